import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMainProgram, mainProgramOutput, type BuiltFile } from "../electron.build.ts";
import { VELMOT_BRIDGE_NAME } from "../src/bridge/index.ts";
import { PRELOAD_FILES } from "../src/main/platform/electron/index.ts";
import { BUILT_REPLACEMENT_WORKER, replacementWorkerFile } from "../src/main/replacement-worker/index.ts";
import { replacementLimits, runReplacements } from "../src/main/text/index.ts";
import { electronStandInRegister, installElectronStandIn } from "./electron-stand-in/install.ts";

// The main program as a package ships it, built by the package's own build, then run
// without the Electron binary: the main script under plain Node with "electron" resolved
// to the typed stand-in, the worker as the runner starts it, the preloads under
// CommonJS with nothing but a stubbed "electron" to require, as in a sandboxed page.

const desktop = fileURLToPath(new URL("../", import.meta.url));
let folder: string;
let output: string;
let built: readonly BuiltFile[];

beforeAll(async () => {
  // Inside the application's folder, so the packaged dependencies resolve from its node_modules as from a package's.
  mkdirSync(join(desktop, "out"), { recursive: true });
  folder = mkdtempSync(join(desktop, "out", "main-build-"));
  output = join(folder, "main");
  built = await buildMainProgram(output);
  await installElectronStandIn(folder);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

function runMain(platform: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ["--import", electronStandInRegister, join(output, "electron-main.js")], {
    cwd: folder,
    env: { ...process.env, VELMOT_STAND_IN_PLATFORM: platform },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

interface PreloadRun {
  readonly required: string[];
  readonly exposed: [string, unknown][];
  readonly awaited: string[];
}

function runPreload(file: string): PreloadRun {
  const run: PreloadRun = { required: [], exposed: [], awaited: [] };
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void run.exposed.push([name, api]) },
    ipcRenderer: {
      invoke: async () => ({ ok: true, value: null }),
      send: () => undefined,
      on: () => undefined,
      once: (channel: string) => void run.awaited.push(channel),
      removeListener: () => undefined,
    },
  };
  const module = { exports: {} };
  const require = (id: string): unknown => {
    run.required.push(id);
    if (id !== "electron") throw new Error(`a sandboxed preload cannot require ${id}`);
    return electron;
  };
  // A page's web globals, without Node's: no process, no Buffer.
  const page = { console, TextDecoder, TextEncoder, URL, URLSearchParams, setTimeout, clearTimeout, queueMicrotask, structuredClone };
  runInNewContext(readFileSync(join(output, file), "utf8"), { ...page, require, module, exports: module.exports }, { filename: file });
  return run;
}

describe("the built main program", () => {
  it("is the main script, the replacement worker and the two preloads, one file each", () => {
    const files = ["electron-main.js", BUILT_REPLACEMENT_WORKER, PRELOAD_FILES.app, PRELOAD_FILES.capture];
    expect(readdirSync(output).sort()).toEqual([...files].sort());
    expect(built.map((file) => file.file).sort()).toEqual([...files].sort());
    // Electron and the packager start the program the package names.
    const { main } = JSON.parse(readFileSync(join(desktop, "package.json"), "utf8")) as { main?: string };
    expect(join(desktop, main ?? "")).toBe(join(mainProgramOutput, "electron-main.js"));
  });

  it.each(["darwin", "win32"])(
    "runs its module graph under plain Node on %s up to the wait for the ready application",
    async (platform) => {
      const { code, stdout, stderr } = await runMain(platform);
      expect(stderr).toBe("");
      expect(code).toBe(0);
      expect(JSON.parse(stdout)).toEqual({
        waitingForReady: true,
        calls: ["setName Velmot 2", "setPath userData /stand-in/appData/Velmot2-dev", "requestSingleInstanceLock", "whenReady"],
      });
    },
  );

  it("turns zod's compiled fast path off before the first of its own modules makes a schema", () => {
    const main = readFileSync(join(output, "electron-main.js"), "utf8");
    const setting = main.indexOf("jitless: true");
    expect(setting).toBeGreaterThan(-1);
    // The bundle marks where each module of the source tree begins: the setting's own comes first.
    const modules = [...main.matchAll(/^\/\/ (src\/\S+)$/gm)];
    expect(modules[0]?.[1]).toBe("src/main/ground/schema-mode.ts");
    expect(setting).toBeLessThan(modules[1]?.index ?? -1);
  });

  it("finds its replacement worker beside itself, and the worker does a run", async () => {
    const workerFile = replacementWorkerFile(pathToFileURL(join(output, "electron-main.js")));
    expect(workerFile).toBe(join(output, BUILT_REPLACEMENT_WORKER));
    const rule = {
      id: "00000000-0000-4000-8000-000000000001",
      order: 0,
      sourceText: "velmot",
      replacementText: "Velmot",
      isRegex: false,
      isActive: true,
      caseSensitive: true,
      wordBoundary: true,
      category: "",
    };
    // Roomy limits: this checks that the built worker works, not how fast it starts.
    const limits = { ...replacementLimits, startMs: 15_000, budgetMs: 15_000 };
    const result = await runReplacements("ask velmot", [rule], new AbortController().signal, workerFile, limits);
    expect(result).toMatchObject({ text: "ask Velmot", hitCount: 1 });
    expect(result.warning).toBeUndefined();
  });

  it("has an app preload that needs only electron and gives the page the bridge alone", () => {
    const run = runPreload(PRELOAD_FILES.app);
    expect(run.required).toEqual(["electron"]);
    expect(run.exposed.map(([name]) => name)).toEqual([VELMOT_BRIDGE_NAME]);
    const bridge = run.exposed[0]?.[1] as Record<string, unknown>;
    expect(Object.keys(bridge).length).toBeGreaterThan(0);
    expect(bridge).not.toHaveProperty("ipcRenderer");
  });

  it("has a capture preload that needs only electron and waits for the capture port", () => {
    const run = runPreload(PRELOAD_FILES.capture);
    expect(run).toEqual({ required: ["electron"], exposed: [], awaited: ["capture-port"] });
  });
});
