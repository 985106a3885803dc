import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildNodeProgram } from "../../electron.build.ts";

// The Electron stand-in as a package named "electron" in `<folder>/node_modules`, so
// that a built main program below `folder` imports it as it would Electron's own
// module: plain JavaScript, resolved by Node without a loader hook, nothing compiled at
// run time. Start the program with `node --import` of register.mjs beside this file,
// which makes the process look like Electron's main process first.

/** Where register.mjs lies, for `node --import`. */
export const electronStandInRegister = fileURLToPath(new URL("./register.mjs", import.meta.url));

/** Builds the stand-in package into `<folder>/node_modules/electron`. */
export async function installElectronStandIn(folder: string): Promise<void> {
  const packageFolder = join(folder, "node_modules", "electron");
  mkdirSync(packageFolder, { recursive: true });
  await buildNodeProgram({ source: "test/electron-stand-in/electron.ts", file: "index.js", format: "es", external: [] }, packageFolder);
  writeFileSync(join(packageFolder, "package.json"), JSON.stringify({ name: "electron", type: "module", exports: "./index.js" }));
}
