import fs from "node:fs/promises";
import { errorMessage } from "../../shared/errors.ts";
import { engineSchema, type InferenceEngine } from "../../shared/protocol/index.ts";
import { catalogModelSchema, type CatalogModel, type CatalogModelState } from "../../shared/records/index.ts";
import { catalogModelForPlatform, recommendedCatalogModel, usableCatalogModel } from "../../shared/speech-models/index.ts";
import { withInstalledModels } from "../service/index.ts";
import { knownMessage, logUnlocalized, type UnlocalizedLog } from "../shell/index.ts";
import type {
  DialogProperty,
  ModelSelectionShell,
  ModelSelectionValues,
  ModelSettingKey,
  SelectionReason,
  SelectionSettings,
  SelectionStore,
} from "./selection-ports.ts";

export const selectionMessages = {
  catalogLoading: "models.catalogLoading",
  catalogFailed: "models.catalogFailed",
  notInCatalog: "models.notInCatalog",
  engineUnavailable: "models.engineUnavailable",
  withdrawnSelection: "models.withdrawnSelection",
  downloadRunning: "models.downloadRunning",
  downloaded: "models.downloaded",
  downloadCancelled: "models.downloadCancelled",
  downloadFailed: "models.downloadFailed",
  notInstalled: "models.notInstalled",
  duringDictation: "error.selectionDuringDictation",
  stillLoading: "error.modelStillLoading",
  selectAndLoad: "dictation.selectAndLoadModel",
} as const;

const VOCABULARY_ENGINE = "parakeetCtc";

export type ChooseFileKind = "model" | "executable";

/** A file for whisper.cpp, a model folder for every other engine. */
export function modelDialogProperty(engine: InferenceEngine): DialogProperty {
  return engine === "whisperCpp" ? "openFile" : "openDirectory";
}

/** Selects the chosen path first, then stores the engine that was current when the dialog opened. */
export function storeChosenModel(
  store: (key: "engine", value: InferenceEngine) => void,
  selectModel: (path: string) => void,
  engine: InferenceEngine,
  path: string,
): void {
  selectModel(path);
  store("engine", engine);
}

/** The recommended one of the engine's installed models, else the last of them. */
export function installedModelForEngine<M extends CatalogModel>(
  installed: readonly M[],
  engine: InferenceEngine,
  recommended: (models: readonly M[]) => M | undefined,
): M | undefined {
  const own = installed.filter((model) => model.engine === engine);
  return recommended(own) ?? own.at(-1);
}

/**
 * Takes a selection, applies `apply`, loads it and, when the user cancelled that load,
 * restores every value of the previous selection and loads once more. A load that
 * fails keeps the new selection; the pipeline reports the model as not loaded.
 */
export async function selectAndLoad(
  selection: {
    current(): ModelSelectionValues;
    restore(key: ModelSettingKey, value: string): void;
    store: SelectionSettings["store"];
    reload(): void;
    forgetModelFailures(): void;
  },
  apply: () => void,
  load: () => Promise<"cancelled" | undefined>,
): Promise<void> {
  const previous = { ...selection.current() };
  apply();
  selection.reload();
  selection.forgetModelFailures();
  if ((await load()) !== "cancelled") return;
  const now = selection.current();
  for (const key of ["model", "vocabularyModel"] as const) {
    if (now[key] !== previous[key]) selection.restore(key, previous[key]);
  }
  selection.store("engine", previous.engine);
  selection.store("recognitionLanguage", previous.recognitionLanguage);
  selection.reload();
  await load();
}

async function stillExists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    // Only a plain absence counts as gone; anything else may be a passing fault.
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
}

/** A failure the models page can show as it is. */
/**
 * Which speech model the inference helper loads: the catalog load, the one download,
 * the selection of a catalog model or an own file, the engine switch and the healing
 * of a selection whose store file has gone. Every selection ends in a load through
 * the pipeline, and a load the user cancels brings the previous selection back.
 */
export class ModelSelection {
  private download: AbortController | undefined;
  private downloadTask: Promise<void> | undefined;
  private healing = false;

  constructor(private readonly shell: ModelSelectionShell) {}

  /** The running download's task, settled without failing, for shut-down to wait on. */
  get modelDownloadTask(): Promise<void> | undefined {
    return this.downloadTask;
  }

  get downloadRunning(): boolean {
    return this.download !== undefined;
  }

  /** Whether a refused record press is being healed. */
  get startHealing(): boolean {
    return this.healing;
  }

  /** Cancels the running download (the user, signing out, deleting the account, shut-down). */
  cancelDownload(): boolean {
    if (this.download === undefined) return false;
    this.download.abort();
    return true;
  }

  async refreshModels(): Promise<void> {
    const { models, settings } = this.shell;
    const store = this.shell.store();
    const client = this.shell.client();
    if (models.loading || store === undefined || client === undefined) throw new Error(selectionMessages.catalogLoading);
    models.loading = true;
    models.message = "";
    this.shell.broadcast();
    try {
      const fetched = await client.catalog();
      settings.saveReasoningCatalog(client.reasoningCatalog);
      const platform = models.platform;
      const here = (model: CatalogModel): boolean => platform === undefined || catalogModelForPlatform(model, platform);
      const visible = fetched.filter(here);
      const hiddenShared = client.hiddenModels;
      await this.shell.catalog().refresh(
        hiddenShared.map((model) => model.id),
        visible.map((model) => model.id),
        (ids) => settings.saveHiddenModelIds(ids),
        async () => {
          const selected = settings.current();
          for (const entry of [...visible, ...hiddenShared.filter(here)]) {
            const file = entry.engine === VOCABULARY_ENGINE ? selected.vocabularyModel : selected.model;
            if (file !== "") await store.associateManagedFile(entry, file);
          }
          return Promise.all(withInstalledModels(visible, store.localCatalog()).map((entry) => store.catalogState(entry)));
        },
      );
      models.catalogFetchedAt = Math.max(0, Math.floor(this.shell.clock.wallMs()));
    } catch (error) {
      models.message = knownMessage(error, selectionMessages.catalogFailed, this.logUnlocalized("modelCatalog"));
      throw error;
    } finally {
      models.loading = false;
      models.signedIn = client.signedIn;
      this.shell.broadcast();
      this.shell.vocabularyInstaller()?.ensure();
    }
  }

  /** The listed entry of that id, if the inference helper can load it. */
  selectedCatalogModel(id: string): CatalogModelState {
    const entry = this.shell.models.catalog.find((candidate) => candidate.id === id);
    if (entry === undefined) throw new Error(selectionMessages.notInCatalog);
    if (!usableCatalogModel(entry, this.shell.inferenceEngines())) throw new Error(selectionMessages.engineUnavailable);
    return entry;
  }

  /** As `selectedCatalogModel`, but a withdrawn model is refused first. */
  offeredCatalogEntry(id: string): CatalogModelState {
    if (this.shell.catalog().withdrawn(id)) throw new Error(selectionMessages.withdrawnSelection);
    return this.selectedCatalogModel(id);
  }

  /** The user's own choice of a catalog model: an old models message goes first. */
  async selectUserModel(id: string): Promise<void> {
    const { models, pipeline } = this.shell;
    if (models.message !== "" && pipeline.phase === "idle") {
      models.message = "";
      this.shell.broadcast();
    }
    await this.selectCatalogModel(id);
  }

  async selectCatalogModel(id: string, reason: SelectionReason = "selected"): Promise<void> {
    const { pipeline, settings, log, clock } = this.shell;
    if (pipeline.phase !== "idle") throw new Error(selectionMessages.duringDictation);
    const store = this.shell.store();
    if (store === undefined) throw new Error(selectionMessages.notInstalled);
    const entry = this.offeredCatalogEntry(id);
    const model = (await store.installed(entry)) ? entry : (entry.localModel ?? entry);
    const started = clock.monotonicMs();
    const check = await store.verifySelection(model);
    log.write("main", "model-verified", { reused: check.reused, durationMs: Math.round(clock.monotonicMs() - started) });
    await store.remember(model);
    await this.shell.catalog().update(async (catalog) => {
      const listed = catalog.find((candidate) => candidate.id === id);
      if (listed === undefined) return [...catalog];
      const state = await store.catalogState(listed);
      return catalog.map((candidate) => (candidate.id === id ? state : candidate));
    });
    if (entry.engine === VOCABULARY_ENGINE) {
      if (settings.current().engine === "parakeet") await pipeline.unloadModel();
      await this.selectAndLoadModel(() => this.setModelSetting("vocabularyModel", check.file, reason));
      return;
    }
    const engine = engineSchema.parse(entry.engine);
    await this.selectAndLoadModel(() => {
      this.setModelSetting("model", check.file, reason);
      settings.store("engine", engine);
    });
  }

  /**
   * Starts the one catalog download and answers its task. Refuses at once, before any
   * state changes, with "models.withdrawnSelection" or "models.downloadRunning".
   */
  downloadModel(entry: CatalogModel | CatalogModelState): Promise<void> {
    const { models } = this.shell;
    const catalog = this.shell.catalog();
    if (catalog.downloadRefused(entry.id)) throw new Error(selectionMessages.withdrawnSelection);
    const store = this.shell.store();
    if (this.download !== undefined || store === undefined) throw new Error(selectionMessages.downloadRunning);
    const token = catalog.startDownload(entry);
    const cancel = new AbortController();
    this.download = cancel;
    models.downloading = token.id;
    models.progress = 0;
    models.message = "";
    this.shell.broadcast();
    const task = this.runDownload(store, token, cancel);
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    this.downloadTask = settled;
    void settled.then(() => {
      if (this.downloadTask === settled) this.downloadTask = undefined;
    });
    return task;
  }

  private async runDownload(store: SelectionStore, token: CatalogModelState, cancel: AbortController): Promise<void> {
    const { models, settings, log } = this.shell;
    const catalog = this.shell.catalog();
    let percent = 0;
    try {
      await store.download(token, cancel.signal, (fraction) => {
        const whole = Math.floor(fraction * 100);
        if (whole === percent) return;
        percent = whole;
        models.progress = Math.min(1, Math.max(0, fraction));
        this.shell.broadcast();
      });
      await catalog.install(
        token.id,
        async (listed) => {
          let state: CatalogModelState;
          try {
            state = await store.catalogState(token);
          } catch (error) {
            log.write("main", "model-state-failed", { phase: "download", message: errorMessage(error) });
            state = { ...token, installed: true, localModel: catalogModelSchema.parse(token) };
          }
          return listed.some((candidate) => candidate.id === token.id)
            ? listed.map((candidate) => (candidate.id === token.id ? state : candidate))
            : [...listed, state];
        },
        (ids) => settings.saveKeptModelIds(ids),
      );
      models.message = selectionMessages.downloaded;
    } catch (error) {
      models.message = cancel.signal.aborted
        ? selectionMessages.downloadCancelled
        : knownMessage(error, selectionMessages.downloadFailed, this.logUnlocalized("modelDownload"));
      throw error;
    } finally {
      if (this.download === cancel) this.download = undefined;
      models.downloading = null;
      catalog.endDownload(token);
      this.shell.broadcast();
      const installer = this.shell.vocabularyInstaller();
      if (installer !== undefined && !installer.active) installer.ensure();
    }
  }

  /** The open dialog for an own model or an executable; a cancelled dialog changes nothing. */
  async chooseFile(kind: ChooseFileKind): Promise<void> {
    const { pipeline, settings, dialog } = this.shell;
    if (pipeline.phase !== "idle") throw new Error(selectionMessages.duringDictation);
    const engine = settings.current().engine;
    const chosen = await dialog.open(
      kind === "model"
        ? { property: modelDialogProperty(engine), title: "dialog.chooseModel" }
        : { property: "openFile", title: "dialog.chooseExecutable" },
    );
    if (chosen === undefined || chosen === "") return;
    if (pipeline.phase !== "idle") throw new Error(selectionMessages.duringDictation);
    if (kind === "model") {
      await this.selectAndLoadModel(() =>
        storeChosenModel(
          (key, value) => settings.store(key, value),
          (file) => this.setModelSetting("model", file, "selected"),
          engine,
          chosen,
        ),
      );
    } else {
      settings.store("executable", chosen);
      settings.reload();
    }
    this.shell.broadcast();
  }

  selectAndLoadModel(apply: () => void): Promise<void> {
    const { settings, pipeline } = this.shell;
    return selectAndLoad(
      {
        current: () => settings.current(),
        restore: (key, value) => this.setModelSetting(key, value, "restored"),
        store: (key, value) => settings.store(key, value),
        reload: () => settings.reload(),
        forgetModelFailures: () => pipeline.forgetModelFailures(),
      },
      apply,
      () => pipeline.recover(),
    );
  }

  /** Stores a model setting and writes its "selection-changed" record. */
  setModelSetting(key: ModelSettingKey, value: string, reason: SelectionReason): void {
    this.shell.settings.store(key, value);
    const modelId = value === "" ? "" : (this.shell.store()?.metadata(value)?.id ?? "custom");
    this.shell.log.write("models", "selection-changed", { setting: key, reason, modelId });
  }

  /**
   * The path of an installed model to select in place of a selected store model that
   * has gone, or of no selection; none for an own model, which is never replaced.
   */
  async healModelSelection(): Promise<string | undefined> {
    const { pipeline, settings, models } = this.shell;
    const store = this.shell.store();
    if (store === undefined || pipeline.phase !== "idle") return undefined;
    const selected = settings.current().model;
    if (selected !== "") {
      if (!store.managed(selected) || (await stillExists(selected))) return undefined;
      this.setModelSetting("model", "", "missingFile");
      settings.reload();
    }
    const engine = settings.current().engine;
    const catalog = this.shell.catalog();
    const candidates: CatalogModel[] = [];
    for (const model of store.localCatalog()) {
      if (model.engine !== engine || catalog.withdrawn(model.id)) continue;
      if (await store.installed(model)) candidates.push(model);
    }
    const now = settings.current();
    if (now.engine !== engine || now.model !== "" || pipeline.phase !== "idle") return undefined;
    const context = { platform: models.platform, inferenceEngines: [engine] };
    const chosen = installedModelForEngine(candidates, engine, (own) =>
      recommendedCatalogModel(
        own.map((model) => ({ ...model, installed: true })),
        context,
      ),
    );
    return chosen === undefined ? undefined : store.path(chosen);
  }

  /** Heals before native recovery loads the selected model; a failure counts as nothing to heal. */
  async healSelectionBeforeLoad(): Promise<void> {
    let found: string | undefined;
    try {
      found = await this.healModelSelection();
    } catch {
      return;
    }
    if (found === undefined) return;
    this.setModelSetting("model", found, "autoSelected");
    this.shell.settings.reload();
  }

  /** Switches the engine (the window action checked it), clears the model and selects a healed one. */
  async changeEngine(engine: InferenceEngine): Promise<void> {
    const { pipeline, settings } = this.shell;
    await pipeline.unloadModel();
    if (settings.current().model !== "") this.setModelSetting("model", "", "engineChanged");
    settings.store("engine", engine);
    settings.reload();
    const found = await this.healModelSelection();
    if (found !== undefined) await this.selectAndLoadModel(() => this.setModelSetting("model", found, "autoSelected"));
  }

  /** Answers a record press the pipeline refused: heals a missing selection where it can. */
  async startRefused(error: unknown): Promise<void> {
    const { banners, pipeline } = this.shell;
    if (this.healing) {
      banners.show(selectionMessages.stillLoading, false);
      return;
    }
    this.healing = true;
    try {
      const refusal = errorMessage(error);
      let found: string | undefined;
      if (refusal === selectionMessages.selectAndLoad && pipeline.modelLoadState !== "loading") {
        try {
          found = await this.healModelSelection();
        } catch {
          found = undefined;
        }
      }
      if (found === undefined) {
        banners.show(refusal, true);
        return;
      }
      const healed = found;
      banners.show(selectionMessages.stillLoading, false);
      try {
        await this.selectAndLoadModel(() => this.setModelSetting("model", healed, "autoSelected"));
      } catch {
        // The banner below tells the user; the failure itself has no one to go to.
      }
      if (pipeline.modelLoadState !== "loaded") banners.show(selectionMessages.selectAndLoad, true);
    } finally {
      this.healing = false;
    }
  }

  private logUnlocalized(action: string): UnlocalizedLog {
    return logUnlocalized(this.shell.log, { type: action });
  }
}
