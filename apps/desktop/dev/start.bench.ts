import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { buildMainProgram, buildNodeProgram } from "../electron.build.ts";
import { electronStandInRegister, installElectronStandIn } from "../test/electron-stand-in/install.ts";
import { TemporaryDirectories } from "../test/store-support.ts";
import { launchCaptureBrowser, launchCaptureBrowserServer } from "./chromium-capture.ts";
import { buildStartProcess, START_PROCESS_FILES } from "../test/start-process-build.ts";
import { selectDemoModel, startDevelopment } from "./start.ts";
import { silenceSamples, toneSamples, writeWavFile } from "./wav.ts";

// Launch to ready for a hotkey: the main process built as a package ships it, started
// as a process of its own on the stand-in desktop, beside a bare Node process start;
// start-up to ready with the stand-in helpers and the quit after it in this process;
// and the main process's resident memory over 100 dictations (the benchmark process is
// the main process here), where a leak shows as growth.

const temporary = new TemporaryDirectories();
const options = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };
const split = () => ({ ready: [] as number[], quit: [] as number[] });
const splits = {
  source: split(),
  built: split(),
  running: split(),
};
const splitLabels: Record<keyof typeof splits, string> = {
  source: "source stand-in helpers",
  built: "built stand-in helpers",
  running: "built stand-in helpers, capture browser already running",
};
const launches = { bareNode: [] as number[], process: [] as number[], standIn: [] as number[], loading: [] as number[], startup: [] as number[] };
afterAll(() => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  const part = launches.loading.map((loading, index) => loading + (launches.startup[index] ?? NaN));
  const own = median(part) + median(launches.bareNode);
  console.log(
    `launch to ready for a hotkey (built main process): median ${own.toFixed(0)} ms = a bare Node start ${median(launches.bareNode).toFixed(0)} ms ` +
      `+ the application's module loading and start-up ${median(part).toFixed(0)} ms (loading ${median(launches.loading).toFixed(0)}, ` +
      `start-up ${median(launches.startup).toFixed(0)}); goal 500 ms. The whole process with the stand-in desktop: ${median(launches.process).toFixed(0)} ms, ` +
      `its stand-in up after ${median(launches.standIn).toFixed(0)} ms`,
  );
  for (const [key, split] of Object.entries(splits)) {
    console.log(
      `start-up to ready (${splitLabels[key as keyof typeof splits]}): median ${median(split.ready).toFixed(0)} ms; quit: median ${median(split.quit).toFixed(0)} ms`,
    );
  }
  temporary.removeAll();
});

// The native helpers start in a few milliseconds; the stand-ins under tsx take most of a
// second, so the start is also measured with the stand-in built into one JavaScript file.
const builtFolder = temporary.make("velmot-bench-fake-helper-");
await buildNodeProgram({ source: "dev/fake-helper/main.ts", file: "fake-helper.mjs", format: "es", external: [] }, builtFolder);
const builtFakeHelper = join(builtFolder, "fake-helper.mjs");

// The Electron main program as a package ships it, loaded by plain Node with "electron"
// resolved to the stand-in: its whole module graph up to the wait for the ready
// application, which is the part of a start that the shell runtime cannot show here.
const desktop = fileURLToPath(new URL("..", import.meta.url));
mkdirSync(join(desktop, "out"), { recursive: true });
const benchFolder = mkdtempSync(join(desktop, "out", "bench-main-"));
afterAll(() => rmSync(benchFolder, { recursive: true, force: true }));
const mainFolder = join(benchFolder, "main");
await buildMainProgram(mainFolder);
await installElectronStandIn(benchFolder);
const standIn = electronStandInRegister;
// The stand-in alone, as a program that only waits for the ready application.
const standInOnly = join(mainFolder, "stand-in-only.mjs");
writeFileSync(standInOnly, 'import { app } from "electron";\nvoid app.whenReady();\n');

// The capture windows' browser, already running as the desktop shell's own is when the
// application starts; each start opens its capture window in a context of its own there.
const microphone = join(temporary.make("velmot-bench-microphone-"), "microphone.wav");
writeWavFile(microphone, new Int16Array([...silenceSamples(300), ...toneSamples(2500), ...silenceSamples(300)]));
const captureBrowser = await launchCaptureBrowser(microphone);
afterAll(() => captureBrowser.close());

// The application's start-up as the main process runs it, built as the main program is,
// in a process that first starts the stand-in desktop, as the desktop shell's runtime
// is up before its main script runs, and then loads the application: its part of the
// time holds the loading of its whole module graph. The capture browser runs already,
// as the shell's own does; each start connects to it.
const startFolder = join(benchFolder, "start");
await buildStartProcess(startFolder);
const captureServer = await launchCaptureBrowserServer(microphone);
afterAll(() => captureServer.close());

interface ProcessLine {
  readonly standInUpMs: number;
  readonly loadedMs: number;
  readonly upMs: number;
  readonly complete: boolean;
}

async function launchToReady(): Promise<void> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      join(startFolder, START_PROCESS_FILES.process),
      "--app",
      join(startFolder, START_PROCESS_FILES.application),
      "--helper",
      join(startFolder, START_PROCESS_FILES.helper),
      "--data",
      temporary.make("velmot-bench-launch-"),
      "--audio",
      microphone,
      "--browser",
      captureServer.wsEndpoint(),
    ],
    { cwd: desktop, stdio: ["pipe", "pipe", "inherit"] },
  );
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  let output = "";
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const end = output.indexOf("\n");
      if (end !== -1) resolve(output.slice(0, end));
    });
    void exited.then((code) => reject(new Error(`the start process ended with ${code} before it was ready`)));
  });
  const ready = performance.now();
  child.stdin.end();
  const code = await exited;
  const up = JSON.parse(line) as ProcessLine;
  if (!up.complete || code !== 0) throw new Error(`start-up did not complete (exit code ${code})`);
  launches.process.push(ready - started);
  launches.standIn.push(up.standInUpMs);
  launches.loading.push(up.loadedMs - up.standInUpMs);
  launches.startup.push(up.upMs - up.loadedMs);
}

async function startToReady(split: { ready: number[]; quit: number[] }, built?: string, browser?: Browser): Promise<void> {
  const started = performance.now();
  const app = await startDevelopment({
    platform: "darwin",
    dataDirectory: temporary.make("velmot-bench-start-"),
    ...(built === undefined ? {} : { builtFakeHelper: built }),
    ...(browser === undefined ? {} : { captureBrowser: browser, audio: microphone }),
  });
  await app.started;
  const ready = performance.now();
  await app.quit();
  split.ready.push(ready - started);
  split.quit.push(performance.now() - ready);
}

describe("start-up and quit", () => {
  bench(
    "baseline: a bare Node process start",
    () => {
      const started = performance.now();
      execFileSync(process.execPath, ["-e", ""]);
      launches.bareNode.push(performance.now() - started);
    },
    options,
  );
  bench("launch to ready for a hotkey, then quit (the built main process on the stand-in desktop)", launchToReady, options);
  bench(
    "baseline: the Electron stand-in alone, up to the wait for the ready application",
    () => {
      execFileSync(process.execPath, ["--import", standIn, standInOnly], { cwd: desktop });
    },
    options,
  );
  bench(
    "the built main program's modules, loaded up to the wait for the ready application",
    () => {
      execFileSync(process.execPath, ["--import", standIn, join(mainFolder, "electron-main.js")], { cwd: desktop });
    },
    options,
  );
  bench("start-up to ready, then quit (stand-in helpers under tsx)", () => startToReady(splits.source), options);
  bench("start-up to ready, then quit (built stand-in helpers)", () => startToReady(splits.built, builtFakeHelper), options);
  bench(
    "start-up to ready, then quit (built stand-in helpers, capture browser already running)",
    () => startToReady(splits.running, builtFakeHelper, captureBrowser),
    options,
  );
});

describe("memory over 100 dictations", () => {
  bench(
    "100 dictations through the pipeline",
    async () => {
      const dataDirectory = temporary.make("velmot-bench-dictations-");
      // Speech from the first sample: the default stand-in audio opens with silence
      // longer than these short recordings, which would leave every one of them empty.
      const audio = join(dataDirectory, "speech.wav");
      writeWavFile(audio, toneSamples(2000));
      const app = await startDevelopment({
        platform: "darwin",
        dataDirectory,
        audio,
        scenarios: { inference: { inference: { transcripts: ["Termin morgen um zehn"] } } },
      });
      await app.started;
      await selectDemoModel(app);
      const pipeline = app.startup.shell().late.pipeline.get();
      const settle = async (phase: string): Promise<void> => {
        while (pipeline.phase !== phase) await new Promise((resolve) => setTimeout(resolve, 10));
      };
      const rss: number[] = [];
      for (let index = 0; index < 100; index += 1) {
        await pipeline.start({ mode: "toggle" }, app.context.clock.monotonicNs());
        await settle("recording");
        await new Promise((resolve) => setTimeout(resolve, 200));
        await pipeline.stop();
        await settle("idle");
        if (index === 0 || index === 99) {
          globalThis.gc?.();
          rss.push(process.memoryUsage().rss);
        }
      }
      const [first = 0, last = 0] = rss;
      const saved = app.startup.shell().repository.historyPage({ limit: 200 }).length;
      if (saved !== 100) throw new Error(`${saved} of 100 dictations saved an entry`);
      console.log(
        `resident memory after 1 dictation: ${(first / 2 ** 20).toFixed(1)} MiB; after 100: ${(last / 2 ** 20).toFixed(1)} MiB (${saved} entries saved)`,
      );
      await app.quit();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
