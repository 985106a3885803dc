import type { UiLanguage } from "../settings/index.ts";
import type { ComposedKeyGroup } from "./composed-keys.ts";
import { messageSeparator } from "./translate.ts";

export interface TextTableCheckInput {
  readonly tables: Readonly<Record<UiLanguage, Readonly<Record<string, string>>>>;
  /** The keys every table must hold, no more and no fewer. */
  readonly listedKeys: readonly string[];
  /** The placeholders of each key that has any; every other key has none. */
  readonly placeholders: Readonly<Record<string, readonly string[]>>;
  /** Texts whose German and English wording is fixed. */
  readonly givenTexts: Readonly<Record<string, { readonly de: string; readonly en: string }>>;
  readonly composedKeyGroups: readonly ComposedKeyGroup[];
  /**
   * Per translated language, the keys whose text rightly reads as in English (a product
   * name, a word that is the same in that language); every other equal text is untranslated.
   */
  readonly sameAsEnglish: Readonly<Partial<Record<UiLanguage, readonly string[]>>>;
}

export interface TextTableReport {
  /** Everything that is wrong; empty when the tables are sound. */
  readonly problems: readonly string[];
}

const placeholderPattern = /\{\{[^{}]+\}\}|\{[A-Za-z][A-Za-z0-9]*\}|%lld|%@|%s/g;

/** The placeholders of a text in all five forms, sorted, repeated ones repeated. */
export function placeholdersOf(text: string): string[] {
  return (text.match(placeholderPattern) ?? []).sort();
}

export type TextKeyForm = "hotkeys" | "reference" | "namespaced";

const keyForms: readonly (readonly [TextKeyForm, RegExp])[] = [
  ["reference", /^reference\.[a-z][a-zA-Z0-9]*\.[0-9a-f]{8}$/],
  ["hotkeys", /^hotkeys\.[a-z][a-zA-Z0-9]*$/],
  // A sub-name is lower camel case, a rule id with underscores or a kebab-case kind.
  ["namespaced", /^(?!reference\.|hotkeys\.)[a-z]+\.[a-z][a-zA-Z0-9]*(?:\.[a-z][a-zA-Z0-9]*(?:[_-][a-z0-9]+)*){0,2}$/],
];

/** Which of the three key forms `key` has, or none. */
export function textKeyForm(key: string): TextKeyForm | undefined {
  if (key.includes(" ") || key.includes(":") || key.includes(messageSeparator)) return undefined;
  return keyForms.find(([, pattern]) => pattern.test(key))?.[0];
}

const markup = /<\/?[A-Za-z][^<>]*>/;
const hotkeysKeyCount = 5;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function show(list: readonly string[]): string {
  return list.length === 0 ? "none" : list.join(" ");
}

/** Checks the five tables against the listed keys, placeholders and fixed wordings. */
export function checkTextTables(input: TextTableCheckInput): TextTableReport {
  const problems: string[] = [];
  const listed = new Set(input.listedKeys);
  if (listed.size !== input.listedKeys.length) problems.push("the listed keys repeat a key");
  const languages = Object.keys(input.tables) as UiLanguage[];
  const german = input.tables.de;

  for (const language of languages) {
    const table = input.tables[language];
    for (const key of listed) {
      if (!Object.hasOwn(table, key)) problems.push(`${language}: missing ${key}`);
    }
    for (const [key, text] of Object.entries(table)) {
      if (!listed.has(key)) problems.push(`${language}: unlisted key ${key}`);
      if (typeof text !== "string" || text.trim() === "") problems.push(`${language}: empty text for ${key}`);
      else if (markup.test(text)) problems.push(`${language}: markup in ${key}`);
    }
  }

  for (const key of listed) {
    const expected = [...(input.placeholders[key] ?? [])].sort();
    for (const language of languages) {
      const text = input.tables[language][key];
      if (typeof text !== "string") continue;
      const found = placeholdersOf(text);
      if (!sameList(found, expected)) {
        problems.push(`${language}: ${key} has placeholders ${show(found)}, expected ${show(expected)}`);
      }
    }
  }

  const forms = new Map<TextKeyForm, number>();
  for (const key of Object.keys(german)) {
    const form = textKeyForm(key);
    if (form === undefined) problems.push(`key of no known form: ${key}`);
    else forms.set(form, (forms.get(form) ?? 0) + 1);
  }
  if ((forms.get("hotkeys") ?? 0) !== hotkeysKeyCount) {
    problems.push(`the namespace hotkeys has ${forms.get("hotkeys") ?? 0} keys, expected ${hotkeysKeyCount}`);
  }

  for (const group of input.composedKeyGroups) {
    for (const key of group.keys) {
      for (const language of languages) {
        if (!Object.hasOwn(input.tables[language], key)) problems.push(`${language}: ${group.name} key ${key} is missing`);
      }
    }
  }

  for (const [key, given] of Object.entries(input.givenTexts)) {
    for (const language of ["de", "en"] as const) {
      const text = input.tables[language][key];
      if (text !== given[language])
        problems.push(`${language}: ${key} reads ${JSON.stringify(text)}, not ${JSON.stringify(given[language])}`);
    }
  }

  for (const language of languages) {
    if (language === "de" || language === "en") continue;
    const table = input.tables[language];
    const allowed = new Set(input.sameAsEnglish[language] ?? []);
    for (const key of input.listedKeys) {
      const english = input.tables.en[key];
      if (typeof table[key] !== "string" || typeof english !== "string") continue;
      const same = table[key] === english;
      if (same && !allowed.has(key)) problems.push(`${language}: ${key} is still the English text`);
      if (!same && allowed.has(key)) problems.push(`${language}: ${key} is listed as reading as in English, but differs`);
    }
  }

  return { problems };
}
