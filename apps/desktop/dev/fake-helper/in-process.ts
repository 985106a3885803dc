import { EventEmitter } from "node:events";
import type { z } from "zod";
import { existsSync, readFileSync } from "node:fs";
import { PassThrough } from "node:stream";
import type { Clock } from "../../src/shared/time.ts";
import { FakeHelper } from "./fake-helper.ts";
import { InferenceRole } from "./inference-role.ts";
import { scenarioSchema, type FakeScenario } from "./scenario.ts";
import { SystemRole } from "./system-role.ts";

// The fake helper without a process: stream pairs that look like a child process's
// standard streams, driven by an injected clock, for tests that move time by hand.

let nextPid = 90_000;

export type FakeScenarioInput = z.input<typeof scenarioSchema>;

/** Stands where a `ChildProcess` would: stdin, stdout, stderr, kill, and the exit events. */
export class InProcessFakeHelper extends EventEmitter {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly pid = nextPid++;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly helper: FakeHelper;
  readonly role: SystemRole | InferenceRole;
  /** Everything written to stderr so far. */
  stderrText = "";
  private ended = false;

  constructor(scenario: FakeScenario, clock: Clock) {
    super();
    this.helper = new FakeHelper(scenario, {
      clock,
      writeOutput: (bytes) => {
        if (!this.stdout.writableEnded) this.stdout.write(bytes);
      },
      writeError: (text) => {
        this.stderrText += text;
        if (!this.stderr.writableEnded) this.stderr.write(text);
      },
      closeOutput: () => this.stdout.end(),
      exit: (code) => this.finish(code, null),
      crash: () => this.finish(null, "SIGKILL"),
      readFile: (path) => readFileSync(path),
      fileExists: (path) => existsSync(path),
    });
    this.role = scenario.role === "system" ? new SystemRole(this.helper.context) : new InferenceRole(this.helper.context);
    this.stdin.on("data", (chunk: Buffer) => this.helper.receive(chunk));
    this.stdin.on("end", () => this.helper.inputEnded());
    this.stdin.on("error", () => undefined);
    setImmediate(() => this.emit("spawn"));
    this.helper.start(this.role);
  }

  get killed(): boolean {
    return this.signalCode !== null;
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    if (this.ended) return false;
    if (signal === "SIGKILL") this.helper.halt();
    if (signal === "SIGKILL" || this.helper.terminated()) this.finish(null, signal);
    return true;
  }

  private finish(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.ended) return;
    this.ended = true;
    this.exitCode = code;
    this.signalCode = signal;
    this.stdout.end();
    this.stderr.end();
    setImmediate(() => {
      this.emit("exit", code, signal);
      this.emit("close", code, signal);
    });
  }
}

/** A fake helper over stream pairs, its timers on `clock`. @internal */
export function startInProcessFakeHelper(scenario: FakeScenarioInput, clock: Clock): InProcessFakeHelper {
  return new InProcessFakeHelper(scenarioSchema.parse(scenario), clock);
}
