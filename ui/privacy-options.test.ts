/*
 * Pins the count behind the sharing badge and the wording of the toasts, through the two pure
 * functions, so no page is needed.
 */
import { describe, expect, it } from "vitest";
import { defaultPrivacy } from "../session/sharing-options.ts";
import { countSharingOn, optionToast } from "./privacy-options.ts";

describe("sharing options", () => {
  it("counts the sharing options that are on", () => {
    expect(countSharingOn(defaultPrivacy())).toBe(5);
    // Starts from five on and switches two off, leaving three; the spread keeps the other
    // defaults.
    expect(countSharingOn({ ...defaultPrivacy(), shareSound: false, hearGuests: false })).toBe(3);
    expect(
      countSharingOn({
        shareNotes: false,
        shareSustain: false,
        shareSound: false,
        showGuests: false,
        hearGuests: false,
      }),
    ).toBe(0);
  });

  it.each([
    ["Partager mon son", false, "🔒 Partager mon son désactivé"],
    ["Voir les invités", true, "✓ Voir les invités activé"],
  ])("says %s turned %s as %s", (label, on, toast) => expect(optionToast(label, on)).toBe(toast));
});
