/*
 * Checks the shipped translation tables, then proves that the checker notices damage. The same
 * input object serves both purposes: it must yield no problems as it stands, and each damage case
 * edits a copy of the tables or swaps one field and looks for the exact problem text. Further
 * cases test the key-form and placeholder helpers on their own, and a few compare table texts
 * directly for agreements the checker does not cover.
 */
import { describe, expect, it } from "vitest";
import { promptRuleLabelKeys, promptRuleLabels } from "../modes/index.ts";
import { ruleIds, type UiLanguage } from "../settings/index.ts";
import { checkTextTables, placeholdersOf, textKeyForm, type TextTableCheckInput } from "./checker.ts";
import { composedKeyGroups, ruleDescriptionKey, ruleNameKey } from "./composed-keys.ts";
import { localeResources } from "./resources.ts";
import { givenTexts, listedPlaceholders, listedTextKeys, sameAsEnglish } from "./text-register.test-data.ts";

const shipped: TextTableCheckInput = {
  tables: localeResources,
  listedKeys: listedTextKeys,
  placeholders: listedPlaceholders,
  givenTexts,
  composedKeyGroups,
  sameAsEnglish,
};

type Tables = Record<UiLanguage, Record<string, string>>;

/**
 * Each table is copied before the change runs, because the cases assign and delete keys in place.
 * Without the copies, one case's damage would reach the shared resources and fail later tests. One
 * level of copying is enough, as the values are strings.
 */
function withTables(change: (tables: Tables) => void): TextTableCheckInput {
  const { de, en, es, fr, ja } = localeResources;
  const tables: Tables = { de: { ...de }, en: { ...en }, es: { ...es }, fr: { ...fr }, ja: { ...ja } };
  change(tables);
  return { ...shipped, tables };
}

describe("the shipped text tables", () => {
  it("hold exactly the listed 813 keys, sound texts, matching placeholders and the fixed wordings", () => {
    // Guards the size of the register itself: the checker compares tables with this list, so a key
    // dropped from both would otherwise pass.
    expect(listedTextKeys).toHaveLength(813);
    expect(checkTextTables(shipped).problems).toEqual([]);
  });

  it.each(ruleIds)("show the German label of the prompt rule %s exactly as the modes define it", (rule) => {
    // The modes module and the composed-key helpers form these keys separately, so they are
    // compared before the texts are looked up.
    expect(promptRuleLabelKeys(rule)).toEqual({ name: ruleNameKey(rule), description: ruleDescriptionKey(rule) });
    expect(localeResources.de[ruleNameKey(rule)]).toBe(promptRuleLabels[rule].name);
    expect(localeResources.de[ruleDescriptionKey(rule)]).toBe(promptRuleLabels[rule].description);
  });

  it.each(Object.keys(localeResources) as UiLanguage[])("quote the automatic language option by its own label in %s", (language) => {
    const table = localeResources[language];
    const label = table["recognition.language.auto"]!;
    const hint = table["reference.automaticDetectsTheSpokenLanguageAutomatically.a2a75e44"]!;
    // The label stands between the language's own quotation marks, with nothing else inside them.
    expect(hint).toMatch(new RegExp(`^[„“«「]\\s?${label}\\s?[“”»」]`));
  });

  it("contain no leftover of the stray word in the German dictation texts", () => {
    const stray = Object.entries(localeResources.de).filter(([, text]) => text.includes("Rizava"));
    expect(stray).toEqual([]);
  });
});

describe("the checker finds broken tables", () => {
  // A case looks for its problem among all those reported, since one edit may break more than one
  // rule. For the lost placeholder, the text yields one %lld where the register lists two; the
  // lists differ in length, so the repeat counts and not just the kind.
  it.each<[string, (tables: Tables) => void, string]>([
    ["a key missing in one language", (t) => delete t.fr["status.idleReady"], "fr: missing status.idleReady"],
    ["a key nobody listed", (t) => (t.ja["status.extra"] = "x"), "ja: unlisted key status.extra"],
    ["an empty text", (t) => (t.en["error.noText"] = " "), "en: empty text for error.noText"],
    ["markup in a text", (t) => (t.de["error.noText"] = "Kein <b>Text</b>."), "de: markup in error.noText"],
    [
      "a placeholder renamed in one language",
      (t) => (t.es["status.microphoneOccupied"] = "Micrófono usado por {{apps}}."),
      "es: status.microphoneOccupied has placeholders {{apps}}, expected {{users}}",
    ],
    [
      "one of two equal placeholders lost",
      (t) => (t.en["reference.cachePrefixLldCharactersLldTokens.3de5fd49"] = "Cache prefix: %lld characters"),
      "en: reference.cachePrefixLldCharactersLldTokens.3de5fd49 has placeholders %lld, expected %lld %lld",
    ],
    [
      "a placeholder where none belongs",
      (t) => (t.de["dialog.close"] = "Schließen {name}"),
      "de: dialog.close has placeholders {name}, expected none",
    ],
    ["a fixed wording changed", (t) => (t.de["status.idleReady"] = "Fertig"), 'de: status.idleReady reads "Fertig", not "Bereit"'],
  ])("%s", (_name, change, problem) => {
    expect(checkTextTables(withTables(change)).problems).toContain(problem);
  });

  // Equality with English is checked in both directions: an equal text must be listed as rightly
  // equal, and a listed text must really be equal. The list therefore cannot keep outdated
  // entries.
  it.each<[string, (tables: Tables) => void, string]>([
    [
      "an English text left in a translated table",
      (t) => (t.ja["dialog.close"] = t.en["dialog.close"]!),
      "ja: dialog.close is still the English text",
    ],
    ["an English text left in Spanish", (t) => (t.es["status.idleReady"] = "Ready"), "es: status.idleReady is still the English text"],
    [
      "a text listed as English-equal that was translated after all",
      (t) => (t.fr["modes.standard"] = "Norme"),
      "fr: modes.standard is listed as reading as in English, but differs",
    ],
  ])("reports %s", (_name, change, problem) => {
    expect(checkTextTables(withTables(change)).problems).toContain(problem);
  });

  it("allows German to read as the English", () => {
    const input = withTables((t) => (t.de["dialog.close"] = t.en["dialog.close"]!));
    expect(checkTextTables(input).problems).toEqual([]);
  });

  it("reports a composed key that a closed set forms but the tables lack", () => {
    // The made-up key is absent from all five tables, so each language reports it; the German
    // report stands for the rest.
    const input = { ...shipped, composedKeyGroups: [{ name: "update status", keys: ["updates.status.paused"] }] };
    expect(checkTextTables(input).problems).toContain("de: update status key updates.status.paused is missing");
  });
});

describe("text key forms", () => {
  // The hash must be eight lower-case hex digits, so a capital F rules a key out. A reference key
  // without its hash does not fall back to namespaced, because that pattern excludes the prefix. A
  // hyphen is accepted only in a later part of the name, as in not-authenticated.
  it.each([
    ["status.idleReady", "namespaced"],
    ["settings.theme.dark", "namespaced"],
    ["modes.rule.filler_words.description", "namespaced"],
    ["support.error.not-authenticated", "namespaced"],
    ["hotkeys.systemConflictTitle", "hotkeys"],
    ["reference.switchedToMode.f9302442", "reference"],
    ["reference.switchedToMode.F9302442", undefined],
    ["reference.switchedToMode", undefined],
    ["Status.idleReady", undefined],
    ["status.idle ready", undefined],
    ["status:idleReady", undefined],
    ["status", undefined],
  ])("%s is %s", (key, form) => {
    expect(textKeyForm(key)).toBe(form);
  });
});

describe("placeholders of a text", () => {
  // Results come back sorted by character code, not in text order: %@ precedes %s although the
  // text has them the other way round. Repeats are kept, and a percent sign followed by a space is
  // ordinary text.
  it.each([
    ["Mikrofon wird auch von {{users}} verwendet.", ["{{users}}"]],
    ["Schritt {current} von {total}", ["{current}", "{total}"]],
    ["Cache-Prefix: %lld Zeichen (~%lld Tokens)", ["%lld", "%lld"]],
    ["Original: „%s“ – Update %@", ["%@", "%s"]],
    ["Lädt … {percent} %", ["{percent}"]],
    ["Keine Platzhalter, nur 100 % Text.", []],
  ])("%s", (text, expected) => {
    expect(placeholdersOf(text)).toEqual(expected);
  });
});
