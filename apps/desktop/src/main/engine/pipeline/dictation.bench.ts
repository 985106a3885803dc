import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { afterAll, bench, describe } from "vitest";
import { supervisedDictation, type SupervisedDictation } from "../../../../test/pipeline-fakes/index.ts";
import { toneSamples } from "../../../../dev/wav.ts";
import { systemClock } from "../../ground/index.ts";

// The pipeline's own time in a dictation, with fake helpers that answer at once, set
// up as the shell sets it up: both helpers as child processes under their
// supervisors, a real WAV file, the history in a real database. Two stretches are
// measured over 200 dictations: from the stop key to the `PasteText` frame written to
// the system helper (the capture stop, one transcription round trip, the history
// commit and the paste request), and from the paste reply to the dictation finished
// with its history row committed (the row is written beside the paste, before the
// paste frame even goes out, so this stretch ends when the dictation is back at idle).
// The baseline is the bare round trip of one frame through the same pipes.

const DICTATIONS = 200;
const AUDIO = toneSamples(200);

interface Marks {
  stopNs?: bigint;
  transcriptNs?: bigint;
  committedNs?: bigint;
  pasteWrittenNs?: bigint;
  pasteReplyNs?: bigint;
  idleNs?: bigint;
}

let marks: Marks = {};
const now = (): bigint => systemClock.monotonicNs();

function frameText(chunk: unknown): string {
  if (typeof chunk === "string") return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString("utf8");
  return "";
}

/** Notes when the frames of interest cross the pipes, before the link reads or after it wrote them. */
function watchPipes(role: "inference" | "system", child: ChildProcessWithoutNullStreams): void {
  if (role === "system") {
    const write = child.stdin.write.bind(child.stdin) as (...args: unknown[]) => boolean;
    (child.stdin as { write: (...args: unknown[]) => boolean }).write = (chunk: unknown, ...rest: unknown[]) => {
      const ok = write(chunk, ...rest);
      if (frameText(chunk).includes('"messageType":"PasteText"')) marks.pasteWrittenNs ??= now();
      return ok;
    };
  }
  const reply = role === "system" ? '"messageType":"PasteOutcome"' : '"messageType":"TranscriptionResult"';
  child.stdout.on("data", (chunk: Buffer) => {
    if (!chunk.toString("utf8").includes(reply)) return;
    if (role === "system") marks.pasteReplyNs ??= now();
    else marks.transcriptNs ??= now();
  });
}

const target: SupervisedDictation = await supervisedDictation({
  launched: watchPipes,
  saved: () => {
    marks.committedNs ??= now();
  },
});
await target.untilAvailable();
target.pipeline.on("change", () => {
  if (target.pipeline.phase === "idle" && marks.pasteReplyNs !== undefined) marks.idleNs ??= now();
});

async function oneDictation(): Promise<Marks> {
  marks = {};
  await target.pipeline.start();
  await target.untilPhase("recording");
  await target.capture.feed(AUDIO);
  const keyNs = target.capture.endOfAudioNs;
  marks.stopNs = now();
  await target.pipeline.stop(keyNs);
  await target.untilIdle();
  const done = marks;
  if (target.pipeline.controller.state.notice !== "dispatched")
    throw new Error(`dictation ended with ${target.pipeline.controller.state.notice}`);
  return done;
}

function ms(from: bigint | undefined, to: bigint | undefined): number {
  if (from === undefined || to === undefined) throw new Error("a mark is missing");
  return Number(to - from) / 1e6;
}

function figures(values: number[]): { median_ms: number; p99_ms: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median_ms: +at(0.5).toFixed(3), p99_ms: +at(0.99).toFixed(3) };
}

async function roundTrips(role: "inference" | "system"): Promise<number[]> {
  const client = role === "inference" ? target.inference : target.system;
  const times: number[] = [];
  for (let i = 0; i < DICTATIONS; i++) {
    const started = now();
    await client.request("Ping", { sequence: 1_000_000 + i }, { recentWake: false });
    times.push(ms(started, now()));
  }
  return times;
}

// Warm both processes and the store before measuring.
for (let i = 0; i < 10; i++) await oneDictation();
await roundTrips("system");

const stopToPaste: number[] = [];
const transcriptToCommit: number[] = [];
const replyToFinished: number[] = [];
for (let i = 0; i < DICTATIONS; i++) {
  const run = await oneDictation();
  stopToPaste.push(ms(run.stopNs, run.pasteWrittenNs));
  transcriptToCommit.push(ms(run.transcriptNs, run.committedNs));
  const finishedNs = run.idleNs! > run.committedNs! ? run.idleNs : run.committedNs;
  replyToFinished.push(ms(run.pasteReplyNs, finishedNs));
}
const inferenceTrip = await roundTrips("inference");
const systemTrip = await roundTrips("system");

const stop = figures(stopToPaste);
const trip = figures(inferenceTrip);
console.log(`\nDictation pipeline over ${DICTATIONS} dictations of ${AUDIO.length / 16} ms of audio (ms):`);
console.table({
  "stop key → PasteText written": stop,
  "  of it: transcript reply → history row committed": figures(transcriptToCommit),
  "paste reply → dictation finished, row committed": figures(replyToFinished),
  "baseline: one frame round trip, inference pipes": trip,
  "baseline: one frame round trip, system pipes": figures(systemTrip),
});
console.log(
  `Pipeline beyond the one inference round trip in "stop key → PasteText written": ` +
    `${(stop.median_ms - trip.median_ms).toFixed(3)} ms at the median.`,
);

afterAll(async () => {
  await target.close();
});

describe("one dictation with fake helpers that answer at once", () => {
  bench(
    "one dictation, from the press to its end",
    async () => {
      await oneDictation();
    },
    { iterations: 20, time: 0 },
  );
});
