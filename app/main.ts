// Start-up, top to bottom. The order is binding where a later step uses what an earlier one made;
// steps that wait for the parsed document, the loaded window or a gesture are registered here too.
import Peer, { type MediaConnection } from "peerjs";
import { account, accountStorageSuffix, onAccountChange } from "../account/account-record.ts";
import { initAccount, restoreSignIn } from "../account/account-start.ts";
import { onPracticeChange } from "../account/practice-news.ts";
import { getSupabase } from "../account/supabase-client.ts";
import { afterNextPaint, beforeNextFrame, byId, onWindowLoaded, unpackMarkup } from "../base/dom.ts";
import { createFramePainter, createKeyLooks } from "../base/frame-paint.ts";
import { createNotePath } from "../base/note-path.ts";
import { brokerList, settings, turnConfig } from "../base/settings.ts";
import { showToast } from "../base/toast.ts";
import { createChordBar } from "../chords/chord-bar.ts";
import { offerClassJoin, wireClassControls } from "../class/class-controls.ts";
import { classIdFromHash } from "../class/class-ids.ts";
import { hostedClassStore } from "../class/hosted-class.ts";
import { createInfoRow } from "../keyboard/info-row.ts";
import { setKeyRemoteColour } from "../keyboard/key-elements.ts";
import { createKeyboardView } from "../keyboard/keyboard-view.ts";
import { connectMidi } from "../keyboard/midi-input.ts";
import { updatePedalUI, wirePedal } from "../keyboard/pedal.ts";
import { createMetroBarView, wireMetronome } from "../metronome/metro-bar.ts";
import { audioClock, createMetronome, lessonOnAudio } from "../metronome/metronome.ts";
import { audioNow } from "../record/audio-clock.ts";
import { createCheckpoints } from "../record/checkpoints.ts";
import { identityOf, localName, participantOf } from "../record/participants.ts";
import { createRecordButton } from "../record/record-button.ts";
import { createRecorder } from "../record/recorder.ts";
import { createRecordings } from "../record/recordings.ts";
import { withRecorder } from "../record/remote-tap.ts";
import { createReplay, type ReplayVoices } from "../record/replay.ts";
import { createReplayBar } from "../record/replay-bar.ts";
import { createTakeLocks } from "../record/take-lock.ts";
import { createTakeStore } from "../record/take-store.ts";
import { defaultTakeName } from "../record/take-text.ts";
import { returnToAppHome as goHome } from "../session/home-view.ts";
import { pageHostCertificates } from "../session/host-certificate.ts";
import { hostedSessionStore, newBrokerToken } from "../session/hosted-session.ts";
import { createKeyMarks, SWEEP_MS } from "../session/key-marks.ts";
import type { SessionTimers } from "../session/liveness.ts";
import { createMediaPlayback } from "../session/media-display-playback.ts";
import { createSessionMedia } from "../session/media-session.ts";
import { brokerFor, genPeerClientId, genSID, getRtcIceServers } from "../session/peer-config.ts";
import { createPeerSession } from "../session/peer-session.ts";
import { createRemoteSound } from "../session/remote-sound.ts";
import { createSessionPage } from "../session/session-page.ts";
import { createSessionPanelView } from "../session/session-panel.ts";
import { createSessionState, slotColour } from "../session/session-state.ts";
import { createSharing } from "../session/sharing.ts";
import { createPrivacy } from "../session/sharing-options.ts";
import { createDrumMode } from "../sound/drums/drum-mode.ts";
import { buildDrumPads } from "../sound/drums/drum-pads.ts";
import { createDrumHits } from "../sound/drums/hit-drum.ts";
import { createLayerControls } from "../sound/layers.ts";
import { createLayerPanelView, initLayerPanel, loadStartupInstrument } from "../sound/layers-panel.ts";
import { initMasterSliders, startLevelMeters } from "../sound/master-controls.ts";
import { exposeSoundAudit } from "../sound/samples.ts";
import { createProgressSync } from "../training/progress-sync.ts";
import { createColours } from "../ui/colours-ui.ts";
import { createLayoutPanels } from "../ui/layout-panels.ts";
import { createVoiceLook } from "../ui/media-settings-vad.ts";
import { createNoteNaming } from "../ui/note-naming.ts";
import { showNoteNaming, wireNoteNamingOption } from "../ui/note-naming-option.ts";
import { buildPrivacyUI, updateOptBadge } from "../ui/privacy-options.ts";
import { createShell, type Shell } from "../ui/shell.ts";
import { createTheme } from "../ui/theme.ts";
import { wireToolbar } from "../ui/toolbar.ts";
import { wireInstallOffer } from "../www/offline/install-offer.ts";
import { registerOfflineCacheOnLoad } from "../www/offline/offline-cache.ts";
import { wireTabletHint } from "../www/offline/tablet-hint.ts";
import { late } from "./late.ts";
import { lazyPart } from "./lazy-part.ts";
import { laterNotes, recordedNotes, sharedNotes } from "./note-listeners.ts";
import { mediaChoices, pageAudio } from "./page-audio.ts";

/** What would hold the start-up piano's decodes back waits for the piano at most this long. */
const PIANO_FIRST_MS = 1000;

// Sound now, light on the next frame: what notes change on screen is painted once a frame, however
// many arrive in it. Keys in a remote colour (other players, replays, wait mode) go through `remoteKeys`.
const painter = createFramePainter(beforeNextFrame);
const remoteKeys = createKeyLooks(painter, setKeyRemoteColour);

// Note names, letters unless Do Ré Mi was chosen: the keys, the info row and the chord bar say them
// again at once; a question or course item on show keeps its names until the next one.
const noteNaming = createNoteNaming({
  renamed: () => {
    showNoteNaming(noteNaming.naming());
    keyboard.rebuildKeyboard();
    infoRow.rename();
  },
});
const { names } = noteNaming;
const infoRow = createInfoRow({ names, painter });

// The page's sound engine, made on the live audio context at first use.
const { initAudio, resumeAppAudio, getAC } = pageAudio;
const takeVoices: ReplayVoices = {
  start: (note, velocity, remote, source) => pageAudio.startNote({ note, velocity, remote, source }),
  stop: pageAudio.stopNote,
};

// The participant's one session, for the life of the page, and its sharing options, all on.
const session = createSessionState();
const privacy = createPrivacy();
// The key colours, the local one also a take's.
const colours = createColours();

// Parts built after a part that calls them, filled where they are built: the session carries the
// metronome's messages, and a session's end resets the shell.
type PagePeerSession = ReturnType<typeof createPeerSession<Peer, MediaConnection>>;
const peers = late<PagePeerSession>("la session");
const shellLater = late<Shell>("l'enveloppe");

// The shared metronome and its bar.
const metroBarView = createMetroBarView(showToast);
const pageClock = () => performance.timeOrigin + performance.now();
const metronome = createMetronome({
  clock: audioClock(pageAudio.engine),
  view: metroBarView,
  sendAll: (msg) => {
    peers().sendAll(msg);
    classPart.now()?.live.sendMetro(msg);
  },
  hearGuests: () => privacy.options.hearGuests,
  lesson: lessonOnAudio(
    () => peers().lesson,
    () => audioNow(pageAudio.engine().context),
    pageClock,
  ),
});

// The lesson recorder hears the local and the remote notes; the replay plays takes back through
// the voices and lights the keys. Neither sends anything to the session.
const audioTime = () => audioNow(pageAudio.engine().context);
const recorder = createRecorder({
  clock: audioTime,
  now: () => Date.now(),
  identity: (source) => identityOf(session, source),
  participant: (source) => {
    const inClass = classPart.now()?.live.playerOf(source);
    if (inClass) return { ...inClass, remote: true };
    return participantOf(session, { name: localName(account), colour: colours.localColour() }, source);
  },
  metronome: () => ({ bpm: metronome.metro.bpm, beatsPerBar: metronome.metro.beatsPerBar }),
  newId: () => crypto.randomUUID(),
  takeName: defaultTakeName,
});
const replay = createReplay({
  clock: audioTime,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  voices: takeVoices,
  paint: remoteKeys.set,
  changed: () => replayBar.changed(),
});
const replayBar = createReplayBar({ replay, initAudio });
const takeStore = createTakeStore(() => indexedDB);
const takeLocks = createTakeLocks(navigator.locks);
const recordings = createRecordings({ store: takeStore, owner: accountStorageSuffix, held: takeLocks.held });
const checkpoints = createCheckpoints({
  store: takeStore,
  running: () => recorder.running(),
  elapsed: () => recorder.elapsed(),
  owner: accountStorageSuffix,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  hold: takeLocks.hold,
});
// The recordings dialog and its MIDI export and import load on first use; the account's takes, a
// recovered one among them, are read at start all the same.
const recordingsDialog = lazyPart(
  () =>
    import("../record/recordings-dialog.ts").then(async ({ createRecordingsDialog }) => {
      unpackMarkup("recordings-markup");
      const dialog = createRecordingsDialog({
        recordings,
        replayBar,
        toast: showToast,
        newId: () => crypto.randomUUID(),
        now: () => Date.now(),
      });
      dialog.wire();
      await dialog.reload();
      return dialog;
    }),
  showToast,
);
const recordButton = createRecordButton({
  recorder,
  checkpoints,
  recordings,
  dialog: { offerDownload: (take, error) => recordingsDialog.use((d) => d.offerDownload(take, error)) },
  initAudio,
  toast: showToast,
});

// The quiz, the courses and wait mode load on first use, from the chord bar's "🎯 Entraînement";
// until then no exercise is on show, so the notes are for no one.
const training = lazyPart(
  () =>
    import("./training-part.ts").then(({ createTrainingPart }) =>
      createTrainingPart({
        audio: pageAudio,
        metronome,
        recordings,
        voices: takeVoices,
        paint: remoteKeys.set,
        owner: accountStorageSuffix,
        names,
        sounding: () => notes.soundingNotes(),
        rebuildKeyboard: () => keyboard.rebuildKeyboard(),
      }),
    ),
  showToast,
);
// The courses' progress and the wait-mode runs follow the signed-in account: merged with the
// account's copy at every sign-in and when the network comes back, written after each change.
const practiceSync = createProgressSync({
  client: getSupabase,
  owner: () => (account.loggedIn && account.email ? account.email : null),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  merged: () => training.now()?.showProgress(),
});
onPracticeChange(practiceSync.changed);
onAccountChange(() => void practiceSync.sync());
window.addEventListener("online", () => void practiceSync.sync());

// Remote notes: their voices under one source per participant, their keys lit in each
// participant's colour.
const remoteSound = createRemoteSound(
  {
    start: (note, velocity, source) => pageAudio.startNote({ note, velocity, source, remote: true }),
    stop: (note, source) => pageAudio.stopNote(note, source),
  },
  () => privacy.options.hearGuests,
);
const keyMarks = createKeyMarks({
  paint: remoteKeys.set,
  slotColour: (slot) => slotColour(session, slot),
  showGuests: () => privacy.options.showGuests,
  now: () => Date.now(),
});
const sessionPanelView = createSessionPanelView({ state: session, keyMarks, toast: showToast });
const pageTimers: SessionTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

// The session: its live media and the hosting and joining logic each use the other.
const playback = createMediaPlayback({
  blocked: pageAudio.appAudioBlocked,
  resume: () => void resumeAppAudio(),
  changes: pageAudio.appAudioState,
});
const media = createSessionMedia({
  state: session,
  registration: () => peers().registration(),
  playback,
  audio: pageAudio,
  choices: mediaChoices,
  voiceLook: createVoiceLook(getAC),
});
// A session's real end brings every region that changed for it back home: media, trainer, shell.
const returnToAppHome = () =>
  goHome([
    media.leaveSessionViews,
    () => training.now()?.frame.leaveTrainer(),
    shellLater().leaveSessionViews,
  ]);
const peerSession = createPeerSession({
  state: session,
  createPeer: (id, options) => new Peer(id, options),
  config: () => ({
    broker: (sessionId) => brokerFor(sessionId, brokerList(settings())),
    iceServers: getRtcIceServers(settings().stunServers, turnConfig()),
    iceTransportPolicy: settings().relayOnly ? "relay" : "all",
    publicSessionUrl: settings().publicSessionUrl,
  }),
  newSessionId: () => genSID(),
  newClientId: () => genPeerClientId(),
  newToken: () => newBrokerToken(),
  ownName: () => (account.loggedIn ? account.name : null),
  ownAccount: () => (account.loggedIn ? account.id : null),
  hostIdStore: hostedSessionStore,
  hostCertificates: pageHostCertificates(),
  stopMetronome: () => metronome.stopMetro(false),
  media: media.session,
  sound: withRecorder(remoteSound, recorder),
  keys: keyMarks,
  metro: (msg) => metronome.handleMetroMsg(msg),
  sharing: () => privacy.options,
  panel: sessionPanelView,
  toast: showToast,
  timers: pageTimers,
  now: () => Date.now(),
  clock: pageClock,
  lessonClockChanged: () => metronome.realign(),
  metronomeStart: () => metronome.startMessage(),
  resumeAudio: () => void resumeAppAudio(),
  returnToAppHome,
  hasWebRtc: () => typeof RTCPeerConnection === "function",
});
peers.fill(peerSession);
const sessionPage = createSessionPage({
  ...peerSession,
  role: () => session.role,
  resumeAudio: () => void resumeAppAudio(),
  returnToAppHome,
});
// A class, through the class server: loaded the first time one is created, joined or taught again.
const classPart = lazyPart(
  () =>
    import("./class-part.ts").then(({ createClassPart }) =>
      createClassPart({
        sound: withRecorder(remoteSound, recorder),
        paint: remoteKeys.set,
        metro: (msg) => metronome.handleMetroMsg(msg),
        sharing: () => privacy.options,
        ownName: () => (account.loggedIn ? account.name : null),
        timers: {
          ...pageTimers,
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
        returnToAppHome,
        leaveSession: () => peerSession.leaveSession(),
      }),
    ),
  showToast,
);
// The media settings dialog loads the first time it is opened, and watches the devices from then on.
const mediaSettings = lazyPart(
  () =>
    import("../ui/media-settings.ts").then(({ createMediaSettings }) => {
      unpackMarkup("media-settings-markup");
      const settings = createMediaSettings({ ...media, audio: pageAudio, choices: mediaChoices });
      settings.wireMediaSettings();
      return settings;
    }),
  showToast,
);
const layerControls = createLayerControls(createLayerPanelView(showToast), pageAudio);
const { sendAll, sendAllIfShared } = peerSession;
const sharing = createSharing({ privacy, remoteSound, keyMarks, sendAll, metronome });

// The local note path and the keys it paints; the parts they reach are built further down, in
// start-up order, and are only called once a note is played. What is played goes on to the
// session, then the trainer, then the recorder.
const notes = createNotePath({
  initAudio,
  startNote: (note, velocity) => void pageAudio.startNote({ note, velocity }),
  stopNote: (note) => pageAudio.stopNote(note),
  stopAllVoices: pageAudio.stopAllVoices,
  refreshKeys: () => keyboard.refreshKeys(),
  setDisplay: infoRow.setDisplay,
  clearDisplay: infoRow.clearDisplay,
  updatePedalUI,
  listeners: [
    sharedNotes((msg) => {
      sendAllIfShared(msg);
      classPart.now()?.live.sendAllIfShared(msg);
    }),
    laterNotes(() => training.now()?.frame.notes ?? null),
    recordedNotes(recorder),
  ],
});
const keyboard = createKeyboardView({
  notes,
  updateChordDisplay: () => chordBar.updateChordDisplay(),
  names,
  painter,
});

// Colours first: every later region paints with them.
colours.init();

// Remote key lights idle for more than 8 s go dark: a sweep every 2 s for the life of the page.
setInterval(() => {
  keyMarks.sweep();
  classPart.now()?.keys.sweep();
}, SWEEP_MS);

// Sound diagnostics on the console.
exposeSoundAudit(() => pageAudio.built()?.samples.coverage() ?? new Map());

// Drum pad keys and the "Drums"/"Clavier" tabs.
const hitDrum = createDrumHits(pageAudio.engine, infoRow.setDisplay);
const drumMode = createDrumMode(() => pageAudio.engine().loadKit(), hitDrum);
drumMode.wireKeys();
drumMode.wireTabs();

// Every press or key anywhere retries media playback the platform refused.
playback.retryOnGestures(window);
// The media menu, its settings entry, and what going home resets.
media.wirePage(() => mediaSettings.use((m) => m.openMediaSettings()));
// The session buttons and the copy button, and leaving with the page; an invite link in the
// address fills the join box once the window has loaded.
sessionPage.wire();
onWindowLoaded(sessionPage.detectJoinLink);
// The class buttons; an invitation to a class in the address offers to join it, and the class
// loads meanwhile.
wireClassControls(
  {
    createClassroom: () => classPart.use((c) => c.live.createClassroom()),
    joinClass: (id) => classPart.use((c) => c.live.joinClass(id)),
    leave: () => classPart.now()?.live.leave(),
    depart: () => classPart.now()?.live.depart(),
    inClass: () => classPart.now()?.live.inClass() ?? false,
  },
  () => classIdFromHash(location.hash),
  showToast,
);
onWindowLoaded(() => {
  const invitation = classIdFromHash(location.hash);
  if (invitation) classPart.preload();
  offerClassJoin(invitation, showToast);
});
// A reload of the tab that taught teaches the same class again.
if (hostedClassStore.load()) classPart.use((c) => c.live.resumeTeaching());
// A reload of the tab that hosted hosts the same session again.
void peerSession.resumeHosting();

// Pedal graphic and MIDI; the status label reads "Initialisation…" until access is answered.
wirePedal({ notes, initAudio });
void connectMidi({ notes, initAudio, drumsMode: drumMode.on, hitDrum });

// Master sliders write their start positions into the settings; the meters run from now on.
initMasterSliders(pageAudio);
startLevelMeters(pageAudio, painter.streaming);

// Keyboard navigation, "Reset" and the resize rebuild; the toolbar's drop-downs and the naming entry.
keyboard.wireKeyboardControls();
const theme = createTheme(showToast);
wireToolbar(settings(), theme.toggle);
wireNoteNamingOption(noteNaming);

// Account: the remembered record, the gate on its sign-up tab until a sign-in is restored, the
// account entries, the password-recovery check once the document is parsed. The help centre and
// its contact form, which the gate and the menu open, load the first time they are opened.
const support = lazyPart(
  () =>
    import("../account/support-centre.ts").then((centre) => {
      unpackMarkup("support-markup");
      centre.wireSupport();
      return centre;
    }),
  showToast,
);
initAccount(() => support.use((centre) => centre.openSupport()));

// Metronome: its controls, the lights of a 4-beat bar, the tempo 100 without telling peers.
wireMetronome(metronome, metroBarView);
metronome.buildBeatDots();
metronome.setBpm(100, false);

// The chord bar starts empty.
const chordBar = createChordBar({
  notes,
  openTraining: () => training.use((t) => t.frame.openPanel()),
  names,
});
chordBar.updateChordDisplay();

// The record button, the recordings of the account (again at every change of account) and the replay.
recordButton.wire();
byId("btn-recordings").addEventListener("click", () => recordingsDialog.use((d) => d.open()));
void recordings.load();
replayBar.wire();
onAccountChange(() => {
  const dialog = recordingsDialog.now();
  void (dialog ? dialog.reload() : recordings.load());
});

// Final set-up: the option buttons and their badge, the keyboard and pads, the theme, the layers.
buildPrivacyUI(sharing);
updateOptBadge(sharing.options);
keyboard.buildPiano();
keyboard.refreshKeys();
buildDrumPads(hitDrum);
media.refreshMicButton();
// Panel drag handles and the layout commands, then the saved layout.
const shell = createShell({ keyboard });
shellLater.fill(shell);
const layout = createLayoutPanels({ stageLayout: shell.stageLayout });
layout.initDraggablePanels();
layout.wireLayoutCommands();
layout.applySavedLayout();
theme.applyStored();
initLayerPanel(layerControls);

// The first gesture wakes the audio; installed before the piano loads so an early click counts.
pageAudio.unlockAudioOnce();
// Layer A's piano loads in the background once the page is on screen, so that no start-up step
// holds its samples' responses and decodes back; this builds the audio graph. Behind it, once the
// piano is in or after a second on a network slow to bring it: the reverb gets its impulse, the
// sign-in is restored in the background (which loads the accounts library and makes its client),
// and the offline cache, which copies every file of the app, is registered once the window has
// loaded (after the join-link detection).
afterNextPaint(() => {
  let pianoFirst = true;
  const afterPiano = () => {
    if (!pianoFirst) return;
    pianoFirst = false;
    pageAudio.built()?.graph.fillReverb();
    restoreSignIn();
    registerOfflineCacheOnLoad();
  };
  void loadStartupInstrument(layerControls).finally(afterPiano);
  setTimeout(afterPiano, PIANO_FIRST_MS);
});

// The install offers.
wireInstallOffer();
wireTabletHint();

// The stage-and-console arrangement: its preferences now, its assembly with the document-parsed steps.
shell.initShell();
