import { describe, expect, it } from "vitest";
import { UUID_PATTERN } from "./identifiers.ts";
import { checkedReplacementRules, checkedVocabulary, uuid } from "./list-checks.ts";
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

describe("the quick id check", () => {
  const viaPattern = (id: string): string | undefined => (UUID_PATTERN.test(id) ? id.toLowerCase() : undefined);

  // Every UTF-16 unit in every place of a lower-case id: an upper-case hex digit anywhere makes it one to bring to lower case.
  it("agrees with UUID_PATTERN for every unit in every place of an id", () => {
    const id = ID;
    const differing: string[] = [];
    for (let place = 0; place < id.length; place++) {
      for (let unit = 0; unit <= 0xffff; unit++) {
        const changed = id.slice(0, place) + String.fromCharCode(unit) + id.slice(place + 1);
        if (uuid(changed) !== viaPattern(changed)) differing.push(`${place}:${unit.toString(16)}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it.each([
    ID,
    ID.toUpperCase(),
    "3F2c9a4e-1b7D-4c8a-9e0f-5a6b7c8d9e0F",
    "00000000-0000-0000-0000-000000000000",
    "ffffffff-ffff-ffff-ffff-ffffffffffff",
    `${ID}\n`,
    `\n${ID}`,
    ID.slice(1),
    `${ID}0`,
    ID.replaceAll("-", ""),
    "3f2c9a4e1-b7d-4c8a-9e0f-5a6b7c8d9e0f",
    "-".repeat(36),
    "",
  ])("agrees with UUID_PATTERN for %j", (id) => {
    expect(uuid(id)).toBe(viaPattern(id));
  });

  it.each([null, undefined, 36, ["x"], { length: 36 }])("takes no %j", (value) => {
    expect(uuid(value)).toBeUndefined();
  });
});
