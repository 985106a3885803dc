import { spawn } from "node:child_process";
import { realpathSync } from "node:fs";
import { isAbsolute, join, relative, sep } from "node:path";
import { codedError } from "../../shared/errors.ts";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import type { LogWriter } from "../ground/index.ts";
import { logCaptureTarget, type CaptureTargetObserver } from "./capture-target.ts";
import type { HelperProcess } from "./helper-process.ts";
import { helperDiagnosticLog, inferenceDiagnosticLog, type StderrHandler } from "./stderr-log.ts";

/** The two helpers, by the names their log records carry. */
export type HelperName = "helper" | "inference";

/** Executable paths inside the resources folder "native", per platform. */
const executableNames: Record<HelperName, Record<"darwin" | "win32", string>> = {
  helper: { darwin: "Velmot2Helper", win32: join("helper", "Velmot2.Helper.exe") },
  inference: { darwin: "Velmot2Inference", win32: join("inference", "Velmot2.Inference.exe") },
};

/** Where a build finds its helpers. */
export interface HelperLocation {
  platform: string;
  /** Packaged builds run helpers from the resources folder; development runs from the source tree's build output. */
  packaged: boolean;
  resourcesPath: string;
  /** The application folder of a development run. */
  appPath: string;
  /** The processor architecture name ("x64", "arm64"), for the Windows build folders. */
  arch: string;
}

function nameOn(helper: HelperName, platform: string): string {
  if (platform !== "darwin" && platform !== "win32") throw codedError("HELPER_PLATFORM_UNSUPPORTED", platform);
  return executableNames[helper][platform];
}

/** The executable of a helper for this build. */
export function helperExecutable(helper: HelperName, location: HelperLocation): string {
  const name = nameOn(helper, location.platform);
  if (location.packaged) return join(location.resourcesPath, "native", name);
  const buildFolder =
    location.platform === "darwin"
      ? join("native", "macos", ".build", "out", "Products", "Release")
      : join("native", "windows", "out", `win-${location.arch}`);
  return join(location.appPath, buildFolder, name);
}

/** The helper's arguments, in order: the audio folder, the main process id and, for the system helper, "--typed". */
export function helperArguments(helper: HelperName, audioFolder: string, mainPid: number): string[] {
  const common = [audioFolder, String(mainPid)];
  return helper === "helper" ? [...common, "--typed"] : common;
}

function inside(folder: string, file: string): boolean {
  const path = relative(folder, file);
  return path !== "" && !path.startsWith(`..${sep}`) && path !== ".." && !isAbsolute(path);
}

/**
 * Refuses an executable that resolves, links followed, to a place outside the
 * resources folder. A missing file passes: starting it then fails on its own.
 */
export function checkInsideResources(executable: string, resourcesPath: string): void {
  let real: string;
  try {
    real = realpathSync(executable);
  } catch {
    return;
  }
  let folder: string;
  try {
    folder = realpathSync(resourcesPath);
  } catch {
    throw codedError("HELPER_OUTSIDE_RESOURCES");
  }
  if (!inside(folder, real)) throw codedError("HELPER_OUTSIDE_RESOURCES");
}

/** How a helper is started: its executable, the arguments and, for stand-ins, a working folder. */
export interface HelperCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly cwd?: string;
}

export interface HelperLaunchOptions {
  helper: HelperName;
  /** Asked at each launch. */
  commandLine: () => HelperCommand;
  logger: LogWriter;
  clock?: Clock;
  /** Set for packaged builds: the executable must lie inside this folder. */
  resourcesPath?: string;
  /** Told about each system-helper process's fresh capture-target observer. */
  captureTarget?: (observer: CaptureTargetObserver) => void;
  /** Told of every process as it is started. */
  launched?: (child: HelperProcess) => void;
}

/**
 * The supervisor's `launch` for one helper: starts the command line's executable
 * with its arguments (never through a shell), all three standard streams piped and
 * no console window, and hands its standard error to that helper's line parser,
 * made afresh for each process.
 */
export function helperLauncher(options: HelperLaunchOptions): () => HelperProcess {
  const clock = options.clock ?? systemClock;
  return () => {
    const line = options.commandLine();
    if (options.resourcesPath !== undefined) checkInsideResources(line.command, options.resourcesPath);
    let handle: StderrHandler;
    if (options.helper === "helper") {
      const observer = logCaptureTarget(clock);
      options.captureTarget?.(observer);
      handle = helperDiagnosticLog(options.logger, observer);
    } else {
      handle = inferenceDiagnosticLog(options.logger);
    }
    const child = spawn(line.command, [...line.args], {
      stdio: ["pipe", "pipe", "pipe"],
      windowsHide: true,
      shell: false,
      ...(line.cwd === undefined ? {} : { cwd: line.cwd }),
    });
    child.stderr.on("data", (chunk: Buffer) => handle(chunk));
    // A broken standard error only ends its diagnostics; the link notices the process.
    child.stderr.on("error", () => {});
    options.launched?.(child);
    return child;
  };
}
