import type { ChildProcess } from "node:child_process";
import { afterAll, bench, describe } from "vitest";
import { systemClock } from "../src/main/ground/index.ts";
import { emptyLists, fillLists, LARGE_LIST, percentiles, SettingsPageSocket, startBenchApplication } from "../test/assembled-bench.ts";
import { TemporaryDirectories } from "../test/store-support.ts";

// The application's own time in a dictation, as `npm start` assembles it (the shell
// with its phase handler, tray, broadcasts and pages included), from the stop key's
// `KeyEvent` frame arriving from the system helper to the `PasteText` frame written
// back to it. The stand-in helpers answer at once; the baseline is the bare round
// trip of one frame through the inference helper's pipes, which the transcription
// needs once. With the default lists and with the dictionary and the rules at their
// limits, with and without the settings page connected (which receives every
// broadcast), and with every rule active (the replacement worker's run).

const DICTATIONS = 100;
const temporary = new TemporaryDirectories();
const app = await startBenchApplication({ dataDirectory: temporary.make("velmot-bench-paste-"), stopAfterMs: 150 });
const pipeline = app.startup.shell().late.pipeline.get();
const now = (): number => Number(systemClock.monotonicNs()) / 1e6;

interface Marks {
  keyMs?: number;
  pasteMs?: number;
}
let marks: Marks = {};

function frameText(chunk: unknown): string {
  if (typeof chunk === "string") return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString("utf8");
  return "";
}

/** Notes the stop key's frame before the link reads it and the paste frame as the link writes it. */
function watch(child: ChildProcess): void {
  child.stdout?.prependListener("data", (chunk: Buffer) => {
    if (chunk.includes('"messageType":"KeyEvent"')) marks.keyMs ??= now();
  });
  const stdin = child.stdin as unknown as { write: (...args: unknown[]) => boolean };
  const write = stdin.write.bind(stdin);
  stdin.write = (chunk: unknown, ...rest: unknown[]) => {
    if (frameText(chunk).includes('"messageType":"PasteText"')) marks.pasteMs ??= now();
    return write(chunk, ...rest);
  };
}
const systemClient = app.startup.shell().late.system.get().client;
if (systemClient === undefined) throw new Error("the system helper is not running");
watch(systemClient.child as ChildProcess);

function untilIdle(): Promise<void> {
  return new Promise((resolve) => {
    const stop = pipeline.on("change", () => {
      if (pipeline.phase !== "idle") return;
      stop();
      resolve();
    });
  });
}

async function oneDictation(): Promise<number> {
  marks = {};
  const ended = untilIdle();
  await pipeline.start({ mode: "toggle" }, systemClock.monotonicNs());
  await ended;
  const notice = pipeline.controller.state.notice;
  if (notice !== "dispatched") throw new Error(`dictation ended with ${notice}`);
  if (marks.keyMs === undefined || marks.pasteMs === undefined) throw new Error("a mark is missing");
  return marks.pasteMs - marks.keyMs;
}

async function dictations(): Promise<number[]> {
  for (let i = 0; i < 5; i++) await oneDictation();
  const times: number[] = [];
  for (let i = 0; i < DICTATIONS; i++) times.push(await oneDictation());
  return times;
}

async function inferenceRoundTrips(): Promise<number[]> {
  const client = app.startup.shell().late.inference.get().client;
  if (client === undefined) throw new Error("the inference helper is not running");
  const times: number[] = [];
  for (let i = 0; i < DICTATIONS; i++) {
    const started = now();
    await client.request("Ping", { sequence: 2_000_000 + i });
    times.push(now() - started);
  }
  return times;
}

const table: Record<string, { median_ms: number; p99_ms: number; beyond_round_trip_ms?: number }> = {};
const trip = percentiles(await inferenceRoundTrips());
table["baseline: one frame round trip, inference pipes"] = trip;
const measure = async (name: string): Promise<void> => {
  const figures = percentiles(await dictations());
  table[name] = { ...figures, beyond_round_trip_ms: +(figures.median_ms - trip.median_ms).toFixed(3) };
};
await measure("stop key → PasteText, default lists");
fillLists(app, "inactive");
await measure(`stop key → PasteText, ${LARGE_LIST} words and ${LARGE_LIST} inactive rules`);
const page = await SettingsPageSocket.open(app);
await measure(`  the same with the settings page connected`);
emptyLists(app);
await measure(`stop key → PasteText, default lists, settings page connected`);
fillLists(app, "active");
await measure(`stop key → PasteText, ${LARGE_LIST} words and ${LARGE_LIST} active rules, settings page connected`);
emptyLists(app);

console.log(`\nThe assembled application over ${DICTATIONS} dictations a row (ms):`);
console.table(table);

afterAll(async () => {
  page.close();
  await app.quit();
  temporary.removeAll();
});

describe("one dictation in the assembled application", () => {
  bench("from the start to its end (150 ms of recording)", async () => void (await oneDictation()), { iterations: 10, time: 0 });
});
