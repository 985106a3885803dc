import type { DesktopPlatform } from "../src/main/platform/types.ts";
import { createLateParts, createShellContext, type ShellCore, type ShellCoreObjects } from "../src/main/shell/context.ts";
import { codedError } from "../src/shared/errors.ts";
import type { Clock } from "../src/shared/time.ts";

const coreObjectNames: readonly (keyof ShellCoreObjects)[] = [
  "logger",
  "stopWatchdog",
  "repository",
  "customSounds",
  "secrets",
  "modelClient",
  "account",
  "modelStore",
  "modelCatalog",
  "diagnostics",
];

/**
 * A core phase with only the objects a test gives; reading any other is the coded
 * error a part would meet, so a test notices a part that reaches further than it says.
 */
export function testShellCore(platform: DesktopPlatform, clock: Clock, objects: Partial<ShellCoreObjects>): ShellCore {
  const core = { ...createShellContext({ platform, clock }), late: createLateParts(), ...objects };
  for (const name of coreObjectNames) {
    if (name in objects) continue;
    Object.defineProperty(core, name, {
      get: () => {
        throw codedError("SHELL_PART_NOT_READY", name);
      },
    });
  }
  return core as ShellCore;
}
