// The collaboration panel: status line, badges, invite link and join box. Names from peers are
// only ever put in the page as text.

import { optionalById } from "../base/dom.ts";
import type { KeyMarks } from "./key-marks.ts";
import type { SessionPanelView } from "./peer-session.ts";
import type { SessionState } from "./session-state.ts";

const FLOOD_HINT = "Trop de messages : une partie est ignorée";

export type PeerStatus = "waiting" | "connected" | "error" | "none";

const STATUS_TEXT: Record<PeerStatus, string> = {
  waiting: "En attente…",
  connected: "Connecté",
  error: "Erreur",
  none: "Non connecté",
};

function setPeerStatus(state: PeerStatus, text = STATUS_TEXT[state]): void {
  const dot = optionalById("peer-dot");
  if (dot) dot.className = `peer-dot ${state}`;
  const label = optionalById("peer-lbl");
  if (label) label.textContent = text;
  // The stage watches this mark to switch to its in-session arrangement.
  const panel = optionalById("collab-panel");
  if (panel) panel.dataset.peerState = state;
}

export function showElement(id: string, on: boolean): void {
  const el = optionalById(id);
  if (el) el.hidden = !on;
}

function span(className: string, text = ""): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  el.textContent = text;
  return el;
}

function pedalMark(hint: string): HTMLSpanElement {
  const mark = span("rb-pedal", "🦶");
  mark.title = hint;
  mark.hidden = true;
  return mark;
}

function eyeLook(button: HTMLElement, visible: boolean): void {
  button.textContent = visible ? "👁" : "🙈";
  button.title = visible ? "Masquer cet invité" : "Afficher cet invité";
}

/** Guest side: the host's badge, when "assigned" arrives. */
function showHostBadge(name: string): void {
  const area = optionalById("remote-badge");
  if (!area) return;
  const badge = document.createElement("div");
  badge.className = "host-badge";
  badge.dataset.slot = "0";
  const latency = span("rb-latency");
  latency.id = "latency-badge";
  badge.append(span("rb-dot"), span("rb-name", name), latency, pedalMark("Sustain hôte"));
  area.replaceChildren(badge);
  area.hidden = false;
}

/** Writes the link to the clipboard, or failing that copies it from an off-screen field. */
export async function copySessionInviteLink(link: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(link);
    return true;
  } catch {
    const field = document.createElement("textarea");
    field.value = link;
    field.readOnly = true;
    field.style.cssText = "position:fixed;left:-9999px;top:0;opacity:0";
    document.body.append(field);
    try {
      field.select();
      return document.execCommand("copy");
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

/** Copies the invitation link a field shows, and says in a toast whether it could. */
export async function copyShownLink(fieldId: string, toast: (text: string) => void): Promise<void> {
  const link = optionalById<HTMLInputElement>(fieldId)?.value ?? "";
  toast(
    (await copySessionInviteLink(link)) ? "✓ Lien copié !" : "Copie impossible — sélectionne le lien affiché",
  );
}

function highlightRole(id: "btn-host" | "btn-join" | null): void {
  for (const b of ["btn-host", "btn-join"]) optionalById(b)?.classList.toggle("active", b === id);
}

export interface SessionPanelDeps {
  state: Readonly<Pick<SessionState, "role" | "slots">>;
  keyMarks: Pick<KeyMarks, "visible" | "stripSlot">;
  toast(text: string): void;
}

/** The panel as the hosting and joining logic's view. */
export function createSessionPanelView({ state, keyMarks, toast }: SessionPanelDeps): SessionPanelView {
  /** Hiding is visual only: the guest is still heard. */
  function toggleGuestVisibility(slot: number): void {
    const guest = state.slots[slot];
    const visible = !keyMarks.visible[slot];
    keyMarks.visible[slot] = visible;
    const eye = document.querySelector<HTMLElement>(
      `#remote-badge .guest-badge[data-slot="${slot}"] .rb-eye`,
    );
    if (eye) eyeLook(eye, visible);
    const name = guest?.name ?? `Invité ${slot + 1}`;
    if (visible) toast(`👁 ${name} visible`);
    else {
      keyMarks.stripSlot(slot);
      toast(`🙈 ${name} masqué`);
    }
  }

  /** Rebuilds the host's guest badges; the leave button shows while any slot is taken. */
  function updateGuestSlots(): void {
    const area = optionalById("remote-badge");
    if (!area) return;
    const badges = state.slots.flatMap((guest, slot) => {
      if (!guest) return [];
      const badge = document.createElement("div");
      badge.className = "guest-badge";
      badge.dataset.slot = String(slot);
      badge.style.setProperty("--slot-colour", guest.colour);
      const eye = document.createElement("button");
      eye.type = "button";
      eye.className = "rb-eye";
      eyeLook(eye, keyMarks.visible[slot] ?? true);
      eye.addEventListener("click", () => toggleGuestVisibility(slot));
      const flood = span("rb-flood", "⚠️");
      flood.title = FLOOD_HINT;
      flood.hidden = guest.floodingUntil === 0;
      badge.append(
        span("rb-dot"),
        span("rb-name", guest.name),
        span("rb-latency"),
        pedalMark("Sustain actif"),
        flood,
        eye,
      );
      return [badge];
    });
    area.replaceChildren(...badges);
    area.hidden = badges.length === 0;
    showElement("btn-disc", badges.length > 0);
  }

  /** The badge showing a display slot: a guest's at the host, the host's (0) at a guest. */
  function badgeOf(displaySlot: number): HTMLElement | null {
    const selector = state.role === "host" ? `.guest-badge[data-slot="${displaySlot}"]` : ".host-badge";
    if (state.role !== "host" && displaySlot !== 0) return null;
    return document.querySelector<HTMLElement>(`#remote-badge ${selector}`);
  }

  function updateGuestSustainUI(displaySlot: number, on: boolean): void {
    const mark = badgeOf(displaySlot)?.querySelector<HTMLElement>(".rb-pedal");
    if (mark) mark.hidden = !on;
  }

  /** Host side: a guest sending more than its limits, whose extra frames are dropped. */
  function showFlooding(slot: number, on: boolean): void {
    const mark = badgeOf(slot)?.querySelector<HTMLElement>(".rb-flood");
    if (mark) mark.hidden = !on;
  }

  function showLatency(displaySlot: number, text: string): void {
    const field = badgeOf(displaySlot)?.querySelector<HTMLElement>(".rb-latency");
    if (field) field.textContent = text;
  }

  return {
    setPeerStatus,
    showElement,
    highlightRole,
    showInviteLink: (link) => {
      const field = optionalById<HTMLInputElement>("session-link");
      if (field) field.value = link;
    },
    copyInviteLink: copySessionInviteLink,
    updateGuestSlots,
    updateGuestSustainUI,
    showLatency,
    showHostBadge,
    showFlooding,
  };
}
