/*
 * Drives banner and settings windows of a headless platform with real Chromium pages, so that
 * sizes, fonts, clicks and key presses come from a browser. Browser, context and platform are
 * built once and shared by both suites. The platform's opener gives a window its page and records
 * the pair in `pages`, which is how a test reaches the page behind a window. Log records are
 * emptied before each test while `reports` and the opened addresses are kept, so a suite has to
 * take what it needs from its set-up's log during that set-up.
 */
import { execFileSync } from "node:child_process";
import { cpSync, copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { launchChromium } from "../../../../test/chromium.ts";
import { recordingLog } from "../../../../test/recording-log.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "../../../../dev/headless/index.ts";
import { bannerRecovery } from "../banners.ts";
import { createSettingsWindow } from "./app-windows.ts";
import { HotkeyCaptureFlag, type WindowsContext } from "./make-window.ts";
import { NotificationWindows } from "./notifications.ts";

// The windows against real pages in Chromium: a banner sized by its page once a late
// web font is in, its link, and a settings page that loads again during a hotkey capture.

const bannerPage = fileURLToPath(new URL("../../../../test/banner-page/", import.meta.url));

/** A font file of the system's, so the test page has a web font of its own to wait for. */
function systemFont(): string {
  // With `%{file}` the command prints just the path of the best match. A missing or failing
  // `fc-match` throws here, which ends the set-up before a browser starts.
  return execFileSync("fc-match", ["-f", "%{file}", "DejaVu Sans:style=Book"], { encoding: "utf8" }).trim();
}

let browser: Browser;
let browserContext: BrowserContext;
let platform: HeadlessPlatform;
let pagesFolder: string;
/**
 * Filled by the opener below once a page exists and before it navigates.
 */
const pages = new Map<HeadlessWindow, Page>();
const log = recordingLog();
const reports: string[] = [];
let context: WindowsContext;

beforeAll(async () => {
  // The font is added beside the test page, so the pages are copied to a temporary folder and the
  // source folder stays unchanged.
  pagesFolder = mkdtempSync(join(tmpdir(), "velmot-banner-pages-"));
  cpSync(bannerPage, pagesFolder, { recursive: true });
  copyFileSync(systemFont(), join(pagesFolder, "banner-font.ttf"));
  browser = await launchChromium();
  browserContext = await browser.newContext();
  // The font arrives late, well after the page's load event.
  await browserContext.route("**/banner-font.ttf", async (route) => {
    // A size taken before these 700 ms have passed would be that of the fallback font.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  platform = await createHeadlessPlatform({
    platform: "win32",
    pagesFolder,
    // The opener returns before the page exists. Tests therefore wait for a log record or for
    // `loaded` before they look a window up in `pages`.
    opener: (url, window) => {
      void browserContext.newPage().then(async (page) => {
        pages.set(window, page);
        await page.goto(url);
      });
    },
  });
  context = {
    platform,
    log,
    telemetry: { capture: (code) => void reports.push(code) },
    hotkeyCapture: new HotkeyCaptureFlag(),
    language: () => "de",
    shuttingDown: () => false,
    broadcast: () => undefined,
    readLoginItem: () => undefined,
    readMicrophonePrivacy: () => undefined,
  };
});

// The optional calls cover a set-up that failed halfway and left some of these unset. The folder
// goes last, after the platform that was given it has closed.
afterAll(async () => {
  await browser?.close();
  await platform?.close();
  if (pagesFolder) rmSync(pagesFolder, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because `context` holds the same log object. This runs after a suite's
  // `beforeAll`, so records written there are gone by the first test.
  log.records.length = 0;
});

const logged = (source: string, event: string) => log.records.find((record) => record.source === source && record.event === event);

describe("a banner in Chromium", () => {
  let notifications: NotificationWindows;
  let banner: HeadlessWindow;
  let page: Page;
  let shown: ReturnType<typeof logged>;

  beforeAll(async () => {
    notifications = new NotificationWindows(context, {
      settingsWindow: () => undefined,
      showMainWindow: () => undefined,
      retryNative: () => undefined,
    });
    // The message carries markup on purpose: a later test checks that it arrives as plain
    // characters.
    notifications.showBanner("Mikrofon <b>gesperrt</b>", bannerRecovery("MICROPHONE_NOT_AUTHORIZED", "win32"));
    banner = notifications.currentBanner as HeadlessWindow;
    // Waiting for either outcome ends the wait as soon as a measurement fails; `shown` then stays
    // undefined and the size comparison fails, instead of the set-up timing out.
    await vi.waitFor(() => expect(logged("banner", "shown") ?? logged("banner", "measure-failed")).toBeDefined(), { timeout: 10_000 });
    page = pages.get(banner) as Page;
    // Taken now, since the log is emptied before the first test.
    shown = logged("banner", "shown");
  });

  it("is measured with its web font in and shown at that size without focus", async () => {
    const inPage = await page.evaluate(() => {
      const element = document.querySelector(".notification-banner") as HTMLElement;
      const loaded = element.getBoundingClientRect();
      // Both widths are read in one call, and the class is removed again so that the later tests
      // meet the page unchanged.
      element.classList.add("fallback");
      const fallback = element.getBoundingClientRect();
      element.classList.remove("fallback");
      return {
        fontLoaded: document.fonts.check('20px "BannerTest"'),
        width: loaded.width,
        height: loaded.height,
        fallbackWidth: fallback.width,
      };
    });
    expect(inPage.fontLoaded).toBe(true);
    // With precision 0 the widths must differ by at least half a pixel. If both fonts gave the
    // same width, the next check could not tell which one was measured.
    expect(inPage.fallbackWidth).not.toBeCloseTo(inPage.width, 0);
    expect(shown?.fields).toEqual({ width: inPage.width, height: inPage.height });
    expect(banner.isVisible()).toBe(true);
    expect(banner.isFocused()).toBe(false);
    // The log keeps the fractional size, while the window is rounded up so that nothing is cut
    // off: 300.4 would become 301.
    expect(banner.bounds()).toMatchObject({ width: Math.ceil(inPage.width), height: Math.ceil(inPage.height) });
  });

  it("shows the query's text as text", async () => {
    expect(await page.evaluate(() => document.querySelector(".text")?.textContent)).toBe("Mikrofon <b>gesperrt</b>");
    expect(await page.evaluate(() => document.querySelectorAll("b").length)).toBe(0);
  });

  it("opens the link of its button, and no other address the page asks for", async () => {
    // Asked for before the click, so an address let through here would also stand in the list that
    // is compared in full below.
    await page.evaluate(() => window.open("https://example.invalid/"));
    await page.click(".action");
    await expect.poll(() => platform.outside.openedUrls).toEqual(["ms-settings:privacy-microphone"]);
    // `every` holds for an empty list as well, so this first makes sure that windows did get
    // pages.
    expect(pages.size).toBeGreaterThan(0);
    expect(browserContext.pages().every((open) => open.url() !== "https://example.invalid/")).toBe(true);
  });
});

describe("the settings page during a hotkey capture", () => {
  let settings: HeadlessWindow;

  beforeAll(async () => {
    const created = createSettingsWindow(context, {
      installingUpdate: () => false,
      applyDockPolicy: async () => undefined,
      stopMicrophoneTest: async () => undefined,
      retryNative: () => undefined,
    });
    settings = created.window as HeadlessWindow;
    await created.loaded;
  });

  it("ends the capture when the page loads again, and the new page gets its keys", async () => {
    context.hotkeyCapture.set(true);
    const reload = settings.load("app", {});
    await reload;
    expect(context.hotkeyCapture.active).toBe(false);
    expect(logged("main", "hotkey-capture-ended")?.fields).toEqual({ reason: "page-loaded" });
    // Looked up after the load, since a load that goes through the opener replaces the window's
    // entry.
    const page = pages.get(settings) as Page;
    // Main's word that keys may pass travels over the page's socket; keep pressing until it has.
    await expect
      .poll(async () => {
        await page.keyboard.press("a");
        return page.evaluate(() => (window as unknown as { __keys: number }).__keys);
      })
      .toBeGreaterThan(0);
  });

  it("ends the capture when the page is gone, and reports the lost page", async () => {
    context.hotkeyCapture.set(true);
    await (pages.get(settings) as Page).close();
    // Main learns of the closed page only after a delay, so the flag is polled; the log and the
    // report are read once it has dropped.
    await expect.poll(() => context.hotkeyCapture.active).toBe(false);
    expect(logged("main", "hotkey-capture-ended")?.fields).toEqual({ reason: "renderer-gone" });
    expect(logged("main", "renderer-gone")?.fields).toEqual({ windowId: settings.id, reason: "page-closed" });
    // `reports` is not emptied between tests, hence a check for containing the code rather than
    // for the exact list.
    expect(reports).toContain("RENDERER_UNAVAILABLE");
  });
});
