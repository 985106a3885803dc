import { constants, lstatSync, mkdirSync } from "node:fs";
import { lstat, mkdir, open, readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createReadStream } from "node:fs";
import { codedError, errorCode } from "../../shared/errors.ts";
import {
  applyDebugPatch,
  debugPatchSchema,
  diagnosticTargets,
  type DebugPatch,
  type DebugStatus,
  type DiagnosticStatus,
  type DiagnosticTarget,
} from "../../shared/records/index.ts";
import { defaultDebugSettings, type DebugFlags } from "../../shared/settings/index.ts";
import { LOG_FILE_NAME, LOG_GENERATIONS, LOG_MAX_BYTES, Logger, guardedLog } from "../ground/index.ts";
import type { LogFields, LogMirror, LogWriter } from "../ground/index.ts";

// In developer mode the application keeps what the ordinary log never holds: dictated
// and processed texts, prompts, a copy of the log with content, and recordings. These
// files hold what the user said, so they are private to the user, written only while
// developer mode and their own target are on, and never reached through a link.

export const DIAGNOSTICS_FOLDER = "diagnostics";
/** A recording copy: the dictation's UUID (either case) plus ".wav". */
export const recordingName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.wav$/i;
/** The files of a log target: the current log and its three older generations. */
export const logName = /^app\.jsonl(?:\.[123])?$/;

export type DiagnosticLogTarget = Exclude<DiagnosticTarget, "recordings">;

const LOG_NAMES = [LOG_FILE_NAME, `${LOG_FILE_NAME}.1`, `${LOG_FILE_NAME}.2`, `${LOG_FILE_NAME}.3`] as const;
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;
// Windows has no O_NOFOLLOW; there the checks of each folder are what guards the copy.
const NEW_PRIVATE_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

interface TargetFile {
  name: string;
  size: number;
}

function checkedTarget(target: unknown): DiagnosticTarget {
  if (typeof target !== "string" || !(diagnosticTargets as readonly string[]).includes(target)) {
    throw codedError("INVALID_DIAGNOSTIC_TARGET");
  }
  return target as DiagnosticTarget;
}

function checkedLogTarget(target: unknown): DiagnosticLogTarget {
  const checked = checkedTarget(target);
  if (checked === "recordings") throw codedError("INVALID_DIAGNOSTIC_TARGET");
  return checked;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

function existed(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "EEXIST";
}

function makeFolderSync(folder: string): void {
  try {
    mkdirSync(folder, { mode: PRIVATE_FOLDER });
  } catch (error) {
    if (!existed(error)) throw error;
  }
  // lstat, not stat: a link to a folder is not a folder of ours.
  if (!lstatSync(folder).isDirectory()) throw codedError("INVALID_DIAGNOSTIC_DIRECTORY");
}

async function makeFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { mode: PRIVATE_FOLDER });
  } catch (error) {
    if (!existed(error)) throw error;
  }
  if (!(await lstat(folder)).isDirectory()) throw codedError("INVALID_DIAGNOSTIC_DIRECTORY");
}

/** The status of one target from its files. */
function targetStatus(files: readonly TargetFile[]): DiagnosticStatus {
  return { exists: files.length > 0, canClear: files.some((file) => file.size > 0), count: files.length };
}

const emptyStatus = (): DiagnosticStatus => ({ exists: false, canClear: false, count: 0 });

/**
 * The developer-diagnostics files under "diagnostics" in the data directory, one
 * folder per target. Failures of the main-log record kind go to `log`.
 */
export class DebugDiagnostics {
  readonly directory: string;
  private flags: DebugFlags = { ...defaultDebugSettings };
  private readonly loggers = new Map<DiagnosticLogTarget, Logger>();
  private readonly log: LogWriter;
  private reportingFailure = false;

  constructor(dataDirectory: string, log: LogWriter, flags: DebugFlags = defaultDebugSettings) {
    this.directory = join(dataDirectory, DIAGNOSTICS_FOLDER);
    this.log = guardedLog(log);
    try {
      const applied = this.configure(flags);
      // Turning developer mode off clears every target, so stored flags that had a
      // target on without it come out as the defaults: worth a note, not a failure.
      if (diagnosticTargets.some((target) => flags[target] !== applied[target])) {
        this.log.write("debug", "stored-flags-unavailable", { code: "DEVELOPER_MODE_REQUIRED" });
      }
    } catch (error) {
      // Broken stored flags must not keep the application from starting.
      this.flags = { ...defaultDebugSettings };
      this.log.write("debug", "stored-flags-unavailable", { code: errorCode(error) ?? "UNKNOWN_ERROR" });
    }
  }

  /** A copy of the current flags. */
  get settings(): DebugFlags {
    return { ...this.flags };
  }

  /**
   * Applies part of the flags and answers the result. Developer mode off switches
   * everything off; a target left on without developer mode fails with
   * "DEVELOPER_MODE_REQUIRED" and keeps the old flags. Switching a target off keeps its files.
   */
  configure(patch: DebugPatch): DebugFlags {
    const parsed = debugPatchSchema.safeParse(patch);
    if (!parsed.success) throw codedError("INVALID_DEBUG_FLAGS");
    this.flags = applyDebugPatch(this.flags, parsed.data);
    return this.settings;
  }

  /** Whether records of `target` are kept now. */
  enabled(target: DiagnosticTarget): boolean {
    return this.flags.developerMode && this.flags[checkedTarget(target)];
  }

  /** One record to a log target, when developer mode and the target are on. */
  write(target: DiagnosticLogTarget, event: string, fields: LogFields = {}): void {
    const checked = checkedLogTarget(target);
    if (!this.enabled(checked)) return;
    const folder = this.prepareSync(checked);
    for (const name of LOG_NAMES) {
      let regular: boolean;
      try {
        regular = lstatSync(join(folder, name)).isFile();
      } catch (error) {
        if (missing(error)) continue;
        throw error;
      }
      if (!regular) throw codedError("INVALID_DIAGNOSTIC_FILE");
    }
    this.loggerFor(checked, folder).write(checked, event, fields);
  }

  /**
   * `write` for callers that must not be disturbed by diagnostics: a failure becomes
   * the main-log record "write-failed" of "debug".
   */
  writeDiagnostics(target: DiagnosticLogTarget, event: string, fields: LogFields = {}): void {
    try {
      this.write(target, event, fields);
    } catch {
      // The main log mirrors into "app"; a failure met while reporting one is not reported again.
      if (this.reportingFailure) return;
      this.reportingFailure = true;
      try {
        this.log.write("debug", "write-failed");
      } finally {
        this.reportingFailure = false;
      }
    }
  }

  /**
   * The main log's mirror: every main-log record to "app", keeping the source it was
   * written with. Its failures are the main log's to ignore.
   */
  readonly mirror: LogMirror = (source, event, fields) => {
    this.write("app", event, { source, ...fields });
  };

  /**
   * Copies a finished recording to "recordings" as its id plus ".wav". Answers false
   * while recordings are off; a copy that exists already is never replaced.
   */
  async archive(id: string, wavPath: string): Promise<boolean> {
    if (typeof id !== "string" || !recordingName.test(`${id}.wav`)) throw codedError("INVALID_RECORDING_ID");
    if (!this.enabled("recordings")) return false;
    await this.prepare("recordings");
    const destination = join(this.directory, "recordings", `${id}.wav`);
    let copy;
    try {
      copy = await open(destination, NEW_PRIVATE_FILE, PRIVATE_FILE);
    } catch (error) {
      if (existed(error)) throw codedError("RECORDING_EXISTS");
      throw error;
    }
    try {
      await pipeline(createReadStream(wavPath), copy.createWriteStream());
    } catch (error) {
      // A half copy would look like a recording and block the next attempt.
      await copy.close().catch(() => {});
      await unlink(destination).catch(() => {});
      throw error;
    }
    return true;
  }

  /** The status of all four targets; a target folder that is not a real folder fails. */
  async status(): Promise<DebugStatus> {
    const [pipeline, prompt, app, recordings] = await Promise.all(
      diagnosticTargets.map(async (target) => targetStatus(await this.files(target))),
    );
    return { pipeline: pipeline!, prompt: prompt!, app: app!, recordings: recordings! };
  }

  /**
   * The status for start-up: a target that cannot be read is shown as empty and
   * logged instead of keeping the application from starting.
   */
  async startupStatus(): Promise<DebugStatus> {
    const statuses = await Promise.all(
      diagnosticTargets.map(async (target) => {
        try {
          return targetStatus(await this.files(target));
        } catch (error) {
          this.log.write("debug", "target-unavailable", { target, code: errorCode(error) ?? "UNKNOWN_ERROR" });
          return emptyStatus();
        }
      }),
    );
    const [pipeline, prompt, app, recordings] = statuses;
    return { pipeline: pipeline!, prompt: prompt!, app: app!, recordings: recordings! };
  }

  /** What to open or reveal: the recordings folder, or a log target's current (else first) file. */
  async openTarget(target: DiagnosticTarget): Promise<string> {
    const checked = checkedTarget(target);
    const files = await this.files(checked);
    if (files.length === 0) throw codedError("DIAGNOSTIC_UNAVAILABLE");
    const folder = join(this.directory, checked);
    if (checked === "recordings") return folder;
    const names = files.map((file) => file.name).sort();
    return join(folder, names.includes(LOG_FILE_NAME) ? LOG_FILE_NAME : names[0]!);
  }

  /** Deletes the target's own files; files of other names stay. */
  async clear(target: DiagnosticTarget, confirmed: boolean): Promise<void> {
    const checked = checkedTarget(target);
    if (confirmed !== true) throw codedError("CONFIRMATION_REQUIRED");
    const folder = join(this.directory, checked);
    for (const file of await this.files(checked)) {
      try {
        // unlink removes a name, never what a link points to.
        await unlink(join(folder, file.name));
      } catch (error) {
        if (!missing(error)) throw error;
      }
    }
  }

  private prepareSync(target: DiagnosticTarget): string {
    makeFolderSync(this.directory);
    const folder = join(this.directory, target);
    makeFolderSync(folder);
    return folder;
  }

  private async prepare(target: DiagnosticTarget): Promise<string> {
    await makeFolder(this.directory);
    const folder = join(this.directory, target);
    await makeFolder(folder);
    return folder;
  }

  private loggerFor(target: DiagnosticLogTarget, folder: string): Logger {
    let logger = this.loggers.get(target);
    if (logger === undefined) {
      logger = new Logger(folder, LOG_MAX_BYTES, LOG_GENERATIONS, true, undefined, undefined, false);
      this.loggers.set(target, logger);
    }
    return logger;
  }

  /** The target's own regular files with their sizes; missing folders have none. */
  private async files(target: DiagnosticTarget): Promise<TargetFile[]> {
    const folder = join(this.directory, target);
    for (const path of [this.directory, folder]) {
      let isFolder: boolean;
      try {
        isFolder = (await lstat(path)).isDirectory();
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
      if (!isFolder) throw codedError("INVALID_DIAGNOSTIC_DIRECTORY");
    }
    const pattern = target === "recordings" ? recordingName : logName;
    const files: TargetFile[] = [];
    for (const name of (await readdir(folder)).filter((candidate) => pattern.test(candidate))) {
      try {
        const stats = await lstat(join(folder, name));
        if (stats.isFile()) files.push({ name, size: stats.size });
      } catch (error) {
        if (!missing(error)) throw error;
      }
    }
    return files;
  }
}
