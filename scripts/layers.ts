// The folders from the bottom up: a module may import its own layer and the layers below it,
// never one above, so each layer can be read, tested and replaced without the ones on top.
// A folder inside another is a layer of its own where it sits elsewhere: the page's offline
// helpers under the entry page, the bank generator under the server that serves the bank.
// Test files and fixtures may reach any layer for their harness.

import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export const LAYERS = [
  "base",
  "sound",
  "keyboard",
  "chords",
  "session",
  "metronome",
  "class",
  "record",
  "account",
  "training",
  "ui",
  "www/offline",
  "app",
  "www",
  "desktop",
  "supabase",
  "scripts/sample-bank",
  "server",
  "tests",
  "scripts",
] as const;

export interface SourceFile {
  /** Relative to the repository, with forward slashes. */
  path: string;
  text: string;
}

export interface UpwardImport {
  from: string;
  to: string;
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']+)["']/g;
const EXEMPT = /\.(test|fixture)\.ts$/;

/** The layer of the deepest folder that is one; -1 outside them all. */
function layerOf(file: string): number {
  let best = -1;
  for (const [i, layer] of LAYERS.entries())
    if (file.startsWith(`${layer}/`) && (best < 0 || layer.length > LAYERS[best]!.length)) best = i;
  return best;
}

/** Every relative import that climbs to a higher layer; a file outside the layers is not checked. */
export function upwardImports(files: readonly SourceFile[]): UpwardImport[] {
  const found: UpwardImport[] = [];
  for (const file of files) {
    const own = layerOf(file.path);
    if (own < 0 || EXEMPT.test(file.path)) continue;
    for (const [, specifier] of file.text.matchAll(SPECIFIER)) {
      const to = path.posix.normalize(path.posix.join(path.posix.dirname(file.path), specifier!));
      if (layerOf(to) > own) found.push({ from: file.path, to });
    }
  }
  return found;
}

/** The TypeScript sources of the layers' folders under `root`. */
export function layerSources(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") walk(rel);
      } else if (/\.(ts|mjs)$/.test(entry.name))
        files.push({ path: rel, text: readFileSync(path.join(root, rel), "utf8") });
    }
  };
  for (const layer of LAYERS.filter((l) => !l.includes("/"))) {
    try {
      walk(layer);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }
  return files;
}
