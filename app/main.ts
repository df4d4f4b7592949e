// Start-up, top to bottom. The order is binding where a later step uses what an earlier one made;
// steps that wait for the parsed document, the loaded window or a gesture are registered here too.
import {
  buildPiano,
  clearDisplay,
  refreshKeys,
  setDisplay,
  wireKeyboardControls,
} from "../keyboard/keyboard-view.ts";
import { updatePedalUI, wirePedal } from "../keyboard/pedal.ts";
import {
  applyColourVars,
  DEFAULT_LOCAL_COLOUR,
  DEFAULT_REMOTE_COLOUR,
  localColourVars,
} from "../ui/colour.ts";
import { allNotesOff } from "./note-path.ts";
import { bindPorts } from "./ports.ts";

bindPorts({ refreshKeys, setDisplay, clearDisplay, updatePedalUI });

// Colours first: every later region paints with them.
applyColourVars({ ...localColourVars(DEFAULT_LOCAL_COLOUR), "--remote": DEFAULT_REMOTE_COLOUR });

// Pedal graphic and MIDI.
wirePedal();

// Keyboard navigation, "Reset" and the resize rebuild.
wireKeyboardControls(allNotesOff);

// Final set-up: the keyboard itself.
buildPiano();
refreshKeys();
