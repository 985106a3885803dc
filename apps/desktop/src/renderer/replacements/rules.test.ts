/*
 * Checks the pure helpers behind the replacement rule list: filtering, reordering, cutting a
 * result text into marked runs, and reading and wording a test run's answer. Filter and move cases
 * share one four-rule list in which a rule's number serves as its order and the tail of its id, so
 * expected results can be written as plain numbers.
 */
import { describe, expect, it } from "vitest";
import type { ReplacementCategory, ReplacementRule } from "../../shared/records/index.ts";
import { emptyRule, filterRules, markRuns, movedIds, testResultOf, warningText } from "./rules.ts";

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const rule = (n: number, sourceText: string, replacementText: string, category = ""): ReplacementRule => ({
  ...emptyRule,
  id: id(n),
  sourceText,
  replacementText,
  category,
  order: n,
});
const categories: ReplacementCategory[] = [
  { id: "names", name: "Eigennamen", hue: 258 },
  { id: "tech", name: "Fachbegriffe", hue: 200 },
];
const rules = [
  rule(1, "velmo", "Velmot", "names"),
  rule(2, "kubernetes", "Kubernetes", "tech"),
  rule(3, "DIR", "İzmir", "gone"),
  rule(4, "teh", "the"),
];

describe("filterRules", () => {
  // The search is not trimmed: rule 4 is searched as "teh the " with one trailing space, so " the"
  // finds it and "the" with two spaces does not. "eigen" matches the category's name, not its id.
  it.each([
    ["", "", [1, 2, 3, 4]],
    ["names", "", [1]],
    ["tech", "KUBER", [2]],
    ["", "eigen", [1]],
    ["", "gone", [3]],
    ["", " the", [4]],
    ["", "the  ", []],
    ["gone", "", [3]],
    ["names", "teh", []],
  ])("filter %j and search %j list %j", (filter, search, expected) => {
    expect(filterRules(rules, categories, filter, search, "en").map((listed) => listed.order)).toEqual(expected);
  });

  it("lower-cases by the rules of the UI language", () => {
    // Turkish turns "DIR" into "dır" and "İ" into a plain "i". English gives "dir", and "İ"
    // becomes "i" plus a combining dot, so neither search matches there.
    expect(filterRules(rules, categories, "", "dır", "tr").map((listed) => listed.order)).toEqual([3]);
    expect(filterRules(rules, categories, "", "izmir", "tr").map((listed) => listed.order)).toEqual([3]);
    expect(filterRules(rules, categories, "", "izmir", "en")).toEqual([]);
    expect(filterRules(rules, categories, "", "dır", "en")).toEqual([]);
    expect(filterRules(rules, categories, "", "VELMO", "system").map((listed) => listed.order)).toEqual([1]);
  });
});

describe("movedIds", () => {
  // Id 9 is not in the list: its index -1 plus 1 would be 0, a valid position, so the bounds check
  // alone would not return null.
  it.each([
    [1, -1, null],
    [1, 1, [2, 1, 3, 4]],
    [3, -1, [1, 3, 2, 4]],
    [4, 1, null],
    [9, 1, null],
  ] as const)("rule %d moved by %d", (n, direction, expected) => {
    expect(movedIds(rules, id(n), direction)).toEqual(expected === null ? null : expected.map(id));
  });
});

describe("markRuns", () => {
  // In the overlap case the first match moves the cursor to 4, so 2 to 9 shrinks to 4 to 6 and
  // marks "ef" as its own run, not merged with "bcd".
  it.each([
    ["no matches", "abc", [], [["abc", false]]],
    [
      "sorted and sliced",
      "Hallo Velmot und Velmot",
      [
        { start: 17, end: 23 },
        { start: 6, end: 12 },
      ],
      [
        ["Hallo ", false],
        ["Velmot", true],
        [" und ", false],
        ["Velmot", true],
      ],
    ],
    ["empty match marks nothing", "ab", [{ start: 1, end: 1 }], [["ab", false]]],
    [
      "UTF-16 units, not code points",
      "😀x😀",
      [{ start: 2, end: 3 }],
      [
        ["😀", false],
        ["x", true],
        ["😀", false],
      ],
    ],
    ["whole text", "x", [{ start: 0, end: 1 }], [["x", true]]],
    [
      "overlap and overrun are clamped",
      "abcdef",
      [
        { start: 1, end: 4 },
        { start: 2, end: 9 },
      ],
      [
        ["a", false],
        ["bcd", true],
        ["ef", true],
      ],
    ],
  ])("%s", (_name, text, matches, expected) => {
    expect(markRuns(text, matches).map((run) => [run.text, run.marked])).toEqual(expected);
  });
});

describe("the test result", () => {
  const t = (key: string) =>
    ({ "replacement.timeout": "Rule “{{rule}}” timed out.", "replacement.unavailable": "Rules could not run." })[key] ?? key;

  // "$&" and "$1" are special in a `String.replace` replacement string, so this source text shows
  // that it goes in literally and that its own "{{rule}}" is not filled again.
  it.each([
    [{ warning: "timeout", ruleId: id(9) }, [rule(9, "$&$1{{rule}}", "")], "Rule “$&$1{{rule}}” timed out."],
    [{ warning: "timeout", ruleId: id(8) }, [], "Rule “” timed out."],
    [{ warning: "timeout" }, [], "Rule “” timed out."],
    [{ warning: "unavailable" }, [], "Rules could not run."],
    [{}, [], null],
  ])("warning %j reads %j", (fields, stored, expected) => {
    expect(warningText({ text: "x", matches: [], hitCount: 0, ...fields }, stored, t)).toBe(expected);
  });

  it("reads only a well-formed answer", () => {
    // The match with a string start is dropped, yet `hitCount` stays 2 because it is taken over,
    // not recounted.
    expect(testResultOf({ text: "a", matches: [{ start: 0, end: 1 }, { start: "0" }], hitCount: 2, warning: "timeout" })).toEqual({
      text: "a",
      matches: [{ start: 0, end: 1 }],
      hitCount: 2,
      warning: "timeout",
    });
    expect(testResultOf({ text: "a", hitCount: 1 })).toBeNull();
    expect(testResultOf(null)).toBeNull();
  });
});
