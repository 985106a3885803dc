/*
 * Loads the settings window's page in Chromium and checks that its interface language follows the
 * main-process state. `beforeAll` builds the chain once: the browser, the headless platform, the
 * page channels and then the window, whose URL the page opens. Both the state channel and the
 * broadcast context read from the one `snapshot`, which in turn reads `sources`, so a test changes
 * the view in `sources.current` and then broadcasts it. The sidebar's label serves as the visible
 * sign of the language in use.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/chromium.ts";
import { RecordingLog } from "../../../test/store-support.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "../../../dev/headless/index.ts";
import {
  broadcast,
  OverlayDragOrigin,
  registerPageChannels,
  StateSnapshot,
  windowQuery,
  type AppWindows,
  type BroadcastContext,
} from "../../main/shell/index.ts";
import { freshView, idlePipeline, pagesOnlyBroadcast, standInSources } from "../../main/shell/state-stand-ins.test-data.ts";

// The built settings frame in Chromium over the real headless bridge: it reads its
// snapshot through the window's own socket and follows each "stateChanged".

let browser: Browser;
let context: BrowserContext;
let platform: HeadlessPlatform;
let settings: { window: HeadlessWindow; page: Page } | undefined;
/**
 * Collects console messages that mention the Content Security Policy; the test expects none, so a
 * blocked resource fails it even when the label is right.
 */
const violations: string[] = [];
const log = new RecordingLog();
const sources = standInSources({ pipeline: () => idlePipeline() });
const snapshot = new StateSnapshot(sources, log);
/**
 * The settings window is looked up at call time because `settings` is assigned only at the end of
 * `beforeAll`; the other two windows do not exist here.
 */
const appWindows: AppWindows = { settings: () => settings?.window, hud: () => undefined, history: () => undefined };

const broadcastContext = (): BroadcastContext => pagesOnlyBroadcast(log, appWindows, snapshot);

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1000, height: 680 } });
  platform = await createHeadlessPlatform({ platform: "darwin" });
  sources.current = freshView();
  registerPageChannels(platform.ipc, {
    platform: platform.platform,
    windows: platform.windows,
    appWindows,
    log,
    history: {
      statistics: () => ({ entries: 0, words: 0, characters: 0, duration: 0, typedSeconds: 0, savedSeconds: 0 }),
      historyPage: () => [],
    },
    drag: new OverlayDragOrigin(),
    shuttingDown: () => false,
    state: () => snapshot.state(),
    dispatch: async () => ({ ok: true }),
  });
  const window = platform.windows.create({ width: 1000, height: 680, bridge: "app" });
  // Started without waiting, since the Playwright page has to open the URL this load yields; the
  // promise is awaited after `goto`.
  const loading = window.load("app", windowQuery("settings"));
  const page = await context.newPage();
  // Attached before `goto`, so messages logged during the first load are caught too.
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
  await page.goto(window.loadedUrl() ?? "");
  await loading;
  settings = { window, page };
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unassigned.
  await browser?.close();
  await platform?.close();
});

describe("the settings frame over the real bridge", () => {
  it("shows the snapshot's language and follows a broadcast that changes it", async () => {
    const page = settings!.page;
    const sidebar = page.locator("nav.sidebar");
    await expect.poll(() => sidebar.getAttribute("aria-label"), { timeout: 15_000 }).toBe("Einstellungen");

    // The source has to change before the broadcast, which would otherwise carry the old language.
    sources.current = freshView({ language: "ja" });
    broadcast(broadcastContext());
    await expect.poll(() => sidebar.getAttribute("aria-label"), { timeout: 15_000 }).toBe("設定");
    expect(violations).toEqual([]);
  });
});
