// Start-up, top to bottom. The order is binding where a later step uses what an earlier one made;
// steps that wait for the parsed document, the loaded window or a gesture are registered here too.
import {
  buildPiano,
  clearDisplay,
  refreshKeys,
  setDisplay,
  wireKeyboardControls,
} from "../keyboard/keyboard-view.ts";
import { connectMidi } from "../keyboard/midi-input.ts";
import { updatePedalUI, wirePedal } from "../keyboard/pedal.ts";
import { wireDrumKeys, wireDrumTabs } from "../sound/drums/drum-mode.ts";
import { buildDrumPads } from "../sound/drums/drum-pads.ts";
import { initColours } from "../ui/colours-ui.ts";
import { applyStoredTheme } from "../ui/theme.ts";
import { wireToolbar } from "../ui/toolbar.ts";
import { allNotesOff } from "./note-path.ts";
import { bindPorts } from "./ports.ts";

bindPorts({ refreshKeys, setDisplay, clearDisplay, updatePedalUI });

// Colours first: every later region paints with them.
initColours();

// Drum pad keys and the "Drums"/"Clavier" tabs.
wireDrumKeys();
wireDrumTabs();

// Pedal graphic and MIDI; the status label reads "Initialisation…" until access is answered.
wirePedal();
void connectMidi();

// Keyboard navigation, "Reset" and the resize rebuild; the toolbar's drop-downs.
wireKeyboardControls(allNotesOff);
wireToolbar();

// Final set-up.
buildPiano();
refreshKeys();
buildDrumPads();
applyStoredTheme();
