/*
 * Checks four pure functions that build the model lists and decide on the vocabulary add-on, with
 * plain objects in and plain results out. Order is part of every list expectation, because toEqual
 * compares arrays position by position. Nothing is shared between tests except constant fixtures,
 * so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  markWithdrawnModels,
  vocabularyModelNeeded,
  withInstalledModels,
  withdrawnModelIds,
  type VocabularyNeed,
} from "./catalog-filters.ts";

const entry = (id: string, installed = false) => ({ id, installed });

describe("withInstalledModels", () => {
  it("appends only the installed entries the service no longer lists, in their order", () => {
    const remote = [
      { id: "a", from: "remote" },
      { id: "b", from: "remote" },
    ];
    const installed = [
      { id: "b", from: "disk" },
      { id: "old", from: "disk" },
      { id: "older", from: "disk" },
    ];
    // The id "b" is in both lists and comes out once, as the remote object, so a listed model
    // never takes its data from disk.
    expect(withInstalledModels(remote, installed)).toEqual([...remote, installed[1], installed[2]]);
  });
});

describe("markWithdrawnModels", () => {
  const withdrawn = (id: string, installed = false) => ({ id, installed, withdrawn: true });
  it.each<[string, { id: string; installed: boolean }[], string[], string | null, object[]]>([
    ["nothing hidden", [entry("a"), entry("b")], [], null, [entry("a"), entry("b")]],
    ["a hidden entry nobody has is dropped", [entry("a"), entry("b")], ["b"], null, [entry("a")]],
    ["a hidden installed entry stays, withdrawn", [entry("a", true), entry("b")], ["a"], null, [withdrawn("a", true), entry("b")]],
    ["a hidden entry being downloaded stays, withdrawn", [entry("a")], ["a"], "a", [withdrawn("a")]],
    ["another download does not keep it", [entry("a")], ["a"], "b", []],
  ])("%s", (_name, catalog, hidden, downloading, expected) => {
    // Marked entries must be copies, while unmarked ones pass through by reference. A deep
    // snapshot taken before the call shows any write to the caller's objects.
    const before = structuredClone(catalog);
    expect(markWithdrawnModels(catalog, hidden, downloading)).toEqual(expected);
    expect(catalog).toEqual(before);
  });
});

describe("withdrawnModelIds", () => {
  it.each<[string, string[], string[], string[]]>([
    ["gone ids first, then the current ones", ["a", "b", "c"], ["c", "d"], ["a", "b", "c", "d"]],
    ["repeats keep their first place", ["a", "a", "b"], ["c", "c"], ["a", "b", "c"]],
    ["nothing before", [], ["x"], ["x"]],
  ])("%s", (_name, previous, current, expected) => {
    expect(withdrawnModelIds(previous, current)).toEqual(expected);
  });

  it("keeps the last 256", () => {
    const previous = Array.from({ length: 300 }, (_, index) => `old-${index}`);
    const ids = withdrawnModelIds(previous, ["now"]);
    expect(ids).toHaveLength(256);
    // 300 old ids plus "now" make 301, so the oldest 45, "old-0" to "old-44", fall off the front.
    expect(ids[0]).toBe("old-45");
    expect(ids.at(-1)).toBe("now");
  });
});

describe("vocabularyModelNeeded", () => {
  // The base meets all five conditions. Each later row breaks just one, so a false answer points
  // to that condition.
  const need: VocabularyNeed = { platform: "darwin", engine: "parakeet", boosting: true, entries: 3, vocabularyModel: "" };
  it.each<[string, Partial<VocabularyNeed>, boolean]>([
    ["Parakeet on macOS with boosting, words and no model", {}, true],
    ["on Windows", { platform: "win32" }, false],
    ["with Whisper", { engine: "whisperKit" }, false],
    ["without boosting", { boosting: false }, false],
    ["without dictionary words", { entries: 0 }, false],
    ["with a model already chosen", { vocabularyModel: "/models/vocab" }, false],
  ])("%s: %s", (_name, change, expected) => {
    expect(vocabularyModelNeeded({ ...need, ...change })).toBe(expected);
  });
});
