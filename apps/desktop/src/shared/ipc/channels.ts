import { z } from "zod";

// The channels between the app pages and the main process. The bridge and the main
// process's handlers both read these names, so neither can drift from the other.

/** Requests a page makes and the main process answers. */
export const requestChannels = {
  state: "state",
  statistics: "statistics:totals",
  history: "history:page",
  action: "action",
} as const;

/** Messages a page sends without an answer. */
export const oneWayChannels = {
  overlayDrag: "overlay:drag",
} as const;

/** Events the main process sends to the pages. */
export const eventChannels = {
  state: "stateChanged",
  settings: "settings:show",
  sound: "sound:play",
  audioLevel: "audioLevel",
  hotkeyCapture: "hotkey:capture",
  history: "history:show",
} as const;

/** The only settings sections the main process may ask the settings page to show. */
export const settingsShowTargets = ["onboarding", "updates", "dictate", "sound"] as const;
export type SettingsShowTarget = (typeof settingsShowTargets)[number];

export function isSettingsShowTarget(value: unknown): value is SettingsShowTarget {
  return typeof value === "string" && (settingsShowTargets as readonly string[]).includes(value);
}

/** A pointer position in screen points; far beyond any real display is refused. */
export const screenCoordinateSchema = z.number().min(-100_000).max(100_000);

/** One step of dragging the HUD with the pointer (Windows). */
export const overlayDragSchema = z.discriminatedUnion("phase", [
  z.strictObject({ phase: z.literal("start"), x: screenCoordinateSchema, y: screenCoordinateSchema }),
  z.strictObject({ phase: z.literal("move"), x: screenCoordinateSchema, y: screenCoordinateSchema }),
  z.strictObject({ phase: z.literal("end") }),
]);
