import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Browser } from "playwright-core";
import { BUILT_BRIDGE_FILE, useBuiltBridge } from "./headless/index.ts";
import type { StandInDesktopOptions } from "./stand-in-desktop.ts";

// The command line of the start bench's process (`start-process.ts`):
//
// --app <file>           the application's start-up, built (required)
// --data <folder>        the data folder (required)
// --helper <file>        the built stand-in helper, run by plain Node
// --audio <wav>          what the stand-in microphones play
// --browser <endpoint>   a running capture browser's address (of `launchServer`)

export interface ProcessStart {
  readonly options: StandInDesktopOptions & { readonly dataDirectory: string };
  /** The running browser connected to, which the program disconnects from at its end. */
  readonly browser: Browser | undefined;
  readonly appFile: string;
}

export async function processStart(): Promise<ProcessStart> {
  const { values } = parseArgs({
    options: {
      app: { type: "string" },
      data: { type: "string" },
      helper: { type: "string" },
      audio: { type: "string" },
      browser: { type: "string" },
    },
  });
  if (values.data === undefined || values.app === undefined) throw new Error("--data and --app are required");
  // Built, a program finds the bridge's bundle beside it, as a package carries its preload built.
  const program = process.argv[1];
  const builtBridge = program === undefined ? undefined : join(dirname(program), BUILT_BRIDGE_FILE);
  if (builtBridge !== undefined && existsSync(builtBridge)) useBuiltBridge(readFileSync(builtBridge, "utf8"));
  const browser = values.browser === undefined ? undefined : await chromium.connect(values.browser);
  return {
    browser,
    appFile: values.app,
    options: {
      platform: "darwin",
      dataDirectory: values.data,
      ...(values.helper === undefined ? {} : { builtFakeHelper: values.helper }),
      ...(values.audio === undefined ? {} : { audio: values.audio }),
      ...(browser === undefined ? {} : { captureBrowser: browser }),
    },
  };
}

/** Writes the line that the program is up, with the milliseconds since the process started. */
export function reportUp(fields: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ ...fields, upMs: performance.now() })}\n`);
}

/** Calls `end` once standard input ends or SIGTERM comes, whichever is first. */
export function onEnd(end: () => void): void {
  let ended = false;
  const once = (): void => {
    if (ended) return;
    ended = true;
    end();
  };
  process.stdin.on("end", once).resume();
  process.on("SIGTERM", once);
}
