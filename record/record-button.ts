// The record button of the console and of the menu: starts and stops a take, shows the mark and
// the time elapsed, and hands the finished take to the recordings list.

import { byId } from "../base/dom.ts";
import type { Checkpoints } from "./checkpoints.ts";
import type { Recorder } from "./recorder.ts";
import type { Recordings } from "./recordings.ts";
import type { RecordingsDialog } from "./recordings-dialog.ts";
import { clockText, isPlayerEvent } from "./take.ts";
import { RECORD_TEXTS } from "./take-text.ts";

const ELAPSED_MS = 250;

export interface RecordButtonDeps {
  recorder: Recorder;
  checkpoints: Checkpoints;
  recordings: Recordings;
  dialog: Pick<RecordingsDialog, "offerDownload">;
  /** Builds the audio graph, so the take starts on a running clock. */
  initAudio(): void;
  toast(text: string): void;
}

export function createRecordButton(deps: RecordButtonDeps) {
  const { recorder, checkpoints, recordings, dialog, initAudio, toast } = deps;
  let elapsedTimer: ReturnType<typeof setInterval> | undefined;

  const showElapsed = () => {
    byId("rec-elapsed").textContent = clockText(recorder.elapsed());
  };

  function show(on: boolean): void {
    const button = byId("btn-record");
    button.textContent = on ? RECORD_TEXTS.stop : RECORD_TEXTS.start;
    button.setAttribute("aria-pressed", String(on));
    byId("menu-record").textContent = button.textContent;
    byId("rec-status").hidden = !on;
    showElapsed();
  }

  async function toggle(): Promise<void> {
    if (!recorder.recording()) {
      initAudio();
      recorder.start();
      checkpoints.begin();
      elapsedTimer = setInterval(showElapsed, ELAPSED_MS);
      show(true);
      toast(RECORD_TEXTS.started);
      return;
    }
    clearInterval(elapsedTimer);
    const take = recorder.stop();
    // Held until the whole take is in the list: no other page recovers its draft meanwhile.
    const release = checkpoints.end();
    show(false);
    if (!take?.events.some(isPlayerEvent)) {
      release();
      return toast(RECORD_TEXTS.nothing);
    }
    const error = await recordings.add(take);
    release();
    if (!error) return toast(RECORD_TEXTS.kept);
    // The take stays in the list for this page.
    toast(error);
    dialog.offerDownload(take, error);
  }

  return {
    wire() {
      for (const id of ["btn-record", "menu-record"]) byId(id).addEventListener("click", () => void toggle());
      // The last seconds before the page goes away, or may be killed in the background.
      window.addEventListener("pagehide", () => {
        recorder.settle();
        void checkpoints.flush(true);
      });
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState !== "hidden") return;
        recorder.settle();
        void checkpoints.flush();
      });
      show(false);
    },
  };
}
