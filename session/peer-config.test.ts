/*
 * Checks the pure helpers that name peers, pick a session's broker, build and read invitations and
 * word broker errors. Nothing here touches the network: inputs go in as plain values and results
 * are compared directly. Ids are tested twice, once with a predictable byte source that gives an
 * exact text and once with the default random source, where just the shape can be checked. The
 * invite cases cover both ways in, the typed or pasted field and the address fragment, which treat
 * percent signs differently.
 */
import { describe, expect, it } from "vitest";
import {
  brokerErrorText,
  brokerFor,
  buildSessionInviteLink,
  genPeerClientId,
  genSID,
  getRtcIceServers,
  hostIdFromInput,
  joinIdFromHash,
} from "./peer-config.ts";

/**
 * Steps of 37 wrap at 256, so the bytes from 250 are 250, 31, 68, 105, or FA 1F 44 69 in hex; 1F
 * wraps past 255.
 */
const counting = (start: number) => (bytes: Uint8Array) => bytes.map((_, i) => (start + i * 37) & 255);

describe("peer ids", () => {
  it("host ids are 27 characters of upper-case hex after ov-, guest ids 21 of lower-case after ov-g-", () => {
    expect(genSID(counting(250))).toBe("ov-FA1F44698EB3D8FD22476C91");
    expect(genPeerClientId(counting(250))).toBe("ov-g-fa1f44698eb3d8fd");
    expect(genSID()).toMatch(/^ov-[0-9A-F]{24}$/);
    expect(genPeerClientId()).toMatch(/^ov-g-[0-9a-f]{16}$/);
  });

  it("two host ids drawn in a row differ", () => {
    expect(genSID()).not.toBe(genSID());
  });
});

describe("the broker of a session", () => {
  const brokers = ["b0", "b1", "b2"].map((host) => ({ host, port: 443, path: "/", secure: true }));

  it("is the one broker when there is one, and always the same for the same host id", () => {
    const one = brokers.slice(0, 1);
    expect(brokerFor(genSID(), one)).toBe(one[0]);
    const id = genSID();
    expect(brokerFor(id, brokers)).toBe(brokerFor(id, [...brokers]));
    // With an empty list the remainder is NaN, the lookup gives undefined and the function throws
    // instead of returning it.
    expect(() => brokerFor(id, [])).toThrow(/Aucun courtier/);
  });

  it("spreads sessions evenly over the list", () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 3000; i++) {
      const { host } = brokerFor(genSID(), brokers);
      counts.set(host, (counts.get(host) ?? 0) + 1);
    }
    // The ids are random, so the bound is loose: an even split of 3000 gives 1000 each, and 850
    // leaves ample room for chance.
    for (const b of brokers) expect(counts.get(b.host)).toBeGreaterThan(850);
  });
});

describe("ICE servers", () => {
  const stun = ["stun:a:19302", "stun:b:19302", "stun:c:19302"];
  it.each([
    ["no TURN", undefined, [{ urls: stun }]],
    [
      "a complete TURN",
      { urls: "turn:t:3478", username: "u", credential: "c" },
      [{ urls: stun }, { urls: "turn:t:3478", username: "u", credential: "c" }],
    ],
    [
      "a TURN with a list of URLs",
      { urls: ["turn:t:3478", "turns:t:5349"], username: "u", credential: "c" },
      [{ urls: stun }, { urls: ["turn:t:3478", "turns:t:5349"], username: "u", credential: "c" }],
    ],
    ["a TURN without credential", { urls: "turn:t:3478", username: "u", credential: "" }, [{ urls: stun }]],
    ["a TURN without URLs", { urls: [], username: "u", credential: "c" }, [{ urls: stun }]],
  ])("%s", (_, turn, expected) => {
    expect(getRtcIceServers(stun, turn)).toEqual(expected);
  });

  it("no STUN entry when the deployment lists none", () => {
    expect(getRtcIceServers([], undefined)).toEqual([]);
  });
});

describe("invite links and the join field", () => {
  it("a link is the public address with #join= and the id", () => {
    expect(buildSessionInviteLink("https://keyhall.example/", "ov-ABC")).toBe(
      "https://keyhall.example/#join=ov-ABC",
    );
  });

  it.each([
    ["  ov-ABC  ", "ov-ABC"],
    ["https://keyhall.example/#join=ov-ABC", "ov-ABC"],
    ["https://keyhall.example/#join=ov-ABC#join=ov-DEF", "ov-ABC"],
    ["x#join=ov%2DA", "ov%2DA"],
  ])("%j joins %j", (input, id) => {
    // The field does not decode: "ov%2DA" stays as typed, while joinIdFromHash turns the same
    // escape into "-".
    expect(hostIdFromInput(input)).toBe(id);
  });

  it.each([
    ["#join=ov-ABC", "ov-ABC"],
    ["#join=ov%2DABC", "ov-ABC"],
    ["#join=%E0%A4%A", "%E0%A4%A"],
    ["#other", null],
    ["", null],
  ])("address fragment %j → %j", (hash, id) => {
    // "%E0%A4%A" ends in a broken escape, so decodeURIComponent throws and the raw text comes
    // back.
    expect(joinIdFromHash(hash)).toBe(id);
  });
});

describe("broker error texts", () => {
  it.each([
    ["peer-unavailable", "Session introuvable ou terminée"],
    ["network", "Réseau indisponible"],
    ["server-error", "Serveur de session indisponible"],
    ["socket-error", "Connexion au serveur interrompue"],
    ["webrtc", "Connexion audio/vidéo impossible"],
    ["unavailable-id", "unavailable-id"],
    ["toString", "toString"],
    [undefined, "Erreur de connexion réseau"],
  ])("%s → %s", (kind, text) => {
    // "toString" exists on every plain object's prototype; the own-key check makes it fall through
    // as an unknown kind.
    expect(brokerErrorText(kind)).toBe(text);
  });
});
