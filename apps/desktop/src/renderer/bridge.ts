import type { z } from "zod";
import type { WindowActionInput, WindowActionType } from "../shared/actions/index.ts";
import type { keyEventSchema } from "../shared/protocol/index.ts";
import type { HistoryEntry, PageQuery, StatisticsPeriod, StatisticsTotals } from "../shared/records/index.ts";
import type { AppState } from "../shared/state/index.ts";

// The page bridge as the pages use it: the one object the main process exposes to
// the settings window, the HUD and the history window. The popup windows run
// without it.

/** The answer to every window action; a failure's text is already in the UI language. */
export type ActionResult = ({ ok: true } & Readonly<Record<string, unknown>>) | { ok: false; error: string };

/** The targets the main process may ask the settings window to show. */
export const settingsTargets = ["onboarding", "updates", "dictate", "sound"] as const;
export type SettingsTarget = (typeof settingsTargets)[number];

/** A key event of the system helper, forwarded while the settings window captures a shortcut. */
export type HotkeyCaptureEvent = z.input<typeof keyEventSchema>;

/** A feedback sound for the settings window to play. */
export interface SoundEvent {
  /** The empty text, "bundled:…" or "custom:…". */
  reference: string;
  volume: number;
  bytes?: Uint8Array;
  mime?: "audio/mpeg" | "audio/mp4" | "audio/wav";
}

export type OverlayDrag = { phase: "start" | "move"; x: number; y: number } | { phase: "end" };

/** Removes exactly the listener it was returned for. */
export type Unsubscribe = () => void;

export interface VelmotBridge {
  state(): Promise<AppState>;
  action(action: WindowActionInput | WindowActionType): Promise<ActionResult>;
  statistics(period: StatisticsPeriod): Promise<StatisticsTotals>;
  history(query: Partial<PageQuery>): Promise<HistoryEntry[]>;
  overlayDrag(value: OverlayDrag): void;
  onState(callback: (state: AppState) => void): Unsubscribe;
  onAudioLevel(callback: (level: number) => void): Unsubscribe;
  onSettings(callback: (target: SettingsTarget) => void): Unsubscribe;
  onHotkeyCapture(callback: (event: HotkeyCaptureEvent) => void): Unsubscribe;
  onSound(callback: (event: SoundEvent) => void): Unsubscribe;
  onHistory(callback: () => void): Unsubscribe;
}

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
