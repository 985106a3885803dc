import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { launchChromium } from "../../test/chromium.ts";
import { watchBridgeCalls, type BridgeCallTimes } from "../../test/bridge-call-watch.ts";
import { MIGRATIONS_DIRECTORY, RecordingLog } from "../../test/store-support.ts";
import { listenOnLoopback, serveFile } from "../../dev/headless/loopback.ts";
import { settingsPageUrl, startDevelopment } from "../../dev/start.ts";
import { Repository } from "../main/store/index.ts";

// The settings window's first paint in Chromium: its page as built, served by the
// application as `npm start` assembles it (the headless shell's page server, its page
// script and the bridge socket to the main process), each sample in a fresh browser
// context as a newly opened window. Beside it, the baseline: a page of one paragraph
// served from a loopback server by the same file helper, with the same headers.
// Each sample is timed from the navigation's start:
// - first contentful paint: the browser's own paint entry (the frame may still lack
//   the state, so the settings shell without its page's values);
// - content painted: the frame in which the General page built from the main
//   process's state (its permission list) is in the document, until that frame has
//   been painted (a task posted from its animation callback runs once its rendering
//   is done);
// - beside them, for finding where the time goes: the end of the last download of a
//   script asked for before the document's parsing ended (not the pages that the
//   window loads after its first render), the end of the document's parsing, and the
//   state request and answer.

const VIEWPORT = { width: 1000, height: 720 };
const WARMUP = 3;
const SAMPLES = 30;

const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velmot-first-paint-bench-"));
const appData = path.join(directory, "application");
fs.mkdirSync(appData);
{
  const fresh = await Repository.open(appData, MIGRATIONS_DIRECTORY, { log: new RecordingLog() });
  fresh.setSetting("onboardingComplete", true);
  fresh.setSetting("language", "de");
  fresh.close();
}
const baselineFolder = path.join(directory, "baseline");
fs.mkdirSync(baselineFolder);
fs.writeFileSync(
  path.join(baselineFolder, "index.html"),
  '<!doctype html>\n<html lang="de">\n<head><meta charset="utf-8"><title>Velmot</title></head>\n' +
    "<body><p>Ein Absatz Text, sonst nichts: der Maßstab für das Laden einer Seite auf diesem Rechner.</p></body>\n</html>\n",
);

/** In-page milliseconds from the navigation's start. */
interface Sample {
  firstContentfulPaint: number;
  contentPainted: number;
  scriptsLoaded: number;
  parsed: number;
  stateRequested: number | null;
  stateAnswered: number | null;
}

interface BenchWindow {
  velmotFirstPaint: { contentPainted: number | null };
  velmotStateCall: BridgeCallTimes;
}

/** Installed before any of the page's scripts: watches each frame for the content. */
function watchFirstPaint(selector: string): void {
  const bench: BenchWindow["velmotFirstPaint"] = { contentPainted: null };
  (window as unknown as BenchWindow).velmotFirstPaint = bench;
  const check = () => {
    if (document.querySelector(selector) === null) {
      requestAnimationFrame(check);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (bench.contentPainted = performance.now());
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(check);
}

function collect(page: Page): Promise<Sample> {
  return page.evaluate(
    () =>
      new Promise<Sample>((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error("the page did not paint its content within 10 s")), 10_000);
        const poll = () => {
          const bench = (window as unknown as BenchWindow).velmotFirstPaint;
          const paint = performance.getEntriesByName("first-contentful-paint")[0];
          if (bench.contentPainted === null || paint === undefined) {
            setTimeout(poll, 20);
            return;
          }
          clearTimeout(giveUp);
          const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
          const scripts = performance
            .getEntriesByType("resource")
            .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === "script")
            .filter((entry) => entry.startTime < navigation.domContentLoadedEventStart);
          resolve({
            firstContentfulPaint: paint.startTime,
            contentPainted: bench.contentPainted,
            scriptsLoaded: Math.max(0, ...scripts.map((entry) => (entry as PerformanceResourceTiming).responseEnd)),
            parsed: navigation.domContentLoadedEventStart,
            stateRequested: (window as unknown as BenchWindow).velmotStateCall.requested,
            stateAnswered: (window as unknown as BenchWindow).velmotStateCall.answered,
          });
        };
        poll();
      }),
  );
}

/** Opens `address` as a new window would be: a fresh context, nothing cached. */
async function firstPaint(browser: Browser, address: string, selector: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchBridgeCalls, { channel: "state", slot: "velmotStateCall", firstOnly: true });
    await page.addInitScript(watchFirstPaint, selector);
    await page.goto(address, { waitUntil: "commit" });
    return await collect(page);
  } finally {
    await context.close();
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

async function samples(open: () => Promise<Sample>): Promise<Sample[]> {
  for (let run = 0; run < WARMUP; run++) await open();
  const taken: Sample[] = [];
  for (let run = 0; run < SAMPLES; run++) taken.push(await open());
  return taken;
}

function figures(taken: Sample[]): Record<string, number> {
  const median = (pick: (sample: Sample) => number | null) => {
    const values = taken.map(pick).filter((value): value is number => value !== null);
    return values.length === 0 ? Number.NaN : +percentile(values, 0.5).toFixed(1);
  };
  return {
    samples: taken.length,
    content_median_ms: median((sample) => sample.contentPainted),
    content_p95_ms: +percentile(
      taken.map((sample) => sample.contentPainted),
      0.95,
    ).toFixed(1),
    fcp_median_ms: median((sample) => sample.firstContentfulPaint),
    scripts_loaded_median_ms: median((sample) => sample.scriptsLoaded),
    parsed_median_ms: median((sample) => sample.parsed),
    state_requested_median_ms: median((sample) => sample.stateRequested),
    state_answered_median_ms: median((sample) => sample.stateAnswered),
  };
}

const browser = await launchChromium();
const baselineServer = await listenOnLoopback();
baselineServer.server.on("request", (request, response) => {
  const file = path.join(baselineFolder, "index.html");
  void serveFile(response, file, () => "default-src 'none'");
  request.resume();
});
const baselineAddress = `${baselineServer.origin}/index.html`;

const app = await startDevelopment({ dataDirectory: appData });
await app.started;
const settingsAddress = settingsPageUrl(app);

const CONTENT = "[data-page=general] .permission-list";
const openBaseline = () => firstPaint(browser, baselineAddress, "p");
const openSettings = () => firstPaint(browser, settingsAddress, CONTENT);

const table: Record<string, Record<string, number>> = {};
table["baseline: a page of one paragraph"] = figures(await samples(openBaseline));
table["the settings window, General page with the state"] = figures(await samples(openSettings));
console.log(`\nFirst paint in Chromium from the navigation's start, ${SAMPLES} fresh windows each (ms):`);
console.table(table);

afterAll(async () => {
  await browser.close();
  await app.quit();
  baselineServer.server.closeAllConnections();
  await new Promise((resolve) => baselineServer.server.close(resolve));
  fs.rmSync(directory, { recursive: true, force: true });
});

describe("the settings window's first paint in Chromium", () => {
  const options = { iterations: 10, warmupIterations: 1, time: 0, warmupTime: 0 };
  bench("baseline: a page of one paragraph", async () => void (await openBaseline()), options);
  bench("the settings window until its content is painted", async () => void (await openSettings()), options);
});
