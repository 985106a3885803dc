// Test workers for the find-and-replace runner: each says "ready", names the first
// rule it is given and then ends its run in its own way.
import { writeFileSync } from "node:fs";
import process from "node:process";
import { parentPort, workerData } from "node:worker_threads";

const endings = {
  exit: () => process.exit(3),
  throw: () => {
    throw new Error("broken worker");
  },
  garbage: () => parentPort.postMessage({ type: "result", result: { text: 5 } }),
  // The text twice over, which an oversize test sets above its limit.
  double: (text) => parentPort.postMessage({ type: "result", result: { text: text + text, matches: [], hitCount: 1 } }),
  hog: () => {
    const kept = [];
    for (;;) kept.push(new Array(1 << 16).fill(kept.length));
  },
  // A malformed rule report on the runner's port for reports, then work without end.
  misreport: () => {
    workerData.reports.postMessage({ type: "rule", ruleId: 5 });
    for (;;);
  },
  // Writes a running count to the file named by VELMOT_TEST_TICKS, so a test can see it stop.
  busy: () => {
    const ticks = process.env.VELMOT_TEST_TICKS;
    let last = 0;
    for (let count = 0; ; count += 1) {
      if (ticks !== undefined && Date.now() - last >= 5) {
        last = Date.now();
        writeFileSync(ticks, String(count));
      }
    }
  },
};

export function scriptedWorker(ending) {
  parentPort.once("message", ({ text, rules }) => {
    parentPort.postMessage({ type: "rule", ruleId: rules[0].id });
    endings[ending](text);
  });
  parentPort.postMessage({ type: "ready" });
}
