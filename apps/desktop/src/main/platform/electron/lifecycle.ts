/*
 * Wraps Electron's `app` in the port's plain functions, so callers never touch Electron objects
 * except the quit event handed on by "before-quit". Most methods forward the call directly; the
 * platform name decides where macOS behaviour differs. Activity is the one piece of state, kept
 * here from two app events and read by `isActive`.
 */
import type { AppEvents, AppLifecycle, Dock, LoginItem, PlatformName, Unsubscribe } from "../types.ts";
import { subscribe } from "./listen.ts";
import type { ElectronHost, ElectronRuntime } from "./runtime.ts";

type ElectronApp = ElectronRuntime["app"];

export function appLifecycle(app: ElectronApp, host: ElectronHost, platform: PlatformName): AppLifecycle {
  // Stays false until macOS reports the first activation, so create the lifecycle before that
  // event can fire.
  let active = false;
  app.on("did-become-active", () => (active = true));
  app.on("did-resign-active", () => (active = false));
  return {
    name: () => app.getName(),
    setName: (name) => app.setName(name),
    version: () => app.getVersion(),
    packaged: app.isPackaged,
    path: (name) => app.getPath(name),
    setUserDataPath: (path) => app.setPath("userData", path),
    appPath: () => app.getAppPath(),
    resourcesPath: () => host.resourcesPath,
    arch: () => host.arch,
    systemVersion: () => host.getSystemVersion(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    // The two events exist on macOS alone, so elsewhere the app counts as active at any time.
    isActive: () => platform !== "darwin" || active,
    hide: () => {
      if (platform === "darwin") app.hide();
    },
    on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe {
      // Electron passes the event first and the exit code second; the listener receives just the
      // code.
      if (event === "quit") return subscribe(app, "quit", (_event: unknown, exitCode: number) => (listener as AppEvents["quit"])(exitCode));
      if (event === "before-quit")
        return subscribe(app, "before-quit", (quitEvent: Electron.Event) => (listener as AppEvents["before-quit"])(quitEvent));
      // The remaining events reach the listener without their native arguments.
      return subscribe(app, event, () => (listener as () => void)());
    },
  };
}

export function electronDock(app: ElectronApp, platform: PlatformName): Dock {
  return {
    async setVisible(visible) {
      // `app.dock` is undefined outside macOS, where the request does nothing.
      if (platform !== "darwin" || app.dock === undefined) return;
      if (visible) await app.dock.show();
      else app.dock.hide();
    },
    isVisible: () => (platform === "darwin" && app.dock !== undefined ? app.dock.isVisible() : true),
  };
}

export function electronLoginItem(app: ElectronApp): LoginItem {
  return {
    get: (path) => {
      // Without a path, Electron is asked about its default executable.
      const reported = app.getLoginItemSettings(path === undefined ? undefined : { path });
      // Platform-dependent fields are left out rather than set to undefined, so a present key
      // means a reported value.
      return {
        openAtLogin: reported.openAtLogin,
        ...(reported.status === undefined ? {} : { status: reported.status }),
        ...(reported.executableWillLaunchAtLogin === undefined
          ? {}
          : { executableWillLaunchAtLogin: reported.executableWillLaunchAtLogin }),
      };
    },
    set: (state) => app.setLoginItemSettings({ openAtLogin: state.openAtLogin }),
  };
}
