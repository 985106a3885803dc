/*
 * Checks the stall arithmetic with fixed numbers, then the watchdog on a live event loop with a
 * real worker thread, and last in a child process. The arithmetic cases feed ticks and messages to
 * one meter in order and compare its answers. The live cases pause so that the worker gets going,
 * block the loop synchronously, pause again so that queued messages are handled, and then read
 * what the log received. The child process case shows that a running watchdog does not hold a
 * process open.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { recordingLog } from "../../../test/recording-log.ts";
import { StallMeter, startEventLoopWatchdog, watchdogWorker } from "./watchdog.ts";

const CHILD = fileURLToPath(new URL("../../../test/watchdog-child.ts", import.meta.url));

type Step = ["tick", number] | ["message", number, number];

describe("StallMeter", () => {
  // Times in milliseconds; the meter starts with its last tick at 0.
  it.each<[string, Step[], (number | undefined)[]]>([
    ["a message that waited 20 ms", [["message", 100, 120]], [undefined]],
    ["a 500 ms block seen by the message first", [["message", 50, 550]], [450]],
    [
      "a 500 ms block seen by the timer first",
      [
        ["tick", 550],
        ["message", 60, 551],
      ],
      [450],
    ],
    ["a 90 ms stall", [["message", 100, 190]], [undefined]],
    ["exactly 100 ms is not reported", [["message", 100, 200]], [undefined]],
    ["just over 100 ms is reported, rounded", [["message", 100, 200.6]], [101]],
    [
      "a late message while the timer kept running",
      [
        ["tick", 100],
        ["tick", 200],
        ["tick", 300],
        ["message", 0, 300],
      ],
      [undefined],
    ],
    [
      "a timer gap whose message did not wait",
      [
        ["tick", 400],
        ["message", 395, 400],
      ],
      [undefined],
    ],
    [
      "a message older than 30 s, then measuring goes on",
      [
        ["message", -31_000, 31_050],
        ["message", 31_150, 31_400],
      ],
      [undefined, 250],
    ],
    [
      "one record per stall, not one per missed tick",
      [
        ["message", 100, 800],
        ["message", 900, 905],
        ["message", 1005, 1010],
      ],
      [700, undefined, undefined],
    ],
  ])("%s", (_name, steps, expected) => {
    // Starting at 0 fixes the expected numbers. For a message sent at 50 and handled at 550, the
    // wait is 500 and the timer gap is 550 less the normal 100 ms tick, so 450 is reported, the
    // smaller of the two.
    const meter = new StallMeter(0);
    const reported: (number | undefined)[] = [];
    for (const step of steps) {
      // A tick gives no answer, so the expected list has one entry per message step. With a tick
      // at 550 and a message sent at 60 and handled at 551, the gap of 550 is kept until the
      // message arrives: min(491, 450) gives 450.
      if (step[0] === "tick") meter.tick(step[1]);
      else reported.push(meter.message(step[1], step[2]));
    }
    expect(reported).toEqual(expected);
  });
});

/**
 * Spins synchronously on purpose: awaiting a timer would let the loop run, and neither the
 * watchdog's timer nor the worker's messages would be held up.
 */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // hold the event loop
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 20 ms and leaves the loop free in between, so worker events can arrive. The
 * condition is tested before the deadline, so one that turns true during the last pause still
 * passes.
 */
async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error("condition not met in time");
    await pause(20);
  }
}

describe("startEventLoopWatchdog", () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    // Runs after a failed assertion too, so no worker outlives its test. Stopping a watchdog that
    // has already ended does nothing.
    stop?.();
    stop = undefined;
  });

  const blocked = (log: ReturnType<typeof recordingLog>) =>
    log.records.filter((record) => record.event === "event-loop-blocked").map((record) => record.fields.blockedMs as number);

  // These run on a real event loop beside other test files, so they allow generous
  // ranges and a retry for the odd scheduling hiccup of a loaded machine.
  it("reports a 500 ms block once, at about its length", { retry: 2 }, async () => {
    const log = recordingLog();
    stop = startEventLoopWatchdog(log);
    await pause(400);
    busy(500);
    await pause(500);
    const long = blocked(log).filter((ms) => ms >= 250);
    // Shorter stalls of a busy machine are dropped here. One long record is expected because the
    // worker sends its next message only after an answer, so a single message waits through the
    // block.
    expect(long).toHaveLength(1);
    expect(long[0]).toBeGreaterThanOrEqual(300);
    expect(long[0]).toBeLessThanOrEqual(750);
    expect(log.records.every((record) => record.source === "main")).toBe(true);
  });

  it("reports nothing for a 90 ms block", { retry: 2 }, async () => {
    const log = recordingLog();
    stop = startEventLoopWatchdog(log);
    await pause(400);
    busy(90);
    await pause(400);
    expect(blocked(log)).toEqual([]);
  });

  it("writes the stop record once when the worker ends on its own, and nothing after", async () => {
    const log = recordingLog();
    // The added listener is registered first and so runs first; `process.exit` inside a worker
    // ends that thread, not the test process.
    const endsAfterFirstAnswer = watchdogWorker.replace(
      'parentPort.on("message", () =>',
      'parentPort.on("message", () => process.exit(0));\nparentPort.on("message", () =>',
    );
    // `replace` returns the text unchanged when nothing matches; without this check a reworded
    // worker program would show up merely as a timeout below.
    expect(endsAfterFirstAnswer).not.toBe(watchdogWorker);
    stop = startEventLoopWatchdog(log, endsAfterFirstAnswer);
    await until(() => log.records.length > 0);
    await pause(400);
    stop();
    expect(log.records).toEqual([{ source: "main", event: "event-loop-watchdog-stopped", fields: {} }]);
  });

  it("writes the stop record once for a worker that cannot run", async () => {
    const log = recordingLog();
    stop = startEventLoopWatchdog(log, "this is not a program(");
    await until(() => log.records.length > 0);
    await pause(200);
    expect(log.records.map((record) => record.event)).toEqual(["event-loop-watchdog-stopped"]);
  });

  it("writes nothing when stopped through its stop operation", async () => {
    const log = recordingLog();
    const stopNow = startEventLoopWatchdog(log);
    await pause(300);
    // Terminating the worker still raises its exit event. The pause after the second call gives
    // that event time to arrive and, wrongly, write a stop record.
    stopNow();
    stopNow();
    await pause(300);
    expect(log.records).toEqual([]);
  });

  it("keeps measuring past a log that cannot be written", { retry: 2 }, async () => {
    let attempts = 0;
    stop = startEventLoopWatchdog({
      write: () => {
        attempts++;
        // If this error escaped the message handler, the worker would get no answer and send
        // nothing more, so a second attempt shows that the exchange survived the first.
        throw new Error("ENOSPC");
      },
    });
    await pause(300);
    busy(300);
    await pause(300);
    busy(300);
    await pause(300);
    expect(attempts).toBeGreaterThanOrEqual(2);
  });
});

describe("the watchdog in a process of its own", () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("lets the process end on its own while it runs", async () => {
    folder = mkdtempSync(join(tmpdir(), "velmot-watchdog-"));
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, folder], { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
    const ended = await new Promise<number | string>((resolve) => {
      // A child that hangs is killed after 15 s and yields "SIGKILL" instead of 0, so the
      // comparison fails with a readable value. Waiting for `close` rather than `exit` lets stderr
      // be read to its end.
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      child.on("close", (code, signal) => {
        clearTimeout(timer);
        resolve(code ?? signal ?? "unknown");
      });
    });
    expect({ ended, errors }).toEqual({ ended: 0, errors: "" });
    const events = readFileSync(join(folder, "app.jsonl"), "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => (JSON.parse(line) as { event: string }).event);
    expect(events).toContain("event-loop-blocked");
    expect(events).not.toContain("event-loop-watchdog-stopped");
  });
});
