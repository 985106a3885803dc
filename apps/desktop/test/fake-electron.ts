/*
 * Builds an in-memory Electron namespace for running the adapter under plain Node, and gives the
 * test the other end of it. One call to `fakeElectron` creates the sessions, windows, IPC, menus
 * and trays, and nothing is shared between two calls. The adapter registers handlers and listeners
 * through `electron`. The test then plays the page, the user or Chromium through methods such as
 * `ask`, `invoke`, `navigate` and `prevented`, which run those handlers. What the adapter did is
 * read back from plain fields and logs such as `sent`, `calls` and `trays`, which are the same
 * objects the namespace itself works on.
 */
import { EventEmitter } from "node:events";
import type { ElectronHost, ElectronRuntime } from "../src/main/platform/electron/index.ts";

// A small stand-in for the `electron` namespace, typed by the adapter's own view of
// Electron's types, so a change there fails here too. Its objects behave as Electron's
// do where the adapter relies on it: a destroyed window or page throws on every call,
// an IPC channel takes one handler, a window's close can be held by its "close" event.

type Runtime = ElectronRuntime;
type NativeWindow = InstanceType<Runtime["BrowserWindow"]>;
type NativePage = NativeWindow["webContents"];
type NativeSession = NativePage["session"];
type WindowOptions = ConstructorParameters<Runtime["BrowserWindow"]>[0];
/**
 * The Electron setters accept null to remove a handler, so `NonNullable` strips it and leaves the
 * callable type. The fakes below then index its parameters.
 */
type RequestHandler = NonNullable<Parameters<NativeSession["setPermissionRequestHandler"]>[0]>;
type CheckHandler = NonNullable<Parameters<NativeSession["setPermissionCheckHandler"]>[0]>;
type DeviceHandler = NonNullable<Parameters<NativeSession["setDevicePermissionHandler"]>[0]>;
type WindowOpenHandler = Parameters<NativePage["setWindowOpenHandler"]>[0];
type InvokeListener = Parameters<Runtime["ipcMain"]["handle"]>[1];
type Bounds = ReturnType<NativeWindow["getBounds"]>;
type NativeImage = ReturnType<Runtime["nativeImage"]["createFromPath"]>;
type MenuTemplate = Parameters<Runtime["Menu"]["buildFromTemplate"]>[0];

/** The message Electron throws for a call to a destroyed object. */
export const DESTROYED = "Object has been destroyed";

/** An event a listener may prevent, as Electron hands them over. */
export class FakeEvent {
  /**
   * Listeners run synchronously inside `emit`, so the emitting method can read this flag on its
   * next line. A listener that calls `preventDefault` after an await is too late to count.
   */
  defaultPrevented = false;
  constructor(readonly url?: string) {}
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/** The frame an IPC message comes from: a live frame, none, or one that throws on access (it navigated away). */
export type FakeFrame = { readonly url: string; readonly processId: number; readonly routingId: number } | null | "gone";

export class FakeSession implements NativeSession {
  request: RequestHandler | undefined;
  check: CheckHandler | undefined;
  device: DeviceHandler | undefined;
  setPermissionRequestHandler(handler: RequestHandler | null): void {
    // Null removes the handler in Electron's API. It is stored as undefined so that the optional
    // calls in `ask` and `checks` skip it.
    this.request = handler ?? undefined;
  }
  setPermissionCheckHandler(handler: CheckHandler | null): void {
    this.check = handler ?? undefined;
  }
  setDevicePermissionHandler(handler: DeviceHandler | null): void {
    this.device = handler ?? undefined;
  }
  /** A page's permission request as Chromium makes it; answers what the handler called back (false without a handler). */
  ask(page: FakePage | null, permission: Parameters<RequestHandler>[1], details: Parameters<RequestHandler>[3]): boolean {
    // Stays false unless the handler calls back before it returns. An answer given later, for
    // example after a promise, changes this variable when the method has already returned false.
    let granted = false;
    this.request?.(page as unknown as Parameters<RequestHandler>[0], permission, (answer) => (granted = answer), details);
    return granted;
  }
  /** A page's permission check as Chromium makes it. */
  checks(page: FakePage | null, permission: Parameters<CheckHandler>[1], origin: string, details: Parameters<CheckHandler>[3]): boolean {
    // With no handler set the answer is false, the same default as in `ask`.
    return this.check?.(page as unknown as Parameters<CheckHandler>[0], permission, origin, details) ?? false;
  }
}

export class FakePage extends EventEmitter implements NativePage {
  destroyed = false;
  openHandler: WindowOpenHandler | undefined;
  /**
   * Both logs keep payloads and messages as passed, without the copy real IPC would make. An
   * object changed after sending therefore shows its changed state here.
   */
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly posted: { channel: string; message: unknown; ports: unknown[] }[] = [];
  /** What the page's script answers. */
  scriptResult: unknown = null;
  readonly mainFrame: { readonly processId: number; readonly routingId: number };

  constructor(
    readonly id: number,
    readonly session: FakeSession,
  ) {
    super();
    // Process and routing id together identify a frame. Page 1001 gets process 1101 with routing
    // id 1, so pages with different ids never share a main frame identity.
    this.mainFrame = { processId: 100 + id, routingId: 1 };
  }
  /**
   * Called first in each method that must fail on a destroyed page, before anything is recorded.
   * `isDestroyed` leaves it out because it has to answer afterwards too.
   */
  private live(): void {
    if (this.destroyed) throw new TypeError(DESTROYED);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.live();
    this.openHandler = handler;
  }
  send(channel: string, payload?: unknown): void {
    this.live();
    this.sent.push({ channel, payload });
  }
  postMessage(channel: string, message: unknown, ports: unknown[] = []): void {
    this.live();
    this.posted.push({ channel, message, ports });
  }
  executeJavaScript(): Promise<unknown> {
    // The method is not async, so a destroyed page throws here at the call itself and does not
    // return a rejected promise.
    this.live();
    return Promise.resolve(this.scriptResult);
  }
  /** The page asks for a window, as `window.open` or a link with a target would. */
  open(url: string): ReturnType<WindowOpenHandler> | undefined {
    // Returns the handler's own decision object, or undefined when the adapter has not set a
    // handler. A test can thus tell a refusal from a missing handler.
    return this.openHandler?.({ url } as Parameters<WindowOpenHandler>[0]);
  }
  /** Emits a navigation-like event and tells whether the adapter prevented it. */
  navigate(event: "will-navigate" | "will-frame-navigate" | "will-redirect" | "will-attach-webview", url: string): boolean {
    const navigation = new FakeEvent(url);
    this.emit(event, navigation);
    return navigation.defaultPrevented;
  }
  /** A key press reaching the page; tells whether the adapter withheld it. */
  pressKey(key: string): boolean {
    const input = new FakeEvent();
    // The event comes first and the key description second, the argument order of Electron's
    // `before-input-event`. Only key-down presses are produced.
    this.emit("before-input-event", input, { type: "keyDown", key });
    return input.defaultPrevented;
  }
  /** A frame of this page: the main one, or a sub-frame. */
  frame(url: string, main = true): FakeFrame {
    // A sub-frame shares the page's process id and differs only in routing id, 2 instead of 1.
    // Code that compares process ids alone would take it for the main frame.
    return { url, processId: this.mainFrame.processId, routingId: main ? this.mainFrame.routingId : this.mainFrame.routingId + 1 };
  }
}

/**
 * The `Window` class is declared inside `fakeElectron`, where it closes over that call's state, so
 * its constructor and static side need a type that can be named out here.
 */
export interface FakeWindowClass {
  new (options: WindowOptions): FakeWindow;
  getFocusedWindow(): FakeWindow | null;
}

export interface FakeWindow extends NativeWindow {
  readonly options: WindowOptions;
  readonly webContents: FakePage;
  readonly loaded: string[];
  visible: boolean;
  focused: boolean;
  menuRemoved: boolean;
  allWorkspaces: unknown[];
  bounds: Bounds;
  destroyed: boolean;
  /** Emits the window event and tells whether the adapter prevented it. */
  prevented(event: string): boolean;
}

export class FakeIpcMain extends EventEmitter implements Pick<Runtime["ipcMain"], "handle" | "removeHandler"> {
  readonly handlers = new Map<string, InvokeListener>();
  handle(channel: string, listener: InvokeListener): void {
    // Without this check the map would silently replace the first handler. A channel can be
    // registered again once `removeHandler` has run.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** A page's `ipcRenderer.invoke` from the given frame: what main answers. */
  async invoke(channel: string, page: FakePage, frame: FakeFrame, argument?: unknown): Promise<unknown> {
    const listener = this.handlers.get(channel);
    // Since `invoke` is async, a missing handler reaches the caller as a rejection, as does an
    // error thrown by the listener or a rejected promise it returns.
    if (listener === undefined) throw new Error(`No handler registered for '${channel}'`);
    return (await listener(ipcEvent(page, frame) as Parameters<InvokeListener>[0], argument)) as unknown;
  }
  /** A page's `ipcRenderer.send` from the given frame. */
  sendFrom(channel: string, page: FakePage, frame: FakeFrame, argument?: unknown): void {
    this.emit(channel, ipcEvent(page, frame), argument);
  }
}

function ipcEvent(page: FakePage, frame: FakeFrame): object {
  return {
    sender: page,
    // A getter, so a "gone" frame throws only when the listener reads `senderFrame`. Building the
    // event and reading `sender` still work, which lets a test check that the adapter handles the
    // failing read.
    get senderFrame() {
      if (frame === "gone") throw new Error("Render frame was disposed before WebFrameMain could be accessed");
      return frame;
    },
  };
}

class FakeMenu {
  readonly items: {
    label: string;
    accelerator: string | null;
    userAccelerator: null;
    registerAccelerator: boolean;
    visible: boolean;
    submenu?: FakeMenu;
    click?: () => void;
  }[];
  constructor(readonly template: MenuTemplate) {
    // Fills in the defaults a built menu item would have and turns nested templates into
    // `FakeMenu` objects, to any depth. `submenu` and `click` are left off entirely when the
    // template has none, so a test can check for their presence. The wrapped `click` calls the
    // template's function without arguments.
    this.items = template.map((item) => ({
      label: item.label ?? "",
      accelerator: item.accelerator ?? null,
      userAccelerator: null,
      registerAccelerator: true,
      visible: item.visible ?? true,
      ...(Array.isArray(item.submenu) ? { submenu: new FakeMenu(item.submenu as MenuTemplate) } : {}),
      ...(item.click === undefined ? {} : { click: () => (item.click as () => void)() }),
    }));
  }
}

class FakePort extends EventEmitter {
  other: FakePort | undefined;
  started = false;
  closed = false;
  postMessage(message: unknown): void {
    if (this.closed) return;
    // Delivery is synchronous: the other port's "message" listeners have run before `postMessage`
    // returns. The message is passed by reference, not cloned.
    this.other?.emit("message", { data: message, ports: [] });
  }
  start(): void {
    this.started = true;
  }
  close(): void {
    if (this.closed) return;
    // The flag is set before the event and before the other port is closed. The two ports close
    // each other, so port1 calls port2, which calls port1 again, and that third call must return
    // at once or the recursion would not end.
    this.closed = true;
    this.emit("close");
    this.other?.close();
  }
}

export interface FakeElectron {
  readonly electron: Runtime;
  readonly host: ElectronHost;
  readonly app: Runtime["app"] & EventEmitter & { calls: string[]; ready(): void };
  readonly BrowserWindow: FakeWindowClass;
  readonly windows: FakeWindow[];
  readonly defaultSession: FakeSession;
  readonly ipcMain: FakeIpcMain;
  readonly dialogCalls: { kind: "open" | "save"; owner: unknown; options: unknown }[];
  readonly menus: { application: FakeMenu | null };
  readonly trays: { contextMenu: FakeMenu | null; destroyed: boolean }[];
}

/** A fresh stand-in namespace, with its host process facts (macOS unless told otherwise). */
export function fakeElectron(platform: ElectronHost["platform"] = "darwin"): FakeElectron {
  const defaultSession = new FakeSession();
  // One session per partition name, so two windows opened with the same partition share their
  // permission handlers, as they would in Electron.
  const partitions = new Map<string, FakeSession>();
  const windows: FakeWindow[] = [];
  let nextId = 1;
  // The window that last received `focus()`. Ids start at 1, so undefined matches no window until
  // then.
  let focusedId: number | undefined;

  class Window extends EventEmitter implements FakeWindow {
    readonly id = nextId++;
    readonly webContents: FakePage;
    readonly loaded: string[] = [];
    visible: boolean;
    focused = false;
    minimized = false;
    menuRemoved = false;
    allWorkspaces: unknown[] = [];
    bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
    destroyed = false;

    constructor(readonly options: WindowOptions) {
      super();
      const partition = options.webPreferences?.partition;
      let session = defaultSession;
      if (partition !== undefined) {
        session = partitions.get(partition) ?? new FakeSession();
        partitions.set(partition, session);
      }
      // The offset keeps page ids apart from window ids: the first window has id 1 and its page id
      // 1001. Code that mixes up the two fails to find a match.
      this.webContents = new FakePage(this.id + 1000, session);
      this.visible = options.show ?? true;
      this.bounds = { x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 };
      windows.push(this);
    }
    static getFocusedWindow(): FakeWindow | null {
      // A destroyed window stays in `windows`, so that a test can still inspect it. It must be
      // ruled out here, and the result is null once the focused window is gone.
      return windows.find((window) => window.id === focusedId && !window.destroyed) ?? null;
    }
    private live(): void {
      if (this.destroyed) throw new TypeError(DESTROYED);
    }
    prevented(event: string): boolean {
      const emitted = new FakeEvent();
      this.emit(event, emitted);
      return emitted.defaultPrevented;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    getBounds(): Bounds {
      this.live();
      // A copy, so a caller that changes the returned rectangle does not move the window.
      return { ...this.bounds };
    }
    setBounds(bounds: Partial<Bounds>): void {
      this.live();
      // Merges, so fields left out keep their value: `{ x: 10 }` on a new 800 by 600 window moves
      // it and leaves the size alone.
      this.bounds = { ...this.bounds, ...bounds };
    }
    setContentBounds(bounds: Bounds): void {
      this.live();
      this.bounds = bounds;
    }
    removeMenu(): void {
      this.live();
      this.menuRemoved = true;
    }
    async loadURL(url: string): Promise<void> {
      // Being async, this method turns the destroyed error into a rejected promise, whereas the
      // window's other guarded methods throw directly.
      this.live();
      this.loaded.push(url);
    }
    show(): void {
      this.live();
      this.visible = true;
    }
    showInactive(): void {
      this.live();
      // Visibility and focus are separate here: neither this method nor `show` touches `focused`,
      // which only `focus` sets.
      this.visible = true;
    }
    hide(): void {
      this.live();
      this.visible = false;
    }
    focus(): void {
      this.live();
      focusedId = this.id;
      this.focused = true;
    }
    close(): void {
      this.live();
      // A "close" listener that prevents the event keeps the window alive, and the window can be
      // closed again later. `destroy` skips that question.
      if (!this.prevented("close")) this.destroy();
    }
    destroy(): void {
      this.live();
      // The page and the window are marked before "closed" is emitted. A listener for "closed"
      // that still calls a guarded method of either one gets the destroyed error.
      this.webContents.destroyed = true;
      this.destroyed = true;
      this.emit("closed");
    }
    isVisible(): boolean {
      this.live();
      return this.visible;
    }
    isFocused(): boolean {
      this.live();
      return this.focused;
    }
    isMinimized(): boolean {
      this.live();
      return this.minimized;
    }
    restore(): void {
      this.live();
      this.minimized = false;
    }
    setVisibleOnAllWorkspaces(...args: unknown[]): void {
      this.live();
      // Stores the whole argument list as one entry per call, so a call with `true` and an options
      // object adds `[true, options]`.
      this.allWorkspaces.push(args);
    }
    getNativeWindowHandle(): Buffer {
      this.live();
      // Eight bytes, the size of a 64-bit pointer, with the id in the first. Window 3 gives 3
      // followed by seven zeros, so handles differ between windows up to id 255.
      return Buffer.from([this.id, 0, 0, 0, 0, 0, 0, 0]);
    }
  }

  const calls: string[] = [];
  // The promise constructor runs its callback at once, so the real resolver has replaced this
  // placeholder before `app` is built. The placeholder gives the variable a value from the start.
  let markReady = (): void => undefined;
  const readiness = new Promise<void>((resolve) => (markReady = resolve));
  const app = Object.assign(new EventEmitter(), {
    calls,
    ready: () => markReady(),
    isPackaged: false,
    dock: platform === "darwin" ? { show: async () => undefined, hide: () => undefined, isVisible: () => true } : undefined,
    getName: () => "Electron",
    // `void` discards the new length that `push` returns, so the method yields undefined. Entries
    // go into `calls` in call order, with arguments separated by spaces.
    setName: (name: string) => void calls.push(`setName ${name}`),
    getVersion: () => "2.0.0",
    getPath: (name: string) => `/stand-in/${name}`,
    setPath: (name: string, path: string) => void calls.push(`setPath ${name} ${path}`),
    getAppPath: () => "/stand-in/app",
    requestSingleInstanceLock: () => {
      calls.push("requestSingleInstanceLock");
      return true;
    },
    whenReady: () => {
      // Logged before the promise is handed back, so the log shows what the program did before it
      // began to wait. Each call returns the same promise, which settles only when the test calls
      // `app.ready()`.
      calls.push("whenReady");
      return readiness;
    },
    quit: () => void calls.push("quit"),
    hide: () => void calls.push("hide"),
    getLoginItemSettings: () => ({
      openAtLogin: false,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: "not-registered" as const,
      executableWillLaunchAtLogin: false,
      launchItems: [],
    }),
    setLoginItemSettings: () => undefined,
    getPreferredSystemLanguages: () => ["en-US"],
  });

  const ipcMain = new FakeIpcMain();
  const dialogCalls: FakeElectron["dialogCalls"] = [];
  const menus: FakeElectron["menus"] = { application: null };
  const trays: FakeElectron["trays"] = [];
  // Carries just the two members listed and is cast to the full type, so calling any other image
  // method fails.
  const image = (empty: boolean): NativeImage =>
    ({ isEmpty: () => empty, setTemplateImage: () => undefined }) as Partial<NativeImage> as NativeImage;

  class Tray extends EventEmitter {
    contextMenu: FakeMenu | null = null;
    destroyed = false;
    constructor(readonly image: NativeImage) {
      super();
      // Registers the tray itself, not a copy, so later changes to its menu or its destroyed state
      // show up in the returned `trays`. Destroyed trays stay in the list.
      trays.push(this);
    }
    setImage(): void {}
    setToolTip(): void {}
    setTitle(): void {}
    setContextMenu(menu: object | null): void {
      this.contextMenu = menu as FakeMenu | null;
    }
    popUpContextMenu(): void {}
    destroy(): void {
      this.destroyed = true;
    }
  }

  const display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 25, width: 1440, height: 875 },
    scaleFactor: 2,
  };
  const electron: Runtime = {
    app,
    BrowserWindow: Window,
    clipboard: { readText: () => "", writeText: () => undefined },
    dialog: {
      showOpenDialog: async (...args: unknown[]) => {
        // Electron's dialogs take an optional owner window before the options. Two arguments mean
        // the first is the owner; with one, the owner is undefined and that argument is the
        // options. The answer is always a cancelled dialog.
        dialogCalls.push({ kind: "open", owner: args.length === 2 ? args[0] : undefined, options: args.at(-1) });
        return { canceled: true, filePaths: [] };
      },
      showSaveDialog: async (...args: unknown[]) => {
        dialogCalls.push({ kind: "save", owner: args.length === 2 ? args[0] : undefined, options: args.at(-1) });
        return { canceled: true, filePath: "" };
      },
      showErrorBox: () => undefined,
    },
    ipcMain,
    Menu: {
      buildFromTemplate: (template) => new FakeMenu(template),
      setApplicationMenu: (menu) => void (menus.application = menu as FakeMenu | null),
      getApplicationMenu: () => menus.application,
    },
    MessageChannelMain: class {
      readonly port1 = new FakePort();
      readonly port2 = new FakePort();
      constructor() {
        // The ports are linked only after both exist. Each needs the other for delivering messages
        // and for closing together.
        this.port1.other = this.port2;
        this.port2.other = this.port1;
      }
    },
    nativeImage: { createFromPath: (path) => image(path === ""), createFromBitmap: (buffer) => image(buffer.length === 0) },
    net: { isOnline: () => true },
    powerMonitor: Object.assign(new EventEmitter(), { getSystemIdleTime: () => 0 }),
    safeStorage: {
      isEncryptionAvailable: () => true,
      // The text becomes its UTF-8 bytes and `decryptString` reads them back, so a round trip
      // returns the same text and a test can read the stored value directly.
      encryptString: (text) => Buffer.from(text, "utf8"),
      decryptString: (buffer) => buffer.toString("utf8"),
      getSelectedStorageBackend: () => "basic_text",
    },
    screen: Object.assign(new EventEmitter(), {
      // Each display lookup returns the same single object, whatever point or rectangle is asked
      // for. Its work area starts 25 below the top, which leaves 875 of the 900 in height.
      getPrimaryDisplay: () => display as ReturnType<Runtime["screen"]["getPrimaryDisplay"]>,
      getAllDisplays: () => [display as ReturnType<Runtime["screen"]["getPrimaryDisplay"]>],
      getDisplayNearestPoint: () => display as ReturnType<Runtime["screen"]["getPrimaryDisplay"]>,
      getDisplayMatching: () => display as ReturnType<Runtime["screen"]["getPrimaryDisplay"]>,
      getCursorScreenPoint: () => ({ x: 10, y: 10 }),
    }),
    shell: {
      openExternal: async () => undefined,
      openPath: async () => "",
      showItemInFolder: () => undefined,
      trashItem: async () => undefined,
    },
    systemPreferences: { getMediaAccessStatus: () => "granted" },
    Tray,
  };
  // Uses the same `platform` that decided whether `app.dock` exists, so the two agree. The
  // architecture and system version are fixed for every platform.
  const host: ElectronHost = { platform, arch: "arm64", resourcesPath: "/stand-in/resources", getSystemVersion: () => "15.0.0" };
  return { electron, host, app, BrowserWindow: Window, windows, defaultSession, ipcMain, dialogCalls, menus, trays };
}
