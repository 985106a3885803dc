import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, bench, describe } from "vitest";
import { startPageRunner } from "../../../test/page-runner.ts";
import { MIGRATIONS_DIRECTORY, RecordingLog } from "../../../test/store-support.ts";
import { DATABASE_FILE_NAME, Repository } from "../../main/store/index.ts";
import type { PageQuery } from "../../shared/records/index.ts";

// A search in the history window of the built page in Chromium, answered by a real
// store of 100,000 entries in this process: the page's history requests go over the
// page runner to `Repository.historyPage` and the entries come back as the bridge
// carries them, serialized. Each sample runs in the page from its history request,
// which the query sends as soon as it takes effect after the typing pause, until the
// frame that shows the answer's list has been painted (a task posted from that frame's
// animation callback runs once its rendering is done). Beside it: until the following
// frame begins, and until every row of the page is in the document. The bench's own
// times add the typing pause and the browser driver's round trips.

const ENTRIES = 100_000;
const WORDS = (
  "heute morgen Termin Besprechung Projekt Kunde Angebot Rechnung bitte danke schnell später " +
  "Nachricht Telefon Büro Straße abends Abgabe Entwurf Protokoll Urlaub Montag Freitag wichtig"
).split(" ");

const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-history-bench-"));
(await Repository.open(directory, MIGRATIONS_DIRECTORY, { log: new RecordingLog() })).close();
seed(path.join(directory, DATABASE_FILE_NAME));
const repository = await Repository.open(directory, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });

function seed(databasePath: string): void {
  const db = new Database(databasePath);
  let state = 7;
  const random = (): number => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const sentence = (): string =>
    Array.from({ length: 8 + Math.floor(random() * 20) }, () => WORDS[Math.floor(random() * WORDS.length)]).join(" ");
  const insert = db.prepare("INSERT INTO history (id, timestamp, raw_text, processed_text, duration, mode_name) VALUES (?, ?, ?, ?, ?, ?)");
  const start = Date.now() - ENTRIES * 300_000;
  db.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) {
      insert.run(
        crypto.randomUUID(),
        new Date(start + i * 300_000).toISOString(),
        i % 1000 === 500 ? `${sentence()} Zahnarzt` : sentence(),
        i % 3 === 0 ? sentence() : null,
        random() * 30,
        i % 5 === 0 ? "E-Mail" : null,
      );
    }
  })();
  db.close();
}

const runner = await startPageRunner();
const opened = await runner.open({ query: "?history=1", bridge: { window: "history", state: {} }, viewport: { width: 640, height: 720 } });
const { page } = opened;
await page.exposeFunction("velmotStorePage", (query: Partial<PageQuery>) => repository.historyPage(query));

interface BenchWindow {
  velmot: {
    history: (query: Partial<PageQuery>) => Promise<{ id: string }[]>;
    update: (change: (state: { historyRevision: number }) => unknown) => void;
  };
  velmotStorePage: (query: Partial<PageQuery>) => Promise<{ id: string }[]>;
  velmotBench: { pending: { started: number; answered: number; first: string | null; count: number } | null; last: Sample | null };
}

await page.evaluate(() => {
  const view = window as unknown as BenchWindow;
  view.velmotBench = { pending: null, last: null };
  view.velmot.history = async (query) => {
    const started = performance.now();
    const list = await view.velmotStorePage(query);
    view.velmotBench.pending = { started, answered: performance.now(), first: list[0]?.id ?? null, count: list.length };
    return list;
  };
  // The page loaded the fake's empty history before the store was in place.
  view.velmot.update((state) => ({ ...state, historyRevision: state.historyRevision + 1 }));
});

/** In-page milliseconds from a search's history request. */
interface Sample {
  /** Until the frame that shows its list is painted. */
  painted: number;
  /** Until the frame after that one begins. */
  nextFrame: number;
  /** Until every row of its page is in the document. */
  allRows: number;
  /** Until its answer arrived. */
  answer: number;
}

/** Waits in the page until the list shows the last answer and for the frames after it. */
function rendered(): Promise<Sample> {
  return page.evaluate(
    () =>
      new Promise<Sample>((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error("the list did not show the answer within 10 s")), 10_000);
        const bench = (window as unknown as BenchWindow).velmotBench;
        const afterPaint = (then: () => void) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = then;
          channel.port2.postMessage(null);
        };
        // Runs in animation callbacks only, so a list seen here is in the frame about to be drawn.
        const check = () => {
          const pending = bench.pending;
          const list = document.querySelector("[role=listbox]");
          const first = document.querySelector("[role=option]")?.getAttribute("data-entry-id") ?? null;
          if (pending === null || list?.getAttribute("aria-busy") !== "false" || first !== pending.first) {
            requestAnimationFrame(check);
            return;
          }
          const sample: Partial<Sample> = { answer: pending.answered - pending.started };
          const finish = () => {
            if (sample.painted === undefined || sample.nextFrame === undefined || sample.allRows === undefined) return;
            clearTimeout(giveUp);
            bench.pending = null;
            bench.last = sample as Sample;
            resolve(sample as Sample);
          };
          afterPaint(() => {
            sample.painted = performance.now() - pending.started;
            finish();
          });
          requestAnimationFrame(() => {
            sample.nextFrame = performance.now() - pending.started;
            finish();
          });
          const allRows = () => {
            if (document.querySelectorAll("[role=option]").length < pending.count) {
              requestAnimationFrame(allRows);
              return;
            }
            sample.allRows = performance.now() - pending.started;
            finish();
          };
          allRows();
        };
        requestAnimationFrame(check);
      }),
  );
}

const field = page.getByRole("searchbox");
await rendered();

const cases: Record<string, string> = {
  "a word of 3+ characters (full-text index)": "Termin",
  "a word in 1 entry of 1000": "Zahnarzt",
  "2 characters (substring scan)": "ab",
  "no search (newest 200)": "",
};
const WARMUP = 3;
const SAMPLES = 40;
let flip = 0;

/** One search as typed, and its in-page times. */
async function searchOnce(text: string): Promise<Sample> {
  // A trailing blank is a new query for the page and the same search for the store.
  flip += 1;
  await field.fill(flip % 2 === 0 ? text : `${text} `);
  return rendered();
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

// The figures asked for are the in-page times, measured here once; the benches below
// time whole searches as the driver sees them, the typing pause included.
const table: Record<string, Record<string, number>> = {};
for (const [name, text] of Object.entries(cases)) {
  for (let run = 0; run < WARMUP; run++) await searchOnce(text);
  const samples: Sample[] = [];
  for (let run = 0; run < SAMPLES; run++) samples.push(await searchOnce(text));
  const figure = (key: keyof Sample, share: number) =>
    +percentile(
      samples.map((sample) => sample[key]),
      share,
    ).toFixed(1);
  table[name] = {
    samples: samples.length,
    median_ms: figure("painted", 0.5),
    p95_ms: figure("painted", 0.95),
    max_ms: figure("painted", 1),
    next_frame_median_ms: figure("nextFrame", 0.5),
    next_frame_p95_ms: figure("nextFrame", 0.95),
    all_rows_p95_ms: figure("allRows", 0.95),
    // The store's answer over the page runner alone, the rest being the page's own work.
    answer_median_ms: figure("answer", 0.5),
    answer_p95_ms: figure("answer", 0.95),
  };
}
console.log(`\nHistory search in Chromium on a store of ${ENTRIES} entries, from the page's request to its painted list (ms):`);
console.table(table);

afterAll(async () => {
  await runner.close();
  repository.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

describe(`history search in Chromium, ${ENTRIES} stored entries`, () => {
  for (const [name, text] of Object.entries(cases)) {
    bench(`${name}, typed until shown`, async () => void (await searchOnce(text)), {
      iterations: 10,
      warmupIterations: 1,
      time: 0,
      warmupTime: 0,
    });
  }
});
