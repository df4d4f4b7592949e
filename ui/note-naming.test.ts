/*
 * Checks how createNoteNaming picks its starting naming from storage, and when a change is stored
 * and announced. Each case installs a memoryStorage first, because the setting reads its key once,
 * at creation.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../training/courses/course-env.fixture.ts";
import { createNoteNaming, NOTE_NAMING_KEY } from "./note-naming.ts";

afterEach(() => {
  // Takes the global storage away after each case, so a naming stored by one cannot become the
  // start of the next.
  Reflect.deleteProperty(globalThis, "localStorage");
});

describe("the note-naming setting", () => {
  it.each([
    ["nothing stored", null, "letters"],
    ["Do Ré Mi stored", "solfege", "solfege"],
    ["letters stored", "letters", "letters"],
    ["a value of another kind", "german", "letters"],
  ])("starts from %s as %s", (_, stored, naming) => {
    const data = memoryStorage();
    if (stored !== null) data.set(NOTE_NAMING_KEY, stored);
    expect(createNoteNaming({ renamed: () => {} }).naming()).toBe(naming);
  });

  it("stores a change and renames once; choosing the naming in force does nothing", () => {
    const data = memoryStorage();
    let renamed = 0;
    const setting = createNoteNaming({ renamed: () => renamed++ });
    // The fresh setting already stands at letters, so this returns early: no callback, and the key
    // stays absent.
    setting.setNaming("letters");
    expect([renamed, data.has(NOTE_NAMING_KEY)]).toEqual([0, false]);
    setting.setNaming("solfege");
    expect([renamed, data.get(NOTE_NAMING_KEY), setting.names().pc(0)]).toEqual([1, "solfege", "Do"]);
    setting.setNaming("letters");
    expect([renamed, data.get(NOTE_NAMING_KEY), setting.names().pc(0)]).toEqual([2, "letters", "C"]);
  });

  it("still switches when storage refuses every access, and starts from letters", () => {
    // With storage refusing access, the choice lives only in the setting's own variable.
    memoryStorage(true);
    const setting = createNoteNaming({ renamed: () => {} });
    expect(setting.naming()).toBe("letters");
    setting.setNaming("solfege");
    expect(setting.names().pc(2)).toBe("Ré");
  });
});
