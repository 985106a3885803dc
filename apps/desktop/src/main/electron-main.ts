import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { systemClock } from "./ground/index.ts";
import { electronCaptureWindow } from "./platform/electron-capture-window.ts";
import { loadElectronTelemetryClient } from "./platform/electron-telemetry.ts";
import { loadElectronUpdater } from "./platform/electron-updater.ts";
import { createElectronPlatform } from "./platform/electron.ts";
import { filePageUrl } from "./platform/pages.ts";
import { applicationParts, launchApplication } from "./shell/index.ts";

// The main script of the desktop application: the Electron shell, the shell's parts
// over it, and start-up. The built pages sit in "renderer" beside this script's
// folder, the preloads beside it; the migrations are in the resources folder of a
// packaged build and in the source tree otherwise.

const here = dirname(fileURLToPath(import.meta.url));
const pagesFolder = join(here, "..", "renderer");
const platform = createElectronPlatform({
  pagesFolder,
  preloads: { app: join(here, "electron-preload.cjs"), capture: join(here, "electron-capture-preload.cjs") },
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
