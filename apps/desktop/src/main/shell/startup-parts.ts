import type { DesktopWindow } from "../platform/types.ts";
import type { ShellCore, ShellWindows } from "./context.ts";

// What start-up asks of the shell's other parts. Each is one call at one step of
// start-up or shut-down; start-up only decides when, the part decides how. Each call
// gets the phase start-up has reached, so a step cannot reach what a later one makes.

/** A helper supervisor as start-up uses it: built stopped, started once both exist. */
export interface StartableHelper {
  start(): void;
}

/** The dictation side made in one go: the two supervisors, the capture with its controllers, and the pipeline. */
export interface DictationParts {
  readonly system: StartableHelper;
  readonly inference: StartableHelper;
  /** Closing ends correction learning, cancels and drains a dictation, closes the capture and stops both helpers. */
  readonly pipeline: { close(): Promise<void> };
  readonly microphoneMonitor: { stop(): Promise<void> };
  readonly systemVolume: {
    /** Undoes a lowering an earlier run left behind; logs its own failure. */
    recoverAtStartup(): Promise<void>;
    restore(): Promise<void>;
  };
}

/** What the windows phase makes. */
export interface WindowParts {
  readonly window: DesktopWindow;
  readonly overlay: DesktopWindow;
}

/** Where start-up keeps the files it hands to the parts. */
export interface StartupFolders {
  readonly dataDirectory: string;
  readonly audioDirectory: string;
}

/** The update controller of a packaged build, as start-up and shut-down use it. */
export interface StartupUpdates {
  close(): void;
  /** True when it handed over to the installer, which then ends the application. */
  finishInstall(): boolean;
  /** Windows: the last update to this version did not install; the updates page says so. */
  notInstalled?(version: string): void;
}

export interface StartupParts {
  /** Opens the capture page's window ahead of the capture, whose first host takes it over: the page loads while start-up goes on. */
  openCaptureWindow?(): void;
  /** At the end of a shut-down: closes the window opened ahead when no host took it. */
  discardCaptureWindow?(): void;
  /** The settings window (hidden; closing hides it) and the HUD's window. */
  createWindows(core: ShellCore): Promise<WindowParts> | WindowParts;
  /** The tray icon with its click handling and first menu. */
  createTray(stage: ShellWindows): void;
  /** Reads the login-item state; logs its own failure. */
  refreshLoginItem(core: ShellCore): void;
  /** The supervisors (not started), the capture recovery with its first host, the volume, the microphone test, correction learning and the pipeline. */
  buildDictation(stage: ShellWindows, folders: StartupFolders): Promise<DictationParts> | DictationParts;
  /** Pipeline and supervisor events, the vocabulary-model installer, the support tickets and the IPC handlers; the pipeline stays unavailable until the first recovery. */
  wire(stage: ShellWindows, dictation: DictationParts): void;
  /** Settles once: resolves with the first successful recovery, rejects with a failed one or a helper that became unavailable. */
  startupBarrier(stage: ShellWindows, dictation: DictationParts): Promise<void>;
  /** Windows: warms up helper executables that start for the first time after they changed. */
  warmUp(stage: ShellWindows): Promise<void>;
  /** One synchronisation of the system helper's clock when it is ready. */
  synchronizeClock(stage: ShellWindows): Promise<void>;
  subscribePower(stage: ShellWindows): void;
  /** Fetches the key names and system shortcuts. */
  refreshKeyNames(stage: ShellWindows): Promise<void>;
  /** After an account refresh: loads the catalog or ensures the vocabulary model. */
  afterAccountRefresh(stage: ShellWindows): void;
  broadcast(stage: ShellWindows): void;
  /** Brings the Dock in line with the settings window's visibility. */
  syncDock(stage: ShellWindows, windowVisible: boolean): Promise<void>;
  showBanner(stage: ShellWindows, text: string): void;
  /** At a held quit: aborts running model and replacement tests and a model download; answers the download's task. */
  abortOnQuit(stage: ShellWindows): Promise<unknown> | undefined;
  /** Packaged builds only: the update controller and prompt, started. */
  setUpUpdates?(stage: ShellWindows): Promise<StartupUpdates>;
}
