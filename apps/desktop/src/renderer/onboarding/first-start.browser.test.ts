import { existsSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNT, settingsPageUrl, startDevelopment } from "../../../dev/start.ts";
import { screenshotFolder } from "../../../test/page-runner.ts";
import { sharedBrowser, until } from "../../../test/running-app.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import type { PlatformName } from "../../main/platform/types.ts";
import { COMMAND, CONTROL, OPTION, type HotkeyBinding } from "../../shared/settings/index.ts";

// A first start of the application as `npm start` assembles it, from an empty data
// folder, with the settings window's page in Chromium over the real bridge: the wizard
// opens by itself, the recorder takes a shortcut from the stand-in system helper, the
// account step signs in at the stand-in service, the model step downloads and selects a
// model, and the first dictation with the new shortcut is pasted and listed in history.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());

const TRANSCRIPT = "Termin morgen um zehn";

/** The shortcut the user presses in the hotkey step: ⌥⌘F on macOS, Ctrl+Alt+F on Windows. */
const shortcut: Record<PlatformName, { keyCode: number; modifiers: number }> = {
  darwin: { keyCode: 3, modifiers: OPTION | COMMAND },
  win32: { keyCode: 70, modifiers: CONTROL | OPTION },
};

const press = (platform: PlatformName) => ({
  messageType: "KeyEvent",
  payload: { kind: "down", ...shortcut[platform], swallowed: true, timestamp: "$now" },
});

function recorded(path: string): { messageType: string; payload: Record<string, unknown> }[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { messageType: string; payload: Record<string, unknown> });
}

async function onStep(page: Page, step: string): Promise<void> {
  await page.locator(`dialog.onboarding[data-step=${step}]`).waitFor({ timeout: 30_000 });
}

const primary = "dialog.onboarding .onboarding-nav-end button:last-child";

describe("the first start", () => {
  it.each<PlatformName>(["darwin", "win32"])(
    "on %s leads through the wizard to a first dictation that is pasted and in the history",
    async (platform) => {
      const app = await startDevelopment({
        platform,
        dataDirectory: temporary.make("velmot-first-start-"),
        scenarios: {
          system: {
            // The hotkey step asks for the key names (the start-up asked once before); the test
            // starts the capture at once, so the press that follows reaches the recorder.
            replies: [{ to: "GetKeyNames", nth: 2, after: { afterMs: 2500, send: [press(platform)] } }],
            events: [
              // The test's cue for the first press of the new shortcut is a permission check (macOS
              // asks the system, Windows reads the status again); the second press stops the
              // recording once it runs (macOS: the helper records; Windows: the capture page).
              { after: platform === "darwin" ? "RequestPermissions" : "GetPermissions", afterMs: 300, send: [press(platform)] },
              platform === "darwin"
                ? { after: "StartCapture", afterMs: 1200, send: [press(platform)] }
                : { after: "CaptureTarget", afterMs: 2000, send: [press(platform)] },
            ],
          },
          inference: { inference: { transcripts: [TRANSCRIPT] } },
        },
      });
      let quit = false;
      try {
        await app.started;
        expect(app.context.flags.settings.onboardingComplete).toBe(false);
        const url = settingsPageUrl(app);
        const page = await browser.newPage({ viewport: { width: 1000, height: 680 } });
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await page.goto(url);

        await page.locator("dialog.onboarding[open]").waitFor({ timeout: 30_000 });
        await page.locator(".onboarding-start button").click();
        await onStep(page, "permissions");
        await page.locator(primary).click();

        await onStep(page, "hotkey");
        const before = await page.locator(".hotkey-card-line").textContent();
        await page.locator(".hotkey-card button").click();
        const stored = await until(() => app.context.flags.settings.hotkeys[platform].record ?? undefined, "the captured shortcut");
        expect(stored).toEqual({ trigger: "key", ...shortcut[platform] } satisfies HotkeyBinding);
        await expect.poll(() => page.locator(".hotkey-card-line").textContent()).not.toBe(before);
        await page.locator(primary).click();

        await onStep(page, "account");
        await page.locator(".onboarding-tab").nth(1).click();
        await page.locator("input[name=email]").fill(DEMO_ACCOUNT.email);
        await page.locator("input[name=password]").fill(DEMO_ACCOUNT.password);
        await page.locator(primary).click();
        await page.locator(".onboarding-account-card").waitFor({ timeout: 15_000 });
        await page.locator(primary).click();

        await onStep(page, "model");
        const first = page.locator(".onboarding-model").first();
        await first.waitFor({ timeout: 15_000 });
        const modelId = await first.getAttribute("data-model");
        await first.locator("input").check();
        // Next opens once the model is downloaded, selected and loaded.
        await expect.poll(() => page.locator(primary).isEnabled(), { timeout: 30_000 }).toBe(true);
        const models = (await page.evaluate(() => window.velmot!.state())).models;
        expect([models.activeModelId, models.activeModelState]).toEqual([modelId, "loaded"]);
        await page.locator(primary).click();

        await onStep(page, "privacy");
        await page.locator(primary).click();
        await expect.poll(() => page.locator("dialog.onboarding").count()).toBe(0);
        expect(app.context.flags.settings.onboardingComplete).toBe(true);
        expect(app.context.flags.settings.telemetryConsent).toBe(false);

        expect(await page.evaluate(() => window.velmot!.action({ type: "permissions", permission: "microphone" }))).toMatchObject({
          ok: true,
        });
        const paste = await until(() => recorded(app.records.system).find((message) => message.messageType === "PasteText"), "the paste");
        expect(paste.payload.text).toBe(TRANSCRIPT);
        // Whose microphone recorded: the helper's capture stream on macOS, the capture page on Windows.
        expect(recorded(app.records.system).some((message) => message.messageType === "StartCapture")).toBe(platform === "darwin");

        await page.locator(".sidebar-entry[data-page=history]").click();
        await expect.poll(() => page.locator("[data-page-body=history]").textContent(), { timeout: 15_000 }).toContain(TRANSCRIPT);
        await page.screenshot({ path: `${screenshotFolder}/first-start-history-${platform}.png` });
        expect(errors).toEqual([]);
        await page.close();

        quit = true;
        expect(await app.quit()).toBe(0);
      } finally {
        if (!quit) await app.quit();
      }
    },
    150_000,
  );
});
