import type { WindowActionInput, WindowActionType } from "../actions/index.ts";
import type { KeyEvent } from "../protocol/index.ts";
import type { HistoryEntry, PageQuery, StatisticsPeriod, StatisticsTotals } from "../records/index.ts";
import type { AppState, LlmModel } from "../state/index.ts";

// The channels between the app pages and the main process: each one's name, what
// travels on it, and what each window action answers. The preload bridge, the main
// process's handlers and the pages all read this file, so a change to a channel or to
// an action's answer fails to compile wherever it is used. Nothing here may pull in a
// schema library (only type imports): the preload bundles this file.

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

/**
 * The capture window's one channel: the main process posts the page's end of the
 * capture port on it, and the capture preload hands the port on to the page as the
 * window message `CAPTURE_PORT_MESSAGE`.
 */
export const capturePortChannel = "capture-port";
export const CAPTURE_PORT_MESSAGE = "velmot-capture-port";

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

/** A span of the replaced text and the rule that produced it: UTF-16 offsets, `end` exclusive. */
export interface ReplacementTestMatch {
  readonly start: number;
  readonly end: number;
  readonly ruleId: string;
}

/** A find-and-replace run over the page's test text. */
export interface ReplacementTestResult {
  readonly text: string;
  readonly matches: readonly ReplacementTestMatch[];
  readonly hitCount: number;
  readonly warning?: "timeout" | "unavailable";
  /** Beside a warning: the rule that was running when the run gave up. */
  readonly ruleId?: string;
}

/** A diagnostics package the main process built and keeps, named by its token. */
export interface SupportDiagnosticsHandle {
  readonly token: string;
  readonly bytes: number;
  readonly entries: readonly string[];
}

/** The data fields a successful action adds to its answer; an action not listed adds none. */
export interface ActionResultData {
  llmModelsRefresh: { readonly llmModels: readonly LlmModel[] };
  replacementTest: { readonly replacements: ReplacementTestResult };
  supportDiagnostics: { readonly diagnostics: SupportDiagnosticsHandle };
  supportSubmit: { readonly ticketId: string; readonly packageKept: boolean };
}

/** The data fields of one action type's success. */
export type ActionDataOf<T extends WindowActionType> = T extends keyof ActionResultData
  ? ActionResultData[T]
  : Readonly<Record<never, never>>;

export interface ActionFailure {
  readonly ok: false;
  /** The failure's text, already in the UI language (or a code some pages compare). */
  readonly error: string;
}

export type ActionSuccess<T extends WindowActionType = WindowActionType> = T extends WindowActionType
  ? { readonly ok: true } & ActionDataOf<T>
  : never;

/** The answer to a window action of type `T`; never a thrown error. */
export type ActionResult<T extends WindowActionType = WindowActionType> = ActionSuccess<T> | ActionFailure;

/** The record a page sends for one action type. */
export type ActionInputOf<T extends WindowActionType> = Extract<WindowActionInput, { type: T }>;

/** What a page passes to send an action: its record, or a bare type for the record with only that type. */
export type ActionRequest<T extends WindowActionType> = T | ({ readonly type: T } & ActionInputOf<T>);

/** A feedback sound for the settings window to play. */
export interface SoundEvent {
  /** The empty text, "bundled:…" or "custom:…"; the page checks it before playing. */
  readonly reference: string;
  readonly volume: number;
  readonly bytes?: Uint8Array;
  readonly mime?: "audio/mpeg" | "audio/mp4" | "audio/wav";
}

/** A key event of the system helper, forwarded while the settings window captures a shortcut. */
export type HotkeyCaptureEvent = KeyEvent;

/** One step of dragging the HUD with the pointer (Windows), in screen points. */
export type OverlayDrag = { readonly phase: "start" | "move"; readonly x: number; readonly y: number } | { readonly phase: "end" };

/** Each request channel: what the page sends and what the main process answers. */
export interface PageRequests {
  state: { readonly argument: undefined; readonly result: AppState };
  statistics: { readonly argument: StatisticsPeriod; readonly result: StatisticsTotals };
  history: { readonly argument: Partial<PageQuery>; readonly result: HistoryEntry[] };
  action: { readonly argument: WindowActionInput; readonly result: ActionResult };
}
export type PageRequest = keyof PageRequests;
export type PageRequestResult<K extends PageRequest> = PageRequests[K]["result"];

/** Each one-way channel's message. */
export interface PageMessages {
  overlayDrag: OverlayDrag;
}

/** Each event channel's payload. */
export interface PageEvents {
  state: AppState;
  settings: SettingsShowTarget;
  sound: SoundEvent;
  audioLevel: number;
  hotkeyCapture: HotkeyCaptureEvent;
  history: undefined;
}
export type PageEvent = keyof PageEvents;

/** Removes exactly the listener it was returned for. */
export type Unsubscribe = () => void;

/** The one object an app page (settings window, HUD, history window) gets of the main process. */
export interface VelmotBridge {
  overlayDrag(value: PageMessages["overlayDrag"]): void;
  state(): Promise<PageRequestResult<"state">>;
  /** A bare type stands for the record with only that type. */
  action<T extends WindowActionType>(action: ActionRequest<T>): Promise<ActionResult<T>>;
  statistics(period: PageRequests["statistics"]["argument"]): Promise<PageRequestResult<"statistics">>;
  history(query: PageRequests["history"]["argument"]): Promise<PageRequestResult<"history">>;
  onHistory(callback: () => void): Unsubscribe;
  onSettings(callback: (target: PageEvents["settings"]) => void): Unsubscribe;
  onHotkeyCapture(callback: (event: PageEvents["hotkeyCapture"]) => void): Unsubscribe;
  onSound(callback: (sound: PageEvents["sound"]) => void): Unsubscribe;
  onAudioLevel(callback: (level: PageEvents["audioLevel"]) => void): Unsubscribe;
  onState(callback: (state: PageEvents["state"]) => void): Unsubscribe;
}
