import { byId } from "../base/dom.ts";
import { wireDropdowns } from "./dropdowns.ts";

export interface ToolbarLinks {
  downloadUrl: string;
  privacyUrl: string;
}

/** The drop-downs, the theme entry and the two outside links, whose addresses are settings. */
export function wireToolbar(links: ToolbarLinks, toggleTheme: () => void): void {
  wireDropdowns();
  byId("opt-theme").addEventListener("click", toggleTheme);
  byId<HTMLAnchorElement>("link-download").href = links.downloadUrl;
  byId<HTMLAnchorElement>("link-privacy").href = links.privacyUrl;
}
