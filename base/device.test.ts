/*
 * Runs the two device decisions on made-up browser facts, so no real navigator is read. One table
 * puts each device through both the desktop card and the tablet hint, because both rest on
 * `isAppleTablet` and have to agree. A separate case then tries the two flags that silence the
 * hint.
 */
import { describe, expect, it } from "vitest";
import { type DeviceFacts, desktopCard, needsTabletHint } from "./device.ts";

/**
 * An iPad asking for desktop pages has no entry of its own: it sends the Mac's string, so its row
 * reuses `mac` with 5 touch points where the Mac has 0.
 */
const UA = {
  windows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  ipad: "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36",
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36",
};

const device = (userAgent: string, platform: string, maxTouchPoints: number): DeviceFacts => ({
  userAgent,
  platform,
  maxTouchPoints,
});

describe("the visitor's device", () => {
  it.each<[string, DeviceFacts, "mac" | "windows" | null, boolean]>([
    ["Windows", device(UA.windows, "Win32", 0), "windows", false],
    ["Windows with a touch screen", device(UA.windows, "Win32", 10), "windows", false],
    ["Mac", device(UA.mac, "MacIntel", 0), "mac", false],
    ["iPad asking for desktop pages", device(UA.mac, "MacIntel", 5), null, true],
    ["iPad", device(UA.ipad, "iPad", 5), null, true],
    ["iPhone", device(UA.iphone, "iPhone", 5), null, true],
    ["Linux", device(UA.linux, "Linux x86_64", 0), null, false],
    ["Android", device(UA.android, "Linux armv8l", 5), null, false],
  ])("%s: card %s, tablet hint %s", (_name, d, card, hint) => {
    expect(desktopCard(d)).toBe(card);
    // With both flags off the hint follows `isAppleTablet` alone, which is why the iPhone gets it
    // too.
    expect(needsTabletHint({ ...d, standalone: false, dismissed: false })).toBe(hint);
  });

  it("gives no tablet hint to an installed app or after it was dismissed", () => {
    const ipad = device(UA.ipad, "iPad", 5);
    // One flag is on at a time, so either has to be enough by itself.
    expect(needsTabletHint({ ...ipad, standalone: true, dismissed: false })).toBe(false);
    expect(needsTabletHint({ ...ipad, standalone: false, dismissed: true })).toBe(false);
  });
});
