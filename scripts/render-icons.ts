// Renders the drawn icons to the PNG sizes the manifest lists. Run once after changing an SVG:
//   npx tsx scripts/render-icons.ts
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../tests/harness/browser.ts";

/**
 * Resolved from the script's own location, so the command works from any current folder.
 */
const ICONS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../www/public/icons");
const RENDERS = [
  { svg: "icon.svg", png: "icon-192.png", size: 192 },
  { svg: "icon.svg", png: "icon-512.png", size: 512 },
  { svg: "icon-maskable.svg", png: "icon-512-maskable.png", size: 512 },
];

const browser = await launchBrowser();
try {
  for (const { svg, png, size } of RENDERS) {
    // The screenshot covers the viewport, so making it size × size gives a PNG of exactly that
    // many pixels.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // Inlined as a data URL because a page filled by setContent has no folder of its own to load
    // the SVG from.
    const data = Buffer.from(readFileSync(path.join(ICONS, svg))).toString("base64");
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        `<img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}" style="display:block">`,
    );
    // Waits until the image can be painted; an SVG that fails to decode throws here, before its
    // PNG is overwritten.
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    // Without omitBackground, the transparent parts would come out white.
    await page.screenshot({ path: path.join(ICONS, png), omitBackground: true });
    await page.close();
    console.log(`${png} (${size} × ${size})`);
  }
} finally {
  await browser.close();
}
