// The device lists of the media settings: which devices there are, which remembered choices are
// stale, the entries of each list and the help line under them.

export interface DeviceInfo {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
}

export interface DeviceSets<D extends DeviceInfo = DeviceInfo> {
  cameras: D[];
  mics: D[];
  outputs: D[];
}

export function splitDevices<D extends DeviceInfo>(list: readonly D[]): DeviceSets<D> {
  return {
    cameras: list.filter((d) => d.kind === "videoinput"),
    mics: list.filter((d) => d.kind === "audioinput"),
    outputs: list.filter((d) => d.kind === "audiooutput"),
  };
}

export interface Choices {
  cam: string;
  mic: string;
  spk: string;
}

/**
 * Choices that name a device no longer there become the system's default. An output is kept when
 * no output is reported at all: the platform may simply not list them.
 */
export function freshChoices(choices: Choices, sets: DeviceSets): Choices {
  const has = (list: DeviceInfo[], id: string) => list.some((d) => d.deviceId === id);
  return {
    cam: choices.cam && !has(sets.cameras, choices.cam) ? "" : choices.cam,
    mic: choices.mic && !has(sets.mics, choices.mic) ? "" : choices.mic,
    spk: choices.spk && sets.outputs.length > 0 && !has(sets.outputs, choices.spk) ? "" : choices.spk,
  };
}

export interface Entry {
  value: string;
  label: string;
  selected: boolean;
}

export const SYSTEM_DEFAULT = "Réglage système / périphérique par défaut";
const FALLBACK_LABEL = { cam: "📹 Caméra", mic: "🎤 Micro", spk: "🔊 Sortie" } as const;

export function deviceEntries(kind: keyof Choices, devices: readonly DeviceInfo[], choice: string): Entry[] {
  if (devices.length === 0) return [{ value: "", label: "(aucun)", selected: true }];
  const named = devices.map((d, i) => ({
    value: d.deviceId,
    label: d.label || `${FALLBACK_LABEL[kind]} ${i + 1}`,
    selected: d.deviceId === choice,
  }));
  if (kind === "spk") return named;
  return [{ value: "", label: SYSTEM_DEFAULT, selected: choice === "" }, ...named];
}

const VIRTUAL_AUDIO = /blackhole|black hole|loopback|aggregate|soundflower/i;

export function devicesNote(sets: DeviceSets): string {
  if (sets.mics.length === 0) return "Aucune entrée audio détectée. Autorisez le micro puis Rafraîchir.";
  if (sets.cameras.some((d) => /obs/i.test(d.label)))
    return "✓ OBS Virtual Camera détectée dans la liste Caméra.";
  if (sets.mics.some((d) => VIRTUAL_AUDIO.test(d.label)))
    return "✓ Périphérique audio virtuel détecté (BlackHole/Loopback) dans la liste Micro.";
  return `${sets.mics.length} entrée(s) audio · ${sets.cameras.length} caméra(s) trouvées.`;
}
