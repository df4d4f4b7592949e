// The local sample bank, served like the public one: a folder per instrument, one MP3 per note,
// readable from any origin and cached for long.

import path from "node:path";
import type { Request, Response } from "express";
import { ensureSampleBank } from "../scripts/sample-bank/ensure-bank.ts";
import { fontManifest, readManifest } from "../scripts/sample-bank/manifest.ts";
import type { ServerPart } from "./app.ts";
import { SAMPLE_PATHS } from "./local-settings.ts";

const SET_FOLDERS = ["primary", "fallback"] as const;
// Only names the bank can hold: instrument folders and note files. Anything else is refused before the disk.
const FONT = /^[a-z0-9_]+-mp3$/;
const NOTE = /^[A-G]s?[0-9]\.mp3$/;

const CACHE_CONTROL = "public, max-age=31536000, immutable";

/** The file a request names, relative to its set folder, or nothing when the path is not a note of the bank. */
export function noteFileFor(setDir: string, rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  const parts = decoded.split("/");
  if (parts.length !== 2) return undefined;
  const [font, note] = parts as [string, string];
  if (!FONT.test(font) || !NOTE.test(note)) return undefined;
  const file = path.resolve(setDir, font, note);
  return file.startsWith(setDir + path.sep) ? path.relative(setDir, file) : undefined;
}

/** An instrument's description in a set: `<font>/manifest.json`, answered from the bank's manifest. */
const FONT_MANIFEST = /^([a-z0-9_]+-mp3)\/manifest\.json$/;

/** Serves the two sets found under `root` at the local sample locations. */
export function sampleBankPart(root: string): ServerPart {
  const manifest = readManifest(root);
  return ({ app }) => {
    SAMPLE_PATHS.forEach((mount, i) => {
      const set = SET_FOLDERS[i]!;
      const setDir = path.resolve(root, set);
      app.use(mount.replace(/\/$/, ""), async (req: Request, res: Response) => {
        res.set("Access-Control-Allow-Origin", "*");
        if (req.method !== "GET" && req.method !== "HEAD") {
          res.set("Allow", "GET, HEAD").status(405).end();
          return;
        }
        const wanted = (req.url.split("?")[0] ?? "").slice(1);
        const described = FONT_MANIFEST.exec(wanted);
        if (described) {
          const notes = fontManifest(await manifest, set, described[1]!);
          if (notes) res.set("Cache-Control", "no-cache").json(notes);
          else res.status(404).end();
          return;
        }
        const file = noteFileFor(setDir, wanted);
        if (!file) {
          res.status(404).end();
          return;
        }
        // Relative to a root: the folder may sit under a dot folder (~/.cache), which send refuses otherwise.
        res.sendFile(
          file,
          {
            root: setDir,
            headers: { "Content-Type": "audio/mpeg", "Cache-Control": CACHE_CONTROL },
          },
          (err) => {
            if (err && !res.headersSent) res.status(404).end();
          },
        );
      });
    });
  };
}

/** The bank of the embedded default, checked (and rendered where needed) before it is served. */
export async function localSampleBankPart(): Promise<ServerPart> {
  const { dir } = await ensureSampleBank();
  return sampleBankPart(dir);
}
