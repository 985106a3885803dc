/*
 * Turns dictionary and correction actions into store or corrections calls, with failures given as
 * text keys. Dictionary changes and suggestions each pass through one shared helper that checks
 * for a running dictation, performs the operation, translates its error and only then starts the
 * follow-ups. The learning switch stands apart: it checks the platform and language instead of the
 * phase. Handlers keep no state of their own and read the phase and settings from the ports on
 * each run.
 */
import { codedError, errorCode } from "../../../shared/errors.ts";
import { recognitionLanguageOf } from "../../../shared/i18n/index.ts";
import { mapStoreCodes, requireIdle, type ActionHandlers, type PhaseReader } from "./action-table.ts";
import type { SettingsPort } from "./settings-actions.ts";

// The dictionary and the correction suggestions. A dictionary change is followed by
// preparing the words in the inference helper and by checking whether the vocabulary
// model is now needed; neither is awaited, so a slow helper never holds the answer.

export const CORRECTION_LANGUAGES_ON_WINDOWS: readonly string[] = ["de", "en", "fr", "es"];

/**
 * Codes not listed here leave mapStoreCodes unchanged, while a suggestion turns unknown errors
 * into one general text.
 */
const vocabularyCodes: Readonly<Record<string, string>> = {
  VOCABULARY_DUPLICATE: "vocabulary.duplicate",
  VOCABULARY_LIMIT: "vocabulary.limit",
  VOCABULARY_MISSING: "vocabulary.missing",
  VOCABULARY_ORDER: "vocabulary.orderError",
};

export interface DictionaryStorePort {
  addVocabulary(word: string): unknown;
  editVocabulary(id: string, word: string): void;
  deleteVocabulary(id: string): void;
  reorderVocabulary(ids: readonly string[]): void;
}

export interface CorrectionsPort {
  clear(): void;
  confirm(id: string): Promise<void>;
  dismiss(id: string): void;
}

export interface DictionaryActionPorts {
  readonly platform: "darwin" | "win32";
  readonly store: DictionaryStorePort;
  readonly settings: SettingsPort;
  readonly pipeline: PhaseReader & { prepareVocabulary(): Promise<void> };
  readonly corrections: CorrectionsPort | undefined;
  /** Installs the vocabulary model when the dictionary now needs it. */
  readonly ensureVocabularyModel: () => Promise<void>;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * The language counts only on Windows: with "it" the answer is true on "darwin" and false on
 * "win32".
 */
export function correctionLearningAvailable(platform: "darwin" | "win32", settings: Parameters<typeof recognitionLanguageOf>[0]): boolean {
  return platform === "darwin" || CORRECTION_LANGUAGES_ON_WINDOWS.includes(recognitionLanguageOf(settings));
}

export function dictionaryActions(ports: DictionaryActionPorts): ActionHandlers {
  const { pipeline, store } = ports;

  // Starts work without making the caller wait. A throw before any promise exists is turned into a
  // rejection, so both kinds of failure end in the log and neither reaches the answer.
  const background = (what: string, work: () => Promise<void>): void => {
    let running: Promise<void>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.catch((error: unknown) => ports.log("dictionary-follow-up-failed", { step: what, reason: errorCode(error) ?? "UNKNOWN" }));
  };
  const prepareWords = (): void => background("prepareVocabulary", () => pipeline.prepareVocabulary());
  const changed = (): void => {
    prepareWords();
    background("ensureVocabularyModel", ports.ensureVocabularyModel);
  };
  // The order matters: a running dictation stops the change, and a store error stops the
  // follow-ups, so these run only for a change that went through.
  const dictionary = (operation: () => void): void => {
    requireIdle(pipeline);
    mapStoreCodes(vocabularyCodes, operation);
    changed();
  };

  const corrections = (): CorrectionsPort => {
    if (ports.corrections === undefined) throw codedError("correction.unavailable");
    return ports.corrections;
  };
  // Awaiting inside the try lets one catch serve confirm, which rejects, and dismiss, which throws
  // directly.
  const suggestion = async (operation: () => Promise<void> | void): Promise<void> => {
    requireIdle(pipeline);
    try {
      await operation();
    } catch (error) {
      const code = errorCode(error);
      if (code === "VOCABULARY_LIMIT") throw codedError("vocabulary.limit");
      if (code === "CORRECTION_MISSING") throw codedError("vocabulary.missing");
      throw codedError("error.actionFailed");
    }
    prepareWords();
  };

  return {
    vocabularyAdd(action) {
      dictionary(() => void store.addVocabulary(action.word));
    },
    vocabularyEdit(action) {
      dictionary(() => store.editVocabulary(action.id, action.word));
    },
    vocabularyDelete(action) {
      dictionary(() => store.deleteVocabulary(action.id));
    },
    vocabularyReorder(action) {
      dictionary(() => store.reorderVocabulary(action.ids));
    },
    vocabularyBoostingEnabled(action) {
      // A setting rather than a word, yet it takes the same path: refused during a dictation and
      // followed by both follow-ups.
      dictionary(() => ports.settings.store("vocabularyBoostingEnabled", action.value));
    },
    correctionLearningEnabled(action) {
      // No idle check: switching off is always allowed, and on only changes what later dictations do.
      if (action.value && !correctionLearningAvailable(ports.platform, ports.settings.current())) {
        throw codedError("correction.unavailable");
      }
      // Stored before the suggestions are cleared, so they survive when storing throws.
      ports.settings.store("correctionLearningEnabled", action.value);
      // Switching off also works without a corrections port; there is then nothing to clear.
      if (!action.value) ports.corrections?.clear();
    },
    async correctionConfirm(action) {
      await suggestion(() => corrections().confirm(action.id));
    },
    async correctionDismiss(action) {
      await suggestion(() => corrections().dismiss(action.id));
    },
  };
}
