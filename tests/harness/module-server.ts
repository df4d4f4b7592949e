import { createServer, type ViteDevServer } from "vite";
import { ROOT } from "../../server/app.ts";

/** Headers that make a page cross-origin isolated, so its clock reads to 5 µs rather than 100 µs. */
const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/**
 * Serves the sources as browser modules, so a test page can import one module (an audio graph
 * builder, the toast) and drive it in real Chromium without the whole app. A benchmark timing
 * sub-millisecond steps asks for an isolated page.
 */
export async function startModuleServer({ isolated = false } = {}): Promise<{
  origin: string;
  close(): Promise<void>;
}> {
  const vite: ViteDevServer = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      headers: isolated ? ISOLATED : {},
    },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("serveur de modules sans adresse");
  return { origin: `http://127.0.0.1:${address.port}`, close: () => vite.close() };
}
