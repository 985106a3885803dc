import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { decodeFrame, type HelperMessage } from "../../src/shared/protocol/index.ts";
import type { FakeScenarioInput } from "./in-process.ts";
import { scenarioSchema, type FakeAction } from "./scenario.ts";

// Starting the fake helper as a real child process, the way a supervisor starts the
// real one: all standard streams piped, plus a control channel on descriptor 3.

const here = dirname(fileURLToPath(import.meta.url));
const desktopRoot = join(here, "..", "..");
export const FAKE_HELPER_MAIN = join(here, "main.ts");

export interface FakeHelperExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface FakeHelperProcess {
  readonly child: ChildProcessWithoutNullStreams;
  readonly scenarioPath: string;
  readonly recordPath: string;
  /** Resolves when the process has exited. */
  readonly exited: Promise<FakeHelperExit>;
  /** Performs an action in the running fake, as a scenario event would. */
  control(action: FakeAction): void;
  /** Every frame the fake received and accepted, in order. */
  received(): HelperMessage[];
  /** Everything the fake wrote to stderr so far. */
  stderrText(): string;
  /** Kills the process if it still runs and removes its files. */
  dispose(): Promise<void>;
}

/** The command line that runs the fake with a scenario file (for launchers of their own). */
export function fakeHelperCommand(scenarioPath: string, recordPath: string): { command: string; args: string[]; cwd: string } {
  return {
    command: process.execPath,
    args: ["--import", "tsx", FAKE_HELPER_MAIN, "--scenario", scenarioPath, "--record", recordPath, "audio", String(process.pid)],
    cwd: desktopRoot,
  };
}

/** Starts a fake helper child process with the scenario. */
export function spawnFakeHelper(scenario: FakeScenarioInput): FakeHelperProcess {
  const parsed = scenarioSchema.parse(scenario);
  const dir = mkdtempSync(join(tmpdir(), "velmot-fake-helper-"));
  const scenarioPath = join(dir, "scenario.json");
  const recordPath = join(dir, "received.jsonl");
  writeFileSync(scenarioPath, JSON.stringify(parsed));
  const { command, args, cwd } = fakeHelperCommand(scenarioPath, recordPath);
  const child = spawn(command, parsed.role === "system" ? [...args, "--typed"] : args, {
    cwd,
    env: { ...process.env, VELMOT_FAKE_CONTROL_FD: "3" },
    stdio: ["pipe", "pipe", "pipe", "pipe"],
  }) as ChildProcessWithoutNullStreams;
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  const controlStream = child.stdio[3] as Writable;
  controlStream.on("error", () => undefined);
  child.stdin.on("error", () => undefined);
  const exited = new Promise<FakeHelperExit>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  return {
    child,
    scenarioPath,
    recordPath,
    exited,
    control: (action) => {
      controlStream.write(`${JSON.stringify(action)}\n`);
    },
    received: () => readRecording(recordPath),
    stderrText: () => stderr,
    dispose: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The frames a fake recorded, decoded. */
export function readRecording(recordPath: string): HelperMessage[] {
  if (!existsSync(recordPath)) return [];
  const lines = readFileSync(recordPath, "utf8")
    .split("\n")
    .filter((line) => line !== "");
  return lines.map((line) => decodeFrame(new TextEncoder().encode(line)));
}

/**
 * A launcher for supervisors: every call starts a fresh fake process, with the
 * scenario for that launch (0-based), and keeps it for inspection and clean-up.
 * @internal
 */
export function fakeHelperLauncher(scenarios: FakeScenarioInput | ((launch: number) => FakeScenarioInput)) {
  const processes: FakeHelperProcess[] = [];
  return {
    processes,
    launch(): ChildProcessWithoutNullStreams {
      const scenario = typeof scenarios === "function" ? scenarios(processes.length) : scenarios;
      const started = spawnFakeHelper(scenario);
      processes.push(started);
      return started.child;
    },
    async dispose(): Promise<void> {
      await Promise.all(processes.map((started) => started.dispose()));
    },
  };
}
