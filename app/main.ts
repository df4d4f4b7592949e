// Start-up, top to bottom. The order is binding where a later step uses what an earlier one made;
// steps that wait for the parsed document, the loaded window or a gesture are registered here too.
import { initAccount } from "../account/account-start.ts";
import { updateChordDisplay, wireChordBar } from "../chords/chord-bar.ts";
import {
  buildPiano,
  clearDisplay,
  refreshKeys,
  setDisplay,
  wireKeyboardControls,
} from "../keyboard/keyboard-view.ts";
import { connectMidi } from "../keyboard/midi-input.ts";
import { updatePedalUI, wirePedal } from "../keyboard/pedal.ts";
import { wireMetronome } from "../metronome/metro-bar.ts";
import { buildBeatDots, setBpm } from "../metronome/metronome.ts";
import { retryPlaybackOnGestures, updatePlaybackPrompt } from "../session/media-display-playback.ts";
import { initSessionMedia, refreshMicButton, wireMediaButtons } from "../session/media-session.ts";
import {
  leaveOnPageHide,
  registerJoinLinkDetection,
  sendAll,
  sendAllIfShared,
  wireSessionPanel,
} from "../session/peer-session.ts";
import { startStuckKeySweep } from "../session/remote-display.ts";
import { initAudio, unlockAudioOnce } from "../sound/audio-graph.ts";
import { wireDrumKeys, wireDrumTabs } from "../sound/drums/drum-mode.ts";
import { buildDrumPads } from "../sound/drums/drum-pads.ts";
import { initLayerPanel, loadStartupInstrument } from "../sound/layers-panel.ts";
import { initMasterSliders, startLevelMeters } from "../sound/master-controls.ts";
import { exposeSoundAudit } from "../sound/samples.ts";
import { startNote, stopAllVoices, stopNote } from "../sound/voices.ts";
import { createIviPage, wireIvi } from "../training/courses/ivi-panel.ts";
import { createParcours12Page, wireParcours12 } from "../training/courses/p12-panel.ts";
import {
  createScalesPage,
  scaleCourseOpen,
  scalesHooks,
  wireScales,
} from "../training/courses/scale-panel.ts";
import { openTraining } from "../training/quiz-panel.ts";
import { createTrainerFrame } from "../training/trainer-frame.ts";
import { createLiveCheck, wireTraining } from "../training/training-ui.ts";
import { initColours } from "../ui/colours-ui.ts";
import { applySavedLayout, initDraggablePanels, wireLayoutCommands } from "../ui/layout-panels.ts";
import { openMediaSettings, wireMediaSettings } from "../ui/media-settings.ts";
import { readMediaChoices, selectedSpkId, setMediaChoice } from "../ui/media-settings-choices.ts";
import { initPrivacy, privacy } from "../ui/privacy.ts";
import { buildPrivacyUI, updateOptBadge } from "../ui/privacy-options.ts";
import { initShell } from "../ui/shell.ts";
import { applyStoredTheme } from "../ui/theme.ts";
import { wireToolbar } from "../ui/toolbar.ts";
import { wireInstallOffer } from "../www/offline/install-offer.ts";
import { registerOfflineCacheOnLoad } from "../www/offline/offline-cache.ts";
import { wireTabletHint } from "../www/offline/tablet-hint.ts";
import { allNotesOff } from "./note-path.ts";
import { bindPorts } from "./ports.ts";

// The three courses, the trainer frame that shows them and the live check that hands them the notes.
const parcours12 = createParcours12Page();
const scales = createScalesPage();
const ivi = createIviPage();
const trainer = createTrainerFrame({
  parcours12: parcours12.frameHooks,
  scales: scalesHooks(scales),
  ivi: ivi.frameHooks,
});
const { checkTrainingLive } = createLiveCheck({ parcours12: parcours12.p12Check, ivi: ivi.iviCheck });

bindPorts({ refreshKeys, setDisplay, clearDisplay, updatePedalUI });
bindPorts({ sendAllIfShared, sendAll, hearGuests: () => privacy.hearGuests });
bindPorts({ updateChordDisplay });
bindPorts({ checkTrainingLive, openTraining });
bindPorts({ updatePlaybackPrompt, selectedSpkId, forgetSpeaker: () => setMediaChoice("spk", "") });
bindPorts({ scaleCourseOpen, scaleCheckNote: scales.scaleCheckNote });
bindPorts({
  initAudio,
  startNote: (note, velocity) => startNote(note, velocity, false, "local"),
  stopNote: (note) => stopNote(note, "local"),
  stopAllVoices,
});

// Colours first: every later region paints with them.
initColours();

// Remote key lights idle for more than 8 s go dark: a sweep every 2 s for the life of the page.
startStuckKeySweep();

// Sound diagnostics on the console.
exposeSoundAudit();

// Drum pad keys and the "Drums"/"Clavier" tabs.
wireDrumKeys();
wireDrumTabs();

// The chosen camera, microphone and output, as remembered.
readMediaChoices();

// Leaving the page leaves the session; the session buttons and the copy button; an invite link in
// the address fills the join box once the window has loaded. Then the sharing options, all on.
leaveOnPageHide();
// Every press or key anywhere retries media playback the platform refused.
retryPlaybackOnGestures();
// Live media in the session; the media settings dialog and its device watching; the media menu.
initSessionMedia();
wireMediaSettings();
wireMediaButtons(openMediaSettings);
wireSessionPanel();
registerJoinLinkDetection();
initPrivacy();

// Pedal graphic and MIDI; the status label reads "Initialisation…" until access is answered.
wirePedal();
void connectMidi();

// Master sliders write their start positions into the settings; the meters run from now on.
initMasterSliders();
startLevelMeters();

// Keyboard navigation, "Reset" and the resize rebuild; the toolbar's drop-downs.
wireKeyboardControls(allNotesOff);
wireToolbar();

// Account: the remembered record, the gate on its sign-up tab until a sign-in is restored, the
// account entries, the password-recovery check once the document is parsed; the help centre.
initAccount();

// Metronome: its controls, the lights of a 4-beat bar, the tempo 100 without telling peers.
wireMetronome();
buildBeatDots();
setBpm(100, false);

// Training: the trainer's space bar, the panel's controls and the click on its backdrop.
wireTraining(trainer);
// The three courses' panels.
wireParcours12(parcours12, trainer);
wireScales(scales, trainer);
wireIvi(ivi, trainer);

// The chord bar starts empty.
wireChordBar();
updateChordDisplay();

// Final set-up: the option buttons and their badge, the keyboard and pads, the theme, the layers.
buildPrivacyUI();
updateOptBadge();
buildPiano();
refreshKeys();
buildDrumPads();
refreshMicButton();
// Panel drag handles and the layout commands, then the saved layout.
initDraggablePanels();
wireLayoutCommands();
applySavedLayout();
applyStoredTheme();
initLayerPanel();

// The first gesture wakes the audio; installed before the piano loads so an early click counts.
unlockAudioOnce();
// Layer A's piano loads in the background; this builds the audio graph at once.
void loadStartupInstrument();

// Offline cache, registered when the window has loaded (after the join-link detection); install offers.
registerOfflineCacheOnLoad();
wireInstallOffer();
wireTabletHint();

// The stage-and-console arrangement: its preferences now, its assembly with the document-parsed steps.
initShell();
