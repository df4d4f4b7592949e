/*
 * Checks the pure half of the media settings: dropping stale device choices, building the list
 * entries and picking the help note. Hand-made device records go through splitDevices or straight
 * to the function under test, so no browser device API is needed.
 */
import { describe, expect, it } from "vitest";
import {
  deviceEntries,
  devicesNote,
  freshChoices,
  SYSTEM_DEFAULT,
  splitDevices,
} from "./media-settings-devices.ts";

const dev = (kind: string, deviceId: string, label = "") => ({ kind, deviceId, label });
/**
 * The second microphone has no label on purpose: its place in the list gives it the name "Micro 2"
 * below.
 */
const room = splitDevices([
  dev("audioinput", "m1", "USB Mic"),
  dev("audioinput", "m2"),
  dev("videoinput", "c1", "Webcam"),
  dev("audiooutput", "o1", "Speakers"),
]);

describe("remembered choices", () => {
  // The last case differs from the second only in its empty output list, which alone is what saves
  // the unknown id "o9".
  it.each([
    {
      case: "all present",
      choices: { cam: "c1", mic: "m2", spk: "o1" },
      sets: room,
      fresh: { cam: "c1", mic: "m2", spk: "o1" },
    },
    {
      case: "unplugged ones go to the default",
      choices: { cam: "gone", mic: "gone", spk: "gone" },
      sets: room,
      fresh: { cam: "", mic: "", spk: "" },
    },
    {
      case: "no output listed: the output is kept",
      choices: { cam: "", mic: "", spk: "o9" },
      sets: { ...room, outputs: [] },
      fresh: { cam: "", mic: "", spk: "o9" },
    },
  ])("$case", ({ choices, sets, fresh }) => {
    expect(freshChoices(choices, sets)).toEqual(fresh);
  });
});

describe("list entries", () => {
  it("a microphone list starts with the system default; devices without a name are numbered", () => {
    expect(deviceEntries("mic", room.mics, "m2")).toEqual([
      { value: "", label: SYSTEM_DEFAULT, selected: false },
      { value: "m1", label: "USB Mic", selected: false },
      { value: "m2", label: "🎤 Micro 2", selected: true },
    ]);
  });

  it("the output list has no default entry; an empty kind shows (aucun)", () => {
    // The choice "" matches neither id, so no output is marked as selected.
    expect(deviceEntries("spk", [dev("audiooutput", "o1"), dev("audiooutput", "o2")], "")).toEqual([
      { value: "o1", label: "🔊 Sortie 1", selected: false },
      { value: "o2", label: "🔊 Sortie 2", selected: false },
    ]);
    // With no devices, the single entry is selected whatever the choice, here the unknown "x".
    for (const kind of ["cam", "mic", "spk"] as const)
      expect(deviceEntries(kind, [], "x")).toEqual([{ value: "", label: "(aucun)", selected: true }]);
  });
});

describe("the note under the lists", () => {
  // The order of the checks matters: a missing microphone wins over an OBS camera, and an OBS
  // camera wins over a BlackHole input. The counts appear only when none of these apply.
  it.each([
    [
      [dev("videoinput", "c", "OBS Virtual Camera")],
      "Aucune entrée audio détectée. Autorisez le micro puis Rafraîchir.",
    ],
    [
      [dev("audioinput", "m", "BlackHole 2ch"), dev("videoinput", "c", "obs cam")],
      "✓ OBS Virtual Camera détectée dans la liste Caméra.",
    ],
    [
      [dev("audioinput", "m", "Loopback Audio")],
      "✓ Périphérique audio virtuel détecté (BlackHole/Loopback) dans la liste Micro.",
    ],
    [
      [dev("audioinput", "m", "Aggregate Device")],
      "✓ Périphérique audio virtuel détecté (BlackHole/Loopback) dans la liste Micro.",
    ],
    [
      [dev("audioinput", "m1"), dev("audioinput", "m2"), dev("videoinput", "c")],
      "2 entrée(s) audio · 1 caméra(s) trouvées.",
    ],
  ])("%o → %s", (list, note) => {
    expect(devicesNote(splitDevices(list))).toBe(note);
  });
});
