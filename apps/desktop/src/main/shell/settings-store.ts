import type { z } from "zod";
import type { SettingKey, settingValueSchemas } from "../../shared/settings/index.ts";
import { reloadShellSettings, type SettingsContext } from "./reload-settings.ts";

/** Reads the stored settings again and resolves them with the system languages. */
export function reloadSettings(context: SettingsContext): void {
  reloadShellSettings(context);
}

/** Stores one setting (validated by the store) and reloads the resolved settings. */
export function storeSetting<K extends SettingKey>(
  context: SettingsContext,
  key: K,
  value: z.input<(typeof settingValueSchemas)[K]>,
): void {
  context.repository.setSetting(key, value);
  reloadSettings(context);
}
