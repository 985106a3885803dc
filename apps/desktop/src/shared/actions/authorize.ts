import { codedError, errorMessage } from "../errors.ts";
import { sameFrameUrl } from "../frame-url.ts";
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
  readonly windowId: number;
  /** The sending frame is that window's main frame, not an embedded one. */
  readonly mainFrame: boolean;
  /** The URL of the sending frame; "" when the shell names no frame (it has gone). */
  readonly frameUrl: string;
}

/** One of the application's own windows: its page's id and the URL the main process loaded into it. */
export interface PageWindowIdentity {
  readonly windowId: number;
  readonly frameUrl: string;
}

export interface PageWindows {
  settings: PageWindowIdentity;
  hud?: PageWindowIdentity | null | undefined;
  history?: PageWindowIdentity | null | undefined;
}

function isFrom(sender: ActionSender, window: PageWindowIdentity | null | undefined): window is PageWindowIdentity {
  return window !== null && window !== undefined && sender.windowId === window.windowId;
}

/**
 * Fails with "IPC_SENDER" unless the request comes from the owner's page, from its
 * main frame, at the URL the main process loaded. The URL is compared whole (after
 * bringing percent escapes to one spelling): a prefix test would let another page
 * under the same origin or path speak for the window. A window not loaded yet has
 * no URL of its own and so owns no request, even one from a frame that has gone.
 */
export function assertSender(sender: ActionSender, owner: PageWindowIdentity): void {
  const owned =
    sender.windowId === owner.windowId &&
    owner.frameUrl !== "" &&
    sameFrameUrl(sender.frameUrl, owner.frameUrl) &&
    sender.mainFrame === true;
  if (!owned) throw codedError("IPC_SENDER");
}

/**
 * The window a request comes from, checked with `assertSender` against that
 * window's owner; fails with "IPC_SENDER" otherwise.
 */
export function senderWindow(sender: ActionSender, windows: PageWindows): PageWindow {
  const claimed: PageWindow = isFrom(sender, windows.history) ? "history" : isFrom(sender, windows.hud) ? "hud" : "settings";
  const window = claimed === "settings" ? windows.settings : windows[claimed];
  if (window === null || window === undefined) throw codedError("IPC_SENDER");
  assertSender(sender, window);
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

const knownActionTypes: ReadonlySet<string> = new Set(actionTypes);

/** The fields of the log record of a refused or failed action. */
export interface RejectionLogFields {
  readonly code: string;
  readonly action?: WindowActionType;
}

/**
 * What the log may say about a failed action: the IPC code (anything else is just
 * "ACTION_FAILED") and the action's type when it is one of ours. Nothing else a page
 * sent reaches the log: a payload can carry an API key or a password, and a schema
 * issue would quote it.
 */
export function rejectionLogFields(error: unknown, value: unknown): RejectionLogFields {
  const message = errorMessage(error);
  const code = message.startsWith("IPC_") ? message : "ACTION_FAILED";
  const type = typeOf(value);
  return typeof type === "string" && knownActionTypes.has(type) ? { code, action: type as WindowActionType } : { code };
}
