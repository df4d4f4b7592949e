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

export interface Privacy {
  /** The options in force; changed only through set. */
  readonly options: Readonly<SharingOptions>;
  /** Answers whether the option changed. */
  set(option: SharingOption, on: boolean): boolean;
}

export function createPrivacy(): Privacy {
  const options = defaultPrivacy();
  return {
    options,
    set(option, on) {
      const was = options[option];
      options[option] = on;
      return was !== on;
    },
  };
}
