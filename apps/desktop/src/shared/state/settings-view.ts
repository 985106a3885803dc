import { z } from "zod";
import { languagePreferenceSchema, settingsSchema, uiLanguageSchema } from "../settings/index.ts";

// The settings as pages see them, derived from the stored record so the two cannot
// drift: without the executable path, the model path and the stored provider checks,
// and with the resolved UI language beside the stored preference.

export const settingsViewSchema = settingsSchema.omit({ executable: true, model: true, llmChecks: true }).extend({
  language: uiLanguageSchema.default("de"),
  languagePreference: languagePreferenceSchema.default("system"),
  systemLanguage: uiLanguageSchema.default("de"),
});
export type SettingsView = z.infer<typeof settingsViewSchema>;
export type SettingsViewKey = keyof SettingsView;

/** For tests. @internal */
export const settingsViewKeys = Object.keys(settingsViewSchema.shape) as SettingsViewKey[];
