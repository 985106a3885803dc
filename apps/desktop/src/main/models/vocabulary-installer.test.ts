/*
 * Checks when the vocabulary-model installer acts, in what order it works and how its failures
 * end. The first suite drives it over recorded dependencies that append to one `calls` list, so a
 * test reads both the steps taken and their order. The second suite wires it through
 * `vocabularyModelDependencies` to a model selection rig and observes the stored file, the
 * settings, the inference requests and the log. In both, awaiting `ensure()` is how a test waits
 * for a running installation to finish.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildModelArchives } from "../../../test/model-archives/index.ts";
import { openSelectionRig } from "../../../test/model-selection-rig.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import { vocabularyModelNeeded, type VocabularyNeed } from "../service/index.ts";
import { VocabularyModelInstaller, vocabularyModelDependencies, type VocabularyModelDependencies } from "./vocabulary-installer.ts";

const temporary = new TemporaryDirectories();
afterAll(() => temporary.removeAll());

const vocabularyEntry = (installed: boolean): CatalogModelState => ({
  id: "ctc",
  name: "models.vocabularyModelName",
  description: "models.vocabularyModelDescription",
  language: "multilingual",
  sizeBytes: 100,
  sizeLabel: "",
  version: "1",
  sha256: "c".repeat(64),
  downloadURL: "/models/ctc",
  engine: "parakeetCtc",
  format: "coreml",
  installed,
});

/** Dependencies that record what the installer asked for; `idle` resolves when the test says so. */
function recorded(overrides: Partial<VocabularyModelDependencies> = {}) {
  const calls: string[] = [];
  // Does nothing until the installer has called `idle`, so a test must first see "idle" in
  // `calls`; releasing earlier would leave the task waiting.
  let idleNow: () => void = () => undefined;
  const dependencies: VocabularyModelDependencies = {
    needed: () => true,
    entry: () => vocabularyEntry(false),
    busy: () => false,
    download: async () => {
      calls.push("download");
      return true;
    },
    idle: () => {
      calls.push("idle");
      // The promise executor runs synchronously, so `idleNow` is already set when a polling test
      // finds "idle" in the list.
      return new Promise<void>((resolve) => {
        idleNow = resolve;
      });
    },
    select: async (id) => void calls.push(`select:${id}`),
    diagnostic: (code) => void calls.push(code),
    ...overrides,
  };
  return { calls, dependencies, idle: () => idleNow() };
}

describe("the installer's decisions", () => {
  // Meets every condition of the need; each case below changes one field, so that field alone must
  // stop the installer.
  const needed: VocabularyNeed = { platform: "darwin", engine: "parakeet", boosting: true, entries: 1, vocabularyModel: "" };
  it.each<[string, Partial<VocabularyNeed>]>([
    ["on Windows", { platform: "win32" }],
    ["with another engine", { engine: "whisperCpp" }],
    ["with boosting off", { boosting: false }],
    ["with an empty dictionary", { entries: 0 }],
    ["with a vocabulary model selected", { vocabularyModel: "/models/ctc.coreml" }],
  ])("does nothing %s", (_name, change) => {
    // Uses the real `vocabularyModelNeeded`, so these cases cover the rule itself as well as the
    // early return in `ensure`.
    const { calls, dependencies } = recorded({ needed: () => vocabularyModelNeeded({ ...needed, ...change }) });
    expect(new VocabularyModelInstaller(dependencies).ensure()).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // The default `needed` stays true here, so only the overridden dependency can hold the installer
  // back.
  it.each<[string, Partial<VocabularyModelDependencies>]>([
    ["while busy", { busy: () => true }],
    ["while the catalog has no vocabulary model", { entry: () => undefined }],
  ])("does nothing %s", (_name, overrides) => {
    const { calls, dependencies } = recorded(overrides);
    expect(new VocabularyModelInstaller(dependencies).ensure()).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it("waits for the pipeline to be idle before it selects, and a second ensure answers the same task", async () => {
    const { calls, dependencies, idle } = recorded();
    const installer = new VocabularyModelInstaller(dependencies);
    const task = installer.ensure();
    expect(installer.ensure()).toBe(task);
    // The download resolves asynchronously, hence the poll. The list then stops at "idle" because
    // that promise is still pending, which shows that selection waits for it.
    await expect.poll(() => calls).toEqual(["download", "idle"]);
    expect(installer.active).toBe(true);
    idle();
    await task;
    expect(calls).toEqual(["download", "idle", "select:ctc", "vocabularyModelSelected"]);
    // The returned promise includes the step that clears the task, so `active` is already false
    // once it has been awaited.
    expect(installer.active).toBe(false);
  });

  it("an installed model is selected without a download", async () => {
    // The overridden `idle` resolves at once and records nothing, which is why "idle" is absent
    // from the expected calls.
    const { calls, dependencies } = recorded({ entry: () => vocabularyEntry(true), idle: async () => undefined });
    await new VocabularyModelInstaller(dependencies).ensure();
    expect(calls).toEqual(["select:ctc", "vocabularyModelSelected"]);
  });

  it.each<[string, Partial<VocabularyModelDependencies>, string[]]>([
    ["a download that did not install ends quietly", { download: async () => false }, []],
    [
      "a download refused at its start is a diagnostic",
      {
        // Throws synchronously instead of rejecting. The call happens inside the async `install`,
        // so it still becomes a rejection and reaches the same diagnostic.
        download: () => {
          throw new Error("models.downloadRunning");
        },
      },
      ["vocabularyModelFailed:models.downloadRunning"],
    ],
    [
      "a refused selection is a diagnostic",
      {
        // The default `idle` would stay pending and the refused selection would never be reached.
        idle: async () => undefined,
        select: () => Promise.reject(new Error("error.selectionDuringDictation")),
      },
      ["vocabularyModelFailed:error.selectionDuringDictation"],
    ],
    ["a failure without a message is unknown", { download: () => Promise.reject(new Error("")) }, ["vocabularyModelFailed:unknown"]],
  ])("%s", async (_name, overrides, diagnostics) => {
    const { calls, dependencies } = recorded(overrides);
    const installer = new VocabularyModelInstaller(dependencies);
    // Resolves even in the failing cases, because `ensure` turns a rejection into a diagnostic.
    await installer.ensure();
    expect(calls.filter((call) => call.startsWith("vocabulary"))).toEqual(diagnostics);
    expect(installer.active).toBe(false);
  });
});

describe.concurrent("installing over model selection", () => {
  let archive: Buffer;
  beforeAll(() => {
    // Built once and shared by the concurrent tests, which only serve it.
    archive = fs.readFileSync(buildModelArchives(temporary.make("velmot-archives-"), "ctc", ["parakeetCtc"]).parakeetCtc);
  });

  async function parakeetRig(test: Parameters<typeof openSelectionRig>[0]) {
    const speech = temporary.make("velmot-parakeet-");
    const rig = await openSelectionRig(test, temporary, { initial: { engine: "parakeet", model: speech } });
    // An object rather than a number, so a test can change the count after the installer was
    // built; `dictionaryWords` reads it on each call.
    const words = { count: 1 };
    const installer = new VocabularyModelInstaller(
      vocabularyModelDependencies({
        selection: rig.selection,
        shell: rig.shell,
        pipeline: rig.harness.pipeline,
        // Fixed, so the need holds whatever system runs the tests.
        platform: () => "darwin",
        vocabularyBoosting: () => true,
        dictionaryWords: () => words.count,
        configuring: () => false,
      }),
    );
    // Lets a catalog refresh start the installer without the test calling `ensure`.
    rig.installer = installer;
    const ctc = rig.serve("ctc", archive, { engine: "parakeetCtc", format: "coreml" });
    return { rig, installer, words, ctc, speech };
  }

  it("downloads the vocabulary model after a catalog load and selects it with the speech model", async (test) => {
    const { rig, installer, ctc, speech } = await parakeetRig(test);
    // The model is served but not yet listed, so there is no entry to install.
    test.expect(installer.ensure()).toBeUndefined();
    rig.list([ctc]);
    await rig.selection.refreshModels();
    test.expect(installer.active).toBe(true);
    // Joins the task that the refresh started instead of beginning a second one.
    await installer.ensure();
    const file = rig.store.path(ctc);
    test.expect(rig.settings.current().vocabularyModel).toBe(file);
    // Selecting the vocabulary model reloads the speech model once, with both paths in the same
    // load request.
    test.expect(rig.inference.sent.map((request) => request.type)).toEqual(["UnloadModel", "LoadModel"]);
    test.expect(rig.inference.payloads("LoadModel").at(-1)).toMatchObject({ engine: "parakeet", path: speech, vocabularyModelPath: file });
    test.expect(rig.selectionRecords()).toEqual([{ setting: "vocabularyModel", reason: "autoSelected", modelId: "ctc" }]);
    test
      .expect(rig.log.filter((record) => record.event === "diagnostic").map((record) => record.fields.code))
      .toEqual(["vocabularyModelSelected"]);
  });

  it("selects nothing when the last word is removed while the download runs", async (test) => {
    const { rig, installer, words, ctc } = await parakeetRig(test);
    // Must be held before the refresh, since that is what starts the download.
    const held = rig.service.fake.hold(`GET ${ctc.downloadURL}`);
    rig.list([ctc]);
    await rig.selection.refreshModels();
    await held.arrived;
    // The need was met with 1 word when the task began; with 0 it fails the second check, made
    // after the download and the idle wait, so `select` is not reached.
    words.count = 0;
    held.release();
    // Still answers the running task although the need is gone, because `ensure` looks for a task
    // first.
    await installer.ensure();
    // The downloaded model stays installed; only its selection is skipped.
    test.expect(rig.store.metadata(rig.store.path(ctc))?.id).toBe("ctc");
    test.expect(rig.settings.current().vocabularyModel).toBe("");
    test.expect(rig.selectionRecords()).toEqual([]);
  });
});
