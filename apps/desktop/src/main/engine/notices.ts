import type { DictationPhase } from "../../shared/dictation/index.ts";
import { localizeMessage, messageSeparator, translate } from "../../shared/i18n/index.ts";

// What a dictation says about itself: the text key of every notice the state machine
// leaves behind, and the status message composed from it, live hints, the warnings of
// the last dictation and the loss state.

export interface NoticeRow {
  key: string;
  /** Whether the end notice is shown as a banner when a dictation ends with this notice. */
  banner: "never" | "always" | "withWarnings" | "inProgress";
}

export const notices: Readonly<Record<string, NoticeRow>> = Object.freeze({
  ready: { key: "status.idleReady", banner: "inProgress" },
  starting: { key: "dictation.starting", banner: "inProgress" },
  recording: { key: "dictation.recording", banner: "inProgress" },
  transcribing: { key: "dictation.transcribing", banner: "inProgress" },
  processing: { key: "replacement.processing", banner: "inProgress" },
  inserting: { key: "status.inserting", banner: "inProgress" },
  cancelling: { key: "status.cancelling", banner: "inProgress" },
  cancelled: { key: "dictation.cancelled", banner: "never" },
  shortPtt: { key: "status.shortPtt", banner: "always" },
  clipboard: { key: "dictation.copied", banner: "always" },
  dispatched: { key: "status.dispatched", banner: "withWarnings" },
  failed: { key: "status.insertionFailed", banner: "always" },
  insertedHistoryFailed: { key: "status.dispatched · status.historySaveFailed", banner: "always" },
  insertionAndHistoryFailed: { key: "status.insertionFailed · status.historySaveFailed", banner: "always" },
  nativeUnavailable: { key: "status.nativeUnavailable", banner: "always" },
  captureTargetFailed: { key: "status.targetCaptureFailed", banner: "always" },
  startCaptureFailed: { key: "status.captureStartFailed", banner: "always" },
  stopCaptureFailed: { key: "status.captureStopFailed", banner: "always" },
  transcribeFailed: { key: "status.transcriptionFailed", banner: "always" },
  pasteFailed: { key: "status.insertionFailed", banner: "always" },
  copyTextFailed: { key: "status.insertionFailed", banner: "always" },
  transcribeTimeout: { key: "error.transcriptionTimeout", banner: "always" },
  DEVICE_DISCONNECTED: { key: "status.deviceDisconnected", banner: "always" },
  MAIN_UNAVAILABLE: { key: "status.mainUnavailable", banner: "always" },
  CAPTURE_FAILED: { key: "status.captureFailed", banner: "always" },
  MICROPHONE_NOT_AUTHORIZED: { key: "reference.microphoneAccessDenied.f1bbee7a", banner: "always" },
  NO_MICROPHONE: { key: "status.noMicrophone", banner: "always" },
  noSpeech: { key: "error.noText", banner: "always" },
  historyFailed: { key: "status.historySaveFailed", banner: "always" },
  copiedHistoryFailed: { key: "dictation.copied · status.historySaveFailed", banner: "always" },
});

const FALLBACK_NOTICE_KEY = "error.dictation";

/** The text key (or keys joined by " · ") of a notice code; unknown codes fail generically. */
export function noticeKey(code: string): string {
  return Object.hasOwn(notices, code) ? notices[code]!.key : FALLBACK_NOTICE_KEY;
}

export const blockedPasteNotices: Readonly<Record<string, string>> = Object.freeze({
  secureInput: "status.secureInputBlocked",
  noEditableField: "status.noEditableField",
});
const BLOCKED_PASTE_FALLBACK_KEY = "status.insertionFallback";

/** The message of a paste the system helper blocked, for the notices that leave the text on the clipboard. */
export function blockedPasteNotice(notice: string, reason: string): string | undefined {
  const key = Object.hasOwn(blockedPasteNotices, reason) ? blockedPasteNotices[reason]! : BLOCKED_PASTE_FALLBACK_KEY;
  if (notice === "clipboard") return key;
  if (notice === "copiedHistoryFailed") return `${key}${messageSeparator}status.historySaveFailed`;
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
  notice: string;
  completedSessionId?: string | undefined;
  /** The last paste the system helper blocked, with the session it belonged to. */
  blockedPaste?: { sessionId: string; reason: string } | undefined;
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
  processingFailureKey?: string | undefined;
  processingNoticeKey?: string | undefined;
  replacementWarning?: ReplacementWarning | undefined;
  /** The dictation's replacement rules, to name the one that ran out of time. */
  replacementRules: readonly { id: string; source: string }[];
}

export function lost(fields: Pick<DictationStatusFields, "restartRequired" | "captureLost">): boolean {
  return fields.restartRequired || fields.captureLost;
}

export function lossNotice(fields: Pick<DictationStatusFields, "restartRequired" | "captureLost">): string {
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
  if (!fields.secureInputHolder) return translate(language, "status.secureInputHotkey");
  return translate(language, "status.secureInputHotkeyHolder", { app: fields.secureInputHolder });
}

function warningParts(language: string, fields: DictationStatusFields): string[] {
  const parts: string[] = [];
  if (fields.deviceFallback) {
    parts.push(
      fields.deviceLabel !== ""
        ? translate(language, "status.microphoneFallback", { name: fields.deviceLabel })
        : translate(language, "status.microphoneFallbackUnnamed"),
    );
  }
  if (fields.vadUnavailable) parts.push(translate(language, "vad.fallback"));
  if (fields.processingFailed) {
    parts.push(translate(language, "llm.fallback"));
    if (fields.processingFailureKey) parts.push(translate(language, fields.processingFailureKey));
  }
  if (fields.processingNoticeKey) parts.push(translate(language, fields.processingNoticeKey));
  const replacement = fields.replacementWarning;
  if (replacement?.warning === "timeout") {
    const rule = fields.replacementRules.find((candidate) => candidate.id === replacement.ruleId);
    parts.push(translate(language, "replacement.timeout", { rule: rule?.source ?? "" }));
  } else if (replacement?.warning) {
    parts.push(translate(language, "replacement.unavailable"));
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
  if (fields.modelFailed) return localizeMessage(language, "status.modelLoadFailed");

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
      parts.push(translate(language, "status.microphoneOccupied", { users: fields.microphoneUsers.join(", ") }));
    }
    if (!first.startsWith("status.secureInputBlocked")) {
      const hint = secureInputNotice(language, fields);
      if (hint !== undefined) parts.push(hint);
    }
  }
  if (fields.phase === "recording" && fields.microphoneSilent) {
    parts.push(translate(language, "status.microphoneNoSignal"));
  }
  parts.push(...warningParts(language, fields));
  if (isLost) parts.push(localizeMessage(language, lossNotice(fields)));
  return parts.join(messageSeparator);
}

/** The message to show as a banner when the dictation is back at idle, or none. */
export function endNotice(language: string, fields: DictationStatusFields): string | undefined {
  const banner = Object.hasOwn(notices, fields.notice) ? notices[fields.notice]!.banner : "always";
  if (banner === "never") return undefined;
  if (banner === "withWarnings" && !hasWarnings(fields)) return undefined;
  return statusMessage(language, fields);
}
