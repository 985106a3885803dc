/*
 * Checks that the client passes settings and events through to a real `NsisUpdater`, not a mock,
 * so the library's own side effects show up. Every test makes a fresh updater and wraps it, then
 * acts on one side and looks at the other. No update check is started; events are emitted by hand.
 */
import { createRequire } from "node:module";
import type { AppAdapter } from "electron-updater/out/AppAdapter.js";
import type { NsisUpdater } from "electron-updater";
import { describe, expect, it, vi } from "vitest";
import { electronUpdaterClient } from "./updater.ts";

// The update client over electron-updater's own Windows updater, which (unlike the
// shared `autoUpdater`) can be made under plain Node with an application of our own.

const standInApp: AppAdapter = {
  version: "2.0.0",
  name: "Velmot 2",
  isPackaged: true,
  appUpdateConfigPath: "/stand-in/resources/app-update.yml",
  userDataPath: "/stand-in/userData",
  baseCachePath: "/stand-in/cache",
  // The updater expects these lifecycle hooks; here they resolve or do nothing, so no real
  // application is needed.
  whenReady: () => Promise.resolve(),
  relaunch: () => undefined,
  quit: () => undefined,
  onQuit: () => undefined,
};

function updater(): NsisUpdater {
  const { NsisUpdater: Updater } = createRequire(import.meta.url)("electron-updater") as typeof import("electron-updater");
  // Without options, no feed is configured at construction.
  const made = new Updater(undefined, standInApp);
  // Keeps the updater's log lines out of the test output.
  made.logger = null;
  return made;
}

describe("the update client over electron-updater", () => {
  it("sets the updater's own switches", () => {
    const real = updater();
    const client = electronUpdaterClient(real);
    client.autoDownload = false;
    client.autoInstallOnAppQuit = false;
    client.autoRunAppAfterInstall = true;
    // Read from the updater itself, which proves that the client's setters write through.
    expect([real.autoDownload, real.autoInstallOnAppQuit, real.autoRunAppAfterInstall]).toEqual([false, false, true]);
  });

  it("allows downgrades again when the channel is set, so the controller turns them off after it", () => {
    const real = updater();
    const client = electronUpdaterClient(real);
    client.channel = "beta";
    // Captured between the two assignments: setting the channel makes the library switch this to
    // true, and the next line turns it off. In the reverse order it would end up true.
    const afterChannel = real.allowDowngrade;
    client.allowDowngrade = false;
    expect([client.channel, afterChannel, real.allowDowngrade]).toEqual(["beta", true, false]);
  });

  it("relays the updater's events to a listener until it is removed", () => {
    const real = updater();
    const client = electronUpdaterClient(real);
    const available = vi.fn();
    client.useGenericFeed("https://api.velmot.app/updates/velmot2/", "beta");
    client.on("update-available", available);
    const info = (version: string) => ({ version, files: [], path: "", sha512: "", releaseDate: "2026-12-01T00:00:00.000Z" });
    real.emit("update-available", info("2.1.0"));
    client.off("update-available", available);
    real.emit("update-available", info("2.2.0"));
    // 2.1.0 arrives while subscribed and 2.2.0 after `off`, so exactly one call is expected.
    expect(available.mock.calls).toEqual([[info("2.1.0")]]);
  });
});
