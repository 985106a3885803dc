// Answers before it was given any work.
import { parentPort } from "node:worker_threads";

parentPort.postMessage({ type: "result", result: { text: "early", matches: [], hitCount: 0 } });
parentPort.postMessage({ type: "ready" });
