import { readText, writeText } from "../base/storage.ts";

const THEME_KEY = "ov_theme";

/** The look of the theme entry in the options panel. */
function themeEntry(light: boolean) {
  return light
    ? { icon: "☀️", label: "Mode jour", description: "Fond crème actuel" }
    : { icon: "🌙", label: "Mode nuit", description: "Fond sombre actuel" };
}

const isLight = (): boolean => document.documentElement.classList.contains("light");

function updateDayNightUI(light: boolean): void {
  const entry = document.getElementById("opt-theme");
  if (!entry) return;
  const look = themeEntry(light);
  // Only the entry itself may be absent; once found, it must hold all three children.
  entry.querySelector(".opt-icon")!.textContent = look.icon;
  entry.querySelector(".opt-label")!.textContent = look.label;
  entry.querySelector(".opt-desc")!.textContent = look.description;
  // The entry names the theme in force, so its switch is on in either.
  entry.classList.add("active");
}

function setTheme(light: boolean): void {
  document.documentElement.classList.toggle("light", light);
  updateDayNightUI(light);
}

/** The day and night themes; the choice is stored. */
export function createTheme(toast: (text: string) => void) {
  return {
    toggle(): void {
      const light = !isLight();
      setTheme(light);
      writeText(THEME_KEY, light ? "light" : "dark");
      toast(light ? "☀️ Mode jour activé" : "🌙 Mode nuit activé");
    },
    applyStored(): void {
      setTheme(readText(THEME_KEY) === "light");
    },
  };
}
