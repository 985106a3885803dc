import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sharedBrowser, until } from "../../test/running-app.ts";
import { TemporaryDirectories } from "../../test/store-support.ts";
import { finishOnboarding, selectDemoModel, settingsAction, startDevelopment } from "../start.ts";

// A person at the stand-in desktop of `npm start`, in one browser tab: a refused start
// shows its banner, a new record shortcut is recorded by pressing keys (Escape gives up
// one attempt), the shortcut dictates, the HUD goes through its states and the text
// lands where the paste went, the history holds it, the settings window survives a
// reload, and the tray's Quit ends the application cleanly.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());
const screenshots = process.env.VELMOT_SCREENSHOTS ?? fileURLToPath(new URL("../../out/screenshots/", import.meta.url));

const frameOf = async (page: Page, role: string): Promise<Frame> => {
  const handle = await page.waitForSelector(`iframe[data-role="${role}"][data-visible="true"]`, { state: "attached" });
  const frame = await handle.contentFrame();
  if (frame === null) throw new Error(`no frame for the ${role}`);
  return frame;
};

describe("the stand-in desktop page", () => {
  it.each([
    ["darwin", { record: "⌥§", recorded: "⌃⌥K" }],
    ["win32", { record: "Ctrl+Win+Space", recorded: "Ctrl+Alt+K" }],
  ] as const)(
    "on %s: record a shortcut by keys, dictate with it, reload the settings window and quit from the tray",
    async (platform, labels) => {
      const data = temporary.make("velmot-desktop-");
      const app = await startDevelopment({
        platform,
        dataDirectory: data,
        scenarios: { inference: { inference: { transcripts: ["Termin morgen um zehn"] } } },
      });
      let exited = false;
      try {
        await app.started;
        await finishOnboarding(app);
        const page = await browser.newPage({ viewport: { width: 1780, height: 960 } });
        await page.goto(app.desktop.pageUrl);
        const hint = page.getByTestId("record-hint");
        await expect.poll(() => hint.textContent()).toContain(labels.record);

        // No model yet: the record shortcut's start is refused with a banner and its button.
        await page.locator(".desktop-panel h1").click();
        const modifiers = platform === "darwin" ? ["Alt"] : ["Control", "Meta"];
        await chord(page, modifiers, platform === "darwin" ? "IntlBackslash" : "Space");
        const banner = await frameOf(page, "banner");
        await expect.poll(() => banner.locator(".notification-banner").textContent()).toContain("Please select and load a model.");
        expect(await banner.getByRole("button").count()).toBeGreaterThan(0);

        await selectDemoModel(app);
        const settings = await frameOf(page, "settings");
        await settings.getByRole("button", { name: "Hotkeys" }).first().click();
        const recorder = settings.locator(".hotkey-recorder").first();
        await expect.poll(() => recorder.textContent()).toBe(labels.record);
        // Escape gives up the first attempt and keeps the shortcut.
        await recorder.click();
        await expect.poll(() => recorder.getAttribute("aria-pressed")).toBe("true");
        await page.keyboard.press("Escape");
        await expect.poll(() => recorder.getAttribute("aria-pressed")).toBe("false");
        expect(await recorder.textContent()).toBe(labels.record);
        await recorder.click();
        await expect.poll(() => recorder.getAttribute("aria-pressed")).toBe("true");
        await page.keyboard.press("Control+Alt+KeyK");
        await expect.poll(() => recorder.textContent()).toBe(labels.recorded);
        await expect.poll(() => hint.textContent()).toContain(labels.recorded);

        // The new shortcut dictates; the HUD shows the recording and the work after it.
        await page.locator(".desktop-panel h1").click();
        await page.keyboard.press("Control+Alt+KeyK");
        const hud = await frameOf(page, "hud");
        await expect.poll(() => hud.locator("main.hud").getAttribute("data-phase")).toBe("recording");
        await page.waitForTimeout(1500);
        await page.keyboard.press("Control+Alt+KeyK");
        await expect.poll(() => page.getByTestId("last-pasted").textContent(), { timeout: 20_000 }).toBe("Termin morgen um zehn");
        const phases = await hud.evaluate(() => document.querySelector("main.hud")?.getAttribute("data-phase"));
        expect(phases).not.toBe("recording");

        await settings.getByRole("button", { name: "History" }).first().click();
        await expect.poll(() => settings.getByText("Termin morgen um zehn").count()).toBeGreaterThan(0);

        // A reload of the settings window serves it again; it goes on working.
        await settings.evaluate(() => location.reload());
        const reloaded = await until(async () => {
          const frame = await frameOf(page, "settings");
          return (await frame.getByRole("button", { name: "Hotkeys" }).count()) > 0 ? frame : undefined;
        }, "the reloaded settings window");
        await reloaded.getByRole("button", { name: "Hotkeys" }).first().click();
        await expect.poll(() => reloaded.locator(".hotkey-recorder").first().textContent()).toBe(labels.recorded);

        for (const language of ["de", "ja"] as const) {
          expect(await settingsAction(app, { type: "language", value: language })).toMatchObject({ ok: true });
          await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
          await page.waitForTimeout(300);
          mkdirSync(screenshots, { recursive: true });
          await page.screenshot({ path: join(screenshots, `stand-in-desktop-${platform}-${language}.png`) });
        }

        // The tray menu's Quit ends the application as a person's click would.
        await page
          .locator(".desktop-menu button", { hasText: /Beenden|終了|Quit/ })
          .last()
          .click();
        expect(await app.exited).toBe(0);
        exited = true;
        await expect.poll(() => page.locator(".desktop-status").count()).toBeGreaterThan(0);
        const database = join(data, "velmot2.sqlite");
        expect(execFileSync("sqlite3", [database, "PRAGMA integrity_check;"], { encoding: "utf8" }).trim()).toBe("ok");
        expect(execFileSync("sqlite3", [database, "SELECT raw_text FROM history;"], { encoding: "utf8" }).trim()).toBe(
          "Termin morgen um zehn",
        );
        await page.close();
      } finally {
        if (!exited) await app.quit();
      }
    },
    150_000,
  );
});

/** Holds the modifiers and presses the key by its physical name, which a US keyboard may lack. */
async function chord(page: Page, modifiers: readonly string[], code: string): Promise<void> {
  for (const modifier of modifiers) await page.keyboard.down(modifier);
  const bits: Record<string, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };
  const flags = modifiers.reduce((sum, modifier) => sum | (bits[modifier] ?? 0), 0);
  const cdp = await page.context().newCDPSession(page);
  for (const type of ["rawKeyDown", "keyUp"] as const)
    await cdp.send("Input.dispatchKeyEvent", { type, code, key: code, modifiers: flags });
  await cdp.detach();
  for (const modifier of [...modifiers].reverse()) await page.keyboard.up(modifier);
}
