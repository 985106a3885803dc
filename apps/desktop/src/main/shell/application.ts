import { resolveUiLanguage, startupFailure } from "../../shared/i18n/index.ts";
import type { Clock } from "../../shared/time.ts";
import type { DesktopPlatform } from "../platform/types.ts";
import { createShellContext, type ShellContext } from "./context.ts";
import { shutdownHandler } from "./shutdown.ts";
import { ShellStartup, type StartupOptions } from "./startup.ts";
import { applicationName, mainWindowShowable, resolveDataDirectory, TEST_DATA_VARIABLE, thisBuild } from "./startup-rules.ts";

// What happens when the main script loads: the name and the data directory are set
// before anything reads them, the application events are in place before start-up
// passes its first wait, and a failed start-up shows its box and quits.

export interface LaunchOptions extends StartupOptions {
  readonly platform: DesktopPlatform;
  readonly clock: Clock;
  /** The process environment (for the test data directory). */
  readonly environment: Readonly<Record<string, string | undefined>>;
  /** The bound of the whole shut-down. */
  readonly shutdownDeadlineMs?: number;
}

export interface LaunchedApplication {
  readonly context: ShellContext;
  readonly startup: ShellStartup;
  /** Settles when start-up has ended: complete, left early, or failed (after the box was shown). */
  readonly started: Promise<void>;
}

export function launchApplication(options: LaunchOptions): LaunchedApplication {
  const { platform } = options;
  const { app } = platform;
  const build = options.build ?? thisBuild;
  app.setName(applicationName(build.testBuild, build.channel));
  app.setUserDataPath(resolveDataDirectory(app.path("appData"), options.environment[TEST_DATA_VARIABLE], app.packaged, build.channel));

  const context = createShellContext({ platform, clock: options.clock });
  const startup = new ShellStartup(context, options);
  installApplicationEvents(context, startup, options);

  const started = startup.start().catch((failure: unknown) => {
    const language = resolveUiLanguage(context.flags.settings.languagePreference, platform.system.preferredLanguages());
    const box = startupFailure(language, failure);
    startup.opened.logger?.write("main", "startup-failed", { message: box.message });
    platform.dialogs.errorBox(box.title, box.message);
    app.quit();
  });
  return { context, startup, started };
}

function installApplicationEvents(context: ShellContext, startup: ShellStartup, options: LaunchOptions): void {
  const { app } = context.platform;
  // The application's events may come at any step of start-up, before the log or the window exists.
  const log = (event: string, fields?: Record<string, unknown>): void => startup.opened.logger?.write("main", event, fields);
  app.on("did-become-active", () => {
    context.flags.activatedAtLaunch = true;
    log("did-become-active", { active: app.isActive(), keyWindow: context.platform.windows.focused()?.id ?? null });
  });
  app.on(
    "before-quit",
    shutdownHandler(startup, options.shutdownDeadlineMs === undefined ? {} : { deadlineMs: options.shutdownDeadlineMs }),
  );
  // Closing every window leaves the application running in the tray.
  app.on("window-all-closed", () => undefined);
  app.on("second-instance", () => startup.windows?.window.show());
  app.on("activate", () => {
    const window = startup.windows?.window;
    log("activate", { windowVisible: window?.isVisible() ?? false });
    if (window !== undefined && mainWindowShowable({ shuttingDown: context.flags.shuttingDown, destroyed: window.isDestroyed() })) {
      window.show();
    }
  });
  app.on("will-quit", () => log("will-quit"));
  app.on("quit", (exitCode) => log("quit", { exitCode }));
}
