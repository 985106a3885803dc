import { updateInstallUrl, type UpdatePromptQuery } from "../../../shared/records/index.ts";
import { fillPlaceholders, translate } from "../../../shared/i18n/index.ts";
import type { Theme } from "../../../shared/settings/index.ts";
import type { UpdateInstallResult } from "./auto-update-client.ts";

export interface PromptRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PromptSize {
  width: number;
  height: number;
}

/** How the prompt window is made, as data the desktop shell applies. */
export interface UpdatePromptWindowOptions {
  width: number;
  height: number;
  title: string;
  show: false;
  resizable: false;
  minimizable: false;
  maximizable: false;
  fullscreenable: false;
  /** No menu, an isolated sandboxed page without a bridge, and no navigation away from it. */
  menu: false;
  bridge: false;
  sandbox: true;
  contextIsolation: true;
  navigation: "prevent";
}

/** What the shell reports of the prompt window. */
export interface UpdatePromptWindowEvents {
  focusChanged(): void;
  /** The page asked to open a window; the shell does what the answer says. */
  windowOpen(url: string): { action: "deny" };
  rendererGone(reason: string): void;
  finishedLoading(): void;
}

/** The prompt window as the main process handles it. */
export interface UpdatePromptWindow {
  isDestroyed(): boolean;
  destroy(): void;
  /** Loads the prompt page with the query; rejects when it fails to load. */
  load(query: UpdatePromptQuery): Promise<void>;
  /** The rendered size of the page's prompt, or undefined when the page gives none. */
  measurePrompt(): Promise<PromptSize | undefined>;
  setContentBounds(bounds: PromptRectangle): void;
  /** Shows the window with the focus; answers whether it got the focus. */
  showFocused(): boolean;
}

/** The part of the desktop shell the prompt needs. */
export interface UpdatePromptShell {
  createWindow(options: UpdatePromptWindowOptions, events: UpdatePromptWindowEvents): UpdatePromptWindow;
  /** The work area of the display nearest to the pointer. */
  cursorWorkArea(): PromptRectangle;
}

export interface UpdatePromptWindowsOptions {
  shell: UpdatePromptShell;
  log: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
  language: () => string;
  theme: () => Theme;
  shuttingDown: () => boolean;
  busy: () => boolean;
  locked: () => boolean;
  broadcast: () => void;
  install: () => UpdateInstallResult;
  /** Lets a version held back by the placement be offered again. */
  forget: (version: string) => void;
}

export const updatePromptWidth = 440;
export const updatePromptHeight = 240;

export function updatePromptQuery(language: string, theme: Theme, version: string, releaseNotes: string | undefined): UpdatePromptQuery {
  return {
    theme,
    updatePrompt: fillPlaceholders(translate(language, "updates.prompt.title"), { "%@": version }),
    language,
    notes: releaseNotes ?? "",
    notesUnavailable: translate(language, "updates.notesUnavailable"),
    install: translate(language, "updates.prompt.install"),
    later: translate(language, "updates.prompt.later"),
    url: updateInstallUrl,
  };
}

/** The measured size rounded up and cut to the work area, centred in it. */
export function updatePromptBounds(workArea: PromptRectangle, size: PromptSize): PromptRectangle {
  const width = Math.min(Math.ceil(size.width), workArea.width);
  const height = Math.min(Math.ceil(size.height), workArea.height);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
    width,
    height,
  };
}

/** The prompt page's only way back: the install link installs; no window ever opens. */
export function updatePromptWindowOpen(
  install: () => UpdateInstallResult,
  log: UpdatePromptWindowsOptions["log"],
): (url: string) => { action: "deny" } {
  return (url) => {
    if (url === updateInstallUrl) {
      log("install");
      if (install() === "not-ready") log("install-not-ready");
    }
    return { action: "deny" };
  };
}

function loadFailureCode(failure: unknown): string {
  const code = typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
  return typeof code === "string" || typeof code === "number" ? String(code) : "unknown";
}

function usableSize(size: PromptSize | undefined): size is PromptSize {
  return size !== undefined && [size.width, size.height].every((value) => Number.isFinite(value) && value > 0);
}

/** Creates, fills, places and shows the one update prompt window. */
export class UpdatePromptWindows {
  private window: UpdatePromptWindow | undefined;

  constructor(private readonly options: UpdatePromptWindowsOptions) {}

  /** Opens the prompt unless the application shuts down; a failure is logged and swallowed. */
  show(version: string, releaseNotes: string | undefined): void {
    if (this.options.shuttingDown()) return;
    try {
      this.open(version, releaseNotes);
    } catch (failure) {
      this.options.log("show-failed", { code: failure instanceof Error ? failure.message : "UNKNOWN_ERROR" });
    }
  }

  /** The window open now, if any. */
  get current(): UpdatePromptWindow | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  open(version: string, releaseNotes: string | undefined): void {
    const { shell, log, broadcast, install } = this.options;
    this.current?.destroy();
    this.window = undefined;
    const query = updatePromptQuery(this.options.language(), this.options.theme(), version, releaseNotes);
    const windowOpen = updatePromptWindowOpen(install, log);
    const window: UpdatePromptWindow = shell.createWindow(
      {
        width: updatePromptWidth,
        height: updatePromptHeight,
        title: query.updatePrompt,
        show: false,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        menu: false,
        bridge: false,
        sandbox: true,
        contextIsolation: true,
        navigation: "prevent",
      },
      {
        focusChanged: () => broadcast(),
        windowOpen,
        rendererGone: (reason) => {
          log("renderer-gone", { reason });
          if (!window.isDestroyed()) window.destroy();
        },
        finishedLoading: () => {
          void this.place(window, version);
        },
      },
    );
    this.window = window;
    log("load");
    window.load(query).catch((failure: unknown) => {
      if (window.isDestroyed()) return;
      log("load-failed", { code: loadFailureCode(failure) });
      window.destroy();
    });
  }

  /** Measures, places and shows the loaded prompt, unless something began meanwhile. */
  async place(window: UpdatePromptWindow, version: string): Promise<void> {
    const { shell, log, shuttingDown, busy, locked, forget } = this.options;
    if (window.isDestroyed() || shuttingDown()) return;
    let size: PromptSize | undefined;
    try {
      size = await window.measurePrompt();
    } catch {
      size = undefined;
    }
    if (window.isDestroyed() || shuttingDown()) return;
    if (!usableSize(size)) {
      log("measure-failed");
      window.destroy();
      return;
    }
    if (busy() || locked()) {
      window.destroy();
      forget(version);
      return;
    }
    window.setContentBounds(updatePromptBounds(shell.cursorWorkArea(), size));
    const focused = window.showFocused();
    log("shown", { focused });
  }
}
