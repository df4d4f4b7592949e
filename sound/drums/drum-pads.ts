/*
 * Fills the drum panel with one button per kit entry, whose index is the pad number passed to
 * `hit` on a mouse press or touch.
 */
import { byId } from "../../base/dom.ts";
import { DRUM_DEFS } from "./drum-kit.ts";
import type { HitDrum } from "./hit-drum.ts";

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  el.textContent = text;
  return el;
}

export function buildDrumPads(hit: HitDrum): void {
  const panel = byId("drum-panel");
  panel.replaceChildren(
    ...DRUM_DEFS.map((def, pad) => {
      const el = document.createElement("button");
      el.type = "button";
      el.className = "drum-pad";
      el.dataset.pad = String(pad);
      el.append(span("pad-icon", def.icon), span("pad-name", def.name), span("pad-key", `[${def.key}]`));
      el.addEventListener("mousedown", (e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        hit(pad, undefined, el);
      });
      el.addEventListener(
        "touchstart",
        (e) => {
          // Cancelling the touch stops the browser from following it with an emulated mousedown,
          // which would hit the pad twice; this works only because the listener is registered with
          // `passive: false`.
          e.preventDefault();
          hit(pad, undefined, el);
        },
        { passive: false },
      );
      return el;
    }),
  );
}
