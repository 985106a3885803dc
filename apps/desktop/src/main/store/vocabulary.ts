/*
 * Keeps the dictionary's words in the vocabulary table, one row a word with its position. Callers
 * read it through the store's cached list, while adding, editing and reordering load the table
 * again inside their own transaction, so their checks and their writes see the same rows. Adding
 * and editing validate their arguments before the transaction opens. Two words count as the same
 * when their keys match, whatever their spelling. Positions only have to give an order: deleting
 * leaves gaps, and only a reorder closes them.
 */
import { randomUUID } from "node:crypto";
import { codedError } from "../../shared/errors.ts";
import {
  checkedVocabulary,
  MAX_VOCABULARY_ENTRIES,
  vocabularyIdSchema,
  vocabularyKey,
  vocabularySchema,
  vocabularyWordSchema,
  type VocabularyEntry,
} from "../../shared/records/index.ts";
import type { StoreContext } from "./context.ts";
import { nextPosition, sameIdsOnce, validated } from "./validation.ts";

interface VocabularyRow {
  id: string;
  word: string;
  position: number;
}

/** The dictionary as stored, ordered by position, then id; a row that breaks the record fails the read. */
function loadVocabulary(store: StoreContext): VocabularyEntry[] {
  const rows = store.statement<[], VocabularyRow>("SELECT id, word, position FROM vocabulary ORDER BY position, id").all();
  const entries = rows.map((row) => ({ id: row.id, word: row.word, order: row.position }));
  // The schema runs only when the quicker call yields nothing; it then returns the parsed entries
  // or throws with its report as the cause.
  return checkedVocabulary(entries) ?? validated(vocabularySchema, entries, "VOCABULARY_STORED_INVALID");
}

/**
 * Undefined for an empty list, because Math.max of no values is -Infinity; nextPosition turns
 * undefined into 0.
 */
function highestPosition(entries: readonly VocabularyEntry[]): number | undefined {
  return entries.length === 0 ? undefined : Math.max(...entries.map((entry) => entry.order));
}

export function vocabulary(store: StoreContext): readonly Readonly<VocabularyEntry>[] {
  return store.cachedList("vocabulary", () => loadVocabulary(store));
}

/** Adds a word, or yields the stored entry that is the same word (by its key) without writing. */
export function addVocabulary(store: StoreContext, word: string): VocabularyEntry {
  const parsedWord = validated(vocabularyWordSchema, word, "VOCABULARY_WORD_INVALID");
  const key = vocabularyKey(parsedWord);
  return store.transaction(() => {
    const entries = loadVocabulary(store);
    const same = entries.find((entry) => vocabularyKey(entry.word) === key);
    // Comes before the limit check, so adding a word that is already there succeeds even in a full
    // dictionary.
    if (same) return same;
    if (entries.length >= MAX_VOCABULARY_ENTRIES) throw codedError("VOCABULARY_LIMIT");
    // One past the highest position, not the count: positions 0, 1 and 4 give 5.
    const entry: VocabularyEntry = { id: randomUUID(), word: parsedWord, order: nextPosition(highestPosition(entries)) };
    store
      .statement<[string, string, number]>("INSERT INTO vocabulary (id, word, position) VALUES (?, ?, ?)")
      .run(entry.id, entry.word, entry.order);
    return entry;
  });
}

/** Replaces a word in place; another spelling of the same word (letter case, say) is allowed. */
export function editVocabulary(store: StoreContext, id: string, word: string): void {
  const parsedId = validated(vocabularyIdSchema, id, "VOCABULARY_ID_INVALID");
  const parsedWord = validated(vocabularyWordSchema, word, "VOCABULARY_WORD_INVALID");
  const key = vocabularyKey(parsedWord);
  store.transaction(() => {
    const entries = loadVocabulary(store);
    // An unknown id is reported before a clash of words.
    if (!entries.some((entry) => entry.id === parsedId)) throw codedError("VOCABULARY_MISSING");
    if (entries.some((entry) => entry.id !== parsedId && vocabularyKey(entry.word) === key)) {
      throw codedError("VOCABULARY_DUPLICATE");
    }
    store.statement<[string, string]>("UPDATE vocabulary SET word = ? WHERE id = ?").run(parsedWord, parsedId);
  });
}

/**
 * An id without a row deletes nothing and raises no error, unlike an edit. The other rows keep
 * their positions: 0, 1, 2 without the middle one stays 0, 2.
 */
export function deleteVocabulary(store: StoreContext, id: string): void {
  const parsedId = validated(vocabularyIdSchema, id, "VOCABULARY_ID_INVALID");
  store.statement<[string]>("DELETE FROM vocabulary WHERE id = ?").run(parsedId);
}

/** Renumbers the dictionary from 0 in the order of `ids`, which must name every entry once. */
export function reorderVocabulary(store: StoreContext, ids: readonly string[]): void {
  store.transaction(() => {
    const entries = loadVocabulary(store);
    if (
      !sameIdsOnce(
        entries.map((entry) => entry.id),
        ids,
      )
    )
      throw codedError("VOCABULARY_ORDER");
    const update = store.statement<[number, string]>("UPDATE vocabulary SET position = ? WHERE id = ?");
    // The check above makes this one update per stored row, so no entry keeps an old position that
    // collides with a new one. Stored a, b, c with ids c, a, b gives c 0, a 1, b 2.
    ids.forEach((id, index) => update.run(index, id));
  });
}
