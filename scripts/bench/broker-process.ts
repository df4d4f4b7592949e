// The local broker alone in a process of its own, so its memory is its own: started by the broker
// load benchmark, it says where it listens and answers each "memory" request with its figures.

import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startLocalServer } from "../../server/app.ts";
import { peerBrokerPart } from "../../server/peer-broker.ts";

const distDir = mkdtempSync(path.join(tmpdir(), "ov-broker-"));
writeFileSync(path.join(distDir, "index.html"), "<!doctype html>");
const server = await startLocalServer({ port: 0, parts: [peerBrokerPart], distDir });
process.on("message", (msg) => {
  if (msg !== "memory") return;
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.send?.({ rss, heapUsed });
});
process.send?.({ origin: server.origin });
