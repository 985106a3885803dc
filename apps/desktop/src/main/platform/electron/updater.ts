// The auto-update client of packaged builds, over electron-updater. Loaded only by the
// Electron adapter: reading electron-updater's `autoUpdater` outside Electron throws.
//
// What protects the downloaded code is the updater's own: the feed is HTTPS (the
// controller refuses any other), the file must match the SHA-512 the feed names, and on
// Windows the installer's signature must name the publisher written into
// app-update.yml by the build configuration. Nothing here turns a check off.
import { createRequire } from "node:module";
import type { AppUpdater } from "electron-updater";
import type { AutoUpdateClient, AutoUpdateEvent, AutoUpdateEvents } from "../../service/index.ts";

/** The auto-update client over an electron-updater instance. */
export function electronUpdaterClient(updater: AppUpdater): AutoUpdateClient {
  return {
    get channel() {
      return updater.channel;
    },
    set channel(value: string | null) {
      updater.channel = value;
    },
    get allowDowngrade() {
      return updater.allowDowngrade;
    },
    set allowDowngrade(value: boolean) {
      updater.allowDowngrade = value;
    },
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value: boolean) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value: boolean) {
      updater.autoInstallOnAppQuit = value;
    },
    get autoRunAppAfterInstall() {
      return updater.autoRunAppAfterInstall;
    },
    set autoRunAppAfterInstall(value: boolean) {
      updater.autoRunAppAfterInstall = value;
    },
    useGenericFeed(url: string, channel: string): void {
      updater.setFeedURL({ provider: "generic", url, channel });
    },
    on<E extends AutoUpdateEvent>(event: E, listener: AutoUpdateEvents[E]): void {
      updater.on(event, listener);
    },
    off<E extends AutoUpdateEvent>(event: E, listener: AutoUpdateEvents[E]): void {
      updater.off(event, listener);
    },
    checkForUpdates: () => updater.checkForUpdates(),
    quitAndInstall: (silent, runAfter) => updater.quitAndInstall(silent, runAfter),
  };
}

/** Loads electron-updater's client for this platform and silences its own logging. */
export function loadElectronUpdater(): AutoUpdateClient {
  const load = createRequire(import.meta.url);
  const { autoUpdater } = load("electron-updater") as { autoUpdater: AppUpdater };
  autoUpdater.logger = null;
  return electronUpdaterClient(autoUpdater);
}
