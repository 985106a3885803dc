/*
 * Runs the whole desktop application and checks what a user would get out of it. One suite presses
 * the shortcut in a real browser page and reads the resulting history; the other presses keys on
 * the platform's keyboard directly and reads the printed lines. Each test starts its own
 * application on a fresh data directory, completes onboarding before any key, and ends by quitting
 * it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TemporaryDirectories } from "../test/store-support.ts";
import { pressChord, sharedBrowser, until } from "../test/running-app.ts";
import { finishOnboarding, selectDemoModel, settingsPageUrl, startDevelopment } from "./start.ts";

// The desktop's keyboard under `npm start`: keys pressed in a window's page reach the
// stand-in key tap, and the configured shortcut dictates through the application's own
// routing.

const temporary = new TemporaryDirectories();
const browser = sharedBrowser(() => temporary.removeAll());

type Scope = { velmot: { history(query: unknown): Promise<{ rawText: string }[]>; state(): Promise<{ phase: string }> } };
/**
 * The callback runs inside the page, so it cannot use variables of this module; only the phase
 * string comes back.
 */
const phase = (page: Page) => page.evaluate(() => (window as unknown as Scope).velmot.state().then((state) => state.phase));

describe("keys pressed in the settings window's page", () => {
  it.each([
    ["darwin", "Alt", "IntlBackslash"],
    ["win32", "Control+Meta", "Space"],
  ] as const)(
    "on %s start and stop a dictation with the record shortcut (%s and %s)",
    async (platform, held, code) => {
      const app = await startDevelopment({
        platform,
        dataDirectory: temporary.make("velmot-keys-"),
        scenarios: { inference: { inference: { transcripts: ["Guten Morgen"] } } },
      });
      try {
        await app.started;
        await finishOnboarding(app);
        await selectDemoModel(app);
        const page = await browser.newPage();
        await page.goto(settingsPageUrl(app));
        await pressChord(page, held, code);
        // The second chord must wait for this phase, or it could arrive before there is a
        // recording to stop.
        await until(async () => ((await phase(page)) === "recording" ? true : undefined), "the recording");
        // Long enough a recording for the stand-in microphone's tone to be speech.
        await page.waitForTimeout(1500);
        await pressChord(page, held, code);
        const entries = await until(async () => {
          // An empty array is truthy, so it is turned into undefined to keep the wait going until
          // an entry exists.
          const found = await page.evaluate(() => (window as unknown as Scope).velmot.history({}));
          return found.length > 0 ? found : undefined;
        }, "the history entry");
        expect(entries.map((entry) => entry.rawText)).toEqual(["Guten Morgen"]);
        await page.close();
      } finally {
        // Quitting in the finally block ends the application even when an expectation above has
        // failed.
        expect(await app.quit()).toBe(0);
      }
    },
    90_000,
  );
});

describe("the window addresses npm start prints", () => {
  it("name every window, the banner of a refused start included", async () => {
    const lines: string[] = [];
    const app = await startDevelopment({
      platform: "darwin",
      dataDirectory: temporary.make("velmot-names-"),
      print: (line) => lines.push(line),
    });
    try {
      await app.started;
      await finishOnboarding(app);
      // The record shortcut without a model: the start is refused with a banner.
      for (const [kind, code, modifiers] of [
        ["down", "AltLeft", 4],
        ["down", "IntlBackslash", 4],
        ["up", "IntlBackslash", 4],
        ["up", "AltLeft", 0],
      ] as const) {
        app.platform.keyboard.press({ kind, code, modifiers, repeat: false });
      }
      const banner = await until(() => lines.find((line) => line.startsWith("Banner “")), "the banner's line");
      // The token is 32 random bytes in unpadded base64url: 256 bits at 6 per character make 43
      // characters.
      expect(banner).toMatch(/^Banner “.+”: http:\/\/127\.0\.0\.1:\d+\/w\/[\w-]{43}\/index\.html\?banner=/);
      const names = lines.filter((line) => line.includes(": http://127.0.0.1:")).map((line) => line.slice(0, line.indexOf(":")));
      // Order and further names, such as the banner's, do not matter here.
      expect(names).toEqual(expect.arrayContaining(["Settings window", "HUD"]));
      expect(lines.some((line) => /^Window \d/.test(line))).toBe(false);
    } finally {
      expect(await app.quit()).toBe(0);
    }
  }, 60_000);
});
