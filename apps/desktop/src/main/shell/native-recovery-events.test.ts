/*
 * Feeds a NativeRecovery with supervisor events, capture host callbacks and power events raised by
 * hand, and checks what it passes on to the pipeline, the banners, the flags and the log. `setup`
 * builds the recovery over two unstarted supervisors and doubles that append each call to arrays,
 * which the assertions then read. `raise` stands for a supervisor reporting a loss or a status,
 * and `captureRig` adds capture hosts whose device listings stay pending until a test settles
 * them. Order matters in most tests, because a loss, a rebuild or a ready status changes how the
 * next event is treated.
 */
import { describe, expect, it, vi } from "vitest";
import { recordingLog } from "../../../test/recording-log.ts";
import type { CaptureDevice } from "../../shared/capture/index.ts";
import type { CaptureHostOptions, RecoverableHost } from "../capture/index.ts";
import { createMainStall } from "../ground/index.ts";
import { Supervisor, type LossDetails } from "../helper/index.ts";
import { type BlockReport } from "../capture/index.ts";
import { type NativePipeline } from "../engine/index.ts";
import { systemClock } from "../ground/index.ts";
import type { PowerEvent } from "../platform/types.ts";
import { initialShellFlags } from "./context.ts";
import { NativeRecovery, type CaptureRecoverySetup, type NativeLossBanner, type RecoveringCapture } from "./native-recovery.ts";

// What the shell makes of the supervisors' and the capture's reports, without
// processes: the events are raised as the supervisors and hosts raise them.

const details: LossDetails = {
  step: 7,
  round: 0,
  msSinceActivity: 0,
  wallMsSinceActivity: null,
  msSinceWake: null,
  held: false,
  sleptMs: 0,
  lastGapMs: null,
  msSinceGap: null,
  exitCode: 1,
  exitSignal: null,
};

type Raise = (event: string, ...args: unknown[]) => void;
/**
 * `emit` is not open to callers by its type, hence the cast. Binding keeps `this` on the
 * supervisor when the returned function is called on its own.
 */
const raise = (supervisor: Supervisor): Raise => (supervisor as unknown as { emit: Raise }).emit.bind(supervisor);

/**
 * Records what the recovery tells the pipeline. It is passed in through a cast, so the compiler
 * does not notice when the recovery starts calling a pipeline method this class lacks; the call
 * then fails at run time.
 */
class PipelineDouble {
  losses: [string, boolean, boolean][] = [];
  blocks: BlockReport[] = [];
  exhausted = 0;
  failures: unknown[] = [];
  phase = "idle";
  /**
   * `failures` takes whatever event is dispatched, not just failed ones, so an unexpected event
   * also breaks an exact comparison.
   */
  controller = { dispatch: (event: unknown) => void this.failures.push(event), drain: async () => undefined };
  /**
   * The defaults turn omitted arguments into false, so a loss is stored as a full triple: a bare
   * CAPTURE_TIMEOUT becomes ["CAPTURE_TIMEOUT", false, false].
   */
  unavailable(error: Error, system = false, permanent = false): void {
    this.losses.push([error.message, system, permanent]);
  }
  observeAudio(block: BlockReport): void {
    this.blocks.push(block);
  }
  captureExhausted(): void {
    this.exhausted += 1;
  }
}

function setup() {
  const flags = initialShellFlags("win32");
  const log = recordingLog();
  // The tests raise events instead of starting helpers; a supervisor that did try to launch would
  // hit this error rather than spawn a process.
  const launch = (): never => {
    throw new Error("NOT_STARTED");
  };
  const system = new Supervisor({ helper: "system", launch, dictationActive: () => false });
  const inference = new Supervisor({ helper: "inference", launch, dictationActive: () => false });
  const pipeline = new PipelineDouble();
  const banners: NativeLossBanner[] = [];
  const applied: (readonly CaptureDevice[])[] = [];
  let forgotten = 0;
  const recovery = new NativeRecovery({
    flags,
    clock: systemClock,
    logger: log,
    platform: "win32",
    system,
    inference,
    pipeline: () => pipeline as unknown as NativePipeline,
    hooks: {
      showBanner: (banner) => void banners.push(banner),
      applyInputDevices: (devices) => void applied.push(devices),
      forgetBrowserAccess: () => void (forgotten += 1),
    },
  });
  // The arrays are shared by reference and keep filling after the return, but `forgotten` is a
  // number, so it is handed out as a function that reads the current count.
  return { flags, log, system, inference, pipeline, banners, applied, recovery, forgotten: () => forgotten };
}

const device = (deviceId: string): CaptureDevice => ({ id: deviceId, label: deviceId });

describe("helper losses", () => {
  it("shows one banner per exhausted ladder and shows it again only after the helper was ready", () => {
    const rig = setup();
    rig.flags.capabilities = { platform: "win32", microphone: "granted", paste: true, hotkey: true };
    // The boolean after the cause says whether the ladder has run out. With false the loss still
    // reaches the pipeline, but it shows no banner.
    raise(rig.system)("unavailable", "hello_timeout", false, details);
    raise(rig.system)("unavailable", "hello_timeout", true, details);
    // The inference helper's ladder has run out too, yet the banner already shown for the system
    // helper covers it, so the list stays at one entry.
    raise(rig.inference)("unavailable", "readiness_failed", true, details);
    expect(rig.banners).toEqual(["status.nativeRestartRequired"]);
    expect(rig.pipeline.losses).toEqual([
      ["hello_timeout", true, false],
      ["hello_timeout", true, true],
      ["readiness_failed", false, true],
    ]);
    expect(rig.flags.capabilities).toBeNull();
    // Three losses were raised but two calls are expected, so not every loss makes the shell
    // forget the browser access.
    expect(rig.forgotten()).toBe(2);
    // `find` returns the first loss record. Its exit code 1 is logged as eight hexadecimal digits,
    // 0x00000001.
    expect(rig.log.records.find((r) => r.event === "unavailable")?.fields).toMatchObject({ exitStatus: "0x00000001", expectedExit: false });

    // A ready status arms the banner again; without it the next exhausted ladder would add no
    // second entry.
    raise(rig.system)("status", "ready");
    raise(rig.system)("unavailable", "response_timeout", true, details);
    expect(rig.banners).toEqual(["status.nativeRestartRequired", "status.nativeRestartRequired"]);
  });

  it("rejects start-up when a ladder runs out first, and tells nothing while shutting down", async () => {
    const rig = setup();
    // One helper running out is enough to reject the barrier; the other has reported nothing yet.
    raise(rig.inference)("status", "unavailable");
    await expect(rig.recovery.startupBarrier.ready).rejects.toThrow("NATIVE_START_UNAVAILABLE");

    const quiet = setup();
    // The flag is set after the recovery was built, so it has to be read when the event arrives,
    // not at construction.
    quiet.flags.shuttingDown = true;
    raise(quiet.system)("unavailable", "stdin_destroyed", true, details);
    expect(quiet.pipeline.losses).toEqual([]);
    expect(quiet.banners).toEqual([]);
  });
});

describe("capture hosts and devices", () => {
  // Each host made is kept by its options, in order: index 0 belongs to `createCaptureRecovery`,
  // index 1 to the first `rebuild`.
  function captureRig() {
    const rig = setup();
    const hosts: CaptureHostOptions[] = [];
    const listings: { resolve: (devices: CaptureDevice[]) => void; reject: (error: Error) => void }[] = [];
    const host = (options: CaptureHostOptions): RecoverableHost => {
      hosts.push(options);
      return {
        ready: Promise.resolve(),
        // The promise stays pending until the test settles it through `listings`, which lets a
        // rebuild happen while a listing is under way.
        devices: () => new Promise<CaptureDevice[]>((resolve, reject) => listings.push({ resolve, reject })),
        prepareNative: () => Promise.resolve(),
        syncClock: () => Promise.resolve(),
        close: () => Promise.resolve(),
      } as unknown as RecoverableHost;
    };
    const capture: CaptureRecoverySetup = {
      host: {
        root: "/tmp/audio",
        keepRecordings: () => false,
        pageUrl: "about:blank",
        window: () => undefined as never,
        clock: systemClock,
      },
      stall: createMainStall(systemClock),
      makeHost: host,
    };
    const recovery = rig.recovery.createCaptureRecovery(capture);
    return {
      ...rig,
      hosts,
      listings,
      capture: recovery as RecoveringCapture,
      rebuild: () => rig.recovery.createCaptureHost(capture, () => undefined),
    };
  }

  it("drops the callbacks of an earlier host", () => {
    const rig = captureRig();
    const first = rig.hosts[0] as CaptureHostOptions;
    rig.rebuild();
    const second = rig.hosts[1] as CaptureHostOptions;
    const block: BlockReport = { sessionId: "s", samples: 10, rms: 0.1, peak: 0.2 };
    first.block?.(block);
    first.sessionFailed?.("CAPTURE_FAILED", "s");
    second.block?.(block);
    second.sessionFailed?.("DEVICE_DISCONNECTED", "s");
    expect(rig.pipeline.blocks).toEqual([block]);
    expect(rig.pipeline.failures).toEqual([{ type: "failed", sessionId: "s", code: "DEVICE_DISCONNECTED" }]);
    // Building the capture recovery made generation 1 and the rebuild generation 2.
    expect(rig.recovery.currentCaptureGeneration).toBe(2);
  });

  it("coalesces device reports during a refresh and never applies a list from before a rebuild", async () => {
    const rig = captureRig();
    const refreshed = rig.recovery.refreshChangedDevices();
    // These three requests arrive while the first refresh runs and share one follow-up, so four
    // requests lead to two listings.
    for (let i = 0; i < 3; i++) void rig.recovery.refreshChangedDevices();
    rig.rebuild();
    await Promise.resolve();
    // This answer belongs to the host from before the rebuild, so its list has to be dropped
    // instead of applied.
    rig.listings[0]?.resolve([device("stale")]);
    // A timer turn lets the pending promise callbacks finish, so the second listing has been asked
    // for before it is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.listings).toHaveLength(2);
    rig.listings[1]?.resolve([device("fresh")]);
    // The first caller's promise settles once the follow-up listing is applied, not after the
    // dropped one.
    await refreshed;
    expect(rig.applied).toEqual([[device("fresh")]]);
  });

  it("shows the capture banner once until the next recovery", () => {
    const rig = captureRig();
    rig.recovery.captureExhausted(1);
    // The second report still reaches the pipeline, which counts 2, but adds no banner.
    rig.recovery.captureExhausted(2);
    expect(rig.banners).toEqual(["status.captureRestartRequired"]);
    expect(rig.pipeline.exhausted).toBe(2);
  });
});

describe("retries and power events", () => {
  it("asks both helpers and the capture, in order, for new ladders", () => {
    const rig = setup();
    const asked: string[] = [];
    // The comma expression records the call order and then answers true, as an accepted retry
    // would.
    rig.system.retry = vi.fn(() => (asked.push("system"), true));
    rig.inference.retry = vi.fn(() => (asked.push("inference"), true));
    const capture = { retry: vi.fn(() => (asked.push("capture"), true)) } as unknown as RecoveringCapture;
    rig.recovery.useCapture(capture);
    rig.recovery.retryNative("user");
    expect(asked).toEqual(["system", "inference", "capture"]);
    expect(rig.system.retry).toHaveBeenCalledWith("user");
  });

  it("holds the helpers over a sleep and lets the update prompt reconsider at unlock", async () => {
    // Holds one listener per event; registering a second for the same event would replace the
    // first.
    const listeners = new Map<PowerEvent, () => void>();
    const rig = setup();
    const calls: string[] = [];
    for (const [name, supervisor] of [
      ["system", rig.system],
      ["inference", rig.inference],
    ] as const) {
      supervisor.suspend = () => void calls.push(`${name}.suspend`);
      supervisor.wake = () => void calls.push(`${name}.wake`);
    }
    const considered = vi.fn();
    // A second recovery over the same flags and supervisors. Only this one watches the power
    // events, so each call is recorded once.
    const recovery = new NativeRecovery({
      flags: rig.flags,
      clock: systemClock,
      logger: rig.log,
      platform: "darwin",
      system: rig.system,
      inference: rig.inference,
      // Power events must be handled even while there is no pipeline.
      pipeline: () => undefined,
      // Both clock synchronisations reject here, as they may when a process is gone after a sleep;
      // the recovery has to absorb that.
      synchronizeCurrent: () => (calls.push("synchronize"), Promise.reject(new Error("PROCESS_UNAVAILABLE"))),
      hooks: { considerUpdatePrompt: considered, hotkeyStateAfterWake: () => void calls.push("afterWake") },
    });
    recovery.useCapture({
      wake: () => (calls.push("capture.wake"), false),
      syncClock: () => (calls.push("capture.syncClock"), Promise.reject(new Error("CAPTURE_UNAVAILABLE"))),
    } as unknown as RecoveringCapture);
    recovery.watchPower({ on: (event, listener) => (listeners.set(event, listener), () => undefined) });
    listeners.get("suspend")?.();
    listeners.get("resume")?.();
    // The hotkey state is dealt with before either helper wakes, and the clocks are synchronised
    // after all the wake calls.
    expect(calls).toEqual([
      "system.suspend",
      "inference.suspend",
      "afterWake",
      "system.wake",
      "inference.wake",
      "capture.wake",
      "synchronize",
      "capture.syncClock",
    ]);
    listeners.get("lock-screen")?.();
    expect(rig.flags.screenLocked).toBe(true);
    listeners.get("unlock-screen")?.();
    expect(rig.flags.screenLocked).toBe(false);
    expect(considered).toHaveBeenCalledOnce();
    expect(rig.log.records.filter((r) => r.source === "power").map((r) => r.event)).toEqual([
      "suspend",
      "resume",
      "lock-screen",
      "unlock-screen",
    ]);
    // Gives the rejected synchronisations a turn to settle, so an unhandled rejection would
    // surface while this test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it("treats a failed capture host as a loss and asks for a recovery", async () => {
    const rig = setup();
    // The spy only watches; the real `recover` still runs.
    const recover = vi.spyOn(rig.recovery, "recover");
    // The stage and round in the log record come from these details of the capture in use.
    rig.recovery.useCapture({ details: { stage: 2, round: 1 } } as unknown as RecoveringCapture);
    rig.recovery.captureUnavailable("CAPTURE_TIMEOUT");
    expect(rig.pipeline.losses).toEqual([["CAPTURE_TIMEOUT", false, false]]);
    expect(rig.log.records.find((r) => r.event === "unavailable")?.fields).toEqual({ code: "CAPTURE_TIMEOUT", stage: 2, round: 1 });
    // The recovery may be asked for one microtask after the loss, so the check waits that long.
    await Promise.resolve();
    expect(recover).toHaveBeenCalledOnce();
  });
});
