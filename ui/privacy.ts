// The five sharing options: all on at every start, never stored.

export interface SharingOptions {
  shareNotes: boolean;
  shareSustain: boolean;
  shareSound: boolean;
  showGuests: boolean;
  hearGuests: boolean;
}

export type SharingOption = keyof SharingOptions;

export const defaultPrivacy = (): SharingOptions => ({
  shareNotes: true,
  shareSustain: true,
  shareSound: true,
  showGuests: true,
  hearGuests: true,
});

const options: SharingOptions = defaultPrivacy();

/** The options in force; changed only through setPrivacyOption. */
export const privacy: Readonly<SharingOptions> = options;

/** Answers whether the option changed. */
export function setPrivacyOption(option: SharingOption, on: boolean): boolean {
  const was = options[option];
  options[option] = on;
  return was !== on;
}

/** Start-up: every option on. */
export function initPrivacy(): void {
  Object.assign(options, defaultPrivacy());
}
