import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gzipTest, pythonTarEntries, tarListing } from "../../../test/package-tools.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import type { HistoryEntry } from "../../shared/records/index.ts";
import { settingsSchema } from "../../shared/settings/index.ts";
import {
  DIAGNOSTICS_CONTENT_BUDGET_BYTES,
  buildDiagnosticsPackage,
  keepTail,
  pipelineErrors,
  type DiagnosticsBuildRequest,
  type DiagnosticsSystemInfo,
} from "./diagnostics-package.ts";

const NOW = new Date("2026-12-21T18:31:35.123Z");
const DAY_MS = 86_400_000;
const HOME = "/home/ada-lovelace";
const personal = { homeDir: HOME, deviceNames: ["adas-laptop.local"] };

const system: DiagnosticsSystemInfo = {
  appVersion: "2.0.0",
  channel: "latest",
  testBuild: false,
  updateChannel: null,
  packaged: false,
  platform: "linux",
  arch: "x64",
  osRelease: "6.1.0",
  osVersion: "#1 SMP adas-laptop",
  shellVersion: "41.7.1",
  webEngineVersion: "140.0",
  locale: "de-DE",
  helper: "ready",
  inference: "ready",
  pipelineAvailable: true,
  inferenceEngines: ["parakeet"],
  engine: "parakeet",
  model: "parakeet-v3",
  modelState: "loaded",
  createdAt: NOW.toISOString(),
};

const settings = settingsSchema.parse({
  model: `${HOME}/Models/parakeet-v3`,
  llm: {
    enabled: true,
    provider: "openai",
    model: "gpt-x",
    providerEndpoints: { ollama: "  " },
    providerOverrides: { summary: { provider: "groq", model: "llama" } },
    contextOverrides: { default: { contextEnabled: false, contextClipboard: true } },
    triggerWords: { summary: "zusammenfassen" },
  },
});

function dictation(index: number, processed: boolean): HistoryEntry {
  return {
    id: `d${index}`,
    timestamp: `2026-12-21T18:0${index}:00.000Z`,
    rawText: `roh ${index}`,
    ...(processed ? { processedText: `fertig ${index}` } : {}),
    ...(index === 0 ? { modeName: "Zusammenfassung" } : {}),
    duration: 1,
  };
}

const temporary = new TemporaryDirectories();
let userData: string;
let logs: string;
let diagnostics: string;

beforeEach(() => {
  userData = temporary.make("velmot-diagnostics-");
  logs = path.join(userData, "logs");
  diagnostics = path.join(userData, "diagnostics");
  fs.mkdirSync(logs);
});

afterEach(() => temporary.removeAll());

function request(overrides: Partial<DiagnosticsBuildRequest> = {}): DiagnosticsBuildRequest {
  return {
    userData,
    settings,
    personal,
    includeDictations: false,
    recentDictations: () => {
      throw new Error("dictations were not requested");
    },
    system,
    now: NOW,
    ...overrides,
  };
}

const record = (fields: Record<string, unknown>): string => `${JSON.stringify({ time: NOW.toISOString(), ...fields })}\n`;

function entryTexts(file: string): Record<string, string> {
  return Object.fromEntries(pythonTarEntries(file).map((entry) => [entry.name, entry.text]));
}

describe("a diagnostics package", () => {
  it("is a private gzip-compressed ustar file that tar, gzip and Python read, with the redacted entries in order", async () => {
    fs.writeFileSync(
      path.join(logs, "app.jsonl.1"),
      record({ source: "helper", event: "start-failed", code: "SPAWN", detail: "dropped", exitCode: 1 }),
    );
    fs.writeFileSync(
      path.join(logs, "app.jsonl"),
      record({ source: "llm", event: "request", header: "Authorization: Bearer abcdefghijklmnopqrstuvwxyz0123" }) +
        record({ source: "dictation", event: "start-rejected", reason: "busy", folder: `${HOME}/x`, host: "ADAS-LAPTOP" }),
    );
    const requested: number[] = [];
    const built = await buildDiagnosticsPackage(
      request({
        includeDictations: true,
        recentDictations: (limit) => {
          requested.push(limit);
          return Array.from({ length: 7 }, (_, index) => dictation(index, index !== 1));
        },
      }),
    );

    expect(path.dirname(built.filePath)).toBe(diagnostics);
    expect(path.basename(built.filePath)).toMatch(/^velmot2-diagnose-2026-12-21T18-31-35-123Z-[0-9a-f]{8}\.tar\.gz$/);
    expect(fs.statSync(built.filePath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(diagnostics).mode & 0o777).toBe(0o700);
    expect(built.bytes).toBe(fs.statSync(built.filePath).size);
    const order = ["settings.json", "system.json", "pipeline-errors.json", "dictations.json", "app.jsonl", "app.jsonl.1"];
    expect(built.entries).toEqual(order);

    gzipTest(built.filePath);
    const listing = tarListing(built.filePath);
    expect(listing.map((line) => line.split(/\s+/).at(-1))).toEqual(order);
    for (const line of listing) expect(line).toMatch(/^-rw------- 0\/0 .* 2026-12-21 18:31 /);
    const entries = pythonTarEntries(built.filePath);
    expect(entries.map((entry) => [entry.type, entry.mode, entry.mtime])).toEqual(
      order.map(() => ["0", 0o600, Math.floor(NOW.getTime() / 1000)]),
    );
    expect(built.contentBytes).toBe(entries.reduce((sum, entry) => sum + Buffer.byteLength(entry.text), 0));

    const texts = entryTexts(built.filePath);
    const whole = Object.values(texts).join("\n");
    expect(whole).not.toContain(HOME);
    expect(whole).not.toMatch(/adas-laptop/i);
    expect(whole).not.toContain("abcdefghijklmnopqrstuvwxyz0123");
    expect(texts["app.jsonl"]).toContain('"header":"Authorization: Bearer [entfernt]"');
    expect(texts["app.jsonl"]).toContain('"folder":"~/x","host":"[Gerät]"');
    expect(JSON.parse(texts["system.json"] ?? "")).toMatchObject({ osVersion: "#1 SMP [Gerät]", model: "parakeet-v3" });
    expect(texts["settings.json"]).toContain('\n  "language": "system",');

    expect(JSON.parse(texts["pipeline-errors.json"] ?? "")).toEqual([
      { time: NOW.toISOString(), source: "helper", event: "start-failed", code: "SPAWN", exitCode: 1 },
      { time: NOW.toISOString(), source: "dictation", event: "start-rejected", reason: "busy" },
    ]);
    expect(requested).toEqual([5]);
    expect(JSON.parse(texts["dictations.json"] ?? "")).toEqual([
      { timestamp: "2026-12-21T18:00:00.000Z", modeName: "Zusammenfassung", rawText: "roh 0", processedText: "fertig 0" },
      { timestamp: "2026-12-21T18:01:00.000Z", modeName: null, rawText: "roh 1", processedText: "roh 1" },
      ...[2, 3, 4].map((index) => ({
        timestamp: `2026-12-21T18:0${index}:00.000Z`,
        modeName: null,
        rawText: `roh ${index}`,
        processedText: `fertig ${index}`,
      })),
    ]);
  });

  it("digests the settings without keys, texts or paths", async () => {
    const built = await buildDiagnosticsPackage(request());
    expect(built.entries).toEqual(["settings.json", "system.json", "pipeline-errors.json"]);
    const digest = JSON.parse(entryTexts(built.filePath)["settings.json"] ?? "");
    expect(digest).toEqual({
      language: "system",
      recognitionLanguage: "",
      engine: "parakeet",
      recordingMode: "toggle",
      hotkeys: settings.hotkeys,
      model: "parakeet-v3",
      mode: { processingEnabled: true, profileId: "default", modeHotkeysEnabled: false },
      provider: {
        provider: "openai",
        model: "gpt-x",
        customEndpointSet: false,
        overrides: { summary: { provider: "groq", model: "llama" } },
      },
      context: { captureEnabled: true, overrides: { default: { contextEnabled: false, contextClipboard: true } } },
    });
  });

  it.each([
    ["the shared endpoint", { endpoint: "http://127.0.0.1:1234" }],
    ["Ollama's endpoint", { providerEndpoints: { ollama: "http://127.0.0.1:11434" } }],
    ["the custom endpoint", { providerEndpoints: { customOpenAI: "http://127.0.0.1:9" } }],
  ])("counts %s as a custom endpoint", async (_name, llm) => {
    const built = await buildDiagnosticsPackage(request({ settings: settingsSchema.parse({ llm }) }));
    expect(JSON.parse(entryTexts(built.filePath)["settings.json"] ?? "").provider.customEndpointSet).toBe(true);
  });

  it.each([
    ["the data directory is a file", () => fs.writeFileSync(path.join(userData, "diagnostics"), "x"), {}],
    [
      "the dictations cannot be read",
      () => undefined,
      { includeDictations: true, recentDictations: () => Promise.reject(new Error("SQLITE_BUSY")) },
    ],
  ])("fails when %s", async (_name, prepare, overrides: Partial<DiagnosticsBuildRequest>) => {
    prepare();
    await expect(buildDiagnosticsPackage(request(overrides))).rejects.toThrow();
  });
});

describe("the content budget", () => {
  // Lines that redaction leaves as they are and that are no failures.
  function logText(bytes: number): string {
    const line = `${JSON.stringify({ time: NOW.toISOString(), source: "engine", event: "tick", pad: "x".repeat(60) })}\n`;
    const lines = line.repeat(Math.floor(bytes / line.length));
    return "y".repeat(bytes - lines.length - 1) + "\n" + lines;
  }

  async function jsonBytes(): Promise<number> {
    const probe = await buildDiagnosticsPackage(request());
    fs.rmSync(probe.filePath);
    return probe.contentBytes;
  }

  it("carries every log file of the folder, by generation as a number, and nothing else", async () => {
    for (const name of ["app.jsonl.10", "app.jsonl.2", "app.jsonl", "app.jsonl.bak", "app.jsonl.4"]) {
      fs.writeFileSync(path.join(logs, name), record({ source: "main", event: "start" }));
    }
    const built = await buildDiagnosticsPackage(request());
    expect(built.entries.slice(3)).toEqual(["app.jsonl", "app.jsonl.2", "app.jsonl.4", "app.jsonl.10"]);
  });

  it("keeps a log read as exactly the remaining budget whole and leaves the next out", async () => {
    const remaining = DIAGNOSTICS_CONTENT_BUDGET_BYTES - (await jsonBytes());
    fs.writeFileSync(path.join(logs, "app.jsonl"), logText(remaining));
    fs.writeFileSync(path.join(logs, "app.jsonl.1"), logText(100));
    const built = await buildDiagnosticsPackage(request());
    expect(built.entries.slice(3)).toEqual(["app.jsonl"]);
    expect(built.contentBytes).toBe(DIAGNOSTICS_CONTENT_BUDGET_BYTES);
  });

  it("drops the first line of a log one byte larger than the remaining budget", async () => {
    const remaining = DIAGNOSTICS_CONTENT_BUDGET_BYTES - (await jsonBytes());
    const text = logText(remaining + 1);
    fs.writeFileSync(path.join(logs, "app.jsonl"), text);
    const built = await buildDiagnosticsPackage(request());
    const kept = entryTexts(built.filePath)["app.jsonl"];
    expect(kept).toBe(text.slice(text.indexOf("\n") + 1));
  });

  it("keeps the current log whole, the next as a tail from a line start, and no more", async () => {
    const twelve = 12 * 1024 * 1024;
    fs.writeFileSync(path.join(logs, "app.jsonl"), logText(twelve));
    fs.writeFileSync(path.join(logs, "app.jsonl.1"), logText(twelve));
    fs.writeFileSync(path.join(logs, "app.jsonl.2"), logText(1000));
    const built = await buildDiagnosticsPackage(request());
    expect(built.entries.slice(3)).toEqual(["app.jsonl", "app.jsonl.1"]);
    expect(built.contentBytes).toBeLessThanOrEqual(DIAGNOSTICS_CONTENT_BUDGET_BYTES);
    const texts = entryTexts(built.filePath);
    expect(texts["app.jsonl"]?.length).toBe(twelve);
    expect(texts["app.jsonl.1"]?.startsWith('{"time"')).toBe(true);
  });
});

describe("keepTail", () => {
  it.each([
    ["a text within the budget stays whole", "ab\ncd", 5, "ab\ncd"],
    ["a budget of 0 keeps nothing", "ab\ncd\n", 0, ""],
    ["a tail starting right after a line end", "ab\ncd\n", 3, "cd\n"],
    ["a tail starting inside a line loses that line", "ab\ncd\nef\n", 5, "ef\n"],
    ["a tail without a line end keeps nothing", "abcdef", 3, ""],
    ["a tail never splits a character", "ä\nöü\n", 5, "öü\n"],
    ["a tail that would start inside a character", "ä\nöü\n", 4, ""],
  ])("%s", (_name, text, budget, expected) => {
    expect(keepTail(text, budget)).toBe(expected);
  });
});

describe("failure records", () => {
  const line = (event: unknown, source = "engine", extra: Record<string, unknown> = {}): string =>
    JSON.stringify({ time: "t", source, event, ...extra });

  it.each([
    ["failed", "engine", true],
    ["diagnostic", "engine", true],
    ["unavailable", "engine", true],
    ["load-failed", "engine", true],
    ["model-unavailable", "engine", true],
    ["start-rejected", "dictation", true],
    ["start-rejected", "engine", false],
    ["failedover", "engine", false],
    ["started", "engine", false],
  ])("%s from %s counts: %s", (event, source, counts) => {
    expect(pipelineErrors([line(event, source)]).length).toBe(counts ? 1 : 0);
  });

  it("skips lines that are no records, keeps only the explaining fields in order and the last 50", () => {
    const lines = [
      "not json",
      "[1,2]",
      "null",
      line(7),
      ...Array.from({ length: 52 }, (_, index) => line("failed", "engine", { reason: "r", text: "secret dictation", code: `c${index}` })),
    ];
    const kept = pipelineErrors(lines);
    expect(kept.length).toBe(50);
    expect(kept[0]).toEqual({ time: "t", source: "engine", event: "failed", code: "c2", reason: "r" });
    expect(Object.keys(kept[0] ?? {})).toEqual(["time", "source", "event", "code", "reason"]);
  });
});

describe("old packages", () => {
  it("are removed after seven days while younger packages and other files stay", async () => {
    fs.mkdirSync(path.join(diagnostics, "pipeline"), { recursive: true });
    const files = {
      old: "velmot2-diagnose-2026-12-13T00-00-00-000Z-0000aaaa.tar.gz",
      young: "velmot2-diagnose-2026-12-15T00-00-00-000Z-0000bbbb.tar.gz",
      other: "notes.tar.gz",
    };
    for (const [name, days] of [
      [files.old, 8],
      [files.young, 6],
      [files.other, 8],
    ] as const) {
      const file = path.join(diagnostics, name);
      fs.writeFileSync(file, "x");
      const when = new Date(NOW.getTime() - days * DAY_MS);
      fs.utimesSync(file, when, when);
    }
    const built = await buildDiagnosticsPackage(request());
    expect(fs.readdirSync(diagnostics).sort()).toEqual([files.other, "pipeline", path.basename(built.filePath), files.young].sort());
  });
});
