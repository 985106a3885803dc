import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../test/app-state.ts";
import type { FakeVelmot } from "../../test/fake-velmot.ts";
import { startPageRunner, type OpenedPage, type PageRunner } from "../../test/page-runner.ts";

// The general and sound pages as built, in Chromium with the fake bridge. The
// application's windows play sounds without a prior gesture, so the browser does too.

let runner: PageRunner;
let folder: string;
let wav: number[];

beforeAll(async () => {
  runner = await startPageRunner(["--autoplay-policy=no-user-gesture-required"]);
  folder = mkdtempSync(join(tmpdir(), "velmot-sounds-"));
  const file = join(folder, "beep.wav");
  execFileSync("sox", ["-n", "-r", "22050", "-c", "1", "-b", "16", file, "synth", "0.3", "sine", "660"]);
  wav = [...readFileSync(file)];
}, 60_000);

afterAll(async () => {
  await runner?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * No MP3 encoder is on this machine, so the MP3 is built by hand: MPEG-1 Layer III
 * frames (128 kbit/s, 44.1 kHz, joint stereo) whose side information and main data
 * are all zero, which decodes as half a second of silence.
 */
function silentMp3(frames = 20): number[] {
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  const bytes: number[] = [];
  for (let i = 0; i < frames; i += 1) bytes.push(...frame);
  return bytes;
}

type Fake = FakeVelmot;
const fakeOf = (page: Page) => page.evaluateHandle(() => window.velmot as unknown as Fake);

async function openSettings(state: SampleStateOptions, viewport?: { width: number; height: number }): Promise<OpenedPage> {
  const opened = await runner.open({ bridge: { state }, ...(viewport ? { viewport } : {}) });
  await opened.page.locator(".settings-frame").waitFor();
  return opened;
}

async function sent(page: Page, type: string): Promise<unknown[]> {
  const fake = await fakeOf(page);
  return fake.evaluate((bridge, kind) => bridge.sent(kind as never), type);
}

async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

/** Drags a range input's thumb from its current place to the given fraction of its track, in steps. */
async function drag(page: Page, name: string, fractions: number[]): Promise<string[]> {
  const slider = page.getByRole("slider", { name });
  const box = (await slider.boundingBox())!;
  const value = () => slider.evaluate((input) => (input as HTMLInputElement).value);
  const start = Number(await value());
  const min = Number(await slider.getAttribute("min"));
  const max = Number(await slider.getAttribute("max"));
  // The thumb is 16 px wide: its centre runs from 8 px to width − 8 px.
  const x = (fraction: number) => box.x + 8 + fraction * (box.width - 16);
  await page.mouse.move(x((start - min) / (max - min)), box.y + box.height / 2);
  await page.mouse.down();
  const seen: string[] = [];
  for (const fraction of fractions) {
    await page.mouse.move(x(fraction), box.y + box.height / 2, { steps: 4 });
    seen.push(await value());
  }
  await page.mouse.up();
  return seen;
}

describe("general page in Chromium", () => {
  it("a drag of the paste delay sends one value, on release", async () => {
    const opened = await openSettings({ settings: { language: "en" } });
    const { page } = opened;
    const fake = await fakeOf(page);
    await fake.evaluate((bridge) =>
      bridge.respond("pasteRestoreDelay", (action) => ({
        state: (state) => ({ ...state, settings: { ...state.settings, pasteRestoreDelay: (action as { value: number }).value } }),
      })),
    );
    await page.getByRole("button", { name: "Show advanced options" }).click();
    const seen = await drag(page, "Max. paste delay", [0.2, 0.5, 2 / 4.5]);
    expect(new Set(seen).size).toBe(3);
    await page.waitForFunction(() => (window.velmot as unknown as Fake).sent("pasteRestoreDelay").length > 0);
    expect(await sent(page, "pasteRestoreDelay")).toEqual([{ type: "pasteRestoreDelay", value: 2.5 }]);
    await expect.poll(() => page.locator(".slider-value").textContent()).toBe("2.50 s");
    // Leaving the slider after the committed gesture sends nothing more.
    await page.keyboard.press("Tab");
    expect(await sent(page, "pasteRestoreDelay")).toHaveLength(1);
    await expectClean(opened);
  });

  it.each([
    ["de", "darwin"],
    ["ja", "darwin"],
    ["de", "win32"],
    ["ja", "win32"],
  ] as const)("screenshots in %s on %s", async (language, platform) => {
    const opened = await openSettings(
      {
        settings: { language, languagePreference: language, llm: { contextCaptureEnabled: true } },
        capabilities:
          platform === "darwin"
            ? { platform, microphone: "granted", paste: false, hotkey: true, screenCapture: false }
            : { platform, microphone: "granted", paste: true, hotkey: false, microphoneBlocked: true },
        loginItem: { enabled: true, status: platform === "darwin" ? "requires-approval" : "enabled" },
        browserAccessLoaded: true,
        browserAccess:
          platform === "darwin"
            ? [
                { browserId: "com.apple.Safari", name: "Safari", status: "allowed", configuration: "manual" },
                { browserId: "com.google.Chrome", name: "Google Chrome", status: "notAllowed", configuration: "automatic" },
              ]
            : [
                { browserId: "msedge.exe", name: "Microsoft Edge", status: "allowed", configuration: "uia" },
                { browserId: "chrome.exe", name: "Google Chrome", status: "notAllowed", configuration: "uia" },
              ],
      },
      { width: 1000, height: 1900 },
    );
    const { page } = opened;
    // No chevron caught halfway through its turn.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const fake = await fakeOf(page);
    await fake.evaluate((bridge) => {
      bridge.totals = { entries: 128, words: 5310, characters: 31000, duration: 2400, typedSeconds: 9300, savedSeconds: 6900 };
      bridge.update((state) => ({ ...state, historyRevision: 1 }));
    });
    await page.locator(".stat-compare").waitFor();
    await page.locator(".setting-block .disclosure").first().click();
    await page.locator("[aria-label] .disclosure, section[aria-label] .disclosure").first().click();
    await page.locator(".browser-row").first().waitFor();
    await opened.screenshot(`general-${language}-${platform}`);
    // On macOS the manual browser's instructions, on Windows the consent of a browser not yet allowed.
    await page
      .locator(".browser-row button")
      .nth(platform === "darwin" ? 0 : 1)
      .click();
    await page.locator("dialog.browser-dialog[open]").waitFor();
    if (platform === "darwin") {
      const picture = page.locator("dialog.browser-dialog img");
      await picture.evaluate((img) => (img as HTMLImageElement).decode());
      expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await opened.screenshot(`general-${language}-${platform}-browser-dialog`);
    await expectClean(opened);
  });
});

async function openSound(
  language: "de" | "ja" | "en",
  extra: SampleStateOptions = {},
  viewport?: { width: number; height: number },
): Promise<OpenedPage> {
  const opened = await openSettings({ ...extra, settings: { language, languagePreference: language, ...extra.settings } }, viewport);
  const fake = await fakeOf(opened.page);
  await fake.evaluate((bridge) => bridge.emitSettings("sound"));
  await opened.page.locator("[data-page-body=sound]:not([hidden])").waitFor();
  return opened;
}

async function playAndWait(page: Page, bytes: number[] | null, mime: string, reference: string): Promise<string> {
  return page.evaluate(
    ({ bytes: data, mime: type, reference: ref }) =>
      new Promise<string>((resolve) => {
        const audio = document.getElementById("sound-feedback") as HTMLAudioElement;
        const done = (what: string) => () => resolve(what);
        audio.addEventListener("playing", done("playing"), { once: true });
        audio.addEventListener("error", done("error"), { once: true });
        const event =
          data === null ? { reference: ref, volume: 0.4 } : { reference: ref, volume: 0.4, bytes: new Uint8Array(data), mime: type };
        (window.velmot as unknown as Fake).emitSound(event as never);
      }),
    { bytes, mime, reference },
  );
}

describe("sound page in Chromium", () => {
  it.each([
    ["a WAV made by sox", () => wav, "audio/wav", "custom:beep.wav"],
    ["an MP3", () => silentMp3(), "audio/mpeg", "custom:silence.mp3"],
    ["a built-in sound", () => null, "", "bundled:8.mp3"],
  ])("%s reaches playing, from the general page of a hidden window", async (_name, bytes, mime, reference) => {
    // The player lives beside whichever page is shown, also while the window is hidden.
    const opened = await openSettings({ settingsWindowVisible: false, settings: { language: "en" } });
    expect(await playAndWait(opened.page, bytes(), mime, reference)).toBe("playing");
    expect(await opened.page.locator("#sound-feedback").evaluate((audio) => (audio as HTMLAudioElement).volume)).toBeCloseTo(0.4);
    expect(await opened.page.locator(".error-notice").count()).toBe(0);
    await expectClean(opened);
  });

  it("garbage bytes raise the playback notice, and the next sound still plays", async () => {
    const opened = await openSound("en");
    const { page } = opened;
    expect(await playAndWait(page, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], "audio/mpeg", "custom:broken.mp3")).toBe("error");
    await page.locator(".error-notice", { hasText: "The sound could not be played. Check the audio format." }).waitFor();
    expect(await playAndWait(page, wav, "audio/wav", "custom:beep.wav")).toBe("playing");
    // The media error of the garbage is the page's own report; nothing else went wrong.
    expect(opened.errors.filter((error) => !/media|audio|format|decode|supported/i.test(error))).toEqual([]);
  });

  it("a drag of the sound volume sends one value, on release", async () => {
    const opened = await openSound("en");
    const { page } = opened;
    const seen = await drag(page, "Volume", [0.5, 0.3, 0.2]);
    expect(new Set(seen).size).toBe(3);
    await page.waitForFunction(() => (window.velmot as unknown as Fake).sent("soundVolume").length > 0);
    const actions = (await sent(page, "soundVolume")) as { value: number }[];
    expect(actions).toHaveLength(1);
    expect(actions[0]!.value).toBeCloseTo(Number(seen.at(-1)), 5);
    await expectClean(opened);
  });

  it.each(["de", "ja"] as const)("screenshot in %s", async (language) => {
    const opened = await openSound(
      language,
      {
        microphoneTesting: true,
        microphoneTestNotice: "",
        inputDevicesLoaded: true,
        inputDevices: [
          { id: "built-in", label: "MacBook Pro Microphone" },
          { id: "usb", label: "USB Audio" },
        ],
        customSounds: [{ id: "custom:bell.wav", name: "Bell" }],
        vadAvailable: false,
        settings: { inputDevice: "usb", pauseMediaDuringRecording: true, recordingTargetVolume: 30, recognitionLanguage: "de" },
      },
      { width: 1000, height: 1250 },
    );
    const fake = await fakeOf(opened.page);
    await fake.evaluate((bridge) => bridge.emitAudioLevel(0.035));
    await opened.screenshot(`sound-${language}`);
    await expectClean(opened);
  });
});
