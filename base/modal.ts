// Dialogs that hold the page while they are shown: the rest is made inert, so neither Tab nor a
// click reaches it; the dialog takes the focus, Escape does what the dialog says, and the focus
// goes back where it was when the dialog goes. A dialog is modal exactly while it is not `hidden`,
// whoever shows or hides it.

import { documentParsedStepsBegun, whenDocumentParsed } from "./document-parsed.ts";

export interface ModalOptions {
  /** Where the focus goes when the dialog shows. */
  initialFocus: () => HTMLElement | null;
  /** Escape while this dialog is on top; without it Escape leaves the dialog up. */
  onEscape?: () => void;
}

interface Open {
  el: HTMLElement;
  opts: ModalOptions;
  returnTo: Element | null;
}

const shown: Open[] = [];
/** Only what this module made inert is made live again. */
const madeInert = new Set<HTMLElement>();

/** Parts added beside a shown dialog later (the page's own assembly) are held as well. */
const added = new MutationObserver(() => holdPageFor(shown.at(-1)?.el));

/** Everything beside the path from the body to the dialog, announcements excepted. */
function holdPageFor(top: HTMLElement | undefined): void {
  added.disconnect();
  for (const el of madeInert) el.inert = false;
  madeInert.clear();
  if (!top) return;
  for (let node: HTMLElement = top; node.parentElement && node !== document.body; node = node.parentElement) {
    added.observe(node.parentElement, { childList: true });
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.hasAttribute("aria-live")) continue;
      sibling.inert = true;
      madeInert.add(sibling);
    }
  }
}

/** What had the focus, or, once it has been folded away with its region, the button that opens the region. */
function returnTarget(el: Element | null): HTMLElement | null {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest("[inert]")) return null;
  if (el.checkVisibility({ visibilityProperty: true })) return el;
  for (let region = el.parentElement; region; region = region.parentElement) {
    const opener = region.id && document.querySelector(`[aria-controls="${region.id}"]`);
    if (opener) return returnTarget(opener);
  }
  return null;
}

function restoreFocus(entry: Open): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || entry.el.contains(active);
  if (lost) returnTarget(entry.returnTo)?.focus();
}

const dialogs: Open[] = [];

/** Shown: neither the dialog nor anything around it is hidden. */
const isShown = (el: HTMLElement) => el.isConnected && !el.closest("[hidden]");

/** Brings the stack in line with what is shown: what went is taken off from the top, what came is put on. */
function sync(): void {
  for (const entry of [...shown].reverse())
    if (!isShown(entry.el)) {
      shown.splice(shown.indexOf(entry), 1);
      holdPageFor(shown.at(-1)?.el);
      restoreFocus(entry);
    }
  for (const entry of dialogs)
    if (isShown(entry.el) && !shown.includes(entry)) {
      shown.push(entry);
      entry.returnTo = document.activeElement;
      holdPageFor(entry.el);
      giveInitialFocus(entry);
    }
}

/**
 * A dialog shown while the page starts (the sign-in gate) takes the focus with the document-parsed
 * steps, once the page is assembled: focusing sooner would force a style pass over a page about to
 * be rearranged.
 */
function giveInitialFocus(entry: Open): void {
  const focus = () => {
    if (shown.includes(entry)) entry.opts.initialFocus()?.focus();
  };
  if (documentParsedStepsBegun()) focus();
  else whenDocumentParsed(focus);
}

function onKey(e: KeyboardEvent): void {
  const top = shown.at(-1);
  if (e.key !== "Escape" || !top) return;
  // The app's own Escape (menus, drawers) is for the page the dialog holds.
  e.stopImmediatePropagation();
  e.preventDefault();
  top.opts.onEscape?.();
}

let listening = false;

/** Makes `el` a modal dialog whenever it is shown, from now on. */
export function makeModal(el: HTMLElement, opts: ModalOptions): void {
  dialogs.push({ el, opts, returnTo: null });
  // A dialog inside another goes with it: every dialog's change is checked against all.
  new MutationObserver(sync).observe(el, { attributes: true, attributeFilter: ["hidden"] });
  if (!listening) {
    listening = true;
    window.addEventListener("keydown", onKey, true);
  }
  sync();
}

/** Enter in any field of `root` runs `submit`, as in a form. */
export function submitOnEnter(root: HTMLElement, submit: () => void): void {
  root.addEventListener("keydown", (e) => {
    const t = e.target as HTMLElement;
    if (e.key !== "Enter" || e.isComposing || !(t instanceof HTMLInputElement) || t.type === "checkbox")
      return;
    e.preventDefault();
    e.stopPropagation();
    submit();
  });
}
