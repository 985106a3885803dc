import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type Plugin } from "vite";
import { PRELOAD_FILES } from "./src/main/platform/electron/index.ts";
import { BUILT_REPLACEMENT_WORKER } from "./src/main/replacement-worker/index.ts";

// The Electron main program as a package ships it, built into one folder: the main
// script as an ES module, the replacement worker beside it (where the runner looks for
// it), and the two preloads as CommonJS, each a single file, since a sandboxed preload
// can require "electron" and nothing else. The main script leaves the packaged
// dependencies (and Electron) to node_modules, except the ones named below; everything
// else is bundled. `npm run build:main` builds into out/main, beside the pages in
// out/renderer.

const root = fileURLToPath(new URL("./", import.meta.url));

/** Where `npm run build:main` writes the main program. */
export const mainProgramOutput = join(root, "out", "main");

/**
 * Packaged dependencies bundled into the main script all the same. zod's package entry
 * loads every module of the library, some hundred files with its error messages in
 * fifty languages among them, each a resolution and a compile at every start; bundled,
 * only what the schemas use is kept.
 */
const bundledDependencies: readonly string[] = ["zod"];

/** The packaged dependencies a main program leaves to node_modules. */
export const packaged = Object.keys(
  (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies: Record<string, string> }).dependencies,
).filter((name) => !bundledDependencies.includes(name));

/** One program built into a single file; `external` names the packages left to node_modules. */
export interface NodeProgram {
  readonly source: string;
  readonly file: string;
  readonly format: "es" | "cjs";
  readonly external: readonly string[];
  /** A folder whose modules keep their own source address as `import.meta.url` (a development program's files that find others beside them). */
  readonly sourceUrlsIn?: string;
}

/** Replaces `import.meta.url` in the modules under `folder` by the address of the module's source file. */
function keepSourceUrls(folder: string): Plugin {
  return {
    name: "keep-source-urls",
    transform(code, id) {
      if (!id.startsWith(folder) || !code.includes("import.meta.url")) return null;
      return { code: code.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(id).href)), map: null };
    },
  };
}

const programs: readonly NodeProgram[] = [
  { source: "src/main/electron-main.ts", file: "electron-main.js", format: "es", external: ["electron", ...packaged] },
  { source: "src/main/replacement-worker/program.ts", file: BUILT_REPLACEMENT_WORKER, format: "es", external: [] },
  { source: "src/main/platform/electron-preload.ts", file: PRELOAD_FILES.app, format: "cjs", external: ["electron"] },
  { source: "src/main/platform/electron-capture-preload.ts", file: PRELOAD_FILES.capture, format: "cjs", external: ["electron"] },
];

export interface BuiltFile {
  readonly file: string;
  readonly bytes: number;
}

/** Builds one program as the main program's files are built. For tests. @internal */
export async function buildNodeProgram(program: NodeProgram, outputFolder: string): Promise<BuiltFile> {
  await build({
    configFile: false,
    root,
    mode: "production",
    logLevel: "warn",
    plugins: program.sourceUrlsIn === undefined ? [] : [keepSourceUrls(join(root, program.sourceUrlsIn))],
    // Only what is listed stays outside; a development package the main script pulled in would be bundled rather than missing.
    ssr: { noExternal: true, external: [...program.external] },
    build: {
      ssr: join(root, program.source),
      outDir: outputFolder,
      emptyOutDir: false,
      copyPublicDir: false,
      target: "node20",
      minify: false,
      rollupOptions: { output: { format: program.format, entryFileNames: program.file, codeSplitting: false } },
    },
  });
  return { file: program.file, bytes: statSync(join(outputFolder, program.file)).size };
}

/** Builds the main program, its worker and the preloads into `outputFolder`; answers each file with its size. */
export async function buildMainProgram(outputFolder: string = mainProgramOutput): Promise<readonly BuiltFile[]> {
  const built: BuiltFile[] = [];
  for (const program of programs) built.push(await buildNodeProgram(program, outputFolder));
  return built;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const { file, bytes } of await buildMainProgram()) console.log(`${join(mainProgramOutput, file)}  ${(bytes / 1024).toFixed(1)} KB`);
}
