import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { helloDeadlineChecks } from "../src/main/helper/index.ts";
import { systemClock } from "../src/main/ground/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from "./headless/index.ts";
import type { HelperCommandLine, HelperRole, PlatformName } from "../src/main/platform/types.ts";
import {
  applicationParts,
  launchApplication,
  TEST_DATA_VARIABLE,
  type ApplicationParts,
  type ApplicationPartsOptions,
  type LaunchedApplication,
} from "../src/main/shell/index.ts";
import { codedError } from "../src/shared/errors.ts";
import type { Clock } from "../src/shared/time.ts";
import { chromiumCaptureWindows } from "./chromium-capture.ts";
import { FAKE_HELPER_MAIN, type FakeScenarioInput } from "./fake-helper/index.ts";
import { FakeService } from "./fake-service/index.ts";
import { DesktopServer } from "./desktop/server.ts";
import { windowLine } from "./desktop/window-names.ts";
import { KeyRelay } from "./key-relay.ts";
import { startProviderKit, type ProviderKit } from "./provider-kit/index.ts";
import { silenceSamples, toneSamples, writeWavFile } from "./wav.ts";

// The application as it runs on this machine: the real start-up over the headless
// desktop shell, with the fake helpers in place of the native executables, the fake
// maker's service and the providers' loopback stand-ins, everything on 127.0.0.1.
// The origins of the service and the providers are replaced here and in tests only;
// a packaged build has no way to.

const desktopRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const MIGRATIONS = join(desktopRoot, "src", "main", "migrations");

/** Set to "1" when the pages are built already (a test run), so `npm start` does not build them again. */
export const PAGES_BUILT_VARIABLE = "VELMOT2_PAGES_BUILT";

/** The account the fake service knows from the start. */
export const DEMO_ACCOUNT = { email: "ada@example.com", password: "correct horse" } as const;

export interface DevelopmentOptions {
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
  readonly clock?: Clock;
  /** Where the addresses and the state lines go; nothing when absent. */
  readonly print?: (line: string) => void;
  /** Windows: stands in for the registry the microphone privacy switches are read from (no registry here). */
  readonly privacyRegistry?: ApplicationPartsOptions["privacyRegistry"];
  /** The fake helper built as one JavaScript file, run by plain Node in place of its source under tsx. */
  readonly builtFakeHelper?: string;
  /** A running browser of `launchCaptureBrowser` for the capture windows, left running at the end; its microphone plays what it was launched with. */
  readonly captureBrowser?: Browser;
}

export interface DevelopmentApplication extends LaunchedApplication {
  readonly platform: HeadlessPlatform;
  readonly parts: ApplicationParts;
  readonly dataDirectory: string;
  readonly service: FakeService;
  readonly kit: ProviderKit;
  /** The stand-in desktop's page and socket. */
  readonly desktop: DesktopServer;
  /** The helpers' records of every frame they received. */
  readonly records: Readonly<Record<"system" | "inference", string>>;
  /** Quits as the tray's Quit does and resolves with the exit code once everything is closed. */
  quit(): Promise<number>;
  /** Resolves with the exit code once the application has ended. */
  readonly exited: Promise<number>;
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

function helperLines(data: string, options: DevelopmentOptions, platform: PlatformName, audio: string, keys: KeyRelay) {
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

export async function startDevelopment(options: DevelopmentOptions = {}): Promise<DevelopmentApplication> {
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
  capture.launch();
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
  // Error boxes exist only in the headless shell's memory: a person at the terminal sees each one.
  let failedStart = false;
  platform.dialogs.onErrorBox((box) => {
    if (launched === undefined || !launched.context.flags.startupComplete) failedStart = true;
    print(`Error box: ${box.title}\n${box.message}`);
  });
  // The keys pressed in the windows' pages reach the stand-in key tap.
  platform.keyboard.on((event) => keys.press(event));
  const parts = applicationParts({
    captureWindow: capture.factory,
    capturePageUrl: platform.capturePageUrl,
    llmOrigins: kit.origins,
    llmCertificates: kit.ca,
    // The stand-ins start under tsx, slower than the native helpers.
    helloChecks: () => helloDeadlineChecks.firstStart,
    ...(options.privacyRegistry === undefined ? {} : { privacyRegistry: options.privacyRegistry }),
  });
  let launched: LaunchedApplication | undefined;
  launched = launchApplication({
    platform,
    clock: options.clock ?? systemClock,
    environment: { [TEST_DATA_VARIABLE]: dataDirectory },
    parts,
    migrationsDirectory: MIGRATIONS,
    serviceOrigin: service.origin,
    loadTelemetryClient: async () => {
      throw codedError("TELEMETRY_UNAVAILABLE");
    },
  });
  parts.attach(launched.startup);
  desktop.attach({
    platform,
    context: launched.context,
    pipeline: () => launched?.startup.windows?.late.pipeline.current(),
    helperRecord: records.system,
    tone: options.audio === undefined ? "440 Hz, 2.5 s" : options.audio,
    quit: () => platform.app.exitCode !== undefined,
  });
  const exited = platform.app.exited.then(async (code) => {
    await desktop.close();
    await capture.close();
    await platform.close();
    await kit.close();
    await service.close();
    await keys.close();
    // A start-up that ended in the failure box is a failed run, whatever the quit answered.
    return failedStart && code === 0 ? 1 : code;
  });
  return {
    ...launched,
    platform,
    parts,
    dataDirectory,
    service,
    kit,
    desktop,
    records,
    exited,
    quit: () => {
      platform.app.quit();
      return exited;
    },
  };
}

/** The settings window's page address (with its token), for a browser to open once start-up made the window. */
export function settingsPageUrl(app: DevelopmentApplication): string {
  return app.platform.windows.pageUrl(app.startup.shell().window, "app", {});
}

/** Sends a window action as the settings window's page does (its identity, through the page channels). */
export async function settingsAction(app: DevelopmentApplication, action: unknown): Promise<{ ok: boolean; error?: string }> {
  const window = app.startup.shell().window;
  const sender = { windowId: window.pageId, frameUrl: settingsPageUrl(app), mainFrame: true };
  return (await app.platform.ipc.invoke(sender, "action", action)) as { ok: boolean; error?: string };
}

/** Stores the first start's set-up as done, as the wizard's last step does, so a page test meets the settings window itself. @internal */
export async function finishOnboarding(app: DevelopmentApplication): Promise<void> {
  const answer = await settingsAction(app, { type: "onboardingComplete", value: true, telemetryConsent: false });
  if (!answer.ok) throw new Error(`onboardingComplete: ${answer.error ?? "refused"}`);
}

/** Signs in with the demo account, downloads the first demo model and selects it; resolves once it is loaded. @internal */
export async function selectDemoModel(app: DevelopmentApplication, id = "whisper-base-de"): Promise<void> {
  const { flags } = app.context;
  const expectOk = async (action: unknown): Promise<void> => {
    const answer = await settingsAction(app, action);
    if (!answer.ok) throw new Error(`${JSON.stringify(action)}: ${answer.error ?? "refused"}`);
  };
  await expectOk({ type: "accountLogin", email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
  await waitFor(() => flags.models.catalog.some((entry) => entry.id === id), "the catalog");
  await expectOk({ type: "modelDownload", id });
  await waitFor(() => flags.models.catalog.some((entry) => entry.id === id && entry.installed), "the download");
  await expectOk({ type: "modelSelect", id });
  await waitFor(() => app.startup.windows?.late.pipeline.current()?.modelLoadState === "loaded", "the loaded model");
}

async function waitFor(done: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
