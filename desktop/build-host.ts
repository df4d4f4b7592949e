// Builds the host into desktop/dist: the bundled program and the address it loads, taken from
// OV_APP_URL or else from the deployment's settings script.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { appOriginOfSettingsScript, hostSettingsFor } from "./host-settings.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "desktop", "dist");

/** The deployment replaces the built copy; the committed one is the default. */
const SETTINGS_SCRIPTS = [
  path.join(ROOT, "dist", "ov-settings.js"),
  path.join(ROOT, "www", "public", "ov-settings.js"),
];

function deploymentAppUrl(): string {
  const given = process.env.OV_APP_URL;
  if (given) return given;
  const script = SETTINGS_SCRIPTS.find((file) => existsSync(file));
  if (!script) throw new Error("ov-settings.js introuvable : indiquez l'adresse dans OV_APP_URL");
  return appOriginOfSettingsScript(readFileSync(script, "utf8"));
}

export async function buildHost(outDir = OUT, givenUrl = deploymentAppUrl()): Promise<void> {
  const { appUrl } = hostSettingsFor(givenUrl);
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(ROOT, "desktop", "main.ts")],
    outfile: path.join(outDir, "main.cjs"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: ["electron"],
    logLevel: "warning",
  });
  writeFileSync(path.join(outDir, "host-settings.json"), `${JSON.stringify({ appUrl }, null, 2)}\n`);
  console.log(`▸ Hôte de bureau construit dans ${path.relative(ROOT, outDir)} (application : ${appUrl})`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildHost();
