export type { TextKey } from "./table.ts";
export {
  translate,
  localizeMessage,
  isLocalizedMessage,
  startupFailure,
  fillPlaceholders,
  messageSeparator,
  type LocalizedMessage,
  type TextValues,
} from "./translate.ts";
export { resolveUiLanguage, resolveOwnSettings, resolveSettings, recognitionLanguageOf, type ResolvedSettings } from "./language.ts";
export * from "./composed-keys.ts";
export { pseudoLocalize } from "./pseudo.ts";
