import type { ComponentType } from "react";
import { appWindowOf, openStateFeed, type AppWindow, type StateFeed } from "./base/index.ts";
import { pageBridge } from "./bridge.ts";

// Each window of the app's root loads only the code of its own view: the HUD never
// carries the settings pages, and the popups, drawn at once from the query, carry
// neither. The text tables come with the page's first script, so no view waits for them.
const appViews: Record<AppWindow, () => Promise<{ App: ComponentType<{ feed: StateFeed }> }>> = {
  hud: () => import("./views/hud-window.ts"),
  history: () => import("./views/history-window.ts"),
  settings: () => import("./views/settings-window.ts"),
};

/** What a window with the bridge has under way before its view is drawn. */
export interface AppWindowStart {
  /** The window's own view, loading. */
  readonly view: Promise<{ App: ComponentType<{ feed: StateFeed }> }>;
  /** The window's state subscription, with the first snapshot asked for. */
  readonly feed: StateFeed;
}

/** Starts loading the view of the window that `search` names and asks for its state, both at once. */
export function startAppWindow(search: string): AppWindowStart {
  const view = appViews[appWindowOf(search)]();
  return { view, feed: openStateFeed(pageBridge()) };
}
