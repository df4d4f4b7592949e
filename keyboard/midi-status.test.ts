/*
 * Checks what failedStatus shows for a pairing of failure and device. The device constants hold
 * the user agent, platform and touch points it judges by, and a table pairs them with a missing
 * service or a named refusal. One assertion serves the whole table and compares the complete
 * status, so a row fixes the dot as well as the label.
 */
import { describe, expect, it } from "vitest";
import type { DeviceFacts } from "../base/device.ts";
import { failedStatus, MIDI_TEXTS, type MidiFailure } from "./midi-status.ts";

/**
 * Touch points default to 0, as on a computer without a touch screen; the iPad and iPhone
 * constants pass 5.
 */
const device = (userAgent: string, platform: string, maxTouchPoints = 0): DeviceFacts => ({
  userAgent,
  platform,
  maxTouchPoints,
});

const CHROME_WINDOWS = device(
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36",
  "Win32",
);
/**
 * This string carries "Chrome/" as well as "Edg/". failedStatus looks for neither, so Edge gets
 * the general refusal text just as Chrome does.
 */
const EDGE_MAC = device(
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0",
  "MacIntel",
);
const FIREFOX_LINUX = device(
  "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
  "Linux x86_64",
);
const SAFARI_MAC = device(
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
  "MacIntel",
);
// An iPad asks for desktop pages by default: it says Mac, and only its touch points tell.
const IPAD_AS_MAC = device(SAFARI_MAC.userAgent, "MacIntel", 5);
const CHROME_IPAD = device(
  "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1",
  "iPad",
  5,
);
const FIREFOX_IPHONE = device(
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/127.0 Mobile/15E148 Safari/605.1.15",
  "iPhone",
  5,
);

const missing: MidiFailure = { kind: "missing" };
/**
 * The error name changes the label on desktop Firefox alone: SecurityError and NotAllowedError
 * lead to the add-on text, while AbortError falls back to the general one.
 */
const refused = (error: string): MidiFailure => ({ kind: "refused", error });

describe("the MIDI status when MIDI cannot be used", () => {
  it.each([
    ["no MIDI in Safari on a Mac", missing, SAFARI_MAC, MIDI_TEXTS.unsupported],
    ["no MIDI in Chrome on a computer", missing, CHROME_WINDOWS, MIDI_TEXTS.unsupported],
    ["no MIDI on an iPad asking for desktop pages", missing, IPAD_AS_MAC, MIDI_TEXTS.unsupportedTablet],
    ["no MIDI in Chrome on an iPad", missing, CHROME_IPAD, MIDI_TEXTS.unsupportedTablet],
    ["no MIDI in Firefox on an iPhone", missing, FIREFOX_IPHONE, MIDI_TEXTS.unsupportedTablet],
    ["refused in Chrome", refused("NotAllowedError"), CHROME_WINDOWS, MIDI_TEXTS.refused],
    ["refused in Edge", refused("SecurityError"), EDGE_MAC, MIDI_TEXTS.refused],
    ["the add-on declined in Firefox", refused("SecurityError"), FIREFOX_LINUX, MIDI_TEXTS.refusedFirefox],
    ["refused in Firefox", refused("NotAllowedError"), FIREFOX_LINUX, MIDI_TEXTS.refusedFirefox],
    ["Firefox's MIDI service failing", refused("AbortError"), FIREFOX_LINUX, MIDI_TEXTS.refused],
  ])("%s", (_, failure, facts, label) => {
    expect(failedStatus(failure, facts)).toEqual({ dot: "error", label });
  });
});
