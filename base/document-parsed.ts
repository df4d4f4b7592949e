/**
 * Runs `fn` with the other document-parsed steps, in registration order; when the document was
 * parsed before this module ran (a late import), on the next turn instead.
 */
export function whenDocumentParsed(fn: () => void): void {
  if (documentParsedStepsBegun()) setTimeout(fn, 0);
  else document.addEventListener("DOMContentLoaded", fn, { once: true });
}

/** The document-parsed steps have begun: the page's start-up code has run to its end. */
export function documentParsedStepsBegun(): boolean {
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  return nav ? nav.domContentLoadedEventStart > 0 : document.readyState !== "loading";
}
