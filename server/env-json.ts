// The deployment's JSON settings from the environment: unset or blank is "not set"; text that does
// not parse reads as undefined, so that each setting refuses it with its own message.

export type EnvJson = { set: false } | { set: true; value: unknown };

export function envJson(raw: string | undefined): EnvJson {
  if (raw === undefined || raw.trim() === "") return { set: false };
  try {
    return { set: true, value: JSON.parse(raw) };
  } catch {
    return { set: true, value: undefined };
  }
}
