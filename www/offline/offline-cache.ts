// Registration of the offline cache script, once the window has loaded.
import { settings } from "../../base/settings.ts";
import { SERVICE_WORKER } from "./published-files.ts";
import { ownPages, servicePaths, workerScriptUrl } from "./routing.ts";

async function registerOfflineCache(): Promise<void> {
  if (!("serviceWorker" in navigator)) {
    console.info("Cache hors ligne : non pris en charge par ce navigateur");
    return;
  }
  try {
    const s = settings();
    const origin = location.origin;
    const script = workerScriptUrl(SERVICE_WORKER, servicePaths(s, origin), ownPages(s, origin));
    const reg = await navigator.serviceWorker.register(script, { scope: "/" });
    console.info("Cache hors ligne : enregistré pour", reg.scope);
  } catch (err) {
    // The app keeps working online; only the log says why it will not work offline.
    console.warn("Cache hors ligne : enregistrement impossible", err);
  }
}

/** Runs after the listeners registered before it on the same event (the join-link detection). */
export function registerOfflineCacheOnLoad(): void {
  if (document.readyState === "complete") void registerOfflineCache();
  else window.addEventListener("load", () => void registerOfflineCache(), { once: true });
}
