import {
  uiLanguages,
  type LanguagePreference,
  type RecognitionLanguage,
  type RecognitionLanguageSetting,
  type Settings,
  type UiLanguage,
} from "../settings/index.ts";

/** The language the interface shows when none of the system's languages has a table. */
export const defaultSystemUiLanguage: UiLanguage = "en";

/**
 * The stored settings as every reader gets them: `language` is the UI language in
 * effect, `languagePreference` the stored choice, `systemLanguage` what the system's
 * preferred languages give whatever the choice. Only the stored record is written.
 */
export type ResolvedSettings = Omit<Settings, "language"> & {
  language: UiLanguage;
  languagePreference: LanguagePreference;
  systemLanguage: UiLanguage;
};

function isUiLanguage(candidate: string): candidate is UiLanguage {
  return (uiLanguages as readonly string[]).includes(candidate);
}

/** The primary subtag of a language tag ("de" of "de-CH", "en" of "EN_us"), lower-cased. */
function primarySubtag(tag: string): string {
  return tag.split(/[-_]/, 1)[0]!.toLowerCase();
}

/**
 * The UI language of the system's preferred languages (language tags, most preferred
 * first): the first whose primary subtag has a table, else English.
 */
export function systemUiLanguage(systemLanguages: readonly string[]): UiLanguage {
  for (const tag of systemLanguages) {
    const subtag = primarySubtag(tag);
    if (isUiLanguage(subtag)) return subtag;
  }
  return defaultSystemUiLanguage;
}

export function resolveUiLanguage(preference: LanguagePreference, systemLanguages: readonly string[]): UiLanguage {
  return preference === "system" ? systemUiLanguage(systemLanguages) : preference;
}

/**
 * A copy of the stored settings resolved against the system languages. The copy is
 * deep, so a reader of the resolved record can never change the stored one.
 */
export function resolveSettings(stored: Settings, systemLanguages: readonly string[]): ResolvedSettings {
  return resolveOwnSettings(structuredClone(stored), systemLanguages);
}

/**
 * `resolveSettings` of a record no one else holds, such as one just read from the
 * store: its values are taken as they are, without the deep copy.
 */
export function resolveOwnSettings(stored: Settings, systemLanguages: readonly string[]): ResolvedSettings {
  return {
    ...stored,
    language: resolveUiLanguage(stored.language, systemLanguages),
    languagePreference: stored.language,
    systemLanguage: systemUiLanguage(systemLanguages),
  };
}

/**
 * The language of speech to assume: the chosen recognition language, or the UI
 * language while recognition detects the language itself.
 */
export function recognitionLanguageOf(settings: {
  readonly recognitionLanguage: RecognitionLanguageSetting;
  readonly language: UiLanguage;
}): RecognitionLanguage {
  return settings.recognitionLanguage === "" ? settings.language : settings.recognitionLanguage;
}
