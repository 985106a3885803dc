/*
 * Checks how `ProcessClient` and `Supervisor` deal with child processes that exit, fall silent,
 * ignore signals or never start. A test writes a scenario for the fake helper, launches it through
 * `setUp`, then waits for events or statuses and compares them with the recorded log. The scenario
 * has to be in place before the launch it is meant for. Processes run in real time even where a
 * test gives the supervisor a manual clock, so such tests poll for what a process does and advance
 * the clock only for the supervisor's own timers.
 */
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it, type TestContext } from "vitest";
import { HelperResources } from "../../../test/helper-resources.ts";
import { ManualClock } from "../../../test/manual-clock.ts";
import type { LogFields, LogWriter } from "../ground/index.ts";
import type { HelperProcess } from "./helper-process.ts";
import { helperArguments, helperLauncher, type HelperName } from "./launch.ts";
import { logNativeLosses } from "./native-losses.ts";
import { ProcessClient, type ProcessLostError } from "./process-client.ts";
import { helloDeadlineChecks } from "./supervisor-rules.ts";
import { Supervisor, type SupervisorOptions } from "./supervisor.ts";

// The helper link against the fake helpers as real child processes, started through
// wrappers named like the real executables in a temporary resources folder. Each
// test has a folder of its own, so the tests run side by side.

function recordingLog(): LogWriter & { records: [string, string, LogFields][] } {
  // The array is shared with the returned log, so a test sees records as they arrive. Missing
  // fields become an empty object, as the third element is read directly.
  const records: [string, string, LogFields][] = [];
  return { records, write: (source, event, fields = {}) => void records.push([source, event, fields]) };
}

/**
 * "exit" is emitted once, so waiting for it on a process that has already ended would hang.
 * Without a pid the process never started and there is no exit to wait for. Both codes stay null
 * while a process runs.
 */
function exited(child: HelperProcess): Promise<void> {
  const real = child as HelperProcess & { exitCode: number | null; signalCode: string | null };
  if (child.pid === undefined || real.exitCode !== null || real.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/**
 * A resources folder for one test; no helper of the test is left running afterwards.
 * The clean-up hangs on the test's own context, as the tests run side by side.
 */
function setUp({ onTestFinished }: TestContext) {
  const resources = HelperResources.create();
  // The space and the `$(...)` are deliberate: a shell would split this path and run the command
  // in it, so it arrives unchanged only when passed as a plain argument.
  const audioFolder = join(resources.path, "data dir", "audio $(touch nope)");
  const started: HelperProcess[] = [];
  // SIGKILL, because one scenario ignores SIGTERM. Each exit is awaited before the resources are
  // disposed of, so no helper is still using them.
  onTestFinished(async () => {
    for (const child of started) {
      child.kill("SIGKILL");
      await exited(child);
    }
    resources.dispose();
  });
  // Gives a function that starts one more process at each call, as a supervisor needs for
  // restarts. Every child is noted in `started`, so restarted ones are cleaned up too. A launch
  // that throws adds nothing.
  const launcher = (helper: HelperName, logger: LogWriter = recordingLog(), executable = resources.executable(helper)) => {
    const launch = helperLauncher({
      helper,
      commandLine: () => ({ command: executable, args: helperArguments(helper, audioFolder, process.pid) }),
      logger,
      resourcesPath: resources.path,
    });
    return () => {
      const child = launch();
      started.push(child);
      return child;
    };
  };
  const supervise = (helper: HelperName, options: Partial<SupervisorOptions> = {}) => {
    const log = recordingLog();
    // The first-start allowance for the hello: a fake helper starting under tsx on a busy machine is slow to load.
    const helloChecks = (): number => helloDeadlineChecks.firstStart;
    // `options` is spread last, so a test can replace any of these settings, such as the clock or
    // the way a process is terminated.
    const supervisor = new Supervisor({
      helper: helper === "helper" ? "system" : "inference",
      launch: launcher(helper, log),
      dictationActive: () => false,
      helloChecks,
      ...options,
    });
    // Subscribed before the test calls `start`, so the first loss is logged as well. The platform
    // is given as a fixed value, which keeps the result independent of the machine running the
    // test.
    logNativeLosses(supervisor, helper, log, () => false, "darwin");
    const statuses: string[] = [];
    supervisor.on("status", (status) => statuses.push(status));
    // The current status is checked first, since a status reached earlier is not announced again.
    // Later matches call `resolve` again, which does nothing to a settled promise.
    const reached = (status: string) =>
      new Promise<void>((resolve) => {
        if (supervisor.status === status) resolve();
        supervisor.on("status", (next) => next === status && resolve());
      });
    return { supervisor, log, statuses, reached };
  };
  return { resources, audioFolder, launcher, supervise };
}

/**
 * Call this right after creating the client, before any await, or the loss may be announced while
 * nobody listens.
 */
function lossOf(client: ProcessClient): Promise<ProcessLostError> {
  return new Promise((resolve) => client.on("unavailable", resolve));
}

describe.concurrent("ProcessClient over a real helper process", () => {
  it("names an exit PROCESS_EXIT", async (context) => {
    const { expect } = context;
    const { resources, launcher } = setUp(context);
    resources.scenario("inference", { role: "inference", events: [{ after: "hello", afterMs: 20, exit: 3 }] });
    const client = new ProcessClient(launcher("inference")());
    const lost = lossOf(client);
    expect((await lost).message).toBe("PROCESS_EXIT");
  });

  // The process itself stays alive here; losing its output alone makes the client give it up.
  // `ready` being true shows that the loss came after a completed start.
  it("names standard output closed without an exit PROCESS_OUTPUT_CLOSED", async (context) => {
    const { expect } = context;
    const { resources, launcher } = setUp(context);
    resources.scenario("helper", { role: "system", events: [{ after: "hello", closeStdout: true }] });
    const child = launcher("helper")();
    const client = new ProcessClient(child);
    let ready = false;
    client.on("ready", () => (ready = true));
    const lost = await lossOf(client);
    expect([lost.message, ready]).toEqual(["PROCESS_OUTPUT_CLOSED", true]);
    // The client's SIGTERM ends the process that stayed.
    await exited(child);
  });

  // The missing file lies inside the resources folder, so the launch itself does not throw. The
  // failure arrives later as an ordinary loss.
  it("names an executable that cannot be started PROCESS_SPAWN_FAILED", async (context) => {
    const { expect } = context;
    const { resources, launcher } = setUp(context);
    const client = new ProcessClient(launcher("helper", recordingLog(), join(resources.path, "native", "missing"))());
    expect((await lossOf(client)).message).toBe("PROCESS_SPAWN_FAILED");
  });

  it("starts the helper with its argument list, never through a shell", async (context) => {
    const { expect } = context;
    const { resources, audioFolder, launcher } = setUp(context);
    const client = new ProcessClient(launcher("helper")());
    // Either event settles the promise, so a failed start shows its error code in the comparison
    // instead of running into the test's time limit.
    const outcome = await new Promise<string>((resolve) => {
      client.on("ready", () => resolve("ready"));
      client.on("unavailable", (error) => resolve(error.message));
    });
    expect(outcome).toBe("ready");
    expect(resources.argumentsOf("helper")).toEqual([audioFolder, String(process.pid), "--typed"]);
    client.close();
  });
});

describe.concurrent("Supervisor over real helper processes", () => {
  // One of the two system lines has a known form and the other is free text, so the log must gain
  // the first and nothing of the second.
  it("starts both helpers, logs their diagnostics without their free text, and stops them", async (context) => {
    const { expect } = context;
    const { resources, supervise } = setUp(context);
    resources.scenario("helper", {
      role: "system",
      events: [{ after: "ready", stderr: ["HOTKEY_TAP_DISABLED:timeout", "user text: Liebe Grüße, Anna"] }],
    });
    resources.scenario("inference", { role: "inference", events: [{ after: "hello", stderr: ["WHISPER_BACKEND:vulkan"] }] });
    const system = supervise("helper");
    const inference = supervise("inference");
    system.supervisor.start();
    inference.supervisor.start();
    await Promise.all([system.reached("ready"), inference.reached("ready")]);
    // Polled, because standard error is a stream of its own: its line may be read after the status
    // has become "ready".
    await expect.poll(() => system.log.records.map(([, event]) => event)).toContain("tap-disabled");
    await expect.poll(() => inference.log.records.map(([, event]) => event)).toContain("whisper-backend");
    await Promise.all([system.supervisor.stop(), inference.supervisor.stop()]);
    // The last message received is the request to shut down, so the helper was asked to end and
    // not merely killed.
    expect(
      resources
        .received("helper")
        .map((message) => message.messageType)
        .slice(-1),
    ).toEqual(["Shutdown"]);
    expect(JSON.stringify(system.log.records)).not.toContain("Anna");
    // Read after the stop, so it also shows that an intended stop announces no further status.
    expect(system.statuses).toEqual(["starting", "ready"]);
  });

  it("names an exit with code 86 tap_storm and starts the helper again", async (context) => {
    const { expect } = context;
    const { resources, supervise } = setUp(context);
    resources.scenario("helper", { role: "system", events: [{ after: "ready", exit: 86 }] });
    const { supervisor, log, reached } = supervise("helper");
    const lost = new Promise<string>((resolve) => supervisor.on("unavailable", (cause) => resolve(cause)));
    supervisor.start();
    expect(await lost).toBe("tap_storm");
    // Replaced before the restart; with the old scenario the next process would leave with code 86
    // as well.
    resources.scenario("helper", { role: "system" });
    await reached("ready");
    expect(log.records.find(([, event]) => event === "unavailable")?.[2]).toMatchObject({ cause: "tap_storm", exitCode: 86 });
    await supervisor.stop();
  });

  // The scenario outlives both the shutdown request and SIGTERM, so only SIGKILL is left.
  // `terminate` notes each signal and still sends it to the real process.
  it("kills a helper that ignores SIGTERM with SIGKILL", async (context) => {
    const { expect } = context;
    const { resources, supervise } = setUp(context);
    resources.scenario("inference", { role: "inference", ignoreSigterm: true, exitOnShutdown: false });
    const clock = new ManualClock();
    const signals: string[] = [];
    const { supervisor, reached } = supervise("inference", {
      clock,
      terminate: (child, signal) => {
        signals.push(signal);
        child.kill(signal);
      },
    });
    supervisor.start();
    await reached("ready");
    const child = supervisor.client!.child;
    // Listening starts before the stop so that the exit cannot be missed. The signal reported with
    // it proves which one ended the process.
    const ended = new Promise<string | null>((resolve) => child.once("exit", (_code, signal: string | null) => resolve(signal)));
    // Not awaited yet: SIGKILL is due on the manual clock, which moves only further down.
    const stopping = supervisor.stop();
    await expect.poll(() => signals).toEqual(["SIGTERM"]);
    // The second signal follows exactly 2,000 ms after the first: nothing at 1,999, SIGKILL one
    // millisecond later.
    clock.advance(1999);
    expect(signals).toEqual(["SIGTERM"]);
    clock.advance(1);
    expect(signals).toEqual(["SIGTERM", "SIGKILL"]);
    expect(await ended).toBe("SIGKILL");
    await stopping;
  });

  // The manual clock never moves forward here, so the loss cannot come from a `hello` deadline
  // running out. Advancing by 0 is enough to run the next attempt, which means the first retry has
  // no delay. After two failures the status is still "starting", so the supervisor has not given
  // up.
  it("retires a process that never started at once and goes on along the ladder", async (context) => {
    const { expect } = context;
    const { resources, launcher } = setUp(context);
    const clock = new ManualClock();
    const supervisor = new Supervisor({
      helper: "system",
      clock,
      dictationActive: () => false,
      launch: launcher("helper", recordingLog(), join(resources.path, "native", "missing")),
    });
    const causes: string[] = [];
    supervisor.on("unavailable", (cause) => causes.push(cause));
    supervisor.start();
    await expect.poll(() => causes.length).toBe(1);
    await clock.advanceAsync(0);
    await expect.poll(() => causes.length).toBe(2);
    expect(causes).toEqual(["os_terminate", "os_terminate"]);
    expect(supervisor.status).toBe("starting");
    await supervisor.stop();
  });

  // The link's own path lies inside the resources folder and only its target is elsewhere, so
  // comparing the unresolved path would let it pass. The target is a working script, which rules
  // out a failed start as the reason. The refusal is thrown at launch, not reported as a loss.
  it("refuses an executable that leads outside the resources folder", (context) => {
    const { expect } = context;
    const { resources, launcher } = setUp(context);
    const outside = mkdtempSync(join(tmpdir(), "velmot-outside-"));
    const target = join(outside, "Velmot2Helper");
    writeFileSync(target, "#!/bin/sh\nexit 0\n");
    chmodSync(target, 0o755);
    const link = join(resources.path, "native", "linked");
    symlinkSync(target, link);
    try {
      expect(() => launcher("helper", recordingLog(), link)()).toThrow("HELPER_OUTSIDE_RESOURCES");
    } finally {
      // This folder is made outside `HelperResources`, so the clean-up in `setUp` does not cover
      // it.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
