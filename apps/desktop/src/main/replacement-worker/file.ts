import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

// Where the worker program lies. A build bundles the main process into one file and the
// worker into `replacement-worker.js` beside it, so a built application looks beside its
// main program (by default beside this module, which the bundle puts into the main
// program's file). Without a built worker there, the TypeScript program of this folder
// runs (tests, a development start under tsx).

export const BUILT_REPLACEMENT_WORKER = "replacement-worker.js";
const SOURCE_PROGRAM = fileURLToPath(new URL("./program.ts", import.meta.url));

/** Starts a TypeScript worker program under tsx, found from the loader's own folder. */
export const TYPESCRIPT_WORKER_LOADER = fileURLToPath(new URL("./typescript-loader.mjs", import.meta.url));

/** The built worker beside `mainProgram` when present, else this folder's TypeScript program. */
export function replacementWorkerFile(mainProgram: string | URL = import.meta.url): string {
  const built = fileURLToPath(new URL(`./${BUILT_REPLACEMENT_WORKER}`, mainProgram));
  return existsSync(built) ? built : SOURCE_PROGRAM;
}
