import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { chromiumCaptureWindows } from "../../../dev/chromium-capture.ts";
import { chromiumPath } from "../../../dev/chromium.ts";
import { FAKE_HELPER_MAIN } from "../../../dev/fake-helper/index.ts";
import { standInParts } from "../../../test/startup-stand-ins.ts";
import { MIGRATIONS_DIRECTORY, TemporaryDirectories } from "../../../test/store-support.ts";
import { readDictationWav, toneSamples, writeWavFile } from "../../../dev/wav.ts";
import { codedError } from "../../shared/errors.ts";
import { systemClock } from "../ground/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../dev/headless/index.ts";
import type { HelperCommandLine, HelperRole, PlatformName } from "../platform/types.ts";
import type { StartupParts } from "./startup-parts.ts";
import { buildShellDictation, wireShellDictation, type DictationWiringOptions, type ShellDictation } from "./dictation-wiring.ts";
import { launchApplication, TEST_DATA_VARIABLE } from "./index.ts";
import { storeSetting } from "./settings-store.ts";
import { join as joinPath, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { recordPress } from "../../../test/running-app.ts";

// A dictation started by a key event of the fake system helper, through the real
// start-up, supervision, recovery, capture recovery, pipeline and routing, on the
// headless adapter: the key events come from the helper's own timeline, and the
// dictation ends as a paste and a stored history entry. On macOS the helper records
// the WAV file it was given; on Windows the built capture page records it in
// Chromium, which plays it as its microphone.

/** The dictation's start-up steps over one `ShellDictation`, the rest of start-up left to stand-ins. */
function dictationStartupParts(
  options: DictationWiringOptions,
): Pick<StartupParts, "buildDictation" | "wire" | "startupBarrier" | "refreshKeyNames"> & { dictation(): ShellDictation | undefined } {
  let built: ShellDictation | undefined;
  return {
    dictation: () => built,
    buildDictation(context, folders) {
      built = buildShellDictation(context, folders, options);
      return built;
    },
    wire(context) {
      if (built === undefined) throw codedError("DICTATION_NOT_BUILT");
      wireShellDictation(context, built, options.hooks);
    },
    startupBarrier: () =>
      built === undefined ? Promise.reject(codedError("DICTATION_NOT_BUILT")) : built.supervision.startupBarrier.ready,
    refreshKeyNames: async () => {
      await built?.routing.refreshKeyNames();
    },
  };
}

const desktopRoot = joinPath(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const temporary = new TemporaryDirectories();
const speech = join(temporary.make("velmot-speech-"), "speech.wav");
writeWavFile(speech, toneSamples(1500));
const chromium = chromiumCaptureWindows({ fakeAudioWav: speech });
const platforms: HeadlessPlatform[] = [];
afterEach(async () => {
  await Promise.all(platforms.splice(0).map((platform) => platform.close()));
});
afterAll(async () => {
  await chromium.close();
  temporary.removeAll();
});

interface LogLine {
  source: string;
  event: string;
  [field: string]: unknown;
}

function readLog(data: string): LogLine[] {
  const file = join(data, "logs", "app.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as LogLine);
}

function recorded(path: string): { messageType: string; payload: Record<string, unknown> }[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { messageType: string; payload: Record<string, unknown> });
}

async function until<T>(read: () => T | undefined, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function launch(platformName: PlatformName) {
  const data = temporary.make("velmot-dictation-");
  const scenario = (role: "system" | "inference"): string => {
    const file = join(data, `${role}.json`);
    const content =
      role === "system"
        ? {
            role,
            platform: platformName,
            system: { capture: { wav: speech } },
            events: [
              // The first press after the start-up's key-name fetch, the second once the helper records.
              { after: "GetSystemHotkeys", afterMs: 200, send: [recordPress(platformName)] },
              // macOS: once the helper records; Windows: once the target is taken (the page records,
              // after asking Chromium for the microphone, which takes longer on a busy machine).
              platformName === "darwin"
                ? { after: "StartCapture", afterMs: 900, send: [recordPress(platformName)] }
                : { after: "CaptureTarget", afterMs: 1500, send: [recordPress(platformName)] },
            ],
          }
        : {
            role,
            platform: platformName,
            inference: { transcripts: ["Termin morgen um zehn"] },
            // Long enough to read the recording before the dictation ends and removes it.
            replies: [{ to: "Transcribe", delayMs: 500 }],
          };
    writeFileSync(file, JSON.stringify(content));
    return file;
  };
  const line = (role: "system" | "inference"): HelperCommandLine => ({
    command: process.execPath,
    args: ["--import", "tsx", FAKE_HELPER_MAIN, "--scenario", scenario(role), "--record", join(data, `${role}.jsonl`)],
    cwd: desktopRoot,
  });
  const helpers: Record<HelperRole, HelperCommandLine> = { helper: line("system"), inference: line("inference") };
  const platform = await createHeadlessPlatform({ platform: platformName, appData: join(data, "app-data"), helpers });
  platforms.push(platform);
  const dictation = dictationStartupParts({
    captureWindow: chromium.factory,
    capturePageUrl: platform.capturePageUrl,
    llm: {
      processHttpLlm: () => Promise.reject(codedError("LLM_NOT_USED")),
      ollama: undefined as never,
    },
    modelLists: { available: () => [] },
  });
  const launched = launchApplication({
    platform,
    clock: systemClock,
    environment: { [TEST_DATA_VARIABLE]: data },
    parts: standInParts({
      buildDictation(context, folders) {
        storeSetting(context, "model", "/models/ggml-base.bin");
        return dictation.buildDictation(context, folders);
      },
      wire: dictation.wire,
      startupBarrier: dictation.startupBarrier,
      refreshKeyNames: dictation.refreshKeyNames,
    }),
    migrationsDirectory: MIGRATIONS_DIRECTORY,
    loadTelemetryClient: async () => {
      throw codedError("TELEMETRY_UNAVAILABLE");
    },
  });
  return {
    data,
    platform,
    dictation,
    ...launched,
    systemRecord: join(data, "system.jsonl"),
    inferenceRecord: join(data, "inference.jsonl"),
  };
}

describe("a dictation started by the helper's key event", () => {
  it.each(chromiumPath === undefined ? (["darwin"] as const) : (["darwin", "win32"] as const))(
    "ends as a paste and a history entry on %s, and the history window comes forward",
    async (platformName) => {
      const rig = await launch(platformName);
      await rig.started;
      // What the transcription got: the tone, from whichever recorder the platform uses.
      const transcribe = await until(
        () => recorded(rig.inferenceRecord).find((message) => message.messageType === "Transcribe"),
        "the transcription request",
      );
      const audio = readDictationWav(String(transcribe.payload.audioPath));
      expect(audio.length).toBeGreaterThan(4000);
      expect(Math.max(...audio.map(Math.abs))).toBeGreaterThan(3000);
      const entry = await until(() => rig.startup.windows?.repository?.historyPage({})[0], "the history entry");
      expect(entry.rawText).toBe("Termin morgen um zehn");
      // The helper writes its record as frames arrive; the paste may land after the entry.
      const paste = await until(() => recorded(rig.systemRecord).find((message) => message.messageType === "PasteText"), "the paste");
      const messages = recorded(rig.systemRecord);
      const types = messages.map((message) => message.messageType);
      if (platformName === "darwin") expect(types).toEqual(expect.arrayContaining(["StartCapture", "StopCapture"]));
      else expect(types).not.toContain("StartCapture");
      expect(paste.payload.text).toBe(entry.processedText ?? entry.rawText);
      const events = readLog(rig.data).map((line) => `${line.source} ${line.event}`);
      expect(events).not.toContain("dictation start-rejected");
      await until(() => (rig.startup.shell().late.pipeline.get().phase === "idle" ? true : undefined), "the idle phase");

      // The history window brought forward: on Windows the helper is asked to, by the window's handle.
      const history = rig.platform.windows.create({ width: 600, height: 500, bridge: "app" });
      rig.dictation.dictation()?.routing.focusHistory(history);
      expect(history.isFocused()).toBe(true);
      if (platformName === "win32") {
        const activate = await until(
          () => recorded(rig.systemRecord).find((message) => message.messageType === "ActivateWindow"),
          "the foreground request",
        );
        expect(activate.payload).toEqual({ windowHandle: String(history.id) });
        const logged = await until(
          () => readLog(rig.data).find((line) => line.source === "history" && line.event === "activate"),
          "the foreground log line",
        );
        expect(logged.result).toBe("activated");
      } else {
        expect(readLog(rig.data).some((line) => line.source === "history")).toBe(false);
      }
    },
    60_000,
  );
});
