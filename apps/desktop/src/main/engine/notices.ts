import type { DictationPhase } from "../../shared/dictation/index.ts";
import {
  localizeMessage,
  messageSeparator,
  translate,
  type LocalizedMessage,
  type TextKey,
  type TextValues,
} from "../../shared/i18n/index.ts";
import type { PasteBlockedReason } from "../../shared/protocol/index.ts";
import type { DictationNotice } from "./dictation/index.ts";

// What a dictation says about itself: the text key of every notice the state machine
// leaves behind, and the status message composed from it, live hints, the warnings of
// the last dictation and the loss state.

export interface NoticeRow {
  /** The notice's text keys, shown joined by " · " in this order. */
  keys: readonly [TextKey, ...TextKey[]];
  /** Whether the end notice is shown as a banner when a dictation ends with this notice. */
  banner: "never" | "always" | "withWarnings" | "inProgress";
}

/** `translate` held to the keys of the tables, so a misspelt key fails the type check. */
function text(language: string, key: TextKey, values?: TextValues): string {
  return translate(language, key, values);
}

type NoticeTable = Partial<Record<DictationNotice, NoticeRow>>;

/** Every notice with a text of its own; the failures of the other effects share the generic one. */
export const notices: Readonly<NoticeTable> = Object.freeze({
  ready: { keys: ["status.idleReady"], banner: "inProgress" },
  starting: { keys: ["dictation.starting"], banner: "inProgress" },
  recording: { keys: ["dictation.recording"], banner: "inProgress" },
  transcribing: { keys: ["dictation.transcribing"], banner: "inProgress" },
  processing: { keys: ["replacement.processing"], banner: "inProgress" },
  inserting: { keys: ["status.inserting"], banner: "inProgress" },
  cancelling: { keys: ["status.cancelling"], banner: "inProgress" },
  cancelled: { keys: ["dictation.cancelled"], banner: "never" },
  shortPtt: { keys: ["status.shortPtt"], banner: "always" },
  clipboard: { keys: ["dictation.copied"], banner: "always" },
  dispatched: { keys: ["status.dispatched"], banner: "withWarnings" },
  failed: { keys: ["status.insertionFailed"], banner: "always" },
  insertedHistoryFailed: { keys: ["status.dispatched", "status.historySaveFailed"], banner: "always" },
  insertionAndHistoryFailed: { keys: ["status.insertionFailed", "status.historySaveFailed"], banner: "always" },
  nativeUnavailable: { keys: ["status.nativeUnavailable"], banner: "always" },
  captureTargetFailed: { keys: ["status.targetCaptureFailed"], banner: "always" },
  startCaptureFailed: { keys: ["status.captureStartFailed"], banner: "always" },
  stopCaptureFailed: { keys: ["status.captureStopFailed"], banner: "always" },
  transcribeFailed: { keys: ["status.transcriptionFailed"], banner: "always" },
  pasteFailed: { keys: ["status.insertionFailed"], banner: "always" },
  copyTextFailed: { keys: ["status.insertionFailed"], banner: "always" },
  transcribeTimeout: { keys: ["error.transcriptionTimeout"], banner: "always" },
  DEVICE_DISCONNECTED: { keys: ["status.deviceDisconnected"], banner: "always" },
  MAIN_UNAVAILABLE: { keys: ["status.mainUnavailable"], banner: "always" },
  CAPTURE_FAILED: { keys: ["status.captureFailed"], banner: "always" },
  MICROPHONE_NOT_AUTHORIZED: { keys: ["reference.microphoneAccessDenied.f1bbee7a"], banner: "always" },
  NO_MICROPHONE: { keys: ["status.noMicrophone"], banner: "always" },
  noSpeech: { keys: ["error.noText"], banner: "always" },
  historyFailed: { keys: ["status.historySaveFailed"], banner: "always" },
  copiedHistoryFailed: { keys: ["dictation.copied", "status.historySaveFailed"], banner: "always" },
} satisfies NoticeTable);

const FALLBACK_NOTICE_KEY: TextKey = "error.dictation";

function noticeRow(code: string): NoticeRow | undefined {
  return Object.hasOwn(notices, code) ? notices[code as DictationNotice] : undefined;
}

/** The text key (or keys joined by " · ") of a notice code; unknown codes fail generically. */
export function noticeKey(code: string): LocalizedMessage {
  return noticeRow(code)?.keys.join(messageSeparator) ?? FALLBACK_NOTICE_KEY;
}

type BlockedPasteTable = Partial<Record<PasteBlockedReason, TextKey>>;

export const blockedPasteNotices: Readonly<BlockedPasteTable> = Object.freeze({
  secureInput: "status.secureInputBlocked",
  noEditableField: "status.noEditableField",
} satisfies BlockedPasteTable);
const BLOCKED_PASTE_FALLBACK_KEY: TextKey = "status.insertionFallback";
const HISTORY_SAVE_FAILED_KEY: TextKey = "status.historySaveFailed";

/** The message of a paste the system helper blocked, for the notices that leave the text on the clipboard. */
export function blockedPasteNotice(notice: DictationNotice, reason: PasteBlockedReason): LocalizedMessage | undefined {
  const key = (Object.hasOwn(blockedPasteNotices, reason) ? blockedPasteNotices[reason] : undefined) ?? BLOCKED_PASTE_FALLBACK_KEY;
  if (notice === "clipboard") return key;
  if (notice === "copiedHistoryFailed") return `${key}${messageSeparator}${HISTORY_SAVE_FAILED_KEY}`;
  return undefined;
}

export interface ReplacementWarning {
  warning?: "timeout" | "unavailable" | undefined;
  ruleId?: string | undefined;
}

/** The live fields of the pipeline that the status message is made of. */
export interface DictationStatusFields {
  phase: DictationPhase;
  /** The controller's notice code. */
  notice: DictationNotice;
  completedSessionId?: string | undefined;
  /** The last paste the system helper blocked, with the session it belonged to. */
  blockedPaste?: { sessionId: string; reason: PasteBlockedReason } | undefined;
  restartRequired: boolean;
  captureLost: boolean;
  modelFailed: boolean;
  microphoneUsers: readonly string[];
  microphoneSilent: boolean;
  secureInput: boolean;
  secureInputHolder?: string | undefined;
  /** Warnings of the last dictation or repaste, kept until the next one starts. */
  deviceFallback: boolean;
  deviceLabel: string;
  vadUnavailable: boolean;
  processingFailed: boolean;
  processingFailureKey?: TextKey | undefined;
  processingNoticeKey?: TextKey | undefined;
  replacementWarning?: ReplacementWarning | undefined;
  /** The dictation's replacement rules, to name the one that ran out of time. */
  replacementRules: readonly { id: string; source: string }[];
}

export function lost(fields: Pick<DictationStatusFields, "restartRequired" | "captureLost">): boolean {
  return fields.restartRequired || fields.captureLost;
}

export function lossNotice(fields: Pick<DictationStatusFields, "restartRequired" | "captureLost">): TextKey {
  if (fields.restartRequired) return "status.nativeRestartRequired";
  if (fields.captureLost) return "status.captureRestartRequired";
  return "status.nativeUnavailable";
}

/** The secure-input hint in the UI language, or none while secure input is off. */
export function secureInputNotice(
  language: string,
  fields: Pick<DictationStatusFields, "secureInput" | "secureInputHolder">,
): string | undefined {
  if (!fields.secureInput) return undefined;
  if (!fields.secureInputHolder) return text(language, "status.secureInputHotkey");
  return text(language, "status.secureInputHotkeyHolder", { app: fields.secureInputHolder });
}

function warningParts(language: string, fields: DictationStatusFields): string[] {
  const parts: string[] = [];
  if (fields.deviceFallback) {
    parts.push(
      fields.deviceLabel !== ""
        ? text(language, "status.microphoneFallback", { name: fields.deviceLabel })
        : text(language, "status.microphoneFallbackUnnamed"),
    );
  }
  if (fields.vadUnavailable) parts.push(text(language, "vad.fallback"));
  if (fields.processingFailed) {
    parts.push(text(language, "llm.fallback"));
    if (fields.processingFailureKey) parts.push(text(language, fields.processingFailureKey));
  }
  if (fields.processingNoticeKey) parts.push(text(language, fields.processingNoticeKey));
  const replacement = fields.replacementWarning;
  if (replacement?.warning === "timeout") {
    const rule = fields.replacementRules.find((candidate) => candidate.id === replacement.ruleId);
    parts.push(text(language, "replacement.timeout", { rule: rule?.source ?? "" }));
  } else if (replacement?.warning) {
    parts.push(text(language, "replacement.unavailable"));
  }
  return parts;
}

function hasWarnings(fields: DictationStatusFields): boolean {
  return (
    fields.deviceFallback ||
    fields.vadUnavailable ||
    fields.processingFailed ||
    Boolean(fields.processingNoticeKey) ||
    Boolean(fields.replacementWarning?.warning)
  );
}

/** The status message in the UI language. */
export function statusMessage(language: string, fields: DictationStatusFields): string {
  const isLost = lost(fields);
  if (isLost && (fields.notice === "ready" || fields.notice === "nativeUnavailable")) {
    return localizeMessage(language, lossNotice(fields));
  }
  if (fields.modelFailed) return localizeMessage(language, "status.modelLoadFailed" satisfies TextKey);

  const blocked =
    fields.blockedPaste && fields.blockedPaste.sessionId === fields.completedSessionId
      ? blockedPasteNotice(fields.notice, fields.blockedPaste.reason)
      : undefined;
  const first = blocked ?? noticeKey(fields.notice);
  // Each part is final once it is made: key parts are translated here, and a part
  // with a filled value (a device or application name, a rule) is never read again.
  const parts = [localizeMessage(language, first)];
  if (fields.phase === "idle" || fields.phase === "starting" || fields.phase === "recording") {
    if (fields.microphoneUsers.length > 0) {
      parts.push(text(language, "status.microphoneOccupied", { users: fields.microphoneUsers.join(", ") }));
    }
    if (!first.startsWith("status.secureInputBlocked" satisfies TextKey)) {
      const hint = secureInputNotice(language, fields);
      if (hint !== undefined) parts.push(hint);
    }
  }
  if (fields.phase === "recording" && fields.microphoneSilent) {
    parts.push(text(language, "status.microphoneNoSignal"));
  }
  parts.push(...warningParts(language, fields));
  if (isLost) parts.push(localizeMessage(language, lossNotice(fields)));
  return parts.join(messageSeparator);
}

/** The message to show as a banner when the dictation is back at idle, or none. */
export function endNotice(language: string, fields: DictationStatusFields): string | undefined {
  const banner = noticeRow(fields.notice)?.banner ?? "always";
  if (banner === "never") return undefined;
  if (banner === "withWarnings" && !hasWarnings(fields)) return undefined;
  return statusMessage(language, fields);
}
