// The media settings dialog: which camera and microphone a session captures, which output plays
// the app and the peers, a microphone test, and the choices applied at once to what is running.

import { optionalById } from "../base/dom.ts";
import { makeModal } from "../base/modal.ts";
import { showToast } from "../base/toast.ts";
import type { DeviceChoice, MediaChoices } from "../session/media-choices.ts";
import { closeMediaMenu } from "../session/media-menu.ts";
import { trackLabel } from "../session/media-outgoing.ts";
import type { PageMedia } from "../session/media-session.ts";
import type { LiveAudio } from "../sound/live-audio.ts";
import { deviceEntries, devicesNote, freshChoices, splitDevices } from "./media-settings-devices.ts";
import { stopMicTest, testSelectedMicrophone } from "./media-settings-mic-test.ts";

const SELECTS: Record<DeviceChoice, string> = { cam: "cam-select", mic: "mic-select", spk: "spk-select" };

const dialog = () => optionalById("media-settings-modal");
const select = (kind: DeviceChoice) => optionalById<HTMLSelectElement>(SELECTS[kind]);

function setNote(text: string): void {
  const note = optionalById("media-settings-note");
  if (note) note.textContent = text;
}

function fill(kind: DeviceChoice, entries: ReturnType<typeof deviceEntries>): void {
  const list = select(kind);
  if (!list) return;
  list.replaceChildren(
    ...entries.map((e) => {
      const option = document.createElement("option");
      option.value = e.value;
      option.textContent = e.label;
      option.selected = e.selected;
      return option;
    }),
  );
}

/** Opening any microphone and any camera once makes the platform reveal the devices' names. */
async function revealDeviceNames(): Promise<void> {
  // Two separate requests, so that a refused or absent camera does not keep the microphones' names
  // hidden as well.
  for (const constraints of [{ audio: true }, { video: true }]) {
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      // The stream was wanted for the permission alone; stopping its tracks releases the device at
      // once.
      for (const t of stream.getTracks()) t.stop();
    } catch {
      /* a refusal only leaves the names hidden */
    }
  }
}

/** The dialog over the page's media: what it captures now, and its players. */
export interface MediaSettingsDeps extends Pick<PageMedia, "localMedia" | "controls" | "remoteAudioPlayers"> {
  audio: Pick<LiveAudio, "getAC" | "resumeAppAudio" | "applyAppAudioOutput">;
  choices: MediaChoices;
}

export function createMediaSettings({
  localMedia,
  controls,
  remoteAudioPlayers,
  audio,
  choices,
}: MediaSettingsDeps) {
  const { applyAppAudioOutput, resumeAppAudio } = audio;
  const { setMediaChoice } = choices;
  // Read anew at each call, because both a refresh and the apply button change the choices.
  const current = (): Record<DeviceChoice, string> => ({
    cam: choices.chosen("cam"),
    mic: choices.chosen("mic"),
    spk: choices.chosen("spk"),
  });

  async function refreshMediaDevices(askPermissions: boolean): Promise<void> {
    // Has to finish before the devices are listed, since the list carries the names only once
    // access is granted.
    if (askPermissions) await revealDeviceNames();
    let list: MediaDeviceInfo[];
    try {
      list = await navigator.mediaDevices.enumerateDevices();
    } catch {
      // The lists and the choices stay as they were when the devices cannot be listed.
      setNote("Impossible de lister les appareils. Autorisez la caméra/le micro dans le navigateur.");
      return;
    }
    const sets = splitDevices(list);
    const fresh = freshChoices(current(), sets);
    // Only a choice whose device has gone differs here: a camera id missing from the list becomes
    // the empty text and is set again, while valid choices cause no write.
    for (const kind of ["cam", "mic", "spk"] as const)
      if (fresh[kind] !== choices.chosen(kind)) setMediaChoice(kind, fresh[kind]);
    fill("cam", deviceEntries("cam", sets.cameras, fresh.cam));
    fill("mic", deviceEntries("mic", sets.mics, fresh.mic));
    fill("spk", deviceEntries("spk", sets.outputs, fresh.spk));
    if (localMedia.micActive) {
      const label = trackLabel(localMedia.micStream?.getAudioTracks() ?? []);
      const line = optionalById("mic-test-state");
      if (line) line.textContent = `Micro actuellement envoyé : ${label || "entrée sélectionnée"}`;
    }
    setNote(devicesNote(sets));
  }

  // The dialog appears at once and its lists fill in later, as the refresh may be waiting for the
  // user's permission.
  function openMediaSettings(): void {
    closeMediaMenu();
    const d = dialog();
    if (d) d.hidden = false;
    void refreshMediaDevices(true);
  }

  function closeMediaSettings(): void {
    // Ends a running test so that the microphone does not stay open behind a closed dialog.
    stopMicTest();
    const d = dialog();
    if (d) d.hidden = true;
  }

  function testChosenMicrophone(): void {
    // Takes the entry shown in the list, which can differ from the choice in force until it is
    // applied.
    const list = select("mic");
    const option = list?.selectedOptions[0];
    // The default entry names no device.
    const name = option?.value ? (option.textContent ?? "") : "";
    // getAC is handed over uncalled; the test asks for the audio context only after the microphone
    // has opened.
    void testSelectedMicrophone(audio.getAC, list?.value ?? "", name);
  }

  async function applyMediaSettings(): Promise<void> {
    // Called first and not awaited, while the click still counts as a user gesture, which browsers
    // can require before audio may start.
    void resumeAppAudio();
    // All three choices are set before any capture restarts below. A list missing from the page
    // gives the empty text, the system's default.
    for (const kind of ["cam", "mic", "spk"] as const) setMediaChoice(kind, select(kind)?.value ?? "");
    const speaker = choices.chosen("spk");
    // Each refusal is caught on its own player, so one failing output neither rejects the whole
    // group nor stops the steps that follow. Players without setSinkId are passed over.
    await Promise.all(
      remoteAudioPlayers().map((player) =>
        typeof player.setSinkId === "function"
          ? player.setSinkId(speaker).catch(() => showToast("⚠️ Sortie audio indisponible"))
          : undefined,
      ),
    );
    try {
      // The app's own sound is switched separately from the peers' players; a failure shows a
      // message and the microphone and camera are still handled.
      await applyAppAudioOutput(speaker);
    } catch {
      showToast("⚠️ Sortie audio indisponible pour le piano et le métronome");
    }
    // A screen being shared is left as it is.
    if (localMedia.micActive) await controls.enableMic();
    // Only what is already running is started again, so choosing a camera never turns one on.
    if (localMedia.camActive) await controls.enableCam();
    showToast("✓ Sources mises à jour");
    closeMediaSettings();
  }

  /** The dialog's controls and, while it is open, the lists follow devices plugged in or out. */
  function wireMediaSettings(): void {
    const d = dialog();
    if (d) makeModal(d, { initialFocus: () => select("cam"), onEscape: closeMediaSettings });
    d?.addEventListener("click", (e) => {
      // The target is the dialog element itself only when the click lands outside its content;
      // clicks on the controls inside bubble up with another target.
      if (e.target === d) closeMediaSettings();
    });
    optionalById("media-settings-close")?.addEventListener("click", closeMediaSettings);
    optionalById("mic-test-btn")?.addEventListener("click", testChosenMicrophone);
    optionalById("media-refresh-btn")?.addEventListener("click", () => void refreshMediaDevices(true));
    optionalById("media-apply-btn")?.addEventListener("click", () => void applyMediaSettings());
    // Browsers leave mediaDevices undefined on pages not served securely, and the optional calls
    // let the rest of the wiring stand there.
    navigator.mediaDevices?.addEventListener?.("devicechange", () => {
      // Passing false lists the devices without opening any, so plugging one in brings up no
      // permission prompt. A hidden dialog is skipped, as opening it refreshes the lists anyway.
      if (d && !d.hidden) void refreshMediaDevices(false);
    });
  }

  return { openMediaSettings, wireMediaSettings };
}
