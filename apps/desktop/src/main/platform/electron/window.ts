import type { BrowserWindowConstructorOptions } from "electron";
import { codedError } from "../../../shared/errors.ts";
import type {
  DesktopWindow,
  MainPort,
  PageBridge,
  PageName,
  PermissionHandler,
  PlatformName,
  Rectangle,
  Size,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from "../types.ts";
import { ignore, subscribe } from "./listen.ts";
import type { PagePermissions } from "./permissions.ts";
import { ElectronPort } from "./ports.ts";
import type { NativePage, NativeWindow } from "./runtime.ts";

/** The preload scripts of the two bridges. */
export type PreloadScripts = Readonly<Record<Exclude<PageBridge, "none">, string>>;

/** What Electron is asked for a window: every page isolated, sandboxed and without Node. */
export function browserWindowOptions(
  options: WindowOptions,
  preloads: PreloadScripts,
  platform: PlatformName,
): BrowserWindowConstructorOptions {
  const preload = options.bridge === "none" ? undefined : preloads[options.bridge];
  // macOS: a non-activating panel; Windows: a tool window, kept off the taskbar and Alt-Tab.
  const panel = options.panel === true ? { type: platform === "darwin" ? "panel" : "toolbar" } : {};
  return {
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
  };
}

// Measured once the page's fonts are in: a font that arrives late would leave the text cut.
const MEASURE_SCRIPT = (selector: string): string =>
  `(() => { const measure = () => { const element = document.querySelector(${JSON.stringify(selector)}); if (!element) return null; ` +
  `const box = element.getBoundingClientRect(); return { width: box.width, height: box.height }; }; ` +
  `return document.fonts.ready.then(measure, measure); })()`;

export interface ElectronWindowParts {
  readonly platform: PlatformName;
  readonly permissions: PagePermissions;
  readonly pageUrl: (page: PageName, query: Readonly<Record<string, string>>) => string;
}

/**
 * One window. Electron throws on every call to a destroyed window or its page; the
 * shell's code may still hold one (a broadcast racing a close), so calls that change
 * or ask something of a destroyed window do nothing and answer as a closed one would.
 */
export class ElectronWindow implements DesktopWindow {
  readonly id: number;
  readonly pageId: number;
  private readonly contents: NativePage;
  private url: string | undefined;
  private keysWithheld = false;
  private lastBounds: Rectangle;
  private readonly openRequests = new Set<(url: string) => void>();

  constructor(
    readonly options: WindowOptions,
    /** The Electron window itself, for the calls that attach to it (dialogs). */
    readonly native: NativeWindow,
    private readonly parts: ElectronWindowParts,
  ) {
    this.id = native.id;
    this.contents = native.webContents;
    this.pageId = this.contents.id;
    this.lastBounds = native.getBounds();
    const contents = this.contents;
    contents.setWindowOpenHandler(({ url }) => {
      for (const listener of [...this.openRequests]) listener(url);
      return { action: "deny" };
    });
    const refuse = (event: Electron.Event): void => event.preventDefault();
    contents.on("will-navigate", refuse);
    contents.on("will-frame-navigate", refuse);
    contents.on("will-redirect", refuse);
    contents.on("will-attach-webview", refuse);
    contents.on("before-input-event", (event: Electron.Event) => {
      if (this.keysWithheld) event.preventDefault();
    });
    // The page's <title> would otherwise replace the title the window was given.
    if (options.title !== undefined) native.on("page-title-updated", (event: Electron.Event) => event.preventDefault());
    parts.permissions.guard(contents.session);
    native.on("closed", () => parts.permissions.forget(this.pageId));
    if (options.removeMenu === true) native.removeMenu();
    if (options.allWorkspaces === true) this.setVisibleOnAllWorkspaces(true);
  }

  private get live(): boolean {
    return !this.native.isDestroyed();
  }

  /** The page is there to talk to: its window is open and it has not gone with it. */
  private get pageLive(): boolean {
    return this.live && !this.contents.isDestroyed();
  }

  pageUrl(page: PageName, query: Readonly<Record<string, string>>): string {
    return this.parts.pageUrl(page, query);
  }

  async load(page: PageName, query: Readonly<Record<string, string>>): Promise<void> {
    if (!this.live) throw codedError("WINDOW_DESTROYED");
    this.url = this.pageUrl(page, query);
    await this.native.loadURL(this.url);
  }
  loadedUrl(): string | undefined {
    return this.url;
  }
  show(): void {
    if (this.live) this.native.show();
  }
  showInactive(): void {
    if (this.live) this.native.showInactive();
  }
  hide(): void {
    if (this.live) this.native.hide();
  }
  focus(): void {
    if (this.live) this.native.focus();
  }
  close(): void {
    if (this.live) this.native.close();
  }
  destroy(): void {
    if (this.live) this.native.destroy();
  }
  isDestroyed(): boolean {
    return !this.live;
  }
  isVisible(): boolean {
    return this.live && this.native.isVisible();
  }
  isFocused(): boolean {
    return this.live && this.native.isFocused();
  }
  isMinimized(): boolean {
    return this.live && this.native.isMinimized();
  }
  restore(): void {
    if (this.live) this.native.restore();
  }
  bounds(): Rectangle {
    if (this.live) this.lastBounds = this.native.getBounds();
    return this.lastBounds;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.live) this.native.setBounds(bounds);
  }
  setContentBounds(bounds: Rectangle): void {
    if (this.live) this.native.setContentBounds(bounds);
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    // Workspaces are a macOS matter. There Electron would hide or show the Dock icon to
    // let a plain window over full-screen applications; a panel floats there anyway, and
    // the Dock icon follows the shell's own policy, so panels skip that step.
    if (!this.live || this.parts.platform !== "darwin") return;
    this.native.setVisibleOnAllWorkspaces(visible, { visibleOnFullScreen: true, skipTransformProcessType: this.options.panel === true });
  }
  nativeHandle(): Uint8Array {
    if (!this.live) throw codedError("WINDOW_DESTROYED");
    return new Uint8Array(this.native.getNativeWindowHandle());
  }
  send(channel: string, payload?: unknown): void {
    if (this.pageLive) this.contents.send(channel, payload);
  }
  postMessage(channel: string, message: unknown, ports: readonly MainPort[]): void {
    if (!this.pageLive) throw codedError("WINDOW_DESTROYED");
    const transferred = ports.map((port) => {
      if (!(port instanceof ElectronPort)) throw codedError("PORT_NOT_TRANSFERABLE");
      return port.port;
    });
    this.contents.postMessage(channel, message, transferred);
  }
  async measure(selector: string): Promise<Size | undefined> {
    if (!this.pageLive) return undefined;
    const size = (await this.contents.executeJavaScript(MEASURE_SCRIPT(selector))) as Size | null;
    return size === null || typeof size.width !== "number" || typeof size.height !== "number" ? undefined : size;
  }
  withholdKeyInput(withheld: boolean): void {
    this.keysWithheld = withheld;
  }
  setPermissionHandler(handler: PermissionHandler): void {
    if (this.live) this.parts.permissions.set(this.pageId, handler);
  }
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe {
    if (!this.live) return ignore;
    const contents = this.contents;
    const call = listener as (...args: unknown[]) => void;
    switch (event) {
      case "did-finish-load":
        return subscribe(contents, "did-finish-load", () => call());
      case "did-fail-load":
        // Only the page itself failing counts; a failed frame or image inside it does not.
        return subscribe(contents, "did-fail-load", (_event: unknown, code: number, _text: string, _url: string, mainFrame: boolean) => {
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
        this.openRequests.add(entry);
        return () => void this.openRequests.delete(entry);
      }
      case "will-navigate":
        return subscribe(contents, "will-navigate", (navigation: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
          call(navigation.url),
        );
      case "close":
        return subscribe(this.native, "close", (closing: Electron.Event) => call(closing));
      default:
        return subscribe(this.native, event, () => call());
    }
  }
}
