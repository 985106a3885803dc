import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import type { AddressInfo } from "node:net";
import { afterAll, bench, describe } from "vitest";
import { WebSocketServer } from "ws";
import { launchChromium } from "../../../test/chromium.ts";
import { watchBridgeCalls, type BridgeCallTimes } from "../../../test/bridge-call-watch.ts";
import { startPageRunner } from "../../../test/page-runner.ts";
import { MIGRATIONS_DIRECTORY, RecordingLog } from "../../../test/store-support.ts";
import { settingsPageUrl, startDevelopment } from "../../../dev/start.ts";
import { DATABASE_FILE_NAME, Repository } from "../../main/store/index.ts";
import type { PageQuery } from "../../shared/records/index.ts";

// A search on the history page of the built pages in Chromium, answered by a real store
// of 100,000 entries, over two ways to the store:
// - the bridge: the settings window of the application as `npm start` assembles it,
//   over the headless desktop shell's page bridge (its page script and socket) and the
//   main process's page channels;
// - the page runner: the history window, whose requests the browser driver carries to
//   a store in this process.
// Each sample runs in the page from its history request, which the query sends as soon
// as it takes effect after the typing pause, until the frame that shows the answer's
// list has been painted (a task posted from that frame's animation callback runs once
// its rendering is done). Beside it: until the following frame begins, and until every
// row of the page is in the document. The bench's own times add the typing pause and
// the browser driver's round trips. Beside them, the baseline: a blank page in the same
// Chromium that sends a request over a loopback WebSocket echo and, on its answer of the
// same 200 entries, puts 200 plain rows of their texts into the document and paints.

const ENTRIES = 100_000;
const WORDS = (
  "heute morgen Termin Besprechung Projekt Kunde Angebot Rechnung bitte danke schnell später " +
  "Nachricht Telefon Büro Straße abends Abgabe Entwurf Protokoll Urlaub Montag Freitag wichtig"
).split(" ");
const VIEWPORT = { width: 640, height: 720 };

// One store for the application and a copy of it for this process.
const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-history-bench-"));
const appData = path.join(directory, "application");
const ownData = path.join(directory, "own");
fs.mkdirSync(appData);
fs.mkdirSync(ownData);
{
  const fresh = await Repository.open(appData, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });
  fresh.setSetting("onboardingComplete", true);
  fresh.setSetting("language", "de");
  fresh.close();
}
seed(path.join(appData, DATABASE_FILE_NAME));
fs.copyFileSync(path.join(appData, DATABASE_FILE_NAME), path.join(ownData, DATABASE_FILE_NAME));
const repository = await Repository.open(ownData, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });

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

interface BenchWindow {
  /** Set by each way to the store when a history request goes out and when its answer comes back. */
  velmotBench: BridgeCallTimes;
}

/**
 * Waits in the page until the list shows the answer whose first entry is `first` and
 * whose length is `count`, then for the frames after it.
 */
function rendered(page: Page, first: string | null, count: number): Promise<Sample> {
  return page.evaluate(
    ({ first, count }) =>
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
          const { requested, answered } = bench;
          const list = document.querySelector("[role=listbox]");
          const shown = document.querySelector("[role=option]")?.getAttribute("data-entry-id") ?? null;
          if (requested === null || answered === null || list?.getAttribute("aria-busy") !== "false" || shown !== first) {
            requestAnimationFrame(check);
            return;
          }
          const sample: Partial<Sample> = { answer: answered - requested };
          const finish = () => {
            if (sample.painted === undefined || sample.nextFrame === undefined || sample.allRows === undefined) return;
            clearTimeout(giveUp);
            bench.requested = null;
            bench.answered = null;
            resolve(sample as Sample);
          };
          afterPaint(() => {
            sample.painted = performance.now() - requested;
            finish();
          });
          requestAnimationFrame(() => {
            sample.nextFrame = performance.now() - requested;
            finish();
          });
          const allRows = () => {
            if (document.querySelectorAll("[role=option]").length < count) {
              requestAnimationFrame(allRows);
              return;
            }
            sample.allRows = performance.now() - requested;
            finish();
          };
          allRows();
        };
        requestAnimationFrame(check);
      }),
    { first, count },
  );
}

const cases: Record<string, string> = {
  "a word of 3+ characters (full-text index)": "Termin",
  "a word in 1 entry of 1000": "Zahnarzt",
  "2 characters (substring scan)": "ab",
  "no search (newest 200)": "",
};
const expected = Object.fromEntries(
  Object.values(cases).map((text) => {
    const answer = repository.historyPage({ search: text, offset: 0, limit: 200 });
    return [text, { first: answer[0]?.id ?? null, count: answer.length }];
  }),
);
const WARMUP = 3;
const SAMPLES = 40;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** Types the searches into one page's field and measures each. */
function searcher(page: Page): (text: string) => Promise<Sample> {
  const field = page.getByRole("searchbox");
  let flip = 0;
  return async (text) => {
    // A trailing blank is a new query for the page and the same search for the store.
    flip += 1;
    await field.fill(flip % 2 === 0 ? text : `${text} `);
    return rendered(page, expected[text]!.first, expected[text]!.count);
  };
}

async function measure(label: string, search: (text: string) => Promise<Sample>): Promise<void> {
  const table: Record<string, Record<string, number>> = {};
  for (const [name, text] of Object.entries(cases)) {
    for (let run = 0; run < WARMUP; run++) await search(text);
    const samples: Sample[] = [];
    for (let run = 0; run < SAMPLES; run++) samples.push(await search(text));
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
      // The answer alone, the rest being the page's own work.
      answer_median_ms: figure("answer", 0.5),
      answer_p95_ms: figure("answer", 0.95),
    };
  }
  console.log(
    `\nHistory search in Chromium on a store of ${ENTRIES} entries over ${label}, from the page's request to its painted list (ms):`,
  );
  console.table(table);
}

// Over the bridge. The page's history requests and their answers are seen on its socket.
const browser = await launchChromium();
const app = await startDevelopment({ dataDirectory: appData });
await app.started;
const settingsAddress = settingsPageUrl(app);
const bridgePage = await (await browser.newContext({ viewport: { width: 1000, height: 720 }, deviceScaleFactor: 1 })).newPage();
await bridgePage.addInitScript(watchBridgeCalls, { channel: "history:page", slot: "velmotBench", firstOnly: false });
await bridgePage.goto(settingsAddress);
await bridgePage.getByRole("button", { name: "Verlauf" }).click();
const overBridge = searcher(bridgePage);
await rendered(bridgePage, expected[""]!.first, expected[""]!.count);
await measure("the application's page bridge", overBridge);

// The baseline: the same answer, echoed over a bare loopback socket into plain rows.
const echo = new WebSocketServer({ host: "127.0.0.1", port: 0 });
echo.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
await new Promise<void>((resolve) => echo.once("listening", () => resolve()));
const baselinePage = await (await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 })).newPage();
await baselinePage.setContent("<!doctype html><body><div id=list></div></body>");
await baselinePage.evaluate(
  (address) =>
    new Promise<void>((resolve) => {
      const socket = new WebSocket(address);
      (window as unknown as { echo: WebSocket }).echo = socket;
      socket.addEventListener("open", () => resolve(), { once: true });
    }),
  `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`,
);
const newest = JSON.stringify(repository.historyPage({ search: "", offset: 0, limit: 200 }));
async function plainRows(): Promise<number> {
  return baselinePage.evaluate(
    (answer) =>
      new Promise<number>((resolve) => {
        const socket = (window as unknown as { echo: WebSocket }).echo;
        const started = performance.now();
        socket.addEventListener(
          "message",
          (event) => {
            const entries = JSON.parse(String(event.data)) as { id: string; rawText: string; processedText?: string }[];
            const rows = entries.map((entry) => {
              const row = document.createElement("div");
              row.dataset.entryId = entry.id;
              row.textContent = entry.processedText ?? entry.rawText;
              return row;
            });
            document.getElementById("list")!.replaceChildren(...rows);
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - started);
              channel.port2.postMessage(null);
            });
          },
          { once: true },
        );
        socket.send(answer);
      }),
    newest,
  );
}
{
  for (let run = 0; run < WARMUP; run++) await plainRows();
  const samples: number[] = [];
  for (let run = 0; run < SAMPLES; run++) samples.push(await plainRows());
  console.log("\nBaseline: 200 entries over a loopback WebSocket echo into 200 plain rows, until painted (ms):");
  console.table({
    "plain rows": {
      samples: samples.length,
      median_ms: +percentile(samples, 0.5).toFixed(1),
      p95_ms: +percentile(samples, 0.95).toFixed(1),
      max_ms: +percentile(samples, 1).toFixed(1),
    },
  });
}

// Over the page runner, with its stand-in bridge.
const runner = await startPageRunner();
const { page: runnerPage } = await runner.open({ query: "?history=1", bridge: { window: "history", state: {} }, viewport: VIEWPORT });
await runnerPage.exposeFunction("velmotStorePage", (query: Partial<PageQuery>) => repository.historyPage(query));
await runnerPage.evaluate(() => {
  const view = window as unknown as BenchWindow & {
    velmot: {
      history: (query: Partial<PageQuery>) => Promise<unknown[]>;
      update: (change: (state: { historyRevision: number }) => unknown) => void;
    };
    velmotStorePage: (query: Partial<PageQuery>) => Promise<unknown[]>;
  };
  const bench: BenchWindow["velmotBench"] = { requested: null, answered: null };
  view.velmotBench = bench;
  view.velmot.history = async (query) => {
    bench.requested = performance.now();
    bench.answered = null;
    const list = await view.velmotStorePage(query);
    bench.answered = performance.now();
    return list;
  };
  // The page loaded the stand-in's empty history before the store was in place.
  view.velmot.update((state) => ({ ...state, historyRevision: state.historyRevision + 1 }));
});
const overRunner = searcher(runnerPage);
await rendered(runnerPage, expected[""]!.first, expected[""]!.count);
await measure("the page runner", overRunner);

afterAll(async () => {
  echo.close();
  await runner.close();
  await browser.close();
  await app.quit();
  repository.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

describe(`history search in Chromium over the page bridge, ${ENTRIES} stored entries`, () => {
  for (const [name, text] of Object.entries(cases)) {
    bench(`${name}, typed until shown`, async () => void (await overBridge(text)), {
      iterations: 10,
      warmupIterations: 1,
      time: 0,
      warmupTime: 0,
    });
  }
});
