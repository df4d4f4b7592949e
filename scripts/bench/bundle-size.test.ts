/*
 * Runs pageAssets on a small page mixing kept, skipped and repeated references, and compares the
 * exact list, order included.
 */
import { expect, it } from "vitest";
import { pageAssets } from "./bundle-size.ts";

it("counts a page's own scripts and stylesheets once, not outside ones or icons", () => {
  const html = `<script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/peer-2.js">
    <link rel="stylesheet" crossorigin href="/assets/index-3.css">
    <link rel="icon" href="/icons/icon-192.png">
    <script src="/ov-settings.js"></script>
    <script src="https://cdn.example/x.js"></script>
    <link rel="stylesheet" href="/assets/index-3.css">`;
  // index-3.css is linked twice but listed once; the .png fails on its extension, the https
  // address on its missing leading slash.
  expect(pageAssets(html)).toEqual([
    "/assets/index-1.js",
    "/assets/peer-2.js",
    "/assets/index-3.css",
    "/ov-settings.js",
  ]);
});
