import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { codedError } from "../../src/shared/errors.ts";
import type {
  AppEvents,
  AppLifecycle,
  AppPathName,
  DesktopPlatform,
  DesktopWindow,
  HelperCommandLine,
  HelperCommands,
  HelperRole,
  MainIpc,
  OneWayListener,
  PageName,
  PlatformName,
  RequestHandler,
  SenderIdentity,
  Unsubscribe,
  Windows,
  WindowOptions,
} from "../../src/main/platform/types.ts";
import { StandInEncryption } from "./encryption.ts";
import { handOverToHolder, takeInstanceLock, type HeldInstanceLock } from "./instance-lock.ts";
import { Listeners } from "./listeners.ts";
import { headlessPortPair } from "./ports.ts";
import { HeadlessPageServer } from "./server.ts";
import {
  HeadlessActivation,
  HeadlessClipboard,
  HeadlessDialogs,
  HeadlessDock,
  HeadlessKeyboard,
  HeadlessLoginItem,
  HeadlessMenu,
  HeadlessOutside,
  HeadlessPower,
  HeadlessScreen,
  HeadlessSystemFacts,
  HeadlessTray,
} from "./services.ts";
import { HeadlessWindow, type WindowHost } from "./window.ts";

/** The Vite output, where the application's pages are built. */
export const BUILT_PAGES = fileURLToPath(new URL("../../out/renderer/", import.meta.url));

export interface HeadlessPlatformOptions {
  /** The platform the shell's decisions branch on; both run here. */
  readonly platform: PlatformName;
  readonly pagesFolder?: string;
  /** The application-data directory; a temporary folder when absent. */
  readonly appData?: string;
  /** Keeps the stand-in encryption's key in a 0600 file there (`npm start` with a data directory). */
  readonly keyDirectory?: string;
  readonly name?: string;
  readonly version?: string;
  readonly languages?: readonly string[];
  /** Stand-in helpers: the command and its leading arguments; the helper's own arguments follow. */
  readonly helpers?: Partial<Record<HelperRole, HelperCommandLine>>;
  /** False makes the single-instance lock fail, as when another instance runs; otherwise the data folder's lock file decides. */
  readonly singleInstance?: boolean;
  /** The origin of a stand-in desktop page that shows the windows in frames (each frame then counts as its window's page). */
  readonly frameHost?: string;
  /** Called with each page address a window loads: a test's browser, or a log line for a person. */
  readonly opener?: (url: string, window: HeadlessWindow) => void;
}

export class HeadlessIpc implements MainIpc {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<OneWayListener>>();

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    if (this.handlers.has(channel)) throw codedError("IPC_HANDLER_EXISTS", channel);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: OneWayListener): Unsubscribe {
    let list = this.listeners.get(channel);
    if (list === undefined) {
      list = new Set();
      this.listeners.set(channel, list);
    }
    list.add(listener);
    return () => void list.delete(listener);
  }

  async invoke(sender: SenderIdentity, channel: string, argument: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw codedError("IPC_NO_HANDLER", channel);
    return handler(sender, argument);
  }

  oneWay(sender: SenderIdentity, channel: string, argument: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, argument);
  }
}

export class HeadlessApp implements AppLifecycle {
  readonly packaged = false;
  private appName: string;
  private userData: string | undefined;
  private readonly events = new Listeners<AppEvents>();
  private quitting = false;
  private instanceLock: HeldInstanceLock | undefined;
  /** Settles once a refused start has told the running instance (or given up); the process ends after it. */
  handedOver: Promise<void> = Promise.resolve();
  active = true;
  hidden = false;
  /** Whether the application has quit, and with which code. */
  exitCode: number | undefined;
  private resolveExit: (code: number) => void = () => undefined;
  readonly exited = new Promise<number>((resolve) => (this.resolveExit = resolve));

  constructor(
    name: string,
    private readonly appVersion: string,
    private readonly appData: string,
    private readonly lockGranted: boolean,
    private readonly closeAll: () => void,
  ) {
    this.appName = name;
  }

  name(): string {
    return this.appName;
  }
  setName(name: string): void {
    this.appName = name;
  }
  version(): string {
    return this.appVersion;
  }
  path(name: AppPathName): string {
    switch (name) {
      case "appData":
        return this.appData;
      case "userData":
        return this.userData ?? join(this.appData, this.appName);
      case "temp":
        return tmpdir();
      case "home":
        return process.env.HOME ?? tmpdir();
      case "exe":
        return process.execPath;
    }
  }
  setUserDataPath(path: string): void {
    this.userData = path;
  }
  appPath(): string {
    return fileURLToPath(new URL("../../", import.meta.url));
  }
  resourcesPath(): string {
    return this.appPath();
  }
  arch(): string {
    return process.arch;
  }
  systemVersion(): string {
    return "headless";
  }
  requestSingleInstanceLock(): boolean {
    if (!this.lockGranted) return false;
    if (this.instanceLock !== undefined) return true;
    const dataDirectory = this.path("userData");
    this.instanceLock = takeInstanceLock(dataDirectory, () => this.events.emit("second-instance"));
    if (this.instanceLock !== undefined) return true;
    this.handedOver = handOverToHolder(dataDirectory);
    return false;
  }
  async whenReady(): Promise<void> {}
  quit(): void {
    if (this.exitCode !== undefined || this.quitting) return;
    let held = false;
    this.events.emit("before-quit", { preventDefault: () => void (held = true) });
    if (held) return;
    this.quitting = true;
    this.closeAll();
    this.events.emit("will-quit");
    this.exitCode = 0;
    this.events.emit("quit", 0);
    this.instanceLock?.release();
    this.resolveExit(0);
  }
  isActive(): boolean {
    return this.active;
  }
  hide(): void {
    this.hidden = true;
    this.active = false;
  }
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** The system makes the application active (a click in the Dock, a second start). */
  becomeActive(): void {
    this.active = true;
    this.hidden = false;
    this.events.emit("did-become-active");
  }
  emit<K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>): void {
    this.events.emit(event, ...args);
  }
}

class HeadlessWindows implements Windows {
  private readonly open = new Set<HeadlessWindow>();

  constructor(
    private readonly server: HeadlessPageServer,
    private readonly host: WindowHost,
  ) {}

  create(options: WindowOptions): HeadlessWindow {
    const window = new HeadlessWindow(options, this.host);
    this.open.add(window);
    this.server.add(window);
    return window;
  }
  forget(window: HeadlessWindow): void {
    this.open.delete(window);
    this.server.remove(window);
  }
  pageUrl(window: DesktopWindow, page: PageName, query: Readonly<Record<string, string>>): string {
    if (!(window instanceof HeadlessWindow)) throw codedError("WINDOW_FOREIGN");
    return window.pageUrl(page, query);
  }
  all(): readonly HeadlessWindow[] {
    return [...this.open];
  }
  focused(): HeadlessWindow | undefined {
    return [...this.open].find((window) => window.isFocused());
  }
  createMessageChannel(): ReturnType<typeof headlessPortPair> {
    return headlessPortPair();
  }
  contentSecurityPolicy(_page: PageName): string {
    return this.server.policyFor(undefined);
  }
}

export interface HeadlessPlatform extends DesktopPlatform {
  readonly app: HeadlessApp;
  /** The page channels, which a test may also call as a page would (with that page's identity). */
  readonly ipc: HeadlessIpc;
  readonly windows: HeadlessWindows;
  readonly tray: HeadlessTray;
  readonly menu: HeadlessMenu;
  readonly dock: HeadlessDock;
  readonly loginItem: HeadlessLoginItem;
  readonly screen: HeadlessScreen;
  readonly power: HeadlessPower;
  readonly dialogs: HeadlessDialogs;
  readonly clipboard: HeadlessClipboard;
  /** The keys pressed in the windows' pages, for the stand-in key tap. */
  readonly keyboard: HeadlessKeyboard;
  readonly outside: HeadlessOutside;
  readonly system: HeadlessSystemFacts;
  readonly encryption: StandInEncryption;
  readonly activation: HeadlessActivation;
  /** The page server's origin ("http://127.0.0.1:<port>"). */
  readonly origin: string;
  /** The capture page's address for a capture window that is a browser tab of its own. */
  readonly capturePageUrl: string;
  /** Stops the page server; the windows' sockets close. */
  close(): Promise<void>;
}

export type { HeadlessWindows };

/** The desktop shell under plain Node: pages on a loopback server, everything else observable. */
export async function createHeadlessPlatform(options: HeadlessPlatformOptions): Promise<HeadlessPlatform> {
  const server = await HeadlessPageServer.open({
    pagesFolder: options.pagesFolder ?? BUILT_PAGES,
    ...(options.frameHost === undefined ? {} : { frameHost: options.frameHost }),
  });
  const ipc = new HeadlessIpc();
  const keyboard = new HeadlessKeyboard();
  const appData = options.appData ?? join(tmpdir(), "velmot-headless");
  let windows: HeadlessWindows | undefined;
  const host: WindowHost = {
    origin: server.origin,
    invoke: (sender, channel, argument) => ipc.invoke(sender, channel, argument),
    oneWay: (sender, channel, argument) => ipc.oneWay(sender, channel, argument),
    opened: (url, window) => options.opener?.(url, window),
    key: (event) => keyboard.press(event),
    destroyed: (window) => windows?.forget(window),
  };
  windows = new HeadlessWindows(server, host);
  const openWindows = windows;
  const app = new HeadlessApp(options.name ?? "Velmot 2", options.version ?? "2.0.0", appData, options.singleInstance ?? true, () => {
    for (const window of openWindows.all()) window.destroy();
  });
  const helpers: HelperCommands = {
    commandLine(helper, audioFolder, mainPid) {
      const standIn = options.helpers?.[helper];
      if (standIn === undefined) throw codedError("HELPER_STAND_IN_MISSING", helper);
      const own = helper === "helper" ? [audioFolder, String(mainPid), "--typed"] : [audioFolder, String(mainPid)];
      return { ...standIn, args: [...standIn.args, ...own] };
    },
  };
  const activation = new HeadlessActivation();
  const encryption = new StandInEncryption(options.keyDirectory === undefined ? {} : { directory: options.keyDirectory });
  return {
    platform: options.platform,
    app,
    helpers,
    windows,
    ipc,
    tray: new HeadlessTray(),
    menu: new HeadlessMenu(),
    dock: new HeadlessDock(),
    loginItem: new HeadlessLoginItem(options.platform),
    screen: new HeadlessScreen(),
    power: new HeadlessPower(),
    dialogs: new HeadlessDialogs(),
    clipboard: new HeadlessClipboard(),
    keyboard,
    outside: new HeadlessOutside(join(appData, ".headless-trash")),
    system: new HeadlessSystemFacts(options.languages ?? ["en-US"]),
    encryption,
    activation,
    activationAddOn() {
      if (activation.missing) throw codedError("PREVENT_ACTIVATION_UNAVAILABLE");
      return activation;
    },
    origin: server.origin,
    capturePageUrl: server.capturePageUrl,
    close: async () => {
      await app.handedOver;
      await server.close();
    },
  };
}
