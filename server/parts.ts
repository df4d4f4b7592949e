import { accountService } from "./accounts/index.ts";
import type { ServerPart } from "./app.ts";
import { peerBrokerPart } from "./peer-broker.ts";
import { localSampleBankPart } from "./sample-bank.ts";

export interface PartOptions {
  /** Folder of the services' data (accounts); defaults to OV_DATA_DIR, else `<repo>/.data`. */
  dataDir?: string;
}

/** The services the embedded default mounts on its one origin, in order. */
export async function defaultParts(opts: PartOptions = {}): Promise<ServerPart[]> {
  return [await localSampleBankPart(), accountService({ dataDir: opts.dataDir }), peerBrokerPart];
}
