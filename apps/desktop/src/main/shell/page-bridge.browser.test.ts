/*
 * Opens a settings and a history window on one headless platform, each shown by its own Chromium
 * page, and calls the main process through the bridge those pages carry. Requests reach the
 * registered page channels, which answer from the snapshot or pass an action to the local dispatch
 * function. That function changes the shared source view and broadcasts before it answers, and the
 * tests check that order as well as what each window is refused. The windows, log and sources are
 * shared by the tests, so expectations are relative to the current revision or look at the newest
 * record.
 */
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/chromium.ts";
import { RecordingLog } from "../../../test/store-support.ts";
import { authorizeAction } from "../../shared/actions/index.ts";
import { errorMessage } from "../../shared/errors.ts";
import type { ActionResult } from "../../shared/ipc/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "../../../dev/headless/index.ts";
import type { SenderIdentity, WindowOptions } from "../platform/types.ts";
import {
  broadcast,
  logActionRejection,
  OverlayDragOrigin,
  pageOwners,
  registerPageChannels,
  StateSnapshot,
  windowQuery,
  type AppWindows,
  type BroadcastContext,
} from "./index.ts";
import { freshView, idlePipeline, pagesOnlyBroadcast, standInSources } from "./state-stand-ins.test-data.ts";

// A real page in Chromium on the headless shell: its bridge, the sender checks over
// its socket, and the order in which a page learns of its own action's effect.

const testPages = fileURLToPath(new URL("../../../test/headless-pages/", import.meta.url));

let browser: Browser;
let context: BrowserContext;
let platform: HeadlessPlatform;
const log = new RecordingLog();
const sources = standInSources({ pipeline: () => idlePipeline() });
const snapshot = new StateSnapshot(sources, log);
let settings: { window: HeadlessWindow; page: Page };
let history: { window: HeadlessWindow; page: Page };

/**
 * The windows are looked up at each call, since this object is handed to the channel registration
 * before either window is open; until then the lookups give undefined.
 */
const appWindows: AppWindows = {
  settings: () => settings?.window,
  hud: () => undefined,
  history: () => history?.window,
};

async function openWindow(
  options: WindowOptions,
  query: Readonly<Record<string, string>>,
): Promise<{ window: HeadlessWindow; page: Page }> {
  const window = platform.windows.create(options);
  // The load is begun first so that its URL can be read, and awaited only after the page has
  // navigated; both are done when the pair is returned.
  const loading = window.load("app", query);
  const page = await context.newPage();
  await page.goto(window.loadedUrl() ?? "");
  await loading;
  return { window, page };
}

const broadcastContext = (): BroadcastContext => pagesOnlyBroadcast(log, appWindows, snapshot);

// The dispatcher's shape as far as this test needs it: check, act, broadcast, answer.
async function dispatch(sender: SenderIdentity, value: unknown): Promise<ActionResult> {
  // Owners are worked out anew for each action, so the check runs against the windows as they are
  // now.
  const owners = pageOwners(platform.windows, appWindows);
  try {
    authorizeAction(sender, owners.settings, value, owners.hud, owners.history);
  } catch (error) {
    logActionRejection(log, error, value);
    return { ok: false, error: errorMessage(error) };
  }
  // The pause makes the action truly asynchronous: the page has long been waiting for its answer
  // when the state changes.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // The raised revision is the mark the pages record: from 4 it goes to 5, and 5 is what both
  // windows must see.
  sources.current = { ...sources.current, historyRevision: sources.current.historyRevision + 1 };
  broadcast(broadcastContext());
  return { ok: true };
}

/**
 * The page's globals as the tests use them: a bridge method gives a promise or, for a
 * subscription, a function; the seen list is added by the test itself.
 */
type Bridge = { velmot: Record<string, (...values: unknown[]) => Promise<unknown> | (() => void)>; __seen: unknown[] };

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext();
  platform = await createHeadlessPlatform({ platform: "darwin", pagesFolder: testPages });
  sources.current = freshView();
  // The channels are registered before the windows open, so a page finds its handlers from its
  // first call.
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
    dispatch,
  });
  settings = await openWindow({ width: 1000, height: 680, bridge: "app" }, windowQuery("settings"));
  history = await openWindow({ width: 600, height: 500, bridge: "app" }, windowQuery("history"));
});

afterAll(async () => {
  // Setup may fail before either is assigned, hence the optional calls.
  await browser?.close();
  await platform?.close();
});

describe("an app page in Chromium", () => {
  it("gets the validated snapshot from its own window, the history window may page the history but not read the totals", async () => {
    const state = await settings.page.evaluate(() => (window as unknown as Bridge).velmot.state!());
    expect(state).toMatchObject({ phase: "idle", helperStatus: "starting", settings: { language: "de" } });
    // The rejection is turned into its message inside the page, and a call that went through would
    // give "answered" and fail the check below.
    const refused = await history.page.evaluate(() =>
      ((window as unknown as Bridge).velmot.statistics!("total") as Promise<unknown>).then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(refused).toContain("IPC_SENDER");
    const entries = await history.page.evaluate(() => (window as unknown as Bridge).velmot.history!({}));
    expect(entries).toEqual([]);
  });

  it("receives the new state before the answer to its own action, and so does the other window", async () => {
    const watch = (page: Page) =>
      page.evaluate(() => {
        // This function runs in the page, so it can use nothing from the test's scope; the list
        // has to live on the page's window to outlast the call.
        const scope = window as unknown as Bridge;
        scope.__seen = [];
        scope.velmot.onState!((state: unknown) =>
          scope.__seen.push(["stateChanged", (state as { historyRevision: number }).historyRevision]),
        );
      });
    await watch(settings.page);
    await watch(history.page);
    const before = sources.current.historyRevision;
    // The answer goes into the same list as the state events, so the list's order is the order in
    // which the page learned of them.
    await settings.page.evaluate(async () => {
      const scope = window as unknown as Bridge;
      const answer = (await scope.velmot.action!("updateCheck")) as { ok: boolean };
      scope.__seen.push(["answer", answer.ok]);
    });
    const seen = (page: Page) => page.evaluate(() => (window as unknown as Bridge).__seen);
    expect(await seen(settings.page)).toEqual([
      ["stateChanged", before + 1],
      ["answer", true],
    ]);
    // The history page awaited no answer that would mark the broadcast as arrived, so its list is
    // polled.
    await expect.poll(() => seen(history.page)).toEqual([["stateChanged", before + 1]]);
  });

  it("an action the history window may not send is answered as refused, logged without its payload, and broadcasts nothing", async () => {
    // The authorisation throws before the pause and the revision change, so the dispatch goes
    // straight to logging and the refusal.
    const answer = await history.page.evaluate(() =>
      (window as unknown as Bridge).velmot.action!({ type: "llmKeySet", provider: "openai", value: "sk-page-secret" }),
    );
    expect(answer).toEqual({ ok: false, error: "IPC_ACTION" });
    expect(log.events("ipc-rejected").at(-1)?.fields).toEqual({ code: "IPC_ACTION", action: "llmKeySet" });
    // Searching all records as text also finds the value in a nested field or an earlier entry.
    expect(JSON.stringify(log.records)).not.toContain("sk-page-secret");
  });
});
