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
const TRANSCRIPTION_MS = 30;
const temporary = new TemporaryDirectories();
const now = (): number => Number(systemClock.monotonicNs()) / 1e6;

interface Marks {
  keyMs?: number;
  pasteMs?: number;
}

function frameText(chunk: unknown): string {
  if (typeof chunk === "string") return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString("utf8");
  return "";
}

/** Notes the stop key's frame before the link reads it and the paste frame as the link writes it. */
function watch(child: ChildProcess, marks: () => Marks): void {
  child.stdout?.prependListener("data", (chunk: Buffer) => {
    if (chunk.includes('"messageType":"KeyEvent"')) marks().keyMs ??= now();
  });
  const stdin = child.stdin as unknown as { write: (...args: unknown[]) => boolean };
  const write = stdin.write.bind(stdin);
  stdin.write = (chunk: unknown, ...rest: unknown[]) => {
    if (frameText(chunk).includes('"messageType":"PasteText"')) marks().pasteMs ??= now();
    return write(chunk, ...rest);
  };
}

/** An assembled application whose dictations are timed from the stop key's frame to the paste frame. */
async function timedApplication(name: string, transcriptionMs?: number) {
  const app = await startBenchApplication({
    dataDirectory: temporary.make(`velmot-bench-paste-${name}-`),
    stopAfterMs: 150,
    ...(transcriptionMs === undefined ? {} : { transcriptionMs }),
  });
  const pipeline = app.startup.shell().late.pipeline.get();
  let marks: Marks = {};
  const systemClient = app.startup.shell().late.system.get().client;
  if (systemClient === undefined) throw new Error("the system helper is not running");
  watch(systemClient.child as ChildProcess, () => marks);

  const untilIdle = (): Promise<void> =>
    new Promise((resolve) => {
      const stop = pipeline.on("change", () => {
        if (pipeline.phase !== "idle") return;
        stop();
        resolve();
      });
    });

  const oneDictation = async (): Promise<number> => {
    marks = {};
    const ended = untilIdle();
    await pipeline.start({ mode: "toggle" }, systemClock.monotonicNs());
    await ended;
    const notice = pipeline.controller.state.notice;
    if (notice !== "dispatched") throw new Error(`dictation ended with ${notice}`);
    if (marks.keyMs === undefined || marks.pasteMs === undefined) throw new Error("a mark is missing");
    return marks.pasteMs - marks.keyMs;
  };

  const dictations = async (): Promise<number[]> => {
    for (let i = 0; i < 5; i++) await oneDictation();
    const times: number[] = [];
    for (let i = 0; i < DICTATIONS; i++) times.push(await oneDictation());
    return times;
  };

  const inferenceRoundTrips = async (): Promise<number[]> => {
    const client = app.startup.shell().late.inference.get().client;
    if (client === undefined) throw new Error("the inference helper is not running");
    const times: number[] = [];
    for (let i = 0; i < DICTATIONS; i++) {
      const started = now();
      await client.request("Ping", { sequence: 2_000_000 + i });
      times.push(now() - started);
    }
    return times;
  };
  return { app, oneDictation, dictations, inferenceRoundTrips };
}

const timed = await timedApplication("instant");
const { app } = timed;
const table: Record<string, { median_ms: number; p99_ms: number; beyond_round_trip_ms?: number }> = {};
const trip = percentiles(await timed.inferenceRoundTrips());
table["baseline: one frame round trip, inference pipes"] = trip;
const measure = async (name: string, run = timed, transcriptionMs = 0): Promise<void> => {
  const figures = percentiles(await run.dictations());
  table[name] = { ...figures, beyond_round_trip_ms: +(figures.median_ms - trip.median_ms - transcriptionMs).toFixed(3) };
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
page.close();

// The stand-in answers a transcription at once, so the shell's work after each phase
// change (trace, tray, broadcast) is still running when the answer comes. A model that
// takes a little while, as every real one does, shows how much of the application's own
// time lies on the way to the paste: its figure is net of that time.
const slow = await timedApplication("slow", TRANSCRIPTION_MS);
await measure(`stop key → PasteText, default lists, transcription taking ${TRANSCRIPTION_MS} ms (net)`, slow, TRANSCRIPTION_MS);
fillLists(slow.app, "inactive");
await measure(
  `stop key → PasteText, ${LARGE_LIST} words and ${LARGE_LIST} inactive rules, transcription taking ${TRANSCRIPTION_MS} ms (net)`,
  slow,
  TRANSCRIPTION_MS,
);
emptyLists(slow.app);

console.log(`\nThe assembled application over ${DICTATIONS} dictations a row (ms):`);
console.table(table);

afterAll(async () => {
  await app.quit();
  await slow.app.quit();
  temporary.removeAll();
});

describe("one dictation in the assembled application", () => {
  bench("from the start to its end (150 ms of recording)", async () => void (await timed.oneDictation()), { iterations: 10, time: 0 });
});
