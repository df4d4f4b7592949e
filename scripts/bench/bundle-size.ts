// What each page makes a visitor download: its scripts and styles, gzipped, as built for production.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import type { BenchRow } from "./bench-row.ts";

/** The same-origin scripts and stylesheets a built page references. */
export function pageAssets(html: string): string[] {
  // The quoted value must start with a slash and end in .js or .css right before the closing
  // quote, so https addresses, icons and names with a query string do not match.
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  // A Set keeps first-seen order, so a repeated file is weighed once.
  return [...new Set(refs)];
}

export async function bundleSizeBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(path.join(tmpdir(), "ov-bundle-"));
  try {
    await build({ configFile: "vite.config.ts", logLevel: "silent", build: { outDir, emptyOutDir: true } });
    return readdirSync(outDir)
      .filter((f) => f.endsWith(".html"))
      .map((page) => {
        const assets = pageAssets(readFileSync(path.join(outDir, page), "utf8"));
        // Each file is compressed on its own, as it is downloaded. path.join keeps the leading
        // slash of a under outDir.
        const bytes = assets.reduce((sum, a) => sum + gzipSync(readFileSync(path.join(outDir, a))).length, 0);
        // Tenths of 1024 bytes, rounded: 51,300 bytes give 500.98, then 501, then 50.1.
        const kb = Math.round(bytes / 102.4) / 10;
        return { name: `bundle gzip, ${page} (${assets.length} files)`, median: kb, p95: kb, unit: "kB" };
      });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
