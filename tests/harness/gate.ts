/**
 * The sign-in gate covers the page at every start until someone signs in. Tests of other regions
 * run as a visitor who has just signed up: signed out, gate closed. This page script hides the gate
 * for the whole life of the context (reloads included), before the app's own scripts run, and
 * closes it whenever the app opens it.
 * It is text, not a function: a transpiled function may call helpers the page does not have.
 */
export const PASS_GATE_SCRIPT = `(() => {
  const put = () => {
    const style = document.createElement("style");
    style.dataset.harness = "pass-gate";
    style.textContent = "#auth-gate { display: none !important; }";
    document.documentElement.append(style);
  };
  // Closed as a sign-up closes it, so the app does not hold the page for it.
  const keepClosed = (gate) =>
    new MutationObserver(() => {
      if (!gate.hidden) gate.hidden = true;
    }).observe(gate, { attributes: true, attributeFilter: ["hidden"] });
  let styled = false;
  new MutationObserver((_, observer) => {
    if (!document.documentElement) return;
    if (!styled) put();
    styled = true;
    const gate = document.getElementById("auth-gate");
    if (!gate) return;
    observer.disconnect();
    keepClosed(gate);
    gate.hidden = true;
  }).observe(document, { childList: true, subtree: true });
})();`;
