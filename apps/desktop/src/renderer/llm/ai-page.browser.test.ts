/*
 * Opens the built page from a sample state and checks both what its fields show and which actions
 * reach the fake bridge. The tests share one page runner and one base state; openAi brings the
 * page to its first visible provider card, sent reads recorded actions back by type, and
 * expectClean ends each test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../../test/app-state.ts";
import type { FakeVelmot } from "../../../test/fake-velmot.ts";
import { sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";

// The AI services page as built, in Chromium with the fake bridge: the focus rules of
// the model search and the provider order need a real browser.

const runner = sharedPageRunner();

type Fake = FakeVelmot;
/**
 * A handle keeps the fake inside the page, so its methods can be called there; a plain evaluate
 * would return only a serialized copy.
 */
const fakeOf = (page: Page) => page.evaluateHandle(() => window.velmot as unknown as Fake);

/**
 * Numbers 0 to 39 make prefixes ambiguous: "3.1" is also part of 3.10 to 3.19, which the search
 * test relies on.
 */
const models = Array.from({ length: 40 }, (_, i) => ({ id: `meta-llama/llama-3.${i}-instruct`, displayName: `Llama 3.${i} Instruct` }));

async function openAi(
  language: "de" | "ja" | "en",
  extra: SampleStateOptions = {},
  viewport = { width: 1000, height: 1500 },
): Promise<OpenedPage> {
  // The language comes first and extra.settings after it, so a test's own settings win. Settings
  // are merged one level deep only.
  const opened = await runner.open({
    bridge: { state: { ...extra, settings: { language, languagePreference: language, ...extra.settings } } },
    viewport,
  });
  await opened.page.locator(".settings-frame").waitFor();
  await opened.page.emulateMedia({ reducedMotion: "reduce" });
  await opened.page.locator("[data-page=ai]").click();
  // Asks for a card in the body that is not hidden, so a hidden body's cards do not end the wait
  // early.
  await opened.page.locator("[data-page-body=ai]:not([hidden]) .provider-card").first().waitFor();
  return opened;
}

async function sent(page: Page, type: string): Promise<unknown[]> {
  const fake = await fakeOf(page);
  // The type is handed over as an argument because the function runs in the page and cannot see
  // this scope.
  return fake.evaluate((bridge, kind) => bridge.sent(kind as never), type);
}

/**
 * Belongs at the end of a test, so that it covers everything the test did to the page.
 */
async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

/**
 * The tests depend on these values: Llama 3.2 is the name to be restored, and Groq is the order
 * already saved.
 */
const openRouterState: SampleStateOptions = {
  secretPresence: { "llm.openRouter": true },
  llmChecks: { openRouter: "ready" },
  llmModels: models,
  settings: {
    llm: { enabled: true, provider: "openRouter", model: "meta-llama/llama-3.2-instruct", openRouter: { providerOrder: ["Groq"] } },
  },
};

describe("AI services page in Chromium", () => {
  it("leaving the model search by Tab closes the hits and restores the chosen name; a click on a hit chooses it", async () => {
    const opened = await openAi("en", openRouterState);
    const { page } = opened;
    const search = page.getByRole("combobox", { name: "LLM model" });
    await expect.poll(() => search.inputValue()).toBe("Llama 3.2 Instruct");
    await search.fill("3.1 instr");
    await page.getByRole("listbox").waitFor();
    // Both typed parts have to match, though not side by side: 3.1 itself and 3.10 to 3.19 make
    // 11.
    expect(await page.getByRole("listbox").getByRole("option").count()).toBe(11);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.getByRole("listbox").count()).toBe(0);
    expect(await search.inputValue()).toBe("Llama 3.2 Instruct");
    await search.fill("3.15");
    await page.getByRole("option", { name: /Llama 3.15 Instruct/ }).click();
    // Polls because the action arrives after the click. Comparing the whole list also shows that
    // leaving by Tab sent no choice.
    await expect
      .poll(() => sent(page, "llmDefaultSet"))
      .toEqual([{ type: "llmDefaultSet", provider: "openRouter", model: "meta-llama/llama-3.15-instruct" }]);
    await expectClean(opened);
  });

  it("blurring the provider order sends the parsed list, blanks alone send nothing", async () => {
    const opened = await openAi("en", openRouterState);
    const { page } = opened;
    await page.getByRole("button", { name: "OpenRouter configure" }).click();
    const order = page.getByLabel("Provider order (comma-separated, optional): OpenRouter");
    // Trimmed, this equals the saved order, so the field is tidied and no action goes out.
    await order.fill("  Groq  ");
    await page.keyboard.press("Tab");
    expect(await order.inputValue()).toBe("Groq");
    expect(await sent(page, "llmOpenRouterRoutingSet")).toEqual([]);
    // The repeated Groq is dropped and the first one keeps its place, giving Groq, then Cerebras.
    await order.fill("Groq, Cerebras, Groq");
    await page.keyboard.press("Tab");
    await expect
      .poll(() => sent(page, "llmOpenRouterRoutingSet"))
      .toEqual([{ type: "llmOpenRouterRoutingSet", value: { providerOrder: ["Groq", "Cerebras"] } }]);
    await expectClean(opened);
  });

  it.each(["de", "ja"] as const)("screenshots in %s", async (language) => {
    // The spread is shallow: secretPresence and llmChecks replace the base objects whole, so
    // openRouter is listed again, and llm is spread by hand to keep the model and routing.
    const opened = await openAi(language, {
      ...openRouterState,
      appleTextAvailable: true,
      secretPresence: { "llm.openRouter": true, "llm.groq": true, "llm.openai": true },
      llmChecks: { openRouter: "ready", groq: "error" },
      unreadableSecrets: ["llm.anthropic"],
      settings: {
        llm: {
          ...openRouterState.settings!.llm,
          providerEndpoints: { customOpenAI: "http://localhost:11434/v1/chat/completions" },
        },
      },
    });
    const { page } = opened;
    await page.locator("[data-provider=openRouter] .provider-card-header").click();
    await page.locator(".routing-fields").waitFor();
    // The language is part of the name, so the two runs do not write to the same screenshot.
    await opened.screenshot(`ai-${language}-openrouter`);
    await page.locator("[data-provider=customOpenAI] .provider-card-header").click();
    await page.locator(".provider-hint").waitFor();
    await opened.screenshot(`ai-${language}-custom`);
    await expectClean(opened);
  });
});
