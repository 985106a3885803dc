import { captureErrorCodeSchema, type CaptureDevice } from "../../shared/capture/index.ts";
import { codedError } from "../../shared/errors.ts";
import type { Clock } from "../../shared/time.ts";
import { CaptureHost, CaptureRecovery, type CaptureHostOptions, type CaptureRetryReason, type RecoverableHost } from "../capture/index.ts";
import { logNativeLosses, type CaptureTargetObserver, type RetryReason, type Supervisor } from "../helper/index.ts";
import { type BlockReport } from "../capture/index.ts";
import { type NativePipeline, type RecoveryModelOutcome } from "../engine/index.ts";
import { type MainStall } from "../ground/index.ts";
import type { PlatformName, Power, Unsubscribe } from "../platform/types.ts";
import { guardedLog, type LogWriter } from "../ground/index.ts";
import type { ShellFlags } from "./context.ts";
import { StartupLatch, type StartupBarrier } from "./startup-barrier.ts";

/** The banners a lost helper or capture shows, each with the native-retry link. */
export type NativeLossBanner = "status.nativeRestartRequired" | "status.captureRestartRequired";

/** What the recovery reads of the capture recovery (a `CaptureRecovery` in the application). */
export interface RecoveringCapture {
  readonly details: CaptureRecovery["details"];
  devices(requestAccess?: boolean): Promise<CaptureDevice[]>;
  prepareNative(deviceId: string): Promise<void>;
  retry(reason?: CaptureRetryReason): boolean;
  wake(): boolean;
  syncClock(): Promise<void>;
}

/** The microphone test, which takes its own session's blocks and failures. */
export interface RecoveringMicrophoneTest {
  observe(report: BlockReport): boolean;
  fail(sessionId: string | undefined, code: string): void;
}

/**
 * The neighbours the recovery reaches, each optional so that start-up can hand in
 * what exists; a missing one does nothing.
 */
export interface NativeRecoveryHooks {
  /** Sends the application state to every page. */
  broadcast?(): void;
  rebuildTrayMenu?(): void;
  /** Shows a banner with the native-retry link. */
  showBanner?(banner: NativeLossBanner): void;
  /** Tells the error reporter of a code. */
  reportError?(code: string): void;
  /** Clears a selection whose model file went and picks an installed model when none is selected. */
  healSelection?(): Promise<void> | void;
  applyInputDevices?(devices: readonly CaptureDevice[]): void;
  /** Empties the input-device list and marks it as not loaded. */
  inputDevicesNotLoaded?(): void;
  /** The input device setting; the system default ("") without one. */
  inputDevice?(): string;
  /** Forgets the browser-access list of a lost system helper. */
  forgetBrowserAccess?(): void;
  browserAccessLoaded?(): boolean;
  /** Starts loading the browser-access list for the current helper connection. */
  initializeBrowserAccess?(): void;
  /** Marks the hotkey-state log as just after a wake. */
  hotkeyStateAfterWake?(): void;
  /** Lets the update prompt reconsider (it is held back while the screen is locked). */
  considerUpdatePrompt?(): void;
  microphoneTest?(): RecoveringMicrophoneTest | undefined;
}

export interface NativeRecoveryOptions {
  readonly flags: ShellFlags;
  readonly clock: Clock;
  readonly logger: LogWriter;
  readonly platform: PlatformName;
  readonly system: Supervisor;
  readonly inference: Supervisor;
  /** The system helper's current capture-target tracker, for its loss records. */
  readonly captureTarget?: () => CaptureTargetObserver;
  readonly pipeline: () => NativePipeline | undefined;
  /** The clock synchronisation with the ready system helper (single flight). */
  readonly synchronizeCurrent?: () => Promise<void>;
  readonly hooks?: NativeRecoveryHooks;
}

/** What the capture-host factory takes as it is; the callbacks that depend on the host's generation are added to it. */
export type CaptureHostBase = Omit<
  CaptureHostOptions,
  "block" | "diagnostic" | "nativeDiagnostic" | "devicesChanged" | "sessionFailed" | "failed" | "archiveRecording"
> & {
  /** Hands a recording to the developer diagnostics; the status is read again whatever its outcome. */
  readonly archive?: (sessionId: string, wavPath: string) => Promise<void>;
  readonly refreshDebugStatus?: () => Promise<void> | void;
};

export interface CaptureRecoverySetup {
  readonly host: CaptureHostBase;
  readonly stall: MainStall;
  /** Builds a host from its options; a real `CaptureHost` by default. */
  readonly makeHost?: (options: CaptureHostOptions) => RecoverableHost;
}

type RecoveryOutcome = { ok: true; outcome: RecoveryModelOutcome } | { ok: false; error: unknown };

/**
 * Brings the dictation pipeline back whenever both helpers are ready, and maps what
 * the supervisors and the capture recovery report to the shell's flags, banners and
 * the start-up barrier. One recovery runs at a time; requests during a run lead to
 * exactly one more run after it.
 */
export class NativeRecovery {
  private readonly latch = new StartupLatch();
  private readonly log;
  private readonly hooks: NativeRecoveryHooks;
  private capture: RecoveringCapture | undefined;
  private recovering = false;
  private recoveryPending = false;
  private running: Promise<void> | undefined;
  private lossBannerShown = false;
  private captureBannerShown = false;
  private captureGeneration = 0;
  private refreshingDevices = false;
  private devicesRefreshPending = false;
  private recoverySetUp = false;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(private readonly options: NativeRecoveryOptions) {
    this.log = guardedLog(options.logger);
    this.hooks = options.hooks ?? {};
    this.watch("helper", options.system);
    this.watch("inference", options.inference);
  }

  /** What start-up waits on. */
  get startupBarrier(): StartupBarrier {
    return this.latch;
  }

  /** The generation of the newest capture host. */
  get currentCaptureGeneration(): number {
    return this.captureGeneration;
  }

  /** Resolves when no recovery runs (the pending re-run included). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Ends the subscriptions to the supervisors and the power events. */
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private get shuttingDown(): boolean {
    return this.options.flags.shuttingDown;
  }

  private bothReady(): boolean {
    return this.options.system.status === "ready" && this.options.inference.status === "ready";
  }

  /** Which processes the recovery works with; another one means a helper was replaced meanwhile. */
  private processes(): readonly unknown[] {
    return [this.options.system.client, this.options.inference.client];
  }

  private changed(): void {
    this.hooks.broadcast?.();
  }

  private watch(name: "helper" | "inference", supervisor: Supervisor): void {
    const { flags } = this.options;
    const isSystem = name === "helper";
    const captureTarget = this.options.captureTarget;
    this.subscriptions.push(
      logNativeLosses(
        supervisor,
        name,
        this.options.logger,
        () => this.shuttingDown,
        this.options.platform,
        isSystem && captureTarget !== undefined ? () => captureTarget().fields() : undefined,
      ),
      supervisor.on("unavailable", (cause, permanent) => {
        if (isSystem) {
          flags.systemClient = undefined;
          this.hooks.forgetBrowserAccess?.();
          flags.capabilities = null;
        } else {
          flags.appleTextAvailable = false;
        }
        if (this.shuttingDown) return;
        if (isSystem) this.hooks.reportError?.("HELPER_UNAVAILABLE");
        this.options.pipeline()?.unavailable(codedError(cause), isSystem, permanent);
        if (permanent && !this.lossBannerShown) {
          this.lossBannerShown = true;
          this.hooks.showBanner?.("status.nativeRestartRequired");
        }
      }),
      supervisor.on("sleep-gap", () => {
        if (isSystem) this.hooks.hotkeyStateAfterWake?.();
      }),
      supervisor.on("status", (status) => {
        if (status === "ready") this.lossBannerShown = false;
        this.log.write(name, "status", { status });
        this.changed();
        if (status === "unavailable") this.latch.reject(codedError("NATIVE_START_UNAVAILABLE"));
      }),
      supervisor.on("ready", () => void this.recover()),
    );
  }

  /** One native recovery; returns at once while shutting down or while a helper is not ready. */
  recover(): Promise<void> {
    if (this.shuttingDown || !this.bothReady()) return Promise.resolve();
    if (this.recovering) {
      this.recoveryPending = true;
      return this.running ?? Promise.resolve();
    }
    this.recovering = true;
    const run = this.run();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = undefined;
    });
    return run;
  }

  private async run(): Promise<void> {
    const { flags, clock } = this.options;
    const startedMs = clock.monotonicMs();
    const elapsed = (): number => Math.round(clock.monotonicMs() - startedMs);
    let model: Promise<RecoveryModelOutcome> | undefined;
    const processes = this.processes();
    const replaced = (): boolean => !this.bothReady() || this.processes().some((process, index) => process !== processes[index]);
    try {
      this.log.write("dictation", "recovery-start");
      flags.nativeRecovering = true;
      this.changed();
      try {
        await this.hooks.healSelection?.();
      } catch {
        // A selection that cannot be healed is loaded as it stands.
      }
      const pipeline = this.options.pipeline();
      if (pipeline === undefined) throw codedError("NATIVE_RECOVERY_UNAVAILABLE");
      const result = await pipeline.recoverProcesses();
      model = result.model;
      const loaded: Promise<RecoveryOutcome> = model.then(
        (outcome) => ({ ok: true, outcome }),
        (error: unknown) => ({ ok: false, error }),
      );
      this.log.write("dictation", "recovery-processes", {
        ms: elapsed(),
        modelLoading: pipeline.modelLoadState === "loading",
      });

      this.captureBannerShown = false;
      this.hooks.inputDevicesNotLoaded?.();
      if (this.capture) {
        try {
          const devices = await this.capture.devices();
          this.hooks.applyInputDevices?.(devices);
        } catch {
          // Listing the devices never fails a recovery; the list stays empty.
        }
      }
      this.prepareNativeCapture();
      if (replaced()) throw codedError("NATIVE_GENERATION_CHANGED");

      this.latch.resolve();
      if (!(this.hooks.browserAccessLoaded?.() ?? true)) this.hooks.initializeBrowserAccess?.();
      flags.nativeRecovering = false;
      flags.recoveryModelLoading = true;
      this.hooks.rebuildTrayMenu?.();
      this.changed();

      const outcome = await loaded;
      if (!outcome.ok) throw outcome.error;
      this.log.write("dictation", "recovery-finished", { available: pipeline.available, ms: elapsed() });
    } catch (failure) {
      // A failure that is no error object still has to settle start-up, or start-up would wait for ever.
      let code = failure instanceof Error ? failure.message : "NATIVE_RECOVERY_FAILED";
      // A step that failed because a helper went away meanwhile (it is then "not
      // recoverable" or its request failed) is a generation change like any other: the
      // recovery after that helper's restart decides.
      if (replaced()) code = "NATIVE_GENERATION_CHANGED";
      this.log.write("dictation", "recovery-failed", { code });
      if (this.shuttingDown || code === "NATIVE_GENERATION_CHANGED") return;
      this.latch.reject(failure instanceof Error && failure.message === code ? failure : codedError(code));
    } finally {
      if (model) await model.catch(() => undefined);
      this.recovering = false;
      flags.nativeRecovering = false;
      flags.recoveryModelLoading = false;
      this.hooks.rebuildTrayMenu?.();
      this.changed();
      if (this.recoveryPending) {
        this.recoveryPending = false;
        void this.recover();
      }
    }
  }

  /** Schedules a recovery as a microtask; nothing until the capture recovery is set up. */
  requestCaptureRecovery(): void {
    if (!this.recoverySetUp) return;
    queueMicrotask(() => void this.recover());
  }

  /** Asks both helpers' supervisors and the capture recovery, in this order, for a new restart ladder. */
  retryNative(reason: RetryReason & CaptureRetryReason): void {
    this.options.system.retry(reason);
    this.options.inference.retry(reason);
    this.capture?.retry(reason);
  }

  /** Has the capture recovery prepare helper capture for the chosen device, without waiting. */
  prepareNativeCapture(): void {
    const capture = this.capture;
    if (!capture) return;
    let prepared: Promise<void>;
    try {
      prepared = capture.prepareNative(this.hooks.inputDevice?.() ?? "");
    } catch (error) {
      prepared = Promise.reject(error);
    }
    prepared.catch((error: unknown) => {
      const message = error instanceof Error ? error.message : "NATIVE_RECOVERY_FAILED";
      this.log.write("capture", "diagnostic", { code: `nativePrepareFailed:${message}` });
    });
  }

  /** A capture session failed: the microphone test and the dictation of that session hear of it. */
  captureSessionFailed(code: string, sessionId: string): void {
    this.log.write("capture", "session-failed", { code });
    this.failMicrophoneTest(sessionId, code);
    // The dictation knows the capture's own codes; anything else a host reports is a plain capture failure.
    const known = captureErrorCodeSchema.safeParse(code);
    this.options.pipeline()?.controller.dispatch({ type: "failed", sessionId, code: known.success ? known.data : "CAPTURE_FAILED" });
  }

  private failMicrophoneTest(sessionId: string | undefined, code: string): void {
    try {
      this.hooks.microphoneTest?.()?.fail(sessionId, code);
    } catch (error) {
      this.log.write("capture", "monitor-stop-failed", { code: error instanceof Error ? error.message : "UNKNOWN_ERROR" });
    }
  }

  /** Reloads the input devices after the capture page reported a change; reports during a refresh coalesce. */
  async refreshChangedDevices(): Promise<void> {
    this.devicesRefreshPending = true;
    if (this.refreshingDevices || this.shuttingDown) return;
    this.refreshingDevices = true;
    try {
      while (this.devicesRefreshPending && !this.shuttingDown) {
        this.devicesRefreshPending = false;
        const generation = this.captureGeneration;
        const stale = (): boolean => generation !== this.captureGeneration || this.shuttingDown;
        const capture = this.capture;
        if (capture) {
          try {
            const devices = await capture.devices();
            if (stale()) continue;
            this.hooks.applyInputDevices?.(devices);
          } catch {
            if (stale()) continue;
            this.hooks.inputDevicesNotLoaded?.();
            this.log.write("capture", "device-refresh-failed");
          }
        }
        this.hooks.rebuildTrayMenu?.();
        this.changed();
        this.prepareNativeCapture();
      }
    } finally {
      this.refreshingDevices = false;
    }
  }

  /**
   * The capture recovery over hosts made by this recovery's factory: each host's
   * callbacks act only while it is the newest one.
   */
  createCaptureRecovery(setup: CaptureRecoverySetup): CaptureRecovery {
    const recovery = new CaptureRecovery({
      create: (failed) => this.createCaptureHost(setup, failed),
      failed: (code) => this.captureUnavailable(code),
      events: {
        exhausted: (round) => this.captureExhausted(round),
        retry: (reason, round) => {
          this.log.write("capture", "retry", { reason, round });
          this.requestCaptureRecovery();
        },
      },
      clock: this.options.clock,
      stall: setup.stall,
    });
    this.useCapture(recovery);
    return recovery;
  }

  /** Takes a capture recovery made elsewhere (tests); from now on capture losses ask for recoveries. */
  useCapture(capture: RecoveringCapture): void {
    this.capture = capture;
    this.recoverySetUp = true;
  }

  /** The capture-host factory: each call makes a new generation current. */
  createCaptureHost(setup: CaptureRecoverySetup, failed: (code: string) => void): RecoverableHost {
    const generation = ++this.captureGeneration;
    const current = (): boolean => generation === this.captureGeneration && !this.shuttingDown;
    const { archive, refreshDebugStatus, ...base } = setup.host;
    const options: CaptureHostOptions = {
      ...base,
      archiveRecording: async (sessionId, wavPath) => {
        try {
          await archive?.(sessionId, wavPath);
        } finally {
          try {
            await refreshDebugStatus?.();
          } catch {
            // The status is read again at the next archive.
          }
          this.changed();
        }
      },
      block: (report) => {
        if (!current()) return;
        if (this.hooks.microphoneTest?.()?.observe(report) === true) return;
        this.options.pipeline()?.observeAudio(report);
      },
      diagnostic: (code, metrics) => this.log.write("capture", "diagnostic", { code, ...metrics }),
      nativeDiagnostic: (code) => this.log.write("capture", "diagnostic", { code }),
      devicesChanged: () => {
        if (current()) void this.refreshChangedDevices();
      },
      sessionFailed: (code, sessionId) => {
        if (current()) this.captureSessionFailed(code, sessionId);
      },
      failed: (code) => failed(code),
    };
    return (setup.makeHost ?? ((hostOptions) => new CaptureHost(hostOptions)))(options);
  }

  /** The capture recovery's failure callback: the current host failed. */
  captureUnavailable(code: string): void {
    this.log.write("capture", "unavailable", { code, ...(this.capture?.details ?? {}) });
    this.failMicrophoneTest(undefined, code);
    const pipeline = this.options.pipeline();
    if (this.shuttingDown || pipeline === undefined) return;
    pipeline.unavailable(codedError(code));
    this.requestCaptureRecovery();
  }

  /** The capture recovery used up a ladder. */
  captureExhausted(round: number): void {
    this.log.write("capture", "recovery-exhausted", { round });
    const pipeline = this.options.pipeline();
    if (this.shuttingDown || pipeline === undefined) return;
    pipeline.captureExhausted();
    if (!this.captureBannerShown) {
      this.captureBannerShown = true;
      this.hooks.showBanner?.("status.captureRestartRequired");
    }
  }

  /** Follows the computer's sleep and the screen lock. */
  watchPower(power: Pick<Power, "on">): void {
    const { flags, system, inference } = this.options;
    this.subscriptions.push(
      power.on("suspend", () => {
        this.log.write("power", "suspend");
        system.suspend();
        inference.suspend();
      }),
      power.on("resume", () => {
        this.log.write("power", "resume");
        this.hooks.hotkeyStateAfterWake?.();
        system.wake();
        inference.wake();
        this.capture?.wake();
        this.options.synchronizeCurrent?.().catch(() => undefined);
        this.capture?.syncClock().catch(() => undefined);
      }),
      power.on("lock-screen", () => {
        flags.screenLocked = true;
        this.log.write("power", "lock-screen");
      }),
      power.on("unlock-screen", () => {
        flags.screenLocked = false;
        this.log.write("power", "unlock-screen");
        this.hooks.considerUpdatePrompt?.();
      }),
    );
  }
}
