import type { VelmotBridge } from "../shared/ipc/index.ts";

// The page bridge as the pages use it: the one object the main process exposes to
// the settings window, the HUD and the history window. The popup windows run
// without it. Its members and what each answers are the IPC contract's.

export type { ActionResult, ActionSuccess, HotkeyCaptureEvent, OverlayDrag, SoundEvent, VelmotBridge } from "../shared/ipc/index.ts";

declare global {
  interface Window {
    velmot?: VelmotBridge;
  }
}

/**
 * The window's bridge. Only windows that have one render `App`, so a missing bridge
 * is a fault of the window's set-up, not a state the page can work around.
 */
export function pageBridge(): VelmotBridge {
  const bridge = window.velmot;
  if (bridge === undefined) throw new Error("BRIDGE_MISSING");
  return bridge;
}
