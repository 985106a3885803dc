import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
// The ground first, as in the main script: it sets how the schemas made after it check.
import { systemClock } from "../src/main/ground/index.ts";
import { helloDeadlineChecks } from "../src/main/helper/index.ts";
import {
  applicationParts,
  launchApplication,
  TEST_DATA_VARIABLE,
  type ApplicationParts,
  type ApplicationPartsOptions,
  type LaunchedApplication,
} from "../src/main/shell/index.ts";
import { codedError } from "../src/shared/errors.ts";
import type { Clock } from "../src/shared/time.ts";
import type { StandInDesktop, StandInDesktopOptions } from "./stand-in-desktop.ts";

// The application's own start-up on the stand-in desktop: the shell's parts over the
// headless platform and the launch, as the main script does it over Electron's. It
// takes the stand-in as started and imports nothing of it, so that built on its own it
// is the application's module graph and no more (the start bench loads it so).

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "main", "migrations");

export interface DevelopmentOptions extends StandInDesktopOptions {
  readonly clock?: Clock;
  /** Windows: stands in for the registry the microphone privacy switches are read from (no registry here). */
  readonly privacyRegistry?: ApplicationPartsOptions["privacyRegistry"];
}

/** The application on its stand-in desktop, with the desktop's parts a test reaches for. */
export interface DevelopmentApplication
  extends LaunchedApplication, Pick<StandInDesktop, "platform" | "dataDirectory" | "service" | "kit" | "desktop" | "records"> {
  readonly parts: ApplicationParts;
  /** Quits as the tray's Quit does and resolves with the exit code once everything is closed. */
  quit(): Promise<number>;
  /** Resolves with the exit code once the application has ended. */
  readonly exited: Promise<number>;
}

/** Launches the application on a stand-in desktop started with the same options. */
export function launchOnStandIn(standIn: StandInDesktop, options: DevelopmentOptions = {}): DevelopmentApplication {
  const print = options.print ?? (() => undefined);
  const { capture, service, kit, desktop, platform, records, dataDirectory } = standIn;
  // Error boxes exist only in the headless shell's memory: a person at the terminal sees each one.
  let failedStart = false;
  platform.dialogs.onErrorBox((box) => {
    if (launched === undefined || !launched.context.flags.startupComplete) failedStart = true;
    print(`Error box: ${box.title}\n${box.message}`);
  });
  const parts = applicationParts({
    captureWindow: capture.factory,
    capturePageUrl: platform.capturePageUrl,
    llmOrigins: kit.origins,
    llmCertificates: kit.ca,
    // The stand-ins start under tsx, slower than the native helpers.
    helloChecks: () => helloDeadlineChecks.firstStart,
    ...(options.privacyRegistry === undefined ? {} : { privacyRegistry: options.privacyRegistry }),
  });
  let launched: LaunchedApplication | undefined;
  launched = launchApplication({
    platform,
    clock: options.clock ?? systemClock,
    environment: { [TEST_DATA_VARIABLE]: dataDirectory },
    parts,
    migrationsDirectory: MIGRATIONS,
    serviceOrigin: service.origin,
    loadTelemetryClient: async () => {
      throw codedError("TELEMETRY_UNAVAILABLE");
    },
  });
  parts.attach(launched.startup);
  desktop.attach({
    platform,
    context: launched.context,
    pipeline: () => launched?.startup.windows?.late.pipeline.current(),
    helperRecord: records.system,
    tone: options.audio === undefined ? "440 Hz, 2.5 s" : options.audio,
    quit: () => platform.app.exitCode !== undefined,
  });
  const exited = platform.app.exited.then(async (code) => {
    await standIn.close();
    // A start-up that ended in the failure box is a failed run, whatever the quit answered.
    return failedStart && code === 0 ? 1 : code;
  });
  return {
    ...launched,
    platform,
    parts,
    dataDirectory,
    service,
    kit,
    desktop,
    records,
    exited,
    quit: () => {
      platform.app.quit();
      return exited;
    },
  };
}
