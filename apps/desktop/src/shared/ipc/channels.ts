import type { PageEvent, PageMessages, PageRequest } from "./contract.ts";

// The channels between the app pages and the main process. The bridge and the main
// process's handlers both read these names, so neither can drift from the other; what
// travels on each is written in `contract.ts`. Nothing here may pull in a schema
// library: the preload bundles this file.

/** Requests a page makes and the main process answers. */
export const requestChannels = {
  state: "state",
  statistics: "statistics:totals",
  history: "history:page",
  action: "action",
} as const satisfies Record<PageRequest, string>;

/** Messages a page sends without an answer. */
export const oneWayChannels = {
  overlayDrag: "overlay:drag",
} as const satisfies Record<keyof PageMessages, string>;

/** Events the main process sends to the pages. */
export const eventChannels = {
  state: "stateChanged",
  settings: "settings:show",
  sound: "sound:play",
  audioLevel: "audioLevel",
  hotkeyCapture: "hotkey:capture",
  history: "history:show",
} as const satisfies Record<PageEvent, string>;

/** The only settings sections the main process may ask the settings page to show. */
export const settingsShowTargets = ["onboarding", "updates", "dictate", "sound"] as const;
export type SettingsShowTarget = (typeof settingsShowTargets)[number];

export function isSettingsShowTarget(value: unknown): value is SettingsShowTarget {
  return typeof value === "string" && (settingsShowTargets as readonly string[]).includes(value);
}

/** What the page bridge sends for `action`: a bare type name stands for the record with only that type. */
export function actionRecord(action: unknown): unknown {
  return typeof action === "string" ? { type: action } : action;
}
