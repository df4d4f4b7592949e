// The element full-screen API where the platform has one: the standard one, or WebKit's prefixed
// one (older iPads, older Safari). An iPhone has neither: only its videos go full screen.

type PrefixedElement = Element & { webkitRequestFullscreen?: () => Promise<void> | undefined };

export type FullscreenDocument = Pick<Document, "documentElement"> &
  Partial<Pick<Document, "fullscreenEnabled" | "fullscreenElement" | "exitFullscreen">> & {
    webkitFullscreenEnabled?: boolean;
    webkitFullscreenElement?: Element | null;
    webkitExitFullscreen?: () => Promise<void> | undefined;
  };

export interface FullscreenApi {
  /** What is full screen now, if anything. */
  current(): Element | null;
  enter(el: Element): Promise<void>;
  exit(): Promise<void>;
}

/** Null where no element can go full screen, the page being in a frame that forbids it included. */
export function fullscreenApi(doc: FullscreenDocument): FullscreenApi | null {
  const root = doc.documentElement as PrefixedElement;
  if (typeof root.requestFullscreen === "function" && doc.fullscreenEnabled !== false && doc.exitFullscreen)
    return {
      current: () => doc.fullscreenElement ?? null,
      enter: (el) => el.requestFullscreen(),
      exit: () => doc.exitFullscreen!(),
    };
  if (typeof root.webkitRequestFullscreen === "function" && doc.webkitFullscreenEnabled !== false)
    return {
      current: () => doc.webkitFullscreenElement ?? null,
      // The prefixed calls return nothing in older versions and may throw: a promise either way.
      enter: async (el) => (el as PrefixedElement).webkitRequestFullscreen?.(),
      exit: async () => doc.webkitExitFullscreen?.(),
    };
  return null;
}
