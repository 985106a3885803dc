import { resolveSettings } from "../../shared/i18n/index.ts";
import type { ShellContext } from "./context.ts";

/** Reads the stored settings into the shell's resolved settings after a write. */
export function reloadShellSettings(context: ShellContext): void {
  context.flags.settings = resolveSettings(context.need("repository").settings(), context.platform.system.preferredLanguages());
}
