import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll } from "vitest";
import { rendererOutput } from "../vite.config.ts";
import type { ProbeSetup } from "./browser/page-probe.tsx";
import { launchChromium } from "./chromium.ts";
import { servePages, type PageServer } from "./page-server.ts";

// Loads the built app page in the system's Chromium from a loopback server, with the
// fake bridge installed before the page's scripts run. Every request that leaves the
// server's origin and every policy violation is recorded; screenshots go into one
// folder for review.

export const screenshotFolder = process.env.VELMOT_SCREENSHOTS ?? fileURLToPath(new URL("../out/screenshots/", import.meta.url));

async function bundleProbe(): Promise<string> {
  const output = (await build({
    configFile: false,
    mode: "production",
    logLevel: "warn",
    // Production JSX: the test run's environment would otherwise pick the development runtime,
    // which the production build of React in the bundle does not have.
    oxc: { jsx: { runtime: "automatic", development: false } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL("./browser/page-probe.tsx", import.meta.url)), formats: ["iife"], name: "VelmotProbe" },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const chunk = (Array.isArray(output) ? output[0]! : output).output.find((item) => item.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("the probe did not bundle");
  return chunk.code;
}

export interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

// Installed before any script of the page, so even a violation during its first
// evaluation is seen.
const recordViolations = `window.velmotViolations = [];
document.addEventListener("securitypolicyviolation", (event) => {
  window.velmotViolations.push({ directive: event.violatedDirective, blocked: event.blockedURI, sample: event.sample });
});`;

const probeSetup = "globalThis.__zod_globalConfig = Object.assign(globalThis.__zod_globalConfig || {}, { jitless: true });";

export interface OpenedPage {
  page: Page;
  /** Requests that went anywhere but the page server. */
  foreign: string[];
  violations(): Promise<Violation[]>;
  /** Errors the page logged or threw. */
  errors: string[];
  screenshot(name: string): Promise<string>;
}

export interface OpenOptions extends ProbeSetup {
  query?: string;
  /** Only the violation recorder, none of the probe's code: the page runs alone. */
  bare?: boolean;
  /** A script run before the page's own scripts, after the probe's. */
  before?: string;
  viewport?: { width: number; height: number };
}

export interface PageRunner {
  readonly server: PageServer;
  open(options?: OpenOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

/**
 * One Chromium for the whole test file: started before its first test and closed after
 * its last. The answer stands for that runner from the first test on.
 */
export function sharedPageRunner(): PageRunner {
  let started: PageRunner | undefined;
  beforeAll(async () => {
    started = await startPageRunner();
  }, 60_000);
  afterAll(async () => {
    await started?.close();
  });
  const runner = (): PageRunner => {
    if (started === undefined) throw new Error("PAGE_RUNNER_NOT_STARTED");
    return started;
  };
  return {
    get server() {
      return runner().server;
    },
    open: (options) => runner().open(options),
    close: () => runner().close(),
  };
}

/** `extraArgs` are further Chromium flags, e.g. the autoplay policy of the application's windows. */
export async function startPageRunner(extraArgs: readonly string[] = []): Promise<PageRunner> {
  const [probe, server, browser] = await Promise.all([bundleProbe(), servePages(rendererOutput), launchChromium(extraArgs)]);
  await mkdir(screenshotFolder, { recursive: true });
  const opened: Page[] = [];
  const open = async ({
    query = "",
    viewport = { width: 1000, height: 680 },
    bare = false,
    before,
    ...setup
  }: OpenOptions = {}): Promise<OpenedPage> => {
    const context = await (browser as Browser).newContext({ viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    opened.push(page);
    const foreign: string[] = [];
    const errors: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).origin !== server.origin) foreign.push(request.url());
    });
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.addInitScript(recordViolations);
    // The probe's own schema code validates without compiling, like the page's (which
    // the bare loads prove on their own).
    if (!bare) await page.addInitScript(`${probeSetup}\n${probe}\nVelmotProbe.installProbe(${JSON.stringify(setup)});`);
    if (before !== undefined) await page.addInitScript(before);
    await page.goto(`${server.origin}/index.html${query}`, { waitUntil: "load" });
    return {
      page,
      foreign,
      errors,
      violations: () => page.evaluate(() => (window as unknown as { velmotViolations: Violation[] }).velmotViolations),
      async screenshot(name) {
        const path = `${screenshotFolder}/${name}.png`;
        await page.screenshot({ path });
        return path;
      },
    };
  };
  return {
    server,
    open,
    async close() {
      await Promise.all(
        opened.map((page) =>
          page
            .context()
            .close()
            .catch(() => undefined),
        ),
      );
      await browser.close();
      await server.close();
    },
  };
}
