import { resolveOwnSettings } from "../../shared/i18n/index.ts";
import type { ShellCore } from "./context.ts";

/** What a settings write reaches: the store and the shell's resolved copy. */
export type SettingsContext = Pick<ShellCore, "flags" | "platform" | "repository">;

/** Reads the stored settings into the shell's resolved settings after a write. */
export function reloadShellSettings(context: SettingsContext): void {
  // The record read back is the shell's alone.
  context.flags.settings = resolveOwnSettings(context.repository.settings(), context.platform.system.preferredLanguages());
}
