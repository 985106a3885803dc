import { describe, expect, it } from "vitest";
import { replacementRuleSchema, type ReplacementRule } from "../../shared/records/index.ts";
import { ownRequest } from "./work.ts";

const rule: ReplacementRule = replacementRuleSchema.parse({
  id: "00000000-0000-4000-8000-000000000001",
  order: 3,
  sourceText: "Meier",
  replacementText: "Maier",
  isRegex: false,
  category: "names",
});
const request = (rules: unknown[]): unknown => structuredClone({ text: "Frau Meier", rules });

describe("ownRequest", () => {
  it("copies a well-formed request's rules into objects of its own", () => {
    const given = request([rule, { ...rule, id: "00000000-0000-4000-8000-000000000002", isActive: false }]) as { rules: unknown[] };
    const own = ownRequest(given);
    expect(own).toEqual(given);
    expect(own?.rules[0]).not.toBe(given.rules[0]);
  });

  it.each<[string, unknown]>([
    ["no object", "Frau Meier"],
    ["null", null],
    ["a text that is no text", { text: 1, rules: [] }],
    ["rules that are no list", { text: "", rules: { 0: rule } }],
    ["a rule that is null", request([rule, null])],
    ["a list with a hole", { text: "", rules: Object.assign(new Array<unknown>(2), { 0: rule }) }],
    ...(["id", "order", "sourceText", "replacementText", "isRegex", "isActive", "caseSensitive", "wordBoundary"] as const).map(
      (field): [string, unknown] => [`a rule without its ${field}`, request([rule, { ...rule, [field]: undefined }])],
    ),
    ["a switch that is no boolean", request([{ ...rule, isActive: 1 }])],
  ])("refuses %s", (_name, value) => {
    expect(ownRequest(value)).toBeUndefined();
  });
});
