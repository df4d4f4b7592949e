// `npm run desktop`: builds the host and starts it under the Electron of node_modules, or says
// how to get Electron where its binary is missing.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildHost } from "./build-host.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const MISSING_ELECTRON = [
  "✖ Electron est absent : l'hôte de bureau ne peut pas démarrer ici.",
  "  Electron est une dépendance optionnelle ; son script d'installation télécharge le programme,",
  "  et npm ne le lance que s'il est autorisé. Sur une machine reliée au réseau :",
  '    1. ajoutez "electron": true à « allowScripts » dans package.json ;',
  "    2. lancez npm install puis npm rebuild electron ;",
  "    3. relancez npm run desktop.",
].join("\n");

/** The binary's path as the electron package gives it; null when the package or its binary is missing. */
function electronBinary(): string | null {
  try {
    const binary: unknown = createRequire(import.meta.url)("electron");
    return typeof binary === "string" && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

await buildHost();
const binary = electronBinary();
if (!binary) {
  console.error(MISSING_ELECTRON);
  process.exit(1);
}
const child = spawn(binary, [ROOT], { stdio: "inherit" });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
