import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

// The pages for `npm start`, built as the application ships them. The build runs in a
// child process, so none of its memory stays in the application's own process, and
// only when its inputs changed since the last build that left the pages as they are.

const desktopRoot = fileURLToPath(new URL("..", import.meta.url));
const sharedInputs = ["package.json", "../../package-lock.json"];

interface PageSet {
  readonly name: string;
  readonly config: string;
  readonly output: string;
  /** Folders and files the build reads, relative to the desktop package. */
  readonly inputs: readonly string[];
}

// The application's pages, and the stand-in desktop's page that `npm start` serves beside them.
const pageSets: readonly PageSet[] = [
  {
    name: "renderer",
    config: "vite.config.ts",
    output: "out/renderer",
    inputs: ["src/renderer", "src/shared", "src/bridge", "vite.config.ts"],
  },
  { name: "desktop", config: "dev/desktop/vite.config.ts", output: "out/desktop", inputs: ["dev/desktop", "src/renderer", "src/shared"] },
];

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** One digest over the names and contents of everything a page set's build reads. */
function pageInputsDigest(set: PageSet): string {
  const files = [...set.inputs, ...sharedInputs]
    .map((input) => join(desktopRoot, input))
    .flatMap((input) => (existsSync(input) && statSync(input).isDirectory() ? filesUnder(input) : existsSync(input) ? [input] : []))
    .sort();
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(`${relative(desktopRoot, file)}\0`);
    hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.digest("hex");
}

interface Stamp {
  readonly digest: string;
  /** When the build that matched the digest wrote the app page; any later build (a test run's) changes it. */
  readonly pageWrittenMs: number;
}

function pageWrittenMs(set: PageSet): number | undefined {
  try {
    return statSync(join(desktopRoot, set.output, "index.html")).mtimeMs;
  } catch {
    return undefined;
  }
}

function stampFile(set: PageSet): string {
  return join(desktopRoot, "out", `${set.name}-inputs.json`);
}

function stamp(set: PageSet): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(stampFile(set), "utf8")) as Stamp;
  } catch {
    return undefined;
  }
}

function buildInChild(set: PageSet): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, "build", "--config", join(desktopRoot, set.config), "--logLevel", "warn"], {
      cwd: desktopRoot,
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the page build ended with ${signal ?? `exit code ${String(code)}`}`));
    });
  });
}

/** Builds each page set unless its last build had these same inputs and its pages are still there. */
export async function buildPagesWhenChanged(print: (line: string) => void): Promise<void> {
  const stale = pageSets.filter((set) => {
    const last = stamp(set);
    const written = pageWrittenMs(set);
    return last === undefined || last.digest !== pageInputsDigest(set) || written === undefined || last.pageWrittenMs !== written;
  });
  if (stale.length === 0) {
    print("The pages are built already.");
    return;
  }
  print("Building the pages…");
  for (const set of stale) {
    const digest = pageInputsDigest(set);
    await buildInChild(set);
    const built = pageWrittenMs(set);
    if (built !== undefined) writeFileSync(stampFile(set), JSON.stringify({ digest, pageWrittenMs: built } satisfies Stamp));
  }
}
