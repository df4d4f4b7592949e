import { byId } from "../base/dom.ts";
import { showToast } from "../base/toast.ts";

const OFFLINE_TEXT = "Hors ligne : les sessions et les changements de compte attendront le réseau.";

/** The line of the account menu that says the account runs without the service, with a toast at first. */
export function showOfflineNotice(on: boolean): void {
  const line = byId("account-offline");
  if (on && line.hidden) showToast(OFFLINE_TEXT);
  line.hidden = !on;
}

/** Pauses between two attempts to reach the service: short at first, then at most half a minute. */
const retryDelay = (attempt: number): number => Math.min(2000 * 2 ** attempt, 30_000);

/**
 * Runs `attempt` after a pause, again and again until it reports the service answered; the browser
 * coming back online tries at once. One attempt at a time.
 */
export function retryUntilAnswered(attempt: () => Promise<boolean>): void {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let busy = false;
  const run = async () => {
    if (busy) return;
    busy = true;
    clearTimeout(timer);
    const answered = await attempt().catch(() => false);
    busy = false;
    if (answered) window.removeEventListener("online", run);
    else timer = setTimeout(run, retryDelay(count++));
  };
  window.addEventListener("online", run);
  timer = setTimeout(run, retryDelay(count++));
}
