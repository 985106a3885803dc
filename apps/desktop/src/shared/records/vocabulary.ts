import { z } from "zod";
import { trimmedText } from "../schema.ts";
import { uuidSchema } from "./identifiers.ts";

export const MAX_VOCABULARY_ENTRIES = 1024;

export const vocabularyWordSchema = trimmedText(1, 256);
export const vocabularyIdSchema = uuidSchema;

export const vocabularyEntrySchema = z.strictObject({
  id: vocabularyIdSchema,
  word: vocabularyWordSchema,
  order: z.int().min(0),
});
export type VocabularyEntry = z.infer<typeof vocabularyEntrySchema>;

export const vocabularySchema = z.array(vocabularyEntrySchema).max(MAX_VOCABULARY_ENTRIES);

const DOTLESS_I = "\u0131";

/**
 * The key under which two dictionary words count as the same word. Case is folded
 * one code point at a time with the locale-independent full mappings (so "ß" keys as
 * "ss" and "ﬁ" as "fi"), but accents stay apart from their base letters, and the
 * dotless "ı" stays apart from "i" so Turkish words are not merged.
 */
export function vocabularyKey(word: string): string {
  let key = "";
  for (const codePoint of word.normalize("NFD")) {
    key += codePoint === DOTLESS_I ? codePoint : codePoint.toUpperCase().toLowerCase();
  }
  return key;
}

const COMBINING_MARKS = /\p{M}/gu;

/** The key the dictionary search compares: the word's key without any combining mark. */
export function vocabularySearchKey(word: string): string {
  return vocabularyKey(word).replace(COMBINING_MARKS, "");
}
