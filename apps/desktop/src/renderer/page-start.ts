import { popupKindOf } from "./base/index.ts";
import { startAppWindow, type AppWindowStart } from "./app-window-start.ts";

// Imported by the page's entry before anything else, so that a window with the bridge
// has its view's code and its state on the way while the rest of the page's code
// (the text tables, the renderer) is still being run. Null on a popup's page.
export const pageStart: AppWindowStart | null =
  popupKindOf(new URLSearchParams(window.location.search)) === null ? startAppWindow(window.location.search) : null;
