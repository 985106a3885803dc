import type { PageWindow, PageWindowIdentity } from "../../shared/actions/index.ts";
import type { DesktopWindow, Windows } from "../platform/types.ts";

// Which page each app window was loaded with, and so which identity a request from
// that window must carry.

/** The query each app window's page is loaded with; the settings window has none. */
export function windowQuery(window: PageWindow): Readonly<Record<string, string>> {
  switch (window) {
    case "settings":
      return {};
    case "hud":
      return { overlay: "1" };
    case "history":
      return { history: "1" };
  }
}

/** The app windows as they are now; a window not created yet, or destroyed, is absent. */
export interface AppWindows {
  settings(): DesktopWindow | undefined;
  hud(): DesktopWindow | undefined;
  history(): DesktopWindow | undefined;
}

export function liveWindow(window: DesktopWindow | undefined): DesktopWindow | undefined {
  return window === undefined || window.isDestroyed() ? undefined : window;
}

/** The identity a request from this window must carry: its page id and the URL main loads into it. */
export function pageOwner(windows: Windows, window: DesktopWindow, kind: PageWindow): PageWindowIdentity {
  return { windowId: window.pageId, frameUrl: windows.pageUrl(window, "app", windowQuery(kind)) };
}

export interface PageOwners {
  readonly settings: PageWindowIdentity;
  readonly hud: PageWindowIdentity | undefined;
  readonly history: PageWindowIdentity | undefined;
}

// Without a settings window nobody may speak as it: an id no page has and no URL.
const NOBODY: PageWindowIdentity = Object.freeze({ windowId: -1, frameUrl: "" });

export function pageOwners(windows: Windows, app: AppWindows): PageOwners {
  const owner = (kind: PageWindow, window: DesktopWindow | undefined) => {
    const live = liveWindow(window);
    return live === undefined ? undefined : pageOwner(windows, live, kind);
  };
  return {
    settings: owner("settings", app.settings()) ?? NOBODY,
    hud: owner("hud", app.hud()),
    history: owner("history", app.history()),
  };
}
