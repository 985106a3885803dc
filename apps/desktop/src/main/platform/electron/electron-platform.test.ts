/*
 * Builds the Electron platform on a fake namespace and checks both directions: which options and
 * calls reach the fake, and what callers get back. Cases act through the `DesktopWindow` that the
 * platform returns and inspect or drive the fake window behind it. The cases build their own fake
 * and platform, so sessions, channel handlers and window lists do not carry over from one to the
 * next. Where macOS and Windows differ, the platform name is a parameter of the case.
 */
import { describe, expect, it, vi } from "vitest";
import { codedError } from "../../../shared/errors.ts";
import { FakeEvent, fakeElectron, type FakeFrame, type FakeWindow } from "../../../../test/fake-electron.ts";
import type { DesktopWindow, PlatformName, WindowOptions } from "../types.ts";
import { captureWindowSpec } from "../../capture/index.ts";
import { filePageUrl } from "../pages.ts";
import { createElectronPlatform, electronCaptureWindow } from "./index.ts";

// The Electron adapter over a typed stand-in for the `electron` namespace: what it asks
// Electron for, what it refuses on the pages' behalf, and how it answers for windows
// that are already gone.

const PRELOADS = { app: "/app/out/main/electron-preload.cjs", capture: "/app/out/main/electron-capture-preload.cjs" };
const PAGES = "/app/out/renderer";

function adapter(platform: PlatformName = "darwin") {
  const fake = fakeElectron(platform);
  const desktop = createElectronPlatform(fake.electron, { pagesFolder: PAGES, preloads: PRELOADS }, fake.host);
  // Opens a window and pairs it with the fake native window behind it. The case's options are
  // spread last, so they can replace the default size and bridge. The native window is the newest
  // in the fake's list and therefore has to be picked up directly after `create`.
  const open = (options: Partial<WindowOptions> = {}): { window: DesktopWindow; native: FakeWindow } => {
    const window = desktop.windows.create({ width: 400, height: 300, bridge: "app", ...options });
    return { window, native: fake.windows.at(-1) as FakeWindow };
  };
  return { fake, desktop, open };
}

/**
 * The preferences expected whatever the bridge, used by the option cases and again by the capture
 * window's. They are matched as a subset, so a row can add its preload, partition or throttling on
 * top.
 */
const ISOLATED = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  navigateOnDragDrop: false,
};

describe("the windows the adapter asks Electron for", () => {
  // Each row holds the platform, the options asked for, the web preferences expected beyond the
  // isolated set, and the native window options. The same panel request becomes the type `panel`
  // on macOS and `toolbar` on Windows, and the hidden title bar is passed on only on macOS.
  it.each([
    ["darwin", { bridge: "app" }, { preload: PRELOADS.app }, {}],
    [
      "win32",
      { bridge: "capture", partition: "persist:velmot-capture", backgroundThrottling: false },
      { preload: PRELOADS.capture, partition: "persist:velmot-capture", backgroundThrottling: false },
      {},
    ],
    ["darwin", { bridge: "none", panel: true, hiddenTitleBar: true }, {}, { type: "panel", titleBarStyle: "hidden" }],
    ["win32", { bridge: "none", panel: true, hiddenTitleBar: true }, {}, { type: "toolbar" }],
  ] as const)(
    "on %s with %j: isolated, sandboxed, without Node, and the bridge's preload only",
    (platform, options, preferences, window) => {
      const { open } = adapter(platform);
      const { native } = open(options);
      expect(native.options).toMatchObject({ ...window, show: false, webPreferences: { ...ISOLATED, ...preferences } });
      // `toMatchObject` ignores surplus keys, so a preload given to a page without a bridge, or a
      // title bar style on Windows, would slip through the match above. Their absence needs checks
      // of its own.
      if (options.bridge === "none") expect(native.options.webPreferences).not.toHaveProperty("preload");
      if (platform === "win32") expect(native.options).not.toHaveProperty("titleBarStyle");
    },
  );

  it("refuses every navigation, frame navigation, redirect and webview of a page", () => {
    const { open } = adapter();
    const { native } = open();
    // The fake's `navigate` returns whether the event was refused, so one `true` is expected for
    // each of the four event names. `as const` keeps the names as literal types instead of
    // widening them to `string`.
    const refused = (["will-navigate", "will-frame-navigate", "will-redirect", "will-attach-webview"] as const).map((event) =>
      native.webContents.navigate(event, "https://elsewhere.example/"),
    );
    expect(refused).toEqual([true, true, true, true]);
  });

  it("denies every new window and reports its address to the listeners still subscribed", () => {
    const { open } = adapter();
    const { window, native } = open();
    const kept = vi.fn();
    const dropped = vi.fn();
    window.on("window-open", kept);
    // `on` returns its unsubscribe function, and the trailing call runs it at once, so `dropped`
    // is gone before the page opens anything.
    window.on("window-open", dropped)();
    // The answer stays `deny` although a listener is subscribed: listeners learn the address, but
    // they have no say in whether a window opens.
    expect(native.webContents.open("https://velmot.app/help")).toEqual({ action: "deny" });
    expect(kept).toHaveBeenCalledWith("https://velmot.app/help");
    expect(dropped).not.toHaveBeenCalled();
  });

  // The last column says whether the adapter prevents `page-title-updated`. A window created with
  // a title keeps it; one created without leaves the event alone, so the page's title may take
  // effect.
  it.each([
    ["a title", { title: "Velmot 2" }, true],
    ["no title", {}, false],
  ])("with %s, the page's own title is kept from the window: %s", (_case, options, prevented) => {
    const { open } = adapter();
    expect(open(options).native.prevented("page-title-updated")).toBe(prevented);
  });

  it("withholds key input from the page only while asked to", () => {
    const { open } = adapter();
    const { window, native } = open();
    const keys = (): boolean => native.webContents.pressKey("a");
    window.withholdKeyInput(true);
    // Read before the withholding is lifted, because the same key press gives a different result
    // afterwards: `true` while withheld, `false` once released.
    const withheld = keys();
    window.withholdKeyInput(false);
    expect([withheld, keys()]).toEqual([true, false]);
  });
});

describe("the permission handlers of the pages' sessions", () => {
  // The details carry Electron's field names. The handler is expected to see them renamed:
  // `isMainFrame` as `mainFrame` and `requestingUrl` as `frameUrl`.
  const media = { isMainFrame: true, requestingUrl: "file:///app/out/renderer/capture/index.html", mediaTypes: ["audio" as const] };

  it("answer a request by the asking page's own handler, with what the page asked", () => {
    const { fake, open } = adapter();
    const { window, native } = open();
    const handler = vi.fn(() => true);
    window.setPermissionHandler(handler);
    expect(fake.defaultSession.ask(native.webContents, "media", media)).toBe(true);
    expect(handler).toHaveBeenCalledWith({
      ownPage: true,
      permission: "media",
      mainFrame: true,
      frameUrl: media.requestingUrl,
      mediaTypes: ["audio"],
    });
  });

  it.each([
    ["a page without a handler", "none"],
    ["no page", "null"],
    ["a page that closed", "closed"],
  ] as const)("deny a request from %s", (_case, asker) => {
    const { fake, open } = adapter();
    // This window grants everything and shares the default session with the silent one. A denial
    // for the silent page or for no page therefore shows that another page's handler is not
    // borrowed.
    const granting = open();
    granting.window.setPermissionHandler(() => true);
    const silent = open();
    // Here the asker is the granting page itself, after its window is gone, so its handler must
    // not outlive the window.
    if (asker === "closed") granting.window.destroy();
    const page = asker === "none" ? silent.native.webContents : asker === "null" ? null : granting.native.webContents;
    expect(fake.defaultSession.ask(page, "media", media)).toBe(false);
    // Electron consults a session in two ways, by an asynchronous request and by a synchronous
    // check. Both have to deny, or a page refused by one could still be told yes by the other.
    expect(
      fake.defaultSession.checks(page, "media", "file://", { isMainFrame: true, requestingUrl: media.requestingUrl, mediaType: "audio" }),
    ).toBe(false);
  });

  it("answer each page of a shared session by its own handler, and a page in its own session apart", () => {
    const { fake, open } = adapter();
    const first = open();
    const second = open();
    const own = open({ bridge: "capture", partition: "persist:velmot-capture" });
    first.window.setPermissionHandler(() => true);
    second.window.setPermissionHandler(() => false);
    own.window.setPermissionHandler(({ permission }) => permission === "media");
    const session = own.native.webContents.session;
    expect(session).not.toBe(fake.defaultSession);
    // The first two askers want the same permission in the same session and get opposite answers,
    // so the page decides and not the session. The capture page's session is a separate object,
    // and its handler grants `media` but not `geolocation`.
    expect([
      fake.defaultSession.ask(first.native.webContents, "notifications", media),
      fake.defaultSession.ask(second.native.webContents, "notifications", media),
      session.ask(own.native.webContents, "media", media),
      session.ask(own.native.webContents, "geolocation", media),
    ]).toEqual([true, false, true, false]);
  });

  it.each([
    [
      "an audio check",
      { isMainFrame: false, requestingUrl: "file:///frame.html", mediaType: "audio" as const },
      { mainFrame: false, frameUrl: "file:///frame.html", mediaTypes: ["audio"] },
    ],
    [
      "a check of no known kind, without a frame address",
      { isMainFrame: true, mediaType: "unknown" as const },
      { mainFrame: true, frameUrl: "file://" },
    ],
  ])("hand %s to the handler as the page's query", (_case, details, query) => {
    const { fake, open } = adapter();
    const { window, native } = open();
    const handler = vi.fn(() => true);
    window.setPermissionHandler(handler);
    expect(fake.defaultSession.checks(native.webContents, "media", "file://", details)).toBe(true);
    expect(handler).toHaveBeenCalledWith({ ownPage: true, permission: "media", ...query });
  });

  it("refuse every USB, HID and serial device", () => {
    const { fake, open } = adapter();
    open().window.setPermissionHandler(() => true);
    // The page's handler would grant anything, yet the device is refused. The optional call gives
    // `undefined` if no device handler is installed, which fails `toBe(false)`, so the case also
    // proves that one exists.
    expect(fake.defaultSession.device?.({ deviceType: "usb", origin: "file://", device: {} as never })).toBe(false);
  });
});

describe("the pages' channels", () => {
  const PAGE_URL = "file:///app/out/renderer/index.html";

  // Each row's function receives the page's frame factory and returns the frame that sends. A
  // missing frame and one that went away are both reported with an empty address and `mainFrame:
  // false`, so they cannot pass for the main frame.
  it.each([
    ["the main frame", (frame: (url: string, main?: boolean) => FakeFrame) => frame(PAGE_URL), { frameUrl: PAGE_URL, mainFrame: true }],
    [
      "a sub-frame",
      (frame: (url: string, main?: boolean) => FakeFrame) => frame("file:///frame.html", false),
      { frameUrl: "file:///frame.html", mainFrame: false },
    ],
    ["no frame", () => null, { frameUrl: "", mainFrame: false }],
    ["a frame that went away", () => "gone" as const, { frameUrl: "", mainFrame: false }],
  ])("name the sender of a request and of a message from %s", async (_case, frameOf, sender) => {
    const { fake, desktop, open } = adapter();
    const { window, native } = open();
    // `frame` is handed to the row as a loose function, so it is bound to keep its `this`.
    const frame = frameOf(native.webContents.frame.bind(native.webContents));
    const requests = vi.fn(() => "answer");
    const messages = vi.fn();
    desktop.ipc.handle("velmot:request", requests);
    desktop.ipc.on("velmot:message", messages);
    await fake.ipcMain.invoke("velmot:request", native.webContents, frame, { n: 1 });
    fake.ipcMain.sendFrom("velmot:message", native.webContents, frame, "hello");
    // The same sender is expected for requests and for messages: the window's `pageId` together
    // with the frame's address and position, ahead of the payload.
    const expected = { windowId: window.pageId, ...sender };
    expect(requests).toHaveBeenCalledWith(expected, { n: 1 });
    expect(messages).toHaveBeenCalledWith(expected, "hello");
  });

  // Failures come back as a resolved reply with `ok: false`, not as a rejection, so `invoke` can
  // be awaited directly in each row. A coded error's detail follows a colon, as in
  // `MODEL_MISSING:base`, and a plain error keeps its message unchanged.
  it.each([
    ["a value", () => ({ rows: [1] }), { ok: true, value: { rows: [1] } }],
    ["a promise", async () => 7, { ok: true, value: 7 }],
    ["a coded failure", () => Promise.reject(codedError("MODEL_MISSING", "base")), { ok: false, message: "MODEL_MISSING:base" }],
    [
      "a thrown text key",
      () => {
        throw new Error("error.alreadyRecording");
      },
      { ok: false, message: "error.alreadyRecording" },
    ],
  ])("answer a request that gives %s in the reply envelope", async (_case, handler, reply) => {
    const { fake, desktop, open } = adapter();
    const { native } = open();
    desktop.ipc.handle("velmot:request", handler);
    expect(await fake.ipcMain.invoke("velmot:request", native.webContents, native.webContents.frame(PAGE_URL))).toEqual(reply);
  });

  it("take one handler a channel until it is removed, and stop relaying a removed listener", () => {
    const { fake, desktop, open } = adapter();
    const { native } = open();
    const remove = desktop.ipc.handle("velmot:request", () => 1);
    expect(() => desktop.ipc.handle("velmot:request", () => 2)).toThrow("IPC_HANDLER_EXISTS:velmot:request");
    // The second call finds nothing left to remove and must do no harm. Afterwards the channel is
    // free, and the registration that was refused a moment ago goes through.
    remove();
    remove();
    expect(fake.ipcMain.handlers.has("velmot:request")).toBe(false);
    desktop.ipc.handle("velmot:request", () => 2);
    const listener = vi.fn();
    desktop.ipc.on("velmot:message", listener)();
    fake.ipcMain.sendFrom("velmot:message", native.webContents, native.webContents.frame(PAGE_URL));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("a window that is gone", () => {
  // Each row is a name, a call and the answer expected once the window is destroyed. Commands do
  // nothing, state queries answer `false` except `isDestroyed`, and `on` still returns a function,
  // so callers can unsubscribe without checking first.
  const quiet: [string, (window: DesktopWindow) => unknown, unknown][] = [
    ["show", (window) => window.show(), undefined],
    ["showInactive", (window) => window.showInactive(), undefined],
    ["hide", (window) => window.hide(), undefined],
    ["focus", (window) => window.focus(), undefined],
    ["close", (window) => window.close(), undefined],
    ["destroy", (window) => window.destroy(), undefined],
    ["restore", (window) => window.restore(), undefined],
    ["setBounds", (window) => window.setBounds({ x: 5 }), undefined],
    ["setContentBounds", (window) => window.setContentBounds({ x: 0, y: 0, width: 1, height: 1 }), undefined],
    ["setVisibleOnAllWorkspaces", (window) => window.setVisibleOnAllWorkspaces(true), undefined],
    ["send", (window) => window.send("velmot:state", {}), undefined],
    ["setPermissionHandler", (window) => window.setPermissionHandler(() => true), undefined],
    ["isDestroyed", (window) => window.isDestroyed(), true],
    ["isVisible", (window) => window.isVisible(), false],
    ["isFocused", (window) => window.isFocused(), false],
    ["isMinimized", (window) => window.isMinimized(), false],
    ["bounds", (window) => window.bounds(), { x: 10, y: 20, width: 400, height: 300 }],
    ["on", (window) => typeof window.on("show", () => undefined), "function"],
  ];

  it.each(quiet)("answers %s as a closed window would, without a call to Electron", (_case, call, answer) => {
    const { open } = adapter();
    const { window } = open();
    // Moves the window and reads its bounds while it is still open. The `bounds` row expects
    // exactly these values after the destroy: x 10 and y 20 from here, with the 400 by 300 that
    // `open` gave it.
    window.setBounds({ x: 10, y: 20 });
    window.bounds();
    window.destroy();
    expect(call(window)).toEqual(answer);
  });

  it.each([
    ["load", (window: DesktopWindow) => window.load("app", {})],
    ["measure", (window: DesktopWindow) => window.measure("#root")],
  ])("settles %s the way a closed window does", async (name, call) => {
    const { open } = adapter();
    const { window } = open();
    window.destroy();
    // The two differ on purpose: a load that cannot happen rejects with a code, while a
    // measurement of a page that is gone resolves to `undefined`, like one without a result.
    if (name === "load") await expect(call(window)).rejects.toThrow("WINDOW_DESTROYED");
    else await expect(call(window)).resolves.toBeUndefined();
  });

  it.each([
    ["nativeHandle", (window: DesktopWindow) => window.nativeHandle()],
    ["postMessage", (window: DesktopWindow) => window.postMessage("capture-port", null, [])],
  ])("refuses %s with a code of its own", (_case, call) => {
    const { open } = adapter();
    const { window } = open();
    window.destroy();
    // Unlike the quiet calls above, these have no harmless answer to give, so they throw at the
    // call itself.
    expect(() => call(window)).toThrow("WINDOW_DESTROYED");
  });

  it("whose page went first (a window closing) takes no message and measures nothing", async () => {
    const { desktop, open } = adapter();
    const { window, native } = open();
    // Only the page is marked as gone; the window was not destroyed through the adapter. The
    // adapter therefore has to look at the page's state as well as the window's.
    native.webContents.destroyed = true;
    window.send("velmot:state", {});
    // The port is a genuine one from this platform, so the refusal can only come from the missing
    // page and not from the port.
    expect(() => window.postMessage("capture-port", null, [desktop.windows.createMessageChannel().port2])).toThrow("WINDOW_DESTROYED");
    await expect(window.measure("#root")).resolves.toBeUndefined();
  });

  it("leaves the list of windows, while one whose close is held stays", () => {
    const { desktop, open } = adapter();
    const held = open();
    const closed = open();
    // Preventing the default holds the close, so this window has to stay listed and usable, while
    // the other one leaves the list.
    held.window.on("close", (event) => event.preventDefault());
    held.window.close();
    closed.window.close();
    expect(desktop.windows.all()).toEqual([held.window]);
    expect(held.window.isDestroyed()).toBe(false);
  });
});

describe("ports, dialogs, tray and platform", () => {
  it("transfers its own ports only", () => {
    const { desktop, open } = adapter();
    const { window, native } = open();
    const { port2 } = desktop.windows.createMessageChannel();
    window.postMessage("capture-port", null, [port2]);
    expect(native.webContents.posted).toHaveLength(1);
    // Has the shape of a port, so the type checker accepts it, but it was not made by this
    // platform's `createMessageChannel` and has no native port to transfer.
    const foreign = { postMessage: () => undefined, start: () => undefined, close: () => undefined, on: () => () => undefined };
    expect(() => window.postMessage("capture-port", null, [foreign])).toThrow("PORT_NOT_TRANSFERABLE");
  });

  it("attaches a dialog to an open parent window, and to none once that window is gone", async () => {
    const { fake, desktop, open } = adapter();
    const { window, native } = open();
    await desktop.dialogs.open({ directory: true }, window);
    // The same parent is passed again after its destroy. The save dialog is still shown, only
    // without an owner, as the recorded calls confirm.
    window.destroy();
    await desktop.dialogs.save({ defaultPath: "/tmp/a.csv" }, window);
    expect(fake.dialogCalls.map((call) => [call.kind, call.owner])).toEqual([
      ["open", native],
      ["save", undefined],
    ]);
  });

  it("reports a tray menu's clicks by item id, and refuses an image that cannot be read", () => {
    const { fake, desktop } = adapter();
    const icon = desktop.tray.create({ kind: "file", path: "/tray/idle.png", template: true });
    const clicks = vi.fn();
    icon.on("menu-click", clicks);
    icon.setMenu([{ id: "record", label: "Record" }, { type: "separator" }, { id: "quit", label: "Quit" }]);
    // The separator takes a place in the native menu too: index 0 is `record`, 1 the separator and
    // 2 `quit`. The separator has no id, so the click must still be reported as `quit`.
    fake.trays[0]?.contextMenu?.items[2]?.click?.();
    expect(clicks).toHaveBeenCalledWith("quit");
    expect(() => desktop.tray.create({ kind: "file", path: "" })).toThrow("TRAY_IMAGE_UNAVAILABLE");
  });

  it("runs on macOS and Windows only", () => {
    const fake = fakeElectron("linux");
    // The refusal comes from the creation itself, with the platform's name after the colon, so no
    // caller ever holds a platform for an unsupported system.
    expect(() => createElectronPlatform(fake.electron, { pagesFolder: PAGES, preloads: PRELOADS }, fake.host)).toThrow(
      "PLATFORM_UNSUPPORTED:linux",
    );
  });
});

describe("the capture window as the Electron entry point wires it", () => {
  // Built from the same folder that the platform receives. The factory compares this address with
  // the one the windows report and throws `CAPTURE_PAGE_URL_MISMATCH` when they differ, so
  // `capture` succeeds only while both derive it alike.
  const capturePageUrl = filePageUrl(PAGES, "capture", {});

  function capture() {
    const { fake, desktop } = adapter("win32");
    const events = { console: vi.fn(), rendererGone: vi.fn(), closed: vi.fn() };
    const captureWindow = electronCaptureWindow(desktop.windows)(captureWindowSpec(capturePageUrl), events);
    return { fake, captureWindow, native: fake.windows.at(-1) as FakeWindow, events };
  }

  it("opens the capture page hidden, at pace, in its own session with the capture preload, and grants that page's microphone only", async () => {
    const { captureWindow, native } = capture();
    expect(native.options).toMatchObject({
      show: false,
      focusable: false,
      skipTaskbar: true,
      webPreferences: { ...ISOLATED, preload: PRELOADS.capture, partition: "persist:velmot-capture", backgroundThrottling: false },
    });
    await captureWindow.load();
    expect(native.loaded).toEqual([capturePageUrl]);
    const session = native.webContents.session;
    // Varies one thing at a time against the granted query. Adding video is refused, and so is
    // audio alone when the asking frame has another address than the capture page.
    const asked = (mediaTypes: ("audio" | "video")[], requestingUrl = capturePageUrl): boolean =>
      session.ask(native.webContents, "media", { isMainFrame: true, requestingUrl, mediaTypes });
    expect([asked(["audio"]), asked(["audio", "video"]), asked(["audio"], "file:///elsewhere.html")]).toEqual([true, false, false]);
  });

  it("hands the page its end of the channel and relays what the page posts", () => {
    const { captureWindow, native } = capture();
    const message = vi.fn();
    // `channel` has to come first: it registers the listener and starts the shell's own port, and
    // the returned `handOver` then sends the other end to the page.
    const channel = captureWindow.channel({ message, closed: vi.fn() });
    channel.handOver();
    const [posted] = native.webContents.posted;
    expect(posted?.channel).toBe("capture-port");
    // The transferred port is the page's end, so posting on it plays the page's part, and the
    // message comes out at the shell's port and reaches `message`.
    const pageEnd = posted?.ports[0] as { postMessage(message: unknown): void };
    pageEnd.postMessage({ type: "Devices", devices: [] });
    expect(message).toHaveBeenCalledWith({ type: "Devices", devices: [] });
  });
});

describe("the platform's own branches", () => {
  // The three states are taken before the focus event, after it, and after the resign event. macOS
  // follows the events, giving `false`, `true`, `false`, while Windows reports active throughout.
  // Hiding reaches Electron's application only on macOS.
  it.each([
    ["darwin", [false, true, false], ["hide"]],
    ["win32", [true, true, true], []],
  ] as const)(
    "on %s: the application is active %j before, while and after it has the focus; hiding calls %j",
    (platform, active, calls) => {
      const { fake, desktop } = adapter(platform);
      const states = [desktop.app.isActive()];
      fake.app.emit("did-become-active");
      states.push(desktop.app.isActive());
      fake.app.emit("did-resign-active");
      states.push(desktop.app.isActive());
      desktop.app.hide();
      expect(states).toEqual(active);
      expect(fake.app.calls).toEqual(calls);
    },
  );

  it("reports the quit's exit code and a held quit request, until unsubscribed", () => {
    const { fake, desktop } = adapter();
    const quits = vi.fn();
    const stop = desktop.app.on("quit", quits);
    // The listener's `preventDefault` has to reach the event Electron passed in, since that is the
    // object the quit depends on; `request.defaultPrevented` shows that it did.
    desktop.app.on("before-quit", (event) => event.preventDefault());
    const request = new FakeEvent();
    fake.app.emit("before-quit", request);
    fake.app.emit("quit", new FakeEvent(), 3);
    // The quit with code 3 comes before this call and the one with code 4 after it, so the spy
    // ends with the single call `[3]`, without the event object.
    stop();
    fake.app.emit("quit", new FakeEvent(), 4);
    expect([request.defaultPrevented, quits.mock.calls]).toEqual([true, [[3]]]);
  });

  // `skipTransformProcessType` follows the panel option: `false` for an ordinary window, `true`
  // for a panel. On Windows the option leads to no call at all, hence the empty list.
  it.each([
    ["darwin", false, [[true, { visibleOnFullScreen: true, skipTransformProcessType: false }]]],
    ["darwin", true, [[true, { visibleOnFullScreen: true, skipTransformProcessType: true }]]],
    ["win32", true, []],
  ] as const)("on %s, a window on every workspace (panel: %s) asks Electron for %j", (platform, panel, calls) => {
    const { open } = adapter(platform);
    expect(open({ allWorkspaces: true, panel }).native.allWorkspaces).toEqual(calls);
  });
});
