import { deviceFacts } from "../base/device.ts";
import { byId } from "../base/dom.ts";
import type { NotePath } from "../base/note-path.ts";
import type { HitDrum } from "../sound/drums/hit-drum.ts";
import { decodeMidi } from "./midi-decode.ts";
import { changedStatus, failedStatus, grantedStatus, type MidiStatus } from "./midi-status.ts";

export interface MidiInputDeps {
  notes: NotePath;
  initAudio(): void;
  /** True while MIDI notes play the pads. */
  drumsMode(): boolean;
  /** A pad played from MIDI in drums mode shows in the info row. */
  hitDrum: HitDrum;
}

function showStatus({ dot, label }: MidiStatus): void {
  byId("midi-dot").dataset.state = dot;
  byId("midi-lbl").textContent = label;
}

/**
 * A port that was unplugged can stay in the access map with the state "disconnected", so the map
 * alone doesn't tell what is usable.
 */
function availableInputs(access: MIDIAccess): MIDIInput[] {
  return [...access.inputs.values()].filter((input) => input.state === "connected");
}

/**
 * A port's name may be null in Web MIDI; the id then stands in for it.
 */
const names = (inputs: MIDIInput[]) => inputs.map((input) => input.name ?? input.id);

/** Asks once for MIDI access and keeps following the inputs that come and go. */
export async function connectMidi({ notes, initAudio, drumsMode, hitDrum }: MidiInputDeps): Promise<void> {
  /** Every message of every input comes here. */
  const onMessage = (e: MIDIMessageEvent): void => {
    const action = e.data && decodeMidi(e.data, drumsMode());
    if (!action) return;
    switch (action.kind) {
      case "press":
        notes.pressFromMidi(action.note, action.velocity);
        break;
      case "release":
        notes.releaseFromMidi(action.note);
        break;
      case "sustain":
        initAudio();
        notes.setSustain(action.on);
        break;
      case "drum":
        hitDrum(action.pad, action.velocity);
        break;
    }
  };

  if (typeof navigator.requestMIDIAccess !== "function") {
    showStatus(failedStatus({ kind: "missing" }, deviceFacts()));
    return;
  }
  let access: MIDIAccess;
  try {
    access = await navigator.requestMIDIAccess({ sysex: false });
  } catch (err) {
    console.warn("MIDI : accès impossible", err);
    const error = err instanceof DOMException ? err.name : "";
    showStatus(failedStatus({ kind: "refused", error }, deviceFacts()));
    return;
  }
  const inputs = availableInputs(access);
  for (const input of inputs) input.onmidimessage = onMessage;
  showStatus(grantedStatus(names(inputs)));
  access.addEventListener("statechange", (e) => {
    const port = (e as MIDIConnectionEvent).port;
    if (port?.type !== "input") return;
    // Assigning the handler again is harmless, and a replugged port needs it.
    if (port.state === "connected") (port as MIDIInput).onmidimessage = onMessage;
    showStatus(changedStatus(names(availableInputs(access))));
  });
}
