// The smallest shared parts, apart from ui/ so that a popup, which draws a button and
// nothing else of the shared parts, carries none of the rest.
export { cn } from "./cn.ts";
export { Button } from "./button.tsx";
export { fillFirst } from "./fill.ts";
export { appWindowOf, popupKindOf, type AppWindow } from "./app-window.ts";
export type { Translate } from "./translate.ts";
export { openStateFeed, type StateFeed } from "./state-feed.ts";
