// What `npm start` and `npm test` make sure of on a fresh clone. Node built-ins only: this runs
// before the dependencies are installed.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: "inherit", ...opts });
  if (r.status !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(" ")} a échoué (code ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);

/** Installs the npm dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const installed = path.join(ROOT, "node_modules", ".package-lock.json");
  const lock = path.join(ROOT, "package-lock.json");
  if (existsSync(installed) && mtime(installed) >= mtime(lock)) return;
  console.log("▸ Installation des dépendances npm…");
  run("npm", existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"]);
}

function onPath(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** Debian's Chromium, or the one named by CHROMIUM_PATH; installed with apt-get when we may. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) return given;
    console.error(`✖ CHROMIUM_PATH=${given} n'existe pas.`);
    process.exit(1);
  }
  const found = onPath("chromium") ?? onPath("chromium-browser");
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && onPath("apt-get")) {
    console.log("▸ Installation de Chromium (apt-get)…");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = onPath("chromium");
    if (installed) return installed;
  }
  console.error(
    "✖ Chromium est introuvable. Installez le paquet « chromium » (Debian/Ubuntu : sudo apt-get install chromium) " +
      "ou indiquez son chemin dans CHROMIUM_PATH.",
  );
  process.exit(1);
}

/**
 * Debian tools some tests need, installed with apt-get when we may: each command that is missing,
 * by its package. Returns the commands this machine still lacks, with the reason printed (the
 * tests that need them are then skipped).
 */
export function ensureTestTools(tools) {
  const missing = () => Object.keys(tools).filter((cmd) => !onPath(cmd));
  aptInstall([...new Set(missing().map((cmd) => tools[cmd]))]);
  const still = missing();
  for (const cmd of still)
    console.warn(
      `⚠ ${cmd} est introuvable et n'a pas pu être installé (paquet « ${tools[cmd]} », ` +
        `sudo apt-get install ${tools[cmd]}) : les tests qui en ont besoin seront sautés.`,
    );
  return still;
}

/** Installs Debian packages with apt-get, as root only; the package list is refreshed once if needed. */
function aptInstall(packages) {
  if (!packages.length || process.getuid?.() !== 0 || !onPath("apt-get")) return;
  console.log(`▸ Installation de ${packages.join(", ")} (apt-get)…`);
  const opts = { cwd: ROOT, stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } };
  const install = () => spawnSync("apt-get", ["install", "-y", "-qq", ...packages], opts).status === 0;
  if (!install() && spawnSync("apt-get", ["update", "-qq"], opts).status === 0) install();
}

const installed = (pkg) =>
  spawnSync("dpkg", ["-s", pkg], { encoding: "utf8" }).stdout?.includes("Status: install ok installed");

/**
 * Debian packages without a command of their own (plugins, libraries) some tests need, installed
 * when we may; the tests that need one still missing say so and are skipped.
 */
export function ensureTestPackages(packages) {
  aptInstall(packages.filter((p) => !installed(p)));
}

export function build() {
  console.log("▸ Construction des pages…");
  run("npx", ["vite", "build", "--logLevel", "warn"]);
}
