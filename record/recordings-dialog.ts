// The recordings dialog: the takes of the account with their date, length and players, a name to
// edit, replay, MIDI download and deletion with confirmation, and the import of MIDI files.

import { byId, make } from "../base/dom.ts";
import { makeModal } from "../base/modal.ts";
import { midiFileName, takeToMidi } from "./midi-export.ts";
import { fileToTake } from "./midi-import.ts";
import { NAME_MAX, type Recordings } from "./recordings.ts";
import type { ReplayBar } from "./replay-bar.ts";
import type { Take, TakeSummary } from "./take.ts";
import { RECORD_TEXTS, takeSummary } from "./take-text.ts";

export interface RecordingsDialogDeps {
  recordings: Recordings;
  replayBar: Pick<ReplayBar, "open" | "close" | "showing">;
  toast(text: string): void;
  newId(): string;
  now(): number;
}

export interface RecordingsDialog {
  wire(): void;
  /** The "🎞 Enregistrements" entry: the list with the focus on its close button. */
  open(): void;
  /** The account's list read afresh, at first and whenever the signed-in account changes. */
  reload(): Promise<void>;
  /** A take the store refused: the message, and its download offered at once. */
  offerDownload(take: Take, error: string): void;
}

/**
 * Saves the take as a MIDI file by clicking a temporary link, which is in the document just for
 * the click.
 */
function download(take: Take): void {
  const url = URL.createObjectURL(new Blob([takeToMidi(take)], { type: "audio/midi" }));
  const link = make("a");
  link.href = url;
  link.download = midiFileName(take);
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click returns, so the URL is kept for ten
  // seconds before its memory is given up.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function createRecordingsDialog(deps: RecordingsDialogDeps): RecordingsDialog {
  const { recordings, replayBar } = deps;
  const closeButton = () => byId("recordings-close");
  /** What takes the focus when the dialog shows: its close button unless a row asks for it. */
  let focusOnOpen: () => HTMLElement | null = closeButton;

  const modal = () => byId("recordings-modal");
  const showError = (text: string | null) => {
    byId("rec-error").textContent = text ?? "";
  };

  /** The whole take for a row's action, or the message why it cannot be had. */
  async function withTake(id: string, act: (take: Take) => void): Promise<void> {
    const take = await recordings.take(id);
    if (typeof take === "string") showError(take);
    else act(take);
  }

  function row(take: TakeSummary, unsaved: boolean): HTMLElement {
    const item = make("li", "rec-item");
    item.dataset.id = take.id;
    const name = make("input", "rec-name");
    name.value = take.name;
    name.maxLength = NAME_MAX;
    name.setAttribute("aria-label", RECORD_TEXTS.nameLabel);
    name.addEventListener("change", async () => {
      showError(await recordings.rename(take.id, name.value));
      name.value = take.name;
    });
    name.addEventListener("keydown", (e) => {
      if (e.key === "Enter") name.blur();
    });
    const actions = make("span", "rec-actions");
    const button = (className: string, text: string, onClick: () => unknown) => {
      const b = make("button", className, text);
      b.type = "button";
      b.setAttribute("aria-label", `${text} : ${take.name}`);
      b.addEventListener("click", onClick);
      actions.append(b);
    };
    button("rec-play", RECORD_TEXTS.play, () =>
      withTake(take.id, (whole) => {
        close();
        replayBar.open(whole);
      }),
    );
    button("rec-export", RECORD_TEXTS.download, () => withTake(take.id, download));
    button("rec-delete", RECORD_TEXTS.remove, async () => {
      if (!window.confirm(RECORD_TEXTS.confirmRemove(take.name))) return;
      if (replayBar.showing(take.id)) replayBar.close();
      showError(await recordings.remove(take.id));
      render();
      closeButton().focus();
    });
    const meta = make("span", "rec-meta", takeSummary(take));
    if (take.recovered) meta.append(" · ", make("span", "rec-recovered", RECORD_TEXTS.recovered));
    if (unsaved) meta.append(" · ", make("span", "rec-unsaved", RECORD_TEXTS.unsaved));
    item.append(name, actions, meta);
    return item;
  }

  function render(): void {
    byId("rec-list").replaceChildren(...recordings.entries().map((e) => row(e.summary, e.unsaved !== null)));
  }

  function open(focus: () => HTMLElement | null = closeButton): void {
    focusOnOpen = focus;
    render();
    modal().hidden = false;
  }

  function close(): void {
    modal().hidden = true;
  }

  async function importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = "";
    if (!file) return;
    const take = await fileToTake(file, deps.newId(), deps.now());
    if (typeof take === "string") showError(take);
    else {
      showError(await recordings.add(take));
      deps.toast(RECORD_TEXTS.imported);
    }
    render();
  }

  return {
    wire() {
      makeModal(modal(), { initialFocus: () => focusOnOpen(), onEscape: close });
      closeButton().addEventListener("click", close);
      modal().addEventListener("click", (e) => {
        if (e.target === modal()) close();
      });
      const file = byId<HTMLInputElement>("rec-import-file");
      file.addEventListener("change", () => void importFile(file));
    },
    open: () => open(),
    async reload() {
      showError(await recordings.load());
      if (!modal().hidden) render();
    },
    offerDownload(take, error) {
      showError(error);
      open(() => byId("rec-list").querySelector<HTMLElement>(`[data-id="${take.id}"] .rec-export`));
    },
  };
}
