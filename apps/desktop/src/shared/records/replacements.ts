import { z } from "zod";
import { trimmedText, utf16Text } from "../schema.ts";
import { uuidSchema } from "./identifiers.ts";

export const MAX_REPLACEMENT_RULES = 1024;
export const MAX_REPLACEMENT_CATEGORIES = 1024;

/** The fields of a rule that the user edits. */
export const replacementFieldsSchema = z.strictObject({
  sourceText: utf16Text(0, 4096),
  replacementText: utf16Text(0, 4096),
  isRegex: z.boolean().default(false),
  isActive: z.boolean().default(true),
  caseSensitive: z.boolean().default(false),
  wordBoundary: z.boolean().default(true),
  // Not checked against the stored categories: a rule keeps its category id when
  // the category goes away before the rule is edited.
  category: utf16Text(0, 256).default(""),
});
export type ReplacementFields = z.infer<typeof replacementFieldsSchema>;

export const replacementRuleSchema = z.strictObject({
  id: uuidSchema,
  ...replacementFieldsSchema.shape,
  order: z.int().min(0),
});
export type ReplacementRule = z.infer<typeof replacementRuleSchema>;

export const replacementRulesSchema = z.array(replacementRuleSchema).max(MAX_REPLACEMENT_RULES);

export const replacementCategoryIdSchema = utf16Text(1, 256);

export const replacementCategoryFieldsSchema = z.strictObject({
  name: trimmedText(1, 256),
  hue: z.number().min(0).max(360),
});
export type ReplacementCategoryFields = z.infer<typeof replacementCategoryFieldsSchema>;

export const replacementCategorySchema = z.strictObject({
  id: replacementCategoryIdSchema,
  ...replacementCategoryFieldsSchema.shape,
});
export type ReplacementCategory = z.infer<typeof replacementCategorySchema>;

function idsDistinct(categories: readonly ReplacementCategory[]): boolean {
  return new Set(categories.map((category) => category.id)).size === categories.length;
}

export const replacementCategoriesSchema = z
  .array(replacementCategorySchema)
  .max(MAX_REPLACEMENT_CATEGORIES)
  .refine(idsDistinct, { message: "category identifiers repeat" });

/** The categories in force until the user first changes them; frozen, copy before editing. */
export const defaultReplacementCategories: readonly Readonly<ReplacementCategory>[] = Object.freeze(
  [
    { id: "names", name: "Eigennamen", hue: 258 },
    { id: "brands", name: "Marken & Produkte", hue: 30 },
    { id: "tech", name: "Fachbegriffe", hue: 200 },
    { id: "abbr", name: "Abkürzungen", hue: 140 },
    { id: "typos", name: "Tippfehler", hue: 350 },
  ].map((category) => Object.freeze(category)),
);
