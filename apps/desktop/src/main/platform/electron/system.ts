/*
 * Adapts Electron's screen, power, clipboard, shell, network and encryption objects to plain
 * ports, and loads a native macOS add-on. The wrappers hold no state: queries go to Electron at
 * call time, and events arrive without their native arguments. Failures that Electron or the
 * add-on report in their own ways become coded errors in `openPath` and `loadActivationAddOn`.
 */
import { createRequire } from "node:module";
import { join } from "node:path";
import { codedError } from "../../../shared/errors.ts";
import type { EncryptionService } from "../../store/index.ts";
import type { ActivationAddOn, Clipboard, Display, OutsideWorld, Power, PowerEvent, Screen, ScreenEvents, SystemFacts } from "../types.ts";
import { subscribe } from "./listen.ts";
import type { ElectronHost, ElectronRuntime } from "./runtime.ts";

/**
 * Copies four fields, so the rest of Electron's display object stays out of the port.
 */
function display(value: Electron.Display): Display {
  return { id: value.id, bounds: value.bounds, workArea: value.workArea, scaleFactor: value.scaleFactor };
}

export function electronScreen(screen: ElectronRuntime["screen"]): Screen {
  return {
    primaryDisplay: () => display(screen.getPrimaryDisplay()),
    allDisplays: () => screen.getAllDisplays().map(display),
    displayNearestPoint: (point) => display(screen.getDisplayNearestPoint(point)),
    displayMatching: (rectangle) => display(screen.getDisplayMatching(rectangle)),
    cursorScreenPoint: () => screen.getCursorScreenPoint(),
    // Listeners get no details of the change and must query the screen again.
    on: <K extends keyof ScreenEvents>(event: K, listener: ScreenEvents[K]) => subscribe(screen, event, () => listener()),
  };
}

export function electronPower(powerMonitor: ElectronRuntime["powerMonitor"]): Power {
  return {
    on: (event: PowerEvent, listener: () => void) => subscribe(powerMonitor, event, () => listener()),
    idleSeconds: () => powerMonitor.getSystemIdleTime(),
  };
}

export function electronClipboard(clipboard: ElectronRuntime["clipboard"]): Clipboard {
  return { readText: () => clipboard.readText(), writeText: (text) => clipboard.writeText(text) };
}

export function electronOutsideWorld(shell: ElectronRuntime["shell"]): OutsideWorld {
  return {
    openUrl: (url) => shell.openExternal(url),
    async openPath(path) {
      // Electron resolves this promise even on failure, with the error text as its value; an empty
      // text means success. The check turns such a text into a rejection.
      const failure = await shell.openPath(path);
      if (failure !== "") throw codedError("OPEN_PATH_FAILED", failure);
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
    trash: (path) => shell.trashItem(path),
  };
}

export function electronSystemFacts(electron: Pick<ElectronRuntime, "app" | "net" | "systemPreferences">): SystemFacts {
  return {
    microphoneAccess: () => electron.systemPreferences.getMediaAccessStatus("microphone"),
    preferredLanguages: () => electron.app.getPreferredSystemLanguages(),
    online: () => electron.net.isOnline(),
  };
}

export function electronEncryption(safeStorage: ElectronRuntime["safeStorage"], host: ElectronHost): EncryptionService {
  return {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    // Electron returns a Buffer; the new array copies its bytes, so the result is a plain
    // `Uint8Array` with its own memory.
    encryptString: (plainText) => new Uint8Array(safeStorage.encryptString(plainText)),
    // Electron accepts only a Buffer here, hence the conversion back.
    decryptString: (encrypted) => safeStorage.decryptString(Buffer.from(encrypted)),
    // Electron offers this method on Linux only, so the platform is checked before the call.
    selectedStorageBackend: () => (host.platform === "linux" ? safeStorage.getSelectedStorageBackend() : undefined),
  };
}

/** Loads the macOS window add-on from the resources of a packaged build, or from the native build of a development one. */
export function loadActivationAddOn(app: ElectronRuntime["app"], host: ElectronHost): ActivationAddOn {
  // With resources in `/A/Resources`, a packaged build looks in `/A/Resources/native`; a
  // development build uses the release output below the app path.
  const folder = app.isPackaged
    ? join(host.resourcesPath, "native")
    : join(app.getAppPath(), "native", "macos", ".build", "out", "Products", "Release");
  try {
    // An ES module cannot import a `.node` binary directly, so a `require` is made for this
    // module.
    const addOn = createRequire(import.meta.url)(join(folder, "overlay-activation.node")) as { preventActivation?: unknown };
    const prevent = addOn.preventActivation;
    // Checked at load time, so an unsuitable add-on fails here and not at the first window. The
    // plain error is caught below and leaves as the coded one.
    if (typeof prevent !== "function") throw new Error("no preventActivation");
    // Only an exact `true` counts as success; undefined or another truthy value gives false.
    return { preventActivation: (handle) => (prevent as (buffer: Buffer) => unknown)(Buffer.from(handle)) === true };
  } catch {
    throw codedError("PREVENT_ACTIVATION_UNAVAILABLE");
  }
}
