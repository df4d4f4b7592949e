/**
 * Runs `fn` with the other document-parsed steps, in registration order; when the document was
 * parsed before this module ran (a late import), on the next turn instead.
 */
export function whenDocumentParsed(fn: () => void): void {
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  const fired = nav ? nav.domContentLoadedEventStart > 0 : document.readyState !== "loading";
  if (fired) setTimeout(fn, 0);
  else document.addEventListener("DOMContentLoaded", fn, { once: true });
}
