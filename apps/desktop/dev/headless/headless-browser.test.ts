/*
 * Runs the headless platform against a real Chromium, so that the bridge, its sockets and the
 * served pages are tried through a browser. One context, one platform and the windows `settings`
 * and `history` are shared; tests that reload or destroy a window open their own. A page's call on
 * `velmot` reaches the handlers on `platform.ipc`, which log it in `received`, and a test empties
 * that list before it counts. Refusals are provoked with raw sockets and plain fetches. State in
 * the settings page carries over, so the last test also depends on what the earlier ones did
 * there.
 */
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/chromium.ts";
import { servePages, type PageServer } from "../../test/page-server.ts";
import type { SenderIdentity, WindowOptions } from "../../src/main/platform/types.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "./index.ts";

const testPages = fileURLToPath(new URL("../../test/headless-pages/", import.meta.url));

let browser: Browser;
let context: BrowserContext;
let platform: HeadlessPlatform;
/**
 * A second server with an origin other than the platform's, from which a page tries to reach the
 * platform's socket.
 */
let elsewhere: PageServer;
/**
 * Calls in order of arrival. The `state` handler pushes before it checks the sender, so a refused
 * call is on record too.
 */
const received: Array<{ channel: string; sender: SenderIdentity; argument: unknown }> = [];

const settingsOptions: WindowOptions = { width: 1000, height: 680, bridge: "app" };
const bannerOptions: WindowOptions = { width: 480, height: 48, bridge: "none", focusable: false, transparent: true };

/**
 * The promise of `load` is held, not awaited, until the page has been sent to the address, because
 * here the test itself plays the part of the shell and opens it. `loadedUrl()` must therefore
 * already give the address once `load` has been called.
 */
async function openWindow(options: WindowOptions, query: Record<string, string> = {}): Promise<{ window: HeadlessWindow; page: Page }> {
  const window = platform.windows.create(options);
  const loading = window.load("app", query);
  const page = await context.newPage();
  await page.goto(window.loadedUrl() ?? "");
  await loading;
  return { window, page };
}

/** The owner check the shell makes: the expected window, its loaded URL, its main frame. */
function fromOwner(sender: SenderIdentity, owner: HeadlessWindow): boolean {
  // All three must match: a call from the history page already fails on the window id, and one
  // from an embedded frame of the right window would still fail on `mainFrame`.
  return sender.windowId === owner.pageId && sender.frameUrl === owner.loadedUrl() && sender.mainFrame;
}

/** Opens a raw socket from the page and reports how it ended. */
function rawSocket(page: Page, url: string, messages: unknown[] = []): Promise<{ opened: boolean; replies: unknown[] }> {
  // The function runs inside the page and cannot see this file's variables, so the address and the
  // messages travel as arguments.
  return page.evaluate(
    ({ url, messages }) =>
      new Promise<{ opened: boolean; replies: unknown[] }>((resolve) => {
        // Stays false when the server refuses the handshake, since the browser then fires close
        // without open.
        let opened = false;
        const replies: unknown[] = [];
        const socket = new WebSocket(url);
        socket.onopen = () => {
          opened = true;
          for (const message of messages) socket.send(JSON.stringify(message));
        };
        // The first reply ends the exchange, so a caller sees one answer at most, however many
        // messages it sent.
        socket.onmessage = (event) => {
          replies.push(JSON.parse(String(event.data)));
          socket.close();
        };
        socket.onclose = () => resolve({ opened, replies });
        // Counts only when no close has come within three seconds; a promise settles once, so
        // after a close this call changes nothing.
        setTimeout(() => resolve({ opened, replies }), 3000);
      }),
    { url, messages },
  );
}

let settings: { window: HeadlessWindow; page: Page };
let history: { window: HeadlessWindow; page: Page };

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext();
  elsewhere = await servePages(testPages);
  platform = await createHeadlessPlatform({ platform: "darwin", pagesFolder: testPages });
  // `settings` is read when a call arrives, not here, so the handler can be registered before that
  // window exists. The thrown message is what the calling page gets as its rejection.
  platform.ipc.handle("state", (sender) => {
    received.push({ channel: "state", sender, argument: undefined });
    if (!fromOwner(sender, settings.window)) throw new Error("IPC_SENDER");
    return { phase: "idle" };
  });
  // Answers whichever window asks, without an owner check, so tests with windows of their own can
  // use it to see whether a bridge is alive.
  platform.ipc.handle("action", (sender, argument) => {
    received.push({ channel: "action", sender, argument });
    return { ok: true };
  });
  platform.ipc.on("overlay:drag", (sender, argument) => received.push({ channel: "overlay:drag", sender, argument }));
  settings = await openWindow(settingsOptions);
  history = await openWindow({ width: 600, height: 500, bridge: "app" }, { history: "1" });
});

// The optional calls matter when `beforeAll` failed halfway: what was never assigned is skipped,
// and what did start is still closed.
afterAll(async () => {
  await browser?.close();
  await platform?.close();
  await elsewhere?.close();
});

describe("the headless bridge", () => {
  it("gives an app page `velmot` with exactly the bridge's members, frozen, and no other global of the bridge's bundle", async () => {
    const globals = await settings.page.evaluate(() => ({
      frozen: Object.isFrozen((window as unknown as { velmot: object }).velmot),
      bundle: "velmotBridgeModule" in window,
    }));
    expect(globals).toEqual({ frozen: true, bundle: false });
    const members = await settings.page.evaluate(() => Object.keys((window as unknown as { velmot: object }).velmot));
    // `Object.keys` gives text keys in the order they were added, so this fixes the order of the
    // members as well as their names.
    expect(members).toEqual([
      "overlayDrag",
      "state",
      "action",
      "statistics",
      "history",
      "onHistory",
      "onSettings",
      "onHotkeyCapture",
      "onSound",
      "onAudioLevel",
      "onState",
    ]);
  });

  it("delivers requests with the sender's window, frame URL and main frame, and a text action as a type record", async () => {
    received.length = 0;
    const state = await settings.page.evaluate(() => (window as unknown as { velmot: { state(): Promise<unknown> } }).velmot.state());
    expect(state).toEqual({ phase: "idle" });
    await settings.page.evaluate(() =>
      (window as unknown as { velmot: { action(a: unknown): Promise<unknown> } }).velmot.action("updateCheck"),
    );
    expect(received.map((entry) => [entry.channel, entry.sender, entry.argument])).toEqual([
      ["state", { windowId: settings.window.pageId, frameUrl: settings.window.loadedUrl(), mainFrame: true }, undefined],
      ["action", { windowId: settings.window.pageId, frameUrl: settings.window.loadedUrl(), mainFrame: true }, { type: "updateCheck" }],
    ]);
  });

  it("names the page of another window as that window, so the owner check refuses it", async () => {
    received.length = 0;
    // Both endings are turned into a text inside the page, so the test compares the bare message
    // instead of an error rethrown by the browser driver.
    const outcome = await history.page.evaluate(() =>
      (window as unknown as { velmot: { state(): Promise<unknown> } }).velmot.state().then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(outcome).toBe("IPC_SENDER");
    // The entry exists although the call was refused, and its window id is that of the history
    // window, not of the one the handler expects.
    expect(received[0]?.sender.windowId).toBe(history.window.pageId);
  });

  it("passes events from main to the page's subscribers, and only the four settings targets", async () => {
    await settings.page.evaluate(() => {
      const scope = window as unknown as { velmot: { onSettings(c: (t: unknown) => void): () => void }; __targets: unknown[] };
      scope.__targets = [];
      scope.velmot.onSettings((target) => scope.__targets.push(target));
    });
    // The unknown target goes in the middle: once `dictate` has arrived, an `elsewhere` that had
    // been let through would already stand between the two.
    for (const target of ["sound", "elsewhere", "dictate"]) settings.window.send("settings:show", target);
    await expect
      .poll(() => settings.page.evaluate(() => (window as unknown as { __targets: unknown[] }).__targets))
      .toEqual(["sound", "dictate"]);
  });

  it("sends one snapshot to every window alike, typed arrays included, and a later send as the object then stands", async () => {
    const pages = [settings.page, history.page];
    for (const page of pages) {
      await page.evaluate(() => {
        const scope = window as unknown as { velmot: { onState(c: (s: unknown) => void): () => void }; __states: unknown[] };
        scope.__states = [];
        scope.velmot.onState((state) => {
          const { phase, samples } = state as { phase: string; samples: Int16Array };
          // The constructor's name is recorded with the values, because a plain list holding 1 and
          // -2 would otherwise look the same as the Int16Array.
          scope.__states.push({ phase, samples: [samples.constructor.name, ...samples] });
        });
      });
    }
    const snapshot = { phase: "idle", samples: new Int16Array([1, -2]) };
    settings.window.send("stateChanged", snapshot);
    history.window.send("stateChanged", snapshot);
    // Ends the current turn before the object is changed. The first two sends may share one
    // serialisation, but it must not outlive this turn, or the third and fourth would still say
    // `idle`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    snapshot.phase = "recording";
    settings.window.send("stateChanged", snapshot);
    history.window.send("stateChanged", snapshot);
    for (const page of pages) {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __states: unknown[] }).__states))
        .toEqual([
          { phase: "idle", samples: ["Int16Array", 1, -2] },
          { phase: "recording", samples: ["Int16Array", 1, -2] },
        ]);
    }
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has created the platform and its origin.
  it.each([
    ["a forged token", (origin: string) => `${origin.replace("http:", "ws:")}/w/${"A".repeat(43)}/__velmot/socket`],
    ["no token", (origin: string) => `${origin.replace("http:", "ws:")}/__velmot/socket`],
  ])("refuses a socket with %s", async (_name, address) => {
    const outcome = await rawSocket(settings.page, address(platform.origin));
    expect(outcome.opened).toBe(false);
  });

  it("refuses a socket with the right token from another origin", async () => {
    const page = await context.newPage();
    // The document itself does not matter; opening it only gives the page the other server's
    // origin.
    await page.goto(`${elsewhere.origin}/page.css`);
    // The path has the form /w/token/…, which splits into an empty text, `w`, the token and the
    // rest, so the token has index 2.
    const token = new URL(settings.window.loadedUrl() ?? "").pathname.split("/")[2];
    const outcome = await rawSocket(page, `${platform.origin.replace("http:", "ws:")}/w/${token}/__velmot/socket`);
    expect(outcome.opened).toBe(false);
    await page.close();
  });

  it("refuses a page request without the window's token", async () => {
    const token = new URL(settings.window.loadedUrl() ?? "").pathname.split("/")[2];
    const answers = await Promise.all(
      ["/index.html", `/w/${"B".repeat(43)}/index.html`, `/w/${token}/../index.html`].map((path) =>
        fetch(`${platform.origin}${path}`).then((response) => response.status),
      ),
    );
    expect(answers.every((status) => status === 403)).toBe(true);
  });

  it("serves the capture page under its own token as built, and nothing else there", async () => {
    const page = await fetch(platform.capturePageUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toBe(
      "default-src 'none'; script-src 'self'; connect-src 'none'; base-uri 'none'; form-action 'none'",
    );
    // No page script: the bridge module's name appears only in that script.
    expect(await page.text()).not.toContain("velmotBridgeModule");
    // Cutting off the page's own path leaves the address up to and including the slash after the
    // token, from which the other requests are built.
    const base = platform.capturePageUrl.slice(0, -"capture/index.html".length);
    const forged = base.replace(/\/c\/[^/]+\//, `/c/${"C".repeat(43)}/`);
    // An encoded slash is not resolved by `fetch` as `/../` would be, so the last address reaches
    // the server with its dots intact and the server itself has to refuse it.
    const answers = await Promise.all(
      [`${base}capture/echo.js`, `${base}index.html`, `${forged}capture/index.html`, `${base}..%2f..%2fpackage.json`].map((address) =>
        fetch(address).then((response) => response.status),
      ),
    );
    expect(answers).toEqual([200, 403, 403, 403]);
  });

  it("closes a socket whose hello names another window's page", async () => {
    const historyToken = new URL(history.window.loadedUrl() ?? "").pathname.split("/")[2];
    // The token and the origin are both valid here; only the address in the hello disagrees, as it
    // belongs to the settings window. Whether the socket opened is not asserted, since the
    // mismatch shows only after the hello: the `state` call sent behind it must stay unanswered.
    const outcome = await rawSocket(settings.page, `${platform.origin.replace("http:", "ws:")}/w/${historyToken}/__velmot/socket`, [
      { t: "hello", href: settings.window.loadedUrl(), top: true },
      { t: "invoke", id: 1, channel: "state" },
    ]);
    expect(outcome.replies).toEqual([]);
  });
});

describe("a window's address opened again", () => {
  type Scope = { velmot: { action(action: unknown): Promise<{ ok: boolean }> } };
  // Reduces every ending to one text: `answered` means the bridge is alive, anything else is the
  // refusal or the error's message.
  const act = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as Scope).velmot.action("updateCheck").then(
        (answer) => (answer.ok ? "answered" : "refused"),
        (error: Error) => error.message,
      ),
    );

  it("serves the window's page again on a reload or in a new tab, ending the old page's socket", async () => {
    // A window of its own, because its socket is cut and the window destroyed, which would break
    // the shared ones for later tests.
    const { window, page } = await openWindow({ width: 600, height: 400, bridge: "app" }, { history: "1" });
    let finished = 0;
    const gone: string[] = [];
    // Attached after the first load has finished, so the reload is the first load counted.
    window.on("did-finish-load", () => void (finished += 1));
    window.on("render-process-gone", (reason) => gone.push(reason));
    await page.reload();
    expect(await act(page)).toBe("answered");
    await expect.poll(() => finished).toBe(1);

    const again = await context.newPage();
    await again.goto(window.loadedUrl() ?? "");
    expect(await act(again)).toBe("answered");
    // The page that was replaced has lost its bridge, as a reloaded document would.
    expect(await act(page)).toBe("IPC_CLOSED");
    // Being replaced by another page of the same window does not count as the page going away.
    expect(gone).toEqual([]);
    await page.close();
    await again.close();
    // Two pages were closed but one reason is reported: the first had already lost its place to
    // the second, so its closing adds nothing.
    await expect.poll(() => gone).toEqual(["page-closed"]);

    const reopened = await context.newPage();
    await reopened.goto(window.loadedUrl() ?? "");
    expect(await act(reopened)).toBe("answered");
    // Another document of the window is still a navigation, refused.
    const other = await fetch(window.loadedUrl()!.replace("history=1", "history=2"));
    expect(other.status).toBe(204);
    window.destroy();
    await reopened.close();
  });
});

describe("windows without the bridge", () => {
  let banner: { window: HeadlessWindow; page: Page };
  beforeAll(async () => {
    banner = await openWindow(bannerOptions, { banner: "Hallo", language: "de" });
  });

  it("do not see `velmot`, and their own socket may not call main", async () => {
    received.length = 0;
    expect(await banner.page.evaluate(() => "velmot" in window)).toBe(false);
    const token = new URL(banner.window.loadedUrl() ?? "").pathname.split("/")[2];
    // The token is the window's own and the hello is correct, so what remains to refuse the call
    // is the window's lack of a bridge.
    const outcome = await rawSocket(banner.page, `${platform.origin.replace("http:", "ws:")}/w/${token}/__velmot/socket`, [
      { t: "hello", href: banner.window.loadedUrl(), top: true },
      { t: "invoke", id: 7, channel: "action", arg: { type: "quit" } },
    ]);
    expect(outcome.replies).toEqual([{ t: "result", id: 7, ok: false, error: "IPC_SENDER" }]);
    // The `action` handler logs everything it gets, so an empty list shows the call was stopped
    // before it.
    expect(received).toEqual([]);
  });

  it("answer the measurement of their element, and nothing for a missing one", async () => {
    // One digit of precision allows a difference below 0.05, so a width rounded to 300 would fail:
    // fractions have to survive the measurement.
    expect(await banner.window.measure(".notification-banner")).toEqual({
      width: expect.closeTo(300.4, 1),
      height: expect.closeTo(40.2, 1),
    });
    expect(await banner.window.measure(".mode-switch-popup")).toBeUndefined();
  });

  it("relay window-open requests and link clicks without opening or navigating anything", async () => {
    const opened: string[] = [];
    const navigations: string[] = [];
    banner.window.on("window-open", (url) => opened.push(url));
    banner.window.on("will-navigate", (url) => navigations.push(url));
    const pagesBefore = context.pages().length;
    expect(await banner.page.evaluate(() => window.open("velmot2-internal:settings/sound"))).toBeNull();
    await banner.page.click("#away");
    await banner.page.click("#same");
    await banner.page.evaluate(() => location.assign("./index.html?again=1"));
    // Two link clicks and one assignment by script make three attempts, each reported to main
    // while the page stays where it is.
    await expect.poll(() => navigations.length).toBe(3);
    expect(opened).toEqual(["velmot2-internal:settings/sound"]);
    expect(navigations[0]).toBe("https://example.invalid/");
    expect(banner.page.url()).toBe(banner.window.loadedUrl());
    expect(context.pages().length).toBe(pagesBefore);
    expect(await banner.page.evaluate(() => document.querySelector(".notification-banner")?.textContent)).toBe("Banner");
  });
});

describe("pages under the served policy", () => {
  it("hold key input back while main withholds it", async () => {
    settings.window.withholdKeyInput(true);
    // Nothing reports when the page has taken over the new setting, so the test gives the message
    // time to arrive before it presses a key.
    await settings.page.waitForTimeout(100);
    await settings.page.keyboard.press("a");
    settings.window.withholdKeyInput(false);
    await settings.page.waitForTimeout(100);
    await settings.page.keyboard.press("b");
    // `a` was pressed while input was withheld and `b` after its release, so the page's count is
    // 1; had both got through it would be 2.
    await expect.poll(() => settings.page.evaluate(() => (window as unknown as { __keys: number }).__keys)).toBe(1);
  });

  it("hand a message port to the capture page and relay both ways, typed arrays included", async () => {
    const window = platform.windows.create({
      width: 1,
      height: 1,
      bridge: "capture",
      partition: "persist:velmot-capture",
      backgroundThrottling: false,
    });
    const lines: string[] = [];
    window.on("console-message", (_level, text) => lines.push(text));
    const loading = window.load("capture", {});
    const page = await context.newPage();
    await page.goto(window.loadedUrl() ?? "");
    await loading;
    const { port1, port2 } = platform.windows.createMessageChannel();
    const replies: unknown[] = [];
    port1.on("message", (message) => replies.push(message));
    port1.start();
    // Posted before the page has its end of the channel, so the message must be kept until `port2`
    // is handed over. The values include a negative number and 32767, the upper limit of an
    // Int16Array.
    port1.postMessage({ samples: new Int16Array([1, -2, 32767]) });
    window.postMessage("capture-port", null, [port2]);
    await expect.poll(() => replies.length).toBe(1);
    expect(replies[0]).toEqual({ echo: { samples: new Int16Array([1, -2, 32767]) } });
    expect(lines).toContain('VELMOT2_CAPTURE_DIAGNOSTIC {"echoed":true}');
    window.destroy();
    await page.close();
  });

  it("produce no violation in Chromium, though the check sees one when a page connects elsewhere", async () => {
    // Must be read before the deliberate violation below, because the page's list only grows.
    const violations = await settings.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    expect(violations).toEqual([]);
    // The failed request is caught inside the page, so the evaluation does not reject; the
    // violation is reported separately and awaited below.
    await settings.page.evaluate(() => fetch("http://127.0.0.1:9/").catch(() => undefined));
    const seen = (): Promise<string[]> => settings.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    await expect.poll(async () => (await seen()).length).toBeGreaterThan(0);
    // The header and the page's own declaration report the same refusal.
    for (const violation of await seen()) expect(violation).toMatch(/^connect-src http:\/\/127\.0\.0\.1:9/);
  });
});
