import { join } from "node:path";
import { codedError } from "../../shared/errors.ts";
import type { HelperMessageOf, HelperRole, PayloadOf } from "../../shared/protocol/index.ts";
import { capabilitiesSchema, microphonePermissionFromMediaAccess } from "../../shared/state/index.ts";
import type { Clock, TimerHandle } from "../../shared/time.ts";
import { CLOCK_SYNC_ROUNDS, estimateClockOffset, type ClockSample } from "../ground/index.ts";
import { type NativePipeline } from "../engine/index.ts";
import {
  executableKey,
  FirstStartMarker,
  firstStartMarkerFiles,
  helperLauncher,
  logCaptureTarget,
  requests,
  Supervisor,
  warmUpFirstStarts,
  type CaptureTargetObserver,
  type HelperProcess,
  type ProcessClient,
  type RequestClient,
  type WarmUpResult,
} from "../helper/index.ts";
import type { AppLifecycle, DesktopPlatform } from "../platform/types.ts";
import { guardedLog, type LogWriter } from "../ground/index.ts";
import type { ShellFlags } from "./context.ts";

/** How often the system helper's clock is brought in line while it runs. */
export const CLOCK_SYNC_INTERVAL_MS = 30_000;

export interface HelperWiringOptions {
  readonly platform: Pick<DesktopPlatform, "platform" | "helpers" | "power" | "system"> & {
    readonly app: Pick<AppLifecycle, "packaged" | "resourcesPath">;
  };
  readonly flags: ShellFlags;
  readonly clock: Clock;
  readonly logger: LogWriter;
  /** The data directory: the first-start markers live there. */
  readonly dataDirectory: string;
  /** The audio folder both helpers are given. */
  readonly audioFolder: string;
  readonly mainPid: number;
  readonly version: string;
  /** The dictation pipeline once start-up has made it. */
  readonly pipeline: () => NativePipeline | undefined;
  /** The hotkey configuration the system helper is told at each start. */
  readonly hotkeyConfig: () => PayloadOf<"UpdateHotkeyConfig">;
  /** Windows: reads the microphone privacy switches again, in the background. */
  readonly refreshMicrophonePrivacy?: () => void;
  /** Told of every helper process as it is started (diagnostics and tests). */
  readonly launched?: (helper: HelperRole, child: HelperProcess) => void;
  /**
   * Replaces the first-start markers' hello allowance in checks (tests, whose stand-in
   * helpers start slowly on a busy machine); the markers are still kept.
   */
  readonly helloChecks?: (helper: HelperRole) => number;
  /** Replaces the warm-up's worker thread (tests). */
  readonly prestart?: (executables: readonly string[], timeoutMs: number) => Promise<WarmUpResult[]>;
}

export interface HelperWiring {
  readonly system: Supervisor;
  readonly inference: Supervisor;
  readonly markers: Readonly<Record<HelperRole, FirstStartMarker>>;
  /** The system helper's current capture-target tracker (replaced at each of its launches). */
  captureTarget(): CaptureTargetObserver;
  /** Five timed rounds with the system helper; the shortest round trip sets its clock. */
  synchronize(client: ProcessClient): Promise<void>;
  /** Synchronises with the ready system helper; while one runs, callers share it. */
  synchronizeCurrent(): Promise<void>;
  /**
   * Warms up executables that start for the first time (Windows), then starts the
   * system helper's supervisor and the inference helper's. Answers false, starting
   * nothing, when a quit came during the warm-up.
   */
  start(quitRequested: () => boolean): Promise<boolean>;
  /** Warms up executables that start for the first time (Windows); nothing elsewhere. */
  warmUp(): Promise<void>;
  /** Starts the 30-second clock synchronisation; failures wait for the next round. */
  startClockTimer(): TimerHandle;
  /** Ends both supervisors and the clock timer; fails with the first failure after trying both. */
  stop(): Promise<void>;
}

/** A one-off request client over a process that is not "ready" yet (its initialisation). */
function initializing(client: ProcessClient): RequestClient {
  return requests({ status: "ready", client });
}

/**
 * Starts one helper through the platform's command line, asked at each launch; a
 * packaged build refuses an executable that lies outside its resources folder.
 */
function launcher(
  options: HelperWiringOptions,
  helper: HelperRole,
  captureTarget: (observer: CaptureTargetObserver) => void,
): () => HelperProcess {
  const name = helper === "system" ? "helper" : "inference";
  const { app } = options.platform;
  return helperLauncher({
    helper: name,
    commandLine: () => options.platform.helpers.commandLine(name, options.audioFolder, options.mainPid),
    logger: options.logger,
    clock: options.clock,
    ...(app.packaged ? { resourcesPath: app.resourcesPath() } : {}),
    captureTarget,
    launched: (child) => options.launched?.(helper, child),
  });
}

export function createHelperWiring(options: HelperWiringOptions): HelperWiring {
  const { flags, clock, platform } = options;
  const log = guardedLog(options.logger);
  const executable = (helper: "helper" | "inference"): string =>
    platform.helpers.commandLine(helper, options.audioFolder, options.mainPid).command;
  const executables = { system: executable("helper"), inference: executable("inference") };
  const markers = {
    system: new FirstStartMarker(
      join(options.dataDirectory, firstStartMarkerFiles.helper),
      executableKey(options.version, executables.system),
    ),
    inference: new FirstStartMarker(
      join(options.dataDirectory, firstStartMarkerFiles.inference),
      executableKey(options.version, executables.inference),
    ),
  };

  let captureTarget = logCaptureTarget(clock);
  const dictationActive = (): boolean => {
    const pipeline = options.pipeline();
    return pipeline !== undefined && pipeline.phase !== "idle";
  };
  const systemIdleMs = (): number => platform.power.idleSeconds() * 1000;
  const drain = async (): Promise<void> => {
    await options.pipeline()?.controller.drain();
  };

  async function synchronize(client: ProcessClient): Promise<void> {
    const link = initializing(client);
    const samples: ClockSample[] = [];
    for (let round = 0; round < CLOCK_SYNC_ROUNDS; round++) {
      const t0 = clock.monotonicNs();
      const reply = await link.request("ClockSync", { t0: t0.toString() });
      const t1 = clock.monotonicNs();
      if (reply.messageType !== "ClockSyncReply") throw codedError("HELPER_CLOCK_REPLY");
      samples.push({ t0, t1, peerNs: BigInt(reply.payload.peerNs) });
    }
    const offset = estimateClockOffset(samples);
    await link.request("ClockSyncApply", { mainNs: offset.mainNs.toString(), peerNs: offset.peerNs.toString() });
  }

  async function initializeSystem(client: ProcessClient, hello: HelperMessageOf<"hello">): Promise<void> {
    const parsed = capabilitiesSchema.safeParse(hello.payload);
    if (!parsed.success) throw codedError("HELPER_CAPABILITIES_INVALID");
    let capabilities = parsed.data;
    if (platform.platform === "win32") {
      capabilities = { ...capabilities, microphone: microphonePermissionFromMediaAccess(platform.system.microphoneAccess()) };
      options.refreshMicrophonePrivacy?.();
    }
    flags.capabilities = capabilities;
    flags.systemClient = client;
    await synchronize(client);
    await initializing(client).request("UpdateHotkeyConfig", options.hotkeyConfig());
    await drain();
  }

  async function initializeInference(client: ProcessClient, hello: HelperMessageOf<"hello">): Promise<void> {
    if (hello?.messageType !== "hello") throw codedError("INFERENCE_HELLO_REQUIRED");
    const engines = hello.payload.engines;
    flags.inferenceEngines = engines === undefined || engines.length === 0 ? ["whisperCpp"] : [...engines];
    flags.inferenceVad = hello.payload.vad === true;
    const reply = await initializing(client).request("QueryTextProcessing", {});
    flags.appleTextAvailable = reply.messageType === "TextProcessingAvailability" && reply.payload.available;
    await drain();
  }

  const system = new Supervisor({
    helper: "system",
    launch: launcher(options, "system", (observer) => (captureTarget = observer)),
    dictationActive,
    initialize: initializeSystem,
    systemIdleMs,
    helloChecks: () => options.helloChecks?.("system") ?? markers.system.helloChecks(),
    clock,
  });
  const inference = new Supervisor({
    helper: "inference",
    launch: launcher(options, "inference", () => undefined),
    dictationActive,
    initialize: initializeInference,
    systemIdleMs,
    helloChecks: () => options.helloChecks?.("inference") ?? markers.inference.helloChecks(),
    clock,
  });
  system.on("hello", () => void markers.system.hello());
  inference.on("hello", () => void markers.inference.hello());

  let running: Promise<void> | undefined;
  function synchronizeCurrent(): Promise<void> {
    if (running) return running;
    const client = system.client;
    if (system.status !== "ready" || client === undefined) return Promise.resolve();
    running = synchronize(client).finally(() => {
      running = undefined;
    });
    return running;
  }

  let clockTimer: TimerHandle | undefined;
  return {
    system,
    inference,
    markers,
    captureTarget: () => captureTarget,
    synchronize,
    synchronizeCurrent,
    async start(quitRequested) {
      await this.warmUp();
      if (quitRequested()) return false;
      system.start();
      inference.start();
      return true;
    },
    async warmUp() {
      await warmUpFirstStarts({
        entries: [
          { name: "helper", marker: markers.system, file: executables.system },
          { name: "inference", marker: markers.inference, file: executables.inference },
        ],
        platform: platform.platform,
        logger: log,
        clock,
        ...(options.prestart === undefined ? {} : { prestart: options.prestart }),
      });
    },
    startClockTimer() {
      clock.clearInterval(clockTimer);
      clockTimer = clock.setInterval(() => {
        synchronizeCurrent().catch(() => undefined);
      }, CLOCK_SYNC_INTERVAL_MS);
      return clockTimer;
    },
    async stop() {
      clock.clearInterval(clockTimer);
      clockTimer = undefined;
      const results = await Promise.allSettled([system.stop(), inference.stop()]);
      for (const result of results) if (result.status === "rejected") throw result.reason;
    },
  };
}
