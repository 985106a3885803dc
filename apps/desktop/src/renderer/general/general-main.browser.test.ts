/*
 * Drives the settings window in Chromium against a running application, first with the platform
 * set to Windows, then to macOS. One browser serves both suites, but each starts its own
 * application in beforeAll and quits it in afterAll. The app, page and errors variables belong to
 * the suite now running, so the suites must run one after the other. Tests in a suite share the
 * page and its stored settings, so the order of steps matters. Most checks poll, because a click
 * returns before its effect has reached the database or the page.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../dev/chromium.ts";
import { settingsAction, startDevelopment, type DevelopmentApplication, type DevelopmentOptions } from "../../../dev/start.ts";
import { toneSamples, writeWavFile } from "../../../dev/wav.ts";
import { sqliteCli, TemporaryDirectories } from "../../../test/store-support.ts";
import { translate } from "../../shared/i18n/index.ts";

// The general and sound pages of the settings window of the application as `npm start`
// runs it, over the real bridge: each setting changed through the page is checked in the
// database file and in the state the main process sends back. Windows first (the capture
// page as its microphone), then what only macOS shows.

const temporary = new TemporaryDirectories();
/**
 * Control names are looked up in English, so these lookups match only while the page itself is in
 * English.
 */
const t = (key: string) => translate("en", key);
let browser: Browser;
let app: DevelopmentApplication;
let page: Page;
/**
 * Gathers uncaught exceptions and console errors of the page; each test ends by expecting it to be
 * empty. It is cleared per suite and not per test, so an error left by one test also fails the
 * next one.
 */
const errors: string[] = [];

beforeAll(async () => {
  // Chromium otherwise may refuse playback that no user gesture started, and the sound test waits
  // for real "playing" events.
  browser = await launchChromium(["--autoplay-policy=no-user-gesture-required"]);
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call lets the temporary
  // directories be removed all the same.
  await browser?.close();
  temporary.removeAll();
});

/** Starts the application and opens its settings window's page on the general page. */
async function openSettings(options: Pick<DevelopmentOptions, "platform" | "scenarios">): Promise<void> {
  const urls: string[] = [];
  app = await startDevelopment({
    ...options,
    dataDirectory: temporary.make("velmot-general-main-"),
    // Called with the address of each window the application opens. Those with the "app" bridge
    // are collected here, and the page is later loaded from one of them in the test browser.
    opener: (url, window) => {
      if (window.options.bridge === "app") urls.push(url);
    },
  });
  await app.started;
  // The wizard of a first start would cover the pages.
  expect(await settingsAction(app, { type: "onboardingComplete", value: true, telemetryConsent: false })).toMatchObject({ ok: true });
  // Among the collected addresses, the one without a query string is taken as the settings
  // window's. The list is read only after the start has finished, when the opener has had its
  // calls.
  const url = urls.find((address) => !address.includes("?"));
  if (url === undefined) throw new Error("the settings window has no address");
  // Emptied before the new page exists, so nothing of the previous suite remains and nothing of
  // this page is lost.
  errors.length = 0;
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(url);
  await page.locator(".settings-page[data-page=general]").waitFor();
}

async function closeSettings(): Promise<void> {
  // The page closes before the application it talks to quits. Both calls are optional because a
  // failed beforeAll may have left the variables unset.
  await page?.close();
  await app?.quit();
}

function stored(key: string): unknown {
  // A separate SQLite process reads the file, so a value held only in the application's memory
  // does not pass. Values are stored as JSON, so a switch comes back as a boolean, and a missing
  // row gives undefined. The key goes into the statement unescaped and must be a plain name.
  const text = sqliteCli(join(app.dataDirectory, "velmot2.sqlite"), `SELECT value FROM settings WHERE key = '${key}';`).trim();
  return text === "" ? undefined : JSON.parse(text);
}

interface PageState {
  settings: Record<string, unknown> & { llm: Record<string, unknown> };
  inputDevices: { id: string; label: string }[];
  customSounds: { id: string; name: string }[];
  microphoneTesting: boolean;
  loginItem: { enabled: boolean; status: string };
}
/**
 * Runs inside the page and returns a serialised copy, so each call is a fresh snapshot that later
 * changes do not touch.
 */
const pageState = () => page.evaluate(() => (window as unknown as { velmot: { state(): Promise<PageState> } }).velmot.state());
const setting = async (key: string) => (await pageState()).settings[key];

/** Polls until the database file and the page's state both hold the value. */
async function expectSetting(key: string, value: unknown): Promise<void> {
  // Only the file is polled. The state is then read once, so the check also fails if the state
  // lags behind the database.
  await expect.poll(() => stored(key)).toEqual(value);
  expect(await setting(key)).toEqual(value);
}

/**
 * Without exact, Playwright matches part of a name and ignores case, which could find several
 * switches.
 */
const switchNamed = (name: string) => page.getByRole("switch", { name, exact: true });

describe("the general and sound pages against the real main process on Windows", () => {
  beforeAll(() => openSettings({ platform: "win32" }), 60_000);
  afterAll(closeSettings);

  it("the general page sets the login item and stores the overlay, insertion, warm-up, context, theme and language settings", async () => {
    await switchNamed(t("reference.startAtLogin.9ece11c0")).click();
    // The login item sits beside the settings in the state, so it is polled there instead of
    // through expectSetting.
    await expect.poll(async () => (await pageState()).loginItem).toEqual({ enabled: true, status: "enabled" });

    await page.locator("#overlay-style").selectOption("expanded");
    await expectSetting("recordingOverlayStyle", "expanded");

    await switchNamed(t("reference.autoInsertText.4f45e633")).click();
    await expectSetting("autoInsert", false);
    await page.getByRole("button", { name: t("reference.showAdvancedOptions.05789cf9") }).click();
    const delay = page.getByRole("slider", { name: t("reference.maxPasteDelay.c83f2329") });
    const before = (await setting("pasteRestoreDelay")) as number;
    await delay.focus();
    // Each step is stored before the next: while a value is on its way the slider is
    // disabled, and a key pressed then does not move it.
    for (let i = 1; i <= 3; i++) {
      await delay.press("ArrowRight");
      // From 1 the expected values are 1.25, 1.5 and 1.75. Quarters are exact in binary floating
      // point, so plain equality is enough here.
      await expectSetting("pasteRestoreDelay", before + 0.25 * i);
    }

    // Two fields of one stored record, switched before the first change comes back: both stay.
    const capture = switchNamed(t("modes.globalContextLabel"));
    // Both clicks happen in one script run in the page. Two Playwright clicks would be separate
    // round trips, and the first change could come back in between, which would leave the
    // overlapping case untested.
    await page.evaluate(
      (names) => {
        for (const name of names) (document.querySelector(`[role=switch][aria-label="${name}"]`) as HTMLElement).click();
      },
      [t("reference.warmUpLlmConnectionOnStop.1a901be8"), t("modes.globalContextLabel")],
    );
    // The record is stored as a whole, so a second change built on the old record would set the
    // first field back to true.
    await expect.poll(() => stored("llm")).toMatchObject({ stopConnectionWarmupEnabled: false, contextCaptureEnabled: false });
    expect((await pageState()).settings.llm).toMatchObject({ stopConnectionWarmupEnabled: false, contextCaptureEnabled: false });

    // Switching context capture on again lists the browsers; one is allowed through its dialog.
    await capture.click();
    await expect.poll(() => stored("llm")).toMatchObject({ contextCaptureEnabled: true });
    const edge = page.locator(".browser-row[data-browser='msedge.exe']");
    // The button in the dialog has the same name as the one in the row, so each is looked up
    // within its own container.
    await edge.getByRole("button", { name: t("reference.allow.987c0928") }).click();
    await page
      .getByRole("dialog")
      .getByRole("button", { name: t("reference.allow.987c0928") })
      .click();
    await expect.poll(() => edge.locator(".browser-status").textContent()).toBe(t("reference.granted.ed04045d"));
    // On Windows the consent is the application's own, kept in the settings; the page sees it as the row's status.
    expect(stored("browserContentAllowed")).toEqual({ "msedge.exe": true });

    await page.locator("#theme-select").selectOption("dark");
    await expectSetting("theme", "dark");
    // The stored value alone would not show that the page applied the theme; the attribute on the
    // root element does.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    await page.locator("#language-select").selectOption("de");
    // The stored choice is the preference; the state carries it and the language it resolves to.
    await expect.poll(() => stored("language")).toBe("de");
    // The file's "language" entry appears in the state as languagePreference, so expectSetting,
    // which uses one name for both places, does not cover it.
    expect(await setting("languagePreference")).toBe("de");
    expect(await setting("language")).toBe("de");
    await expect.poll(() => page.locator("h1.page-title").textContent()).toBe(translate("de", "reference.general.24eddd71"));
    // Back to English before the test ends, since the next test shares this page and finds its
    // controls by English names.
    await page.locator("#language-select").selectOption("en");
    await expect.poll(() => stored("language")).toBe("en");
    await expect.poll(() => page.locator("h1.page-title").textContent()).toBe(t("reference.general.24eddd71"));
    expect(errors).toEqual([]);
  }, 60_000);

  it("the sound page lists the capture page's microphones, meters a test, and previews, imports and removes sounds", async () => {
    await page.locator(".sidebar-entry[data-page=sound]").click();
    await page.locator(".settings-page[data-page=sound]").waitFor();
    const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played);
    await page.evaluate(() => {
      const scope = window as unknown as { played: string[] };
      // Kept on window so that later evaluate calls can read it. The listener has to be in place
      // before the first preview is clicked.
      scope.played = [];
      const audio = document.getElementById("sound-feedback") as HTMLAudioElement;
      // "playing" fires when playback has really begun, while "play" also fires for a request that
      // then fails. currentSrc is the resolved address, which tells bundled files from blobs.
      audio.addEventListener("playing", () => scope.played.push(audio.currentSrc));
    });

    await page.locator("#recognition-language").selectOption("de");
    await expectSetting("recognitionLanguage", "de");

    await page.getByRole("button", { name: t("reference.refreshDeviceList.20f4d37d") }).click();
    // Refreshing is asynchronous, so the first device is read only once the list has an entry.
    await expect.poll(async () => (await pageState()).inputDevices.length).toBeGreaterThan(0);
    const device = (await pageState()).inputDevices[0]!;
    await page.locator("#input-device").selectOption(device.id);
    await expectSetting("inputDevice", device.id);
    // The label is kept for the day the device is missing.
    expect(stored("inputDeviceLabel")).toBe(device.label);

    await page.getByRole("button", { name: t("reference.test.1a63a30d"), exact: true }).click();
    const meter = page.getByRole("meter");
    // Waits for a level above 0, which needs captured sound and not merely a visible meter. The
    // longer timeout replaces Vitest's default of one second.
    await expect.poll(async () => Number(await meter.getAttribute("aria-valuenow")), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole("button", { name: t("reference.stop.39ff8478"), exact: true }).click();
    // Once the meter has left the document the test has ended in the page, so the flag below can
    // be read without polling.
    await meter.waitFor({ state: "detached" });
    expect((await pageState()).microphoneTesting).toBe(false);

    await switchNamed(t("reference.automaticGainControl.501d40cb")).click();
    await expectSetting("agcEnabled", true);
    // The switch's label speaks of lowering the volume, but its stored key is
    // pauseMediaDuringRecording.
    await switchNamed(t("reference.lowerSystemVolumeWhileRecording.2685cd14")).click();
    await expectSetting("pauseMediaDuringRecording", true);
    const target = page.getByRole("slider", { name: t("reference.targetVolume.c00d393a") });
    const lowered = (await setting("recordingTargetVolume")) as number;
    await target.focus();
    await target.press("ArrowRight");
    // One arrow key moves this slider by 5, whereas the volume slider below moves by 0.01.
    await expectSetting("recordingTargetVolume", lowered + 5);

    const volume = page.getByRole("slider", { name: t("reference.volume.3d1236b6"), exact: true });
    const loudness = (await setting("soundVolume")) as number;
    await volume.focus();
    await volume.press("ArrowLeft");
    // Steps of 0.01 are not exact in binary, so the expected value is rounded to two decimals: 0.5
    // becomes round(49) / 100 = 0.49.
    await expectSetting("soundVolume", Math.round((loudness - 0.01) * 100) / 100);

    const start = page.locator("#picker-startRecordingSound");
    // Reads the options inside groups and leaves out those standing outside a group.
    const choices = await start
      .locator("optgroup option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    const current = await setting("startRecordingSound");
    // A choice different from the current one is needed, or the stored value would prove nothing.
    // The assertion relies on the picker offering at least one other sound.
    const other = choices.find((choice) => choice !== current)!;
    await start.selectOption(other);
    await expectSetting("startRecordingSound", other);
    await page.getByRole("button", { name: `${t("reference.playSound.02165ff6")}: ${t("reference.recordingStart.881061d2")}` }).click();
    // The list holds one bundled file at this point; the import below counts on from it and
    // expects two.
    await expect.poll(played).toEqual([expect.stringMatching(/\/sounds\/[^/]+\.wav$/)]);

    // An imported sound plays from its bytes at once, can be chosen, and leaves no choice behind when removed.
    const file = join(app.dataDirectory, "Glocke.wav");
    writeWavFile(file, toneSamples(300, 880));
    // The dialog's answer is set before the click that asks for a file.
    app.platform.dialogs.answerOpen(file);
    await page
      .getByRole("button", { name: `${t("reference.importCustomSound.3328152f")}: ${t("reference.recordingStart.881061d2")}` })
      .click();
    await expect.poll(played).toHaveLength(2);
    expect((await played())[1]).toMatch(/^blob:/);
    const custom = (await pageState()).customSounds;
    expect(custom).toHaveLength(1);
    // The option's value is the identifier from the state, not the file name.
    await start.selectOption(custom[0]!.id);
    await expectSetting("startRecordingSound", custom[0]!.id);
    await page.getByRole("button", { name: `${t("reference.deleteCustomSound.a6727f00")}: ${custom[0]!.name}` }).click();
    await expectSetting("startRecordingSound", "");
    expect((await pageState()).customSounds).toEqual([]);

    // A file that only looks like a sound is taken in by its name and size alone, and its first playback shows the notice.
    const broken = join(app.dataDirectory, "Kaputt.wav");
    // The text begins with RIFF as a WAV file does, but what follows is no audio the browser could
    // decode.
    writeFileSync(broken, "RIFF not really a sound at all");
    app.platform.dialogs.answerOpen(broken);
    await page
      .getByRole("button", { name: `${t("reference.importCustomSound.3328152f")}: ${t("reference.recordingStart.881061d2")}` })
      .click();
    await expect.poll(() => page.locator(".error-notice").textContent()).toBe(t("sound.playbackFailed"));
    // The extension is dropped for the name: "Kaputt.wav" is listed as "Kaputt".
    expect((await pageState()).customSounds.map((sound) => sound.name)).toEqual(["Kaputt"]);
    // The failed playback has to end in the notice alone; an unhandled rejection or a console
    // error would show up here.
    expect(errors).toEqual([]);
  }, 60_000);
});

describe("the general page against the real main process on macOS", () => {
  beforeAll(
    () =>
      openSettings({
        platform: "darwin",
        scenarios: { system: { system: { permissions: { microphone: "granted", accessibility: "denied", screenCapture: "denied" } } } },
      }),
    60_000,
  );
  afterAll(closeSettings);

  it("offers each missing permission's way out, and stores the Dock and paste choices", async () => {
    const row = (permission: string) => page.locator(`.permission-row[data-permission=${permission}]`);
    await expect.poll(() => row("accessibility").getAttribute("data-granted")).toBe("false");
    await row("accessibility").getByRole("button").click();
    // Addresses the application wants opened are recorded in this list, so exactly one entry means
    // the click opened one address.
    await expect.poll(() => app.platform.outside.openedUrls.length).toBe(1);
    expect(app.platform.outside.openedUrls[0]).toContain("Privacy_Accessibility");

    // Screen recording: macOS asks once; after that the way is the system settings.
    await row("screenCapture")
      .getByRole("button", { name: new RegExp(t("modes.screenCaptureRequest")) })
      .click();
    // This stored flag changes what the row offers, from the request to the system settings. It
    // must have arrived before the next button is looked for.
    await expectSetting("screenCaptureRequested", true);
    await row("screenCapture")
      .getByRole("button", { name: new RegExp(t("reference.openSettings.b05424fb")) })
      .click();
    // The accessibility address is still in the list, so the newest entry is the one to check.
    await expect.poll(() => app.platform.outside.openedUrls.at(-1)).toContain("Privacy_ScreenCapture");

    await switchNamed(t("reference.showInDock.56fbe5a7")).click();
    await expectSetting("showInDock", true);
    // The AppleScript switch is among the advanced options, so they are opened first.
    await page.getByRole("button", { name: t("reference.showAdvancedOptions.05789cf9") }).click();
    await switchNamed(t("reference.useApplescriptPaste.add041ae")).click();
    await expectSetting("useAppleScriptPaste", true);
    expect(errors).toEqual([]);
  }, 60_000);
});
