// Worker thread: renders the instruments it is sent, one at a time.

import { parentPort } from "node:worker_threads";
import type { BankUnit } from "./bank-layout.ts";
import type { UnitRecord } from "./manifest.ts";
import { renderUnit } from "./render-unit.ts";

export interface RenderRequest {
  dir: string;
  unit: BankUnit;
}

/**
 * For one request, note replies come while the rendering goes on, and a single unit or error reply
 * ends it, since the two handlers of one promise exclude each other. A failure crosses as text:
 * the stack where there is one, else the message.
 */
export type WorkerReply =
  | { kind: "note" }
  | { kind: "unit"; unit: BankUnit; record: UnitRecord }
  | { kind: "error"; message: string };

const port = parentPort;
port?.on("message", (req: RenderRequest) => {
  renderUnit(req.dir, req.unit, () => port.postMessage({ kind: "note" } satisfies WorkerReply)).then(
    (record) => port.postMessage({ kind: "unit", unit: req.unit, record } satisfies WorkerReply),
    (err: unknown) =>
      port.postMessage({
        kind: "error",
        message: err instanceof Error ? (err.stack ?? err.message) : String(err),
      } satisfies WorkerReply),
  );
});
