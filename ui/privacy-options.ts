/*
 * Draws the sharing buttons' pressed state, wires their clicks and keeps a badge with the number
 * of options that are on. One table drives both the wiring and the count, so an option missing
 * from it gets neither. A click goes through the session's setSharingOption, then refreshes the
 * button, the badge and a toast.
 */
import { byId } from "../base/dom.ts";
import { showToast } from "../base/toast.ts";
import type { Sharing } from "../session/sharing.ts";
import type { SharingOption, SharingOptions } from "../session/sharing-options.ts";

/** The option buttons, in the panel's order, with their texts. */
const PRIVACY_OPTIONS: readonly {
  key: SharingOption;
  id: string;
  icon: string;
  label: string;
  desc: string;
  tip: string;
}[] = [
  {
    key: "shareNotes",
    id: "opt-share-notes",
    icon: "🎹",
    label: "Partager mes notes",
    desc: "Les autres voient mes touches",
    tip: "Les autres voient les touches que tu joues",
  },
  {
    key: "shareSustain",
    id: "opt-share-sustain",
    icon: "🦶",
    label: "Partager mon sustain",
    desc: "Pédale visible par les autres",
    tip: "Les autres voient quand j'utilise la pédale",
  },
  {
    key: "shareSound",
    id: "opt-share-sound",
    icon: "🎵",
    label: "Partager mon son",
    desc: "Les autres entendent mes notes",
    tip: "Les autres entendent le son que je joue",
  },
  {
    key: "showGuests",
    id: "opt-show-guests",
    icon: "👁",
    label: "Voir les invités",
    desc: "Afficher leurs touches",
    tip: "Voir les touches jouées par les autres sur le clavier",
  },
  {
    key: "hearGuests",
    id: "opt-hear-guests",
    icon: "🔊",
    label: "Entendre les invités",
    desc: "Son des autres activé",
    tip: "Entendre le son des autres joueurs",
  },
];

export const optionToast = (label: string, on: boolean): string =>
  on ? `✓ ${label} activé` : `🔒 ${label} désactivé`;

/**
 * Counts through the table, not the object's own keys: with shareSound and hearGuests off, three
 * of the five entries remain.
 */
export const countSharingOn = (p: SharingOptions): number => PRIVACY_OPTIONS.filter((o) => p[o.key]).length;

export function updateOptBadge(options: Readonly<SharingOptions>): void {
  const badge = byId("opt-badge");
  const n = countSharingOn(options);
  badge.textContent = String(n);
  badge.classList.toggle("none", n === 0);
}

function setOptionLook(id: string, on: boolean): void {
  const el = byId(id);
  el.classList.toggle("active", on);
  el.setAttribute("aria-pressed", String(on));
}

/**
 * Call once per page: a second call would add a second listener, and one click would then run the
 * toggle twice.
 */
export function buildPrivacyUI({ options, setSharingOption }: Sharing): void {
  for (const o of PRIVACY_OPTIONS) {
    setOptionLook(o.id, options[o.key]);
    byId(o.id).addEventListener("click", () => {
      // Read at click time from the shared options object, so a change made elsewhere since the
      // last click is respected.
      const on = !options[o.key];
      setSharingOption(o.key, on);
      setOptionLook(o.id, on);
      // Has to follow setSharingOption, since the count is taken from the options as they stand
      // after the change.
      updateOptBadge(options);
      showToast(optionToast(o.label, on));
    });
  }
}
