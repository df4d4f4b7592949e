// The hosting rules written out for static hosts (Netlify's _headers and _redirects, Vercel's
// vercel.json), from the deployment's own settings file so that the policy lists its endpoints.
import { readFileSync } from "node:fs";
import vm from "node:vm";
import type { OvSettings } from "../base/settings.ts";
import { readSettings } from "../base/settings.ts";
import { ROUTES, securityHeaders } from "./hosting-rules.ts";

const NOTE = "Généré par scripts/hosting-files.ts depuis www/public/ov-settings.js : ne pas modifier.";

/** Runs the settings script as a page would, without a page. */
export function readDeploymentSettings(file: string): OvSettings {
  const sandbox = { window: {} as { OV_SETTINGS?: Partial<OvSettings> } };
  vm.runInNewContext(readFileSync(file, "utf8"), sandbox, { filename: file });
  return readSettings(sandbox.window.OV_SETTINGS);
}

function netlifyHeaders(s: OvSettings): string {
  const lines = Object.entries(securityHeaders(s)).map(([k, v]) => `  ${k}: ${v}`);
  return [`# ${NOTE}`, "/*", ...lines, ""].join("\n");
}

/** Netlify applies these only where no file exists, so published files and installers win. */
function netlifyRedirects(): string {
  const rule = (from: string, to: string, status: number) => `${from}  ${to}  ${status}`;
  return [
    `# ${NOTE}`,
    rule(ROUTES.downloadPage.path, ROUTES.downloadPage.file, 200),
    ...ROUTES.installers.map((p) => rule(p, ROUTES.missingInstaller.file, ROUTES.missingInstaller.status)),
    rule("/*", ROUTES.fallback.file, ROUTES.fallback.status),
    "",
  ].join("\n");
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Vercel rewrites apply only where no file exists; an installer left out keeps its plain 404.
 * Clean URLs serve a page's file under its name without ".html", as the links give it
 * ("/confidentialite"), instead of leaving it to the fallback.
 */
function vercelConfig(s: OvSettings): string {
  const installers = ROUTES.installers.map((p) => `${escapeRegExp(p.slice(1))}$`).join("|");
  const config = {
    buildCommand: "npm run build",
    outputDirectory: "dist",
    cleanUrls: true,
    headers: [
      {
        source: "/(.*)",
        headers: Object.entries(securityHeaders(s)).map(([key, value]) => ({ key, value })),
      },
    ],
    rewrites: [
      { source: ROUTES.downloadPage.path, destination: ROUTES.downloadPage.file },
      { source: `/((?!${installers}).*)`, destination: ROUTES.fallback.file },
    ],
  };
  return `${JSON.stringify(config, null, 2)}\n`;
}

/** Every file, by its path in the repository. */
export function staticHostFiles(s: OvSettings): Record<string, string> {
  return {
    "www/public/_headers": netlifyHeaders(s),
    "www/public/_redirects": netlifyRedirects(),
    "vercel.json": vercelConfig(s),
  };
}
