import type { z } from "zod";
import type { LoginItem } from "../../../shared/state/index.ts";
import type { SettingKey, settingValueSchemas } from "../../../shared/settings/index.ts";
import type { CaptureRecovery, InputDevices } from "../../capture/index.ts";
import type { ShellContext } from "../context.ts";
import { reloadShellSettings, type SettingsContext } from "../reload-settings.ts";
import type { SettingsActionPorts, SettingsPort } from "./settings-actions.ts";

// The action ports over the shell's own objects, for start-up to hand to the tables.

/** Settings through the store, with the shell's resolved settings reloaded after each write. */
export function shellSettingsPort(context: SettingsContext): SettingsPort {
  return {
    current: () => context.flags.settings,
    store<K extends SettingKey>(key: K, value: z.input<(typeof settingValueSchemas)[K]>) {
      context.repository.setSetting(key, value);
      reloadShellSettings(context);
    },
    reload: () => reloadShellSettings(context),
  };
}

/** The login item through the desktop shell, read back through the tray's copy of its state. */
export function shellLoginItemPort(
  context: ShellContext,
  tray: { refreshLoginItem(): void; readonly loginItem: LoginItem },
): SettingsActionPorts["loginItem"] {
  return {
    set: (openAtLogin) => context.platform.loginItem.set({ openAtLogin }),
    refresh: () => {
      tray.refreshLoginItem();
      return tray.loginItem;
    },
  };
}

/** The device list of the settings, filled through the capture recovery with microphone access requested. */
export function captureDevicesPort(
  devices: InputDevices,
  recovery: Pick<CaptureRecovery, "devices" | "prepareNative">,
): SettingsActionPorts["inputDevices"] {
  return {
    reset: () => devices.clearInputDevices(),
    list: () => recovery.devices(true),
    apply: (listed) => devices.applyInputDevices(listed),
    rememberLabel: (chosen) => devices.rememberInputDeviceLabel(chosen),
    prepareNative: (device) => recovery.prepareNative(device),
  };
}
