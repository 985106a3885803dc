// What the stand-in desktop calls each window of the application, read from the
// address main loaded it with: the same query the page picks its view by.

export type WindowRole = "settings" | "hud" | "history" | "banner" | "modePopup" | "updatePrompt" | "capture";

export const windowRoleNames: Readonly<Record<WindowRole, string>> = {
  settings: "Settings window",
  hud: "HUD",
  history: "History window",
  banner: "Banner",
  modePopup: "Mode-switch popup",
  updatePrompt: "Update prompt",
  capture: "Capture page",
};

/** The window's role by its page address. */
export function windowRoleOf(url: string): WindowRole {
  const address = new URL(url);
  if (address.pathname.endsWith("/capture/index.html")) return "capture";
  const query = address.searchParams;
  if (query.has("banner")) return "banner";
  if (query.has("modePopup")) return "modePopup";
  if (query.has("updatePrompt")) return "updatePrompt";
  if (query.has("overlay")) return "hud";
  if (query.has("history")) return "history";
  return "settings";
}

/** The line `npm start` prints for a window's page: its name (with a banner's text) and its address. */
export function windowLine(url: string): string {
  const role = windowRoleOf(url);
  const text =
    role === "banner" ? new URL(url).searchParams.get("banner") : role === "modePopup" ? new URL(url).searchParams.get("modePopup") : null;
  const name = text === null || text === "" ? windowRoleNames[role] : `${windowRoleNames[role]} “${text}”`;
  return `${name}: ${url}`;
}
