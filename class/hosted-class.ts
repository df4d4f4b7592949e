// The class this tab teaches, kept per tab until "Quitter": its id and the room's secret, so a
// reload of the teacher's page opens the same room again and its students stay.

import { readJson, removeKey, writeJson } from "../base/storage.ts";

export const HOSTED_CLASS_KEY = "ov_hosted_class";

export interface HostedClass {
  id: string;
  secret: string;
}

export interface HostedClassStore {
  load(): HostedClass | null;
  save(hosted: HostedClass): void;
  clear(): void;
}

export function readHostedClass(value: unknown): HostedClass | null {
  const { id, secret } = Object(value) as Partial<HostedClass>;
  return typeof id === "string" && id !== "" && typeof secret === "string" && secret !== ""
    ? { id, secret }
    : null;
}

export const hostedClassStore: HostedClassStore = {
  load: () => readHostedClass(readJson(HOSTED_CLASS_KEY, "session")),
  save: ({ id, secret }) => writeJson(HOSTED_CLASS_KEY, { id, secret }, "session"),
  clear: () => removeKey(HOSTED_CLASS_KEY, "session"),
};
