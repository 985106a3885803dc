import type { EncryptionService } from "../store/index.ts";

// The one seam between the main process and the desktop shell. The shell's code sees
// only these interfaces: the Electron adapter implements them over Electron, the
// headless adapter over a loopback server and plain Node. Everything here is plain
// data or small objects, so the decisions above it run and are tested under Node.

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** The two platforms the application branches on; nothing else reads the host OS. */
export type PlatformName = "darwin" | "win32";

// ---------------------------------------------------------------------------------
// Application lifecycle

export interface BeforeQuitEvent {
  /** Holds this quit request; the holder asks for quit again when it is done. */
  preventDefault(): void;
}

export interface AppEvents {
  "did-become-active": () => void;
  activate: () => void;
  "second-instance": () => void;
  "before-quit": (event: BeforeQuitEvent) => void;
  "window-all-closed": () => void;
  "will-quit": () => void;
  quit: (exitCode: number) => void;
}

export type AppPathName = "appData" | "userData" | "temp" | "home" | "exe";

export interface AppLifecycle {
  name(): string;
  setName(name: string): void;
  version(): string;
  /** Whether this is a packaged build (not a development run). */
  readonly packaged: boolean;
  path(name: AppPathName): string;
  /** Makes `path("userData")` answer this directory from now on. */
  setUserDataPath(path: string): void;
  /** The application folder (its package root). */
  appPath(): string;
  /** The resources folder of a packaged build. */
  resourcesPath(): string;
  /** The processor architecture name ("x64", "arm64"). */
  arch(): string;
  /** The operating-system version as the shell reports it. */
  systemVersion(): string;
  /** False when another instance holds the lock; that instance gets "second-instance". */
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  /** Asks to quit: "before-quit" listeners may hold it. */
  quit(): void;
  /** Whether the application is the active one (macOS; always true elsewhere). */
  isActive(): boolean;
  /** Hides the application's windows (macOS). */
  hide(): void;
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe;
}

// ---------------------------------------------------------------------------------
// Helper command lines

export type HelperRole = "helper" | "inference";

export interface HelperCommandLine {
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd?: string;
}

export interface HelperCommands {
  /** How to start a helper: the real executable with its arguments, or a stand-in. */
  commandLine(helper: HelperRole, audioFolder: string, mainPid: number): HelperCommandLine;
}

// ---------------------------------------------------------------------------------
// Windows and their pages

/** Who sent an IPC message: the page, the sending frame's URL ("" when none) and whether that frame is the main one. */
export interface SenderIdentity {
  readonly windowId: number;
  readonly frameUrl: string;
  readonly mainFrame: boolean;
}

/** The pages the application ships; each window loads one of them. */
export type PageName = "app" | "capture";

/**
 * What a window's page gets before its own scripts: the app bridge `velmot`, the
 * capture page's bridge, or nothing (banner, mode popup, update prompt: they only
 * ask to open URLs and answer the measurement).
 */
export type PageBridge = "app" | "capture" | "none";

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The options the shell's windows use. Pages are always isolated and sandboxed. */
export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly title?: string;
  readonly bridge: PageBridge;
  /** Created hidden unless this is true. */
  readonly show?: boolean;
  readonly transparent?: boolean;
  readonly frame?: boolean;
  readonly hasShadow?: boolean;
  /** A panel window on macOS, a toolbar window on Windows. */
  readonly panel?: boolean;
  readonly alwaysOnTop?: boolean;
  readonly focusable?: boolean;
  readonly skipTaskbar?: boolean;
  readonly resizable?: boolean;
  readonly minimizable?: boolean;
  readonly maximizable?: boolean;
  readonly fullscreenable?: boolean;
  /** macOS: a hidden title bar with the traffic lights kept. */
  readonly hiddenTitleBar?: boolean;
  /** Visible on every workspace and over full-screen applications. */
  readonly allWorkspaces?: boolean;
  readonly removeMenu?: boolean;
  /** A session store of its own ("persist:..."); the default session otherwise. */
  readonly partition?: string;
  /** False keeps timers and audio at pace while hidden. */
  readonly backgroundThrottling?: boolean;
}

/** A permission request or check of a window's session, as the shell reports it. */
export interface PermissionQuery {
  /** It came from this window's own page (not another page of the session). */
  readonly ownPage: boolean;
  readonly permission: string;
  readonly mainFrame: boolean;
  /** The asking frame's URL; absent when the shell names none. */
  readonly frameUrl?: string;
  /** For "media": the kinds asked for ("audio", "video"); absent when the shell tells none. */
  readonly mediaTypes?: readonly string[];
}

/** Answers both the requests and the checks; the adapters deny everything without one. */
export type PermissionHandler = (query: PermissionQuery) => boolean;

export interface WindowEvents {
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  restore: () => void;
  "ready-to-show": () => void;
  /** A close request; `preventDefault` keeps the window (e.g. to hide it instead). */
  close: (event: { preventDefault(): void }) => void;
  closed: () => void;
  "did-finish-load": () => void;
  "did-fail-load": (code: string) => void;
  "render-process-gone": (reason: string) => void;
  "console-message": (level: string, text: string) => void;
  /** The page asked for a window; it is always refused, this only reports the URL. */
  "window-open": (url: string) => void;
  /** The page tried to navigate; it is always prevented. */
  "will-navigate": (url: string) => void;
}

/** A main-process end of a message channel. */
export interface MainPort {
  postMessage(message: unknown): void;
  start(): void;
  close(): void;
  on(event: "message", listener: (message: unknown) => void): Unsubscribe;
  on(event: "close", listener: () => void): Unsubscribe;
}

export interface MainPortPair {
  readonly port1: MainPort;
  readonly port2: MainPort;
}

export interface DesktopWindow {
  /** The window's own id. */
  readonly id: number;
  /** The id of the window's page, as IPC senders carry it. */
  readonly pageId: number;
  readonly options: WindowOptions;
  /** Loads a page with a query; resolves once the page has finished loading. */
  load(page: PageName, query: Readonly<Record<string, string>>): Promise<void>;
  /** The URL last loaded (what the page's main frame must report as its own). */
  loadedUrl(): string | undefined;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Asks to close (the "close" event may keep it). */
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): void;
  bounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setContentBounds(bounds: Rectangle): void;
  setVisibleOnAllWorkspaces(visible: boolean): void;
  /** The native window handle (NSView* or HWND bytes). */
  nativeHandle(): Uint8Array;
  /** Sends a one-way event to the page (`velmot` subscriptions). */
  send(channel: string, payload?: unknown): void;
  /** Sends a message with transferred ports to the page. */
  postMessage(channel: string, message: unknown, ports: readonly MainPort[]): void;
  /** The page's bounding box of the first element matching `selector`, or undefined. */
  measure(selector: string): Promise<Size | undefined>;
  /** Swallows key input before it reaches the page while true (hotkey capture). */
  withholdKeyInput(withheld: boolean): void;
  /** Sets the handler for every permission request and check of the window's session. */
  setPermissionHandler(handler: PermissionHandler): void;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe;
}

export interface Windows {
  create(options: WindowOptions): DesktopWindow;
  /** The URL a page has when loaded with this query, as `loadedUrl` will report it. */
  pageUrl(window: DesktopWindow, page: PageName, query: Readonly<Record<string, string>>): string;
  all(): readonly DesktopWindow[];
  focused(): DesktopWindow | undefined;
  createMessageChannel(): MainPortPair;
  /** The content security policy this adapter's pages run under. */
  contentSecurityPolicy(page: PageName): string;
}

// ---------------------------------------------------------------------------------
// Main-side IPC

export type RequestHandler = (sender: SenderIdentity, argument: unknown) => unknown;
export type OneWayListener = (sender: SenderIdentity, argument: unknown) => void;

export interface MainIpc {
  /** Answers requests on a channel; a thrown error rejects the page's promise with its message. */
  handle(channel: string, handler: RequestHandler): Unsubscribe;
  on(channel: string, listener: OneWayListener): Unsubscribe;
}

// ---------------------------------------------------------------------------------
// Tray, menus, Dock, login item

/** A menu as plain data; clicks come back by `id`. */
export interface MenuItemTemplate {
  readonly id?: string;
  readonly label?: string;
  readonly type?: "normal" | "separator" | "checkbox" | "radio" | "submenu";
  readonly enabled?: boolean;
  readonly checked?: boolean;
  readonly accelerator?: string;
  readonly role?: "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll" | "quit" | "hide" | "about" | "close" | "minimize";
  readonly submenu?: readonly MenuItemTemplate[];
}

export type TrayImage =
  | { readonly kind: "file"; readonly path: string; readonly template?: boolean }
  | {
      readonly kind: "pixels";
      readonly width: number;
      readonly height: number;
      /** Four bytes a pixel, rows from the top, in the shell's native bitmap order (blue, green, red, alpha). */
      readonly rgba: Uint8Array;
      readonly scale: number;
    };

export interface TrayEvents {
  click: () => void;
  "right-click": () => void;
  "menu-click": (id: string) => void;
}

export interface TrayIcon {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  /** macOS: the text beside the icon in the menu bar. */
  setTitle(text: string): void;
  setMenu(template: readonly MenuItemTemplate[]): void;
  popUpMenu(): void;
  destroy(): void;
  on<K extends keyof TrayEvents>(event: K, listener: TrayEvents[K]): Unsubscribe;
}

export interface Tray {
  /** Fails when the image cannot be read. */
  create(image: TrayImage): TrayIcon;
}

/** One item of the application menu with its shortcut, as the shell reports it. */
export interface MenuShortcutItem {
  readonly label?: string | undefined;
  readonly accelerator?: string | null | undefined;
  /** macOS: the shortcut the user gave the item in the system settings. */
  readonly userAccelerator?: string | null | undefined;
  /** Windows: false when the accelerator is only shown, not registered. */
  readonly registerAccelerator?: boolean | undefined;
  readonly visible?: boolean | undefined;
  readonly acceleratorWorksWhenHidden?: boolean | undefined;
  readonly submenu?: MenuShortcuts | null | undefined;
}

export interface MenuShortcuts {
  readonly items: readonly MenuShortcutItem[];
}

export interface ApplicationMenu {
  /** The application menu (macOS), for the standard edit shortcuts; null removes it. */
  set(template: readonly MenuItemTemplate[] | null): void;
  /** The application menu as it stands (the shell's own when none was set), for the shortcuts it holds; null without one. */
  shortcuts(): MenuShortcuts | null;
}

export interface Dock {
  /** macOS: shows or hides the Dock icon (the activation policy follows). Nothing elsewhere. */
  setVisible(visible: boolean): Promise<void>;
  isVisible(): boolean;
}

export interface LoginItemState {
  readonly openAtLogin: boolean;
}

/** What the shell reports of the login item, beyond whether it opens at login. */
export interface LoginItemReport extends LoginItemState {
  /** macOS: the service's status word ("not-registered", "enabled", "requires-approval", "not-found"). */
  readonly status?: string;
  /** Windows: whether the registered executable will actually be launched at login. */
  readonly executableWillLaunchAtLogin?: boolean;
}

export interface LoginItem {
  /** On Windows `path` names the registered command (the executable in double quotes). */
  get(path?: string): LoginItemReport;
  set(state: LoginItemState): void;
}

// ---------------------------------------------------------------------------------
// Screen, power

export interface Display {
  readonly id: number;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
}

export interface ScreenEvents {
  "display-metrics-changed": () => void;
  "display-added": () => void;
  "display-removed": () => void;
}

export interface Screen {
  primaryDisplay(): Display | undefined;
  allDisplays(): readonly Display[];
  displayNearestPoint(point: Point): Display | undefined;
  displayMatching(rectangle: Rectangle): Display | undefined;
  cursorScreenPoint(): Point;
  on<K extends keyof ScreenEvents>(event: K, listener: ScreenEvents[K]): Unsubscribe;
}

export type PowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen";

export interface Power {
  on(event: PowerEvent, listener: () => void): Unsubscribe;
  /** Seconds since the last user input. */
  idleSeconds(): number;
}

// ---------------------------------------------------------------------------------
// Dialogs, clipboard, outside world

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  readonly directory?: boolean;
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export type OpenDialogResult = { readonly canceled: true } | { readonly canceled: false; readonly paths: readonly string[] };
export type SaveDialogResult = { readonly canceled: true } | { readonly canceled: false; readonly path: string };

export interface Dialogs {
  /** With a parent window the dialog is attached to it. */
  open(options: OpenDialogOptions, parent?: DesktopWindow): Promise<OpenDialogResult>;
  save(options: SaveDialogOptions, parent?: DesktopWindow): Promise<SaveDialogResult>;
  errorBox(title: string, message: string): void;
}

export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
}

export interface OutsideWorld {
  /** Opens a URL with the system's handler (a browser, a system settings page). */
  openUrl(url: string): Promise<void>;
  /** Opens a file or folder; fails with the shell's message. */
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Moves a file or folder to the system trash. */
  trash(path: string): Promise<void>;
}

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

export interface SystemFacts {
  /** The microphone's media-access status (macOS and Windows). */
  microphoneAccess(): MediaAccessStatus;
  /** The preferred system languages, most preferred first ("de-DE", "en-US"). */
  preferredLanguages(): readonly string[];
  online(): boolean;
}

/** The macOS window add-on that keeps panels from ever being activated. */
export interface ActivationAddOn {
  /** Whether it could keep the window of this native handle from activation. */
  preventActivation(handle: Uint8Array): boolean;
}

// ---------------------------------------------------------------------------------
// The whole port

export interface DesktopPlatform {
  /** "darwin" or "win32"; the branch every platform decision takes. */
  readonly platform: PlatformName;
  readonly app: AppLifecycle;
  readonly helpers: HelperCommands;
  readonly windows: Windows;
  readonly ipc: MainIpc;
  readonly tray: Tray;
  readonly menu: ApplicationMenu;
  readonly dock: Dock;
  readonly loginItem: LoginItem;
  readonly screen: Screen;
  readonly power: Power;
  readonly dialogs: Dialogs;
  readonly clipboard: Clipboard;
  readonly outside: OutsideWorld;
  readonly system: SystemFacts;
  readonly encryption: EncryptionService;
  /** Loads the macOS window add-on; fails with "PREVENT_ACTIVATION_UNAVAILABLE" when it cannot be loaded. */
  activationAddOn(): ActivationAddOn;
}
