import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildNodeProgram } from "../../../electron.build.ts";
import { afterAll, bench, describe } from "vitest";
import { MAX_REPLACEMENT_RULES, replacementRuleSchema, type ReplacementRule } from "../../shared/records/index.ts";
import { applyReplacements, BUILT_REPLACEMENT_WORKER, replacementWorkerFile } from "../replacement-worker/index.ts";
import { EarlyReplacementWorker, REPLACEMENT_BUDGET_MS, replacementLimits, runReplacements } from "./replacement-runner.ts";

// A full rule list (half literal, half regular expressions) over a 2.4 kB transcript,
// in-process and in the worker with its start, against the 200 ms budget. The built
// worker is what an application runs; the TypeScript one adds the loader's start. A
// dictation's worker is started while the user records, so at dictation end it only
// takes the text: the runs in workers started ahead show that part.

const sentence = "Am Montag hat Frau Meier mit Herrn Schulz über die Straße, 25 Euro und das Projekt Velmot gesprochen. ";
const transcript = sentence.repeat(Math.ceil(2400 / sentence.length)).slice(0, 2400);

function rules(): ReplacementRule[] {
  const list: ReplacementRule[] = [];
  for (let index = 0; index < MAX_REPLACEMENT_RULES; index += 1) {
    const regex = index % 2 === 1;
    const word = ["Meier", "Schulz", "Straße", "Projekt", "Montag"][index % 5]!;
    // A few rules hit; most are the user's other words, which find nothing here.
    const hits = index % 64 === 0 || index % 64 === 1;
    const sourceText = regex ? (hits ? `\\b(${word})\\b` : `\\b(?:wort${index}|begriff${index})\\s+(\\d+)`) : hits ? word : `Wort${index}`;
    list.push(
      replacementRuleSchema.parse({
        id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
        order: index,
        sourceText,
        replacementText: regex ? "$1" : word,
        isRegex: regex,
      }),
    );
  }
  return list;
}

const list = rules();
const signal = new AbortController().signal;

const builtFolder = mkdtempSync(join(tmpdir(), "velmot-bench-worker-"));
afterAll(() => rmSync(builtFolder, { recursive: true, force: true }));
writeFileSync(join(builtFolder, "main.js"), "");
await buildNodeProgram(
  { source: "src/main/replacement-worker/program.ts", file: BUILT_REPLACEMENT_WORKER, format: "es", external: [] },
  builtFolder,
);
const builtWorker = replacementWorkerFile(pathToFileURL(join(builtFolder, "main.js")));

// A roomy budget, so that the figures show how long a run takes rather than where it was cut off.
const measuring = { ...replacementLimits, budgetMs: 10_000 };

async function checkedRun(workerFile: string, early?: EarlyReplacementWorker): Promise<void> {
  const result = await runReplacements(transcript, list, signal, workerFile, measuring, early);
  if (result.warning !== undefined || result.hitCount === 0) throw new Error(`run gave up: ${result.warning ?? "no hits"}`);
}

const AHEAD_RUNS = 10;
/** A short dictation: the worker started with the recording has this long before its text comes. */
const RECORDING_MS = 1000;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
// The application starts one worker per recording, so the workers are started one
// after the other, each with a recording's time of its own, rather than all at once.
async function readyWorkers(workerFile: string, recordingMs: number): Promise<EarlyReplacementWorker[]> {
  const workers: EarlyReplacementWorker[] = [];
  for (let run = 0; run < AHEAD_RUNS; run += 1) {
    const worker = new EarlyReplacementWorker(workerFile, measuring);
    while (worker.standing === "starting") await sleep(5);
    await sleep(recordingMs);
    workers.push(worker);
  }
  return workers;
}
const builtAhead = await readyWorkers(builtWorker, RECORDING_MS);
const sourceAhead = await readyWorkers(replacementWorkerFile(), RECORDING_MS);
const once = { iterations: AHEAD_RUNS, warmupIterations: 0, time: 0, warmupTime: 0 };

describe(`${list.length} rules over ${transcript.length} characters (budget ${REPLACEMENT_BUDGET_MS} ms)`, () => {
  bench("in-process", () => {
    applyReplacements(transcript, list, () => {});
  });
  bench("in the built worker, with its start", async () => {
    await checkedRun(builtWorker);
  });
  bench("in the TypeScript worker under tsx, with its start", async () => {
    await checkedRun(replacementWorkerFile());
  });
  bench("in the built worker started ahead, from the posting of the text", () => checkedRun(builtWorker, builtAhead.shift()), once);
  bench(
    "in the TypeScript worker started ahead, from the posting of the text",
    () => checkedRun(replacementWorkerFile(), sourceAhead.shift()),
    once,
  );
  // A dictation that ends as soon as its worker is ready: the text waits for one slice of the warm-up at most.
  bench(
    "in the built worker started ahead, its text posted as soon as it is ready",
    async () => {
      const early = new EarlyReplacementWorker(builtWorker, measuring);
      while (early.standing === "starting") await sleep(1);
      await checkedRun(builtWorker, early);
    },
    once,
  );
});

// One common rule with many matches: a rule's time should double with its matches.
const spaces = replacementRuleSchema.parse({
  id: "00000000-0000-4000-8000-100000000000",
  order: 0,
  sourceText: "\\s+",
  replacementText: " ",
  isRegex: true,
});
const words = "ein  Wort\tund\n noch eins ";

describe("one \\s+ rule with many matches", () => {
  for (const matches of [2_000, 4_000, 8_000, 16_000]) {
    const text = words.repeat(matches / 5);
    bench(`${matches} matches over ${text.length} characters, in-process`, () => {
      applyReplacements(text, [spaces], () => {});
    });
  }
  const dictation = words.repeat(Math.ceil(24_000 / words.length)).slice(0, 24_000);
  bench(`${dictation.length} characters in the built worker, within the budget`, async () => {
    const result = await runReplacements(dictation, [spaces], signal, builtWorker);
    if (result.warning !== undefined) throw new Error(`run gave up: ${result.warning}`);
  });
});
