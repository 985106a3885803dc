import { describe, expect, it } from "vitest";
import { checkedReplacementRules, checkedVocabulary } from "./list-checks.ts";
import { replacementRulesSchema } from "./replacements.ts";
import { vocabularySchema } from "./vocabulary.ts";

// The quick checks either give the schema's own result or leave the list to it.

const ID = "3f2c9a4e-1b7d-4c8a-9e0f-5a6b7c8d9e0f";
const rule = {
  id: ID,
  sourceText: "a",
  replacementText: "b",
  isRegex: false,
  isActive: true,
  caseSensitive: false,
  wordBoundary: true,
  category: "",
  order: 0,
};

describe("quick list checks", () => {
  it.each([
    ["well-formed rules", checkedReplacementRules, replacementRulesSchema, [rule, { ...rule, order: 1 }], true],
    [
      "rules missing their defaulted fields",
      checkedReplacementRules,
      replacementRulesSchema,
      [{ id: ID, sourceText: "a", replacementText: "b", order: 0 }],
      true,
    ],
    ["a rule with an unknown key", checkedReplacementRules, replacementRulesSchema, [{ ...rule, extra: 1 }], false],
    ["well-formed words", checkedVocabulary, vocabularySchema, [{ id: ID.toUpperCase(), word: " Velmot ", order: 0 }], true],
    ["a word of blanks", checkedVocabulary, vocabularySchema, [{ id: ID, word: " ", order: 0 }], false],
  ] as const)("%s: taken here %s", (_name, check, schema, list, taken) => {
    const quick = check(list);
    expect(quick !== undefined).toBe(taken);
    if (quick !== undefined) expect(JSON.stringify(quick)).toBe(JSON.stringify(schema.parse(list)));
  });
});
