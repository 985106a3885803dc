/*
 * Follows one mode from the page to the pasted text. The browser part creates the mode and saves
 * it into the fake bridge. The saved settings are then read out of the page, parsed, and given to
 * a dictation pipeline running in the test process. Both halves share the provider kit: its
 * endpoint is part of the page's initial settings, and its recorded requests show what the text
 * processor sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { supervisedDictation } from "../../../test/pipeline-fakes/index.ts";
import { chatCompletionReply, requestJson, startProviderKit, type ProviderKit } from "../../../dev/provider-kit/index.ts";
import { toneSamples } from "../../../dev/wav.ts";
import { startPageRunner, type PageRunner } from "../../../test/page-runner.ts";
import type { FakeVelmot } from "../../../test/fake-velmot.ts";
import { createMainStall } from "../../main/engine/index.ts";
import { systemClock } from "../../main/platform/clock.ts";
import { contextAppCategoryEnabled, contextCaptureOptions, createLlmProcessor, LlmHttpClient } from "../../main/text/index.ts";
import { llmSettingsSchema } from "../../shared/settings/index.ts";

// A mode made on the built page in Chromium, then the record it saved driving a
// dictation: fake helpers under their supervisors and the real text processor
// against the loopback OpenAI-compatible server.

let runner: PageRunner;
let kit: ProviderKit;

beforeAll(async () => {
  // The two start side by side because neither needs the other, and the longer limit covers the
  // browser launch.
  [runner, kit] = await Promise.all([startPageRunner(), startProviderKit()]);
}, 60_000);

afterAll(async () => {
  // When start-up failed the variables are still unset, and the optional calls keep that first
  // error from being buried under a second one.
  await runner?.close();
  await kit?.close();
});

/**
 * 62 characters long, the number that the cache status is expected to show below.
 */
const ownPrompt = "Schreibe das Diktat als knappes Protokoll mit Spiegelstrichen.";

describe("a mode made on the modes page", () => {
  it("is created, edited, previewed and saved, and the next dictation that names it uses its prompt", async () => {
    const opened = await runner.open({
      bridge: {
        state: {
          settings: {
            language: "en",
            llm: {
              enabled: true,
              provider: "customOpenAI",
              model: "kit-model",
              endpoint: kit.customEndpoint,
              providerEndpoints: { customOpenAI: kit.customEndpoint },
            },
          },
        },
      },
    });
    const { page } = opened;
    await page.locator("[data-page=modes]").click();
    const body = page.locator("[data-page-body=modes]");
    await body.getByRole("button", { name: "New mode" }).click();
    await body.getByLabel("Mode name").fill("Protokoll");
    await body.getByLabel("Trigger words: Protokoll").fill("protokoll");
    // The extended prompt mode replaces the Rules tab with the System Prompt tab, so it has to be
    // chosen before that tab can be opened.
    await body.getByLabel("Prompt mode").selectOption("extended");
    await body.getByRole("tab", { name: "System Prompt" }).click();
    const prompt = body.getByRole("textbox", { name: "System Prompt" });
    // The free prompt does not start empty: it is seeded with text built from the rules.
    expect(await prompt.inputValue()).toContain("## Rules");
    await prompt.fill(`${ownPrompt}\n\nMarkierter Text: {{selectedText}}`);
    // The count covers ownPrompt alone. The blank line and the paragraph holding the placeholder
    // are outside the prefix, because that part changes with each dictation.
    await expect.poll(() => body.getByRole("status").innerText()).toBe("Cache prefix: 62 characters (~15 tokens)");
    await body.getByRole("button", { name: "Save", exact: true }).click();
    // Save turns disabled again once the draft matches the store, so the settings can be read
    // after this point.
    await expect.poll(() => body.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);

    const fake = await page.evaluateHandle(() => window.velmot as unknown as FakeVelmot);
    // Only serializable data leaves the page, and parsing checks it against the same schema that
    // types the settings used below.
    const saved = llmSettingsSchema.parse(await fake.evaluate((bridge) => bridge.current!.settings.llm));
    expect(saved.customProfiles).toMatchObject([{ name: "Protokoll", useRuleBuilder: false }]);
    expect(await opened.violations()).toEqual([]);
    expect(opened.errors).toEqual([]);

    // Scripted before the dictation starts, since the request goes out while the recording is
    // being processed. The response tags must not reach the pasted text.
    kit.custom.script("POST", "/v1/chat/completions", chatCompletionReply("<response>\n- Termin morgen\n</response>"));
    const transport = kit.transport(systemClock);
    const client = new LlmHttpClient({ transport, mainStall: createMainStall(systemClock), clock: systemClock, origins: kit.origins });
    // The transcript begins with the trigger word, which is what selects the new mode. Capture
    // options come from the saved record too, so the mode's own context settings apply.
    const dictation = await supervisedDictation({
      inference: { inference: { transcripts: ["Protokoll, termin morgen"] } },
      settings: { contextCapture: contextCaptureOptions(saved), contextAppCategory: contextAppCategoryEnabled(saved) },
      deps: { textProcessor: () => createLlmProcessor({ settings: saved, token: { keys: {} }, llm: client }) },
    });
    try {
      await dictation.untilAvailable();
      await dictation.pipeline.start();
      await dictation.untilPhase("recording");
      await dictation.capture.feed(toneSamples(800));
      // Stopping at the time stamp where the fed audio ends keeps the whole tone inside the
      // recording.
      await dictation.pipeline.stop(dictation.capture.endOfAudioNs);
      await dictation.untilIdle();

      expect(kit.custom.requests).toHaveLength(1);
      const sent = requestJson(kit.custom.requests[0]!) as { messages: { role: string; content: string }[] };
      const system = sent.messages.filter((message) => message.role === "system").map((message) => message.content);
      // The first system message is exactly the fixed part of the prompt. The paragraph with the
      // placeholder follows in a later part, so it cannot disturb the prefix.
      expect(system[0]).toBe(ownPrompt);
      expect(system.join("\n")).toContain("Markierter Text:");
      expect(sent.messages.at(-1)?.content).toContain("termin morgen");
      // "Protokoll, termin morgen" loses its trigger word before it is sent: the last message
      // keeps "termin morgen" and nothing of the name.
      expect(sent.messages.at(-1)?.content).not.toMatch(/protokoll/i);
      expect(dictation.system.payloads("PasteText")).toMatchObject([{ text: "- Termin morgen" }]);
      expect(dictation.repository.historyPage({})).toMatchObject([{ modeName: "Protokoll" }]);
    } finally {
      // Runs after a failed expectation as well, and ends the dictation before the transport it
      // sends through.
      await dictation.close();
      transport.close();
    }
  });
});
