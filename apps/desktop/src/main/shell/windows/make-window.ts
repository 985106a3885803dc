import type { LogWriter } from "../../ground/index.ts";
import type { Telemetry } from "../../service/index.ts";
import type { DesktopPlatform, DesktopWindow, Unsubscribe, WindowOptions } from "../../platform/types.ts";
import { windowQuery } from "../page-owners.ts";

// The guards every app window gets, and the shell facilities the windows share. Pages
// may open no window, navigate nowhere and get no permission; what they may ask of
// main goes through the bridge, whose sender checks live elsewhere.

/** Hotkey capture: the settings window records a new shortcut; its own key input is withheld meanwhile. */
export class HotkeyCaptureFlag {
  private on = false;
  private readonly listeners = new Set<(on: boolean) => void>();

  get active(): boolean {
    return this.on;
  }

  set(value: boolean): void {
    if (this.on === value) return;
    this.on = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  onChange(listener: (on: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** What the windows need of the shell. */
export interface WindowsContext {
  readonly platform: DesktopPlatform;
  readonly log: LogWriter;
  readonly telemetry: Pick<Telemetry, "capture">;
  readonly hotkeyCapture: HotkeyCaptureFlag;
  language(): string;
  shuttingDown(): boolean;
  broadcast(): void;
  /** Reads the login-item state again (the user may have changed it in the system settings). */
  readLoginItem(): void;
  /** Windows: reads the microphone privacy switches again. */
  readMicrophonePrivacy(): void;
}

export interface AppWindow {
  readonly window: DesktopWindow;
  /** Settles when the first load of the app page has finished or failed. */
  readonly loaded: Promise<void>;
}

/** Ends a running hotkey capture, saying why; the caller's broadcast tells the helper. Answers whether one ran. */
export function endHotkeyCapture(context: WindowsContext, reason: string): boolean {
  if (!context.hotkeyCapture.active) return false;
  context.hotkeyCapture.set(false);
  context.log.write("main", "hotkey-capture-ended", { reason });
  return true;
}

/** Creates an app window with the bridge and the guards, and loads the app page for its role. */
export function makeWindow(context: WindowsContext, options: WindowOptions, isHud: boolean, isHistory: boolean): AppWindow {
  const { platform, log } = context;
  const isSettings = !isHud && !isHistory;
  const window = platform.windows.create(options);
  window.setPermissionHandler(() => false);
  window.on("did-finish-load", () => {
    // A settings page that loads again has lost whatever capture its previous document
    // ran; left on, the window would never get a key again.
    if (isSettings) endHotkeyCapture(context, "page-loaded");
    context.broadcast();
  });
  window.on("render-process-gone", (reason) => {
    log.write("main", "renderer-gone", { windowId: window.id, reason });
    if (!context.shuttingDown()) context.telemetry.capture("RENDERER_UNAVAILABLE");
    if (isSettings && endHotkeyCapture(context, "renderer-gone")) context.broadcast();
  });
  window.on("focus", () => {
    log.write("main", "window-focus", { windowId: window.id });
    if (isSettings) {
      context.readLoginItem();
      if (platform.platform === "win32") context.readMicrophonePrivacy();
    }
    context.broadcast();
  });
  if (isSettings) {
    window.withholdKeyInput(context.hotkeyCapture.active);
    const stop = context.hotkeyCapture.onChange((on) => {
      if (!window.isDestroyed()) window.withholdKeyInput(on);
    });
    window.on("closed", stop);
  }
  window.on("blur", () => {
    if (isSettings) endHotkeyCapture(context, "blur");
    context.broadcast();
  });
  const loaded = window.load("app", windowQuery(isHud ? "hud" : isHistory ? "history" : "settings"));
  // A failed first load is reported by the window's own events; callers that care await `loaded`.
  loaded.catch(() => undefined);
  return { window, loaded };
}
