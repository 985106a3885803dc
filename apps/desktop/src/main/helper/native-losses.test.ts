/*
 * Runs a real Supervisor over scripted processes and a manual clock, and checks which log records
 * its events turn into. A recording logger keeps source, event and fields of each write in order.
 * The scenarios lose the process by a plain exit, by a bad frame followed by a late exit, and by a
 * logger that throws. Each one subscribes before the supervisor starts, since the first hello
 * comes as soon as the clock is run.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import { ScriptedHelperProcess } from "../../../test/scripted-helper-process.ts";
import type { LogFields, LogWriter } from "../ground/index.ts";
import { logNativeLosses, ntstatus } from "./native-losses.ts";
import { Supervisor } from "./supervisor.ts";

function recordingLog(): LogWriter & { records: [string, string, LogFields][] } {
  const records: [string, string, LogFields][] = [];
  // Fields left out of a write are recorded as an empty object, so the tests can look into them
  // without a check.
  return { records, write: (source, event, fields = {}) => void records.push([source, event, fields]) };
}

describe("ntstatus", () => {
  // Exit codes arrive as signed 32-bit numbers. Reading -1073741819 as unsigned adds 2^32 and
  // gives 3221225477, which is C0000005 in hex; small codes are padded to eight digits.
  it.each([
    [-1073741819, "0xC0000005"],
    [0, "0x00000000"],
    [86, "0x00000056"],
  ])("writes %i as %s", (code, status) => {
    expect(ntstatus(code)).toBe(status);
  });
});

describe("logNativeLosses", () => {
  // Takes one process through hello, a crash exit and the replacement's hello, and answers the
  // records written. The platform is a parameter, so the Windows case can be checked on any host.
  async function lossOn(platform: string) {
    const clock = new ManualClock();
    const log = recordingLog();
    const supervisor = new Supervisor({
      helper: "system",
      clock,
      dictationActive: () => false,
      launch: () => new ScriptedHelperProcess().cooperate(),
    });
    logNativeLosses(
      supervisor,
      "helper",
      log,
      () => false,
      platform,
      () => ({ captureTarget: "Mail", msSinceCaptureTarget: 12 }),
    );
    supervisor.start();
    // Advancing by 0 runs what is already due, which is enough for the hello; without it there
    // would be no client to read below.
    await clock.advanceAsync(0);
    const child = supervisor.client!.child as ScriptedHelperProcess;
    child.exit(-1073741819);
    await clock.advanceAsync(0);
    await supervisor.stop();
    return log.records;
  }

  it("writes hello and loss records with the loss details in order, the Windows status and the context last", async () => {
    const records = await lossOn("win32");
    // The second hello belongs to the replacement process, and the orderly stop at the end adds no
    // record.
    expect(records.map(([source, event]) => `${source} ${event}`)).toEqual([
      "helper hello-received",
      "helper unavailable",
      "helper hello-received",
    ]);
    const [, , loss] = records[1]!;
    // Object.keys follows insertion order, so this pins the layout of the log line: supervisor
    // details, then the derived exit status, then the caller's context.
    expect(Object.keys(loss)).toEqual([
      "expectedExit",
      "cause",
      "permanent",
      "step",
      "round",
      "msSinceActivity",
      "wallMsSinceActivity",
      "msSinceWake",
      "held",
      "sleptMs",
      "lastGapMs",
      "msSinceGap",
      "exitCode",
      "exitSignal",
      "exitStatus",
      "captureTarget",
      "msSinceCaptureTarget",
    ]);
    expect(loss).toMatchObject({
      expectedExit: false,
      cause: "os_terminate",
      permanent: false,
      exitCode: -1073741819,
      exitStatus: "0xC0000005",
    });
  });

  it("writes no exit status on macOS", async () => {
    const records = await lossOn("darwin");
    expect(records[1]![2]).not.toHaveProperty("exitStatus");
  });

  // The link is lost while the process still runs, so the exit comes as a separate, later event
  // with its own record.
  it("writes exit-after-loss, sleep gaps and new ladders", async () => {
    const clock = new ManualClock();
    const log = recordingLog();
    const children: ScriptedHelperProcess[] = [];
    const supervisor = new Supervisor({
      helper: "system",
      clock,
      dictationActive: () => false,
      launch: () => {
        const child = new ScriptedHelperProcess().cooperate();
        child.exitsOn = [];
        children.push(child);
        return child;
      },
    });
    logNativeLosses(supervisor, "inference", log, () => true, "win32");
    supervisor.start();
    await clock.advanceAsync(3000);
    clock.sleep(45_000);
    await clock.advanceAsync(0);
    // An empty line is an invalid frame and ends the link before the exit below.
    children[0]!.sendBytes("\n");
    children[0]!.exit(3);
    await clock.advanceAsync(0);
    const events = log.records.map(([, event, fields]) => [event, fields]);
    // The gap is 44,000 ms for a sleep of 45,000 ms, and the loss record repeats it as lastGapMs.
    expect(events).toContainEqual(["sleep-gap", { gapMs: 44_000 }]);
    expect(events).toContainEqual(["exit-after-loss", { cause: "os_terminate", exitCode: 3, exitSignal: null, exitStatus: "0x00000003" }]);
    expect(events.find(([event]) => event === "unavailable")?.[1]).toMatchObject({ expectedExit: true, lastGapMs: 44_000 });
    await supervisor.stop();
  });

  it("never throws a failed write into the supervisor", async () => {
    const clock = new ManualClock();
    const supervisor = new Supervisor({
      helper: "system",
      clock,
      dictationActive: () => false,
      launch: () => new ScriptedHelperProcess().cooperate(),
    });
    // Every write throws, starting with the one for the hello. Reaching "ready" shows that the
    // error stayed out of the supervisor's own event handling.
    const failing: LogWriter = {
      write: () => {
        throw new Error("ENOSPC");
      },
    };
    logNativeLosses(supervisor, "helper", failing, () => false, "darwin");
    supervisor.start();
    await clock.advanceAsync(0);
    expect(supervisor.status).toBe("ready");
    await supervisor.stop();
  });
});
