import i18next, { type i18n as TranslationInstance } from "i18next";
import { uiLanguages } from "../settings/index.ts";
import { fallbackUiLanguage, localeResources } from "./resources.ts";

export type { TranslationInstance };

/**
 * A translation instance over the five tables, ready when this returns: one namespace,
 * German as the fallback, whole keys (a key's points are part of its name, never a
 * path), nothing escaped. Lookups go through it; placeholders are filled by
 * `translate` itself, so the library never interprets a text or an inserted value.
 */
export function createTranslationInstance(): TranslationInstance {
  const instance = i18next.createInstance();
  const resources = Object.fromEntries(uiLanguages.map((language) => [language, { translation: localeResources[language] }]));
  // With the resources in hand and initAsync off, init finishes before it returns;
  // the promise it also hands back can only settle successfully.
  void instance.init({
    resources,
    lng: fallbackUiLanguage,
    fallbackLng: fallbackUiLanguage,
    supportedLngs: [...uiLanguages],
    ns: ["translation"],
    defaultNS: "translation",
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    initAsync: false,
  });
  if (!instance.isInitialized) throw new Error("TRANSLATION_SETUP_FAILED");
  return instance;
}

/** The process's one translation instance (main process and each page alike). */
export const i18n: TranslationInstance = createTranslationInstance();

function storedText(language: string, key: string): string | undefined {
  const text: unknown = i18n.getResource(language, "translation", key);
  return typeof text === "string" && text !== "" ? text : undefined;
}

/**
 * The raw text of a known key in a table language, German where that table lacks it.
 * Read straight from the instance's tables: the text its `t` gives with these options,
 * without the per-call resolution of the language chain, which made every lookup
 * some forty times dearer.
 */
export function lookUpText(language: string, key: string): string {
  return storedText(language, key) ?? storedText(fallbackUiLanguage, key) ?? key;
}
