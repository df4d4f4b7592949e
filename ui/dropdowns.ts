/** The toolbar's drop-downs: one open at a time, closed by a click anywhere outside them. */
export function wireDropdowns(): void {
  const dropdowns = [...document.querySelectorAll<HTMLElement>(".dropdown")];
  const closeAll = () => {
    for (const d of dropdowns) d.classList.remove("open");
  };
  for (const d of dropdowns) {
    d.querySelector(".dd-btn")?.addEventListener("click", (e) => {
      e.stopPropagation();
      const wasOpen = d.classList.contains("open");
      closeAll();
      if (!wasOpen) d.classList.add("open");
    });
    // Choosing in a panel, colour pickers included, never closes it.
    d.querySelector(".dd-panel")?.addEventListener("click", (e) => e.stopPropagation());
  }
  document.addEventListener("click", closeAll);
}
