import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

// Where the replacement worker's program lies. This module sits beside the worker in
// the source tree, and a build that bundles the main process into one file puts it
// into that file, so "beside this module" is "beside the main program" in both: a
// built application finds the compiled `replacement-worker.js`, the source tree (tests,
// a development start under tsx) the TypeScript file.

/** The worker program beside the module at `base`: the built `.js` when present, else the `.ts` source. */
export function replacementWorkerFile(base: string | URL = import.meta.url): string {
  const built = fileURLToPath(new URL("./replacement-worker.js", base));
  if (existsSync(built)) return built;
  return fileURLToPath(new URL("./replacement-worker.ts", base));
}
