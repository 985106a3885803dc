/*
 * Tests the adapters that give the settings handlers their ports, using a headless platform and
 * the real tray and input-device objects. The platform is created once and shared, so changes to
 * its login item outlast a test, while `shell` gives each caller a new core with its own
 * repository.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { InputDevices } from "../../capture/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../../dev/headless/index.ts";
import { ManualClock } from "../../../../test/manual-clock.ts";
import { openTestRepository, TemporaryDirectories } from "../../../../test/store-support.ts";
import { testShellCore } from "../../../../test/shell-core.ts";
import { recordingLog } from "../../../../test/recording-log.ts";
import type { ShellCore } from "../context.ts";
import type { TracingLog } from "../../ground/index.ts";
import { TrayShell, type TrayServices } from "../tray/index.ts";
import { captureDevicesPort, shellLoginItemPort, shellSettingsPort } from "./shell-ports.ts";

const directories = new TemporaryDirectories();
let platform: HeadlessPlatform;
beforeAll(async () => {
  // The system language is fixed to "fr-FR", which is what makes the "system" setting resolve to
  // "fr" below on any machine.
  platform = await createHeadlessPlatform({ platform: "darwin", languages: ["fr-FR"] });
});
afterAll(() => platform.close());
afterEach(() => directories.removeAll());

async function shell(): Promise<ShellCore> {
  return testShellCore(platform, new ManualClock(), {
    repository: await openTestRepository(directories.make()),
    logger: recordingLog() as unknown as TracingLog,
  });
}

describe("the ports over the shell's objects", () => {
  it("a stored setting is resolved again with the system languages", async () => {
    const context = await shell();
    const settings = shellSettingsPort(context);
    settings.store("language", "system");
    expect(context.flags.settings.language).toBe("fr");
    // Written past the port, so `current` keeps the old theme until `reload` runs. `store` does
    // both steps itself.
    context.repository.setSetting("theme", "dark");
    expect(settings.current().theme).not.toBe("dark");
    settings.reload();
    expect(settings.current().theme).toBe("dark");
  });

  it("the login item is set through the desktop shell and read back through the tray", async () => {
    const context = await shell();
    // The services can be an empty object because reading the login item back uses none of them.
    const tray = new TrayShell(context, {} as TrayServices);
    const port = shellLoginItemPort(context, tray);
    port.set(true);
    // Only the status is replaced, and the spread keeps the `openAtLogin` that `set` wrote.
    // `enabled` goes from false to true with the status alone, so it does not merely repeat the
    // request.
    platform.loginItem.state = { ...platform.loginItem.state, status: "requires-approval" };
    expect(await port.refresh()).toEqual({ enabled: false, status: "requires-approval" });
    platform.loginItem.state = { ...platform.loginItem.state, status: "enabled" };
    expect(await port.refresh()).toEqual({ enabled: true, status: "enabled" });
    expect(platform.loginItem.state.openAtLogin).toBe(true);
  });

  it("a device listing that fails leaves the list empty and not loaded", async () => {
    const stored = { inputDevice: "mic-2", inputDeviceLabel: "" };
    const devices = new InputDevices({ current: () => stored, storeLabel: (label) => void (stored.inputDeviceLabel = label) });
    const asked: boolean[] = [];
    let listing: () => Promise<{ id: string; label: string }[]> = async () => [
      { id: "mic-1", label: "Desk" },
      { id: "mic-2", label: "Headset" },
    ];
    const port = captureDevicesPort(devices, {
      devices: (access) => {
        // Notes whether microphone access was requested with the listing. The final check expects
        // true for both listings, the failing one included.
        asked.push(access === true);
        return listing();
      },
      prepareNative: async () => undefined,
    });
    port.apply(await port.list());
    // Applying the list also fills in the label of the stored device: "mic-2" was stored without
    // one and takes "Headset" from its entry.
    expect([devices.inputDevices.length, devices.inputDevicesLoaded, stored.inputDeviceLabel]).toEqual([2, true, "Headset"]);
    listing = async () => Promise.reject(new Error("CAPTURE_UNAVAILABLE"));
    // Same order as in the handler. The list is emptied by `reset`, and the failed `list` adds
    // nothing to it.
    port.reset();
    await expect(port.list()).rejects.toThrow("CAPTURE_UNAVAILABLE");
    expect([devices.inputDevices.length, devices.inputDevicesLoaded]).toEqual([0, false]);
    expect(asked).toEqual([true, true]);
  });
});
