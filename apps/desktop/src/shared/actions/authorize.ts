import { codedError } from "../errors.ts";
import { actionSchema, actionTypes, type WindowAction, type WindowActionType } from "./members.ts";

// Which window may send which action, and the check the main process runs before any
// action does anything. Failures carry only a code: an action can hold an API key or
// a password, so neither the value nor the validation issues go into the error.

export type PageWindow = "settings" | "hud" | "history";

/** The types the HUD may send. */
export const hudActionTypes = ["stop", "cancel", "llmModeSelect", "overlayPopover"] as const satisfies readonly WindowActionType[];
/** The types the history window may send. */
export const historyWindowActionTypes = ["historyCopy", "historyDelete", "historyClear"] as const satisfies readonly WindowActionType[];
/** The settings window may send every type except the HUD's popover height. */
export const settingsWindowActionTypes: readonly WindowActionType[] = Object.freeze(
  actionTypes.filter((type) => type !== "overlayPopover"),
);

export const actionSenders: Readonly<Record<PageWindow, ReadonlySet<string>>> = Object.freeze({
  settings: new Set<string>(settingsWindowActionTypes),
  hud: new Set<string>(hudActionTypes),
  history: new Set<string>(historyWindowActionTypes),
});

/** Who sent a request, as the desktop shell reports it. */
export interface ActionSender {
  /** Identifies the window whose page sent it. */
  windowId: number;
  /** The sending frame is that window's main frame, not an embedded one. */
  mainFrame: boolean;
  /** The address of the sending frame's page. */
  pageAddress: string;
}

/** One of the application's own windows: its identity and the page address it was opened at. */
export interface PageWindowIdentity {
  windowId: number;
  pageAddress: string;
}

export interface PageWindows {
  settings: PageWindowIdentity;
  hud?: PageWindowIdentity | null | undefined;
  history?: PageWindowIdentity | null | undefined;
}

function isFrom(sender: ActionSender, window: PageWindowIdentity | null | undefined): window is PageWindowIdentity {
  return window !== null && window !== undefined && sender.windowId === window.windowId;
}

// The address is compared whole: a prefix test would let another page under the same
// origin or path speak for the window.
function atOwnPage(sender: ActionSender, window: PageWindowIdentity): boolean {
  return sender.mainFrame && sender.pageAddress === window.pageAddress;
}

/**
 * The window a request comes from, checked to be that window's main frame at its own
 * page address; fails with "IPC_SENDER" otherwise.
 */
export function senderWindow(sender: ActionSender, windows: PageWindows): PageWindow {
  const claimed: PageWindow = isFrom(sender, windows.history) ? "history" : isFrom(sender, windows.hud) ? "hud" : "settings";
  const window = claimed === "settings" ? windows.settings : windows[claimed];
  if (!isFrom(sender, window) || !atOwnPage(sender, window)) throw codedError("IPC_SENDER");
  return claimed;
}

function typeOf(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, "type") ? (value as { type: unknown }).type : undefined;
}

/**
 * Checks the sender and the record of a window action and gives the validated record
 * (defaults filled, texts trimmed). Fails with "IPC_SENDER" for a foreign sender,
 * "IPC_ACTION" for a type the window may not send (and, from the HUD and the history
 * window, for any invalid record), and "IPC_PAYLOAD" for an invalid record from the
 * settings window.
 */
export function authorizeAction(
  sender: ActionSender,
  settingsWindow: PageWindowIdentity,
  value: unknown,
  hud?: PageWindowIdentity | null,
  historyWindow?: PageWindowIdentity | null,
): WindowAction {
  const window = senderWindow(sender, { settings: settingsWindow, hud, history: historyWindow });
  const allowed = actionSenders[window];
  const type = typeOf(value);
  if (window !== "settings") {
    const parsed = actionSchema.safeParse(value);
    if (!parsed.success || !allowed.has(parsed.data.type)) throw codedError("IPC_ACTION");
    return parsed.data;
  }
  if (typeof type !== "string" || !allowed.has(type)) throw codedError("IPC_ACTION");
  const parsed = actionSchema.safeParse(value);
  if (!parsed.success) throw codedError("IPC_PAYLOAD");
  return parsed.data;
}

/** What the page bridge sends for `action`: a bare type name stands for the record with only that type. */
export function actionRecord(action: unknown): unknown {
  return typeof action === "string" ? { type: action } : action;
}
