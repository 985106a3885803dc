/*
 * Tests the HUD, the app windows, the banners and the mode popup on a headless platform, without a
 * browser. Each test starts with a new harness, held in one module variable that the helpers read,
 * and its platform is closed afterwards. Failures are provoked through switches such as
 * `activation.refuses`, `storeFails`, `failOpen` and `flags.shuttingDown`. Results are read from
 * window state, log records and lists of recorded calls, and where order matters the whole list is
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLog } from "../../../../test/recording-log.ts";
import { translate } from "../../../shared/i18n/index.ts";
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type { OverlayPosition, RecordingOverlayStyle } from "../../../shared/settings/index.ts";
import type { RequestClient } from "../../helper/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "../../../../dev/headless/index.ts";
import type { PlatformName, Size } from "../../platform/types.ts";
import { nativeLossRecovery } from "../banners.ts";
import { createSettingsWindow, HistoryWindow, requestHistoryForeground, showMainWindow } from "./app-windows.ts";
import { HotkeyCaptureFlag, makeWindow, type WindowsContext } from "./make-window.ts";
import { NotificationWindows } from "./notifications.ts";
import { Overlay, type OverlayHooks } from "./overlay.ts";

/**
 * `broadcasts` is a function because the count goes on changing after the harness is built; a
 * plain number would stay at 0. `flags` is an object for the same reason: the context reads it at
 * each call.
 */
interface Harness {
  platform: HeadlessPlatform;
  context: WindowsContext;
  log: ReturnType<typeof recordingLog>;
  broadcasts: () => number;
  reports: string[];
  flags: { shuttingDown: boolean };
}

let harness: Harness;

/**
 * macOS is the default, so the activation guard runs in tests that name no platform; on Windows it
 * returns at once.
 */
async function makeHarness(name: PlatformName = "darwin"): Promise<Harness> {
  const platform = await createHeadlessPlatform({ platform: name });
  const log = recordingLog();
  const reports: string[] = [];
  const flags = { shuttingDown: false };
  let broadcasts = 0;
  const context: WindowsContext = {
    platform,
    log,
    telemetry: { capture: (code) => void reports.push(code) },
    hotkeyCapture: new HotkeyCaptureFlag(),
    language: () => "en",
    shuttingDown: () => flags.shuttingDown,
    broadcast: () => void (broadcasts += 1),
    readLoginItem: () => undefined,
    readMicrophonePrivacy: () => undefined,
  };
  return { platform, context, log, broadcasts: () => broadcasts, reports, flags };
}

/**
 * Lists the events in the order they were written, of one source or, without an argument, of all
 * of them.
 */
const events = (source?: string): string[] =>
  harness.log.records.filter((record) => source === undefined || record.source === source).map((record) => record.event);

beforeEach(async () => {
  harness = await makeHarness();
});
afterEach(async () => {
  await harness.platform.close();
});

/**
 * The work area runs from y 25 to 625, well short of the display's 900, so a placement that used
 * the full bounds would give other numbers than those expected below.
 */
const mainDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 600 },
  scaleFactor: 2,
};

/**
 * Returns the hooks together with the object they read. A test can change style or phase after the
 * HUD is built and the next call sees it, and it can read back what the HUD stored.
 */
function overlayHooks(
  overrides: Partial<{ style: RecordingOverlayStyle; saved: OverlayPosition; phase: DictationPhase; storeFails: boolean }> = {},
) {
  const state = {
    style: "expanded" as RecordingOverlayStyle,
    saved: null as OverlayPosition,
    phase: "recording" as DictationPhase,
    storeFails: false,
    saveFailed: false,
    drags: 0,
    ...overrides,
  };
  const hooks: OverlayHooks = {
    style: () => state.style,
    savedPosition: () => state.saved,
    clearSavedPosition: () => {
      // Throws before the assignment, so a failed store leaves the saved position as it was.
      if (state.storeFails) throw new Error("STORE_READ_ONLY");
      state.saved = null;
    },
    positionSaveFailed: () => void (state.saveFailed = true),
    phase: () => state.phase,
    forgetDrag: () => void (state.drags += 1),
  };
  return { state, hooks };
}

describe("the HUD", () => {
  // Runs after the outer `beforeEach`, so it sets the display on the harness of the current test.
  beforeEach(() => harness.platform.screen.setDisplays([mainDisplay]));

  it("is a toolbar panel without focus on every workspace, loaded with the overlay query", () => {
    const overlay = new Overlay(harness.context, overlayHooks().hooks);
    const window = overlay.window as HeadlessWindow;
    expect(window.options).toMatchObject({
      focusable: false,
      alwaysOnTop: true,
      panel: true,
      transparent: true,
      bridge: "app",
      show: false,
    });
    expect(window.onAllWorkspaces()).toBe(true);
    expect(new URL(window.loadedUrl() ?? "").search).toBe("?overlay=1");
    // One handle means that the guard was asked once, for this one window.
    expect(harness.platform.activation.handles).toHaveLength(1);
  });

  it("replaces a saved position that no longer fits by the default placement, and stores null", () => {
    // The compact HUD is 230 wide, so at x 1300 it would end at 1530, beyond 1440, and y 10 lies
    // above the work area's top of 25. The placement then differs from the saved point, which is
    // what makes `configure` clear it.
    const { state, hooks } = overlayHooks({ style: "compact", saved: { x: 1300, y: 10 } });
    const overlay = new Overlay(harness.context, hooks);
    // Centred: (1440 - 230) / 2 = 605. The lower edge is at 399 + 130 = 529, which is 96 above the
    // work area's end at 625.
    expect(overlay.window.bounds()).toEqual({ x: 605, y: 399, width: 230, height: 130 });
    expect(state.saved).toBeNull();
  });

  it("keeps a saved position that fits", () => {
    // `configure` compares with the rounded point, 40 and 51. Without that rounding, a fractional
    // position that fits would count as moved and be cleared.
    const { state, hooks } = overlayHooks({ style: "compact", saved: { x: 40.2, y: 50.7 } });
    const overlay = new Overlay(harness.context, hooks);
    expect(overlay.window.bounds()).toMatchObject({ x: 40, y: 51 });
    expect(state.saved).toEqual({ x: 40.2, y: 50.7 });
  });

  it("marks and logs a failed store of the cleared position", () => {
    // At x -900 the HUD would lie wholly left of the display, so its position is cleared and the
    // store throws. `configure` catches this, and the constructor still succeeds.
    const { state, hooks } = overlayHooks({ saved: { x: -900, y: 0 }, storeFails: true });
    new Overlay(harness.context, hooks);
    expect(state.saveFailed).toBe(true);
    expect(harness.log.records).toContainEqual({
      source: "overlay",
      event: "position-save-failed",
      fields: { message: "STORE_READ_ONLY" },
    });
  });

  it("fails start-up when macOS cannot keep it from activation, and leaves no window", () => {
    harness.platform.activation.refuses = true;
    expect(() => new Overlay(harness.context, overlayHooks().hooks)).toThrow("PREVENT_ACTIVATION_UNAVAILABLE");
    // The window exists before the guard runs, so the constructor has to destroy it before it
    // passes the error on.
    expect(harness.platform.windows.all()).toEqual([]);
  });

  it("fails start-up without any display", () => {
    // Replaces the suite's display with none, which leaves the placement without a candidate.
    harness.platform.screen.setDisplays([]);
    expect(() => new Overlay(harness.context, overlayHooks().hooks)).toThrow("OVERLAY_DISPLAY_REQUIRED");
  });

  describe("popover", () => {
    let overlay: Overlay;
    let state: ReturnType<typeof overlayHooks>["state"];
    beforeEach(() => {
      // At y 225, under a work area that starts at 25, exactly 200 is free above the HUD.
      const made = overlayHooks({ saved: { x: 100, y: 225 } });
      state = made.state;
      overlay = new Overlay(harness.context, made.hooks);
      // Needed because `popover` returns without doing anything for a hidden window.
      overlay.window.showInactive();
    });

    it("grants 480 asked with 200 above the HUD as 200, growing upward, and 0 shrinks it back", () => {
      // The grant is capped at the free 225 - 25 = 200. The top moves up to 25 and the height
      // becomes 128 + 200 = 328, so the lower edge stays at 353.
      overlay.popover(480);
      expect(overlay.window.bounds()).toEqual({ x: 100, y: 25, width: 436, height: 328 });
      expect(overlay.popoverHeight).toBe(200);
      overlay.popover(0);
      expect(overlay.window.bounds()).toEqual({ x: 100, y: 225, width: 436, height: 128 });
    });

    it("fails when the HUD touches the work area's top", () => {
      // No room is left above, so the grant is 0. `popover` throws before it touches the bounds,
      // which is why the height is unchanged.
      overlay.window.setBounds({ y: 25 });
      expect(() => overlay.popover(100)).toThrow("error.actionFailed");
      expect(overlay.window.bounds().height).toBe(128);
    });

    it.each([
      ["outside a recording", { phase: "processing" as const }],
      ["for the compact style", { style: "compact" as const }],
    ])("fails %s", (_name, change) => {
      Object.assign(state, change);
      expect(() => overlay.popover(100)).toThrow("error.actionFailed");
      // A height of 0 skips the check of phase and style, so the HUD can still shrink after a
      // recording has ended.
      expect(() => overlay.popover(0)).not.toThrow();
    });

    it("does nothing while hidden, and a hide gives the room back and forgets a drag", () => {
      overlay.popover(100);
      overlay.window.hide();
      // The hide listener resets the granted height; there is no call to `popover(0)`.
      expect(overlay.popoverHeight).toBe(0);
      expect(state.drags).toBe(1);
      // Returns early instead of throwing, since the window is no longer visible.
      overlay.popover(100);
      expect(overlay.popoverHeight).toBe(0);
    });

    it("is placed again without the popover when the displays change, and broadcasts", () => {
      // The HUD now stands at y 75 with a height of 278. When the displays change, `configure`
      // adds the 150 back to find the resting position 225.
      overlay.popover(150);
      const before = harness.broadcasts();
      harness.platform.screen.setDisplays([mainDisplay, { ...mainDisplay, id: 2, bounds: { x: 1440, y: 0, width: 800, height: 600 } }]);
      expect(overlay.window.bounds()).toEqual({ x: 100, y: 225, width: 436, height: 128 });
      expect(overlay.popoverHeight).toBe(0);
      // The broadcast depends on a popover having been open when the displays changed; without one
      // the HUD is placed again silently.
      expect(harness.broadcasts()).toBeGreaterThan(before);
    });
  });
});

describe("app windows", () => {
  it("deny every permission and withhold the settings window's keys exactly while a hotkey capture runs", () => {
    // With both flags false, the window gets the settings window's treatment. The HUD passes true
    // for the first flag, and the history window in the next test passes true for the second.
    const { window } = makeWindow(harness.context, { width: 10, height: 10, bridge: "app" }, false, false);
    const headless = window as HeadlessWindow;
    // Even the most ordinary request, audio for the window's own page in its main frame, is
    // denied.
    expect(headless.askPermission({ ownPage: true, permission: "media", mainFrame: true, mediaTypes: ["audio"] })).toBe(false);
    const withheld = vi.spyOn(headless, "withholdKeyInput");
    harness.context.hotkeyCapture.set(true);
    harness.context.hotkeyCapture.set(false);
    // Comparing the full call list shows one call for each change, in order, and none besides.
    expect(withheld.mock.calls).toEqual([[true], [false]]);
  });

  it("end a hotkey capture when the settings window loses the focus, but not for another window", () => {
    const history = makeWindow(harness.context, { width: 10, height: 10, bridge: "app" }, false, true).window as HeadlessWindow;
    const settings = makeWindow(harness.context, { width: 10, height: 10, bridge: "app" }, false, false).window as HeadlessWindow;
    history.show();
    settings.show();
    harness.context.hotkeyCapture.set(true);
    // The history window has to lose the focus first: once the settings window's blur has ended
    // the capture, this step could no longer show that it leaves one running.
    history.blur();
    expect(harness.context.hotkeyCapture.active).toBe(true);
    settings.blur();
    expect(harness.context.hotkeyCapture.active).toBe(false);
    expect(harness.log.records).toContainEqual({ source: "main", event: "hotkey-capture-ended", fields: { reason: "blur" } });
  });

  it("read the login item on the settings window's focus, and the microphone switches only on Windows", async () => {
    // The loop builds its own harnesses, so the one from `beforeEach` is closed first.
    await harness.platform.close();
    for (const name of ["darwin", "win32"] as const) {
      harness = await makeHarness(name);
      const reads: string[] = [];
      harness.context.readLoginItem = () => void reads.push("login");
      harness.context.readMicrophonePrivacy = () => void reads.push("microphone");
      const settings = makeWindow(harness.context, { width: 10, height: 10, bridge: "app" }, false, false).window;
      settings.show();
      expect(reads).toEqual(name === "win32" ? ["login", "microphone"] : ["login"]);
      expect(events("main")).toContain("window-focus");
      // Only the macOS harness is closed here. The Windows one is still current when the loop
      // ends, and `afterEach` closes it.
      if (name === "darwin") await harness.platform.close();
    }
  });
});

describe("the settings window", () => {
  // Builds a settings window whose hooks note their calls in one list, so that a test can check
  // the order across different hooks.
  function settingsWindow(installing = false) {
    const calls: string[] = [];
    const created = createSettingsWindow(harness.context, {
      installingUpdate: () => installing,
      applyDockPolicy: async (visible) => void calls.push(`dock:${visible}`),
      stopMicrophoneTest: async () => {
        calls.push("monitor-stop");
        // Rejects after noting the call, so a test that hides the window also takes the path of a
        // failed stop.
        throw new Error("MONITOR_GONE");
      },
      retryNative: () => void calls.push("retry"),
    });
    return { window: created.window as HeadlessWindow, calls };
  }

  it("is 1000 x 680 at least, titled with the application's name, with a hidden title bar on macOS", () => {
    expect(settingsWindow().window.options).toMatchObject({
      width: 1000,
      height: 680,
      minWidth: 1000,
      minHeight: 680,
      title: "Velmot 2",
      hiddenTitleBar: true,
      show: false,
    });
  });

  it("hides instead of closing, unless the application quits", () => {
    const { window } = settingsWindow();
    window.show();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    // Set on the same window after the first close, which shows that the flag is read at each
    // close and not when the window is created.
    harness.flags.shuttingDown = true;
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it("closes while an update installs", () => {
    // The application is not quitting here, so the running installation alone must let the close
    // through.
    const { window } = settingsWindow(true);
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it("applies the Dock policy on show and hide, and a failed microphone-test stop is only logged", async () => {
    const { window, calls } = settingsWindow();
    window.show();
    window.hide();
    // Hiding does not wait for the stop, so the log record of its failure arrives later and has to
    // be waited for.
    await vi.waitFor(() => expect(events("capture")).toEqual(["monitor-stop-failed"]));
    // The Dock policy is applied before the microphone test is stopped, and the failed stop
    // neither undoes nor repeats it.
    expect(calls).toEqual(["dock:true", "dock:false", "monitor-stop"]);
  });

  it("shows, restores and focuses when brought forward, after retrying the native processes", () => {
    const { window, calls } = settingsWindow();
    // Minimized without ever having been shown, so restoring, showing and focusing all have work
    // to do.
    window.minimize();
    showMainWindow(harness.context, window, { retryNative: () => void calls.push("retry") });
    // Showing the window adds a Dock entry to the same list, so the first place proves that the
    // retry came before it.
    expect(calls[0]).toBe("retry");
    expect([window.isMinimized(), window.isVisible(), window.isFocused()]).toEqual([false, true, true]);
    // The record holds the state found before the window was brought forward, not the one it ended
    // in.
    expect(harness.log.records).toContainEqual({ source: "tray", event: "show-window", fields: { minimized: true, visible: false } });
  });
});

describe("the history window", () => {
  it("is closed, not kept, when the system hides it, and then forgotten", () => {
    const history = new HistoryWindow(harness.context, { helper: () => undefined });
    history.open();
    const window = history.window as HeadlessWindow;
    expect(window.options).toMatchObject({
      width: 600,
      height: 500,
      minWidth: 500,
      minHeight: 400,
      alwaysOnTop: true,
      panel: true,
      title: "History",
    });
    window.show();
    // Unlike the settings window, which a close merely hides, this one is destroyed by a hide, and
    // the next `open` has to create a new one.
    window.hide();
    expect(window.isDestroyed()).toBe(true);
    expect(history.window).toBeUndefined();
    history.open();
    expect(history.window).not.toBe(window);
  });

  it("asks the helper on Windows to bring it forward by its handle in decimal", async () => {
    const sent: unknown[] = [];
    const helper = { request: async (type: string, payload: unknown) => void sent.push([type, payload]) } as unknown as RequestClient;
    const handle = new Uint8Array(8);
    // The handle is eight bytes, lowest first. A value above 2^63 tells an unsigned reading from a
    // signed one, which would give -9223372036854775803, and it is too large for a plain number to
    // hold exactly.
    new DataView(handle.buffer).setBigUint64(0, 2n ** 63n + 5n, true);
    const log = recordingLog();
    await requestHistoryForeground("win32", helper, handle, log);
    // Without a helper the call still resolves and only logs its result.
    await requestHistoryForeground("win32", undefined, handle, log);
    await requestHistoryForeground("darwin", helper, handle, log);
    expect(sent).toEqual([["ActivateWindow", { windowHandle: "9223372036854775813" }]]);
    // Three calls but two records: on macOS nothing is sent and nothing is logged.
    expect(log.records.map((record) => record.fields.result)).toEqual(["activated", "PROCESS_UNAVAILABLE"]);
  });
});

describe("banners and the mode popup", () => {
  const work = { retries: 0, shown: 0 };
  let settings: HeadlessWindow;
  let notifications: NotificationWindows;
  beforeEach(() => {
    work.retries = 0;
    work.shown = 0;
    // A bare window is enough, because these tests only look at what is sent to it.
    settings = harness.platform.windows.create({ width: 10, height: 10, bridge: "app" });
    notifications = new NotificationWindows(harness.context, {
      settingsWindow: () => settings,
      showMainWindow: () => void (work.shown += 1),
      retryNative: () => void (work.retries += 1),
      outsideUrls: ["https://velmot.app/help"],
    });
  });

  // Puts the window's measurement under the test's control: `placeHud` waits until `resolve` is
  // called with a size, or with undefined for an element that cannot be measured. Call it after
  // the banner exists, since it replaces the method on that one window.
  function measuredBy(window: HeadlessWindow): { resolve: (size: Size | undefined) => void } {
    let resolve: (size: Size | undefined) => void = () => undefined;
    vi.spyOn(window, "measure").mockReturnValue(new Promise((settle) => (resolve = settle)));
    return { resolve: (size) => resolve(size) };
  }

  it("keeps only the newest banner, and a placement that waited for an older one shows nothing", async () => {
    notifications.showBanner("status.nativeRestartRequired", nativeLossRecovery);
    const older = notifications.currentBanner as HeadlessWindow;
    const measure = measuredBy(older);
    // Started but not awaited, so that it is still waiting for its measurement when the second
    // banner replaces the first.
    const placing = notifications.placeHud(older, "banner");
    notifications.showBanner("status.captureRestartRequired");
    expect(older.isDestroyed()).toBe(true);
    // The size arrives only after its window is gone. The placement has to notice that and stop,
    // without showing or logging anything.
    measure.resolve({ width: 300, height: 40 });
    await placing;
    expect(older.isVisible()).toBe(false);
    expect(events("banner")).toEqual(["load", "load"]);
    const newer = notifications.currentBanner as HeadlessWindow;
    expect(newer.options).toMatchObject({ bridge: "none", focusable: false, width: 480, height: 48 });
    expect(new URL(newer.loadedUrl() ?? "").searchParams.get("banner")).toBe(translate("en", "status.captureRestartRequired"));
  });

  it("places a measured banner under the top of the cursor's screen and shows it without focus", async () => {
    harness.platform.screen.setDisplays([mainDisplay]);
    notifications.showBanner("Fertig");
    const window = notifications.currentBanner as HeadlessWindow;
    measuredBy(window).resolve({ width: 300.4, height: 40.2 });
    await notifications.placeHud(window, "banner");
    // The size is rounded up to 301 x 41. Centring gives (1440 - 301) / 2 = 569.5, placed at 570,
    // and y 64 is 39 below the work area's top of 25.
    expect(window.bounds()).toEqual({ x: 570, y: 64, width: 301, height: 41 });
    expect([window.isVisible(), window.isFocused()]).toEqual([true, false]);
    expect(harness.log.records).toContainEqual({ source: "banner", event: "shown", fields: { width: 300.4, height: 40.2 } });
  });

  it("destroys a banner whose element cannot be measured, without showing it", async () => {
    notifications.showBanner("Fertig");
    const window = notifications.currentBanner as HeadlessWindow;
    // Undefined stands for a page without a measurable element; the banner is then destroyed
    // rather than left hidden.
    measuredBy(window).resolve(undefined);
    await notifications.placeHud(window, "banner");
    expect(window.isDestroyed()).toBe(true);
    expect(events("banner")).toEqual(["load", "measure-failed"]);
  });

  it("shows nothing while the application quits or without a message", () => {
    // Tried before the quit flag is set, so the empty message is what stops this one.
    notifications.showBanner("");
    harness.flags.shuttingDown = true;
    notifications.showBanner("Fertig");
    notifications.showModePopup("Standard");
    expect(notifications.currentBanner).toBeUndefined();
    expect(notifications.currentModePopup).toBeUndefined();
  });

  it("hands a failed activation guard to whoever asked for a banner, and only logs it for the mode popup", () => {
    harness.platform.activation.refuses = true;
    expect(() => notifications.showBanner("Fertig")).toThrow("PREVENT_ACTIVATION_UNAVAILABLE");
    notifications.showModePopup("Standard");
    expect(harness.log.records).toContainEqual({
      source: "mode-popup",
      event: "show-failed",
      fields: { message: "PREVENT_ACTIVATION_UNAVAILABLE" },
    });
    // Both refused windows were destroyed again. The settings window remains because the suite
    // created it directly.
    expect(harness.platform.windows.all()).toEqual([settings]);
  });

  it("replaces the mode popup and loads it with the mode's name", () => {
    notifications.showModePopup("Standard");
    const first = notifications.currentModePopup;
    // The space and the brackets must survive the trip through the query, where `searchParams`
    // decodes them again.
    notifications.showModePopup("E-Mail (Kontext)");
    expect(first?.isDestroyed()).toBe(true);
    const query = new URL(notifications.currentModePopup?.loadedUrl() ?? "").searchParams;
    expect([query.get("modePopup"), query.get("language")]).toEqual(["E-Mail (Kontext)", "en"]);
  });

  describe("openBannerUrl", () => {
    // Each row gives a name, the address, the expected counts, the settings page to be sent
    // (undefined for none) and the logged event.
    it.each([
      ["the native retry", "velmot2-internal:native/retry", { retries: 1, shown: 0 }, undefined, "native-retry"],
      ["the sound settings", "velmot2-internal:settings/sound", { retries: 0, shown: 1 }, "sound", "open-sound-settings"],
      ["the model settings", "velmot2-internal:settings/dictate", { retries: 0, shown: 1 }, "dictate", "open-model-settings"],
    ])("acts on %s in main", async (_name, url, counts, target, event) => {
      const sent = vi.spyOn(settings, "send");
      await notifications.openBannerUrl(url);
      expect(work).toEqual(counts);
      expect(sent.mock.calls).toEqual(target === undefined ? [] : [["settings:show", target]]);
      expect(events("banner")).toEqual([event]);
      // Internal addresses are handled in main and must not reach the system's handler.
      expect(harness.platform.outside.openedUrls).toEqual([]);
    });

    it.each([
      "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
      "ms-settings:privacy-microphone",
      "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility",
      "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
      "https://velmot.app/help",
    ])("opens %s with the system's handler", async (url) => {
      await notifications.openBannerUrl(url);
      expect(harness.platform.outside.openedUrls).toEqual([url]);
    });

    // One row is an accepted address with `?x` added and another an internal address with an
    // unknown action, so neither a known scheme nor a known beginning is enough.
    it.each([
      "https://example.invalid/",
      "file:///etc/passwd",
      "ms-settings:privacy-microphone?x",
      "velmot2-internal:update/install",
      "javascript:alert(1)",
    ])("refuses %s and logs only its scheme", async (url) => {
      await notifications.openBannerUrl(url);
      expect(harness.platform.outside.openedUrls).toEqual([]);
      // The whole log is compared, so the refused address cannot turn up in another record. For
      // the `file` row the expected scheme is `file:`.
      expect(harness.log.records).toEqual([{ source: "banner", event: "open-url-refused", fields: { scheme: `${url.split(":")[0]}:` } }]);
    });

    it("logs a system handler that fails", async () => {
      harness.platform.outside.failOpen = true;
      // The call resolves although the handler failed; a rejection would end the test here.
      await notifications.openBannerUrl("ms-settings:privacy-microphone");
      expect(harness.log.records).toEqual([{ source: "banner", event: "open-url-failed", fields: { message: "OPEN_URL_FAILED" } }]);
    });

    it("sends no settings page while the application quits", async () => {
      const sent = vi.spyOn(settings, "send");
      harness.flags.shuttingDown = true;
      await notifications.openBannerUrl("velmot2-internal:settings/sound");
      // Without the quit flag, the same address sends one settings page, as the table above shows.
      expect(sent).not.toHaveBeenCalled();
    });
  });
});
