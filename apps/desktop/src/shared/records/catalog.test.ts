import { describe, expect, it } from "vitest";
import {
  catalogModelSchema,
  catalogModelStateSchema,
  hiddenModelIdsSchema,
  initialModelsState,
  MAX_MODEL_DOWNLOAD_BYTES,
  modelsStateSchema,
  reasoningCatalogSchema,
  reasoningEntrySchema,
  vocabularyBoostSchema,
} from "./catalog.ts";

const sampleModel = {
  id: "parakeet-tdt-0.6b-v3",
  name: "Parakeet v3",
  description: "Fast multilingual model",
  language: "multilingual",
  sizeBytes: 480_000_000,
  sizeLabel: "480 MB",
  version: "3.0.0",
  sha256: "a".repeat(64),
  downloadURL: "https://models.example/parakeet-v3.zip",
  engine: "parakeet",
  format: "coreml",
};

describe("catalog models", () => {
  it.each([
    ["a letter then dots, dashes and underscores", "whisper-large_v3.1", true],
    ["a digit first", "3-small", true],
    ["128 characters", `m${"x".repeat(127)}`, true],
    ["129 characters", `m${"x".repeat(128)}`, false],
    ["a leading dot", ".hidden", false],
    ["a leading dash", "-model", false],
    ["a slash", "models/evil", false],
    ["a backslash", "a\\b", false],
    ["a parent folder", "..", false],
    ["a non-ASCII letter", "modèle", false],
    ["a blank", "a b", false],
    ["nothing", "", false],
  ])("an id with %s: accepted %s", (_name, id, accepted) => {
    expect(catalogModelSchema.safeParse({ ...sampleModel, id }).success).toBe(accepted);
  });

  it.each([
    ["an upper-case digest", { sha256: "A".repeat(64) }],
    ["a short digest", { sha256: "a".repeat(63) }],
    ["a size of 0", { sizeBytes: 0 }],
    ["a size above 8 GiB", { sizeBytes: MAX_MODEL_DOWNLOAD_BYTES + 1 }],
    ["a speed rating of 0", { speedRating: 0 }],
    ["a speed rating of 6", { speedRating: 6 }],
    ["an accuracy rating of 2.5", { accuracyRating: 2.5 }],
    ["an empty name", { name: "" }],
    ["an empty download address", { downloadURL: "" }],
    ["33 tags", { tags: Array.from({ length: 33 }, (_, i) => `t${i}`) }],
    ["an empty tag", { tags: [""] }],
    ["a null format", { format: null }],
  ])("refuses %s", (_name, change) => {
    expect(catalogModelSchema.safeParse({ ...sampleModel, ...change }).success).toBe(false);
  });

  it("accepts a size of exactly 8 GiB and null for the nullable fields", () => {
    const model = { ...sampleModel, sizeBytes: MAX_MODEL_DOWNLOAD_BYTES, tags: null, isDefault: null, speedRating: null };
    expect(catalogModelSchema.safeParse(model).success).toBe(true);
  });

  it("takes whisperKit as the engine when none is given", () => {
    const { engine: _engine, ...withoutEngine } = sampleModel;
    expect(catalogModelSchema.parse(withoutEngine).engine).toBe("whisperKit");
  });

  it("drops fields a newer service sends", () => {
    const parsed = catalogModelSchema.parse({ ...sampleModel, license: "MIT" });
    expect(parsed).not.toHaveProperty("license");
    expect(parsed.id).toBe(sampleModel.id);
  });

  it("the vocabulary add-on keeps only its six fields", () => {
    const boost = vocabularyBoostSchema.parse(sampleModel);
    expect(Object.keys(boost).sort()).toEqual(["downloadURL", "id", "sha256", "sizeBytes", "sizeLabel", "version"]);
  });

  it("a catalog state needs `installed` and may carry the installed copy", () => {
    expect(catalogModelStateSchema.safeParse(sampleModel).success).toBe(false);
    const state = catalogModelStateSchema.parse({ ...sampleModel, installed: true, localModel: { ...sampleModel, version: "2" } });
    expect(state.localModel?.version).toBe("2");
  });
});

describe("models view", () => {
  it("the initial view is valid and a new record every time", () => {
    const first = initialModelsState();
    expect(modelsStateSchema.parse(first)).toEqual(first);
    expect(initialModelsState().catalog).not.toBe(first.catalog);
  });

  it("holds at most 1538 catalog entries", () => {
    const entry = { ...sampleModel, installed: false };
    const view = (count: number) => ({ ...initialModelsState(), catalog: Array.from({ length: count }, () => entry) });
    expect(modelsStateSchema.safeParse(view(1538)).success).toBe(true);
    expect(modelsStateSchema.safeParse(view(1539)).success).toBe(false);
  });

  it.each([
    ["a progress of 1.5", { progress: 1.5 }],
    ["another platform", { platform: "linux" }],
    ["an unknown load state", { activeModelState: "ready" }],
    ["an extra field", { selected: "x" }],
  ])("refuses a view with %s", (_name, change) => {
    expect(modelsStateSchema.safeParse({ ...initialModelsState(), ...change }).success).toBe(false);
  });

  it.each([
    ["256 identifiers", Array.from({ length: 256 }, (_, i) => `m${i}`), true],
    ["257 identifiers", Array.from({ length: 257 }, (_, i) => `m${i}`), false],
    ["an identifier of 128 units", ["i".repeat(128)], true],
    ["an identifier of 129 units", ["i".repeat(129)], false],
  ])("a hidden-identifier list of %s: accepted %s", (_name, ids, accepted) => {
    expect(hiddenModelIdsSchema.safeParse(ids).success).toBe(accepted);
  });
});

describe("reasoning options", () => {
  it("reads an entry leniently with its options absent or null", () => {
    expect(reasoningEntrySchema.parse({ provider: "openai", id: "o3", reasoningEffort: null, extra: 1 })).toEqual({
      provider: "openai",
      id: "o3",
      reasoningEffort: null,
    });
  });

  it.each([
    ["an empty provider", { provider: "", id: "m" }],
    ["a negative budget", { provider: "p", id: "m", thinkingBudget: -1 }],
    ["a fractional budget", { provider: "p", id: "m", thinkingBudget: 1.5 }],
  ])("refuses %s", (_name, entry) => {
    expect(reasoningEntrySchema.safeParse(entry).success).toBe(false);
  });

  it("a catalog holds at most 2048 entries", () => {
    const entries = (count: number) => Array.from({ length: count }, () => ({ provider: "p", id: "m" }));
    expect(reasoningCatalogSchema.safeParse(entries(2048)).success).toBe(true);
    expect(reasoningCatalogSchema.safeParse(entries(2049)).success).toBe(false);
  });
});
