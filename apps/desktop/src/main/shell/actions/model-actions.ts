import fs from "node:fs/promises";
import { codedError } from "../../../shared/errors.ts";
import type { InferenceEngine } from "../../../shared/protocol/index.ts";
import type { ModelsState } from "../../../shared/records/index.ts";
import type { ModelCatalogState, ModelSelection, ModelStore, ModelTrash, SelectionPipeline } from "../../models/index.ts";
import type { ActionHandlers } from "./action-table.ts";

// The speech-model and engine actions of the models page. Every model they touch is
// found by its id in the listed catalog; the path comes from the store, never from
// the page, so a page cannot name a file to reveal or move to the trash.

const messages = {
  duringDictation: "error.selectionDuringDictation",
  engineUnsupported: "models.engineUnsupported",
  downloadRunning: "models.downloadRunning",
  operationRunning: "models.operationRunning",
  notInstalled: "models.notInstalled",
} as const;

export type ModelActionSelection = Pick<
  ModelSelection,
  | "chooseFile"
  | "changeEngine"
  | "refreshModels"
  | "downloadRunning"
  | "offeredCatalogEntry"
  | "selectedCatalogModel"
  | "downloadModel"
  | "cancelDownload"
  | "selectUserModel"
  | "setModelSetting"
>;

export type ModelActionStore = Pick<ModelStore, "metadata" | "path" | "installed" | "catalogState" | "trash">;

export interface ModelActionPorts {
  readonly selection: ModelActionSelection;
  /** The one models record of the main process. */
  readonly models: ModelsState;
  readonly catalog: () => Pick<ModelCatalogState, "update">;
  /** Undefined until start-up made it. */
  readonly store: () => ModelActionStore | undefined;
  readonly settings: {
    current(): { readonly model: string; readonly vocabularyModel: string; readonly engine: InferenceEngine };
    reload(): void;
  };
  readonly pipeline: Pick<SelectionPipeline, "phase" | "unloadModel" | "recover"> & { cancelModelLoad(): unknown };
  /** What the inference helper announced. */
  readonly inferenceEngines: () => readonly string[];
  readonly vocabularyInstaller: () => { ensure(): unknown } | undefined;
  /** The desktop shell's move to the trash. */
  readonly trash: ModelTrash;
  /** Shows a path in the file manager. */
  readonly reveal: (path: string) => void;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    // Only a plain absence counts as gone; anything else may be a passing fault.
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
}

export function modelActions(ports: ModelActionPorts): ActionHandlers {
  const { selection, models, pipeline, settings } = ports;
  const requireIdle = (): void => {
    if (pipeline.phase !== "idle") throw codedError(messages.duringDictation);
  };
  const ensureVocabulary = (): void => {
    // The installer reports through the models record; the action does not wait for it.
    void Promise.resolve()
      .then(() => ports.vocabularyInstaller()?.ensure())
      .catch(() => undefined);
  };
  const needStore = (): ModelActionStore => {
    const store = ports.store();
    if (store === undefined) throw codedError(messages.notInstalled);
    return store;
  };

  return {
    async model() {
      await selection.chooseFile("model");
    },

    async engine(action) {
      requireIdle();
      if (!ports.inferenceEngines().includes(action.value)) throw codedError(messages.engineUnsupported);
      if (settings.current().engine === action.value) return;
      try {
        await selection.changeEngine(action.value);
      } finally {
        ensureVocabulary();
      }
    },

    async modelCatalog() {
      await selection.refreshModels();
    },

    modelDownload(action) {
      if (selection.downloadRunning) throw codedError(messages.downloadRunning);
      const entry = selection.offeredCatalogEntry(action.id);
      // The selection writes the task's outcome into the models record and broadcasts
      // it; the action answers once the download has started.
      selection.downloadModel(entry).catch(() => undefined);
    },

    modelDownloadCancel() {
      selection.cancelDownload();
    },

    modelLoadCancel() {
      pipeline.cancelModelLoad();
    },

    async modelSelect(action) {
      await selection.selectUserModel(action.id);
      ensureVocabulary();
    },

    async modelReveal(action) {
      const entry = selection.selectedCatalogModel(action.id);
      const store = needStore();
      const state = await store.catalogState(entry);
      const model = state.localModel ?? entry;
      if (!(await store.installed(model))) throw codedError(messages.notInstalled);
      ports.reveal(store.path(model));
    },

    async modelTrash(action) {
      requireIdle();
      if (selection.downloadRunning || models.loading) throw codedError(messages.operationRunning);
      const entry = selection.selectedCatalogModel(action.id);
      const store = needStore();
      const before = settings.current();
      const entryPath = store.path(entry);
      const selects = (file: string): boolean => file !== "" && (store.metadata(file)?.id === entry.id || file === entryPath);
      const speech = selects(before.model);
      const vocabulary = selects(before.vocabularyModel);
      const unloaded = speech || (vocabulary && before.engine === "parakeet");
      if (unloaded) await pipeline.unloadModel();

      let failure: { error: unknown } | undefined;
      try {
        await store.trash(entry, ports.trash);
      } catch (error) {
        failure = { error };
      }
      // Whatever the move left behind, the settings, the catalog and the loaded model
      // must describe the disk as it is now.
      if (speech && !(await exists(before.model))) selection.setModelSetting("model", "", "trashed");
      if (vocabulary && !(await exists(before.vocabularyModel))) selection.setModelSetting("vocabularyModel", "", "trashed");
      settings.reload();
      await ports.catalog().update((catalog) => Promise.all(catalog.map((listed) => store.catalogState(listed))));
      if (unloaded) await pipeline.recover();
      if (failure) throw failure.error;
      models.message = "";
    },
  };
}
