/*
 * Pins down how a stored language choice and the system's preferred languages combine into the UI
 * language, the resolved settings record and the assumed speech language. The cases call the
 * functions directly, passing the system list as a plain array, so no real system language is
 * read. Stored records mostly come from `settingsSchema.parse` with only the fields a case cares
 * about.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings, settingsSchema, type LanguagePreference, type UiLanguage } from "../settings/index.ts";
import { recognitionLanguageOf, resolveSettings, resolveUiLanguage, systemUiLanguage } from "./language.ts";

describe("systemUiLanguage", () => {
  // The first tag with a table wins, not the best match: "pt-BR" has none, so "fr-CA" gives "fr"
  // although "de" follows. "-de" splits into an empty primary subtag and is skipped.
  it.each<[string[], UiLanguage]>([
    [["pt-BR", "fr-CA", "de"], "fr"],
    [["EN_us"], "en"],
    [["zh-Hans-CN", "it"], "en"],
    [[], "en"],
    [["de-CH"], "de"],
    [["ja"], "ja"],
    [["es_419", "de"], "es"],
    [["", "-de", "de"], "de"],
    [["constructor"], "en"],
  ])("%j gives %s", (systemLanguages, expected) => {
    expect(systemUiLanguage(systemLanguages)).toBe(expected);
  });
});

describe("resolveUiLanguage", () => {
  it.each<[LanguagePreference, string[], UiLanguage]>([
    ["system", ["de-DE"], "de"],
    ["system", ["it-IT"], "en"],
    ["ja", ["de-DE"], "ja"],
    ["fr", [], "fr"],
  ])("%s with %j gives %s", (preference, systemLanguages, expected) => {
    expect(resolveUiLanguage(preference, systemLanguages)).toBe(expected);
  });
});

describe("resolveSettings", () => {
  // `systemLanguage` ignores the stored choice: "ja" on a German system still reports "de" there.
  it.each<[LanguagePreference, string[], UiLanguage, UiLanguage]>([
    ["ja", ["de-DE"], "ja", "de"],
    ["system", ["de-DE"], "de", "de"],
    ["system", [], "en", "en"],
  ])("stored %s with %j resolves to %s (system %s)", (preference, systemLanguages, language, systemLanguage) => {
    const stored = settingsSchema.parse({ language: preference });
    const resolved = resolveSettings(stored, systemLanguages);
    expect(resolved.language).toBe(language);
    expect(resolved.languagePreference).toBe(preference);
    expect(resolved.systemLanguage).toBe(systemLanguage);
  });

  it("keeps every other setting and leaves the stored record alone", () => {
    const stored = settingsSchema.parse({ language: "system", recognitionLanguage: "it", soundVolume: 0.5 });
    // Taken before resolving, so that the last check sees a change made by `resolveSettings` as
    // well as one made through its result.
    const before = structuredClone(stored);
    const resolved = resolveSettings(stored, ["fr-FR"]);
    const { language: _language, languagePreference: _preference, systemLanguage: _system, ...rest } = resolved;
    const { language: _storedLanguage, ...storedRest } = stored;
    expect(rest).toEqual(storedRest);
    // These writes go into nested objects on purpose: with a shallow copy, `llm` and `debug` would
    // be shared and the stored record would change too.
    resolved.llm.enabled = !resolved.llm.enabled;
    resolved.debug.developerMode = true;
    expect(stored).toEqual(before);
  });
});

describe("recognitionLanguageOf", () => {
  it.each<[string, "" | "it" | "haw", UiLanguage, string]>([
    ["automatic detection assumes the UI language", "", "fr", "fr"],
    ["a chosen language wins", "it", "fr", "it"],
    ["a three-letter code stands as it is", "haw", "de", "haw"],
  ])("%s", (_name, recognitionLanguage, language, expected) => {
    const resolved = resolveSettings(settingsSchema.parse({ recognitionLanguage, language }), []);
    expect(recognitionLanguageOf(resolved)).toBe(expected);
  });

  it("uses English for the default settings resolved without system languages", () => {
    expect(recognitionLanguageOf(resolveSettings(defaultSettings(), []))).toBe("en");
  });
});
