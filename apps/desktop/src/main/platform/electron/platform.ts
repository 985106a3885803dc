/*
 * Assembles the desktop port from the adapters in this folder, after checking that the host is a
 * supported system. Window creation, the page permissions and the policy cache share state in one
 * closure, while the other services are thin wrappers around a single Electron object. Windows
 * enter a map when created and leave it when closed, and that map answers which windows exist and
 * which has focus.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { codedError } from "../../../shared/errors.ts";
import { helperArguments, helperExecutable } from "../../helper/index.ts";
import { declaredPolicy } from "../csp.ts";
import { filePageUrl, PAGE_FILES } from "../pages.ts";
import type { DesktopPlatform, PageName, PlatformName } from "../types.ts";
import { electronDialogs } from "./dialogs.ts";
import { electronIpc } from "./ipc.ts";
import { appLifecycle, electronDock, electronLoginItem } from "./lifecycle.ts";
import { applicationMenu, ElectronTrayIcon } from "./menus.ts";
import { PagePermissions } from "./permissions.ts";
import { messageChannel } from "./ports.ts";
import type { ElectronHost, ElectronRuntime } from "./runtime.ts";
import {
  electronClipboard,
  electronEncryption,
  electronOutsideWorld,
  electronPower,
  electronScreen,
  electronSystemFacts,
  loadActivationAddOn,
} from "./system.ts";
import { browserWindowOptions, ElectronWindow, type PreloadScripts } from "./window.ts";

// The desktop shell over Electron. Thin on purpose: every decision lives in the code
// that uses the port and runs under plain Node; this folder only translates.

export interface ElectronPlatformOptions {
  /** The folder of the built pages ("renderer" beside the main script's folder). */
  readonly pagesFolder: string;
  /** The preload scripts of the two bridges. */
  readonly preloads: PreloadScripts;
}

/**
 * Narrows Node's platform string to the two supported names; "linux", for example, throws before
 * any adapter is built.
 */
function hostPlatform(host: ElectronHost): PlatformName {
  if (host.platform === "darwin" || host.platform === "win32") return host.platform;
  throw codedError("PLATFORM_UNSUPPORTED", host.platform);
}

/** The policy a built page declares for itself: file pages get no header, so it is the only one they run under. */
function pagePolicy(pagesFolder: string, page: PageName): string {
  // The read is synchronous and a missing file throws as it is; a file that declares no policy
  // gets the coded error instead of running without one.
  const policy = declaredPolicy(readFileSync(join(pagesFolder, PAGE_FILES[page]), "utf8"));
  if (policy === undefined) throw codedError("PAGE_POLICY_MISSING", page);
  return policy;
}

/** The desktop shell of a user's computer. Create it once, when the main script loads. */
export function createElectronPlatform(
  electron: ElectronRuntime,
  pages: ElectronPlatformOptions,
  host: ElectronHost = process,
): DesktopPlatform {
  const platform = hostPlatform(host);
  const { app } = electron;
  const windows = new Map<number, ElectronWindow>();
  // One instance for all windows, because pages can share a session and its handlers must find the
  // asking page's own handler by id.
  const permissions = new PagePermissions();
  const policies: Partial<Record<PageName, string>> = {};
  // `bind` fixes the folder as the first argument, leaving windows to supply the rest.
  const windowParts = { platform, permissions, pageUrl: filePageUrl.bind(undefined, pages.pagesFolder) };

  return {
    platform,
    app: appLifecycle(app, host, platform),
    helpers: {
      commandLine(helper, audioFolder, mainPid) {
        // Paths and packaging state are read on each call, not captured when the platform is
        // created.
        const command = helperExecutable(helper, {
          platform,
          packaged: app.isPackaged,
          resourcesPath: host.resourcesPath,
          appPath: app.getAppPath(),
          arch: host.arch,
        });
        return { command, args: helperArguments(helper, audioFolder, mainPid) };
      },
    },
    windows: {
      create(options) {
        // The native window comes first, since the wrapper takes it over together with the options
        // it was made from.
        const native = new electron.BrowserWindow(browserWindowOptions(options, pages.preloads, platform));
        const window = new ElectronWindow(options, native, windowParts);
        windows.set(window.id, window);
        // Without this removal, `all` would go on listing closed windows.
        window.on("closed", () => windows.delete(window.id));
        return window;
      },
      pageUrl(window, page, query) {
        // The port's type admits other implementations, but only this adapter's windows can build
        // the URL.
        if (!(window instanceof ElectronWindow)) throw codedError("WINDOW_FOREIGN");
        return window.pageUrl(page, query);
      },
      all: () => [...windows.values()],
      focused: () => {
        const focused = electron.BrowserWindow.getFocusedWindow();
        // A focused window that is not in the map, such as one opened by other means, gives
        // undefined, the same as no focus.
        return focused === null ? undefined : windows.get(focused.id);
      },
      createMessageChannel: () => messageChannel(electron),
      // The page is read on the first request and the policy reused afterwards. A failed read
      // stores nothing, so the next call tries again.
      contentSecurityPolicy: (page) => (policies[page] ??= pagePolicy(pages.pagesFolder, page)),
    },
    ipc: electronIpc(electron.ipcMain),
    tray: { create: (source) => new ElectronTrayIcon(electron, source, platform) },
    menu: applicationMenu(electron.Menu),
    dock: electronDock(app, platform),
    loginItem: electronLoginItem(app),
    screen: electronScreen(electron.screen),
    power: electronPower(electron.powerMonitor),
    dialogs: electronDialogs(electron.dialog),
    clipboard: electronClipboard(electron.clipboard),
    outside: electronOutsideWorld(electron.shell),
    system: electronSystemFacts(electron),
    encryption: electronEncryption(electron.safeStorage, host),
    // Loading waits for the call, so an add-on that cannot load does not stop the platform from
    // being created.
    activationAddOn: () => loadActivationAddOn(app, host),
  };
}
