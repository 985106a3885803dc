/*
 * Turns Electron's app, window, IPC, menu, tray and dialog calls into the plain objects of a
 * DesktopPlatform. createElectronPlatform checks the host and returns that object; its window part
 * builds a BrowserWindow, wraps it in an ElectronWindow and keeps it in a map until it closes. Two
 * module-level tables are shared by the windows: permission handlers keyed by page id, and the
 * sessions already guarded, so one set of session handlers can answer for many pages. Message
 * ports travel as ElectronPort, the one kind a window agrees to post to its page. Listeners get
 * plain values instead of Electron's arguments, except where they need the event to cancel a close
 * or a quit, and registering one returns the function that removes it.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  MessageChannelMain,
  nativeImage,
  net,
  powerMonitor,
  safeStorage,
  screen,
  shell,
  systemPreferences,
  Tray as ElectronTray,
  type MenuItemConstructorOptions,
  type MessagePortMain,
  type Session,
  type WebContents,
} from "electron";
import { codedError } from "../../shared/errors.ts";
import { helperArguments, helperExecutable } from "../helper/index.ts";
import type { EncryptionService } from "../store/index.ts";
import { declaredPolicy } from "./csp.ts";
import { replyOf } from "./ipc-reply.ts";
import { filePageUrl, PAGE_FILES } from "./pages.ts";
import type {
  ActivationAddOn,
  AppEvents,
  AppLifecycle,
  DesktopPlatform,
  DesktopWindow,
  Display,
  MainPort,
  MainPortPair,
  MenuItemTemplate,
  MenuShortcuts,
  PageBridge,
  PageName,
  PermissionHandler,
  PermissionQuery,
  PlatformName,
  PowerEvent,
  Rectangle,
  ScreenEvents,
  SenderIdentity,
  Size,
  TrayEvents,
  TrayIcon,
  TrayImage,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from "./types.ts";

// The desktop shell over Electron. Thin on purpose: every decision lives in the code
// that uses the port and runs under plain Node; this file only translates.

export interface ElectronPlatformOptions {
  /** The folder of the built pages ("renderer" beside the main script's folder). */
  readonly pagesFolder: string;
  /** The preload scripts of the two bridges. */
  readonly preloads: Readonly<Record<Exclude<PageBridge, "none">, string>>;
}

/**
 * Narrows process.platform to the two supported names. On any other host, "linux" for instance, it
 * throws, and since createElectronPlatform calls it first, nothing is registered there before the
 * failure.
 */
function hostPlatform(): PlatformName {
  if (process.platform === "darwin" || process.platform === "win32") return process.platform;
  throw codedError("PLATFORM_UNSUPPORTED", process.platform);
}

/**
 * Adds the listener and returns the function that removes it. Both closures hold the same function
 * object, which off needs to find the registration, so callers may pass an inline arrow and still
 * unsubscribe.
 */
function subscribe(emitter: NodeJS.EventEmitter, event: string, listener: (...args: never[]) => void): Unsubscribe {
  emitter.on(event, listener as (...args: unknown[]) => void);
  return () => void emitter.off(event, listener as (...args: unknown[]) => void);
}

/**
 * Wraps one end of an Electron message channel. The raw port stays readable because
 * ElectronWindow.postMessage must hand Electron the port itself, not this wrapper.
 */
class ElectronPort implements MainPort {
  constructor(readonly port: MessagePortMain) {}
  postMessage(message: unknown): void {
    this.port.postMessage(message);
  }
  /**
   * Electron queues incoming messages on a port until it is started, so attach the message
   * listener first and call this afterwards; otherwise early messages find no listener.
   */
  start(): void {
    this.port.start();
  }
  close(): void {
    this.port.close();
  }
  on(event: "message", listener: (message: unknown) => void): Unsubscribe;
  on(event: "close", listener: () => void): Unsubscribe;
  on(event: "message" | "close", listener: ((message: unknown) => void) | (() => void)): Unsubscribe {
    if (event === "close") return subscribe(this.port, "close", listener);
    // Passes on the data alone, without the event around it. The relay is a named constant because
    // off must be given the very function that on received.
    const relay = (message: Electron.MessageEvent): void => listener(message.data);
    this.port.on("message", relay);
    return () => void this.port.off("message", relay);
  }
}

/** Permission handlers per page; a session answers for the asking page, and no otherwise. */
const permissionHandlers = new Map<number, PermissionHandler>();
/**
 * Holds sessions weakly, so remembering that one is guarded does not keep it in memory.
 */
const guardedSessions = new WeakSet<Session>();

/**
 * Installs the permission handlers once per session. Windows with the same partition share a
 * session, and Electron keeps a single handler of each kind for it, so the handlers look up the
 * asking page on every question instead of belonging to one window.
 */
function guardSession(session: Session): void {
  if (guardedSessions.has(session)) return;
  guardedSessions.add(session);
  // Answers no when there is no asking page or when the page has registered no handler. The lookup
  // happens at question time, so a handler set after the window was created still counts, and one
  // deleted on close stops counting at once.
  const answer = (contents: WebContents | null, query: Omit<PermissionQuery, "ownPage">): boolean => {
    const handler = contents === null ? undefined : permissionHandlers.get(contents.id);
    return handler === undefined ? false : handler({ ...query, ownPage: true });
  };
  // Handles requests that wait for an answer, such as a page asking for the microphone. The media
  // types are passed on only when Electron's details carry them, so a handler can tell "not
  // stated" from an empty list.
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
    callback(
      answer(contents, {
        permission,
        mainFrame: details.isMainFrame,
        frameUrl: details.requestingUrl,
        ...(mediaTypes === undefined ? {} : { mediaTypes }),
      }),
    );
  });
  // Handles the synchronous checks. These name at most one media type, which becomes a list to
  // match the request form: "audio" turns into ["audio"], while "unknown" is left out. Where the
  // details hold no requesting URL, the origin stands in as frameUrl.
  session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    const mediaType = "mediaType" in details ? details.mediaType : undefined;
    return answer(contents, {
      permission,
      mainFrame: details.isMainFrame,
      frameUrl: details.requestingUrl ?? requestingOrigin,
      ...(mediaType === undefined || mediaType === "unknown" ? {} : { mediaTypes: [mediaType] }),
    });
  });
  // USB, HID and serial devices: no page of the application asks for one.
  session.setDevicePermissionHandler(() => false);
}

// Measured once the page's fonts are in: a font that arrives late would leave the text cut.
const MEASURE_SCRIPT = (selector: string): string =>
  `(() => { const measure = () => { const element = document.querySelector(${JSON.stringify(selector)}); if (!element) return null; ` +
  `const box = element.getBoundingClientRect(); return { width: box.width, height: box.height }; }; ` +
  `return document.fonts.ready.then(measure, measure); })()`;

/**
 * Serves as the unsubscribe function for listeners that were never attached because the window was
 * already destroyed.
 */
const ignore = (): void => undefined;

/**
 * One window. Electron throws on every call to a destroyed window or its page; the
 * shell's code may still hold one (a broadcast racing a close), so calls that change
 * or ask something of a destroyed window do nothing and answer as a closed one would.
 */
class ElectronWindow implements DesktopWindow {
  /**
   * Two different ids: this one is the BrowserWindow's, pageId is that of its web contents.
   * Permission handlers are keyed by pageId, the platform's window map by id. Both are copied at
   * construction because they are still needed after the window is gone.
   */
  readonly id: number;
  readonly pageId: number;
  /**
   * Kept from construction, since asking a destroyed BrowserWindow for its webContents would
   * throw.
   */
  private readonly contents: WebContents;
  private url: string | undefined;
  private keysWithheld = false;
  /**
   * The bounds last read while the window lived. After destruction, bounds() returns this value,
   * which may be older than the final position if nobody asked in between.
   */
  private lastBounds: Rectangle;
  private readonly openRequests = new Set<(url: string) => void>();

  constructor(
    readonly options: WindowOptions,
    private readonly window: BrowserWindow,
    private readonly pages: ElectronPlatformOptions,
    private readonly platform: PlatformName,
  ) {
    this.id = window.id;
    this.contents = window.webContents;
    this.pageId = this.contents.id;
    this.lastBounds = window.getBounds();
    const contents = this.contents;
    // Refuses every new window a page tries to open and only reports the URL to the "window-open"
    // listeners. The loop runs over a copy, so a listener may unsubscribe while being called.
    contents.setWindowOpenHandler(({ url }) => {
      for (const listener of [...this.openRequests]) listener(url);
      return { action: "deny" };
    });
    // These four handlers keep the page on what load() gave it: links, frame navigation, redirects
    // and webviews are all cancelled. Loading through loadURL does not raise will-navigate, so
    // load() itself is not blocked.
    contents.on("will-navigate", (event) => event.preventDefault());
    contents.on("will-frame-navigate", (event) => event.preventDefault());
    contents.on("will-redirect", (event) => event.preventDefault());
    contents.on("will-attach-webview", (event) => event.preventDefault());
    // Cancelling here stops the key before the page sees it and before it can trigger a menu
    // shortcut. The flag is read on each key press, so withholdKeyInput takes effect without
    // registering anything anew.
    contents.on("before-input-event", (event) => {
      if (this.keysWithheld) event.preventDefault();
    });
    // The page's <title> would otherwise replace the title the window was given.
    if (options.title !== undefined) window.on("page-title-updated", (event) => event.preventDefault());
    guardSession(contents.session);
    // Uses the stored pageId because the web contents can no longer be asked once the window is
    // closed. Without this the table would keep an entry, and whatever its handler refers to, for
    // each closed window.
    window.on("closed", () => permissionHandlers.delete(this.pageId));
    if (options.removeMenu === true) window.removeMenu();
    if (options.allWorkspaces === true) this.setVisibleOnAllWorkspaces(true);
  }

  /**
   * The test behind nearly every method here. It is read afresh each time, since the window can be
   * destroyed between two calls.
   */
  private get live(): boolean {
    return !this.window.isDestroyed();
  }

  pageUrl(page: PageName, query: Readonly<Record<string, string>>): string {
    return filePageUrl(this.pages.pagesFolder, page, query);
  }

  async load(page: PageName, query: Readonly<Record<string, string>>): Promise<void> {
    if (!this.live) throw codedError("WINDOW_DESTROYED");
    // Set before the load is awaited, so loadedUrl() already names the page while it is loading
    // and still does if loading fails.
    this.url = this.pageUrl(page, query);
    await this.window.loadURL(this.url);
  }
  loadedUrl(): string | undefined {
    return this.url;
  }
  show(): void {
    if (this.live) this.window.show();
  }
  showInactive(): void {
    if (this.live) this.window.showInactive();
  }
  hide(): void {
    if (this.live) this.window.hide();
  }
  focus(): void {
    if (this.live) this.window.focus();
  }
  close(): void {
    if (this.live) this.window.close();
  }
  destroy(): void {
    if (this.live) this.window.destroy();
  }
  isDestroyed(): boolean {
    return !this.live;
  }
  isVisible(): boolean {
    return this.live && this.window.isVisible();
  }
  isFocused(): boolean {
    return this.live && this.window.isFocused();
  }
  isMinimized(): boolean {
    return this.live && this.window.isMinimized();
  }
  restore(): void {
    if (this.live) this.window.restore();
  }
  bounds(): Rectangle {
    // Refreshes the remembered bounds on each live call; a destroyed window falls through to the
    // last ones.
    if (this.live) this.lastBounds = this.window.getBounds();
    return this.lastBounds;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.live) this.window.setBounds(bounds);
  }
  setContentBounds(bounds: Rectangle): void {
    if (this.live) this.window.setContentBounds(bounds);
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    // Workspaces are a macOS matter. There Electron would hide or show the Dock icon to
    // let a plain window over full-screen applications; a panel floats there anyway, and
    // the Dock icon follows the shell's own policy, so panels skip that step.
    if (!this.live || this.platform !== "darwin") return;
    this.window.setVisibleOnAllWorkspaces(visible, { visibleOnFullScreen: true, skipTransformProcessType: this.options.panel === true });
  }
  nativeHandle(): Uint8Array {
    // Throws where most methods stay quiet, because no handle could stand for a missing window.
    // The bytes are copied into a new array, so callers do not share Electron's buffer.
    if (!this.live) throw codedError("WINDOW_DESTROYED");
    return new Uint8Array(this.window.getNativeWindowHandle());
  }
  send(channel: string, payload?: unknown): void {
    // The page is tested as well as the window, since either may be destroyed first.
    if (this.live && !this.contents.isDestroyed()) this.contents.send(channel, payload);
  }
  postMessage(channel: string, message: unknown, ports: readonly MainPort[]): void {
    // Unlike send, this throws on a destroyed window: the caller is giving away ports and has to
    // learn that they were not delivered.
    if (!this.live) throw codedError("WINDOW_DESTROYED");
    // Unwraps all ports before anything is posted, so one foreign port fails the whole call and
    // none is transferred. After a successful post the ports belong to the page and can no longer
    // be used on this side.
    const transferred = ports.map((port) => {
      if (!(port instanceof ElectronPort)) throw codedError("PORT_NOT_TRANSFERABLE");
      return port.port;
    });
    this.contents.postMessage(channel, message, transferred);
  }
  async measure(selector: string): Promise<Size | undefined> {
    if (!this.live) return undefined;
    // The script waits for the fonts, then yields the element's box, or null when the selector
    // matches nothing. The answer comes from the page untyped, so both numbers are checked:
    // {width: 320, height: 48} passes, null or a missing height becomes undefined.
    const size = (await this.contents.executeJavaScript(MEASURE_SCRIPT(selector))) as Size | null;
    return size === null || typeof size.width !== "number" || typeof size.height !== "number" ? undefined : size;
  }
  withholdKeyInput(withheld: boolean): void {
    this.keysWithheld = withheld;
  }
  setPermissionHandler(handler: PermissionHandler): void {
    // Replaces any earlier handler of this page. The check for a live window keeps an entry from
    // being added after "closed" has already removed it.
    if (this.live) permissionHandlers.set(this.pageId, handler);
  }
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe {
    // A destroyed window sends no more events, so nothing is attached and the caller still gets a
    // function it can call.
    if (!this.live) return ignore;
    const contents = this.contents;
    // The cast gives one loosely typed function for the branches below; each branch must itself
    // pass the arguments that WindowEvents declares for its event.
    const call = listener as (...args: unknown[]) => void;
    switch (event) {
      case "did-finish-load":
        return subscribe(contents, "did-finish-load", () => call());
      case "did-fail-load":
        // Only the page itself failing counts; a failed frame or image inside it does not.
        return subscribe(contents, "did-fail-load", (_event: unknown, code: number, _text: string, _url: string, mainFrame: boolean) => {
          // The error code is passed as text, so -6 arrives as "-6".
          if (mainFrame) call(String(code));
        });
      case "render-process-gone":
        return subscribe(contents, "render-process-gone", (_event: unknown, details: Electron.RenderProcessGoneDetails) =>
          call(details.reason),
        );
      case "console-message":
        return subscribe(contents, "console-message", (details: Electron.Event<Electron.WebContentsConsoleMessageEventParams>) =>
          call(details.level, details.message),
        );
      case "window-open": {
        const entry = listener as (url: string) => void;
        // Stored in a set rather than on an emitter, because Electron accepts a single window-open
        // handler per page. Adding the same function twice keeps one entry, and the first
        // unsubscribe removes it.
        this.openRequests.add(entry);
        return () => void this.openRequests.delete(entry);
      }
      case "will-navigate":
        // The constructor's own handler cancels the navigation; a listener here merely learns
        // which URL was tried.
        return subscribe(contents, "will-navigate", (navigation: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
          call(navigation.url),
        );
      case "close":
        // The event itself is passed on so that a listener can call preventDefault and keep the
        // window open.
        return subscribe(this.window, "close", (closing: Electron.Event) => call(closing));
      default:
        // The remaining events are raised by the window rather than the page, and their arguments
        // are dropped.
        return subscribe(this.window, event, () => call());
    }
  }
}

function browserWindow(options: WindowOptions, pages: ElectronPlatformOptions, platform: PlatformName): BrowserWindow {
  // A window whose bridge is "none" gets no preload at all; the others get the script listed under
  // their bridge's name.
  const preload = options.bridge === "none" ? undefined : pages.preloads[options.bridge];
  // macOS: a non-activating panel; Windows: a tool window, kept off the taskbar and Alt-Tab.
  const panel = options.panel === true ? { type: platform === "darwin" ? "panel" : "toolbar" } : {};
  // Options that are undefined are mostly left out instead of passed, so Electron's own defaults
  // apply. A window starts hidden unless show is exactly true: {width: 400, height: 300} alone
  // gives a hidden, opaque, framed and resizable window. The web preferences are fixed for every
  // window except for throttling, partition and preload, and the preloads depend on them: with
  // sandbox on they must be single bundled scripts, and with contextIsolation on they reach the
  // page only through contextBridge or window messages.
  return new BrowserWindow({
    width: options.width,
    height: options.height,
    ...(options.minWidth === undefined ? {} : { minWidth: options.minWidth }),
    ...(options.minHeight === undefined ? {} : { minHeight: options.minHeight }),
    ...(options.title === undefined ? {} : { title: options.title }),
    ...panel,
    show: options.show === true,
    transparent: options.transparent ?? false,
    ...(options.transparent === true ? { backgroundColor: "#00000000" } : {}),
    frame: options.frame ?? true,
    hasShadow: options.hasShadow ?? true,
    alwaysOnTop: options.alwaysOnTop ?? false,
    focusable: options.focusable ?? true,
    skipTaskbar: options.skipTaskbar ?? false,
    resizable: options.resizable ?? true,
    minimizable: options.minimizable ?? true,
    maximizable: options.maximizable ?? true,
    fullscreenable: options.fullscreenable ?? true,
    ...(options.hiddenTitleBar === true && platform === "darwin" ? { titleBarStyle: "hidden" as const } : {}),
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      spellcheck: false,
      backgroundThrottling: options.backgroundThrottling ?? true,
      ...(options.partition === undefined ? {} : { partition: options.partition }),
      ...(preload === undefined ? {} : { preload }),
    },
  });
}

/**
 * Translates the items recursively, passing the same click function down, so an entry deep in a
 * submenu reports its id just like a top-level one. Items without an id get no click handler.
 */
function menuTemplate(items: readonly MenuItemTemplate[], click: (id: string) => void): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const entry: MenuItemConstructorOptions = {
      ...(item.id === undefined ? {} : { id: item.id, click: () => click(item.id as string) }),
      ...(item.label === undefined ? {} : { label: item.label }),
      ...(item.type === undefined ? {} : { type: item.type }),
      ...(item.enabled === undefined ? {} : { enabled: item.enabled }),
      ...(item.checked === undefined ? {} : { checked: item.checked }),
      ...(item.accelerator === undefined ? {} : { accelerator: item.accelerator }),
      ...(item.role === undefined ? {} : { role: item.role }),
      ...(item.submenu === undefined ? {} : { submenu: menuTemplate(item.submenu, click) }),
    };
    return entry;
  });
}

/**
 * Builds the image from a file or from raw pixels. The scale tells how dense the pixels are: 32 by
 * 32 at scale 2 is drawn as 16 by 16.
 */
function image(source: TrayImage): Electron.NativeImage {
  const made =
    source.kind === "file"
      ? nativeImage.createFromPath(source.path)
      : nativeImage.createFromBitmap(Buffer.from(source.rgba), { width: source.width, height: source.height, scaleFactor: source.scale });
  // Electron returns an empty image for an unreadable file instead of throwing. Without this test
  // the tray icon would exist but be invisible.
  if (made.isEmpty()) throw codedError("TRAY_IMAGE_UNAVAILABLE");
  if (source.kind === "file" && source.template === true) made.setTemplateImage(true);
  return made;
}

class ElectronTrayIcon implements TrayIcon {
  private readonly tray: ElectronTray;
  private menu: Electron.Menu | null = null;
  /**
   * Click listeners belong to the icon, not to a menu, so they survive each setMenu call.
   */
  private readonly clicks = new Set<(id: string) => void>();

  constructor(
    source: TrayImage,
    private readonly platform: PlatformName,
  ) {
    this.tray = new ElectronTray(image(source));
  }
  setImage(source: TrayImage): void {
    this.tray.setImage(image(source));
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setTitle(text: string): void {
    if (this.platform === "darwin") this.tray.setTitle(text);
  }
  setMenu(template: readonly MenuItemTemplate[]): void {
    // The set is walked at click time, so listeners added after the menu was built are called too.
    // Every listener gets every id and has to pick out its own.
    this.menu = Menu.buildFromTemplate(menuTemplate(template, (id) => this.clicks.forEach((listener) => listener(id))));
    this.tray.setContextMenu(this.menu);
  }
  popUpMenu(): void {
    // Does nothing until setMenu has been called once.
    if (this.menu !== null) this.tray.popUpContextMenu(this.menu);
  }
  destroy(): void {
    this.tray.destroy();
  }
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe {
    if (event === "menu-click") {
      const entry = listener;
      this.clicks.add(entry);
      return () => void this.clicks.delete(entry);
    }
    // Electron passes modifier keys and bounds with some tray events; they are dropped here.
    return subscribe(this.tray, event, () => (listener as () => void)());
  }
}

/** The policy a built page declares for itself: file pages get no header, so it is the only one they run under. */
function pagePolicy(pagesFolder: string, page: PageName): string {
  // Reads the built page synchronously. A page without a declared policy is an error rather than
  // an empty result, so a faulty build shows up on the first request.
  const policy = declaredPolicy(readFileSync(join(pagesFolder, PAGE_FILES[page]), "utf8"));
  if (policy === undefined) throw codedError("PAGE_POLICY_MISSING", page);
  return policy;
}

function display(value: Electron.Display): Display {
  return { id: value.id, bounds: value.bounds, workArea: value.workArea, scaleFactor: value.scaleFactor };
}

/**
 * Converts between Electron's Buffer and the plain Uint8Array that the store's interface works
 * with. The storage backend is something Electron reports on Linux alone, hence undefined
 * elsewhere.
 */
const electronEncryption: EncryptionService = {
  isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
  encryptString: (plainText) => new Uint8Array(safeStorage.encryptString(plainText)),
  decryptString: (encrypted) => safeStorage.decryptString(Buffer.from(encrypted)),
  selectedStorageBackend: () => (process.platform === "linux" ? safeStorage.getSelectedStorageBackend() : undefined),
};

/**
 * Keeps null and undefined apart instead of merging them, so the caller sees exactly which of the
 * two Electron reported.
 */
function acceleratorText(accelerator: Electron.Accelerator | null | undefined): string | null | undefined {
  return accelerator === null || accelerator === undefined ? accelerator : String(accelerator);
}

/** The application menu's items with their shortcuts, submenus included. */
function menuShortcuts(menu: Electron.Menu): MenuShortcuts {
  return {
    items: menu.items.map((item) => ({
      label: item.label,
      accelerator: acceleratorText(item.accelerator),
      userAccelerator: acceleratorText(item.userAccelerator),
      registerAccelerator: item.registerAccelerator,
      visible: item.visible,
      submenu: item.submenu === undefined ? undefined : menuShortcuts(item.submenu),
    })),
  };
}

/** The desktop shell of a user's computer. Create it once, when the main script loads. */
export function createElectronPlatform(pages: ElectronPlatformOptions): DesktopPlatform {
  const platform = hostPlatform();
  const windows = new Map<number, ElectronWindow>();
  // Channels that currently have a request handler, which lets handle() report a duplicate with
  // the application's own error code.
  const handled = new Set<string>();
  const policies: Partial<Record<PageName, string>> = {};
  // Follows the two activation events, which are raised on macOS. It starts false, so isActive()
  // answers no there until the first activation.
  let active = false;
  app.on("did-become-active", () => (active = true));
  app.on("did-resign-active", () => (active = false));

  const lifecycle: AppLifecycle = {
    name: () => app.getName(),
    setName: (name) => app.setName(name),
    version: () => app.getVersion(),
    packaged: app.isPackaged,
    path: (name) => app.getPath(name),
    setUserDataPath: (path) => app.setPath("userData", path),
    appPath: () => app.getAppPath(),
    resourcesPath: () => process.resourcesPath,
    arch: () => process.arch,
    systemVersion: () => process.getSystemVersion(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    // Outside macOS the application always counts as active, as no such events would ever set the
    // flag.
    isActive: () => platform !== "darwin" || active,
    hide: () => {
      if (platform === "darwin") app.hide();
    },
    on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe {
      // The listener receives the exit code alone, while before-quit below passes the event on so
      // that quitting can be prevented.
      if (event === "quit") return subscribe(app, "quit", (_event: unknown, exitCode: number) => (listener as AppEvents["quit"])(exitCode));
      if (event === "before-quit")
        return subscribe(app, "before-quit", (quitEvent: Electron.Event) => (listener as AppEvents["before-quit"])(quitEvent));
      return subscribe(app, event, () => (listener as () => void)());
    },
  };

  return {
    platform,
    app: lifecycle,
    helpers: {
      commandLine(helper, audioFolder, mainPid) {
        const command = helperExecutable(helper, {
          platform,
          packaged: app.isPackaged,
          resourcesPath: process.resourcesPath,
          appPath: app.getAppPath(),
          arch: process.arch,
        });
        return { command, args: helperArguments(helper, audioFolder, mainPid) };
      },
    },
    windows: {
      create(options) {
        const window = new ElectronWindow(options, browserWindow(options, pages, platform), pages, platform);
        windows.set(window.id, window);
        // Removal relies on the id stored in the wrapper, which can still be read once the
        // BrowserWindow is destroyed.
        window.on("closed", () => windows.delete(window.id));
        return window;
      },
      pageUrl(window, page, query) {
        // Only this adapter's windows know their pages folder, so a DesktopWindow of another
        // implementation is refused.
        if (!(window instanceof ElectronWindow)) throw codedError("WINDOW_FOREIGN");
        return window.pageUrl(page, query);
      },
      // Returns a fresh array, so closing windows while looping over it does not disturb the loop.
      all: () => [...windows.values()],
      focused: () => {
        const focused = BrowserWindow.getFocusedWindow();
        // Undefined also when the focused window was not created through this platform, as it is
        // then missing from the map.
        return focused === null ? undefined : windows.get(focused.id);
      },
      createMessageChannel(): MainPortPair {
        const channel = new MessageChannelMain();
        return { port1: new ElectronPort(channel.port1), port2: new ElectronPort(channel.port2) };
      },
      // Each page's file is read at most once successfully; later calls use the stored policy.
      // When reading throws, nothing is stored and the next call tries again.
      contentSecurityPolicy: (page) => (policies[page] ??= pagePolicy(pages.pagesFolder, page)),
    },
    ipc: {
      handle(channel, handler) {
        if (handled.has(channel)) throw codedError("IPC_HANDLER_EXISTS", channel);
        handled.add(channel);
        // The handler sees the sender's identity and a single argument. Its outcome travels in the
        // form replyOf makes, which the app preload opens again with unwrapReply, so the two must
        // change together.
        ipcMain.handle(channel, (event, argument: unknown) => replyOf(() => handler(senderOf(event), argument)));
        // Makes a second call harmless. Suppose A unsubscribes and B then handles the same
        // channel: without the flag, another call of A's function would remove B's handler.
        let removed = false;
        return () => {
          if (removed) return;
          removed = true;
          handled.delete(channel);
          ipcMain.removeHandler(channel);
        };
      },
      on(channel, listener) {
        // Unlike handle, a channel may have several listeners here, and each removes just its own
        // relay.
        const relay = (event: Electron.IpcMainEvent, argument: unknown): void => listener(senderOf(event), argument);
        ipcMain.on(channel, relay);
        return () => void ipcMain.off(channel, relay);
      },
    },
    tray: { create: (source) => new ElectronTrayIcon(source, platform) },
    menu: {
      // Null removes the application menu. Clicks on items with an id go to an empty function, so
      // entries of this menu have to act through their role.
      set: (template) =>
        Menu.setApplicationMenu(template === null ? null : Menu.buildFromTemplate(menuTemplate(template, () => undefined))),
      shortcuts: () => {
        const menu = Menu.getApplicationMenu();
        return menu === null ? null : menuShortcuts(menu);
      },
    },
    dock: {
      async setVisible(visible) {
        // Only macOS has a Dock. Showing the icon is asynchronous and awaited; hiding it takes
        // effect directly.
        if (platform !== "darwin" || app.dock === undefined) return;
        if (visible) await app.dock.show();
        else app.dock.hide();
      },
      isVisible: () => (platform === "darwin" && app.dock !== undefined ? app.dock.isVisible() : true),
    },
    loginItem: {
      get: (path) => {
        // The optional fields are copied only when Electron reports them, as they differ between
        // systems; a missing field therefore means "not reported", not false.
        const reported = app.getLoginItemSettings(path === undefined ? undefined : { path });
        return {
          openAtLogin: reported.openAtLogin,
          ...(reported.status === undefined ? {} : { status: reported.status }),
          ...(reported.executableWillLaunchAtLogin === undefined
            ? {}
            : { executableWillLaunchAtLogin: reported.executableWillLaunchAtLogin }),
        };
      },
      set: (state) => app.setLoginItemSettings({ openAtLogin: state.openAtLogin }),
    },
    screen: {
      primaryDisplay: () => display(screen.getPrimaryDisplay()),
      allDisplays: () => screen.getAllDisplays().map(display),
      displayNearestPoint: (point) => display(screen.getDisplayNearestPoint(point)),
      displayMatching: (rectangle) => display(screen.getDisplayMatching(rectangle)),
      cursorScreenPoint: () => screen.getCursorScreenPoint(),
      on: <K extends keyof ScreenEvents>(event: K, listener: ScreenEvents[K]) => subscribe(screen, event, () => listener()),
    },
    power: {
      on: (event: PowerEvent, listener: () => void) => subscribe(powerMonitor, event, () => listener()),
      idleSeconds: () => powerMonitor.getSystemIdleTime(),
    },
    dialogs: {
      async open(options, parent) {
        const settings: Electron.OpenDialogOptions = {
          ...(options.title === undefined ? {} : { title: options.title }),
          ...(options.defaultPath === undefined ? {} : { defaultPath: options.defaultPath }),
          ...(options.filters === undefined
            ? {}
            : { filters: options.filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })) }),
          properties: [options.directory === true ? "openDirectory" : "openFile"],
        };
        // The parent is looked up by id, which yields null once it is destroyed. The dialog then
        // opens without an owner instead of failing.
        const owner = parent instanceof ElectronWindow ? BrowserWindow.fromId(parent.id) : null;
        const result = owner === null ? await dialog.showOpenDialog(settings) : await dialog.showOpenDialog(owner, settings);
        // An empty selection counts as canceled, so callers given canceled: false have at least
        // one path.
        return result.canceled || result.filePaths.length === 0 ? { canceled: true } : { canceled: false, paths: result.filePaths };
      },
      async save(options, parent) {
        const settings: Electron.SaveDialogOptions = {
          ...(options.title === undefined ? {} : { title: options.title }),
          ...(options.defaultPath === undefined ? {} : { defaultPath: options.defaultPath }),
          ...(options.filters === undefined
            ? {}
            : { filters: options.filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })) }),
        };
        const owner = parent instanceof ElectronWindow ? BrowserWindow.fromId(parent.id) : null;
        const result = owner === null ? await dialog.showSaveDialog(settings) : await dialog.showSaveDialog(owner, settings);
        return result.canceled || result.filePath === undefined || result.filePath === ""
          ? { canceled: true }
          : { canceled: false, path: result.filePath };
      },
      errorBox: (title, message) => dialog.showErrorBox(title, message),
    },
    clipboard: { readText: () => clipboard.readText(), writeText: (text) => clipboard.writeText(text) },
    outside: {
      openUrl: (url) => shell.openExternal(url),
      async openPath(path) {
        // shell.openPath does not reject on failure but resolves with an error text, so the text
        // is turned into a thrown error here.
        const failure = await shell.openPath(path);
        if (failure !== "") throw codedError("OPEN_PATH_FAILED", failure);
      },
      showItemInFolder: (path) => shell.showItemInFolder(path),
      trash: (path) => shell.trashItem(path),
    },
    system: {
      microphoneAccess: () => systemPreferences.getMediaAccessStatus("microphone"),
      preferredLanguages: () => app.getPreferredSystemLanguages(),
      online: () => net.isOnline(),
    },
    encryption: electronEncryption,
    activationAddOn(): ActivationAddOn {
      // A packaged application finds the add-on in its resources folder, an unpackaged one in the
      // build output below the application's folder.
      const folder = app.isPackaged
        ? join(process.resourcesPath, "native")
        : join(app.getAppPath(), "native", "macos", ".build", "out", "Products", "Release");
      try {
        // Native add-ons load through require, which an ES module lacks, hence createRequire. A
        // missing file, a failed load and a missing function all end in the catch below and reach
        // the caller as one error code.
        const addOn = createRequire(import.meta.url)(join(folder, "overlay-activation.node")) as { preventActivation?: unknown };
        const prevent = addOn.preventActivation;
        if (typeof prevent !== "function") throw new Error("no preventActivation");
        // The add-on expects a Buffer, so the handle's bytes are copied into one. Only a result of
        // exactly true counts as success.
        return { preventActivation: (handle) => (prevent as (buffer: Buffer) => unknown)(Buffer.from(handle)) === true };
      } catch {
        throw codedError("PREVENT_ACTIVATION_UNAVAILABLE");
      }
    },
  };
}

/**
 * Describes who sent a message, so that handlers can judge the sender without touching Electron's
 * event. The field windowId holds the web contents' id, so it matches an ElectronWindow's pageId,
 * not its id.
 */
function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): SenderIdentity {
  // A frame that navigated or went away meanwhile throws on access; it then names no URL and is no main frame.
  try {
    const frame = event.senderFrame;
    const main = event.sender.mainFrame;
    if (frame === null) return { windowId: event.sender.id, frameUrl: "", mainFrame: false };
    // A routing id is unique only within its process, so both ids must agree: process 5 with
    // routing id 3 is not the same frame as process 7 with routing id 3.
    return {
      windowId: event.sender.id,
      frameUrl: frame.url,
      mainFrame: frame.processId === main.processId && frame.routingId === main.routingId,
    };
  } catch {
    return { windowId: event.sender.id, frameUrl: "", mainFrame: false };
  }
}
