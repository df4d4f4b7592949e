// Builds the top bar, the stage, the console, the two drawers and the scrim, and moves the page's own
// regions into them: the same elements with their state and handlers, never copies. Every move is
// recorded so that a failure puts each region back where it was.

import { byId, optionalById } from "../base/dom.ts";
import { CONSOLE_ID } from "./shell-console.ts";
import {
  COMPACT_BUTTON,
  canFullscreen,
  closeDrawers,
  DRAWER_BUTTONS,
  drawer,
  returnFocusToDrawerButton,
  SIZE_BUTTON_PREFIX,
  type StageControls,
  toggleDrawerFromButton,
  toggleFullscreen,
} from "./shell-controls.ts";
import { MENU_BUTTON_ID, MENU_ID } from "./shell-menu.ts";
import type { DrawerSide, StageSize } from "./shell-rules.ts";

/**
 * Also the id shellBuilt looks for, so the bar's presence stands for the whole shell.
 */
export const TOP_BAR_ID = "ov-topbar";

interface Props {
  id?: string;
  className?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
}

/**
 * Empty or absent properties are skipped, and null children are passed over, so callers can hand
 * in an optional part directly.
 */
function h(tag: string, props: Props = {}, ...children: (Node | null)[]): HTMLElement {
  const el = document.createElement(tag);
  if (props.id) el.id = props.id;
  if (props.className) el.className = props.className;
  if (props.text) el.textContent = props.text;
  if (props.title) el.title = props.title;
  for (const [name, value] of Object.entries(props.attrs ?? {})) el.setAttribute(name, value);
  for (const child of children) if (child) el.append(child);
  return el;
}

function button(props: Props, onClick: () => void): HTMLElement {
  // The type comes first so that the caller's attributes are added to it, or may override it;
  // without it, a button inside a form would submit that form.
  const b = h("button", { ...props, attrs: { type: "button", ...props.attrs } });
  b.addEventListener("click", onClick);
  return b;
}

/**
 * Where a region stood before its move; a null next means it was its parent's last child.
 */
interface Move {
  el: HTMLElement;
  parent: Node;
  next: Node | null;
}

/** Moves regions and remembers where each came from. */
class Mover {
  private readonly moves: Move[] = [];

  move(el: HTMLElement | null, into: HTMLElement): HTMLElement | null {
    if (!el) return null;
    // Parent and neighbour are read before the append, which changes both. An element without a
    // parent has no place to return to and is not recorded.
    if (el.parentNode) this.moves.push({ el, parent: el.parentNode, next: el.nextSibling });
    into.append(el);
    return el;
  }

  required(id: string, into: HTMLElement): HTMLElement {
    return this.move(byId(id), into)!;
  }

  optional(id: string, into: HTMLElement): HTMLElement | null {
    return this.move(optionalById(id), into);
  }

  /** Last moved first, so every region finds its old neighbour in place. */
  undo(): void {
    // Take siblings A, B, C with A moved first, then B. Going backwards, B returns before C, then
    // A before B. Going forwards, A would not find B under the parent and would land after C.
    for (const { el, parent, next } of this.moves.reverse()) {
      // insertBefore throws when the reference node is not a child of the parent, so a neighbour
      // that has gone elsewhere is replaced by null, which puts the region at the end.
      parent.insertBefore(el, next && next.parentNode === parent ? next : null);
    }
    // Emptied so that a second undo moves nothing.
    this.moves.length = 0;
  }
}

const sectionLabel = (text: string) => h("div", { className: "ov-menu-label", text });
const separator = () => h("hr", { className: "ov-menu-sep" });

/**
 * Regions and labels are appended as the lines run, so the order of the statements is the order in
 * the menu. A missing optional entry is skipped, but its section label stays.
 */
function buildTopBar(m: Mover): HTMLElement {
  const brand = h("div", { className: "ov-brand" });
  m.required("app-header", brand);
  m.required("midi-bar", brand);
  const pill = h(
    "div",
    { id: "ov-live-pill", className: "ov-live-pill", attrs: { role: "status" } },
    h("span", { className: "ov-live-dot", attrs: { "aria-hidden": "true" } }),
    h("span", { text: "En session" }),
  );
  // Made without a click handler: wireMenu finds it by its id and adds one, and setMenuOpen keeps
  // aria-expanded in step with the panel.
  const menuButton = h(
    "button",
    {
      id: MENU_BUTTON_ID,
      className: "ov-menu-btn",
      attrs: {
        type: "button",
        "aria-haspopup": "true",
        "aria-expanded": "false",
        "aria-controls": "ov-menu-panel",
      },
    },
    h("span", { text: "Menu" }),
    h("span", { className: "ov-menu-dots", text: "⋯", attrs: { "aria-hidden": "true" } }),
  );
  const panel = h("div", { id: "ov-menu-panel", className: "ov-menu-panel" });
  panel.append(sectionLabel("Réglages"));
  m.required("dd-options", panel);
  m.required("dd-colours", panel);
  panel.append(sectionLabel("Disposition"));
  m.optional("layout-bar", panel);
  panel.append(separator(), sectionLabel("Exercices"));
  m.optional("btn-train", panel)?.classList.add("ov-menu-row");
  panel.append(separator(), sectionLabel("Enregistrement"));
  for (const id of ["menu-record", "btn-recordings"]) m.optional(id, panel)?.classList.add("ov-menu-row");
  panel.append(separator(), sectionLabel("Compte"));
  for (const id of [
    "btn-login",
    "link-download",
    "btn-help",
    "btn-logout",
    "btn-delete-account",
    "account-offline",
    "link-privacy",
  ]) {
    m.optional(id, panel)?.classList.add("ov-menu-row");
  }
  const menu = h("div", { id: MENU_ID, className: "ov-menu" }, menuButton, panel);
  return h(
    "header",
    { id: TOP_BAR_ID, className: "ov-topbar" },
    brand,
    h("div", { className: "ov-topbar-right" }, pill, menu),
  );
}

const SIZE_LABELS: [StageSize, string][] = [
  ["s", "Réduite"],
  ["m", "Normale"],
  ["l", "Grande"],
];

/**
 * Fills the stage from top to bottom: the head with the session panel and the size buttons, then
 * the video strip, the replay bar and the idle message.
 */
function buildStage(m: Mover, stageControls: StageControls): HTMLElement {
  const stage = h("main", { id: "ov-stage", className: "ov-stage" });
  const head = h("div", { className: "ov-stage-head" });
  stage.append(head);
  m.required("collab-panel", head);
  m.optional("video-strip", stage);
  m.optional("replay-bar", stage);
  stage.append(
    h(
      "div",
      { id: "ov-idle", className: "ov-idle" },
      h("div", { className: "ov-idle-mark", text: "88", attrs: { "aria-hidden": "true" } }),
      h("p", {
        className: "ov-idle-text",
        text: "Créez une session pour partager votre écran ou votre caméra. Le clavier reste sous vos mains en permanence.",
      }),
    ),
  );
  const size = h(
    "div",
    { id: "ov-size", className: "ov-size", attrs: { role: "group", "aria-label": "Taille de la vidéo" } },
    h("span", { className: "ov-size-label", text: "Taille de la vidéo" }),
  );
  for (const [s, label] of SIZE_LABELS) {
    size.append(
      button(
        {
          id: SIZE_BUTTON_PREFIX + s,
          className: "ov-size-btn",
          text: label,
          attrs: { "aria-pressed": "false" },
        },
        () => stageControls.setStage(s),
      ),
    );
  }
  const fullscreen = button(
    {
      id: "ov-fullscreen",
      className: "ov-size-btn ov-fullscreen",
      text: "⤢ Plein écran",
      title: "Plein écran (le clavier reste visible) — double-cliquez une vidéo pour l'afficher seule",
    },
    toggleFullscreen,
  );
  // Hidden instead of left out when the page cannot put an element in full screen.
  fullscreen.hidden = !canFullscreen();
  size.append(fullscreen);
  head.append(size);
  return stage;
}

/**
 * The id is the one the drawer buttons name in aria-controls and the shell's controls look up. A
 * tabindex of -1 lets toggleDrawerFromButton focus the drawer itself without adding a stop to the
 * tab order.
 */
function buildDrawer(m: Mover, side: DrawerSide, heading: string, ids: string[]): HTMLElement {
  const body = h("div", { className: "ov-drawer-body" });
  for (const id of ids) m.required(id, body);
  return h(
    "aside",
    {
      id: `ov-drawer-${side}`,
      className: `ov-drawer ${side}`,
      attrs: { "aria-label": heading, tabindex: "-1" },
    },
    h(
      "div",
      { className: "ov-drawer-head" },
      h("h2", { className: "ov-drawer-title", text: heading }),
      button(
        { className: "ov-drawer-close", text: "✕", title: "Fermer", attrs: { "aria-label": "Fermer" } },
        () => {
          // The focus is usually on this button, inside the drawer being closed, so it is handed
          // to the button that opens the drawer.
          drawer(side, false);
          returnFocusToDrawerButton(side);
        },
      ),
    ),
    body,
  );
}

/**
 * Stacks the info strip, the keyboard and the row of actions, in that order. The keyboard's home
 * keeps its id, by which keyboardRoom recognises that the keys sit in the console and sizes them
 * for it.
 */
function buildConsole(m: Mover, stageControls: StageControls): HTMLElement {
  const meters = h("div", { className: "ov-meters" });
  const info = h("div", { className: "ov-info-strip" });
  m.required("chord-bar", info);
  info.append(meters);
  m.required("vu-row", meters);
  m.required("info-row", meters);
  // A function, because an element can stand in only one place: appending one divider again would
  // move it.
  const divider = () => h("span", { className: "ov-divider", attrs: { "aria-hidden": "true" } });
  const actions = h("div", { className: "ov-actions" });
  actions.append(
    button(
      {
        id: DRAWER_BUTTONS.left,
        className: "ov-action",
        text: "🎹 Sons",
        title: "Banques de sons, volumes et effets",
        attrs: { "aria-pressed": "false", "aria-controls": "ov-drawer-left" },
      },
      () => toggleDrawerFromButton("left"),
    ),
    button(
      {
        id: DRAWER_BUTTONS.right,
        className: "ov-action",
        text: "⏱ Métro",
        title: "Métronome",
        attrs: { "aria-pressed": "false", "aria-controls": "ov-drawer-right" },
      },
      () => toggleDrawerFromButton("right"),
    ),
    divider(),
  );
  m.required("key-nav", actions);
  m.required("sustain-pedal", actions);
  actions.append(divider());
  m.optional("btn-record", actions)?.classList.add("ov-action");
  m.optional("rec-status", actions);
  // toggleCompact is handed over as a bare function, which works because it relies on variables it
  // closes over and not on "this".
  actions.append(
    divider(),
    button(
      {
        id: COMPACT_BUTTON,
        className: "ov-action",
        text: "⌃ Clavier",
        title: "Basculer entre clavier normal et clavier compact",
        attrs: { "aria-pressed": "false" },
      },
      stageControls.toggleCompact,
    ),
  );
  const consoleEl = h("section", {
    id: CONSOLE_ID,
    className: "ov-console",
    attrs: { "aria-label": "Console" },
  });
  consoleEl.append(info);
  m.required("chassis-home", consoleEl).classList.add("ov-keys");
  consoleEl.append(actions);
  return consoleEl;
}

export interface BuiltShell {
  consoleEl: HTMLElement;
  /** Every region back in its place and nothing of the shell left in the page. */
  undo(): void;
}

/** Creates the zones and fills them; when a step fails, undoes what was done and throws. */
export function buildShell(stageControls: StageControls): BuiltShell {
  const m = new Mover();
  // Stays empty until all zones are built, so a failure before that only has regions to put back.
  const made: HTMLElement[] = [];
  const undo = () => {
    // Removing a zone leaves the moved regions inside it, detached from the page; the mover then
    // takes each one out and back to its old parent.
    for (const el of made) el.remove();
    m.undo();
  };
  try {
    const top = buildTopBar(m);
    const stage = buildStage(m, stageControls);
    const left = buildDrawer(m, "left", "Sons & effets", ["engine-panel", "ctrl-bar"]);
    const right = buildDrawer(m, "right", "Métronome", ["metro-bar"]);
    const consoleEl = buildConsole(m, stageControls);
    const scrim = h("div", { id: "ov-scrim", className: "ov-scrim", attrs: { "aria-hidden": "true" } });
    scrim.addEventListener("click", closeDrawers);
    // Recorded before the zones enter the page, so that a failure while inserting them still
    // removes them.
    made.push(top, stage, consoleEl, scrim, left, right);
    // One insertion puts the zones ahead of everything else in the body, in the order of the list.
    document.body.prepend(...made);
    // The same undo goes to the caller, who can still take the shell down if a later start-up step
    // fails.
    return { consoleEl, undo };
  } catch (err) {
    undo();
    throw err;
  }
}

export const shellBuilt = (): boolean => optionalById(TOP_BAR_ID) !== null;
