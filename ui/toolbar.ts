import { byId } from "../app/dom.ts";
import { settings } from "../app/settings.ts";
import { wireDropdowns } from "./dropdowns.ts";
import { toggleDayNight } from "./theme.ts";

/** The drop-downs, the theme entry and the two outside links, whose addresses are settings. */
export function wireToolbar(): void {
  wireDropdowns();
  byId("opt-theme").addEventListener("click", toggleDayNight);
  byId<HTMLAnchorElement>("link-download").href = settings().downloadUrl;
  byId<HTMLAnchorElement>("link-privacy").href = settings().privacyUrl;
}
