// Entry of the desktop program, bundled into dist/main.cjs with its settings beside it.

import path from "node:path";
import { startHost } from "./electron-host.ts";
import type { HostElectron } from "./electron-surface.ts";
import { readHostSettings } from "./host-settings.ts";

// The real module, checked against the part the host uses.
const electron: HostElectron = require("electron") as typeof import("electron");

startHost({
  electron,
  settings: readHostSettings(path.join(__dirname, "host-settings.json")),
  platform: process.platform,
}).catch((err: unknown) => {
  console.error("Démarrage d'Orvane Keyhall impossible :", err);
  process.exit(1);
});
