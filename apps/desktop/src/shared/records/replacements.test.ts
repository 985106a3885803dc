import { describe, expect, it } from "vitest";
import {
  defaultReplacementCategories,
  replacementCategoriesSchema,
  replacementCategorySchema,
  replacementFieldsSchema,
  replacementRuleSchema,
  replacementRulesSchema,
} from "./replacements.ts";

const id = "5c1d7b1a-0a1e-4d8a-b7a0-2f8e6c3b9a10";

describe("replacement rules", () => {
  it("fills the defaults of the switches and the category", () => {
    expect(replacementFieldsSchema.parse({ sourceText: "a", replacementText: "b" })).toEqual({
      sourceText: "a",
      replacementText: "b",
      isRegex: false,
      isActive: true,
      caseSensitive: false,
      wordBoundary: true,
      category: "",
    });
  });

  it.each([
    ["an empty source text", { sourceText: "", replacementText: "" }, true],
    ["a source text of 4096 units", { sourceText: "x".repeat(4096), replacementText: "" }, true],
    ["a source text of 4097 units", { sourceText: "x".repeat(4097), replacementText: "" }, false],
    ["a replacement text of 4097 units", { sourceText: "", replacementText: "x".repeat(4097) }, false],
    ["a category nobody defined", { sourceText: "a", replacementText: "b", category: "gone" }, true],
    ["a category of 257 units", { sourceText: "a", replacementText: "b", category: "c".repeat(257) }, false],
    ["no replacement text", { sourceText: "a" }, false],
    ["an extra field", { sourceText: "a", replacementText: "b", id }, false],
  ])("fields with %s: accepted %s", (_name, fields, accepted) => {
    expect(replacementFieldsSchema.safeParse(fields).success).toBe(accepted);
  });

  it("a rule adds its identifier and order to the fields", () => {
    const rule = replacementRuleSchema.parse({ id, sourceText: "a", replacementText: "b", order: 3 });
    expect(rule).toMatchObject({ id, order: 3, isActive: true });
    expect(replacementRuleSchema.safeParse({ id, sourceText: "a", replacementText: "b" }).success).toBe(false);
  });

  it("a rule list holds at most 1024 rules", () => {
    const rules = (count: number) => Array.from({ length: count }, (_, order) => ({ id, sourceText: "a", replacementText: "b", order }));
    expect(replacementRulesSchema.safeParse(rules(1024)).success).toBe(true);
    expect(replacementRulesSchema.safeParse(rules(1025)).success).toBe(false);
  });
});

describe("replacement categories", () => {
  it.each([
    ["hue 0", 0, true],
    ["hue 12.5", 12.5, true],
    ["hue 360", 360, true],
    ["hue 360.5", 360.5, false],
    ["a negative hue", -1, false],
    ["an infinite hue", Infinity, false],
  ])("%s: accepted %s", (_name, hue, accepted) => {
    expect(replacementCategorySchema.safeParse({ id: "c", name: "C", hue }).success).toBe(accepted);
  });

  it("keeps the trimmed name and refuses a blank one", () => {
    expect(replacementCategorySchema.parse({ id: "c", name: "  Namen ", hue: 1 }).name).toBe("Namen");
    expect(replacementCategorySchema.safeParse({ id: "c", name: "   ", hue: 1 }).success).toBe(false);
    expect(replacementCategorySchema.safeParse({ id: "", name: "C", hue: 1 }).success).toBe(false);
  });

  it("refuses a list in which an identifier repeats", () => {
    const list = [
      { id: "a", name: "A", hue: 1 },
      { id: "b", name: "B", hue: 2 },
    ];
    expect(replacementCategoriesSchema.safeParse(list).success).toBe(true);
    expect(replacementCategoriesSchema.safeParse([...list, { id: "a", name: "Again", hue: 3 }]).success).toBe(false);
  });

  it("the five default categories are a valid list, in their order, and cannot be changed in place", () => {
    expect(replacementCategoriesSchema.parse(defaultReplacementCategories).map((category) => category.id)).toEqual([
      "names",
      "brands",
      "tech",
      "abbr",
      "typos",
    ]);
    expect(defaultReplacementCategories[0]).toEqual({ id: "names", name: "Eigennamen", hue: 258 });
    expect(Object.isFrozen(defaultReplacementCategories)).toBe(true);
    expect(Object.isFrozen(defaultReplacementCategories[3])).toBe(true);
  });
});
