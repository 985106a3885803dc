import { errorMessage } from "../../../shared/errors.ts";
import type { RequestClient } from "../../helper/index.ts";
import type { LogWriter } from "../../ground/index.ts";
import type { DesktopWindow, PlatformName } from "../../platform/types.ts";
import { makeWindow, type AppWindow, type WindowsContext } from "./make-window.ts";
import { historyWindowOptions, settingsWindowOptions } from "./options.ts";

// The settings window lives as long as the application (its page plays the sounds and
// keeps its state while hidden); the history window only while it is shown.

export interface SettingsWindowHooks {
  installingUpdate(): boolean;
  /** Shows or hides the Dock icon for the window's visibility. */
  applyDockPolicy(windowVisible: boolean): Promise<void>;
  stopMicrophoneTest(): Promise<void>;
  /** Starts a new restart ladder for lost native processes; a no-op when none is lost. */
  retryNative(reason: "user"): void;
}

export function createSettingsWindow(context: WindowsContext, hooks: SettingsWindowHooks): AppWindow {
  const { platform, log } = context;
  const created = makeWindow(context, settingsWindowOptions(platform.app.name(), platform.platform), false, false);
  const { window } = created;
  const dock = (visible: boolean): Promise<void> =>
    hooks.applyDockPolicy(visible).catch((failure: unknown) => log.write("main", "dock-update-failed", { message: errorMessage(failure) }));
  window.on("show", () => void dock(true).then(() => context.broadcast()));
  window.on("restore", () => context.broadcast());
  window.on("hide", () => {
    void dock(false).then(() => context.broadcast());
    hooks.stopMicrophoneTest().catch((failure: unknown) => log.write("capture", "monitor-stop-failed", { message: errorMessage(failure) }));
  });
  window.on("close", (event) => {
    if (context.shuttingDown() || hooks.installingUpdate()) return;
    event.preventDefault();
    window.hide();
  });
  return created;
}

/** Brings the settings window forward, retrying lost native processes first. */
export function showMainWindow(
  context: WindowsContext,
  window: DesktopWindow | undefined,
  hooks: Pick<SettingsWindowHooks, "retryNative">,
): void {
  hooks.retryNative("user");
  if (context.shuttingDown() || window === undefined || window.isDestroyed()) return;
  context.log.write("tray", "show-window", { minimized: window.isMinimized(), visible: window.isVisible() });
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** Windows: asks the system helper to bring the history window to the foreground, which the shell alone may not. */
export async function requestHistoryForeground(
  platform: PlatformName,
  helper: RequestClient | undefined,
  windowHandle: Uint8Array,
  log: LogWriter,
): Promise<void> {
  if (platform !== "win32") return;
  if (helper === undefined) {
    log.write("history", "activate", { result: "PROCESS_UNAVAILABLE" });
    return;
  }
  const handle = windowHandle.byteLength >= 8 ? new DataView(windowHandle.buffer, windowHandle.byteOffset, 8).getBigUint64(0, true) : 0n;
  try {
    await helper.request("ActivateWindow", { windowHandle: handle.toString() });
    log.write("history", "activate", { result: "activated" });
  } catch (failure) {
    log.write("history", "activate", { result: failure instanceof Error && failure.message !== "" ? failure.message : "failed" });
  }
}

export interface HistoryWindowHooks {
  helper(): RequestClient | undefined;
}

/** The history window: created when opened, closed when it hides, forgotten when closed. */
export class HistoryWindow {
  private current: DesktopWindow | undefined;

  constructor(
    private readonly context: WindowsContext,
    private readonly hooks: HistoryWindowHooks,
  ) {}

  /** The open history window, if any (its sender identity is valid only meanwhile). */
  get window(): DesktopWindow | undefined {
    return this.current !== undefined && !this.current.isDestroyed() ? this.current : undefined;
  }

  open(): void {
    const existing = this.window;
    if (existing !== undefined) {
      this.focus(existing);
      return;
    }
    const { platform } = this.context;
    const { window, loaded } = makeWindow(this.context, historyWindowOptions(this.context.language(), platform.platform), false, true);
    this.current = window;
    // Focused once its page is there, so it never shows empty.
    loaded.then(
      () => this.focus(window),
      () => undefined,
    );
    // Hidden by the system (the application hidden, for instance) it would stay a
    // window nobody sees yet keeps a valid sender identity.
    window.on("hide", () => window.close());
    window.on("closed", () => {
      if (this.current === window) this.current = undefined;
      this.context.broadcast();
    });
  }

  /** Shows it without activation, focuses it, and on Windows asks the helper to bring it forward. */
  focus(window: DesktopWindow): void {
    if (window.isDestroyed()) return;
    window.showInactive();
    window.focus();
    void requestHistoryForeground(this.context.platform.platform, this.hooks.helper(), window.nativeHandle(), this.context.log);
  }
}
