import { join } from "node:path";
import { errorCode, errorMessage } from "../../shared/errors.ts";
import { resolveSettings, translate, type ResolvedSettings } from "../../shared/i18n/index.ts";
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
import type { ShellContext } from "./context.ts";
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
  loadSettings(): ResolvedSettings {
    return resolveSettings(this.context.need("repository").settings(), this.context.platform.system.preferredLanguages());
  }

  /** Replaces the error reporter; never fails (a failure leaves the application without one). */
  async refreshTelemetry(): Promise<void> {
    const previous = this.telemetry;
    this.telemetry = undefined;
    const logger = this.context.need("logger");
    if (previous !== undefined) await previous.close().catch(() => false);
    const consent = this.context.flags.settings.telemetryConsent;
    this.telemetry = await openTelemetry(
      {
        consent,
        secrets: this.context.need("secrets"),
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
  async refreshAccount(): Promise<void> {
    const { context } = this;
    const logger = context.need("logger");
    try {
      await context.need("account").refresh();
    } catch (failure) {
      logAccountRefreshFailure(logger, failure);
    }
    if (context.flags.shuttingDown) return;
    context.flags.models.signedIn = context.need("modelClient").signedIn;
    this.options.parts.broadcast(context);
    this.options.parts.afterAccountRefresh(context);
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
    const { context, options } = this;
    const { platform, clock, flags } = context;
    const { app } = platform;
    const parts = options.parts;

    // A second instance ends itself silently: the first one shows its window.
    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return;
    }
    await this.step(app.whenReady());
    const data = this.dataDirectory;

    let diagnostics: DebugDiagnostics | undefined;
    const logger = new GuardedLogger(
      new Logger(join(data, "logs"), LOG_MAX_BYTES, LOG_GENERATIONS, false, (source, event, fields) =>
        diagnostics?.mirror(source, event, fields),
      ),
    );
    context.set("logger", logger);
    context.set("stopWatchdog", startEventLoopWatchdog(logger, ...(options.watchdogWorker === undefined ? [] : [options.watchdogWorker])));
    logger.write("main", "start", { channel: this.build.channel, testBuild: this.build.testBuild });

    if (platform.platform === "darwin") this.takeUpdateRestart();

    // What a wait opens is registered before the quit check, so that shut-down closes it.
    const repository = await Repository.open(data, options.migrationsDirectory, { log: logger, clock });
    context.set("repository", repository);
    this.leaveWhenQuitting();
    const customSounds = await CustomSoundStore.open(data, { log: logger, settings: repository, platform: platform.platform });
    context.set("customSounds", customSounds);
    this.leaveWhenQuitting();

    const secrets = new Secrets(repository, platform.encryption, (name) =>
      logger.write("main", "secret-unreadable", { name, code: "SECRET_DECRYPT_FAILED" }),
    );
    context.set("secrets", secrets);
    const checkStarted = clock.monotonicMs();
    const count = secrets.check();
    logger.write("main", "secrets-checked", { count, ms: Math.round(clock.monotonicMs() - checkStarted) });

    const modelClient = new ModelClient(secrets, ...(options.serviceOrigin === undefined ? [] : [options.serviceOrigin]));
    const account = new AccountService(modelClient, secrets);
    context.set("modelClient", modelClient);
    context.set("account", account);
    modelClient.onSessionExpired(() => {
      flags.models.signedIn = false;
    });
    modelClient.endUnreadableSession();
    modelClient.seedReasoningCatalog(repository.reasoningCatalog());

    const modelStore = new ModelStore(join(data, "models"), modelClient, platform.platform, undefined, { clock });
    context.set("modelStore", modelStore);
    const metadataKept = await this.step(modelStore.initialize());
    if (!metadataKept) logger.write("main", "model-metadata-rejected");

    const modelCatalog = new ModelCatalogState(flags.models, repository.hiddenModelIds(), repository.keptModelIds());
    context.set("modelCatalog", modelCatalog);
    modelCatalog.set(modelStore.localCatalog().map((model): CatalogModelState => ({ ...model, installed: true, localModel: model })));
    flags.models.signedIn = modelClient.signedIn;

    flags.settings = this.loadSettings();
    diagnostics = new DebugDiagnostics(data, logger, flags.settings.debug);
    context.set("diagnostics", diagnostics);
    flags.settings = { ...flags.settings, debug: diagnostics.settings };
    flags.debugStatus = await this.step(diagnostics.startupStatus());

    parts.refreshLoginItem(context);
    await this.step(this.refreshTelemetry());

    await this.step(parts.createWindows(context));
    parts.createTray(context);
    const audioDirectory = join(data, "audio");
    await this.step(prepareAudioDirectory(audioDirectory));

    const dictation = await parts.buildDictation(context, { dataDirectory: data, audioDirectory });
    this.dictation = dictation;
    this.leaveWhenQuitting();
    parts.wire(context, dictation);
    const barrier = parts.startupBarrier(context, dictation);
    // Start-up may leave before it waits for the barrier; its failure then belongs to nobody.
    barrier.catch(() => undefined);

    if (platform.platform === "win32") await this.step(parts.warmUp(context));
    if (flags.shuttingDown) return;

    dictation.system.start();
    dictation.inference.start();
    this.startTimers();
    parts.subscribePower(context);

    flags.legacyRunning = await this.step(
      checkLegacyVelmotAtStartup(platform.platform, logger, options.legacyQuery ?? queryRunning, clock),
    );
    if (platform.platform === "darwin") this.startLegacyPoll();

    await this.step(barrier);
    await this.step(
      parts.refreshKeyNames(context).catch((failure: unknown) => {
        logger.write("helper", "key-names-unavailable", { error: errorMessage(failure) });
      }),
    );
    await this.step(dictation.systemVolume.recoverAtStartup());
    logger.write("helper", "hello", { capabilities: flags.capabilities });

    if (app.packaged && parts.setUpUpdates !== undefined) {
      this.updates = await this.step(parts.setUpUpdates(context));
      if (platform.platform === "win32") {
        this.notInstalledVersion = takeUpdateAttempt(join(data, UPDATE_ATTEMPT_FILE), app.version());
        if (this.notInstalledVersion !== undefined) {
          this.updates.notInstalled?.(this.notInstalledVersion);
          logger.write("updater", "not-installed", { version: this.notInstalledVersion });
        }
      }
    }

    parts.broadcast(context);
    await this.reveal();
    if (this.notInstalledVersion !== undefined) {
      parts.showBanner(context, translate(flags.settings.language, "updates.notInstalled").replace("%@", this.notInstalledVersion));
    }
    flags.startupComplete = true;
  }

  /** macOS: a start right after an update gives the focus back to where it was. */
  private takeUpdateRestart(): void {
    const { app } = this.context.platform;
    this.updateRestart = takeUpdateRestart(join(this.dataDirectory, UPDATE_RESTART_FILE), app.version(), this.context.clock.wallMs());
    if (!this.updateRestart) return;
    const handBack = (): void => {
      const window = this.context.maybe("window");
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

  private startTimers(): void {
    const { context } = this;
    const { clock, timers } = context;
    timers.account = unref(
      clock.setInterval(() => {
        void this.refreshAccount().catch(() => undefined);
      }, ACCOUNT_REFRESH_MS),
    );
    void this.refreshAccount().catch(() => undefined);
    timers.systemClock = clock.setInterval(() => {
      void this.options.parts.synchronizeClock(context).catch(() => undefined);
    }, CLOCK_SYNC_MS);
  }

  private startLegacyPoll(): void {
    const { context } = this;
    const query = this.options.legacyQuery ?? queryRunning;
    context.timers.legacy = unref(
      context.clock.setInterval(() => {
        const window = context.maybe("window");
        if (context.flags.shuttingDown || window === undefined || window.isDestroyed() || !window.isVisible()) return;
        void legacyVelmotRunning(context.platform.platform, query, { clock: context.clock })
          .then((answer) => {
            if (answer === null || answer === context.flags.legacyRunning || context.flags.shuttingDown) return;
            context.flags.legacyRunning = answer;
            this.options.parts.broadcast(context);
          })
          .catch(() => undefined);
      }, LEGACY_POLL_MS),
    );
  }

  private async reveal(): Promise<void> {
    const { context } = this;
    const { app } = context.platform;
    const logger = context.need("logger");
    const window = context.need("window");
    const activated = context.flags.activatedAtLaunch || (context.platform.platform === "darwin" && app.isActive());
    const reveal = startReveal({ platform: context.platform.platform, updateRestart: this.updateRestart, activated });
    logger.write("main", "start-reveal", { reveal, updateRestart: this.updateRestart, activated });
    if (reveal === "show") {
      window.show();
      return;
    }
    if (!window.isVisible() && app.isActive()) app.hide();
    await this.options.parts.syncDock(context, window.isVisible()).catch((failure: unknown) => {
      logger.write("main", "dock-update-failed", { error: errorMessage(failure) });
    });
    this.options.parts.broadcast(context);
  }
}

/** Timers that must not keep the process alive on their own; the clock port hands back Node's where it has them. */
function unref<T>(handle: T): T {
  if (typeof handle === "object" && handle !== null && "unref" in handle && typeof handle.unref === "function") handle.unref();
  return handle;
}
