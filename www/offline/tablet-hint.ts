// On an iPad or iPhone the browser makes no install offer: a small box tells how to add the app.

import { deviceFacts, needsTabletHint } from "../../base/device.ts";
import { readText, writeText } from "../../base/storage.ts";

/**
 * Written only by the OK button: a box left unanswered comes back on the next load.
 */
const SEEN_KEY = "ov_ios_hint_seen";
const DELAY_MS = 2500;

/**
 * `navigator.standalone` exists only in Apple's browsers, so undefined must count as false; the
 * display-mode query covers the others.
 */
function isStandalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  return nav.standalone === true || matchMedia("(display-mode: standalone)").matches;
}

/**
 * Strings are appended as text nodes, so markup in them would show literally; `{ bold }` parts
 * become strong elements, in the order given.
 */
function line(...parts: (string | { bold: string })[]): HTMLElement {
  const div = document.createElement("div");
  for (const part of parts) {
    if (typeof part === "string") div.append(part);
    else {
      const b = document.createElement("strong");
      b.textContent = part.bold;
      div.append(b);
    }
  }
  return div;
}

function showHint(): void {
  const box = document.createElement("div");
  box.id = "ios-hint";
  box.setAttribute("role", "note");
  const ok = document.createElement("button");
  ok.type = "button";
  ok.textContent = "OK";
  ok.addEventListener("click", () => {
    writeText(SEEN_KEY, "1");
    box.remove();
  });
  box.append(
    line("📲 ", { bold: "Installer sur iPad" }),
    line("Touchez ", { bold: "Partager" }, " ⬆️ puis"),
    line("« Sur l'écran d'accueil »"),
    ok,
  );
  document.body.append(box);
}

export function wireTabletHint(): void {
  // These facts are read once, before the delay, and `showHint` does not check them again.
  const facts = { ...deviceFacts(), standalone: isStandalone(), dismissed: readText(SEEN_KEY) === "1" };
  if (needsTabletHint(facts)) setTimeout(showHint, DELAY_MS);
}
