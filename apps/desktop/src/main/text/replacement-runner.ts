import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  MessagePort,
  type ResourceLimits,
  type WorkerOptions,
} from "node:worker_threads";
import type { ReplacementRule } from "../../shared/records/index.ts";
import type { ReplacementResult } from "./pipeline-text.ts";
import {
  REPLACEMENT_REPORTS_PORT,
  REPLACEMENT_STARTED_AHEAD,
  replacementWorkerFile,
  TYPESCRIPT_WORKER_LOADER,
  type ReplacementWorkerMessage,
} from "../replacement-worker/index.ts";
import { replacementWorkerMessageSchema, resultMessage } from "./replacement-messages.ts";

// One find-and-replace run in a worker thread of its own, so that a pattern that
// backtracks without end can never hold up the main loop: the worker is terminated
// when it does not become ready or does not finish in time, and a failed run gives
// back the text exactly as it came.

export const REPLACEMENT_BUDGET_MS = 200;
export const REPLACEMENT_START_LIMIT_MS = 5000;
/**
 * The longest result text, and the most spans, accepted from a worker (UTF-16 units):
 * rules can make a text grow with every replacement, and a bigger result is no
 * dictation any more. A longer one counts as "unavailable".
 */
export const MAX_REPLACEMENT_RESULT_LENGTH = 1 << 20;

export interface ReplacementLimits {
  /** How long the worker may take to report "ready". */
  readonly startMs: number;
  /** How long the work may take after "ready". */
  readonly budgetMs: number;
  readonly maxResultLength: number;
  /** The worker's heap and stack; a worker that runs out of them counts as "unavailable". */
  readonly resourceLimits: ResourceLimits;
}

export const replacementLimits: ReplacementLimits = Object.freeze({
  startMs: REPLACEMENT_START_LIMIT_MS,
  budgetMs: REPLACEMENT_BUDGET_MS,
  maxResultLength: MAX_REPLACEMENT_RESULT_LENGTH,
  resourceLimits: Object.freeze({ maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16, codeRangeSizeMb: 16, stackSizeMb: 4 }),
});

const canAct = (rule: ReplacementRule): boolean => rule.isActive && rule.sourceText !== "";

/**
 * The runner's end of a worker's "rule" reports. A run that ends with its result has
 * no use for them, so until they are read that end waits in a message of a channel of
 * its own: a port on its way in a message has no owner to wake, so that a thousand
 * reports do not wake the main loop a thousand times, nor make the worker pay for
 * each wake. They stay queued in the order they were posted, and the port is taken
 * out when they are read.
 */
class ReportsPort {
  private readonly holder = new MessageChannel();
  private out: MessagePort | undefined;
  private closed = false;

  constructor(port: MessagePort) {
    // Left unread while the run goes well, it must not keep the process alive either.
    this.holder.port1.unref();
    this.holder.port2.unref();
    this.holder.port1.postMessage(port, [port]);
  }

  /** The next report that came, or undefined when none waits (or the port is closed). */
  next(): { message: unknown } | undefined {
    const port = this.takeOut();
    return port === undefined ? undefined : receiveMessageOnPort(port);
  }

  /** Puts the port back to wait for the reports to come; one that closed as its worker ended stays out. */
  hold(): void {
    const out = this.out;
    if (this.closed || out === undefined) return;
    try {
      this.holder.port1.postMessage(out, [out]);
      this.out = undefined;
    } catch {
      // Closed: it has nothing more to wait for.
    }
  }

  close(): void {
    if (this.closed) return;
    this.takeOut()?.close();
    this.out = undefined;
    this.closed = true;
    this.holder.port1.close();
    this.holder.port2.close();
  }

  private takeOut(): MessagePort | undefined {
    if (this.closed || this.out !== undefined) return this.out;
    const held = receiveMessageOnPort(this.holder.port2)?.message;
    if (!(held instanceof MessagePort)) return undefined;
    held.unref();
    this.out = held;
    return held;
  }
}

/** A started worker and the port its "rule" reports come to, which nobody reads while the run goes well. */
interface StartedWorker {
  readonly worker: Worker;
  readonly reports: ReportsPort;
}

function startWorker(workerFile: string, resourceLimits: ResourceLimits, ahead: boolean): StartedWorker {
  const { port1, port2: workerSide } = new MessageChannel();
  // The source tree's worker is TypeScript; a built application's is JavaScript.
  const typescript = /\.[cm]?ts$/.test(workerFile);
  const options: WorkerOptions = {
    resourceLimits: { ...resourceLimits },
    workerData: {
      [REPLACEMENT_REPORTS_PORT]: workerSide,
      [REPLACEMENT_STARTED_AHEAD]: ahead,
      ...(typescript ? { typescriptWorkerFile: workerFile } : {}),
    },
    transferList: [workerSide],
  };
  let worker: Worker;
  try {
    worker = new Worker(typescript ? TYPESCRIPT_WORKER_LOADER : workerFile, options);
  } catch (error) {
    port1.close();
    workerSide.close();
    throw error;
  }
  return { worker, reports: new ReportsPort(port1) };
}

/** Ends a worker that no run uses; its own "error" listener stays until it is gone, as a second error without one would end the process. */
function endWorker({ worker, reports }: StartedWorker): void {
  reports.close();
  worker.on("error", () => {});
  void worker.terminate().catch(() => {});
}

/**
 * Whether a worker's message is a well-formed "rule" report, which the schema would take as it is.
 * For tests. @internal
 */
export function ruleReport(raw: unknown): raw is { type: "rule"; ruleId: string } {
  if (raw === null || typeof raw !== "object" || Object.getPrototypeOf(raw) !== Object.prototype) return false;
  const message = raw as Record<string, unknown>;
  let keys = 0;
  for (const key in message) {
    if (key !== "type" && key !== "ruleId") return false;
    keys += 1;
  }
  return keys === 2 && message.type === "rule" && typeof message.ruleId === "string";
}

/** The rule id of a "rule" report, by the quick check or else the schema; undefined for any other message. */
function reportedRule(raw: unknown): string | undefined {
  if (ruleReport(raw)) return raw.ruleId;
  const parsed = replacementWorkerMessageSchema.safeParse(raw);
  return parsed.success && parsed.data.type === "rule" ? parsed.data.ruleId : undefined;
}

/**
 * A worker started ahead of the one run it will serve, so that its start and its
 * loading lie behind the user's recording. It counts its start limit from its own
 * start and remembers whether it reported "ready"; anything else it says before its
 * run takes it, or its end, makes it unusable.
 */
export class EarlyReplacementWorker {
  private started: StartedWorker | undefined;
  private ready = false;
  private failed = false;
  private readonly startedAt = performance.now();
  private readonly listeners: { message: (raw: unknown) => void; broken: () => void };

  constructor(
    workerFile: string = replacementWorkerFile(),
    private readonly limits: ReplacementLimits = replacementLimits,
  ) {
    const broken = (): void => {
      this.failed = true;
    };
    this.listeners = {
      message: (raw) => {
        const parsed = replacementWorkerMessageSchema.safeParse(raw);
        if (parsed.success && parsed.data.type === "ready" && !this.ready) this.ready = true;
        else broken();
      },
      broken,
    };
    try {
      this.started = startWorker(workerFile, limits.resourceLimits, true);
    } catch {
      this.failed = true;
      return;
    }
    const { worker } = this.started;
    worker.on("message", this.listeners.message);
    worker.on("error", broken);
    worker.on("messageerror", broken);
    worker.once("exit", broken);
  }

  /** Where the worker stands: still starting, ready for its run, or of no use any more. */
  get standing(): "starting" | "ready" | "unusable" {
    if (this.failed || this.started === undefined) return "unusable";
    return this.ready ? "ready" : "starting";
  }

  /** Hands the worker to its run: undefined when it is unusable (then it is already being ended). */
  take(): (StartedWorker & { ready: boolean; startLeftMs: number }) | undefined {
    const started = this.started;
    this.started = undefined;
    if (started === undefined) return undefined;
    const { worker, reports } = started;
    worker.off("message", this.listeners.message);
    worker.off("error", this.listeners.broken);
    worker.off("messageerror", this.listeners.broken);
    worker.off("exit", this.listeners.broken);
    // A rule report before its run is speaking out of turn as well.
    if (reports.next() !== undefined) this.failed = true;
    const startLeftMs = this.limits.startMs - (performance.now() - this.startedAt);
    if (this.failed || (!this.ready && startLeftMs <= 0)) {
      endWorker(started);
      return undefined;
    }
    reports.hold();
    return { worker, reports, ready: this.ready, startLeftMs };
  }

  /** Ends the worker when no run took it. */
  discard(): void {
    const started = this.started;
    this.started = undefined;
    if (started !== undefined) endWorker(started);
  }
}

/**
 * Runs the rules over the text in a worker thread of its own: the early worker when
 * one is handed in and still usable, else a fresh one. Resolves with the text
 * unchanged and no worker when no rule is active with a source text; with the text
 * unchanged and "unavailable" or "timeout" when the run cannot be done in its limits;
 * rejects with the signal's reason, or with the error of a termination that failed.
 * Every outcome comes once the worker is gone. The work's budget runs from the posting
 * of the text, which for an early worker that is ready already is at once.
 */
export function runReplacements(
  text: string,
  rules: readonly ReplacementRule[],
  signal: AbortSignal,
  workerFile: string = replacementWorkerFile(),
  limits: ReplacementLimits = replacementLimits,
  early?: EarlyReplacementWorker,
): Promise<ReplacementResult> {
  if (signal.aborted) {
    early?.discard();
    return Promise.reject(signal.reason);
  }
  if (!rules.some(canAct)) {
    early?.discard();
    return Promise.resolve({ text, matches: [], hitCount: 0 });
  }

  return new Promise<ReplacementResult>((resolve, reject) => {
    let started: StartedWorker;
    const taken = early?.take();
    try {
      started = taken ?? startWorker(workerFile, limits.resourceLimits, false);
    } catch {
      resolve({ text, matches: [], hitCount: 0, warning: "unavailable" });
      return;
    }
    const { worker, reports } = started;
    let finished = false;
    let lastRuleId: string | undefined;
    let reportCount = 0;
    let reportsSound = true;
    let budgetTimer: ReturnType<typeof setTimeout> | undefined;

    // The reports that came since the last look, in the order they were posted. Each
    // rule is reported once at most: more reports than rules, like a malformed one, is
    // a worker gone wrong.
    const readReports = (): void => {
      for (let received = reports.next(); received !== undefined && reportsSound; received = reports.next()) {
        const ruleId = reportedRule(received.message);
        reportCount += 1;
        if (ruleId === undefined || reportCount > rules.length) reportsSound = false;
        else lastRuleId = ruleId;
      }
    };

    const giveUp = (warning: "timeout" | "unavailable"): ReplacementResult => {
      readReports();
      return {
        text,
        matches: [],
        hitCount: 0,
        warning: reportsSound ? warning : "unavailable",
        ...(lastRuleId === undefined ? {} : { ruleId: lastRuleId }),
      };
    };

    const finish = (outcome: { result: ReplacementResult } | { failure: unknown }): void => {
      if (finished) return;
      finished = true;
      clearTimeout(startTimer);
      clearTimeout(budgetTimer);
      signal.removeEventListener("abort", onAbort);
      // A worker that is terminated keeps reporting until it is gone; none of that counts.
      worker.removeAllListeners("message");
      reports.close();
      // Whatever the outcome, it is handed over once the thread is gone: a runaway
      // pattern stops taking a core before the dictation goes on.
      worker.terminate().then(
        () => ("result" in outcome ? resolve(outcome.result) : reject(outcome.failure)),
        (error: unknown) => reject(error),
      );
    };

    const post = (): void => {
      budgetTimer = setTimeout(() => finish({ result: giveUp("timeout") }), limits.budgetMs);
      worker.postMessage({ text, rules });
    };
    const onAbort = (): void => finish({ failure: signal.reason });
    const startTimer =
      taken?.ready === true ? undefined : setTimeout(() => finish({ result: giveUp("unavailable") }), taken?.startLeftMs ?? limits.startMs);
    signal.addEventListener("abort", onAbort, { once: true });

    worker.on("message", (raw: unknown) => {
      // A worker without a port for its reports names its rules here, one by one: the common report is checked without the schema.
      if (ruleReport(raw)) {
        lastRuleId = raw.ruleId;
        return;
      }
      let message: ReplacementWorkerMessage;
      if (resultMessage(raw)) message = raw;
      else {
        const parsed = replacementWorkerMessageSchema.safeParse(raw);
        if (!parsed.success) {
          finish({ result: giveUp("unavailable") });
          return;
        }
        message = parsed.data;
      }
      if (message.type === "ready") {
        if (budgetTimer !== undefined) return;
        clearTimeout(startTimer);
        post();
        return;
      }
      if (message.type === "rule") {
        lastRuleId = message.ruleId;
        return;
      }
      const { result } = message;
      if (budgetTimer === undefined || result.text.length > limits.maxResultLength || result.matches.length > limits.maxResultLength) {
        finish({ result: giveUp("unavailable") });
        return;
      }
      finish({ result: { text: result.text, matches: result.matches, hitCount: result.hitCount } });
    });
    // Listeners stay until the worker is gone: a second "error" without one would end the main process.
    const broken = (): void => finish({ result: giveUp("unavailable") });
    // An uncaught failure ends the thread, and its "exit" comes only once every message
    // it posted has been delivered: the run ends there, with the last rule it named.
    // "error" itself may come before a report the worker posted just ahead of it.
    worker.on("error", () => {});
    worker.on("messageerror", broken);
    worker.once("exit", broken);
    if (taken?.ready === true) post();
  });
}

/**
 * The dictations' replacement runs, each with the worker that was started for it
 * while the user recorded: `prepare` starts one when a rule can act and none waits
 * yet, the next run takes it, and `discard` ends one that no run took.
 */
export class DictationReplacements {
  private early: EarlyReplacementWorker | undefined;

  constructor(
    private readonly workerFile: string = replacementWorkerFile(),
    private readonly limits: ReplacementLimits = replacementLimits,
  ) {}

  prepare(rules: readonly ReplacementRule[]): void {
    if (this.early !== undefined || !rules.some(canAct)) return;
    this.early = new EarlyReplacementWorker(this.workerFile, this.limits);
  }

  run(text: string, rules: readonly ReplacementRule[], signal: AbortSignal): Promise<ReplacementResult> {
    const early = this.early;
    this.early = undefined;
    return runReplacements(text, rules, signal, this.workerFile, this.limits, early);
  }

  discard(): void {
    this.early?.discard();
    this.early = undefined;
  }
}
