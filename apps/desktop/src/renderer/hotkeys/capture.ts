import type { HotkeyBinding } from "../../shared/settings/index.ts";
import type { HotkeyCaptureEvent } from "../bridge.ts";

// The capture's key handling as a pure step, so every key sequence can be checked
// without a window: given what is held and one helper event, what to do next.

/** The helper's own bit in `modifiers`; it carries no modifier key. */
const HELPER_BIT = 32;

const keys = {
  darwin: { escape: 53, unbind: [51, 117], fn: 63 as number | null },
  win32: { escape: 27, unbind: [8, 46], fn: null as number | null },
};

export interface CaptureMemory {
  /** Every modifier held since the capture started (Windows records the union on release). */
  heldModifiers: number;
  /** A key binding was taken with modifiers down; their release must not record them again. */
  awaitingRelease: boolean;
}

export type CaptureOutcome = { kind: "ignore" } | { kind: "stop" } | { kind: "save"; binding: HotkeyBinding | null };

export interface CaptureStep {
  memory: CaptureMemory;
  outcome: CaptureOutcome;
}

export const freshCapture: CaptureMemory = { heldModifiers: 0, awaitingRelease: false };

const ignore: CaptureOutcome = { kind: "ignore" };

/**
 * One helper event during a capture. `busy` is true while a request of the page runs:
 * events then are dropped, not queued, so a slow answer never records a stale key.
 */
export function captureStep(
  memory: CaptureMemory,
  event: Pick<HotkeyCaptureEvent, "kind" | "keyCode" | "modifiers" | "isRepeat">,
  platform: string,
  busy: boolean,
): CaptureStep {
  if (event.isRepeat) return { memory, outcome: ignore };
  const mac = platform === "darwin";
  const table = mac ? keys.darwin : keys.win32;
  const modifiers = event.modifiers & ~HELPER_BIT & 63;

  if (event.kind === "flags") {
    if (memory.awaitingRelease) {
      return { memory: modifiers === 0 ? { ...freshCapture } : memory, outcome: ignore };
    }
    if (busy) return { memory, outcome: ignore };
    if (modifiers !== 0) {
      const next = { ...memory, heldModifiers: memory.heldModifiers | modifiers };
      if (mac && table.fn !== null && event.keyCode === table.fn && modifiers === 16) {
        return { memory: next, outcome: { kind: "save", binding: { trigger: "modifiers", modifiers: 16 } } };
      }
      return { memory: next, outcome: ignore };
    }
    if (!mac && memory.heldModifiers !== 0) {
      const held = memory.heldModifiers & 31;
      return { memory: { ...freshCapture }, outcome: { kind: "save", binding: { trigger: "modifiers", modifiers: held } } };
    }
    return { memory: { ...freshCapture }, outcome: ignore };
  }

  if (event.kind !== "down" || busy) return { memory, outcome: ignore };
  if (event.keyCode === table.escape && modifiers === 0) return { memory, outcome: { kind: "stop" } };
  if (table.unbind.includes(event.keyCode) && modifiers === 0) return { memory, outcome: { kind: "save", binding: null } };
  const binding: HotkeyBinding = { trigger: "key", keyCode: event.keyCode & 255, modifiers: modifiers & 31 };
  return {
    memory: { ...memory, awaitingRelease: !mac && modifiers !== 0 },
    outcome: { kind: "save", binding },
  };
}
