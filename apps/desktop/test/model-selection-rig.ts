import { randomBytes } from "node:crypto";
import path from "node:path";
import type { TestContext } from "vitest";
import {
  ModelCatalogState,
  ModelSelection,
  ModelStore,
  type ModelSelectionShell,
  type OpenDialogRequest,
  type SelectionSettings,
  type VocabularyModelEnsurer,
} from "../src/main/models/index.ts";
import type { ModelClient } from "../src/main/service/index.ts";
import type { Repository } from "../src/main/store/index.ts";
import type { InferenceEngine } from "../src/shared/protocol/index.ts";
import { initialModelsState, type CatalogModel, type ModelsState, type ReasoningEntry } from "../src/shared/records/index.ts";
import type { Settings } from "../src/shared/settings/index.ts";
import { systemClock } from "../src/main/ground/index.ts";
import type { FakeScenarioInput } from "../dev/fake-helper/index.ts";
import { openServiceRig, type ServiceRig } from "./fake-service-rig.ts";
import type { ModelFileOptions } from "../dev/fake-service/index.ts";
import { FakeHelperLink, RecordingClient, pipelineHarness, type PipelineHarness } from "./pipeline-fakes/index.ts";
import { recordingLog, type WrittenRecord } from "./recording-log.ts";
import type { TemporaryDirectories } from "./store-support.ts";

// Model selection over the real parts: a store in a temporary folder, the real
// settings rows, the fake maker's service and a real pipeline whose inference helper
// is the fake one as a child process. The shell's broadcast, banners and dialog are
// recorded; the settings the pipeline reads are the ones last reloaded.

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";
const TIMEOUTS = { idleMs: 60_000, totalMs: 3_600_000 };
const DARWIN_ENGINES: InferenceEngine[] = ["whisperCpp", "whisperKit", "parakeet"];

/** The settings rows as the shell reads them: stored at once, resolved on `reload`. */
export class RepositorySettings implements SelectionSettings {
  resolved: Settings;

  constructor(
    private readonly repository: Repository,
    private readonly reloaded: (settings: Settings) => void,
  ) {
    this.resolved = repository.settings();
  }

  current(): Settings {
    return this.resolved;
  }

  store: SelectionSettings["store"] = (key, value) => {
    // Every key of the selection holds a plain text or an engine name, which the rows check again.
    this.repository.setSetting(key as "model", value as string);
  };

  reload(): void {
    this.resolved = this.repository.settings();
    this.reloaded(this.resolved);
  }

  saveReasoningCatalog(entries: readonly ReasoningEntry[]): void {
    this.repository.saveReasoningCatalog(entries);
  }

  saveHiddenModelIds(ids: readonly string[]): void {
    this.repository.saveHiddenModelIds(ids);
  }

  saveKeptModelIds(ids: readonly string[]): void {
    this.repository.saveKeptModelIds(ids);
  }
}

export interface SelectionRigOptions {
  readonly inference?: FakeScenarioInput["inference"];
  readonly replies?: FakeScenarioInput["replies"];
  readonly initial?: Partial<Pick<Settings, "model" | "engine" | "vocabularyModel">>;
}

export interface SelectionRig {
  readonly service: ServiceRig;
  readonly client: ModelClient;
  readonly repository: Repository;
  readonly store: ModelStore;
  readonly directory: string;
  readonly models: ModelsState;
  catalog: ModelCatalogState;
  readonly selection: ModelSelection;
  /** The shell members the selection was made with. */
  readonly shell: ModelSelectionShell;
  readonly settings: RepositorySettings;
  readonly harness: PipelineHarness;
  readonly link: FakeHelperLink;
  readonly inference: RecordingClient;
  readonly log: WrittenRecord[];
  readonly banners: { message: string; recoveryLink: boolean }[];
  readonly dialogRequests: OpenDialogRequest[];
  /** The next answers of the open dialog, one per call; undefined is a cancel. */
  readonly dialogAnswers: (string | undefined)[];
  /** Set by a test to stand in for the vocabulary-model installer. */
  installer: VocabularyModelEnsurer | undefined;
  broadcasts(): number;
  /** The download progress each broadcast carried. */
  readonly broadcastProgress: number[];
  /** A ggml model served by the fake, not yet listed. */
  serve(id: string, bytes?: Buffer, extra?: Partial<CatalogModel>, options?: ModelFileOptions): CatalogModel;
  /** What the service's catalog lists, and the shared ids the product section hides. */
  list(models: readonly CatalogModel[], hidden?: readonly CatalogModel[]): void;
  /** A new catalog state over the stored lists, as the next start would make. */
  restart(): ModelCatalogState;
  selectionRecords(): Record<string, unknown>[];
}

export async function openSelectionRig(
  test: TestContext,
  temporary: TemporaryDirectories,
  options: SelectionRigOptions = {},
): Promise<SelectionRig> {
  const service = await openServiceRig(temporary);
  test.onTestFinished(() => service.close());
  service.fake.addAccount(EMAIL, PASSWORD);
  const client = service.client();
  await client.login(EMAIL, PASSWORD);
  const directory = path.join(temporary.make("velmot-data-"), "models");
  const store = new ModelStore(directory, client, "darwin", TIMEOUTS);
  await store.initialize();

  const link = new FakeHelperLink({
    role: "inference",
    platform: "darwin",
    inference: { requireModelFiles: true, ...options.inference },
    ...(options.replies ? { replies: options.replies } : {}),
  });
  test.onTestFinished(() => link.dispose());
  await link.start();
  const inference = new RecordingClient(link.requests);
  const harness = pipelineHarness({ inference, settings: { model: "", engine: "whisperCpp" } });
  test.onTestFinished(() => harness.dispose());
  link.onLoss((error) => harness.pipeline.unavailable(error));

  const { repository } = service;
  for (const [key, value] of Object.entries({ engine: "whisperCpp", ...options.initial })) {
    repository.setSetting(key as "model", value);
  }
  const settings = new RepositorySettings(repository, (resolved) => {
    harness.settings.model = resolved.model;
    harness.settings.engine = resolved.engine;
    harness.settings.vocabularyModel = resolved.vocabularyModel;
  });
  settings.reload();

  const models: ModelsState = { ...initialModelsState(), platform: "darwin" };
  const written = recordingLog();
  const banners: SelectionRig["banners"] = [];
  const dialogRequests: OpenDialogRequest[] = [];
  const dialogAnswers: (string | undefined)[] = [];
  let broadcasts = 0;
  const broadcastProgress: number[] = [];
  const files = new Map<string, string>();

  const rig: SelectionRig = {
    service,
    client,
    repository,
    store,
    directory,
    models,
    catalog: new ModelCatalogState(models, repository.hiddenModelIds(), repository.keptModelIds()),
    selection: undefined as unknown as ModelSelection,
    shell: undefined as unknown as ModelSelectionShell,
    settings,
    harness,
    link,
    inference,
    log: written.records,
    banners,
    dialogRequests,
    dialogAnswers,
    installer: undefined,
    broadcasts: () => broadcasts,
    broadcastProgress,
    serve(id, bytes = randomBytes(4096), extra = {}, fileOptions = {}) {
      const entry = service.fake.serveCatalogModel(id, bytes, extra, fileOptions);
      files.set(id, entry.downloadURL);
      return entry;
    },
    list(listed, hidden = []) {
      service.fake.catalog = {
        models: [...listed, ...hidden],
        velmot2: { models: [], hiddenModels: hidden.map((model) => model.id) },
      };
    },
    restart() {
      rig.catalog = new ModelCatalogState(models, repository.hiddenModelIds(), repository.keptModelIds());
      rig.catalog.set(store.localCatalog().map((model) => ({ ...model, installed: true, localModel: model })));
      return rig.catalog;
    },
    selectionRecords: () =>
      written.records.filter((record) => record.event === "selection-changed").map((record) => ({ ...record.fields })),
  };

  const shell: ModelSelectionShell = {
    models,
    catalog: () => rig.catalog,
    store: () => store,
    client: () => client,
    settings,
    pipeline: harness.pipeline,
    dialog: {
      open: async (request) => {
        dialogRequests.push(request);
        return dialogAnswers.shift();
      },
    },
    banners: { show: (message, recoveryLink) => void banners.push({ message, recoveryLink }) },
    broadcast: () => {
      broadcasts += 1;
      broadcastProgress.push(models.progress);
    },
    inferenceEngines: () => DARWIN_ENGINES,
    log: written,
    clock: systemClock,
    vocabularyInstaller: () => rig.installer,
  };
  Object.assign(rig, { shell, selection: new ModelSelection(shell) });
  return rig;
}
