/*
 * Starts the real local server under chosen environment variables and checks what reaches the
 * page. Accepted values are followed to the end: the settings script is fetched over HTTP and run
 * against a bare window object, whose properties are then compared. Refused values must make the
 * start itself reject. The variables belong to the whole process, so a test sets them before
 * starting a server and they are cleared after it.
 */
import vm from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalServer } from "./app.ts";

const TURN = { urls: ["turn:turn.example:3478"], username: "ov", credential: "s3cr3t-turn-credential" };

afterEach(() => {
  delete process.env.OV_TURN_CONFIG;
  delete process.env.OV_TEST_RELAY_ONLY;
  delete process.env.OV_PEER_BROKERS;
});

/** What the page finds on window after the origin's settings script ran. */
async function pageSettings(turnEnv: string | undefined) {
  // Assigning undefined to process.env would store the text "undefined", so the unset case has to
  // delete the variable.
  if (turnEnv === undefined) delete process.env.OV_TURN_CONFIG;
  else process.env.OV_TURN_CONFIG = turnEnv;
  const server = await startLocalServer({ port: 0 });
  try {
    const script = await (await fetch(`${server.origin}/ov-settings.js`)).text();
    const window: Record<string, unknown> = {};
    // The script's only global is this window, so whatever it assigns there can be read back
    // afterwards.
    vm.runInNewContext(script, { window });
    return { window, script };
  } finally {
    // Runs even when the fetch or the script throws, so a failing case leaves no listening port
    // behind.
    await server.close();
  }
}

describe("the TURN server in the page's settings", () => {
  it.each([
    ["unset", undefined],
    ["empty", ""],
  ])("is left out when %s", async (_name, env) => {
    const { window, script } = await pageSettings(env);
    expect(window.OV_SETTINGS).toBeDefined();
    // A key present with the value undefined would fail here too, which reading the property would
    // miss.
    expect("OV_TURN_CONFIG" in window).toBe(false);
    expect(script).not.toContain("OV_TURN_CONFIG");
  });

  it("gives the page its three values and nothing else the setting holds", async () => {
    const { window } = await pageSettings(JSON.stringify({ ...TURN, adminPassword: "ne-pas-publier" }));
    expect(window.OV_TURN_CONFIG).toEqual(TURN);
  });

  it.each([
    ["unset", undefined, false],
    ["another address", "10.77.0.12", false],
    ["this page's address", "127.0.0.1", true],
    ["this page's among others", "10.77.0.12, 127.0.0.1", true],
  ])(
    "sends every path through the relay only for the addresses a test names: %s",
    async (_case, env, relayed) => {
      if (env !== undefined) process.env.OV_TEST_RELAY_ONLY = env;
      const settings = (await pageSettings(JSON.stringify(TURN))).window.OV_SETTINGS;
      if (relayed) expect(settings).toHaveProperty("relayOnly", true);
      else expect(settings).not.toHaveProperty("relayOnly");
    },
  );

  it.each([
    ["a bare switch", "1"],
    ["a name", "localhost"],
  ])("refuses %s for the relay-only addresses at start", async (_case, env) => {
    process.env.OV_TEST_RELAY_ONLY = env;
    await expect(startLocalServer({ port: 0 })).rejects.toThrow(/OV_TEST_RELAY_ONLY invalide/);
  });

  it.each([
    ["a bare credential", TURN.credential],
    ["a URL", "turn:turn.example:3478?credential=s3cr3t-turn-credential"],
    ["a list", JSON.stringify([TURN])],
    ["broken JSON", `{"credential": "${TURN.credential}",}`],
  ])("refuses %s at start without quoting it", async (_name, env) => {
    process.env.OV_TURN_CONFIG = env;
    const start = startLocalServer({ port: 0 });
    await expect(start).rejects.toThrow(/OV_TURN_CONFIG invalide/);
    // The same rejected promise is awaited again, this time for its text. JSON.parse errors can
    // quote part of their input, so the pattern looks for fragments of the credential, not only
    // the whole of it.
    const message = await start.catch((err: Error) => err.message);
    expect(message).not.toMatch(/s3cr3t|turn-cre/);
  });
});

describe("the list of brokers", () => {
  const brokers = [
    { host: "b1.example", port: 443, path: "/", secure: true },
    { host: "b2.example", port: 9000, path: "/peerjs", secure: false },
  ];

  it("is left out unless set, and gives the page its brokers in order", async () => {
    expect((await pageSettings(undefined)).window.OV_SETTINGS).not.toHaveProperty("peerBrokers");
    // The extra "note" must be gone from the page's list, since just the four known fields are
    // copied from each broker.
    process.env.OV_PEER_BROKERS = JSON.stringify(brokers.map((b) => ({ ...b, note: "x" })));
    expect((await pageSettings(undefined)).window.OV_SETTINGS).toHaveProperty("peerBrokers", brokers);
  });

  it.each([
    ["an empty list", "[]"],
    ["a broker without a port", JSON.stringify([{ host: "b", path: "/", secure: true }])],
    ["one object", JSON.stringify(brokers[0])],
    ["broken JSON", "[{"],
  ])("refuses %s at start", async (_name, env) => {
    // An empty list is refused, whereas an empty string counts as unset. A missing port fails the
    // integer check.
    process.env.OV_PEER_BROKERS = env;
    await expect(startLocalServer({ port: 0 })).rejects.toThrow(/OV_PEER_BROKERS invalide/);
  });
});
