/*
 * Spawns the real command as a child process and judges it from outside, by its printed lines, its
 * exit code and the files it leaves in the data folder. `npmStart` merges both output streams into
 * one list of lines, which `waitFor` searches first and then listens to, so a line printed before
 * the call is still found. The page builds at the end run vite inside the test process instead and
 * collect its warnings.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, createLogger } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { PAGES_BUILT_VARIABLE } from "./start.ts";

// `npm start` as a person types it in the repository's root: the options after `--`
// reach the program, a data folder that does not exist yet is made, and Ctrl-C (the
// terminal's SIGINT to the whole process group) quits as the tray's Quit does.

const temporary = new TemporaryDirectories();
afterAll(() => temporary.removeAll());
const repositoryRoot = fileURLToPath(new URL("../../../", import.meta.url));

interface Run {
  readonly lines: string[];
  readonly exited: Promise<number | string>;
  waitFor(pattern: RegExp): Promise<string>;
  interrupt(): void;
}

function npmStart(args: readonly string[], environment: Record<string, string>): Run {
  // `detached` makes the child the leader of its own process group, so a signal to that group
  // reaches npm and the program under it but not the test runner. With the pages variable at "1"
  // the program skips its own page build.
  const child = spawn("npm", ["start", "--silent", "--", ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, ...environment, [PAGES_BUILT_VARIABLE]: "1" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiting: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  // Holds the unfinished end of the output between chunks: "Star" and then "ted\n" become the one
  // line "Started".
  let pending = "";
  const take = (chunk: Buffer): void => {
    pending += chunk.toString("utf8");
    let lf: number;
    while ((lf = pending.indexOf("\n")) !== -1) {
      const line = pending.slice(0, lf);
      pending = pending.slice(lf + 1);
      lines.push(line);
      // The loop runs over a copy, because a match takes its waiter out of `waiting` and would
      // otherwise make the loop skip the next one.
      for (const waiter of [...waiting]) {
        if (!waiter.pattern.test(line)) continue;
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  // An exit code of 0 passes through `??`; a child ended by a signal has a null code and gives the
  // signal's name, which no numeric expectation matches.
  const exited = new Promise<number | string>((resolve) => child.once("exit", (code, signal) => resolve(code ?? signal ?? "?")));
  return {
    lines,
    exited,
    waitFor: (pattern) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiting.push({ pattern, resolve });
        // Once a line has resolved the promise, this later rejection has no effect; it matters
        // only when the program ends with the pattern still unseen.
        void exited.then(() => reject(new Error(`npm start ended before ${String(pattern)}:\n${lines.join("\n")}`)));
      });
    },
    // The terminal's Ctrl-C reaches every process of the foreground group.
    interrupt: () => process.kill(-child.pid!, "SIGINT"),
  };
}

describe("npm start from the repository's root", () => {
  it("plays the platform named after --, makes a new data folder and exits with 0 on Ctrl-C", async () => {
    const data = join(temporary.make("velmot-npm-start-"), "not", "there", "yet");
    const run = npmStart(["--platform=darwin"], { VELMOT2_TEST_DATA: data });
    try {
      await run.waitFor(/^Started; Ctrl-C quits\.$/);
    } catch (error) {
      run.interrupt();
      throw error;
    }
    expect(existsSync(join(data, "velmot2.sqlite"))).toBe(true);
    // The stand-in system helper plays the platform the shell plays.
    expect(JSON.parse(readFileSync(join(data, "fake-system.json"), "utf8"))).toMatchObject({ platform: "darwin" });
    run.interrupt();
    expect(await run.exited).toBe(0);
    expect(run.lines).toContain("Quitting…");
  }, 90_000);

  it("refuses an unknown platform before it starts anything", async () => {
    const run = npmStart(["--platform=beos"], {});
    expect(await run.exited).toBe(2);
    expect(run.lines.join("\n")).toContain('Unknown platform "beos"');
  });

  it.each(["../vite.config.ts", "./desktop/vite.config.ts"])(
    "builds the pages of %s without a warning",
    async (config) => {
      const warnings: string[] = [];
      const logger = createLogger("warn");
      logger.warn = (message) => void warnings.push(message);
      logger.warnOnce = (message) => void warnings.push(message);
      // The output goes to a temporary folder, so emptying it cannot take away the built pages
      // that other tests load.
      await build({
        configFile: fileURLToPath(new URL(config, import.meta.url)),
        mode: "production",
        customLogger: logger,
        logLevel: "warn",
        build: { outDir: temporary.make("velmot-pages-"), emptyOutDir: true },
      });
      expect(warnings).toEqual([]);
    },
    60_000,
  );
});
