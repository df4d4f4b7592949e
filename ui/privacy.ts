// The five sharing options: all on at every start, never stored.

export interface SharingOptions {
  shareNotes: boolean;
  shareSustain: boolean;
  shareSound: boolean;
  showGuests: boolean;
  hearGuests: boolean;
}

export type SharingOption = keyof SharingOptions;

export const SHARING_OPTIONS: readonly SharingOption[] = [
  "shareNotes",
  "shareSustain",
  "shareSound",
  "showGuests",
  "hearGuests",
];

export const defaultPrivacy = (): SharingOptions => ({
  shareNotes: true,
  shareSustain: true,
  shareSound: true,
  showGuests: true,
  hearGuests: true,
});

export const privacy: SharingOptions = defaultPrivacy();

/** Start-up: every option on. */
export function initPrivacy(): void {
  Object.assign(privacy, defaultPrivacy());
}
