import { randomUUID } from "node:crypto";
import { lstat, mkdir, open, readFile, readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { HistoryEntry } from "../../shared/records/index.ts";
import type { Settings } from "../../shared/settings/index.ts";
import { systemClock } from "../ground/index.ts";
import { DIAGNOSTICS_FOLDER } from "./debug-diagnostics.ts";
import { logFiles } from "../ground/index.ts";
import { redactPersonal, type PersonalNames } from "./personal-names.ts";
import { tarArchive, type TarFile } from "./tar-archive.ts";

export const DIAGNOSTICS_CONTENT_BUDGET_BYTES = 20 * 1024 * 1024;
export const DIAGNOSTICS_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
export const DIAGNOSTICS_DICTATION_COUNT = 5;
export const FILE_PREFIX = "velmot2-diagnose-";
export const PACKAGE_SUFFIX = ".tar.gz";
export const MAX_FAILURE_RECORDS = 50;
/** The fields of a failure record that go into the package, in this order. */
export const ERROR_FIELDS = ["code", "cause", "permanent", "expectedExit", "status", "exitCode", "reason"] as const;

const LOG_FOLDER = "logs";
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;
const LF = 0x0a;

const gzipAsync = promisify(gzip);
const utf8 = new TextEncoder();

/** The facts about the running system that go into "system.json", as start-up gathers them. */
export interface DiagnosticsSystemInfo {
  readonly appVersion: string;
  readonly channel: string;
  readonly testBuild: boolean;
  readonly updateChannel: string | null;
  readonly packaged: boolean;
  readonly platform: string;
  readonly arch: string;
  readonly osRelease: string;
  readonly osVersion: string;
  readonly shellVersion: string;
  readonly webEngineVersion: string;
  readonly locale: string;
  readonly helper: string;
  readonly inference: string;
  readonly pipelineAvailable: boolean;
  readonly inferenceEngines: readonly string[];
  readonly engine: string;
  readonly model: string | null;
  readonly modelState: string;
  readonly createdAt: string;
}

export interface DiagnosticsBuildRequest {
  readonly userData: string;
  readonly settings: Settings;
  readonly personal: PersonalNames;
  readonly includeDictations: boolean;
  /** The newest history entries first, at most `limit`. */
  recentDictations(limit: number): readonly HistoryEntry[] | Promise<readonly HistoryEntry[]>;
  readonly system: DiagnosticsSystemInfo;
  /** The package time; now when absent. */
  readonly now?: Date;
}

export interface DiagnosticsPackage {
  readonly filePath: string;
  /** Size of the compressed file. */
  readonly bytes: number;
  /** Sum of the entry contents. */
  readonly contentBytes: number;
  /** Entry names in archive order. */
  readonly entries: readonly string[];
}

function lastPathComponent(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

function mapValues<T, U>(record: Readonly<Record<string, T>>, map: (value: T) => U): Record<string, U> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, map(value)]));
}

/** A digest of the settings that carries no keys, no texts and no paths. */
export function diagnosticSettings(settings: Settings) {
  const llm = settings.llm;
  const endpointSet = [llm.endpoint, llm.providerEndpoints.ollama, llm.providerEndpoints.customOpenAI].some(
    (endpoint) => endpoint !== undefined && endpoint.trim() !== "",
  );
  return {
    language: settings.language,
    recognitionLanguage: settings.recognitionLanguage,
    engine: settings.engine,
    recordingMode: settings.recordingMode,
    hotkeys: settings.hotkeys,
    model: lastPathComponent(settings.model),
    mode: { processingEnabled: llm.enabled, profileId: llm.profileId, modeHotkeysEnabled: llm.modeHotkeysEnabled },
    provider: {
      provider: llm.provider,
      model: llm.model,
      customEndpointSet: endpointSet,
      overrides: mapValues(llm.providerOverrides, (override) => ({ provider: override.provider, model: override.model })),
    },
    context: {
      captureEnabled: llm.contextCaptureEnabled,
      overrides: mapValues(llm.contextOverrides, (override) =>
        Object.fromEntries(Object.entries(override).filter(([, value]) => typeof value === "boolean")),
      ),
    },
  };
}

function failureRecord(event: string, source: unknown): boolean {
  return (
    event === "unavailable" ||
    event === "diagnostic" ||
    event === "failed" ||
    event.endsWith("-failed") ||
    event.endsWith("-unavailable") ||
    (source === "dictation" && event.endsWith("-rejected"))
  );
}

/** The last failure records of log lines given in time order, with only the fields that explain them. */
export function pipelineErrors(lines: readonly string[]): Record<string, unknown>[] {
  const failures: Record<string, unknown>[] = [];
  for (const line of lines) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) continue;
    const record = parsed as Record<string, unknown>;
    const event = typeof record["event"] === "string" ? record["event"] : "";
    if (!failureRecord(event, record["source"])) continue;
    const kept: Record<string, unknown> = { time: record["time"], source: record["source"], event: record["event"] };
    for (const field of ERROR_FIELDS) if (Object.hasOwn(record, field)) kept[field] = record[field];
    failures.push(kept);
  }
  return failures.slice(-MAX_FAILURE_RECORDS);
}

/** The longest tail of whole lines within `budget` UTF-8 bytes; a text within the budget stays whole. */
export function keepTail(text: string, budget: number): string {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.byteLength <= budget) return text;
  if (budget <= 0) return "";
  const start = bytes.byteLength - budget;
  if (bytes[start - 1] === LF) return bytes.toString("utf8", start);
  const newline = bytes.indexOf(LF, start);
  return newline === -1 ? "" : bytes.toString("utf8", newline + 1);
}

/** Removes packages modified more than seven days before `now`; everything else in the folder stays. */
export async function pruneAbandoned(folder: string, now: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name.startsWith(FILE_PREFIX) && name.endsWith(PACKAGE_SUFFIX))
      .map(async (name) => {
        const file = join(folder, name);
        try {
          const info = await lstat(file);
          if (!info.isDirectory() && now - info.mtimeMs > DIAGNOSTICS_RETENTION_MS) await unlink(file);
        } catch {
          // Gone already, or not ours to remove; the next build tries again.
        }
      }),
  );
}

async function readLogs(folder: string): Promise<{ name: string; text: string }[]> {
  const read = await Promise.all(
    logFiles(folder).map(async (name) => {
      try {
        return { name, text: await readFile(join(folder, name), "utf8") };
      } catch {
        return undefined;
      }
    }),
  );
  return read.filter((log) => log !== undefined);
}

function packageName(time: Date): string {
  return `${FILE_PREFIX}${time.toISOString().replace(/[:.]/g, "-")}-${randomUUID().slice(0, 8)}${PACKAGE_SUFFIX}`;
}

async function writeExclusive(file: string, data: Uint8Array): Promise<void> {
  const handle = await open(file, "wx", PRIVATE_FILE);
  try {
    await handle.writeFile(data);
  } catch (error) {
    await handle.close().catch(() => undefined);
    // A half-written package is no package; only the file this call created is removed.
    await unlink(file).catch(() => undefined);
    throw error;
  }
  await handle.close();
}

/**
 * Writes a redacted diagnostics package into "diagnostics" of the data directory and
 * removes packages older than seven days. Log files go in, the current one first, as
 * far as the content budget reaches, each as a tail of whole lines.
 */
export async function buildDiagnosticsPackage(request: DiagnosticsBuildRequest): Promise<DiagnosticsPackage> {
  const time = request.now ?? new Date(systemClock.wallMs());
  const folder = join(request.userData, DIAGNOSTICS_FOLDER);
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER });
  await pruneAbandoned(folder, time.getTime());

  const logs = await readLogs(join(request.userData, LOG_FOLDER));
  const lines = logs
    .slice()
    .reverse()
    .flatMap((log) => log.text.split("\n"));
  const json = (value: unknown): Uint8Array => utf8.encode(redactPersonal(JSON.stringify(value, null, 2), request.personal));

  const files: TarFile[] = [
    { name: "settings.json", content: json(diagnosticSettings(request.settings)) },
    { name: "system.json", content: json(request.system) },
    { name: "pipeline-errors.json", content: json(pipelineErrors(lines)) },
  ];
  if (request.includeDictations) {
    const entries = (await request.recentDictations(DIAGNOSTICS_DICTATION_COUNT)).slice(0, DIAGNOSTICS_DICTATION_COUNT);
    const dictations = entries.map((entry) => ({
      timestamp: entry.timestamp,
      modeName: entry.modeName ?? null,
      rawText: entry.rawText,
      processedText: entry.processedText ?? entry.rawText,
    }));
    files.push({ name: "dictations.json", content: json(dictations) });
  }

  let budget = DIAGNOSTICS_CONTENT_BUDGET_BYTES - files.reduce((sum, file) => sum + file.content.byteLength, 0);
  for (const log of logs) {
    if (budget <= 0) break;
    const tail = keepTail(redactPersonal(log.text, request.personal), budget);
    if (tail === "") continue;
    const content = utf8.encode(tail);
    files.push({ name: log.name, content });
    budget -= content.byteLength;
  }

  const compressed = await gzipAsync(tarArchive(files, Math.floor(time.getTime() / 1000)));
  const filePath = join(folder, packageName(time));
  await writeExclusive(filePath, compressed);
  return {
    filePath,
    bytes: compressed.byteLength,
    contentBytes: files.reduce((sum, file) => sum + file.content.byteLength, 0),
    entries: files.map((file) => file.name),
  };
}
