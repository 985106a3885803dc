import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as electron from "electron";
import { systemClock } from "./ground/index.ts";
import {
  createElectronPlatform,
  electronCaptureWindow,
  loadElectronTelemetryClient,
  loadElectronUpdater,
  PRELOAD_FILES,
} from "./platform/electron/index.ts";
import { filePageUrl } from "./platform/pages.ts";
import { applicationParts, launchApplication } from "./shell/index.ts";

// The main script of the desktop application: the Electron shell, the shell's parts
// over it, and start-up. The one file of the main process that imports `electron`: the
// adapter gets the namespace from here. The built pages sit in "renderer" beside this
// script's folder, the preloads beside it; the migrations are in the resources folder
// of a packaged build and in the source tree otherwise.

const here = dirname(fileURLToPath(import.meta.url));
const pagesFolder = join(here, "..", "renderer");
const platform = createElectronPlatform(electron, {
  pagesFolder,
  preloads: { app: join(here, PRELOAD_FILES.app), capture: join(here, PRELOAD_FILES.capture) },
});
const migrationsDirectory = platform.app.packaged
  ? join(platform.app.resourcesPath(), "migrations")
  : join(platform.app.appPath(), "src", "main", "migrations");

const parts = applicationParts({
  captureWindow: electronCaptureWindow(platform.windows),
  capturePageUrl: filePageUrl(pagesFolder, "capture", {}),
  ...(platform.app.packaged ? { updater: loadElectronUpdater } : {}),
});
const launched = launchApplication({
  platform,
  clock: systemClock,
  environment: process.env,
  parts,
  migrationsDirectory,
  loadTelemetryClient: loadElectronTelemetryClient,
});
parts.attach(launched.startup);
