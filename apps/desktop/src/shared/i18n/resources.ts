import type { UiLanguage } from "../settings/index.ts";
import { de } from "./de.ts";
import { en } from "./en.ts";
import { es } from "./es.ts";
import { fr } from "./fr.ts";
import { ja } from "./ja.ts";
import type { TextKey, TextTable } from "./table.ts";

/** The five tables by UI language; constant data, the same in the main process and the pages. */
export const localeResources: { readonly [L in UiLanguage]: TextTable } = Object.freeze({ de, en, es, fr, ja });

/** German, the fallback of every lookup. */
export const fallbackUiLanguage = "de" satisfies UiLanguage;

/** Whether `candidate` is a key of the tables. Only the German table's own keys count. */
export function isTextKey(candidate: string): candidate is TextKey {
  return Object.hasOwn(de, candidate);
}

/** Whether `language` names one of the five tables (and not, say, an inherited property). */
export function isTableLanguage(language: string): language is UiLanguage {
  return Object.hasOwn(localeResources, language);
}
