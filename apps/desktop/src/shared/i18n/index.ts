export { de } from "./de.ts";
export { en } from "./en.ts";
export { es } from "./es.ts";
export { fr } from "./fr.ts";
export { ja } from "./ja.ts";
export type { TextKey, TextTable } from "./table.ts";
export { localeResources, fallbackUiLanguage, isTextKey, isTableLanguage } from "./resources.ts";
export { i18n, createTranslationInstance, type TranslationInstance } from "./instance.ts";
export {
  translate,
  localizeMessage,
  isLocalizedMessage,
  startupFailure,
  fillNamedPlaceholders,
  fillPlaceholders,
  messageSeparator,
  type LocalizedMessage,
  type PlaceholderValue,
  type PlaceholderFills,
  type TextValues,
  type StartupFailureTexts,
} from "./translate.ts";
export {
  systemUiLanguage,
  resolveUiLanguage,
  resolveSettings,
  recognitionLanguageOf,
  defaultSystemUiLanguage,
  type ResolvedSettings,
} from "./language.ts";
export * from "./composed-keys.ts";
export { pseudoLocalize } from "./pseudo.ts";
