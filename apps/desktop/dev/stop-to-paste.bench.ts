import type { ChildProcess } from "node:child_process";
import { afterAll, bench, describe } from "vitest";
import { systemClock } from "../src/main/ground/index.ts";
import { emptyLists, fillLists, LARGE_LIST, openPageApart, percentiles, startBenchApplication } from "../test/assembled-bench.ts";
import { TemporaryDirectories } from "../test/store-support.ts";

// The application's own time in a dictation, as `npm start` assembles it (the shell
// with its phase handler, tray, broadcasts and pages included), from the stop key's
// `KeyEvent` frame arriving from the system helper to the `PasteText` frame written
// back to it. The stand-in helpers answer at once; the baseline is the bare round
// trip of one frame through the inference helper's pipes, which the transcription
// needs once. The "own" columns leave out every wait on a helper (the capture's stop
// and the transcription, from the request's frame to the chunk with its answer): the
// time that is the main process's alone. With the default lists and with the dictionary and the rules at their
// limits, with and without the settings page connected (which receives every
// broadcast; it runs in a process of its own, as a real page does), and with every rule active (the replacement worker's run).

const DICTATIONS = 100;
const TRANSCRIPTION_MS = 30;
const temporary = new TemporaryDirectories();
const now = (): number => Number(systemClock.monotonicNs()) / 1e6;

/** One chunk on a helper's pipes: read from its output, or written to its input. */
interface Seen {
  readonly ms: number;
  readonly written: boolean;
  readonly chunk: unknown;
}

function frameText(chunk: unknown): string {
  if (typeof chunk === "string") return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString("utf8");
  return "";
}

// The requests a dictation waits for between the stop key and the paste: the capture's
// stop (its answer comes after the last block) and the transcription.
const AWAITED = /"requestId":"([^"]+)","messageType":"(?:StopCapture|Transcribe)"/;
const REQUEST_ID = /"requestId":"([^"]+)"/g;

/**
 * Keeps, with the time it passed, every chunk a helper's pipes carry: the stop key's
 * frame before the link reads it, each frame as the link writes it. Only the time is
 * taken on the way; the frames are read after the dictation, so that the watching
 * adds as little as it can to what it measures.
 */
function watch(child: ChildProcess, seen: () => Seen[]): void {
  child.stdout?.prependListener("data", (chunk: Buffer) => void seen().push({ ms: now(), written: false, chunk }));
  const stdin = child.stdin as unknown as { write: (...args: unknown[]) => boolean };
  const write = stdin.write.bind(stdin);
  stdin.write = (chunk: unknown, ...rest: unknown[]) => {
    seen().push({ ms: now(), written: true, chunk });
    return write(chunk, ...rest);
  };
}

/**
 * From the stop key's frame to the paste frame, in all and without the time spent
 * waiting on a helper: from each awaited request to the chunk that brings its answer.
 */
function timesOf(seen: readonly Seen[]): { total: number; own: number } {
  let keyMs: number | undefined;
  let pasteMs: number | undefined;
  let helperMs = 0;
  const waiting = new Map<string, number>();
  for (const { ms, written, chunk } of [...seen].sort((a, b) => a.ms - b.ms)) {
    const text = frameText(chunk);
    if (written) {
      if (text.includes('"messageType":"PasteText"')) pasteMs ??= ms;
      const awaited = AWAITED.exec(text);
      if (awaited !== null && pasteMs === undefined) waiting.set(awaited[1]!, ms);
      continue;
    }
    if (text.includes('"messageType":"KeyEvent"')) keyMs ??= ms;
    for (const [, id] of text.matchAll(REQUEST_ID)) {
      const sent = waiting.get(id!);
      if (sent === undefined) continue;
      waiting.delete(id!);
      helperMs += ms - sent;
    }
  }
  if (keyMs === undefined || pasteMs === undefined) throw new Error("a mark is missing");
  if (waiting.size > 0) throw new Error("an awaited request was not answered before the paste");
  const total = pasteMs - keyMs;
  return { total, own: total - helperMs };
}

/** An assembled application whose dictations are timed from the stop key's frame to the paste frame. */
async function timedApplication(name: string, transcriptionMs?: number) {
  const app = await startBenchApplication({
    dataDirectory: temporary.make(`velmot-bench-paste-${name}-`),
    stopAfterMs: 150,
    ...(transcriptionMs === undefined ? {} : { transcriptionMs }),
  });
  const pipeline = app.startup.shell().late.pipeline.get();
  let seen: Seen[] = [];
  const systemClient = app.startup.shell().late.system.get().client;
  const inferenceClient = app.startup.shell().late.inference.get().client;
  if (systemClient === undefined || inferenceClient === undefined) throw new Error("a helper is not running");
  watch(systemClient.child as ChildProcess, () => seen);
  watch(inferenceClient.child as ChildProcess, () => seen);

  const untilIdle = (): Promise<void> =>
    new Promise((resolve) => {
      const stop = pipeline.on("change", () => {
        if (pipeline.phase !== "idle") return;
        stop();
        resolve();
      });
    });

  /** The stop key to the paste frame, in all and without the waits on the helpers. */
  const oneDictation = async (): Promise<{ total: number; own: number }> => {
    seen = [];
    const ended = untilIdle();
    await pipeline.start({ mode: "toggle" }, systemClock.monotonicNs());
    await ended;
    const notice = pipeline.controller.state.notice;
    if (notice !== "dispatched") throw new Error(`dictation ended with ${notice}`);
    return timesOf(seen);
  };

  const dictations = async (): Promise<{ total: number; own: number }[]> => {
    for (let i = 0; i < 5; i++) await oneDictation();
    const times: { total: number; own: number }[] = [];
    for (let i = 0; i < DICTATIONS; i++) times.push(await oneDictation());
    return times;
  };

  const inferenceRoundTrips = async (): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < DICTATIONS; i++) {
      const started = now();
      await inferenceClient.request("Ping", { sequence: 2_000_000 + i });
      times.push(now() - started);
    }
    return times;
  };
  return { app, oneDictation, dictations, inferenceRoundTrips };
}

const timed = await timedApplication("instant");
const { app } = timed;
interface Row {
  median_ms: number;
  p99_ms: number;
  beyond_round_trip_ms?: number;
  own_median_ms?: number;
  own_p99_ms?: number;
}
const table: Record<string, Row> = {};
const trip = percentiles(await timed.inferenceRoundTrips());
table["baseline: one frame round trip, inference pipes"] = trip;
const measure = async (name: string, run = timed, transcriptionMs = 0): Promise<void> => {
  const times = await run.dictations();
  const figures = percentiles(times.map((time) => time.total));
  const own = percentiles(times.map((time) => time.own));
  table[name] = {
    ...figures,
    beyond_round_trip_ms: +(figures.median_ms - trip.median_ms - transcriptionMs).toFixed(3),
    own_median_ms: own.median_ms,
    own_p99_ms: own.p99_ms,
  };
};
await measure("stop key → PasteText, default lists");
fillLists(app, "inactive");
await measure(`stop key → PasteText, ${LARGE_LIST} words and ${LARGE_LIST} inactive rules`);
const page = await openPageApart(app);
await measure(`  the same with the settings page connected`);
emptyLists(app);
await measure(`stop key → PasteText, default lists, settings page connected`);
fillLists(app, "active");
await measure(`stop key → PasteText, ${LARGE_LIST} words and ${LARGE_LIST} active rules, settings page connected`);
emptyLists(app);
await page.close();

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
const slowPage = await openPageApart(slow.app);
await measure(`  the same with the settings page connected (net)`, slow, TRANSCRIPTION_MS);
emptyLists(slow.app);
await slowPage.close();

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
