import { join } from "node:path";
import type { DesktopPlatform, DesktopWindow } from "../platform/types.ts";
import {
  installLocationWritable,
  recordUpdateAttempt,
  recordUpdateRestart,
  UPDATE_ATTEMPT_FILE,
  UPDATE_RESTART_FILE,
  UpdateController,
  updateFeedUrl,
  UpdatePrompt,
  UpdatePromptWindows,
  type AutoUpdateClient,
  type UpdatePromptShell,
} from "../service/index.ts";
import type { ShellCore } from "./context.ts";

// The update controller of a packaged build with its prompt: hourly checks from the
// maker's feed, the download by the update client, the install when the user asks and
// nothing is busy, and the prompt window that offers the restart once per version.

/** The prompt window over the desktop shell's windows: no bridge, no navigation, the app page's prompt view. */
export function updatePromptShell(platform: DesktopPlatform, created?: (window: DesktopWindow) => void): UpdatePromptShell {
  return {
    createWindow(options, events) {
      const window = platform.windows.create({
        width: options.width,
        height: options.height,
        title: options.title,
        bridge: "none",
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        removeMenu: true,
      });
      created?.(window);
      window.on("focus", () => events.focusChanged());
      window.on("blur", () => events.focusChanged());
      // The shell refuses every window a page asks for; the prompt's one link is its install button.
      window.on("window-open", (url) => void events.windowOpen(url));
      window.on("render-process-gone", (reason) => events.rendererGone(reason));
      window.on("did-finish-load", () => events.finishedLoading());
      return {
        isDestroyed: () => window.isDestroyed(),
        destroy: () => window.destroy(),
        load: (query) => window.load("app", { ...query }),
        measurePrompt: () => window.measure(".update-prompt"),
        setContentBounds: (bounds) => window.setContentBounds(bounds),
        showFocused: () => {
          window.show();
          window.focus();
          return window.isFocused();
        },
      };
    },
    cursorWorkArea: () => {
      const display = platform.screen.displayNearestPoint(platform.screen.cursorScreenPoint()) ?? platform.screen.primaryDisplay();
      return display === undefined ? { x: 0, y: 0, width: 1280, height: 800 } : { ...display.workArea };
    },
  };
}

export interface ShellUpdates {
  readonly controller: UpdateController;
  readonly prompt: UpdatePrompt;
  /** The prompt's window as the desktop shell made it, while there is one; it counts as one of our own windows. */
  promptWindow(): DesktopWindow | undefined;
}

/** Makes and starts the controller and its prompt; `busy` is whatever must hold an install back. */
export function setUpShellUpdates(
  ctx: Pick<ShellCore, "platform" | "clock" | "flags" | "logger">,
  updater: AutoUpdateClient,
  hooks: {
    busy(): boolean;
    broadcast(): void;
    rebuildTrayMenu(): void;
    /** Runs with VELMOT2_TEST_DATA set: no restart marker, and the new version is not started after installing. */
    readonly testData: boolean;
  },
  feedUrl: string = updateFeedUrl,
): ShellUpdates {
  const { platform, flags } = ctx;
  const { logger } = ctx;
  const data = platform.app.path("userData");
  const writable = (): boolean => installLocationWritable(platform.platform, platform.app.path("exe"));
  const controller = new UpdateController({
    updater,
    clock: ctx.clock,
    busy: hooks.busy,
    log: (event, fields) => {
      logger.write("updater", event, fields);
      hooks.rebuildTrayMenu();
    },
    changed: () => {
      hooks.rebuildTrayMenu();
      hooks.broadcast();
    },
    autoRunAfterInstall: !hooks.testData,
    automaticChecks: flags.settings.updateAutomaticChecks,
    feedUrl,
    channel: flags.settings.updateBeta ? "beta" : "latest",
    writable,
    ...(platform.platform === "win32"
      ? {
          quitFirst: () => platform.app.quit(),
          handingOver: (version: string) => {
            try {
              recordUpdateAttempt(join(data, UPDATE_ATTEMPT_FILE), version);
            } catch {
              logger.write("updater", "attempt-record-failed");
            }
          },
        }
      : hooks.testData
        ? {}
        : {
            handingOver: (version: string) => {
              try {
                recordUpdateRestart(join(data, UPDATE_RESTART_FILE), version, ctx.clock.wallMs());
              } catch {
                logger.write("updater", "restart-record-failed");
              }
            },
          }),
  });
  let prompt: UpdatePrompt | undefined;
  let promptWindow: DesktopWindow | undefined;
  const windows = new UpdatePromptWindows({
    shell: updatePromptShell(platform, (window) => {
      promptWindow = window;
    }),
    log: (event, fields) => logger.write("update-prompt", event, fields),
    language: () => flags.settings.language,
    theme: () => flags.settings.theme,
    shuttingDown: () => flags.shuttingDown,
    busy: hooks.busy,
    locked: () => flags.screenLocked,
    broadcast: hooks.broadcast,
    install: () => controller.install(),
    forget: (version) => prompt?.forget(version),
  });
  prompt = new UpdatePrompt({
    update: () => controller.snapshot,
    notes: () => controller.readyNotes,
    writable,
    busy: hooks.busy,
    locked: () => flags.screenLocked,
    open: (version, notes) => windows.show(version, notes),
  });
  hooks.rebuildTrayMenu();
  controller.start();
  return { controller, prompt, promptWindow: () => (promptWindow?.isDestroyed() === false ? promptWindow : undefined) };
}
