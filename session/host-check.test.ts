/*
 * Table-driven checks of the pure functions behind recognising a host again: reading fingerprints
 * out of a description, comparing them with those first seen, and digging the offer out of a call.
 */
import { describe, expect, it } from "vitest";
import { offeredSdp, sameHost, sdpFingerprints } from "./host-check.ts";

/**
 * Already upper case, the form sdpFingerprints gives its values, so the lower-case row has to come
 * back equal to this.
 */
const A = "AB:CD:EF:01";
const B = "12:34:56:78";

describe("a description's fingerprints", () => {
  it.each([
    [
      "one per media section, said twice",
      `v=0\r\nm=audio\r\na=fingerprint:sha-256 ${A}\r\nm=video\r\na=fingerprint:sha-256 ${A}\r\n`,
      [`sha-256 ${A}`],
    ],
    ["at session level, lower case", `v=0\na=fingerprint:SHA-256 ${A.toLowerCase()}\n`, [`sha-256 ${A}`]],
    [
      "two certificates",
      `a=fingerprint:sha-256 ${B}\r\na=fingerprint:sha-256 ${A}\r\n`,
      [`sha-256 ${B}`, `sha-256 ${A}`].sort(),
    ],
    ["none", "v=0\r\nm=application 9\r\n", []],
    ["a line that only looks like one", `a=fingerprint:sha-256\r\nx a=fingerprint:sha-256 ${A}\r\n`, []],
  ])("%s", (_, sdp, prints) => {
    // toEqual minds order and the function sorts its result, which is why the two-certificate row
    // sorts its expectation.
    expect(sdpFingerprints(sdp)).toEqual(prints);
  });
});

describe("the same host", () => {
  it.each([
    ["the same certificate", [A], [A], true],
    ["another certificate", [A], [B], false],
    ["another certificate beside the first one", [A], [A, B], false],
    ["nothing stated", [A], [], false],
    ["a first connection that stated nothing", [], [A], false],
  ])("%s: %s", (_, first, seen, same) => {
    // With nothing seen, every() alone would be true; the length condition makes that row false.
    expect(sameHost(first, seen)).toBe(same);
  });
});

describe("a call's offer", () => {
  it.each([
    [
      "as the peer library keeps it",
      { options: { _payload: { sdp: { type: "offer", sdp: "v=0" } } } },
      "v=0",
    ],
    ["without a payload", { options: {} }, ""],
    ["without options", {}, ""],
    ["not text", { options: { _payload: { sdp: { sdp: 42 } } } }, ""],
  ])("%s", (_, call, sdp) => {
    // Any missing level, or a value that is not a string, gives "" instead of throwing.
    expect(offeredSdp(call)).toBe(sdp);
  });
});
