// The desktop shell over Electron, for the entry point that passes the `electron` namespace in.
export { createElectronPlatform } from "./platform.ts";
export { electronCaptureWindow } from "./capture-window.ts";
export { loadElectronTelemetryClient } from "./telemetry.ts";
export { loadElectronUpdater } from "./updater.ts";
