import { isMainThread, MessageChannel, MessagePort, parentPort, workerData } from "node:worker_threads";
import { codedError } from "../../shared/errors.ts";
import {
  applyReplacements,
  ownRequest,
  REPLACEMENT_REPORTS_PORT,
  REPLACEMENT_STARTED_AHEAD,
  REPLACEMENT_WORKER_REQUIRED,
  type ReplacementOutcome,
  type ReplacementWorkerMessage,
} from "./index.ts";
import { shortWarmUpRequest, WARM_UP_SLICES, warmUpRequest } from "./warm-up.ts";

// The worker thread of the find-and-replace runner: one text, one rule list, one
// result, then the port closes and the thread ends. The main process terminates it
// when it takes too long.

if (isMainThread || parentPort === null) throw codedError(REPLACEMENT_WORKER_REQUIRED);
const port = parentPort;
const post = (message: ReplacementWorkerMessage): void => port.postMessage(message);
const startData: Record<string, unknown> =
  typeof workerData === "object" && workerData !== null ? (workerData as Record<string, unknown>) : {};
// The rule reports go to their own port when the runner handed one in.
const given = startData[REPLACEMENT_REPORTS_PORT];
const runnerReports = given instanceof MessagePort ? given : undefined;

// The warm-up reports its rules as a run does, to a channel of its own that nobody
// reads: the run then finds the report code, and the engine's call of it, as the
// warm-up left them.
const warmUpReports = new MessageChannel();
let reports: MessagePort = warmUpReports.port1;
const report = (ruleId: string): void => reports.postMessage({ type: "rule", ruleId } satisfies ReplacementWorkerMessage);
const reportOnParent = (ruleId: string): void => post({ type: "rule", ruleId });
let warmUpReportsOpen = true;
const closeWarmUpReports = (): void => {
  if (!warmUpReportsOpen) return;
  warmUpReportsOpen = false;
  warmUpReports.port1.close();
  warmUpReports.port2.close();
};

/** The one code path of the run and of the warm-up: the request checked, then the rules over the text. */
function serve(request: unknown, beforeRule: (ruleId: string) => void): ReplacementOutcome {
  const own = ownRequest(request);
  // A malformed request ends the worker, which the main process takes as an unavailable run.
  if (own === undefined) throw codedError("REPLACEMENT_REQUEST_INVALID");
  return applyReplacements(own.text, own.rules, beforeRule);
}

let served = false;
let nextSlice: ReturnType<typeof setImmediate> | undefined;

port.once("message", (message: unknown) => {
  served = true;
  if (nextSlice !== undefined) clearImmediate(nextSlice);
  closeWarmUpReports();
  if (runnerReports !== undefined) reports = runnerReports;
  const result = serve(message, runnerReports === undefined ? reportOnParent : report);
  post({ type: "result", result });
  // Nothing is left to keep the thread: it ends of itself, which a termination then only waits for.
  port.close();
});

// One slice of the warm-up per turn of the event loop, so that the text, when it
// comes, waits for one slice at most.
function warmUp(slice: number): void {
  nextSlice = undefined;
  if (served) return;
  serve(warmUpRequest(slice), report);
  if (slice + 1 < WARM_UP_SLICES) nextSlice = setImmediate(warmUp, slice + 1);
  else closeWarmUpReports();
}

if (startData[REPLACEMENT_STARTED_AHEAD] === true) {
  // A worker started ahead has the user's recording to warm up in: it is ready at
  // once, and warms up until its text comes.
  post({ type: "ready" });
  nextSlice = setImmediate(warmUp, 0);
} else {
  // One that gets its text at once makes one short pass only, as a longer warm-up would only put its run off.
  serve(shortWarmUpRequest(), report);
  closeWarmUpReports();
  post({ type: "ready" });
}
