import type { TextKey } from "../../../shared/i18n/index.ts";
import type { BrowserId, ContextCaptureOptions } from "../../../shared/protocol/index.ts";
import type { ReplacementRule } from "../../../shared/records/index.ts";
import { defaultSettings } from "../../../shared/settings/index.ts";
import type { ReplacementWarning } from "../notices.ts";
import type { PipelineDependencies } from "./dependencies.ts";
import type { TextProcessor } from "../../text/index.ts";

// What one dictation works with: the settings as they were when it started, taken
// once so that a change in the settings window never reaches a running dictation,
// and the warnings and level readings it collects on its way.

/** The settings of one dictation, read when it starts. */
export interface DictationSettings {
  readonly observeCorrections: boolean;
  readonly captureDevice: string;
  readonly captureDeviceLabel: string;
  readonly pasteRestoreDelay: number;
  readonly useAppleScriptPaste: boolean;
  /** "auto" for automatic detection. */
  readonly recognitionLanguage: string;
  readonly vocabulary: readonly string[];
  readonly replacements: readonly ReplacementRule[];
  readonly browserContentAllowed: readonly BrowserId[];
  readonly contextCapture: ContextCaptureOptions;
  readonly captureAppCategory: boolean;
  readonly vadEnabled: boolean;
}

/** What the last dictation (or repaste) has to say besides its outcome; kept until the next one. */
export interface DictationWarnings {
  deviceFallback: boolean;
  replacementWarning: ReplacementWarning | undefined;
  processingFailed: boolean;
  processingFailureKey: TextKey | undefined;
  processingNoticeKey: TextKey | undefined;
  vadUnavailable: boolean;
}

/** What the running dictation's blocks told about the microphone. */
export interface AudioLevels {
  /** The running sample total at the first block of the current stretch without signal. */
  zeroSignalSince: number | undefined;
  microphoneSilent: boolean;
  meterLevel: number;
  meterSamples: number;
}

export interface DictationSnapshot {
  settings: DictationSettings;
  /** Read again when the user picks another mode during the dictation. */
  textProcessor: TextProcessor | undefined;
  warnings: DictationWarnings;
  levels: AudioLevels;
}

export const RECOGNITION_LANGUAGE_AUTO = "auto";

const NO_CONTEXT: ContextCaptureOptions = Object.freeze({ enabled: false, selectedText: false, cursorPosition: false });

export function clearedWarnings(): DictationWarnings {
  return {
    deviceFallback: false,
    replacementWarning: undefined,
    processingFailed: false,
    processingFailureKey: undefined,
    processingNoticeKey: undefined,
    vadUnavailable: false,
  };
}

export function clearedLevels(): AudioLevels {
  return { zeroSignalSince: undefined, microphoneSilent: false, meterLevel: 0, meterSamples: 0 };
}

/** The snapshot before any dictation ran; a paste never reads it, since a repaste needs a dictation before it. */
export function emptySnapshot(): DictationSnapshot {
  const defaults = defaultSettings();
  return {
    settings: {
      observeCorrections: false,
      captureDevice: "",
      captureDeviceLabel: "",
      pasteRestoreDelay: defaults.pasteRestoreDelay,
      useAppleScriptPaste: defaults.useAppleScriptPaste,
      recognitionLanguage: RECOGNITION_LANGUAGE_AUTO,
      vocabulary: [],
      replacements: [],
      browserContentAllowed: [],
      contextCapture: { ...NO_CONTEXT },
      captureAppCategory: false,
      vadEnabled: false,
    },
    textProcessor: undefined,
    warnings: clearedWarnings(),
    levels: clearedLevels(),
  };
}

/** Reads every setting a new dictation needs, copying lists so later edits cannot reach it. */
export function takeSnapshot(deps: PipelineDependencies): DictationSnapshot {
  const language = deps.recognitionLanguage();
  return {
    settings: {
      observeCorrections: deps.correctionLearningEnabled(),
      captureDevice: deps.device(),
      captureDeviceLabel: deps.deviceLabel(),
      pasteRestoreDelay: deps.pasteRestoreDelay(),
      useAppleScriptPaste: deps.useAppleScriptPaste(),
      recognitionLanguage: language === "" ? RECOGNITION_LANGUAGE_AUTO : language,
      vocabulary: [...deps.vocabulary()],
      replacements: deps.replacements().map((rule) => ({ ...rule })),
      browserContentAllowed: [...deps.browserContentAllowed()],
      contextCapture: { ...deps.contextCapture() },
      captureAppCategory: deps.contextAppCategory(),
      vadEnabled: deps.silenceRemoval(),
    },
    textProcessor: deps.textProcessor(),
    warnings: clearedWarnings(),
    levels: clearedLevels(),
  };
}

/**
 * A repaste keeps what the last dictation left, except that it never watches for
 * corrections, starts without warnings and reads the paste options again.
 */
export function repasteSnapshot(previous: DictationSnapshot, deps: PipelineDependencies): DictationSnapshot {
  return {
    settings: {
      ...previous.settings,
      observeCorrections: false,
      pasteRestoreDelay: deps.pasteRestoreDelay(),
      useAppleScriptPaste: deps.useAppleScriptPaste(),
    },
    textProcessor: previous.textProcessor,
    warnings: clearedWarnings(),
    levels: previous.levels,
  };
}
