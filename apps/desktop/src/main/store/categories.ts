/*
 * Keeps the replacement categories as one JSON list in a single settings row, with built-in
 * defaults standing in until the first change. Every change works the same way: check the input,
 * read the list afresh inside a transaction, alter it and write the whole list back. Readers
 * outside a change get the list through the store's cache instead.
 */
import { randomUUID } from "node:crypto";
import { codedError } from "../../shared/errors.ts";
import {
  MAX_REPLACEMENT_CATEGORIES,
  defaultReplacementCategories,
  replacementCategoriesSchema,
  replacementCategoryFieldsSchema,
  replacementCategoryIdSchema,
  type ReplacementCategory,
  type ReplacementCategoryFields,
} from "../../shared/records/index.ts";
import type { StoreContext } from "./context.ts";
import { extraSettingKeys, readSettingRow, writeSettingRow } from "./settings-rows.ts";
import { validated } from "./validation.ts";

/**
 * Covers both text that isn't JSON and JSON that doesn't fit the schema.
 */
const INVALID_STORED = "REPLACEMENT_CATEGORIES_STORED_INVALID";

/**
 * The stored category list, or the defaults while the user has changed nothing.
 * Unlike the other extra rows, a broken list fails the read rather than reading as
 * empty: an empty list would be stored over it with the next change.
 */
function loadCategories(store: StoreContext): ReplacementCategory[] {
  const text = readSettingRow(store, extraSettingKeys.replacementCategories);
  // Copies each default, so a caller that changes its list or an entry can't alter the shared
  // constants.
  if (text === undefined) return defaultReplacementCategories.map((category) => ({ ...category }));
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (cause) {
    throw new Error(INVALID_STORED, { cause });
  }
  return validated(replacementCategoriesSchema, json, INVALID_STORED);
}

function storeCategories(store: StoreContext, categories: ReplacementCategory[]): void {
  // The whole list has to pass the schema before the row is written, even when a single entry
  // changed.
  const list = validated(replacementCategoriesSchema, categories, "REPLACEMENT_CATEGORY_INVALID");
  writeSettingRow(store, extraSettingKeys.replacementCategories, list);
}

/**
 * The cached list is shared and read-only. The changing functions below call loadCategories
 * directly, because they need a current list of their own to modify.
 */
export function replacementCategories(store: StoreContext): readonly Readonly<ReplacementCategory>[] {
  return store.cachedList("replacementCategories", () => loadCategories(store));
}

/**
 * Returns the stored category, which is how the caller learns its generated id.
 */
export function addReplacementCategory(store: StoreContext, fields: ReplacementCategoryFields): ReplacementCategory {
  const parsed = validated(replacementCategoryFieldsSchema, fields, "REPLACEMENT_CATEGORY_INVALID");
  return store.transaction(() => {
    const categories = loadCategories(store);
    // Counted within the transaction on the same list that is written back. A list already at the
    // maximum is refused, so adding can fill the last place but not pass it.
    if (categories.length >= MAX_REPLACEMENT_CATEGORIES) throw codedError("REPLACEMENT_CATEGORY_LIMIT");
    const category: ReplacementCategory = { id: randomUUID(), name: parsed.name, hue: parsed.hue };
    storeCategories(store, [...categories, category]);
    return category;
  });
}

export function editReplacementCategory(store: StoreContext, id: string, fields: ReplacementCategoryFields): void {
  const parsedId = validated(replacementCategoryIdSchema, id, "REPLACEMENT_CATEGORY_INVALID");
  const parsed = validated(replacementCategoryFieldsSchema, fields, "REPLACEMENT_CATEGORY_INVALID");
  store.transaction(() => {
    const categories = loadCategories(store);
    const index = categories.findIndex((category) => category.id === parsedId);
    if (index === -1) throw codedError("REPLACEMENT_CATEGORY_MISSING");
    // Replaces the entry in place: it keeps its position, and its id stays the same, so rules that
    // refer to it remain attached.
    categories[index] = { id: parsedId, name: parsed.name, hue: parsed.hue };
    storeCategories(store, categories);
  });
}

/** Removes a category and takes it off its rules; rules of other categories keep theirs. */
export function deleteReplacementCategory(store: StoreContext, id: string): void {
  const parsedId = validated(replacementCategoryIdSchema, id, "REPLACEMENT_CATEGORY_INVALID");
  store.transaction(() => {
    const categories = loadCategories(store);
    // An unknown id fails before either of the two writes below.
    if (!categories.some((category) => category.id === parsedId)) throw codedError("REPLACEMENT_CATEGORY_MISSING");
    // Once this row exists the defaults are no longer used, so a deleted default doesn't come back
    // with the next read.
    storeCategories(
      store,
      categories.filter((category) => category.id !== parsedId),
    );
    // Rules name their category by id. Sharing the transaction with the list change keeps a rule
    // from pointing at a category the list has lost.
    store.statement<[string]>("UPDATE replacements SET category = '' WHERE category = ?").run(parsedId);
  });
}
