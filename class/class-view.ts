// The class's part of the collaboration panel as the class goes: its status, its invitation, the
// teacher's badges of the students with their three commands, a student's floor line, and one tile
// per feed taken.

import { optionalById } from "../base/dom.ts";
import type { ClassStatus, ClassView, StudentBadge } from "./class-live.ts";
import type { ClassRole } from "./class-policy.ts";

/** What a teacher's badge of a student commands. */
export interface BadgeCommands {
  giveFloor(feed: string): void;
  toggleMute(feed: string): void;
  toggleHidden(feed: string): void;
}

function button(cls: string, text: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  // Without this, a button inside a form would submit it on click.
  b.type = "button";
  b.className = cls;
  b.textContent = text;
  b.title = title;
  b.addEventListener("click", onClick);
  return b;
}

/**
 * `commands` is called at each click, not while the badges are built, so a click reaches the
 * commands current at that moment. Page elements are looked up again on each call, and a missing
 * one skips its part of the update.
 */
export function createClassView(commands: () => BadgeCommands): ClassView {
  // One video per feed, kept between calls: `media` adds and removes entries, `hideMedia` only
  // reads them.
  const tiles = new Map<string, HTMLVideoElement>();

  // Reuses the feed's tile or makes it on first need, and shows the area again in case the last
  // tile's removal had hidden it. Without the area it returns null and records nothing, so a later
  // call can still create the tile.
  function tileOf(feed: string): HTMLVideoElement | null {
    const area = optionalById("class-videos");
    if (!area) return null;
    let video = tiles.get(feed);
    if (!video) {
      video = document.createElement("video");
      video.autoplay = true;
      video.playsInline = true;
      video.dataset.feed = feed;
      video.className = "class-tile";
      tiles.set(feed, video);
      area.append(video);
    }
    area.hidden = false;
    return video;
  }

  return {
    status(state: ClassStatus, text: string) {
      const line = optionalById("class-status");
      if (!line) return;
      line.textContent = text;
      line.dataset.state = state;
    },
    inClass(role: ClassRole | null) {
      const box = optionalById("class-box");
      if (box) {
        box.hidden = false;
        box.dataset.role = role ?? "";
      }
      const leave = optionalById("btn-class-leave");
      if (leave) leave.hidden = role === null;
      const join = optionalById("btn-class-join");
      // Joining hides this button; a null role leaves its visibility as it was.
      if (join && role !== null) join.hidden = true;
    },
    showLink(link: string | null) {
      const field = optionalById<HTMLInputElement>("class-link");
      const box = optionalById("class-link-box");
      if (field) field.value = link ?? "";
      if (box) box.hidden = link === null;
    },
    // Null hides the area, while an empty list leaves it visible with no badges. Each call
    // rebuilds the whole list, so a badge shows the state passed in, and a command's effect
    // appears only at the next call.
    badges(list: readonly StudentBadge[] | null) {
      const area = optionalById("class-students");
      if (!area) return;
      area.hidden = list === null;
      area.replaceChildren(
        ...(list ?? []).map((s) => {
          const badge = document.createElement("div");
          badge.className = "class-student";
          badge.dataset.feed = s.feed;
          badge.dataset.live = s.live ? "1" : "0";
          // Present only when true, unlike `live`, which is written as "1" or "0"; a selector can
          // test for the attribute alone.
          if (s.atPiano) badge.dataset.atPiano = "1";
          badge.style.setProperty("--slot-colour", s.colour);
          const dot = document.createElement("span");
          dot.className = "rb-dot";
          const name = document.createElement("span");
          name.className = "rb-name";
          // Set as text, so markup in a student's name is displayed literally.
          name.textContent = s.name;
          badge.append(
            dot,
            name,
            button(
              "class-floor",
              s.atPiano ? "🎤 Au piano ✓" : "🎤 Au piano",
              "Donner le piano à cet élève : toute la classe l'entend",
              () => commands().giveFloor(s.feed),
            ),
            button(
              "class-mute",
              s.muted ? "🔇" : "🔊",
              s.muted ? "Rendre la parole" : "Couper le micro de cet élève",
              () => commands().toggleMute(s.feed),
            ),
            button(
              "class-hide",
              s.hidden ? "🙈" : "👁",
              s.hidden ? "Afficher cet élève" : "Masquer cet élève",
              () => commands().toggleHidden(s.feed),
            ),
          );
          return badge;
        }),
      );
    },
    floor(text: string | null, live: boolean) {
      const line = optionalById("class-floor");
      if (!line) return;
      line.hidden = text === null;
      line.textContent = text ?? "";
      line.dataset.live = live ? "1" : "0";
    },
    // A null stream removes the feed's tile; otherwise the tile is made or reused and given the
    // stream. Repeated calls for one feed are expected, since its tracks can change.
    media(feed: string, stream: MediaStream | null, hidden: boolean) {
      if (stream === null) {
        const video = tiles.get(feed);
        video?.remove();
        if (video) video.srcObject = null;
        // Must come before the size is read: removing the last tile takes it from 1 to 0, which
        // hides the area.
        tiles.delete(feed);
        const area = optionalById("class-videos");
        if (area && tiles.size === 0) area.hidden = true;
        return;
      }
      const video = tileOf(feed);
      if (!video) return;
      // Assigning `srcObject` restarts loading even for the same stream, so a repeated call with
      // it leaves the playing video alone.
      if (video.srcObject !== stream) video.srcObject = stream;
      video.hidden = hidden;
      // The browser may refuse autoplay; catching that avoids an unhandled rejection.
      void video.play().catch(() => {});
    },
    // Never creates a tile: for a feed without one the call does nothing and the choice is not
    // remembered, so `media` must be given it again.
    hideMedia(feed: string, hidden: boolean) {
      const video = tiles.get(feed);
      if (video) video.hidden = hidden;
    },
  };
}
