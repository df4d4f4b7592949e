// Writes the static hosts' rule files from the deployment settings. Run after changing
// www/public/ov-settings.js or the hosting rules:  npm run hosting:files
import { writeFileSync } from "node:fs";
import path from "node:path";
import { ROOT } from "../server/app.ts";
import { readDeploymentSettings, staticHostFiles } from "../server/static-host-files.ts";

const settings = readDeploymentSettings(path.join(ROOT, "www/public/ov-settings.js"));
for (const [file, text] of Object.entries(staticHostFiles(settings))) {
  writeFileSync(path.join(ROOT, file), text);
  console.log(file);
}
