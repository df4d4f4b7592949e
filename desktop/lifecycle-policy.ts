// How the application lives around its one window on each system.

/** On macOS the application outlives its windows until the user quits it. */
export function quitsWhenAllWindowsClosed(platform: string): boolean {
  return platform !== "darwin";
}

export function opensWindowOnActivate(openWindows: number): boolean {
  return openWindows === 0;
}
