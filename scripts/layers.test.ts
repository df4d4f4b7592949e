/*
 * Holds the source folders to their layer order. The first test reads the real sources from disk
 * and expects no upward import; the table passes single in-memory files to the same check, so the
 * paths it names need not exist.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { layerSources, upwardImports } from "./layers.ts";

/**
 * Taken from this file's own location, so the scan doesn't depend on the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

describe("folder layers", () => {
  it("no module of the repository imports a layer above its own", () => {
    expect(upwardImports(layerSources(root))).toEqual([]);
  });

  // A target is reported only when its index in LAYERS is higher: sound (1) to session (4) is, www
  // (13) to app (12) is not.
  it.each([
    ["a named import", "sound/a.ts", 'import { x } from "../session/b.ts";', ["session/b.ts"]],
    ["a type import", "sound/a.ts", 'import type { X } from "../ui/b.ts";', ["ui/b.ts"]],
    ["a re-export", "base/a.ts", 'export { x } from "../app/b.ts";', ["app/b.ts"]],
    ["a dynamic import", "keyboard/a.ts", 'const m = await import("../training/b.ts");', ["training/b.ts"]],
    ["a side-effect import", "www/offline/a.ts", 'import "../../app/main.ts";', ["app/main.ts"]],
    ["a folder below", "ui/a.ts", 'import { x } from "../session/b.ts";\nimport "../base/c.ts";', []],
    ["the entry page over the app", "www/index.ts", 'import "../app/main.ts";', []],
    ["a package", "base/a.ts", 'import { x } from "vitest";', []],
    ["a test file", "sound/a.test.ts", 'import { x } from "../tests/harness/b.ts";', []],
  ])("%s", (_, file, text, expected) => {
    expect(upwardImports([{ path: file, text }]).map((u) => u.to)).toEqual(expected);
  });
});
