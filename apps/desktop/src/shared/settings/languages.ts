import { z } from "zod";

export const uiLanguages = ["de", "en", "es", "fr", "ja"] as const;
export const uiLanguageSchema = z.enum(uiLanguages);
export type UiLanguage = z.infer<typeof uiLanguageSchema>;

export const languagePreferences = ["system", ...uiLanguages] as const;
export const languagePreferenceSchema = z.enum(languagePreferences);
export type LanguagePreference = z.infer<typeof languagePreferenceSchema>;

// The order is the order in which the pages offer the languages after "automatic".
export const recognitionLanguages = [
  "en", "zh", "de", "es", "ru", "ko", "fr", "ja", "pt", "tr",
  "pl", "ca", "nl", "ar", "sv", "it", "id", "hi", "fi", "vi",
  "he", "uk", "el", "ms", "cs", "ro", "da", "hu", "ta", "no",
  "th", "ur", "hr", "bg", "lt", "la", "mi", "ml", "cy", "sk",
  "te", "fa", "lv", "bn", "sr", "az", "sl", "kn", "et", "mk",
  "br", "eu", "is", "hy", "ne", "mn", "bs", "kk", "sq", "sw",
  "gl", "mr", "pa", "si", "km", "sn", "yo", "so", "af", "oc",
  "ka", "be", "tg", "sd", "gu", "am", "yi", "lo", "uz", "fo",
  "ht", "ps", "tk", "nn", "mt", "sa", "lb", "my", "bo", "tl",
  "mg", "as", "tt", "haw", "ln", "ha", "ba", "jw", "su", "yue",
] as const;
export const recognitionLanguageSchema = z.enum(recognitionLanguages);
export type RecognitionLanguage = z.infer<typeof recognitionLanguageSchema>;

/** The stored choice: the empty text asks the speech model to detect the language itself. */
export const recognitionLanguageSettingSchema = z.enum(["", ...recognitionLanguages]);
export type RecognitionLanguageSetting = z.infer<typeof recognitionLanguageSettingSchema>;
