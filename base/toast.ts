const TOAST_MS = 3000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** One line at the bottom centre; a new text replaces the current one and restarts the 3 s. */
export function showToast(text: string): void {
  const el = document.getElementById("toast");
  if (!el) return;
  el.textContent = text;
  el.classList.add("show");
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove("show"), TOAST_MS);
}
