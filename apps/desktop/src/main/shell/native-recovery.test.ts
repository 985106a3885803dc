/*
 * Starts both helpers under their real supervisors and checks how initialisation, crashes and
 * recovery runs lead to an available pipeline or a rejected start-up. `rig` joins the wiring, the
 * pipeline harness and a NativeRecovery, and gives each helper launch its own scenario file and
 * recording in a temporary folder. A test usually calls `start`, awaits the start-up barrier and
 * then `idle`, so that no recovery is still running when it reads the log and the recorded frames.
 * Crashes come from a scenario or from `kill`, often inside a recovery step through a hook. What a
 * rig starts is taken down after each test by the cleanup it registered.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_HELPER_MAIN, readRecording, type FakeScenarioInput } from "../../../dev/fake-helper/index.ts";
import { pipelineHarness, type PipelineHarness } from "../../../test/pipeline-fakes/index.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import type { CaptureDevice } from "../../shared/capture/index.ts";
import type { HelperMessage } from "../../shared/protocol/index.ts";
import { helloDeadlineChecks, requests, type HelperProcess, type Supervisor } from "../helper/index.ts";
import { systemClock } from "../ground/index.ts";
import type { HelperCommandLine, HelperRole as PlatformHelper, MediaAccessStatus, PowerEvent } from "../platform/types.ts";
import { initialShellFlags, type ShellFlags } from "./context.ts";
import { CLOCK_SYNC_INTERVAL_MS, createHelperWiring, type HelperWiring } from "./helper-wiring.ts";
import { NativeRecovery, type NativeLossBanner, type NativeRecoveryHooks, type RecoveringCapture } from "./native-recovery.ts";

// Both helpers run as real child processes (the fake helpers) started from the
// platform's command lines, under the supervisors the shell builds, with a real
// pipeline over them; only the capture and the shell's neighbours are stand-ins.

type Role = "system" | "inference";
/**
 * The role is left out because the rig writes it into the scenario file from the helper being
 * launched.
 */
type Scenario = Omit<FakeScenarioInput, "role">;

/**
 * Three levels up from this folder is the desktop app's root. The fake helpers use it as their
 * working directory, from which `tsx` is resolved.
 */
const desktopRoot = join(import.meta.dirname, "..", "..", "..");
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list, so a cleanup does not run again after the next test. The newest
  // rig goes first, and each cleanup is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Polls every 10 ms and names the awaited thing when it gives up. The condition is checked before
 * the time, so one that holds on a late poll still resolves.
 */
function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

class StandInCapture implements RecoveringCapture {
  listings = 0;
  /**
   * A test may assign this to take over the device listing, for example to kill a helper in the
   * middle of it; without it the list is empty.
   */
  list: (() => Promise<CaptureDevice[]>) | undefined;
  readonly details = { stage: 0, round: 0 };
  devices(): Promise<CaptureDevice[]> {
    this.listings += 1;
    return this.list?.() ?? Promise.resolve([]);
  }
  prepareNative(): Promise<void> {
    return Promise.resolve();
  }
  retry(): boolean {
    return true;
  }
  wake(): boolean {
    return false;
  }
  syncClock(): Promise<void> {
    return Promise.resolve();
  }
}

interface RigOptions {
  /**
   * Called with the launch index, starting at 0, so a scenario can spoil the first process and
   * leave its replacement healthy.
   */
  scenarios?: Partial<Record<Role, (launch: number) => Scenario>>;
  /**
   * Receives the rig, so that a hook can act on it, such as killing a helper during a recovery
   * step.
   */
  hooks?: (rig: Rig) => NativeRecoveryHooks;
  recoverCapture?: () => Promise<void>;
  /** A command line of its own for a helper (instead of a fake helper). */
  commandLine?: Partial<Record<Role, HelperCommandLine>>;
  /**
   * Defaults to darwin. The value goes to the flags, the fake helper's scenario, the wiring and
   * the recovery alike, so all four agree on it.
   */
  platform?: "darwin" | "win32";
  microphoneAccess?: MediaAccessStatus;
  /** Takes the 30-second clock timer's callback instead of the clock. */
  clockTimer?: (tick: () => void) => void;
}

interface Rig {
  readonly flags: ShellFlags;
  readonly log: ReturnType<typeof recordingLog>;
  readonly wiring: HelperWiring;
  readonly recovery: NativeRecovery;
  readonly harness: PipelineHarness;
  readonly capture: StandInCapture;
  readonly banners: NativeLossBanner[];
  readonly power: { emit(event: PowerEvent): void };
  readonly dataDirectory: string;
  privacyRefreshes(): number;
  /** The frames each process of a helper received, by launch. */
  received(role: Role, launch?: number): HelperMessage[];
  launches(role: Role): number;
  /** Kills the helper's current process and waits until its supervisor has let it go. */
  kill(role: Role): Promise<void>;
  events(source: string, event: string): Record<string, unknown>[];
  start(): Promise<void>;
}

/**
 * Builds everything but starts no helper; `start` or a supervisor does that. Some parts need each
 * other before they exist, so `harness` is read through functions and `recovery` is filled in at
 * the end.
 */
function rig(options: RigOptions = {}): Rig {
  const dataDirectory = mkdtempSync(join(tmpdir(), "velmot-native-"));
  const platformName = options.platform ?? "darwin";
  const flags = initialShellFlags(platformName);
  let privacyRefreshes = 0;
  const log = recordingLog();
  const children: Record<Role, HelperProcess[]> = { system: [], inference: [] };
  const launches: Record<Role, number> = { system: 0, inference: 0 };
  let wired = false;
  const banners: NativeLossBanner[] = [];
  const powerListeners = new Map<PowerEvent, (() => void)[]>();
  const capture = new StandInCapture();
  const commandLine = (helper: PlatformHelper, audioFolder: string, mainPid: number): HelperCommandLine => {
    const role: Role = helper === "helper" ? "system" : "inference";
    // The system helper takes one argument more than the inference helper; both are added after a
    // custom command's own arguments.
    const own = role === "system" ? [audioFolder, String(mainPid), "--typed"] : [audioFolder, String(mainPid)];
    const custom = options.commandLine?.[role];
    // A custom command gets no scenario or recording and does not raise the launch number, so
    // `received` has nothing to read for it.
    if (custom) return { ...custom, args: [...custom.args, ...own] };
    // The number is taken before it is raised: the first launch writes role-0.json and
    // role-0.jsonl, a restart role-1. The scenario is spread last in the file, so it may override
    // the platform.
    const launch = launches[role]++;
    const scenarioPath = join(dataDirectory, `${role}-${launch}.json`);
    const recordPath = join(dataDirectory, `${role}-${launch}.jsonl`);
    writeFileSync(scenarioPath, JSON.stringify({ role, platform: platformName, ...(options.scenarios?.[role]?.(launch) ?? {}) }));
    return {
      command: process.execPath,
      args: ["--import", "tsx", FAKE_HELPER_MAIN, "--scenario", scenarioPath, "--record", recordPath, ...own],
      cwd: desktopRoot,
    };
  };
  const power = {
    on(event: PowerEvent, listener: () => void) {
      // Listeners are appended, not replaced, because the same object goes to both the wiring and
      // the recovery's `watchPower`.
      powerListeners.set(event, [...(powerListeners.get(event) ?? []), listener]);
      return () => undefined;
    },
    idleSeconds: () => 0,
  };
  // The wiring wants the pipeline and the pipeline wants the wiring's helpers. The wiring
  // therefore gets a function that yields undefined until the harness is assigned below.
  let harness: PipelineHarness | undefined;
  const wiring = createHelperWiring({
    // The first-start allowance for every hello: stand-in helpers under tsx start slowly on a busy machine.
    helloChecks: () => helloDeadlineChecks.firstStart,
    platform: {
      platform: platformName,
      app: { packaged: false, resourcesPath: () => desktopRoot },
      helpers: {
        // A question asked before `wired` is set must not count as a launch, or the numbers of the
        // scenario files would be off by one.
        commandLine(helper, audioFolder, mainPid) {
          // The executable is asked for once for the first-start markers, before any launch.
          if (!wired) return { command: process.execPath, args: [] };
          return commandLine(helper, audioFolder, mainPid);
        },
      },
      power,
      system: { microphoneAccess: () => options.microphoneAccess ?? "granted", preferredLanguages: () => [], online: () => true },
    },
    flags,
    clock: {
      ...systemClock,
      setInterval: (callback, ms) => {
        // Only the clock synchronisation interval is intercepted, and only when the test asked for
        // it; other intervals run on the system clock.
        if (ms !== CLOCK_SYNC_INTERVAL_MS || !options.clockTimer) return systemClock.setInterval(callback, ms);
        options.clockTimer(callback);
        return {};
      },
    },
    refreshMicrophonePrivacy: () => void (privacyRefreshes += 1),
    logger: log,
    dataDirectory,
    audioFolder: join(dataDirectory, "audio"),
    mainPid: process.pid,
    version: "2.0.0",
    pipeline: () => harness?.pipeline,
    hotkeyConfig: () => ({ mode: "toggle", shortcuts: [] }),
    // Keeps each started process, so that `kill` can reach the latest one and `launches` can count
    // them, custom commands included.
    launched: (role, child) => void children[role].push(child),
  });
  // From here on a request for a command line is a real launch.
  wired = true;
  harness = pipelineHarness({
    inference: requests(wiring.inference),
    system: requests(wiring.system),
    settings: { model: "" },
    deps: {
      // The pipeline may recover only with both helpers ready, so a crash of either one closes
      // this gate until its restart.
      canRecover: () => wiring.system.status === "ready" && wiring.inference.status === "ready",
      ...(options.recoverCapture === undefined ? {} : { recoverCapture: options.recoverCapture }),
    },
  });
  // The hooks need the rig before the recovery can be built, so `recovery` holds a placeholder
  // here and gets its value below. A hook must not read it while the rig is being built.
  const result: Rig = {
    flags,
    log,
    wiring,
    harness,
    capture,
    banners,
    dataDirectory,
    privacyRefreshes: () => privacyRefreshes,
    recovery: undefined as unknown as NativeRecovery,
    power: {
      emit: (event) => {
        for (const listener of powerListeners.get(event) ?? []) listener();
      },
    },
    // Without a launch index the newest process is read. After two launches the counter is 2, so
    // the file is the one numbered 1.
    received: (role, launch) => readRecording(join(dataDirectory, `${role}-${launch ?? launches[role] - 1}.jsonl`)),
    launches: (role) => children[role].length,
    async kill(role) {
      const supervisor: Supervisor = role === "system" ? wiring.system : wiring.inference;
      const child = children[role].at(-1);
      // The listener is attached before the signal is sent, so the loss cannot slip by unseen. It
      // removes itself on the first loss, leaving later ones to the supervisor's other listeners.
      const lost = new Promise<void>((resolve) => {
        const off = supervisor.on("unavailable", () => {
          off();
          resolve();
        });
      });
      child?.kill("SIGKILL");
      await lost;
    },
    events: (source, event) => log.records.filter((r) => r.source === source && r.event === event).map((r) => r.fields),
    async start() {
      // A start that is refused fails the test here rather than later as a timeout.
      expect(await wiring.start(() => false)).toBe(true);
    },
  };
  const recovery = new NativeRecovery({
    flags,
    clock: systemClock,
    logger: log,
    platform: platformName,
    system: wiring.system,
    inference: wiring.inference,
    captureTarget: wiring.captureTarget,
    pipeline: () => harness?.pipeline,
    synchronizeCurrent: wiring.synchronizeCurrent,
    hooks: {
      // The test's hooks are spread after this one, so a `showBanner` of their own would replace
      // it and leave `banners` empty.
      showBanner: (banner) => void banners.push(banner),
      ...options.hooks?.(result),
    },
  });
  recovery.useCapture(capture);
  recovery.watchPower(power);
  // The property is read-only to tests; the cast allows this single assignment, which has to
  // happen before `start`.
  (result as { recovery: NativeRecovery }).recovery = recovery;
  cleanups.push(async () => {
    // Set first, so that stopping the helpers is not taken for a loss. The folder goes last, after
    // the processes that write their recordings into it have been stopped.
    flags.shuttingDown = true;
    await recovery.idle();
    recovery.dispose();
    await harness?.pipeline.controller.drain();
    await wiring.stop().catch(() => undefined);
    harness?.dispose();
    rmSync(dataDirectory, { recursive: true, force: true });
  });
  return result;
}

const types = (frames: HelperMessage[]): string[] => frames.map((frame) => frame.messageType);

describe("helper start and initialisation", () => {
  it("initialises each helper, stores its first-start marker and recovers only once both are ready", async () => {
    // Holding back the inference helper's hello by 1.5 seconds leaves a span in which just the
    // system helper is ready.
    const r = rig({ scenarios: { inference: () => ({ hello: { delayMs: 1500 } }) } });
    // No first-start marker is stored yet, so the larger number applies; once the helper has been
    // ready it drops to 4, as checked below.
    expect(r.wiring.markers.system.helloChecks()).toBe(34);
    await r.start();
    await until(() => r.wiring.system.status === "ready", "the system helper");
    // One helper ready alone starts nothing.
    expect(r.events("dictation", "recovery-start")).toEqual([]);
    // A system helper that is ready must neither settle the barrier nor start a recovery by
    // itself.
    expect(r.recovery.startupBarrier.settled).toBe(false);
    expect(r.flags.capabilities).toMatchObject({ platform: "darwin", microphone: "granted", paste: true, hotkey: true });
    expect(r.flags.systemClient).toBe(r.wiring.system.client);

    await r.recovery.startupBarrier.ready;
    await r.recovery.idle();
    expect(r.events("dictation", "recovery-start")).toHaveLength(1);
    expect(r.events("dictation", "recovery-finished")).toEqual([{ available: true, ms: expect.any(Number) }]);
    expect(r.harness.pipeline.available).toBe(true);
    expect(r.flags).toMatchObject({
      nativeRecovering: false,
      recoveryModelLoading: false,
      inferenceEngines: ["whisperCpp", "whisperKit", "parakeet"],
    });

    const system = types(r.received("system"));
    // Initialisation has a fixed order: five clock rounds, the chosen result applied, then the
    // hotkey configuration.
    expect(system.slice(0, 7)).toEqual([...Array(5).fill("ClockSync"), "ClockSyncApply", "UpdateHotkeyConfig"]);
    expect(types(r.received("inference"))).toContain("QueryTextProcessing");
    expect(r.wiring.markers.system.helloChecks()).toBe(4);
    // Waits for the marker file to hold exactly the key that the wiring computes for this helper.
    await until(() => readFileSync(r.wiring.markers.inference.file, "utf8") === r.wiring.markers.inference.key, "the marker");
  });

  it.each([
    ["a hello that is no capability record", { hello: { capability: { engines: ["whisperCpp"] } } }],
    [
      "a refused hotkey configuration",
      { replies: [{ to: "UpdateHotkeyConfig" as const, reply: "error" as const, code: "HOTKEY_INVALID" }] },
    ],
    ["a refused clock round", { replies: [{ to: "ClockSync" as const, nth: 3, reply: "error" as const, code: "CLOCK_UNAVAILABLE" }] }],
  ])("counts %s as a failed initialisation of the system helper", async (_case, scenario) => {
    // Only launch 0 is spoilt. The supervisor starts launch 1 with a plain scenario, so start-up
    // still completes, and two launches are counted.
    const r = rig({ scenarios: { system: (launch) => (launch === 0 ? scenario : {}) } });
    await r.start();
    await r.recovery.startupBarrier.ready;
    expect(r.events("helper", "unavailable")[0]).toMatchObject({ cause: "initialization_failed" });
    expect(r.launches("system")).toBe(2);
  });

  it("picks the round with the shortest round trip for the clock, again after a resume", async () => {
    // Rounds are counted over the life of the process: 1 to 5 belong to the start, 6 to 10 to the
    // resume. Only number 8 is left without a delay, which is the third round of the resume.
    const slow = [1, 2, 3, 4, 5, 6, 7, 9, 10].map((nth) => ({ to: "ClockSync" as const, nth, delayMs: 60 }));
    const r = rig({ scenarios: { system: () => ({ replies: slow }) } });
    await r.start();
    await r.recovery.startupBarrier.ready;
    // The frames of the start are cut off by their count, so the slice begins with the resume's
    // first round.
    const before = r.received("system").length;
    r.power.emit("resume");
    // A resume's synchronisation is shared by whoever asks while it runs.
    await r.wiring.synchronizeCurrent();
    const frames = r.received("system").slice(before);
    expect(types(frames)).toEqual([...Array(5).fill("ClockSync"), "ClockSyncApply"]);
    // The times are nanoseconds sent as text; BigInt compares them exactly where a number could
    // lose digits.
    const sent = frames.slice(0, 5).map((frame) => BigInt((frame.payload as { t0: string }).t0));
    const mainNs = BigInt((frames[5]?.payload as { mainNs: string }).mainNs);
    // The third round of the resume's synchronisation, its only quick one, lies between its own start and the fourth's.
    expect(mainNs > (sent[2] as bigint) && mainNs < (sent[3] as bigint)).toBe(true);
    // The rounds follow one another, so a third round with the 60 ms delay would put the fourth's
    // start at least 60,000,000 ns later. A smaller gap proves that it was the quick one.
    expect((sent[3] as bigint) - (sent[2] as bigint) < 60_000_000n).toBe(true);
  });

  it("takes the microphone permission on Windows from the system and reads the privacy switches again", async () => {
    const r = rig({ platform: "win32", microphoneAccess: "restricted" });
    await r.start();
    await r.recovery.startupBarrier.ready;
    // The system's answer "restricted" ends up as "denied" in the capabilities.
    expect(r.flags.capabilities).toMatchObject({ platform: "win32", microphone: "denied" });
    expect(r.privacyRefreshes()).toBe(1);
  });

  it("synchronises the clock on each 30-second tick while the system helper is ready", async () => {
    let tick: (() => void) | undefined;
    // Keeps the timer's callback, so the test can fire a tick itself instead of waiting 30
    // seconds.
    const r = rig({ clockTimer: (callback) => (tick = callback) });
    await r.start();
    await r.recovery.startupBarrier.ready;
    r.wiring.startClockTimer();
    // The start has already sent clock rounds, so only the difference counts.
    const before = types(r.received("system")).filter((type) => type === "ClockSync").length;
    tick?.();
    // Joins the synchronisation the tick began instead of starting another, so the difference is 5
    // rounds and not 10.
    await r.wiring.synchronizeCurrent();
    expect(types(r.received("system")).filter((type) => type === "ClockSync").length - before).toBe(5);
  });

  it("parses the system helper's standard error across chunks", async () => {
    // The first write ends in the middle of a word, and the rest follows 100 ms later together
    // with a whole second line. A parser that handled each chunk by itself would not recognise
    // CONTEXT_READER_FAILED.
    const script = [
      'process.stderr.write("CONTEXT_READER_FA");',
      'setTimeout(() => process.stderr.write("ILED:timeout\\nTARGET_CAPTURE_EMPTY:ownFocus\\n"), 100);',
      "setTimeout(() => process.exit(0), 400);",
    ].join("");
    const r = rig({ commandLine: { system: { command: process.execPath, args: ["-e", script] } } });
    // Only this supervisor is started, because the script sends no hello and could not complete a
    // normal start.
    r.wiring.system.start();
    await until(() => r.events("helper", "target-capture-diagnostic").length > 0, "the second chunk");
    expect(r.events("helper", "context-reader-failed")).toEqual([{ reason: "timeout" }]);
    expect(r.events("helper", "target-capture-diagnostic")).toEqual([{ code: "TARGET_CAPTURE_EMPTY:ownFocus" }]);
    // Each of the two lines is logged as a general diagnostic as well as under its own event.
    expect(r.events("helper", "native-diagnostic")).toHaveLength(2);
  });
});

describe("native recovery", () => {
  it("runs exactly once more for any number of requests during a run, never two at once", async () => {
    let releaseHeal: (() => void) | undefined;
    let heals = 0;
    const r = rig({
      hooks: () => ({
        healSelection: () => {
          heals += 1;
          // The first run belongs to start-up. The second is held open here until the test
          // releases it, so the requests below arrive during a run.
          if (heals === 2) return new Promise<void>((resolve) => (releaseHeal = resolve));
          return undefined;
        },
      }),
    });
    await r.start();
    await r.recovery.startupBarrier.ready;
    await r.recovery.idle();
    const running = r.recovery.recover();
    await until(() => releaseHeal !== undefined, "the second run");
    // Five requests during the held run lead to a single further one: start-up, the held run and
    // the follow-up make three heals.
    for (let i = 0; i < 5; i++) void r.recovery.recover();
    expect(r.flags.nativeRecovering).toBe(true);
    releaseHeal?.();
    await running;
    await r.recovery.idle();
    expect(heals).toBe(3);
    const order = r.log.records.filter(
      (x) => x.source === "dictation" && x.event.startsWith("recovery-") && x.event !== "recovery-processes",
    );
    // Strict alternation shows that no two runs overlapped; an overlap would put two starts in a
    // row.
    expect(order.map((x) => x.event)).toEqual(Array(3).fill(["recovery-start", "recovery-finished"]).flat());
  });

  it.each([
    ["system", "while the model selection heals"],
    ["inference", "while the model selection heals"],
    ["system", "while the devices are listed"],
    ["inference", "while the devices are listed"],
    ["system", "while the capture is rebuilt"],
    ["inference", "while the capture is rebuilt"],
  ] as const)("survives the %s helper's crash %s: the recovery after its restart completes start-up", async (role, step) => {
    // The recovery after the restart passes through the same step again. Without this flag it
    // would kill the new process as well, and start-up would not complete.
    let crashed = false;
    const once = async (r: Rig): Promise<void> => {
      if (crashed) return;
      crashed = true;
      await r.kill(role);
    };
    // `recoverCapture` is not handed the rig as the hooks are, so it reads this variable, which is
    // assigned before `start` lets any recovery run.
    let self: Rig | undefined;
    const r = rig({
      hooks: (rigSelf) => (step === "while the model selection heals" ? { healSelection: () => once(rigSelf) } : {}),
      ...(step === "while the capture is rebuilt" ? { recoverCapture: () => once(self as Rig) } : {}),
    });
    self = r;
    // The listing kills the helper first and then answers with an empty list, so the recovery goes
    // on with a helper that has been replaced.
    if (step === "while the devices are listed") r.capture.list = async () => (await once(r), []);
    await r.start();
    await r.recovery.startupBarrier.ready;
    await r.recovery.idle();
    // A run whose helper changed under it ends with this code, yet the barrier stays open for the
    // run after the restart. Other failures reject it, as the last test shows.
    expect(r.events("dictation", "recovery-failed")).toEqual([{ code: "NATIVE_GENERATION_CHANGED" }]);
    expect(r.launches(role)).toBe(2);
    expect(r.harness.pipeline.available).toBe(true);
  });

  it("survives the inference helper's crash during the model load", async () => {
    // The first process crashes in place of answering the model load; its replacement answers
    // normally.
    const r = rig({
      scenarios: { inference: (launch) => (launch === 0 ? { replies: [{ to: "LoadModel", instead: { crash: true } }] } : {}) },
    });
    // Set before `start`, so the first recovery already has a model to load.
    r.harness.settings.model = "/models/ggml-base.bin";
    await r.start();
    await r.recovery.startupBarrier.ready;
    // The launch count alone is not enough: the second process exists before its recovery has made
    // the pipeline available.
    await until(() => r.launches("inference") === 2 && r.harness.pipeline.available, "the recovery after the restart");
    expect(r.events("dictation", "recovery-failed").map((x) => x.code)).toEqual(["NATIVE_GENERATION_CHANGED"]);
  });

  // An Error's message becomes the failure code. A thrown text is not used as one and is replaced
  // by the general NATIVE_RECOVERY_FAILED.
  it.each([
    ["a thrown text", "capture gone", "NATIVE_RECOVERY_FAILED"],
    ["an error", new Error("CAPTURE_RECOVERY_EXHAUSTED"), "CAPTURE_RECOVERY_EXHAUSTED"],
  ])("rejects start-up when the recovery fails with %s", async (_kind, thrown, code) => {
    const r = rig({
      recoverCapture: () => Promise.reject(thrown),
    });
    await r.start();
    // The same code has to reach both the caller waiting on the barrier and the log.
    await expect(r.recovery.startupBarrier.ready).rejects.toThrow(code);
    expect(r.events("dictation", "recovery-failed")).toEqual([{ code }]);
  });
});
