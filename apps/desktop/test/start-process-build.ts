import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildNodeProgram, packaged } from "../electron.build.ts";
import { BUILT_REPLACEMENT_WORKER } from "../src/main/replacement-worker/index.ts";
import { BUILT_BRIDGE_FILE, bundledBridge } from "../dev/headless/index.ts";

// The start bench's process built as the main program is, each part into one ES module
// with the packaged dependencies (zod bundled) and the stand-in desktop's heavy
// packages left to node_modules: the process with the stand-in desktop
// (`start-process.ts`) and the application's start-up (`start-application.ts`), which share no
// module; beside them the replacement worker (where the application looks for it), the
// page bridge's bundle made ahead and the stand-in helper as one file.

export const START_PROCESS_FILES = {
  process: "start-process.mjs",
  application: "start-application.mjs",
  helper: "fake-helper.mjs",
} as const;

const external = [...packaged, "electron", "playwright-core", "esbuild", "ws"];

export async function buildStartProcess(folder: string): Promise<void> {
  // The stand-in's modules look for files of the source tree beside them.
  const program = (source: string, file: string) => ({ source, file, format: "es" as const, external, sourceUrlsIn: "dev" });
  await buildNodeProgram(program("dev/start-process.ts", START_PROCESS_FILES.process), folder);
  await buildNodeProgram(program("dev/start-application.ts", START_PROCESS_FILES.application), folder);
  await buildNodeProgram({ source: "src/main/replacement-worker/program.ts", file: BUILT_REPLACEMENT_WORKER, format: "es", external: [] }, folder);
  await buildNodeProgram({ source: "dev/fake-helper/main.ts", file: START_PROCESS_FILES.helper, format: "es", external: [] }, folder);
  writeFileSync(join(folder, BUILT_BRIDGE_FILE), await bundledBridge());
}
