import { join } from "node:path";
import { codedError, errorCode, errorMessage } from "../../shared/errors.ts";
import { resolveOwnSettings, translate, type ResolvedSettings } from "../../shared/i18n/index.ts";
import type { CatalogModelState } from "../../shared/records/index.ts";
import { CustomSoundStore, prepareAudioDirectory } from "../capture/index.ts";
import { ModelCatalogState, ModelStore } from "../models/index.ts";
import {
  AccountService,
  DebugDiagnostics,
  ModelClient,
  UPDATE_ATTEMPT_FILE,
  UPDATE_RESTART_FILE,
  checkLegacyVelmotAtStartup,
  inactiveTelemetry,
  legacyVelmotRunning,
  logAccountRefreshFailure,
  openTelemetry,
  queryRunning,
  startEventLoopWatchdog,
  takeUpdateAttempt,
  takeUpdateRestart,
  type RunningQuery,
  type Telemetry,
  type TelemetryClientLoader,
} from "../service/index.ts";
import { GuardedLogger, LOG_GENERATIONS, LOG_MAX_BYTES, Logger } from "../ground/index.ts";
import { Repository, Secrets } from "../store/index.ts";
import { createLateParts, type ShellContext, type ShellCore, type ShellCoreObjects, type ShellWindows } from "./context.ts";
import type { DictationParts, StartupParts, StartupUpdates } from "./startup-parts.ts";
import { startReveal, thisBuild, type BuildFacts } from "./startup-rules.ts";

// The start-up routine and the state it shares with shut-down. Start-up makes every
// long-lived object in one order; after each wait it looks at `shuttingDown`, since a
// quit may have closed the store meanwhile, and leaves quietly when it is set.

export const ACCOUNT_REFRESH_MS = 6 * 60 * 60 * 1000;
export const CLOCK_SYNC_MS = 30_000;
export const LEGACY_POLL_MS = 5_000;

export interface StartupOptions {
  readonly parts: StartupParts;
  /** The store's migration scripts: the resources folder of a packaged build, the source tree otherwise. */
  readonly migrationsDirectory: string;
  /** Loads the error-report client; only ever called with consent and an address. */
  readonly loadTelemetryClient: TelemetryClientLoader;
  readonly build?: BuildFacts;
  /** The maker's service; its default origin when absent. */
  readonly serviceOrigin?: string;
  /** Asks whether the older application generation runs (macOS). */
  readonly legacyQuery?: RunningQuery;
  /** The watchdog's worker program (a test's own); the real one when absent. */
  readonly watchdogWorker?: string;
}

/** Thrown inside `start` when a quit arrived during a wait; `start` answers it by returning. */
class StartAbandoned extends Error {
  constructor() {
    super("STARTUP_ABANDONED");
  }
}

/**
 * The start-up routine with what it leaves for shut-down: the dictation parts once
 * made, the update controller, the error reporter and whether `start` has settled.
 */
export class ShellStartup {
  /** What start-up has opened so far, each as soon as it is open: a quit may come at any step. */
  readonly opened: { -readonly [K in keyof ShellCoreObjects]?: ShellCoreObjects[K] } = {};
  /** The core phase, once every object of it is open. */
  core: ShellCore | undefined;
  /** The windows phase, once the settings window and the HUD exist. */
  windows: ShellWindows | undefined;
  dictation: DictationParts | undefined;
  updates: StartupUpdates | undefined;
  telemetry: Telemetry | undefined;
  updateRestart = false;
  notInstalledVersion: string | undefined;
  private settled = false;
  private readonly settledWaiters = new Set<() => void>();
  private readonly build: BuildFacts;

  constructor(
    readonly context: ShellContext,
    readonly options: StartupOptions,
  ) {
    this.build = options.build ?? thisBuild;
  }

  get dataDirectory(): string {
    return this.context.platform.app.path("userData");
  }

  /** Whether `start` has returned or failed. */
  get startSettled(): boolean {
    return this.settled;
  }

  /** Resolves once `start` has returned or failed (at once when it has). */
  whenStartSettled(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.add(resolve));
  }

  /** Resolves when start-up is complete, or early when another instance runs or a quit arrived; rejects with the failure that ended it. */
  async start(): Promise<void> {
    try {
      await this.run();
    } catch (failure) {
      // A wait that fails because the quit is closing what it waited for (the helpers
      // stopping under the barrier) is part of the quit, not a failed start-up.
      if (!(failure instanceof StartAbandoned) && !this.context.flags.shuttingDown) throw failure;
    } finally {
      this.settled = true;
      for (const resolve of this.settledWaiters) resolve();
      this.settledWaiters.clear();
    }
  }

  /** The resolved settings of the store with the system's languages. */
  loadSettings(repository: Repository): ResolvedSettings {
    return resolveOwnSettings(repository.settings(), this.context.platform.system.preferredLanguages());
  }

  /** The windows phase; "SHELL_NOT_STARTED" before start-up made it. */
  shell(): ShellWindows {
    if (this.windows === undefined) throw codedError("SHELL_NOT_STARTED");
    return this.windows;
  }

  /** Replaces the error reporter; never fails (a failure leaves the application without one). */
  async refreshTelemetry(): Promise<void> {
    const core = this.core;
    if (core === undefined) throw codedError("SHELL_NOT_STARTED");
    const previous = this.telemetry;
    this.telemetry = undefined;
    const { logger } = core;
    if (previous !== undefined) await previous.close().catch(() => false);
    const consent = this.context.flags.settings.telemetryConsent;
    this.telemetry = await openTelemetry(
      {
        consent,
        secrets: core.secrets,
        release: this.context.platform.app.version(),
        environment: this.build.channel,
        loadClient: this.options.loadTelemetryClient,
        clock: this.context.clock,
      },
      logger,
    ).catch((failure: unknown) => {
      // Only the code: a client library's message may carry the address.
      logger.write("telemetry", "initialization-failed", { code: errorCode(failure) ?? "UNKNOWN_ERROR" });
      return inactiveTelemetry;
    });
  }

  /** One account refresh; its failure is logged and the refresh goes on. */
  async refreshAccount(stage: ShellWindows): Promise<void> {
    try {
      await stage.account.refresh();
    } catch (failure) {
      logAccountRefreshFailure(stage.logger, failure);
    }
    if (stage.flags.shuttingDown) return;
    stage.flags.models.signedIn = stage.modelClient.signedIn;
    this.options.parts.broadcast(stage);
    this.options.parts.afterAccountRefresh(stage);
  }

  /** Awaits one wait of start-up, then leaves start-up when a quit arrived meanwhile. */
  private async step<T>(work: Promise<T> | T): Promise<T> {
    const result = await work;
    this.leaveWhenQuitting();
    return result;
  }

  private leaveWhenQuitting(): void {
    if (this.context.flags.shuttingDown) throw new StartAbandoned();
  }

  private async run(): Promise<void> {
    const { context, options, opened } = this;
    const { platform, clock, flags } = context;
    const { app } = platform;
    const parts = options.parts;

    // A second instance ends itself silently: the first one shows its window.
    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return;
    }
    await this.step(app.whenReady());
    // The capture page takes longer to load than the rest of start-up, and the first recovery waits for it.
    parts.openCaptureWindow?.();
    const data = this.dataDirectory;

    const mirror: { diagnostics?: DebugDiagnostics } = {};
    const logger = new GuardedLogger(
      new Logger(join(data, "logs"), LOG_MAX_BYTES, LOG_GENERATIONS, false, (source, event, fields) =>
        mirror.diagnostics?.mirror(source, event, fields),
      ),
    );
    opened.logger = logger;
    const stopWatchdog = startEventLoopWatchdog(logger, ...(options.watchdogWorker === undefined ? [] : [options.watchdogWorker]));
    opened.stopWatchdog = stopWatchdog;
    logger.write("main", "start", { channel: this.build.channel, testBuild: this.build.testBuild });

    if (platform.platform === "darwin") this.takeUpdateRestart();

    // What a wait opens is registered before the quit check, so that shut-down closes it.
    const repository = await Repository.open(data, options.migrationsDirectory, { log: logger, clock });
    opened.repository = repository;
    this.leaveWhenQuitting();
    const customSounds = await CustomSoundStore.open(data, { log: logger, settings: repository, platform: platform.platform });
    opened.customSounds = customSounds;
    this.leaveWhenQuitting();

    const secrets = new Secrets(repository, platform.encryption, (name) =>
      logger.write("main", "secret-unreadable", { name, code: "SECRET_DECRYPT_FAILED" }),
    );
    opened.secrets = secrets;
    const checkStarted = clock.monotonicMs();
    const count = secrets.check();
    logger.write("main", "secrets-checked", { count, ms: Math.round(clock.monotonicMs() - checkStarted) });

    const modelClient = new ModelClient(secrets, ...(options.serviceOrigin === undefined ? [] : [options.serviceOrigin]));
    const account = new AccountService(modelClient, secrets);
    opened.modelClient = modelClient;
    opened.account = account;
    modelClient.onSessionExpired(() => {
      flags.models.signedIn = false;
    });
    modelClient.endUnreadableSession();
    modelClient.seedReasoningCatalog(repository.reasoningCatalog());

    const modelStore = new ModelStore(join(data, "models"), modelClient, platform.platform, undefined, { clock });
    opened.modelStore = modelStore;
    const metadataKept = await this.step(modelStore.initialize());
    if (!metadataKept) logger.write("main", "model-metadata-rejected");

    const modelCatalog = new ModelCatalogState(flags.models, repository.hiddenModelIds(), repository.keptModelIds());
    opened.modelCatalog = modelCatalog;
    modelCatalog.set(modelStore.localCatalog().map((model): CatalogModelState => ({ ...model, installed: true, localModel: model })));
    flags.models.signedIn = modelClient.signedIn;

    flags.settings = this.loadSettings(repository);
    const diagnostics = new DebugDiagnostics(data, logger, flags.settings.debug);
    mirror.diagnostics = diagnostics;
    opened.diagnostics = diagnostics;
    flags.settings = { ...flags.settings, debug: diagnostics.settings };
    const core: ShellCore = {
      ...context,
      logger,
      stopWatchdog,
      repository,
      customSounds,
      secrets,
      modelClient,
      account,
      modelStore,
      modelCatalog,
      diagnostics,
      late: createLateParts(),
    };
    this.core = core;
    flags.debugStatus = await this.step(diagnostics.startupStatus());

    parts.refreshLoginItem(core);
    await this.step(this.refreshTelemetry());

    const windows = await parts.createWindows(core);
    core.late.window.set(windows.window);
    const stage: ShellWindows = { ...core, ...windows };
    this.windows = stage;
    this.leaveWhenQuitting();
    parts.createTray(stage);
    const audioDirectory = join(data, "audio");
    await this.step(prepareAudioDirectory(audioDirectory));

    const dictation = await parts.buildDictation(stage, { dataDirectory: data, audioDirectory });
    this.dictation = dictation;
    this.leaveWhenQuitting();
    parts.wire(stage, dictation);
    const barrier = parts.startupBarrier(stage, dictation);
    // Start-up may leave before it waits for the barrier; its failure then belongs to nobody.
    barrier.catch(() => undefined);

    if (platform.platform === "win32") await this.step(parts.warmUp(stage));
    if (flags.shuttingDown) return;

    dictation.system.start();
    dictation.inference.start();
    this.startTimers(stage);
    parts.subscribePower(stage);

    flags.legacyRunning = await this.step(
      checkLegacyVelmotAtStartup(platform.platform, logger, options.legacyQuery ?? queryRunning, clock),
    );
    if (platform.platform === "darwin") this.startLegacyPoll(stage);

    await this.step(barrier);
    await this.step(
      parts.refreshKeyNames(stage).catch((failure: unknown) => {
        logger.write("helper", "key-names-unavailable", { error: errorMessage(failure) });
      }),
    );
    await this.step(dictation.systemVolume.recoverAtStartup());
    logger.write("helper", "hello", { capabilities: flags.capabilities });

    if (app.packaged && parts.setUpUpdates !== undefined) {
      this.updates = await this.step(parts.setUpUpdates(stage));
      if (platform.platform === "win32") {
        this.notInstalledVersion = takeUpdateAttempt(join(data, UPDATE_ATTEMPT_FILE), app.version());
        if (this.notInstalledVersion !== undefined) {
          this.updates.notInstalled?.(this.notInstalledVersion);
          logger.write("updater", "not-installed", { version: this.notInstalledVersion });
        }
      }
    }

    parts.broadcast(stage);
    await this.reveal(stage);
    if (this.notInstalledVersion !== undefined) {
      parts.showBanner(stage, translate(flags.settings.language, "updates.notInstalled").replace("%@", this.notInstalledVersion));
    }
    flags.startupComplete = true;
  }

  /** macOS: a start right after an update gives the focus back to where it was. */
  private takeUpdateRestart(): void {
    const { app } = this.context.platform;
    this.updateRestart = takeUpdateRestart(join(this.dataDirectory, UPDATE_RESTART_FILE), app.version(), this.context.clock.wallMs());
    if (!this.updateRestart) return;
    const handBack = (): void => {
      // Before the windows phase there is no window to keep on screen.
      const window = this.windows?.window;
      if (!this.context.flags.startupComplete && !(window?.isVisible() ?? false)) app.hide();
    };
    if (app.isActive()) {
      handBack();
      return;
    }
    const off = app.on("did-become-active", () => {
      off();
      handBack();
    });
  }

  private startTimers(stage: ShellWindows): void {
    const { clock, timers } = stage;
    timers.account = unref(
      clock.setInterval(() => {
        void this.refreshAccount(stage).catch(() => undefined);
      }, ACCOUNT_REFRESH_MS),
    );
    void this.refreshAccount(stage).catch(() => undefined);
    timers.systemClock = clock.setInterval(() => {
      void this.options.parts.synchronizeClock(stage).catch(() => undefined);
    }, CLOCK_SYNC_MS);
  }

  private startLegacyPoll(stage: ShellWindows): void {
    const context = stage;
    const query = this.options.legacyQuery ?? queryRunning;
    context.timers.legacy = unref(
      context.clock.setInterval(() => {
        const { window } = stage;
        if (context.flags.shuttingDown || window.isDestroyed() || !window.isVisible()) return;
        void legacyVelmotRunning(context.platform.platform, query, { clock: context.clock })
          .then((answer) => {
            if (answer === null || answer === context.flags.legacyRunning || context.flags.shuttingDown) return;
            context.flags.legacyRunning = answer;
            this.options.parts.broadcast(stage);
          })
          .catch(() => undefined);
      }, LEGACY_POLL_MS),
    );
  }

  private async reveal(stage: ShellWindows): Promise<void> {
    const context = stage;
    const { app } = context.platform;
    const { logger, window } = stage;
    const activated = context.flags.activatedAtLaunch || (context.platform.platform === "darwin" && app.isActive());
    const reveal = startReveal({ platform: context.platform.platform, updateRestart: this.updateRestart, activated });
    logger.write("main", "start-reveal", { reveal, updateRestart: this.updateRestart, activated });
    if (reveal === "show") {
      window.show();
      return;
    }
    if (!window.isVisible() && app.isActive()) app.hide();
    await this.options.parts.syncDock(stage, window.isVisible()).catch((failure: unknown) => {
      logger.write("main", "dock-update-failed", { error: errorMessage(failure) });
    });
    this.options.parts.broadcast(stage);
  }
}

/** Timers that must not keep the process alive on their own; the clock port hands back Node's where it has them. */
function unref<T>(handle: T): T {
  if (typeof handle === "object" && handle !== null && "unref" in handle && typeof handle.unref === "function") handle.unref();
  return handle;
}
