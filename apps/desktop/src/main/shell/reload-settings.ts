import { resolveSettings } from "../../shared/i18n/index.ts";
import type { ShellCore } from "./context.ts";

/** What a settings write reaches: the store and the shell's resolved copy. */
export type SettingsContext = Pick<ShellCore, "flags" | "platform" | "repository">;

/** Reads the stored settings into the shell's resolved settings after a write. */
export function reloadShellSettings(context: SettingsContext): void {
  context.flags.settings = resolveSettings(context.repository.settings(), context.platform.system.preferredLanguages());
}
