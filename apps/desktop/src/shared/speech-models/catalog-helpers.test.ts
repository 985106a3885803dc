import { describe, expect, it } from "vitest";
import type { InferenceEngine } from "../protocol/index.ts";
import type { CatalogModelState } from "../records/index.ts";
import {
  availableCatalogModel,
  catalogContext,
  catalogModelForPlatform,
  catalogModelRole,
  filterCatalogModels,
  formatRank,
  germanCatalogModel,
  modelUpdateAvailable,
  onboardingCatalogModels,
  recommendedCatalogModel,
  usableCatalogModel,
  visibleCatalogModels,
  type CatalogContext,
} from "./catalog-helpers.ts";
import { catalogModelChoice } from "./index.ts";
import { stateSchema } from "../state/index.ts";

function model(id: string, fields: Partial<CatalogModelState> = {}): CatalogModelState {
  return {
    id,
    name: id,
    description: "",
    language: "multilingual",
    sizeBytes: 100,
    sizeLabel: "100 B",
    version: "1",
    sha256: "a".repeat(64),
    downloadURL: `https://models.example/${id}`,
    engine: "whisperCpp",
    format: "ggml",
    installed: false,
    ...fields,
  };
}

const allEngines: InferenceEngine[] = ["whisperCpp", "whisperKit", "parakeet"];
const mac: CatalogContext = { platform: "darwin", inferenceEngines: allEngines };
const windows: CatalogContext = { platform: "win32", inferenceEngines: allEngines };

describe("fit for the platform", () => {
  it.each([
    ["whisperCpp", "ggml", true, true],
    ["whisperKit", "coreml", true, false],
    ["parakeet", "coreml", true, false],
    ["parakeet", "onnx", false, true],
    ["whisperKit", undefined, true, false],
    ["whisperCpp", undefined, true, true],
  ])("engine %s with format %s: darwin %s, win32 %s", (engine, format, darwin, win32) => {
    const entry = model("m", { engine, format });
    expect(catalogModelForPlatform(entry, "darwin")).toBe(darwin);
    expect(catalogModelForPlatform(entry, "win32")).toBe(win32);
  });
});

describe("usable with the announced engines", () => {
  it.each([
    ["whisperCpp", "ggml", ["whisperCpp"], true],
    ["whisperCpp", "coreml", ["whisperCpp"], false],
    ["whisperKit", "coreml", ["whisperKit"], true],
    ["whisperKit", "coreml", ["whisperCpp"], false],
    ["parakeet", "coreml", ["parakeet"], true],
    ["parakeet", "onnx", ["parakeet"], true],
    ["parakeet", "ggml", ["parakeet"], false],
    ["parakeet", undefined, ["parakeet"], false],
    ["parakeetCtc", "coreml", ["parakeet"], true],
    ["parakeetCtc", "onnx", ["parakeet"], false],
    ["parakeetCtc", "coreml", ["whisperKit"], false],
    ["sherpa", "onnx", ["parakeet"], false],
  ] as const)("engine %s with format %s under %j: %s", (engine, format, engines, usable) => {
    expect(usableCatalogModel(model("m", { engine, format }), engines)).toBe(usable);
  });

  it("nothing is available when no engine was announced", () => {
    const catalog = [model("a", { isDefault: true }), model("de", { language: "de" })];
    const context: CatalogContext = { platform: "darwin", inferenceEngines: [] };
    expect(catalog.some((entry) => availableCatalogModel(entry, context))).toBe(false);
    expect(recommendedCatalogModel(catalog, context)).toBeUndefined();
    expect(germanCatalogModel(catalog, context)).toBeUndefined();
  });

  it("the vocabulary add-on is usable but never available as a speech model", () => {
    const addOn = model("vocab", { engine: "parakeetCtc", format: "coreml" });
    expect(usableCatalogModel(addOn, allEngines)).toBe(true);
    expect(availableCatalogModel(addOn, mac)).toBe(false);
  });

  it("skips the platform test while the platform is not known", () => {
    const onnx = model("m", { engine: "parakeet", format: "onnx" });
    expect(availableCatalogModel(onnx, mac)).toBe(false);
    expect(availableCatalogModel(onnx, { inferenceEngines: allEngines })).toBe(true);
  });
});

describe("format rank", () => {
  it.each([
    ["darwin", "coreml", 0],
    ["darwin", "ggml", 1],
    ["darwin", "onnx", 2],
    ["darwin", undefined, 2],
    ["win32", "onnx", 0],
    ["win32", "ggml", 1],
    ["win32", "coreml", 2],
    [undefined, "ggml", 0],
  ] as const)("on %s format %s ranks %d", (platform, format, rank) => {
    expect(formatRank(platform)(model("m", { format }))).toBe(rank);
  });
});

describe("choosing", () => {
  it.each([
    [[3, 1, 2, 1], 1, 1],
    [[2, 2], 2, 0],
    [[5], 5, 0],
  ])("from %j chooses %d, the earliest at %d", (values, value, index) => {
    const items = values.map((v, position) => ({ v, position }));
    expect(catalogModelChoice.first(items, (a, b) => a.v - b.v)).toEqual({ v: value, position: index });
  });

  it("an empty list gives none", () => {
    expect(catalogModelChoice.first([], () => 0)).toBeUndefined();
  });
});

describe("recommended model", () => {
  const ggmlDefault = model("ggml-default", { engine: "whisperCpp", format: "ggml", isDefault: true });
  const coremlDefault = model("coreml-default", { engine: "whisperKit", format: "coreml", isDefault: true });
  const tagged = model("tagged", { tags: ["recommended"], format: "coreml", engine: "whisperKit" });
  const plain = model("plain");

  it.each([
    ["two defaults on darwin: the coreml one", [ggmlDefault, coremlDefault], mac, "coreml-default"],
    ["two defaults on win32: the ggml one, coreml does not fit", [ggmlDefault, coremlDefault], windows, "ggml-default"],
    ["two defaults of equal rank: the earlier one", [ggmlDefault, { ...ggmlDefault, id: "later" }], mac, "ggml-default"],
    ["a default beats a tagged model of better rank", [tagged, ggmlDefault], mac, "ggml-default"],
    ["no default: the tagged model", [plain, tagged], mac, "tagged"],
    ["isDefault null does not count", [{ ...plain, isDefault: null }], mac, undefined],
    ["no default and no tag: none", [plain], mac, undefined],
    ["a withdrawn default is passed over", [{ ...coremlDefault, withdrawn: true, installed: true }, ggmlDefault], mac, "ggml-default"],
  ])("%s", (_name, catalog, context, expected) => {
    expect(recommendedCatalogModel(catalog, context)?.id).toBe(expected);
  });
});

describe("German model", () => {
  it.each([
    [
      "lower format rank beats higher accuracy",
      [
        model("ggml-5", { language: "de", accuracyRating: 5 }),
        model("coreml-3", { language: "de", format: "coreml", engine: "whisperKit", accuracyRating: 3 }),
      ],
      "coreml-3",
    ],
    [
      "then higher accuracy",
      [model("acc-2", { language: "de", accuracyRating: 2 }), model("acc-4", { language: "de", accuracyRating: 4 })],
      "acc-4",
    ],
    [
      "then higher speed, an absent rating counting as 0",
      [model("no-speed", { language: "de" }), model("speed-1", { language: "de", speedRating: 1 })],
      "speed-1",
    ],
    ["a remaining tie keeps the earlier model", [model("one", { language: "de" }), model("two", { language: "de" })], "one"],
    ["the German code in capitals counts", [model("upper", { language: "DE" })], "upper"],
    ["a regional code does not count", [model("regional", { language: "de-AT" })], undefined],
    ["a withdrawn installed model is not chosen", [model("gone", { language: "de", installed: true, withdrawn: true })], undefined],
  ])("%s", (_name, catalog, expected) => {
    expect(germanCatalogModel(catalog, mac)?.id).toBe(expected);
  });
});

describe("filters and roles", () => {
  const catalog = [
    model("fast", { tags: ["fast", "compact"] }),
    model("accurate", { tags: ["accurate", "german"] }),
    model("untagged", { tags: null }),
  ];

  it.each([
    ["all", "fast", ["fast", "accurate", "untagged"]],
    ["recommended", "accurate", ["accurate"]],
    ["recommended", undefined, []],
    ["fast", undefined, ["fast"]],
    ["german", undefined, ["accurate"]],
    ["multilingual", undefined, []],
  ] as const)("filter %s with recommended %s gives %j", (filter, recommendedId, ids) => {
    expect(filterCatalogModels(catalog, filter, recommendedId).map((entry) => entry.id)).toEqual(ids);
  });

  it("the all filter gives a copy", () => {
    expect(filterCatalogModels(catalog, "all")).not.toBe(catalog);
  });

  it.each([
    ["recommended and German shows recommended", "accurate", { recommendedId: "accurate", germanId: "accurate" }, "recommended"],
    ["the German choice", "accurate", { germanId: "accurate" }, "german"],
    ["a compact model", "fast", {}, "compact"],
    ["nothing special", "untagged", { recommendedId: "fast" }, undefined],
  ])("%s", (_name, id, roles, role) => {
    const entry = catalog.find((candidate) => candidate.id === id);
    expect(entry && catalogModelRole(entry, roles)).toBe(role);
  });
});

describe("update available", () => {
  const installed = (catalogVersion: string, local: Partial<CatalogModelState>) =>
    model("m", { version: catalogVersion, installed: true, localModel: model("m", local) });

  it.each([
    ["same checksum, another version", installed("2", { version: "1" }), true],
    ["same checksum, catalog without version", installed("", { version: "1" }), false],
    ["same checksum, copy without version", installed("2", { version: "" }), false],
    ["another checksum, same version", installed("1", { version: "1", sha256: "b".repeat(64) }), true],
    ["same build", installed("1", { version: "1" }), false],
    ["no installed copy", model("m"), false],
  ])("%s: %s", (_name, entry, expected) => {
    expect(modelUpdateAvailable(entry)).toBe(expected);
  });
});

describe("context from a snapshot", () => {
  it("reads a parsed state snapshot", () => {
    const state = stateSchema.parse({
      phase: "idle",
      ready: true,
      configured: true,
      settings: {},
      executable: "Parakeet",
      model: "m.bin",
      message: "",
      capabilities: { platform: "win32", microphone: "granted", paste: true, hotkey: true },
      helperStatus: "ready",
      overlay: { visible: false },
      inferenceEngines: ["parakeet", "whisperCpp"],
    });
    expect(catalogContext(state)).toEqual({ platform: "win32", inferenceEngines: ["parakeet", "whisperCpp"] });
  });

  it.each([
    ["the models view's platform first", { platform: "win32" as const }, { platform: "darwin" as const }, "win32"],
    ["else the helper's", {}, { platform: "darwin" as const }, "darwin"],
    ["else not known", {}, null, undefined],
  ])("%s", (_name, models, capabilities, platform) => {
    const context = catalogContext({ models, capabilities, inferenceEngines: ["parakeet"] });
    expect(context).toEqual({ platform, inferenceEngines: ["parakeet"] });
  });
});

describe("what the models page and the onboarding list", () => {
  const catalog = [
    model("installed", { installed: true }),
    model("downloading"),
    model("remote"),
    model("vocab", { engine: "parakeetCtc", format: "coreml", installed: true }),
  ];

  it.each([
    [true, null, ["installed", "downloading", "remote"]],
    [false, "downloading", ["installed", "downloading"]],
    [false, null, ["installed"]],
  ])("signed in %s, downloading %s: %j", (signedIn, downloading, ids) => {
    expect(visibleCatalogModels(catalog, signedIn, downloading).map((entry) => entry.id)).toEqual(ids);
  });

  it("offers the recommended, the German, then compact and faster models, three at most", () => {
    const offers = onboardingCatalogModels(
      [
        model("big", { sizeBytes: 900, speedRating: 5 }),
        model("small", { sizeBytes: 100, speedRating: 5 }),
        model("compact", { tags: ["compact"], speedRating: 1 }),
        model("german", { language: "de" }),
        model("default", { isDefault: true }),
      ],
      mac,
    );
    expect(offers.map((entry) => entry.id)).toEqual(["default", "german", "compact"]);
  });

  it("offers the German model once when it is also the recommended one", () => {
    const offers = onboardingCatalogModels([model("de", { language: "de", isDefault: true }), model("other")], mac);
    expect(offers.map((entry) => entry.id)).toEqual(["de", "other"]);
  });
});
