import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import type { HelperCommandLine, HelperRole, PlatformName } from "../src/main/platform/types.ts";
import { chromiumCaptureWindows, type ChromiumCaptureWindows } from "./chromium-capture.ts";
import { DesktopServer } from "./desktop/server.ts";
import { windowLine } from "./desktop/window-names.ts";
import { FAKE_HELPER_MAIN, type FakeScenarioInput } from "./fake-helper/index.ts";
import { FakeService } from "./fake-service/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "./headless/index.ts";
import { KeyRelay } from "./key-relay.ts";
import { startProviderKit, type ProviderKit } from "./provider-kit/index.ts";
import { silenceSamples, toneSamples, writeWavFile } from "./wav.ts";

// The stand-in desktop the application starts on here: the headless desktop shell with
// its capture browser and its page of frames, the fake helpers' command lines, the fake
// maker's service, the providers' loopback stand-ins and the key relay. It imports
// nothing of the application's own start-up, so that a start of the stand-in alone
// shows what the desktop costs without the application.

export const desktopRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The account the fake service knows from the start. */
export const DEMO_ACCOUNT = { email: "ada@example.com", password: "correct horse" } as const;

export interface StandInDesktopOptions {
  /** The platform the shell's decisions take; the machine's own when it is one of the two, else "win32". */
  readonly platform?: PlatformName;
  /** Where the data lives; a fresh temporary folder when absent. */
  readonly dataDirectory?: string;
  /** What the fake helpers do beyond their defaults (key events, transcripts). */
  readonly scenarios?: Partial<Record<"system" | "inference", Omit<FakeScenarioInput, "role">>>;
  /** Called with each page address a window loads (besides the printed line). */
  readonly opener?: (url: string, window: HeadlessWindow) => void;
  /** The audio the stand-in microphones play: the system helper's capture stream and Chromium's fake microphone; a tone when absent. */
  readonly audio?: string;
  /** Where the addresses and the state lines go; nothing when absent. */
  readonly print?: (line: string) => void;
  /** The fake helper built as one JavaScript file, run by plain Node in place of its source under tsx. */
  readonly builtFakeHelper?: string;
  /** A running browser of `launchCaptureBrowser` for the capture windows, left running at the end; its microphone plays what it was launched with. */
  readonly captureBrowser?: Browser;
}

export interface StandInDesktop {
  readonly platform: HeadlessPlatform;
  readonly dataDirectory: string;
  readonly capture: ChromiumCaptureWindows;
  readonly service: FakeService;
  readonly kit: ProviderKit;
  readonly keys: KeyRelay;
  /** The stand-in desktop's page and socket. */
  readonly desktop: DesktopServer;
  /** The helpers' records of every frame they received. */
  readonly records: Readonly<Record<"system" | "inference", string>>;
  /** Closes every part, the platform after its windows. */
  close(): Promise<void>;
}

/** Three small speech models the fake service offers for download. */
function demoCatalog(service: FakeService): unknown {
  const entry = (id: string, name: string, language: string, extra: Record<string, unknown>) =>
    service.serveCatalogModel(id, randomBytes(4096), { name, language, sizeLabel: "4 KB", ...extra });
  const models = [
    entry("whisper-base-de", "Whisper Base Deutsch", "de", {
      isDefault: true,
      speedRating: 4,
      accuracyRating: 3,
      tags: ["recommended", "german", "fast"],
    }),
    entry("whisper-small", "Whisper Small", "multi", { speedRating: 3, accuracyRating: 4, tags: ["multilingual", "accurate"] }),
    entry("whisper-tiny-en", "Whisper Tiny English", "en", { speedRating: 5, accuracyRating: 2, tags: ["fast", "compact"] }),
  ];
  return { models, velmot2: { models: [], hiddenModels: [] } };
}

function helperLines(data: string, options: StandInDesktopOptions, platform: PlatformName, audio: string, keys: KeyRelay) {
  const records = { system: join(data, "fake-system.jsonl"), inference: join(data, "fake-inference.jsonl") };
  const line = (role: "system" | "inference"): HelperCommandLine => {
    const scenario = join(data, `fake-${role}.json`);
    const given = options.scenarios?.[role] ?? {};
    const content =
      role === "system"
        ? { role, platform, ...given, system: { capture: { wav: audio }, keyTap: { port: keys.port, token: keys.token }, ...given.system } }
        : { role, platform, ...given };
    writeFileSync(scenario, JSON.stringify(content));
    return {
      command: process.execPath,
      args: [
        ...(options.builtFakeHelper === undefined ? ["--import", "tsx", FAKE_HELPER_MAIN] : [options.builtFakeHelper]),
        "--scenario",
        scenario,
        "--record",
        records[role],
      ],
      cwd: desktopRoot,
    };
  };
  const helpers: Record<HelperRole, HelperCommandLine> = { helper: line("system"), inference: line("inference") };
  return { helpers, records };
}

/** Starts the stand-in desktop; the capture browser's start goes on in the background. */
export async function startStandInDesktop(options: StandInDesktopOptions = {}): Promise<StandInDesktop> {
  const platformName = options.platform ?? (process.platform === "darwin" ? "darwin" : "win32");
  const dataDirectory = options.dataDirectory ?? mkdtempSync(join(tmpdir(), "velmot-start-"));
  // A named folder that does not exist yet is the user's choice of a new one.
  mkdirSync(dataDirectory, { recursive: true });
  const print = options.print ?? (() => undefined);
  let audio = options.audio;
  if (audio === undefined) {
    audio = join(dataDirectory, "stand-in-microphone.wav");
    writeWavFile(audio, new Int16Array([...silenceSamples(300), ...toneSamples(2500), ...silenceSamples(300)]));
  }
  // The capture page records in Chromium from a fake microphone playing the same audio.
  // The browser starts now, as the desktop shell's own runs before the application does.
  const capture = chromiumCaptureWindows({
    fakeAudioWav: audio,
    ...(options.captureBrowser === undefined ? {} : { browser: options.captureBrowser }),
  });
  void capture.launch();
  // The stand-in service keeps its accounts and sessions beside the application's data, so a sign-in outlasts a restart.
  const service = await FakeService.start({ stateFile: join(dataDirectory, "stand-in-service.json") });
  service.catalog = demoCatalog(service);
  if (service.account(DEMO_ACCOUNT.email) === undefined) {
    service.addAccount(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, { verified: true, name: "Ada" });
  }
  const kit = await startProviderKit();
  const keys = await KeyRelay.open();
  const { helpers, records } = helperLines(dataDirectory, options, platformName, audio, keys);

  // The stand-in desktop shows the windows in frames of its own page: its address comes first.
  const desktop = await DesktopServer.open();
  print(`Stand-in desktop (open this in a browser): ${desktop.pageUrl}`);
  const platform = await createHeadlessPlatform({
    platform: platformName,
    frameHost: desktop.origin,
    appData: join(dataDirectory, ".app-data"),
    keyDirectory: dataDirectory,
    helpers,
    opener: (url, window) => {
      if (window.options.bridge !== "capture") print(windowLine(url));
      options.opener?.(url, window);
    },
  });
  // The keys pressed in the windows' pages reach the stand-in key tap.
  platform.keyboard.on((event) => keys.press(event));
  return {
    platform,
    dataDirectory,
    capture,
    service,
    kit,
    keys,
    desktop,
    records,
    async close() {
      await desktop.close();
      await capture.close();
      await platform.close();
      await kit.close();
      await service.close();
      await keys.close();
    },
  };
}
