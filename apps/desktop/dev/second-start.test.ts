/*
 * Runs the application as separate Node processes on a shared data folder and judges them from
 * outside: by their output, their exit codes, the start records in the log and the lock file.
 * `start` spawns a process and gathers its output, and the tests wait for phrases in it to know
 * how far the process has come. Processes that have not yet exited stay in `running`, from which
 * `afterEach` kills what a failed test left behind before it removes the folders.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { INSTANCE_LOCK_FILE } from "./headless/instance-lock.ts";
import { TEST_DATA_VARIABLE } from "../src/main/shell/index.ts";
import { until } from "../test/running-app.ts";
import { TemporaryDirectories } from "../test/store-support.ts";

// Two real processes of the application on one data folder: the second start ends at
// once, silently, and the first shows its settings window; a lock left by a killed
// process does not keep the next start out.

const CHILD = fileURLToPath(new URL("../test/second-start-child.ts", import.meta.url));
const NPM_START = fileURLToPath(new URL("./main.ts", import.meta.url));
const desktopRoot = fileURLToPath(new URL("..", import.meta.url));
const temporary = new TemporaryDirectories();
const running = new Set<ChildProcess>();

interface Started {
  readonly child: ChildProcess;
  /**
   * A function and not a string, because the text keeps growing after `start` has returned.
   */
  readonly output: () => string;
  /**
   * Resolves to null when a signal ended the process instead of an exit code.
   */
  readonly exited: Promise<number | null>;
}

/** The application on the data folder: the test's child, or what `npm start` runs with the folder in its variable. */
function start(data: string, entry: "child" | "npm start" = "child"): Started {
  // The child takes the folder as an argument, while the `npm start` entry learns of it only
  // through the environment variable set below.
  const args = entry === "child" ? ["--import", "tsx", CHILD, data] : ["--import", "tsx", NPM_START];
  const child = spawn(process.execPath, args, {
    cwd: desktopRoot,
    env: { ...process.env, [TEST_DATA_VARIABLE]: data },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  // Set up together with the process, so an exit that happens before anyone awaits it is not lost.
  const exited = new Promise<number | null>((resolve) =>
    child.on("exit", (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, output: () => output, exited };
}

/**
 * Counts the starts logged in the folder, over all processes that used it.
 */
function startRecords(data: string): number {
  return readFileSync(join(data, "logs", "app.jsonl"), "utf8")
    .split("\n")
    .filter((line) => line.includes('"event":"start"')).length;
}

afterEach(() => {
  for (const child of running) child.kill("SIGKILL");
  temporary.removeAll();
});

describe("a second start on the same data folder", () => {
  it("ends at once without a window, a record or a message, and the first shows its settings window", async () => {
    const data = temporary.make("velmot-second-start-");
    const first = start(data);
    await until(() => (first.output().includes("started\n") ? true : undefined), "the first start-up");
    expect(startRecords(data)).toBe(1);

    for (const entry of ["child", "npm start"] as const) {
      // `split` gives one piece more than there are matches: 1 before the first showing, 2 after
      // it. The count is taken before the second process is spawned, so its effect cannot slip by
      // unseen.
      const shown = first.output().split("settings window shown").length;
      const second = start(data, entry);
      expect(await second.exited).toBe(0);
      expect(second.output()).toBe("");
      await until(() => (first.output().split("settings window shown").length > shown ? true : undefined), "the first's settings window");
      expect(startRecords(data)).toBe(1);
    }
    expect(first.child.exitCode).toBeNull();

    // SIGTERM leads to an orderly quit with code 0 that removes the lock file, unlike the SIGKILL
    // in the next test.
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(existsSync(join(data, INSTANCE_LOCK_FILE))).toBe(false);
  }, 90_000);

  it("takes over the lock of a killed process", async () => {
    const data = temporary.make("velmot-stale-lock-");
    const first = start(data);
    await until(() => (first.output().includes("started\n") ? true : undefined), "the first start-up");
    first.child.kill("SIGKILL");
    // The lock's owner must really be gone before the next start.
    await first.exited;
    // Makes sure a stale lock is there; without it the next start would prove nothing about taking
    // one over.
    expect(existsSync(join(data, INSTANCE_LOCK_FILE))).toBe(true);

    const next = start(data);
    await until(() => (next.output().includes("started\n") ? true : undefined), "the start after the kill");
    // One record from the killed process and one from its successor, in the same log.
    expect(startRecords(data)).toBe(2);
    next.child.kill("SIGTERM");
    expect(await next.exited).toBe(0);
  }, 90_000);
});
