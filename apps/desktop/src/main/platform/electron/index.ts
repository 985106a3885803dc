// The desktop shell over Electron, for the entry point that passes the `electron` namespace in.
export { createElectronPlatform } from "./platform.ts";
export { electronCaptureWindow } from "./capture-window.ts";
export { loadElectronTelemetryClient } from "./telemetry.ts";
export { loadElectronUpdater } from "./updater.ts";
export { PRELOAD_FILES } from "./program-files.ts";
/** For the typed stand-in of the namespace the tests run the adapter on. @internal */
export type { ElectronHost, ElectronRuntime } from "./runtime.ts";
