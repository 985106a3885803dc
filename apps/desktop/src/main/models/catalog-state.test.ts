/*
 * Runs the catalog state through its public writes and checks what ends up in the models record.
 * The record and the catalog object share one reference, so a case awaits a write and then reads
 * `models.catalog` directly. Listing cases vary three inputs that decide what is shown: hidden
 * ids, offered ids and the running download. Write cases make a build or a save fail, or hold one
 * open, to show what is rolled in and that the queue continues. The last group covers the texts
 * derived from catalog entries and message codes.
 */
import { describe, expect, it } from "vitest";
import type { HelperPlatform, InferenceEngine } from "../../shared/protocol/index.ts";
import { initialModelsState, type CatalogModelState, type ModelsState } from "../../shared/records/index.ts";
import { recommendedCatalogModel } from "../../shared/speech-models/index.ts";
import { ModelCatalogState } from "./catalog-state.ts";
import { localizedCatalog, modelMessage } from "./catalog-texts.ts";

/**
 * Builds a complete record because `startDownload` parses its entry with the catalog schema. By
 * default the entry is not installed and has neither `isDefault` nor tags, so a case must opt in
 * to whatever would keep or recommend it.
 */
function entry(id: string, fields: Partial<CatalogModelState> = {}): CatalogModelState {
  return {
    id,
    name: id,
    description: "",
    language: "en",
    sizeBytes: 100,
    sizeLabel: "",
    version: "1",
    sha256: "a".repeat(64),
    downloadURL: `/models/${id}`,
    engine: "whisperCpp",
    format: "ggml",
    installed: false,
    ...fields,
  };
}

const allEngines: InferenceEngine[] = ["whisperCpp", "whisperKit", "parakeet"];
const ids = (models: ModelsState): string[] => models.catalog.map((model) => model.id);
const nothingSaved = (): void => undefined;

/**
 * No refresh has run on this state, so its offered set is still undefined and any id that is not
 * hidden counts as offered.
 */
function state(hidden: string[] = [], kept: string[] = []): { models: ModelsState; catalog: ModelCatalogState } {
  const models = initialModelsState();
  return { models, catalog: new ModelCatalogState(models, hidden, kept) };
}

describe("the listed catalog", () => {
  it("an installed model the service stops listing keeps its default until the first refresh, then loses it", async () => {
    const { models, catalog } = state();
    const local = entry("local", { installed: true, isDefault: true, tags: ["recommended", "fast"] });
    catalog.set([local]);
    expect(models.catalog[0]).toMatchObject({ isDefault: true });
    // The offered set is now {remote}. `local` passes the filter because it is installed, but goes
    // through `withoutDefault`: `isDefault` becomes false and the tags ["recommended", "fast"]
    // shrink to ["fast"]. `remote` is offered and passes through unchanged, hence its undefined
    // fields.
    await catalog.refresh([], ["remote"], nothingSaved, () => [entry("remote"), local]);
    expect(models.catalog.map((model) => [model.id, model.isDefault, model.tags])).toEqual([
      ["remote", undefined, undefined],
      ["local", false, ["fast"]],
    ]);
    expect(recommendedCatalogModel(models.catalog, { platform: "darwin", inferenceEngines: allEngines })).toBeUndefined();
  });

  it.each<[string, HelperPlatform, CatalogModelState[], string | undefined]>([
    [
      "macOS: a Core ML default beats a GGML default",
      "darwin",
      [entry("ggml", { isDefault: true }), entry("coreml", { isDefault: true, engine: "whisperKit", format: "coreml" })],
      "coreml",
    ],
    [
      "Windows: an ONNX default beats a GGML default",
      "win32",
      [entry("ggml", { isDefault: true }), entry("onnx", { isDefault: true, engine: "parakeet", format: "onnx" })],
      "onnx",
    ],
    [
      "without defaults: the tagged entry whose format comes first",
      "darwin",
      [entry("ggml", { tags: ["recommended"] }), entry("coreml", { tags: ["recommended"], engine: "parakeet", format: "coreml" })],
      "coreml",
    ],
    ["without defaults or tags: none", "win32", [entry("ggml"), entry("other")], undefined],
    [
      "a default that is not offered is never recommended",
      "darwin",
      [entry("unlisted", { isDefault: true, installed: true }), entry("listed", { tags: ["recommended"] })],
      "listed",
    ],
  ])("%s", async (_name, platform, entries, recommended) => {
    const { models, catalog } = state();
    // Leaves out just the id "unlisted", which the last row uses. That entry stays listed because
    // it is installed, but loses its default, so the tagged "listed" entry wins.
    const offered = entries.filter((model) => model.id !== "unlisted").map((model) => model.id);
    await catalog.refresh([], offered, nothingSaved, () => entries);
    expect(recommendedCatalogModel(models.catalog, { platform, inferenceEngines: allEngines })?.id).toBe(recommended);
  });

  it("a hidden id disappears when nothing of it is installed, and stays withdrawn when it is", async () => {
    const { models, catalog } = state();
    await catalog.refresh(["remote", "installed"], ["other"], nothingSaved, () => [
      entry("other"),
      entry("remote"),
      entry("installed", { installed: true }),
    ]);
    expect(models.catalog.map((model) => [model.id, model.withdrawn])).toEqual([
      ["other", undefined],
      ["installed", true],
    ]);
    // "remote" is gone from the listed catalog, so its answer comes from the hidden ids; the other
    // two are answered by the `withdrawn` mark on their entries.
    expect([catalog.withdrawn("installed"), catalog.withdrawn("remote"), catalog.withdrawn("other")]).toEqual([true, true, false]);
    expect(catalog.downloadRefused("remote")).toBe(true);
  });

  it("the download entry survives a refresh that withdraws it and leaves when the download ends", async () => {
    const { models, catalog } = state();
    await catalog.refresh([], ["model"], nothingSaved, () => [entry("model")]);
    const token = catalog.startDownload(entry("model"));
    // The build returns nothing, so the entry can come only from the running download, which `set`
    // merges back in and exempts from the filter.
    await catalog.refresh(["model"], [], nothingSaved, () => []);
    expect(models.catalog).toMatchObject([{ id: "model", installed: false, withdrawn: true }]);
    // The token must be the object `startDownload` returned, since `endDownload` compares by
    // identity. With the download gone, the entry is neither installed nor offered and drops out.
    catalog.endDownload(token);
    expect(models.catalog).toEqual([]);
  });

  it("the end of a download that another one replaced changes nothing", async () => {
    const { models, catalog } = state();
    // Neither is offered, so each is listed only while it is the one being downloaded.
    await catalog.refresh([], [], nothingSaved, () => []);
    const stale = catalog.startDownload(entry("a"));
    catalog.startDownload(entry("b"));
    // `stale` is no longer the current download, so the call returns early. Clearing the download
    // here would also remove "b", which nothing else keeps listed.
    catalog.endDownload(stale);
    expect(ids(models)).toEqual(["b"]);
  });
});

describe("serialised writes", () => {
  it("an install of a withdrawn id keeps it; a failed save lists it withdrawn and passes the failure on", async () => {
    const saved: string[][] = [];
    // Both ids start hidden and neither is kept, so each install has to save the kept list.
    const { models, catalog } = state(["kept", "unsaved"]);
    await catalog.install(
      "kept",
      () => [entry("kept", { installed: true })],
      (list) => void saved.push([...list]),
    );
    // The value is false, not undefined: the entry is first marked withdrawn, then the kept id
    // overrides that mark.
    expect(models.catalog[0]).toMatchObject({ id: "kept", withdrawn: false });
    expect(saved).toEqual([["kept"]]);
    const failing = catalog.install(
      "unsaved",
      (list) => [...list, entry("unsaved", { installed: true })],
      () => {
        // `install` catches this error, still writes the catalog, and rethrows afterwards. That is
        // why the promise rejects and yet "unsaved" appears in the list below.
        throw new Error("SQLITE_FULL");
      },
    );
    await expect(failing).rejects.toThrow("SQLITE_FULL");
    expect(models.catalog.map((model) => [model.id, model.withdrawn])).toEqual([
      ["kept", false],
      ["unsaved", true],
    ]);
    // The kept list is replaced after the save succeeds, so the failed id is missing here.
    expect(catalog.keptIds).toEqual(["kept"]);
  });

  it.each([
    ["the build", () => Promise.reject(new Error("models.invalidInventory")), nothingSaved],
    [
      "the save",
      () => [entry("new")],
      () => {
        throw new Error("MODEL_IDS_INVALID");
      },
    ],
  ])("a refresh whose %s fails changes nothing, and the next write goes on", async (_name, build, save) => {
    const { models, catalog } = state(["old"]);
    catalog.set([entry("listed")]);
    await expect(catalog.refresh(["new"], ["new"], save, build)).rejects.toThrow();
    // `refresh` assigns the hidden and offered ids after both build and save have succeeded, so
    // neither failure leaves a partial change.
    expect([ids(models), catalog.hiddenIds]).toEqual([["listed"], ["old"]]);
    // The queue's tail swallows the earlier rejection, so this update still runs. Both entries
    // stay listed because the offered set is still undefined; had ["new"] been recorded, "listed"
    // and "after" would both be filtered out.
    await catalog.update((list) => [...list, entry("after")]);
    expect(ids(models)).toEqual(["listed", "after"]);
  });

  it("an update queued behind a refresh runs on the refreshed catalog", async () => {
    const { models, catalog } = state();
    // The promise executor runs synchronously, so `release` holds the real resolver before the
    // refresh starts.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const refresh = catalog.refresh([], ["fresh"], nothingSaved, async () => {
      await gate;
      return [entry("fresh")];
    });
    // Queued while the refresh still waits at the gate. The change receives the catalog when its
    // turn comes, not when it was queued, so it sees "fresh" and marks it installed.
    const update = catalog.update((list) => list.map((model) => ({ ...model, installed: true })));
    release();
    await Promise.all([refresh, update]);
    expect(models.catalog).toMatchObject([{ id: "fresh", installed: true }]);
  });

  it("hidden ids remember the last 256", async () => {
    const { catalog } = state(["first"]);
    // With "first" already remembered, 256 more ids make 257. The oldest falls out, which leaves
    // "m0" at the front.
    const many = Array.from({ length: 256 }, (_, index) => `m${index}`);
    await catalog.refresh(many, [], nothingSaved, () => []);
    expect(catalog.hiddenIds).toHaveLength(256);
    expect(catalog.hiddenIds[0]).toBe("m0");
  });
});

describe("texts for the pages", () => {
  it("names the vocabulary add-on in the UI language and localises the models message", () => {
    const [vocabulary, speech] = localizedCatalog("de", [entry("ctc", { engine: "parakeetCtc", format: "coreml" }), entry("base")]);
    // Checks that the id-like name was replaced without tying the test to the German wording.
    // `base` has another engine and keeps its own name.
    expect(vocabulary?.name).not.toBe("ctc");
    expect(speech?.name).toBe("base");
    expect(modelMessage("en", "ACCOUNT_SESSION_CHANGED")).toBe("The account has changed. Please try the action again.");
    expect(modelMessage("en", "models.downloaded")).toBe("Model downloaded. You can select it now.");
    // A code without a text comes back unchanged.
    expect(modelMessage("en", "SOME_CODE")).toBe("SOME_CODE");
  });
});
