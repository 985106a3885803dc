export type AppWindow = "hud" | "history" | "settings";

/** Which bridge window the page is, from its query: the HUD wins over the history window. */
export function appWindowOf(search: string): AppWindow {
  const query = new URLSearchParams(search);
  if (query.has("overlay")) return "hud";
  if (query.has("history")) return "history";
  return "settings";
}
