/*
 * Runs the assembled application and a separate Chromium page that loads its settings window. The
 * provider is stored through settings actions, the mode is made by clicking, and the result is
 * read from the main process's own settings. The dictation is not started by a key here: scripted
 * helper events press the hotkey once the microphone permission has been requested. The order
 * therefore matters, with the mode saved and the reply scripted before that request is made.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../dev/chromium.ts";
import { chatCompletionReply, requestJson } from "../../../dev/provider-kit/index.ts";
import { finishOnboarding, selectDemoModel, settingsAction, startDevelopment } from "../../../dev/start.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import { recordPress } from "../../../test/running-app.ts";

// The modes page in the settings window of the application as `npm start` assembles
// it: a mode is made and saved over the real bridge, and the next dictation, which
// names it by its trigger word, is rewritten with its prompt by the loopback provider.

const temporary = new TemporaryDirectories();
/**
 * Shared by the file and launched once, while each application started here gets a data directory
 * of its own from temporary.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  temporary.removeAll();
});

/**
 * Polls about every 100 ms until read gives something other than undefined, so false, 0 and null
 * count as found. The deadline is checked after a read, which means at least one read takes place.
 * An error thrown by read ends the wait at once, and a read that never settles is not cut off.
 */
async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const ownPrompt = "Schreibe das Diktat als knappes Protokoll mit Spiegelstrichen.";

describe("the modes page over the real bridge", () => {
  it("a mode made and saved there rewrites the next dictation that names it", async () => {
    // Filled by the opener with the addresses of windows that use the app bridge, in the order
    // they are opened.
    const urls: string[] = [];
    // The two scripted presses frame one recording: the first comes 300 ms after
    // RequestPermissions and starts it, the second 1200 ms after StartCapture and stops it.
    const app = await startDevelopment({
      platform: "darwin",
      dataDirectory: temporary.make("velmot-modes-"),
      opener: (url, window) => {
        if (window.options.bridge === "app") urls.push(url);
      },
      scenarios: {
        system: {
          events: [
            { after: "RequestPermissions", afterMs: 300, send: [recordPress()] },
            { after: "StartCapture", afterMs: 1200, send: [recordPress()] },
          ],
        },
        inference: { inference: { transcripts: ["Protokoll, termin morgen um zehn"] } },
      },
    });
    try {
      await app.started;
      // The speech model and the onboarding have to be done first, as a dictation needs both.
      await selectDemoModel(app);
      await finishOnboarding(app);
      const { kit } = app;
      // The provider, as the AI services page would have stored it.
      expect(await settingsAction(app, { type: "llmEndpointSet", provider: "customOpenAI", value: kit.customEndpoint })).toMatchObject({
        ok: true,
      });
      expect(await settingsAction(app, { type: "llmDefaultSet", provider: "customOpenAI", model: "kit-model" })).toMatchObject({
        ok: true,
      });
      // The current settings are spread in because the action takes the whole llm record. It comes
      // after the two actions above so that it carries their values along.
      expect(
        await settingsAction(app, { type: "llmConfigure", value: { ...app.context.flags.settings.llm, enabled: true } }),
      ).toMatchObject({
        ok: true,
      });

      const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
      const errors: string[] = [];
      // Registered before goto, so that errors thrown while the page loads are collected too.
      page.on("pageerror", (error) => errors.push(error.message));
      // Among the collected addresses, the one without a query belongs to the settings window.
      await page.goto(await until(() => urls.find((address) => !address.includes("?")), "the settings window's address"));
      await page.locator("[data-page=modes]").click();
      const body = page.locator("[data-page-body=modes]");
      await body.getByRole("button", { name: "New mode" }).click();
      await body.getByLabel("Mode name").fill("Protokoll");
      await body.getByLabel("Trigger words: Protokoll").fill("protokoll");
      await body.getByLabel("Prompt mode").selectOption("extended");
      await body.getByRole("tab", { name: "System Prompt" }).click();
      const prompt = body.getByRole("textbox", { name: "System Prompt" });
      expect(await prompt.inputValue()).toContain("## Rules");
      await prompt.fill(`${ownPrompt}\n\nMarkierter Text: {{selectedText}}`);
      // 62 is the length of ownPrompt. Seeing it shows that the page has taken in the filled text
      // and not the seeded one.
      await expect.poll(() => body.getByRole("status").innerText()).toContain("62");
      const save = body.getByRole("button", { name: "Save", exact: true });
      // Waits for the button before clicking, as its state depends on the draft having been
      // compared with the stored settings.
      await expect.poll(() => save.isEnabled(), { timeout: 15_000 }).toBe(true);
      await save.click();
      // Read from the main process, not from the page, so this proves that the mode crossed the
      // bridge.
      const stored = await until(
        () => app.context.flags.settings.llm.customProfiles.find((mode) => mode.name === "Protokoll"),
        "the saved mode",
      );
      expect(stored).toMatchObject({ useRuleBuilder: false, systemPrompt: `${ownPrompt}\n\nMarkierter Text: {{selectedText}}` });
      await expect.poll(() => save.isDisabled(), { timeout: 15_000 }).toBe(true);

      kit.custom.script("POST", "/v1/chat/completions", chatCompletionReply("<response>\n- Termin morgen um zehn\n</response>"));
      // This request sets off the first scripted press, and with it the dictation. Made any
      // earlier, the recording would run before the mode and the reply exist.
      expect(await settingsAction(app, { type: "permissions", permission: "microphone" })).toMatchObject({ ok: true });
      // An empty history is turned into undefined so that until keeps waiting. An empty array
      // would count as found.
      const entries = await until(async () => {
        const found = app.startup.shell().repository.historyPage({});
        return found.length > 0 ? found : undefined;
      }, "the history entry");
      expect(entries[0]).toMatchObject({ processedText: "- Termin morgen um zehn", modeName: "Protokoll" });

      // Narrowed to chat completions, so that other requests to the same server do not affect the
      // count of one.
      const chat = kit.custom.requests.filter((request) => request.path.endsWith("/chat/completions"));
      expect(chat).toHaveLength(1);
      const sent = requestJson(chat[0]!) as { messages: { role: string; content: string }[] };
      // Strict equality shows that the first system message ends where the fixed part of the
      // prompt ends, without the paragraph that holds the placeholder.
      expect(sent.messages.find((message) => message.role === "system")?.content).toBe(ownPrompt);
      expect(sent.messages.at(-1)?.content).toContain("termin morgen um zehn");
      expect(sent.messages.at(-1)?.content).not.toMatch(/protokoll/i);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // The application is shut down even when an expectation fails, since it would otherwise
      // outlive the test.
      await app.quit();
    }
  }, 120_000);
});
