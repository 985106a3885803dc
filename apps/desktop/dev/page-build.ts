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
const output = join(desktopRoot, "out", "renderer");
const stampFile = join(desktopRoot, "out", "renderer-inputs.json");
const inputFolders = ["src/renderer", "src/shared", "src/bridge"];
const inputFiles = ["vite.config.ts", "package.json", "../../package-lock.json"];

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** One digest over the names and contents of everything the page build reads. */
export function pageInputsDigest(): string {
  const files = [
    ...inputFolders.flatMap((folder) => filesUnder(join(desktopRoot, folder))),
    ...inputFiles.map((file) => join(desktopRoot, file)).filter((file) => existsSync(file)),
  ].sort();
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

function pageWrittenMs(): number | undefined {
  try {
    return statSync(join(output, "index.html")).mtimeMs;
  } catch {
    return undefined;
  }
}

function stamp(): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(stampFile, "utf8")) as Stamp;
  } catch {
    return undefined;
  }
}

function buildInChild(): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, "build", "--config", join(desktopRoot, "vite.config.ts"), "--logLevel", "warn"], {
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

/** Builds the pages unless the last build had these same inputs and its pages are still there. */
export async function buildPagesWhenChanged(print: (line: string) => void): Promise<void> {
  const digest = pageInputsDigest();
  const last = stamp();
  const written = pageWrittenMs();
  if (last !== undefined && last.digest === digest && written !== undefined && last.pageWrittenMs === written) {
    print("The pages are built already.");
    return;
  }
  print("Building the pages…");
  await buildInChild();
  const built = pageWrittenMs();
  if (built !== undefined) writeFileSync(stampFile, JSON.stringify({ digest, pageWrittenMs: built } satisfies Stamp));
}
