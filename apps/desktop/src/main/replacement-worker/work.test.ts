import { describe, expect, it } from "vitest";
import { replacementRuleSchema, type ReplacementRule } from "../../shared/records/index.ts";
import { isReplacementWorkRequest, packReplacementRules, unpackReplacementRules } from "./work.ts";

// Every combination of the four switches, with texts of every kind and orders far apart.
const rules: ReplacementRule[] = Array.from({ length: 16 }, (_, index) =>
  replacementRuleSchema.parse({
    id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
    order: index === 15 ? Number.MAX_SAFE_INTEGER : index * 7,
    sourceText: ["", "Straße", "日本語 \u{1F600}", "(\\w+)#(\\w+)"][index % 4],
    replacementText: index % 3 === 0 ? "" : "$1 \\n ẞ",
    isRegex: (index & 1) !== 0,
    isActive: (index & 2) !== 0,
    caseSensitive: (index & 4) !== 0,
    wordBoundary: (index & 8) !== 0,
    category: index % 2 === 0 ? "" : "Namen",
  }),
);

describe("the packed rules of a request", () => {
  it("come back as the list given, field for field and in the store's order of fields", () => {
    const request = structuredClone({ text: "Text", rules: packReplacementRules(rules) });
    expect(isReplacementWorkRequest(request)).toBe(true);
    const unpacked = unpackReplacementRules(request.rules);
    expect(unpacked).toEqual(rules);
    expect(unpacked.map((rule) => Object.keys(rule))).toEqual(rules.map((rule) => Object.keys(rule)));
  });

  const packed = packReplacementRules(rules.slice(0, 2));
  it.each<[string, unknown]>([
    ["a text that is no text", { text: 1, rules: packed }],
    ["no rules", { text: "" }],
    ["rules as objects", { text: "", rules }],
    ["a list that is short", { text: "", rules: { ...packed, sourceTexts: packed.sourceTexts.slice(1) } }],
    ["an id that is no text", { text: "", rules: { ...packed, ids: [packed.ids[0], 2] } }],
    ["orders as a list", { text: "", rules: { ...packed, orders: [0, 1] } }],
    ["switches as a list", { text: "", rules: { ...packed, switches: [0, 1] } }],
    ["switches that are short", { text: "", rules: { ...packed, switches: packed.switches.subarray(1) } }],
  ])("are refused with %s", (_name, request) => {
    expect(isReplacementWorkRequest(request)).toBe(false);
  });
});
