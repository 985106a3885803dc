import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../dev/chromium.ts";
import { selectDemoModel, settingsAction, startDevelopment } from "../../../dev/start.ts";
import { sqliteCli, TemporaryDirectories } from "../../../test/store-support.ts";
import { translate } from "../../shared/i18n/index.ts";
import { CONTROL, OPTION } from "../../shared/settings/index.ts";

// The hotkeys page of the settings window of the application as `npm start` runs it,
// over the real bridge: a record shortcut captured from the system helper's key event
// is saved, handed to the helper and stored, and the next press of it dictates.

const temporary = new TemporaryDirectories();
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  temporary.removeAll();
});

/** Control-Option-D: taken neither by the system nor by the application's menu. */
const shortcut = { keyCode: 2, modifiers: CONTROL | OPTION };
const press = { messageType: "KeyEvent", payload: { kind: "down", ...shortcut, swallowed: true, timestamp: "$now" } };
const escape = { messageType: "KeyEvent", payload: { kind: "down", keyCode: 53, modifiers: 0, swallowed: true, timestamp: "$now" } };
const keyNames = [
  { keyCode: 2, name: "D" },
  { keyCode: 9, name: "V" },
  { keyCode: 10, name: "^" },
  { keyCode: 53, name: "Esc" },
];

function framesSent(record: string, type: string): { payload: Record<string, unknown> }[] {
  return readFileSync(record, "utf8")
    .split("\n")
    .filter((line) => line.includes(`"messageType":"${type}"`))
    .map((line) => JSON.parse(line) as { payload: Record<string, unknown> });
}

describe("the hotkeys page against the real main process", () => {
  it("a record shortcut captured through the page is saved, reaches the helper and dictates; an ended capture always ends", async () => {
    const urls: string[] = [];
    const app = await startDevelopment({
      platform: "darwin",
      dataDirectory: temporary.make("velmot-hotkeys-main-"),
      opener: (url, window) => {
        if (window.options.bridge === "app") urls.push(url);
      },
      scenarios: {
        // The test's own requests are the cues: a browser's access switched while the page
        // captures, a permission request once the shortcut is saved, and the capture
        // starting for the press that ends the dictation.
        system: {
          system: { keyNames },
          events: [
            { after: "SetBrowserAccess", afterMs: 1000, send: [press] },
            { after: "RequestPermissions", afterMs: 300, send: [press] },
            { after: "StartCapture", afterMs: 1200, send: [press] },
          ],
          // The second switch of a browser's access is slow, and Escape is pressed meanwhile.
          replies: [{ to: "SetBrowserAccess", nth: 2, delayMs: 1500, before: { afterMs: 300, send: [escape] } }],
        },
        inference: { inference: { transcripts: ["Neuer Kurzbefehl diktiert"] } },
      },
    });
    try {
      await app.started;
      expect(await settingsAction(app, { type: "onboardingComplete", value: true, telemetryConsent: false })).toMatchObject({ ok: true });
      await selectDemoModel(app);
      const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await page.goto(urls.find((address) => !address.includes("?")) ?? "");
      await page.locator(".sidebar-entry[data-page=hotkeys]").click();
      await page.locator(".settings-page[data-page=hotkeys]").waitFor();
      // The user brings the settings window to the front: only then may it capture.
      app.startup.shell().window.focus();

      const recorder = page.locator(".hotkey-recorder").first();
      await expect.poll(() => recorder.textContent()).toBe("⌥^");
      const configs = framesSent(app.records.system, "UpdateHotkeyConfig").length;
      await recorder.click();
      await expect.poll(() => recorder.getAttribute("aria-pressed")).toBe("true");
      expect(await settingsAction(app, { type: "browserAccessSet", browserId: "com.google.Chrome", value: true })).toMatchObject({
        ok: true,
      });

      // The captured press is saved, the capture ends, and the helper holds the new shortcut.
      await expect.poll(() => recorder.getAttribute("aria-pressed")).toBe("false");
      expect(await recorder.textContent()).toBe("⌃⌥D");
      await expect.poll(() => framesSent(app.records.system, "UpdateHotkeyConfig").length).toBe(configs + 1);
      const config = framesSent(app.records.system, "UpdateHotkeyConfig").at(-1)!.payload as { shortcuts: { action: string }[] };
      expect(config.shortcuts.filter((entry) => entry.action === "record")).toEqual([{ trigger: "key", action: "record", ...shortcut }]);
      const database = join(app.dataDirectory, "velmot2.sqlite");
      expect(JSON.parse(sqliteCli(database, "SELECT value FROM settings WHERE key = 'hotkeys';"))).toEqual({
        darwin: { record: { trigger: "key", ...shortcut } },
        win32: {},
      });

      // The same press now starts a dictation, and the next one ends it in the history,
      // with the feedback sounds played by the settings page and the count of the general page up to date.
      await page.evaluate(() => {
        const scope = window as unknown as { played: string[] };
        scope.played = [];
        const audio = document.getElementById("sound-feedback") as HTMLAudioElement;
        audio.addEventListener("playing", () => scope.played.push(audio.currentSrc));
      });
      await page.locator(".sidebar-entry[data-page=general]").click();
      const recordings = page.locator(".stat-tile").first().locator(".stat-value");
      await expect.poll(() => recordings.textContent()).toBe("0");
      expect(await settingsAction(app, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
      await expect
        .poll(() => sqliteCli(database, "SELECT raw_text FROM history;").trim(), { timeout: 20_000 })
        .toBe("Neuer Kurzbefehl diktiert");
      expect(framesSent(app.records.system, "StartCapture")).toHaveLength(1);
      await expect.poll(() => recordings.textContent()).toBe("1");
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.length), { timeout: 10_000 })
        .toBeGreaterThanOrEqual(2);

      // Push-to-talk and the default shortcuts again, each handed to the helper before it is stored.
      await page.locator(".sidebar-entry[data-page=hotkeys]").click();
      // A controlled radio: it shows as checked once the stored mode comes back.
      const pushToTalk = page.locator("input[type=radio][value=pushToTalk]");
      await pushToTalk.click();
      await expect.poll(() => pushToTalk.isChecked()).toBe(true);
      await expect.poll(() => sqliteCli(database, "SELECT value FROM settings WHERE key = 'recordingMode';").trim()).toBe('"pushToTalk"');
      expect(framesSent(app.records.system, "UpdateHotkeyConfig").at(-1)!.payload).toMatchObject({ mode: "pushToTalk" });
      await page.getByRole("button", { name: translate("en", "reference.resetToDefault.8d3bbffd") }).click();
      await expect.poll(() => recorder.textContent()).toBe("⌥^");
      const reset = framesSent(app.records.system, "UpdateHotkeyConfig").at(-1)!.payload as { shortcuts: { action: string }[] };
      expect(reset.shortcuts.filter((entry) => entry.action === "record")).toEqual([
        { trigger: "key", action: "record", keyCode: 10, modifiers: OPTION },
      ]);
      expect(JSON.parse(sqliteCli(database, "SELECT value FROM settings WHERE key = 'hotkeys';"))).toEqual({ darwin: {}, win32: {} });

      // The mode shortcuts switched on through the card reach the helper too.
      const before = framesSent(app.records.system, "UpdateHotkeyConfig").length;
      await page.getByRole("switch", { name: translate("en", "reference.enableModeHotkeys.c13697e6") }).click();
      await expect
        .poll(() => JSON.parse(sqliteCli(database, "SELECT value FROM settings WHERE key = 'llm';")).modeHotkeysEnabled)
        .toBe(true);
      await expect.poll(() => framesSent(app.records.system, "UpdateHotkeyConfig").length).toBe(before + 1);
      const withModes = framesSent(app.records.system, "UpdateHotkeyConfig").at(-1)!.payload as { shortcuts: Record<string, unknown>[] };
      const digits = withModes.shortcuts.filter((entry) => entry.action === "mode");
      expect(digits.length).toBeGreaterThan(1);
      expect(digits.every((entry) => entry.modifiers === OPTION)).toBe(true);

      // A capture ended by Escape while another action holds the configuration ends in the main
      // process too: the helper's shortcuts are no longer suspended and the window has its keyboard.
      await page.locator(".sidebar-entry[data-page=hotkeys]").click();
      await recorder.click();
      await expect.poll(() => recorder.getAttribute("aria-pressed")).toBe("true");
      const slow = settingsAction(app, { type: "browserAccessSet", browserId: "com.google.Chrome", value: false });
      await expect.poll(() => recorder.getAttribute("aria-pressed")).toBe("false");
      expect(await slow).toMatchObject({ ok: true });
      await expect.poll(() => framesSent(app.records.system, "UpdateDictationState").at(-1)!.payload.suspended).toBe(false);
      const withheld = await page.evaluate(() => {
        const key = new KeyboardEvent("keydown", { key: "a", cancelable: true });
        window.dispatchEvent(key);
        return key.defaultPrevented;
      });
      expect(withheld).toBe(false);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await app.quit();
    }
  }, 90_000);
});
