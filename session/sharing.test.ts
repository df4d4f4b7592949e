/*
 * Checks what switching a sharing option sends and which local effects it sets off. Each case
 * builds its own fixture, which joins real options to recorders for messages and effects, then
 * turns one option through a list of steps. The messages, the effects in order and the final
 * options are compared as a whole, so an extra message or effect fails too.
 */
import { describe, expect, it } from "vitest";
import { clearMyNotesMsg, type Message, sustainMsg } from "./messages.ts";
import { createSharing } from "./sharing.ts";
import { createPrivacy, defaultPrivacy, type SharingOption } from "./sharing-options.ts";

function sharingFixture() {
  const sent: Message[] = [];
  // One list for all three recorders, so the order between them is tested: "sound false" must come
  // before "metronome false".
  const events: string[] = [];
  const sharing = createSharing({
    privacy: createPrivacy(),
    sendAll: (msg) => sent.push(msg),
    metronome: { setRemoteHearing: (on) => events.push(`metronome ${on}`) },
    remoteSound: { setRemoteHearing: (on) => events.push(`sound ${on}`) },
    keyMarks: { clearAllMarks: () => events.push("marks cleared") },
  });
  return { sharing, sent, events };
}

describe("turning a sharing option", () => {
  // Every option starts on, so a first step of true changes nothing and a second false in a row
  // adds nothing.
  it.each<[SharingOption, boolean[], Message[], string[]]>([
    ["shareNotes", [false], [clearMyNotesMsg()], []],
    // Keys held while it was off are not sent again.
    ["shareNotes", [false, true], [clearMyNotesMsg()], []],
    ["shareSustain", [false, true], [sustainMsg(false)], []],
    ["shareSound", [false, true], [], []],
    ["showGuests", [false, true], [], ["marks cleared"]],
    ["hearGuests", [false, true], [], ["sound false", "metronome false", "sound true", "metronome true"]],
    // (regression) an option set to what it already is does nothing at all
    ["hearGuests", [true], [], []],
    ["shareNotes", [false, false], [clearMyNotesMsg()], []],
  ])("%s through %j sends %j and does %j", (option, steps, messages, effects) => {
    const { sharing, sent, events } = sharingFixture();
    for (const on of steps) sharing.setSharingOption(option, on);
    expect(sent).toEqual(messages);
    expect(events).toEqual(effects);
    // Only the last step decides the option, and the other four must keep their defaults.
    expect(sharing.options).toEqual({ ...defaultPrivacy(), [option]: steps.at(-1) });
  });

  it("keeps each page's options apart", () => {
    // Options held in one shared object would show the first page's change in the second.
    const first = sharingFixture();
    const second = sharingFixture();
    first.sharing.setSharingOption("showGuests", false);
    expect(first.sharing.options.showGuests).toBe(false);
    expect(second.sharing.options).toEqual(defaultPrivacy());
  });
});
