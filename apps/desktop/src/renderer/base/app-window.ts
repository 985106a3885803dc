export type AppWindow = "hud" | "history" | "settings";

/** The query keys that name a popup view, in the order they are tested; a popup's page has no bridge. */
const popupQueryKeys = ["banner", "modePopup", "updatePrompt"] as const;
type PopupKind = (typeof popupQueryKeys)[number];

/** The popup view a query names, the first key present deciding; null for a window with the bridge. */
export function popupKindOf(query: URLSearchParams): PopupKind | null {
  return popupQueryKeys.find((key) => query.has(key)) ?? null;
}

/** Which bridge window the page is, from its query: the HUD wins over the history window. */
export function appWindowOf(search: string): AppWindow {
  const query = new URLSearchParams(search);
  if (query.has("overlay")) return "hud";
  if (query.has("history")) return "history";
  return "settings";
}
