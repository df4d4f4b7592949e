// npm test: everything a fresh clone needs, then lint, types and every test (which builds the pages).
import { ensureChromium, ensureDependencies, ensureTestPackages, ensureTestTools, run } from "./prepare.mjs";

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
// The TURN relay, the class server, and the network namespaces' links and partitions (these need root anyway).
ensureTestTools({
  turnserver: "coturn",
  janus: "janus",
  ...(process.getuid?.() === 0 ? { nft: "nftables", vde_switch: "vde2", wirefilter: "vde2" } : {}),
});
// Firefox and WebKit, with the sound server and the display they need, for the cross-engine suite.
ensureTestTools({
  "firefox-esr": "firefox-esr",
  WebKitWebDriver: "webkit2gtk-driver",
  Xvfb: "xvfb",
  pulseaudio: "pulseaudio",
});
// MP3 decoding and sound output for WebKit.
ensureTestPackages(["gstreamer1.0-plugins-good", "gstreamer1.0-libav"]);
run("npx", ["biome", "check", "."]);
run("npx", ["tsc", "--noEmit"]);
run("npx", ["vitest", "run", ...process.argv.slice(2)]);
