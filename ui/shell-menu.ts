// The single menu of the top bar: a button that folds a panel open, closed by a final action inside
// it, by any click outside it, by the focus leaving it and by Escape.

import { optionalById } from "../base/dom.ts";

export const MENU_ID = "ov-menu";
export const MENU_BUTTON_ID = "ov-menu-btn";

/**
 * Entries that do something and are done with the menu; drop-down headings only fold open. The
 * recordings entry keeps it open under its dialog, so the focus can come back to it.
 */
const FINAL_ACTIONS =
  "#btn-login, #link-download, #btn-help, #btn-logout, #layout-bar button, #btn-train, #menu-record";

export function setMenuOpen(open: boolean): void {
  const menu = optionalById(MENU_ID);
  const button = optionalById(MENU_BUTTON_ID);
  // A focus left inside would sit on an entry no longer shown.
  if (!open && menu?.contains(document.activeElement) && document.activeElement !== button) button?.focus();
  menu?.classList.toggle("open", open);
  button?.setAttribute("aria-expanded", String(open));
}

export const closeMenu = (): void => setMenuOpen(false);

export function wireMenu(): void {
  const menu = optionalById(MENU_ID);
  const button = optionalById(MENU_BUTTON_ID);
  if (!menu || !button) return;
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    setMenuOpen(!menu.classList.contains("open"));
  });
  menu.addEventListener("click", (e) => {
    if ((e.target as Element).closest(FINAL_ACTIONS)) closeMenu();
  });
  document.addEventListener("click", (e) => {
    if (!menu.contains(e.target as Node)) closeMenu();
  });
  // Tabbing out of it is leaving it, as a click outside is; a dialog opened from it is not.
  menu.addEventListener("focusout", (e) => {
    const next = e.relatedTarget;
    if (next instanceof Element && !menu.contains(next) && !next.closest('[aria-modal="true"]')) closeMenu();
  });
}
