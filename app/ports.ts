import type { Message } from "../session/messages.ts";

// The one boundary between the note path and the parts it drives. Each part binds its own
// operations at start-up; until then an operation does nothing, which is also what each
// means when its part is idle (no session, no exercise, no pedal graphic).

export interface AppPorts {
  initAudio(): void;
  startNote(note: number, velocity: number): void;
  stopNote(note: number): void;
  /** Every voice of both layers, local and remote alike. */
  stopAllVoices(): void;
  refreshKeys(): void;
  setDisplay(note: number, velocity: number): void;
  clearDisplay(): void;
  updatePedalUI(on: boolean): void;
  /** A local note message, under the sharing options. */
  sendAllIfShared(msg: Message): void;
  /** Any other message to the session: a host to every guest, a guest to its host. */
  sendAll(msg: Message): void;
  /** Names the sounding chord and hands the notes to the running exercise. */
  updateChordDisplay(): void;
  /** The sounding notes, ascending, for the running exercise. */
  checkTrainingLive(notes: number[]): void;
  /** Opens the training panel (the chord bar's "🎯 Entraînement" button). */
  openTraining(): void;
  /** True while the scales course screen is open. */
  scaleCourseOpen(): boolean;
  scaleCheckNote(note: number): void;
  /** True while the option to hear the other players is on. */
  hearGuests(): boolean;
  /** Redraws the media playback prompt after the audio output started or stopped. */
  updatePlaybackPrompt(): void;
  /** The chosen output device id; empty for the system default. */
  selectedSpkId(): string;
  /** Forgets the chosen output device, also in storage (it can no longer be selected). */
  forgetSpeaker(): void;
}

const nothing = () => {};

export const ports: Readonly<AppPorts> = {
  initAudio: nothing,
  startNote: nothing,
  stopNote: nothing,
  stopAllVoices: nothing,
  refreshKeys: nothing,
  setDisplay: nothing,
  clearDisplay: nothing,
  updatePedalUI: nothing,
  sendAllIfShared: nothing,
  sendAll: nothing,
  updateChordDisplay: nothing,
  checkTrainingLive: nothing,
  openTraining: nothing,
  scaleCourseOpen: () => false,
  scaleCheckNote: nothing,
  hearGuests: () => true,
  updatePlaybackPrompt: nothing,
  selectedSpkId: () => "",
  forgetSpeaker: nothing,
};

export function bindPorts(impl: Partial<AppPorts>): void {
  Object.assign(ports, impl);
}
