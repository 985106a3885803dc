import { closeSync, mkdirSync, openSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { TemporaryDirectories } from "../../../../test/store-support.ts";
import { Logger, MAX_TRACE_FILES, TRACE_FOLDER } from "./logger.ts";

// One trace record of a dictation, with the trace folder full (a hundred earlier
// dictations), beside the bare append of the same line to a file already open.

const temporary = new TemporaryDirectories();
const directory = temporary.make("velmot-bench-log-");
mkdirSync(join(directory, TRACE_FOLDER));
for (let index = 0; index < MAX_TRACE_FILES - 1; index++) {
  writeFileSync(join(directory, TRACE_FOLDER, `earlier-${index}.jsonl`), "{}\n");
}
const logger = new Logger(directory);
const line = `${JSON.stringify({ time: new Date().toISOString(), dictationId: "bench", channel: "dictation-event", phase: "recording" })}\n`;
const bare = openSync(join(directory, "bare.jsonl"), "a", 0o600);
afterAll(() => {
  closeSync(bare);
  temporary.removeAll();
});

describe("one trace record", () => {
  bench("baseline: writeSync of the line to an open file", () => {
    writeSync(bare, line);
  });
  bench("Logger.trace", () => {
    logger.trace("bench", "dictation-event", { phase: "recording" });
  });
});
