import { vocabularySearchKey, type VocabularyEntry } from "../../shared/records/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

export interface AddOnModel {
  installed?: boolean;
  downloading?: boolean;
}

/** The note about Parakeet's add-on model for dictionary corrections, or null where none applies. */
export function vocabularyEngineHint(engine: string, platform: string | undefined, addOn: AddOnModel = {}): TextKey | null {
  if (engine !== "parakeet" || platform !== "darwin" || addOn.installed === true) return null;
  return addOn.downloading === true ? "vocabulary.parakeetModelLoading" : "vocabulary.parakeetHint";
}

/** The words the search lists, in dictionary order: case and accents do not matter. */
export function matchingWords(entries: readonly VocabularyEntry[], search: string): VocabularyEntry[] {
  const key = vocabularySearchKey(search.trim());
  if (key === "") return [...entries];
  return entries.filter((entry) => vocabularySearchKey(entry.word).includes(key));
}
