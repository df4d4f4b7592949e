// The replay bar: play and pause, the position, the speed, who is heard, and the piano roll that
// follows the playhead, zooms, and seeks where it is clicked or by the arrow keys.

import { byId, make } from "../base/dom.ts";
import { DEFAULT_SPAN, follow, type Roll, type RollView, rollOf, timeAt, zoomed } from "./piano-roll.ts";
import { type Replay, SPEEDS } from "./replay.ts";
import { drawRoll } from "./roll-view.ts";
import { clockText, type Take } from "./take.ts";
import { RECORD_TEXTS } from "./take-text.ts";

/**
 * In seconds of the take, for one press of the left or right arrow.
 */
const SEEK_STEP = 5;

export interface ReplayBarDeps {
  replay: Replay;
  /** Builds the audio graph on the first use. */
  initAudio(): void;
}

export interface ReplayBar {
  wire(): void;
  /** Shows the take and plays it from the start. */
  open(take: Take): void;
  close(): void;
  showing(id: string): boolean;
  /** The replay moved, started or stopped. */
  changed(): void;
}

export function createReplayBar({ replay, initAudio }: ReplayBarDeps): ReplayBar {
  // The pending animation frame, kept so that animate() can cancel it before asking for another.
  let frame = 0;
  let roll: Roll = { notes: [], pedals: [] };
  // Kept from one take to the next: open() resets the scroll but not the zoom.
  let span = DEFAULT_SPAN;
  let scroll = 0;

  // Measured afresh at each call, so a resized canvas is followed. A canvas without layout, as in
  // a hidden bar, measures 0 and gets the fallback size.
  const rollView = (): RollView => {
    const canvas = byId<HTMLCanvasElement>("piano-roll");
    return { width: canvas.clientWidth || 800, height: canvas.clientHeight || 160, span, start: scroll };
  };

  function draw(): void {
    const take = replay.take();
    if (!take) return;
    const at = replay.position();
    const view = rollView();
    // The new scroll is stored, not just drawn, because a click is turned into a time through the
    // same value. The view was built before this, so its start is replaced below.
    scroll = follow(view, at, take.duration);
    drawRoll(byId("piano-roll"), take, roll, { ...view, start: scroll }, at);
    const seek = byId<HTMLInputElement>("replay-seek");
    seek.value = String(at);
    seek.setAttribute("aria-valuetext", clockText(at));
    byId("replay-time").textContent = `${clockText(at)} / ${clockText(take.duration)}`;
  }

  // Cancelling first keeps a single loop running when changed() calls this during playback. It
  // draws once even when paused, so a seek shows, and the loop ends by itself once playing stops.
  function animate(): void {
    cancelAnimationFrame(frame);
    draw();
    if (replay.playing()) frame = requestAnimationFrame(animate);
  }

  function renderParts(take: Take): void {
    byId("replay-parts").replaceChildren(
      ...take.participants.map((who, p) => {
        const b = make("button", "replay-part");
        b.type = "button";
        b.style.setProperty("--part", who.colour);
        b.dataset.part = String(p);
        b.title = `Couper ou rétablir ${who.name}`;
        b.append(make("span", "replay-part-dot"), who.name);
        // Pressed means heard, the opposite of muted. A click only tells the replay; changed()
        // brings the attribute up to date.
        b.setAttribute("aria-pressed", String(!replay.muted(p)));
        b.addEventListener("click", () => replay.setMuted(p, !replay.muted(p)));
        return b;
      }),
    );
  }

  // The target is not clamped here: the left arrow at 3 s asks for -2.
  const seekBy = (seconds: number) => replay.seek(replay.position() + seconds);

  return {
    wire() {
      const speed = byId<HTMLSelectElement>("replay-speed");
      speed.replaceChildren(
        ...SPEEDS.map((s) => {
          const option = make("option", "", `${Math.round(s * 100)} %`);
          option.value = String(s);
          option.selected = s === 1;
          return option;
        }),
      );
      speed.addEventListener("change", () => replay.setSpeed(Number(speed.value)));
      byId("replay-toggle").addEventListener("click", () => {
        // Comes before play() and inside the click, as browsers let audio start only after a user
        // gesture.
        initAudio();
        if (replay.playing()) replay.pause();
        else replay.play();
      });
      const seek = byId<HTMLInputElement>("replay-seek");
      seek.addEventListener("input", () => replay.seek(Number(seek.value)));
      // The arrow function keeps the `this` of wire(), so wire() must be called on the bar itself,
      // not detached from it.
      byId("replay-close").addEventListener("click", () => this.close());
      for (const [id, step] of [
        ["roll-zoom-in", -1],
        ["roll-zoom-out", 1],
      ] as const) {
        byId(id).addEventListener("click", () => {
          span = zoomed(span, step);
          // While paused no loop is running, so the new zoom would not show without this draw.
          draw();
        });
      }
      const canvas = byId<HTMLCanvasElement>("piano-roll");
      canvas.addEventListener("click", (e) => {
        replay.seek(timeAt(rollView(), e.clientX - canvas.getBoundingClientRect().left));
      });
      canvas.addEventListener("keydown", (e) => {
        if (e.key === "ArrowLeft") seekBy(-SEEK_STEP);
        else if (e.key === "ArrowRight") seekBy(SEEK_STEP);
        else if (e.key === "Home") replay.seek(0);
        else return;
        // Reached only by the keys handled above, which would otherwise scroll the page too; other
        // keys keep their usual effect.
        e.preventDefault();
      });
    },
    open(take) {
      replay.load(take);
      roll = rollOf(take);
      scroll = 0;
      byId("replay-title").textContent = take.name;
      // Set before playback draws, as a range input clamps its value to its max and the thumb
      // would stop short in a longer take.
      byId<HTMLInputElement>("replay-seek").max = String(take.duration);
      renderParts(take);
      // Must come before the focus below, since a hidden element cannot take it.
      byId("replay-bar").hidden = false;
      initAudio();
      replay.play();
      byId("replay-toggle").focus();
    },
    close() {
      replay.close();
      byId("replay-bar").hidden = true;
    },
    showing: (id) => replay.take()?.id === id,
    // Reads every control back from the replay, so the buttons need no state of their own, then
    // restarts the drawing loop.
    changed() {
      if (!replay.take()) return;
      const toggle = byId("replay-toggle");
      toggle.textContent = replay.playing() ? "⏸" : "▶";
      toggle.setAttribute("aria-label", replay.playing() ? RECORD_TEXTS.pauseLabel : RECORD_TEXTS.playLabel);
      for (const b of byId("replay-parts").querySelectorAll<HTMLElement>(".replay-part")) {
        b.setAttribute("aria-pressed", String(!replay.muted(Number(b.dataset.part))));
      }
      byId<HTMLSelectElement>("replay-speed").value = String(replay.speed());
      animate();
    },
  };
}
