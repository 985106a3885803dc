/*
 * Checks the path from a key or message to the shown text: lookup in the tables, filling of
 * placeholders, splitting of joined messages and the texts for a failed start. The cases run
 * against the real tables and the shared translation instance, so an expected wording here has to
 * change together with its table entry. Several cases use names such as "constructor", which plain
 * objects inherit, to hold the lookups to own properties.
 */
import { describe, expect, it } from "vitest";
import { uiLanguages } from "../settings/index.ts";
import { i18n, lookUpText } from "./instance.ts";
import { localeResources } from "./resources.ts";
import {
  fillNamedPlaceholders,
  fillPlaceholders,
  isLocalizedMessage,
  localizeMessage,
  startupFailure,
  translate,
  type TextValues,
} from "./translate.ts";

describe("translate", () => {
  // Unknown keys return before any lookup or filling, which is why "no.such.{{key}}" keeps its
  // braces even with a value for `key`. An unknown language still gets a text, because only the
  // language is replaced by German, not the key.
  it.each<[string, string, string, TextValues | undefined, string]>([
    ["a language without a table falls back to German", "xx", "status.idleReady", undefined, "Bereit"],
    ["an inherited property is no language", "constructor", "status.idleReady", undefined, "Bereit"],
    ["an unknown key comes back as it is", "en", "no.such.key", undefined, "no.such.key"],
    ["an unknown key is not filled either", "en", "no.such.{{key}}", { key: "x" }, "no.such.{{key}}"],
    ["an inherited property is no key", "de", "constructor", undefined, "constructor"],
    ["the empty key comes back empty", "de", "", undefined, ""],
    [
      "a value fills its placeholder",
      "de",
      "status.microphoneOccupied",
      { users: "App A, App B" },
      "Mikrofon wird auch von App A, App B verwendet.",
    ],
    ["without values the placeholder stays", "de", "settings.language.system", undefined, "System ({{language}})"],
    ["a value for another name leaves it too", "en", "settings.language.system", { lang: "x" }, "System ({{language}})"],
    ["an undefined value leaves it too", "en", "settings.language.system", { language: undefined }, "System ({{language}})"],
    [
      "replacement patterns in a value are inserted literally",
      "en",
      "status.secureInputHotkeyHolder",
      { app: "$&$1$$" },
      "Hotkeys blocked: $&$1$$ is using secure input.",
    ],
    [
      "a value holding a placeholder is not filled again",
      "en",
      "replacement.timeout",
      { rule: "{{rule}} %lld" },
      "Rule “{{rule}} %lld” timed out. Raw text is preserved.",
    ],
    ["a number is written as text", "de", "replacement.hits", { count: 3 }, "3 Treffer"],
    ["other placeholder forms are left to the caller", "de", "updates.pending", { "%@": "2.1" }, "Update %@ bereit"],
    ["French has its own text", "fr", "status.idleReady", undefined, "Prêt"],
  ])("%s", (_name, language, key, values, expected) => {
    expect(translate(language, key, values)).toBe(expected);
  });

  // No values are passed, so texts with `{{name}}` placeholders must come back with them intact. A
  // key missing from a table would not show up here, since the loop walks each table's own
  // entries.
  it("returns every language's own text for every key", () => {
    for (const language of uiLanguages) {
      for (const [key, text] of Object.entries(localeResources[language])) {
        expect(translate(language, key)).toBe(text);
      }
    }
  });

  it("goes through the process's translation instance, which agrees with the tables", () => {
    expect(i18n.t("status.dispatched", { lng: "en" })).toBe("Text sent to the target app.");
    expect(i18n.t("settings.language.system", { lng: "de" })).toBe("System ({{language}})");
    expect(i18n.t("no.such.key", { lng: "en" })).toBe("no.such.key");
  });

  // `lookUpText` reads the stored tables directly instead of calling `t`, so this holds the
  // shortcut to the library's own answer, including for keys that no table has.
  // `skipInterpolation` is needed because `lookUpText` returns raw text.
  it("looks every key, and keys of no table, up as the instance's own translation call does, in every table language", () => {
    const keys = [...Object.keys(localeResources.de), "no.such.key", "", "constructor"];
    for (const language of uiLanguages) {
      for (const key of keys) {
        // The second argument of `expect` names the language and key in a failure, which the loops
        // would otherwise hide.
        expect(lookUpText(language, key), `${language} ${key}`).toBe(i18n.t(key, { lng: language, skipInterpolation: true }));
      }
    }
  });
});

describe("filling placeholders", () => {
  // Each placeholder keeps its own count of occurrences. With [3, 9] the first "%lld" takes index
  // 0 and the second index 1; a single 3 counts as a list of one, so the second "%lld" finds no
  // value and stays. In "Schritt {current} von {total}" the inserted "{total}" survives because
  // only the original text is searched.
  it.each<[string, string, Parameters<typeof fillPlaceholders>[1], string]>([
    ["two equal placeholders in order", "%lld von %lld Anbietern", { "%lld": [3, 9] }, "3 von 9 Anbietern"],
    ["one value fills the first occurrence", "%lld und %lld", { "%lld": 3 }, "3 und %lld"],
    ["an inserted placeholder is not replaced again", "%lld von %lld", { "%lld": ["%lld", "2"] }, "%lld von 2"],
    ["several forms in one pass", "Schritt {current} von {total}", { "{current}": "{total}", "{total}": 6 }, "Schritt {total} von 6"],
    ["replacement patterns are literal", "Original: „%s“", { "%s": "$& $' $`" }, "Original: „$& $' $`“"],
    ["a placeholder not in the text changes nothing", "Update %@ bereit", { "{device}": "Mac" }, "Update %@ bereit"],
    ["no fills change nothing", "Update %@ bereit", {}, "Update %@ bereit"],
  ])("%s", (_name, text, fills, expected) => {
    expect(fillPlaceholders(text, fills)).toBe(expected);
  });

  // Even an empty object inherits `constructor` and `toString`; a plain property read would find
  // those functions and insert their source text.
  it("fills named placeholders only from the values' own fields", () => {
    expect(fillNamedPlaceholders("{{constructor}} {{toString}}", {})).toBe("{{constructor}} {{toString}}");
  });
});

describe("localizeMessage", () => {
  // Only " · " with both blanks separates parts, so "status.dispatched·status.historySaveFailed"
  // is one unknown candidate and stays. A part is tested up to its first space:
  // "hotkeys.menuConflict „Kopieren“" yields the key, and the rest is appended with its leading
  // space. In " status.dispatched" the space comes first, so the candidate is empty and nothing is
  // translated.
  it.each([
    ["de", "status.historySaveFailed", "Verlauf konnte nicht gespeichert werden."],
    ["en", "status.dispatched · status.historySaveFailed", "Text sent to the target app. · History could not be saved."],
    ["en", "status.insertionFailed · status.historySaveFailed", "Text could not be inserted. · History could not be saved."],
    ["en", "dictation.copied · status.historySaveFailed", "Text copied to clipboard · History could not be saved."],
    ["de", "hotkeys.menuConflict „Kopieren“", "Diese Tastenkombination wird bereits vom Menü verwendet: „Kopieren“"],
    ["en", "error.noText · PROCESS_UNAVAILABLE", "No text recognized. · PROCESS_UNAVAILABLE"],
    ["en", "PROCESS_UNAVAILABLE", "PROCESS_UNAVAILABLE"],
    ["en", "REQUEST_TIMEOUT:Transcribe", "REQUEST_TIMEOUT:Transcribe"],
    ["en", "Mikrofon wird auch von App A verwendet.", "Mikrofon wird auch von App A verwendet."],
    ["en", "", ""],
    ["en", "status.dispatched·status.historySaveFailed", "status.dispatched·status.historySaveFailed"],
    ["en", " status.dispatched", " status.dispatched"],
    ["en", "constructor", "constructor"],
    ["de", "settings.language.system", "System ({{language}})"],
    ["xx", "status.idleReady · status.idleReady", "Bereit · Bereit"],
  ])("%s: %s", (language, message, expected) => {
    expect(localizeMessage(language, message)).toBe(expected);
  });
});

describe("isLocalizedMessage", () => {
  // Stricter than `localizeMessage`, which translates what it can: one part without a key makes
  // the whole message false, as in "error.noText · details". The trailing separator in
  // "status.dispatched · " leaves an empty last part, which is no key either.
  it.each([
    ["error.noText", true],
    ["status.dispatched · status.historySaveFailed", true],
    ["hotkeys.menuConflict „Kopieren“", true],
    ["error.noText · details", false],
    ["PROCESS_UNAVAILABLE", false],
    ["", false],
    ["constructor", false],
    ["__proto__", false],
    ["status.dispatched · ", false],
  ])("%s is %s", (message, expected) => {
    expect(isLocalizedMessage(message)).toBe(expected);
  });
});

describe("startupFailure", () => {
  // The title depends on the language alone, while the message depends on the failure. "boom" is a
  // string and not an `Error`, so its content is dropped for the general text; `new Error("")`
  // ends the same way because its message is blank.
  it.each<[string, string, unknown, string, string]>([
    [
      "a failure whose message is a key is shown translated",
      "en",
      new Error("secrets.unavailable"),
      "Velmot could not start",
      "Protected secret storage is not available.",
    ],
    ["a coded failure is shown as it is", "de", new Error("PROCESS_UNAVAILABLE"), "Velmot konnte nicht starten", "PROCESS_UNAVAILABLE"],
    ["a thrown value that is no error gets the general text", "en", "boom", "Velmot could not start", "Startup failed."],
    ["an error without a message gets the general text", "de", new Error(""), "Velmot konnte nicht starten", "Start fehlgeschlagen."],
    [
      "a message of several parts is localised part by part",
      "en",
      new Error("secrets.unavailable · PROCESS_UNAVAILABLE"),
      "Velmot could not start",
      "Protected secret storage is not available. · PROCESS_UNAVAILABLE",
    ],
    ["a language without a table shows German", "xx", "boom", "Velmot konnte nicht starten", "Start fehlgeschlagen."],
  ])("%s", (_name, language, failure, title, message) => {
    expect(startupFailure(language, failure)).toEqual({ title, message });
  });
});
