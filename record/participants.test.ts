/*
 * Checks that a take's players carry the names and colours the session was told. Messages pass
 * through the real session handlers into a fixture's state, and a recorder built on that state
 * asks identityOf whether a source is still the same person and participantOf how to show them.
 * Both read the state when called, so the order of messages and notes decides the result.
 */
import { describe, expect, it } from "vitest";
import { handleGuestMsg, handleHostMsg } from "../session/receive.ts";
import { sessionFixture } from "../session/session.fixture.ts";
import { identityOf, participantOf } from "./participants.ts";
import { createRecorder } from "./recorder.ts";

const text = (type: string, members: Record<string, unknown> = {}) => JSON.stringify({ type, ...members });
const ME = { name: "Moi", colour: "#3ecf6a" };

/** A recorder on the session's state, as the page builds it. */
function recorderOn(state: ReturnType<typeof sessionFixture>["ctx"]["state"]) {
  // The clock stands still, since only the participants matter here.
  return createRecorder({
    clock: () => 0,
    now: () => 0,
    identity: (source) => identityOf(state, source),
    participant: (source) => participantOf(state, ME, source),
    metronome: () => ({ bpm: 100, beatsPerBar: 4 }),
    newId: () => "t",
    takeName: () => "Leçon",
  });
}

describe("who the players of a take are", () => {
  it("at a guest, names the host and every relayed guest as the session told them", () => {
    const guest = sessionFixture("guest");
    handleHostMsg(
      guest.ctx,
      text("assigned", { slot: 1, colour: "#4a9eff", hostName: "Mme Roux", hostColour: "#c9a84c" }),
    );
    // Léa was there before; Tom comes after.
    handleHostMsg(guest.ctx, text("guestHello", { slot: 0, name: "Léa", colour: "#9b59b6" }));
    // participantOf falls back on a label only when the name is missing, so an empty one must not
    // reach the state as it is. Slot 2 then shows as "Invité 3".
    handleHostMsg(guest.ctx, text("guestHello", { slot: 2, name: "", colour: "#ff6b6b" }));

    const atGuest = recorderOn(guest.ctx.state);
    atGuest.start();
    // Participants are listed in the order they first play, so this order is the expected one.
    for (const source of ["host", "relay:0", "local", "relay:2"]) atGuest.noteOn(source, 60, 80);
    expect(atGuest.stop()?.participants).toEqual([
      { name: "Mme Roux", colour: "#c9a84c", remote: true },
      { name: "Léa", colour: "#9b59b6", remote: true },
      { name: "Moi", colour: "#3ecf6a", remote: false },
      { name: "Invité 3", colour: "#ff6b6b", remote: true },
    ]);
  });

  it("at a guest, takes a relayed slot's next guest for someone else, and forgets a name when its guest leaves", () => {
    const f = sessionFixture("guest");
    const recorder = recorderOn(f.ctx.state);
    recorder.start();
    handleHostMsg(f.ctx, text("guestHello", { slot: 0, name: "Léa", colour: "#9b59b6" }));
    recorder.noteOn("relay:0", 60, 80);
    handleHostMsg(f.ctx, text("guestLeft", { slot: 0 }));
    // Same slot and same colour: only the name changes the identity, from "relay:0/Léa" to
    // "relay:0/Tom".
    handleHostMsg(f.ctx, text("guestHello", { slot: 0, name: "Tom", colour: "#9b59b6" }));
    recorder.noteOn("relay:0", 62, 80);
    expect(recorder.stop()?.participants.map((p) => p.name)).toEqual(["Léa", "Tom"]);

    handleHostMsg(f.ctx, text("guestLeft", { slot: 0 }));
    // With the name gone, the label falls back to the slot number plus one.
    expect(participantOf(f.ctx.state, ME, "relay:0").name).toBe("Invité 1");
  });

  it("at the host, names each guest by its hello", () => {
    const f = sessionFixture("host", [0]);
    // The hello carries no colour; it comes from the slot.
    handleGuestMsg(f.ctx, 0, text("hello", { name: "Léa" }));
    expect(participantOf(f.ctx.state, ME, "guest:0")).toEqual({
      name: "Léa",
      colour: "#9b59b6",
      remote: true,
    });
  });
});
