import "./schema-setup.ts";
import { popupKindOf } from "./base/index.ts";
import { startAppWindow, type AppWindowStart } from "./app-window-start.ts";

// The page's first module: the document loads it on its own, ahead of the page's entry,
// and runs it as soon as it has arrived, so that a window with the bridge has its
// state and its view's code on the way while the rest of the page's code (the text
// tables, the renderer) is still being fetched and compiled. The entry imports it
// before anything else, which also makes it first wherever it is not loaded ahead.
// Null on a popup's page.
export const pageStart: AppWindowStart | null =
  popupKindOf(new URLSearchParams(window.location.search)) === null ? startAppWindow(window.location.search) : null;
