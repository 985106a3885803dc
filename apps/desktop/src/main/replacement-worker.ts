import { isMainThread, parentPort } from "node:worker_threads";
import { codedError } from "../shared/errors.ts";
import {
  applyReplacements,
  REPLACEMENT_WORKER_REQUIRED,
  replacementWorkRequestSchema,
  type ReplacementWorkerMessage,
} from "./text/index.ts";

// The worker thread of the find-and-replace runner: one text, one rule list, one
// result, then the port closes. The main process terminates it when it takes too long.

if (isMainThread || parentPort === null) throw codedError(REPLACEMENT_WORKER_REQUIRED);
const port = parentPort;
const post = (message: ReplacementWorkerMessage): void => port.postMessage(message);

port.once("message", (message: unknown) => {
  // A malformed request throws here, which the main process sees as an unavailable run.
  const { text, rules } = replacementWorkRequestSchema.parse(message);
  const result = applyReplacements(text, rules, (ruleId) => post({ type: "rule", ruleId }));
  post({ type: "result", result });
  port.close();
});
post({ type: "ready" });
