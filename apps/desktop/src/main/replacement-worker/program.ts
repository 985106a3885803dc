import { isMainThread, MessagePort, parentPort, workerData } from "node:worker_threads";
import { codedError } from "../../shared/errors.ts";
import {
  applyReplacements,
  isReplacementWorkRequest,
  REPLACEMENT_REPORTS_PORT,
  REPLACEMENT_STARTED_AHEAD,
  REPLACEMENT_WORKER_REQUIRED,
  type ReplacementWorkerMessage,
} from "./index.ts";
import { warmUpReplacementEngine } from "./warm-up.ts";

// The worker thread of the find-and-replace runner: one text, one rule list, one
// result, then the port closes. The main process terminates it when it takes too long.

if (isMainThread || parentPort === null) throw codedError(REPLACEMENT_WORKER_REQUIRED);
const port = parentPort;
const post = (message: ReplacementWorkerMessage): void => port.postMessage(message);
const startData: Record<string, unknown> =
  typeof workerData === "object" && workerData !== null ? (workerData as Record<string, unknown>) : {};
// The rule reports go to their own port when the runner handed one in.
const given = startData[REPLACEMENT_REPORTS_PORT];
const reports = given instanceof MessagePort ? given : port;
const report = (ruleId: string): void => reports.postMessage({ type: "rule", ruleId } satisfies ReplacementWorkerMessage);

port.once("message", (message: unknown) => {
  // A malformed request ends the worker, which the main process takes as an unavailable run.
  if (!isReplacementWorkRequest(message)) throw codedError("REPLACEMENT_REQUEST_INVALID");
  const result = applyReplacements(message.text, message.rules, report);
  post({ type: "result", result });
  port.close();
});
// A worker started ahead warms up while the user still records, so its warm-up costs nothing at dictation end.
warmUpReplacementEngine(startData[REPLACEMENT_STARTED_AHEAD] === true);
post({ type: "ready" });
