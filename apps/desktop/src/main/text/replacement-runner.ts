import { Worker, type ResourceLimits, type WorkerOptions } from "node:worker_threads";
import type { ReplacementRule } from "../../shared/records/index.ts";
import type { ReplacementResult } from "../engine/index.ts";
import { replacementWorkerFile, TYPESCRIPT_WORKER_LOADER } from "../replacement-worker/index.ts";
import { replacementWorkerMessageSchema } from "./replacement-messages.ts";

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

function startWorker(workerFile: string, resourceLimits: ResourceLimits): Worker {
  const options: WorkerOptions = { resourceLimits: { ...resourceLimits } };
  // The source tree's worker is TypeScript; a built application's is JavaScript.
  if (/\.[cm]?ts$/.test(workerFile)) {
    return new Worker(TYPESCRIPT_WORKER_LOADER, { ...options, workerData: { typescriptWorkerFile: workerFile } });
  }
  return new Worker(workerFile, options);
}

/**
 * Runs the rules over the text in a fresh worker thread. Resolves with the text
 * unchanged and no worker when no rule is active with a source text; with the text
 * unchanged and "unavailable" or "timeout" when the run cannot be done in its limits;
 * rejects only with the signal's reason, and only once the worker is gone.
 */
export function runReplacements(
  text: string,
  rules: readonly ReplacementRule[],
  signal: AbortSignal,
  workerFile: string = replacementWorkerFile(),
  limits: ReplacementLimits = replacementLimits,
): Promise<ReplacementResult> {
  if (signal.aborted) return Promise.reject(signal.reason);
  if (!rules.some(canAct)) return Promise.resolve({ text, matches: [], hitCount: 0 });

  return new Promise<ReplacementResult>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = startWorker(workerFile, limits.resourceLimits);
    } catch {
      resolve({ text, matches: [], hitCount: 0, warning: "unavailable" });
      return;
    }
    let finished = false;
    let lastRuleId: string | undefined;
    let budgetTimer: ReturnType<typeof setTimeout> | undefined;

    const giveUp = (warning: "timeout" | "unavailable"): ReplacementResult => ({
      text,
      matches: [],
      hitCount: 0,
      warning,
      ...(lastRuleId === undefined ? {} : { ruleId: lastRuleId }),
    });

    const finish = (outcome: { result: ReplacementResult } | { failure: unknown }): void => {
      if (finished) return;
      finished = true;
      clearTimeout(startTimer);
      clearTimeout(budgetTimer);
      signal.removeEventListener("abort", onAbort);
      // A worker that is terminated keeps reporting until it is gone; none of that counts.
      worker.removeAllListeners("message");
      worker.terminate().then(
        () => ("result" in outcome ? resolve(outcome.result) : reject(outcome.failure)),
        (error: unknown) => reject(error),
      );
    };

    const onAbort = (): void => finish({ failure: signal.reason });
    const startTimer = setTimeout(() => finish({ result: giveUp("unavailable") }), limits.startMs);
    signal.addEventListener("abort", onAbort, { once: true });

    worker.on("message", (raw: unknown) => {
      const parsed = replacementWorkerMessageSchema.safeParse(raw);
      if (!parsed.success) {
        finish({ result: giveUp("unavailable") });
        return;
      }
      const message = parsed.data;
      if (message.type === "ready") {
        if (budgetTimer !== undefined) return;
        clearTimeout(startTimer);
        budgetTimer = setTimeout(() => finish({ result: giveUp("timeout") }), limits.budgetMs);
        worker.postMessage({ text, rules });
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
    worker.on("error", broken);
    worker.on("messageerror", broken);
    worker.once("exit", broken);
  });
}
