/**
 * The sign-in gate covers the page at every start until someone signs in. Tests of other regions
 * run as a visitor who has just signed up: signed out, gate closed. This page script hides the gate
 * for the whole life of the context (reloads included), before the app's own scripts run.
 * It is text, not a function: a transpiled function may call helpers the page does not have.
 */
export const PASS_GATE_SCRIPT = `(() => {
  const put = () => {
    const style = document.createElement("style");
    style.dataset.harness = "pass-gate";
    style.textContent = "#auth-gate { display: none !important; }";
    document.documentElement.append(style);
  };
  if (document.documentElement) put();
  else
    new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      observer.disconnect();
      put();
    }).observe(document, { childList: true });
})();`;
