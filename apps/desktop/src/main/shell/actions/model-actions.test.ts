/*
 * Exercises the handlers for trashing, revealing, downloading and engine switching, and compares
 * each action's outcome string with the traces it leaves in settings, files, catalog and the
 * inference helper's recorded payloads. Each case builds its own rig, which lets the cases run
 * concurrently; they share only the temporary-directory helper. The rig's phase, trash failure and
 * engine list are read when an action runs, so a case can change them between two actions.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, it, type TestContext } from "vitest";
import { outcome } from "../../../../test/action-ports.ts";
import { openSelectionRig, type SelectionRig } from "../../../../test/model-selection-rig.ts";
import { TemporaryDirectories } from "../../../../test/store-support.ts";
import type { CatalogModel } from "../../../shared/records/index.ts";
import { modelActions } from "../index.ts";

// The model actions over the real store, catalog state, settings rows and pipeline
// (the fake inference helper as a child process), the catalog from the fake maker's
// service. The system trash is a folder of the test.

const temporary = new TemporaryDirectories();
// Removal waits for the whole file, because concurrent cases share this helper and an earlier
// clean-up could delete folders still in use.
afterAll(() => temporary.removeAll());

/**
 * The fields that are not readonly are the switches a case may flip; the ports read them on every
 * use. `trashed` and `revealed` collect what the handlers passed on.
 */
interface ModelRig {
  readonly rig: SelectionRig;
  readonly actions: ReturnType<typeof modelActions>;
  readonly trashed: string[];
  readonly revealed: string[];
  /** Set to pretend a dictation runs. */
  phase: string | undefined;
  /** Set to make the move to the trash fail. */
  trashFails: boolean;
  /** What the inference helper announced. */
  engines: string[];
  readonly base: CatalogModel;
  readonly small: CatalogModel;
}

/** Two installed catalog models, "base" selected and loaded. */
async function modelRig(test: TestContext): Promise<ModelRig> {
  const rig = await openSelectionRig(test, temporary);
  const base = rig.serve("base", undefined, { isDefault: true });
  const small = rig.serve("small");
  rig.list([base, small]);
  // The order matters: the catalog is refreshed before the downloads, and "base" is selected only
  // once its file is installed.
  await rig.selection.refreshModels();
  await rig.selection.downloadModel(base);
  await rig.selection.downloadModel(small);
  await rig.selection.selectUserModel("base");
  const trashFolder = temporary.make("velmot-trash-");
  const pipeline = rig.harness.pipeline;
  // `modelActions` runs while `state` is still being initialised. That works because it only takes
  // the port objects apart and leaves `phase` and the callbacks for later; reading them at
  // creation would throw, since the constant has no value yet.
  const state: ModelRig = {
    rig,
    base,
    small,
    trashed: [],
    revealed: [],
    phase: undefined,
    trashFails: false,
    engines: ["whisperCpp", "whisperKit", "parakeet"],
    actions: modelActions({
      selection: rig.selection,
      models: rig.models,
      catalog: () => rig.catalog,
      store: () => rig.store,
      settings: rig.settings,
      pipeline: {
        // A getter, so each check sees the current override or else the real pipeline's phase; a
        // plain property would freeze the value from set-up.
        get phase() {
          return (state.phase ?? pipeline.phase) as typeof pipeline.phase;
        },
        unloadModel: () => pipeline.unloadModel(),
        recover: () => pipeline.recover(),
        cancelModelLoad: () => pipeline.cancelModelLoad(),
      },
      inferenceEngines: () => state.engines,
      vocabularyInstaller: () => rig.installer,
      trash: {
        trashItem: async (file) => {
          // Throws before the rename, so a simulated failure leaves the model file where it was.
          if (state.trashFails) throw new Error("TRASH_REFUSED");
          fs.renameSync(file, path.join(trashFolder, path.basename(file)));
          state.trashed.push(path.basename(file));
        },
      },
      reveal: (file) => void state.revealed.push(file),
    }),
  };
  return state;
}

/**
 * The ids keep the catalog's order, which the comparisons with "base" and "small" rely on.
 */
const installedIds = (rig: SelectionRig): string[] => rig.models.catalog.filter((entry) => entry.installed).map((entry) => entry.id);

describe.concurrent("moving a catalog model to the trash", () => {
  it.for([
    {
      name: "a model that is installed but not selected goes without unloading anything",
      id: "small",
      model: "base",
      unloads: 0,
      loaded: true,
      reason: [],
    },
    {
      name: "the selected speech model goes, the setting is emptied and the pipeline recovers without a model",
      id: "base",
      model: "",
      unloads: 1,
      loaded: false,
      reason: [{ setting: "model", reason: "trashed", modelId: "" }],
    },
  ])("$name", async (row, test) => {
    const { expect } = test;
    const state = await modelRig(test);
    const { rig } = state;
    const basePath = rig.store.path(state.base);
    // Set-up has already loaded a model, so loads are compared with this count instead of zero.
    // The count must stay equal in both rows: recovering after "base" is gone loads nothing.
    const loads = rig.inference.payloads("LoadModel").length;
    // Preset so that the last assertion can show that a successful move clears the message.
    rig.models.message = "models.downloaded";

    expect(await outcome(state.actions, { type: "modelTrash", id: row.id })).toBe("ok");

    const entry = row.id === "base" ? state.base : state.small;
    expect(state.trashed).toEqual([path.basename(rig.store.path(entry))]);
    // `row.model` is not the expected value itself: "base" stands for the store path, which is
    // known only at run time, and an empty string for a cleared setting.
    expect(rig.settings.current().model).toBe(row.model === "" ? "" : basePath);
    // The repository is checked as well as the current settings, so a change that reached only one
    // of them would fail.
    expect(rig.repository.settings().model).toBe(row.model === "" ? "" : basePath);
    expect(rig.inference.payloads("UnloadModel")).toHaveLength(row.unloads);
    expect(rig.harness.pipeline.modelLoadState === "loaded").toBe(row.loaded);
    expect(rig.inference.payloads("LoadModel")).toHaveLength(loads);
    expect(installedIds(rig)).toEqual(["base", "small"].filter((id) => id !== row.id));
    // The first record comes from selecting "base" during set-up and is skipped; only what the
    // move added is compared.
    expect(rig.selectionRecords().slice(1)).toEqual(row.reason);
    expect(rig.models.message).toBe("");
  });

  // The handler unloads the selected model before it tries the move. As the file still exists
  // afterwards, the setting stays and recovery loads the model again: one unload and one load more
  // than before.
  it("keeps the selection and loads the model again when the move fails", async (test) => {
    const { expect } = test;
    const state = await modelRig(test);
    const { rig } = state;
    const basePath = rig.store.path(state.base);
    const loads = rig.inference.payloads("LoadModel").length;
    state.trashFails = true;
    rig.models.message = "models.downloaded";

    expect(await outcome(state.actions, { type: "modelTrash", id: "base" })).toBe("TRASH_REFUSED");

    expect(fs.existsSync(basePath)).toBe(true);
    expect(rig.settings.current().model).toBe(basePath);
    expect(rig.inference.payloads("UnloadModel")).toHaveLength(1);
    expect(rig.inference.payloads("LoadModel")).toHaveLength(loads + 1);
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
    expect(installedIds(rig)).toEqual(["base", "small"]);
    // The failure is rethrown before the handler would clear the message, so the earlier text
    // remains.
    expect(rig.models.message).toBe("models.downloaded");
  });

  it("refuses during a dictation, while the catalog loads and for ids the catalog does not list, touching nothing", async (test) => {
    const { expect } = test;
    const state = await modelRig(test);
    const { rig } = state;
    state.phase = "recording";
    expect(await outcome(state.actions, { type: "modelTrash", id: "small" })).toBe("error.selectionDuringDictation");
    // Each obstacle is lifted before the next is set, so every refusal code can be traced to a
    // single cause.
    state.phase = undefined;
    rig.models.loading = true;
    expect(await outcome(state.actions, { type: "modelTrash", id: "small" })).toBe("models.operationRunning");
    rig.models.loading = false;
    expect(await outcome(state.actions, { type: "modelTrash", id: "medium" })).toBe("models.notInCatalog");
    // A path is no id: the record is refused before any handler runs.
    expect(await outcome(state.actions, { type: "modelTrash", id: "../base" })).not.toBe("ok");
    expect(state.trashed).toEqual([]);
    expect(installedIds(rig)).toEqual(["base", "small"]);
    // The handler unloads only after all its checks, so no refused call may have reached the
    // helper.
    expect(rig.inference.payloads("UnloadModel")).toHaveLength(0);
  });
});

describe.concurrent("the other model actions", () => {
  it("reveals an installed model by its id, and refuses one that is gone", async (test) => {
    const { expect } = test;
    const state = await modelRig(test);
    const { rig } = state;
    expect(await outcome(state.actions, { type: "modelReveal", id: "small" })).toBe("ok");
    expect(state.revealed).toEqual([rig.store.path(state.small)]);
    // The file is deleted without telling the catalog, which shows that revealing looks at the
    // disk each time. "medium" fails earlier, at the catalog lookup, and so gives a different
    // code.
    fs.rmSync(rig.store.path(state.small));
    expect(await outcome(state.actions, { type: "modelReveal", id: "small" })).toBe("models.notInstalled");
    expect(await outcome(state.actions, { type: "modelReveal", id: "medium" })).toBe("models.notInCatalog");
    expect(state.revealed).toHaveLength(1);
  });

  it("does nothing for the engine already in use and refuses one the helper did not announce", async (test) => {
    const { expect } = test;
    const state = await modelRig(test);
    const { rig } = state;
    let asked = 0;
    // A counting installer replaces the rig's own. An engine that is already in use, or one that
    // is refused, must return before the handler asks for the vocabulary.
    rig.installer = { active: false, ensure: () => void (asked += 1) };
    const unloads = rig.inference.payloads("UnloadModel").length;
    expect(await outcome(state.actions, { type: "engine", value: "whisperCpp" })).toBe("ok");
    state.engines = ["whisperCpp", "whisperKit"];
    expect(await outcome(state.actions, { type: "engine", value: "parakeet" })).toBe("models.engineUnsupported");
    // The handler starts the installer in a promise it does not await. Waiting one turn of the
    // event loop gives a wrongly started call time to show up in the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toBe(0);
    expect(rig.inference.payloads("UnloadModel")).toHaveLength(unloads);
    expect(rig.harness.pipeline.modelLoadState).toBe("loaded");
  });

  it("refuses a second download while one runs and answers a started one at once", async (test) => {
    const { expect } = test;
    const state = await modelRig(test);
    const { rig } = state;
    // 200,000 bytes in chunks of 20,000 make ten chunks, and the stalled behaviour keeps the
    // download unfinished while the refusals are checked.
    const medium = rig.serve("medium", Buffer.alloc(200_000, 1), {}, { behaviour: "stalled", chunkBytes: 20_000 });
    rig.list([state.base, state.small, medium]);
    await rig.selection.refreshModels();
    expect(await outcome(state.actions, { type: "modelDownload", id: "medium" })).toBe("ok");
    expect(rig.models.downloading).toBe("medium");
    expect(await outcome(state.actions, { type: "modelDownload", id: "small" })).toBe("models.downloadRunning");
    // The same running download gives a different code here: a second download reports
    // "models.downloadRunning", a move to the trash "models.operationRunning".
    expect(await outcome(state.actions, { type: "modelTrash", id: "small" })).toBe("models.operationRunning");
    expect(await outcome(state.actions, { type: "modelDownloadCancel" })).toBe("ok");
    // The cancel action answers without waiting for the download to end, so the task must settle
    // before its final message can be checked.
    await rig.selection.modelDownloadTask;
    expect(rig.models).toMatchObject({ downloading: null, message: "models.downloadCancelled" });
  });
});
