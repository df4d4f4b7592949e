/*
 * Drives the microphone, camera and screen controls against a fake environment whose captures stay
 * open until a test answers them. That makes it possible to press a button again, close the
 * session or replace a stream between the request and its answer, which is where a late capture
 * could otherwise switch a device back on. Setup hands each test the media state, the controls,
 * the open captures, a log of effects and a changeable session status. A test usually presses,
 * answers, lets the promises settle, and then checks state, toasts and tiles.
 */
import { describe, expect, it } from "vitest";
import { audioStream, type FakeStream, FakeTrack, videoStream } from "./media.fixture.ts";
import { createLocalControls, type LocalMediaEnv } from "./media-local.ts";
import { createLocalMedia, type StreamLike } from "./media-outgoing.ts";

/** A capture the test answers when it chooses. */
function deferred() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the exclamation marks tell the type checker so.
  let resolve!: (s: StreamLike) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<StreamLike>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Browser capture failures are told apart by their name, and a plain Error would say "Error", so
 * the name is overwritten on the instance.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets the controls
 * finish their chain of awaits before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const m = createLocalMedia();
  const captures = {
    mic: [] as ReturnType<typeof deferred>[],
    cam: [] as ReturnType<typeof deferred>[],
    screen: [] as ReturnType<typeof deferred>[],
  };
  const log = { toasts: [] as string[], recalls: 0, tiles: [] as string[] };
  // The environment reads these through functions at call time, so a test can end the session
  // after setup and even while a capture is open.
  const world = { active: true, closing: false };
  // Each request adds its own open capture in order. The length of a list therefore tells how
  // often a device was asked for, and index 0 is the first request.
  const capture = (kind: keyof typeof captures) => () => {
    const d = deferred();
    captures[kind].push(d);
    return d.promise;
  };
  const env: LocalMediaEnv = {
    captureMicrophone: capture("mic"),
    captureCamera: capture("cam"),
    captureScreen: capture("screen"),
    resumeAudio: () => {},
    closing: () => world.closing,
    sessionActive: () => world.active,
    toast: (t) => log.toasts.push(t),
    log: () => {},
    recallAllPeers: () => {
      log.recalls += 1;
    },
    rebuildMix: () => {},
    refreshButtons: () => {},
    startVAD: () => {},
    stopVAD: () => {},
    // Shown labels and "-" for a removal go to one list, so a test can check the order of tile
    // changes as well as their content.
    renderLocalTile: (label) => log.tiles.push(label),
    removeLocalTile: () => log.tiles.push("-"),
  };
  return { m, c: createLocalControls(m, env), captures, log, world };
}

/** Answers the latest capture of a kind and lets the controls finish with it. */
async function answer(captures: ReturnType<typeof deferred>[], stream: StreamLike) {
  // Older requests stay unanswered, and with no request at all this does nothing, so a test that
  // needs a capture must trigger it first.
  captures.at(-1)?.resolve(stream);
  await settle();
}

describe("microphone", () => {
  it("a capture answered after a second press is stopped at once and the microphone stays off", async () => {
    const { m, c, captures, log } = setup();
    // The first press opens the request and the second withdraws it, both before the device
    // answers.
    c.toggleMic();
    c.toggleMic();
    const late = audioStream("Micro USB");
    await answer(captures.mic, late);
    expect(late.stopped).toBe(true);
    expect(m.micActive).toBe(false);
    expect(m.micStream).toBeNull();
    expect(log.toasts).toEqual([]);
    // Only the press that turned it off told the peers.
    expect(log.recalls).toBe(1);
  });

  it("a newer capture replaces the older one, which is stopped; the old one ending later changes nothing", async () => {
    const { m, c, captures, log } = setup();
    void c.enableMic();
    const first = audioStream("Micro A");
    await answer(captures.mic, first);
    void c.enableMic();
    const second = audioStream("Micro B");
    await answer(captures.mic, second);
    expect(first.stopped).toBe(true);
    expect(m.micStream).toBe(second);
    // The end of a replaced stream must be ignored by comparing it with the current one; otherwise
    // losing Micro A would turn off Micro B.
    first.tracks[0]?.end();
    expect(m.micActive).toBe(true);
    expect(log.toasts).toEqual(["🎤 Micro activé : Micro A", "🎤 Micro activé : Micro B"]);
    // Unplugging the current one turns the microphone off.
    second.tracks[0]?.end();
    expect(m.micActive).toBe(false);
  });

  it.each([
    [named("NotAllowedError"), "❌ Micro indisponible : NotAllowedError"],
    [{}, "❌ Micro indisponible : autorisation refusée"],
  ])("a refused capture says why (%o) and leaves the microphone off", async (err, toast) => {
    const { m, c, captures, log } = setup();
    c.toggleMic();
    // An error without a name, as in the second row, must fall back to a general reason instead of
    // showing "undefined".
    captures.mic[0]?.reject(err);
    await settle();
    expect(log.toasts).toEqual([toast]);
    expect(m.micActive).toBe(false);
    expect(m.micPending).toBe(false);
  });

  it("a capture answered after the session ended is stopped", async () => {
    const { m, c, captures, world } = setup();
    c.toggleMic();
    // The session closes after the request but before the answer, so a check made when the button
    // was pressed is not enough.
    world.closing = true;
    const late = audioStream();
    await answer(captures.mic, late);
    expect(late.stopped).toBe(true);
    expect(m.micActive).toBe(false);
  });
});

describe("outside a session", () => {
  it.each([
    ["toggleMic", "🎤 Créez ou rejoignez une session d’abord"],
    ["toggleCam", "📹 Créez ou rejoignez une session d’abord"],
    ["toggleScreen", "🖥️ Créez ou rejoignez une session d’abord"],
  ] as const)("%s only says to start one", (action, toast) => {
    const { c, captures, log, world } = setup();
    world.active = false;
    c[action]();
    expect(log.toasts).toEqual([toast]);
    // No device may be asked for outside a session, since the request itself could already open a
    // permission prompt.
    expect([...captures.mic, ...captures.cam, ...captures.screen]).toEqual([]);
  });
});

describe("camera and screen share one video slot", () => {
  async function cameraOn(s: ReturnType<typeof setup>): Promise<FakeStream> {
    s.c.toggleCam();
    const cam = videoStream("Webcam");
    await answer(s.captures.cam, cam);
    return cam;
  }

  async function screenOn(s: ReturnType<typeof setup>): Promise<FakeStream> {
    s.c.toggleScreen();
    const screen = videoStream("screen:0");
    await answer(s.captures.screen, screen);
    return screen;
  }

  it.each([
    { cameraBefore: true, cameraAfter: true },
    { cameraBefore: false, cameraAfter: false },
  ])(
    "a share ended from the system's bar brings the camera back only when it was on: %o",
    async ({ cameraBefore, cameraAfter }) => {
      const s = setup();
      const cam = cameraBefore ? await cameraOn(s) : null;
      const screen = await screenOn(s);
      expect(s.m.screenActive).toBe(true);
      expect(s.m.camActive).toBe(false);
      // Without a camera beforehand there is nothing to stop, so the missing value counts as true
      // and the check passes.
      expect(cam?.stopped ?? true).toBe(true);
      screen.tracks[0]?.end();
      expect(s.m.screenActive).toBe(false);
      // Two requests mean the first switch-on plus the return after the share; with the camera off
      // beforehand there must be none.
      expect(s.captures.cam).toHaveLength(cameraAfter ? 2 : 0);
      if (cameraAfter) {
        await answer(s.captures.cam, videoStream("Webcam"));
        expect(s.m.camActive).toBe(true);
        // The screen's tile takes over from the camera's without a "-" between them. The removal
        // is logged when the share ends, and the camera tile follows once the new capture is
        // answered.
        expect(s.log.tiles).toEqual(["📹 Moi", "🖥️ Mon écran", "-", "📹 Moi"]);
      }
    },
  );

  it("the camera comes back after a second screen replaced the first", async () => {
    const s = setup();
    await cameraOn(s);
    await screenOn(s);
    // Starting another share while one runs: the camera is still owed.
    void s.c.enableScreen();
    await answer(s.captures.screen, videoStream("window:1"));
    s.c.toggleScreen();
    // There is no wait here, so the camera must be asked for again within the press that stops the
    // share. A second share must not overwrite the memory that the camera was on.
    expect(s.captures.cam).toHaveLength(2);
  });

  it("a screen ended while the session closes does not bring the camera back", async () => {
    const s = setup();
    await cameraOn(s);
    const screen = await screenOn(s);
    // Closing is set before the track ends, so the one request counted below is the camera's
    // original one.
    s.world.closing = true;
    screen.tracks[0]?.end();
    expect(s.captures.cam).toHaveLength(1);
  });

  it.each([
    [named("NotAllowedError"), "Partage d’écran annulé"],
    [named("AbortError"), "❌ Partage d’écran impossible : AbortError"],
    [{}, "❌ Partage d’écran impossible : erreur"],
  ])("a share that fails (%o) leaves the camera running", async (err, toast) => {
    const s = setup();
    const cam = await cameraOn(s);
    // Turning the camera on may have left its own toast; clearing the log leaves just the failure
    // to compare.
    s.log.toasts.length = 0;
    s.c.toggleScreen();
    s.captures.screen[0]?.reject(err);
    await settle();
    expect(s.log.toasts).toEqual([toast]);
    expect(s.m.camActive).toBe(true);
    // The camera must be stopped only once a screen is in hand, so that cancelling the picker
    // costs nothing.
    expect(cam.stopped).toBe(false);
    expect(s.m.videoPending).toBe(false);
  });

  it("pressing the screen button while the picker is open cancels: the late share is stopped", async () => {
    const s = setup();
    s.c.toggleScreen();
    s.c.toggleScreen();
    const late = videoStream("screen:0");
    await answer(s.captures.screen, late);
    expect(late.stopped).toBe(true);
    expect(s.m.screenActive).toBe(false);
    expect(s.m.videoStream).toBeNull();
  });

  it("a camera that ends after being replaced by a screen does not stop the screen", async () => {
    const s = setup();
    const cam = await cameraOn(s);
    await screenOn(s);
    // The slot now holds the screen, so an end event from the earlier camera belongs to no current
    // stream.
    cam.tracks[0]?.end();
    expect(s.m.screenActive).toBe(true);
  });

  it("the screen's sound is enabled and marked as music; the toast tells whether sound is shared", async () => {
    const s = setup();
    s.c.toggleScreen();
    const withSound = videoStream("screen:0");
    const sound = new FakeTrack("audio", "System audio");
    // The track starts disabled so that the check below proves the controls enable it.
    sound.enabled = false;
    withSound.tracks.push(sound);
    await answer(s.captures.screen, withSound);
    expect(sound).toEqual(expect.objectContaining({ enabled: true, contentHint: "music" }));
    expect(s.log.toasts).toEqual(["🖥️ Écran et son partagés"]);
    // The first press stops the running share and the second opens a new request, which is the one
    // answered next.
    s.c.toggleScreen();
    s.c.toggleScreen();
    await answer(s.captures.screen, videoStream("screen:0"));
    expect(s.log.toasts.at(-1)).toBe(
      "🖥️ Écran partagé sans son — activez « Partager l’audio » dans le sélecteur",
    );
  });
});
