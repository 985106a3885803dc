/** The tooltip: the product, the status message and a secure-input notice the message does not already carry. */
export function trayToolTip(message: string, notice: string | undefined): string {
  const base = `Velmot · ${message}`;
  return notice !== undefined && notice !== "" && !message.includes(notice) ? `${base} · ${notice}` : base;
}

/** The menu-bar title (macOS only): a warning sign in text presentation while secure input holds the keyboard. */
export function trayTitle(notice: string | undefined): string {
  return notice !== undefined && notice !== "" ? "\u26A0\uFE0E" : "";
}

/** Elsewhere than on macOS a click on the icon shows the settings window; on macOS it opens the menu. */
export function trayClickShowsWindow(platform: string): boolean {
  return platform !== "darwin";
}
