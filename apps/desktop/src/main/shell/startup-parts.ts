import type { ShellContext } from "./context.ts";

// What start-up asks of the shell's other parts. Each is one call at one step of
// start-up or shut-down; start-up only decides when, the part decides how. Parts that
// make long-lived objects register them in the shell context themselves.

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
  /** The settings window (hidden; closing hides it) and the HUD, registered as "window" and "overlay". */
  createWindows(context: ShellContext): Promise<void> | void;
  /** The tray icon with its click handling and first menu, registered as "tray". */
  createTray(context: ShellContext): void;
  /** Reads the login-item state; logs its own failure. */
  refreshLoginItem(context: ShellContext): void;
  /** The supervisors (not started), the capture recovery with its first host, the volume, the microphone test, correction learning and the pipeline. */
  buildDictation(context: ShellContext, folders: StartupFolders): Promise<DictationParts> | DictationParts;
  /** Pipeline and supervisor events, the vocabulary-model installer, the support tickets and the IPC handlers; the pipeline stays unavailable until the first recovery. */
  wire(context: ShellContext, dictation: DictationParts): void;
  /** Settles once: resolves with the first successful recovery, rejects with a failed one or a helper that became unavailable. */
  startupBarrier(context: ShellContext, dictation: DictationParts): Promise<void>;
  /** Windows: warms up helper executables that start for the first time after they changed. */
  warmUp(context: ShellContext): Promise<void>;
  /** One synchronisation of the system helper's clock when it is ready. */
  synchronizeClock(context: ShellContext): Promise<void>;
  subscribePower(context: ShellContext): void;
  /** Fetches the key names and system shortcuts. */
  refreshKeyNames(context: ShellContext): Promise<void>;
  /** After an account refresh: loads the catalog or ensures the vocabulary model. */
  afterAccountRefresh(context: ShellContext): void;
  broadcast(context: ShellContext): void;
  /** Brings the Dock in line with the settings window's visibility. */
  syncDock(context: ShellContext, windowVisible: boolean): Promise<void>;
  showBanner(context: ShellContext, text: string): void;
  /** At a held quit: aborts running model and replacement tests and a model download; answers the download's task. */
  abortOnQuit(context: ShellContext): Promise<unknown> | undefined;
  /** Packaged builds only: the update controller and prompt, started. */
  setUpUpdates?(context: ShellContext): Promise<StartupUpdates>;
}
