/*
 * Drives the modes page through one shared page runner, with the application state supplied by a
 * fake bridge inside the browser. openModes prepares each test: it opens the page in a language,
 * scripts the model list answer and waits for the first mode row. One test checks keyboard focus
 * in the tab list. The other walks a single page through its views in a fixed order, so each step
 * starts from where the previous one ended, and both finish with expectClean.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../../test/app-state.ts";
import type { FakeVelmot } from "../../../test/fake-velmot.ts";
import { sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";

// The modes page as built, in Chromium with the fake bridge: the tab keys and the
// look of every editor tab.

const runner = sharedPageRunner();

/**
 * Returns a handle to the object living in the page. Code that uses it has to run through
 * evaluate, where the object arrives as the first argument.
 */
const fakeOf = (page: Page) => page.evaluateHandle(() => window.velmot as unknown as FakeVelmot);

const ownId = "3f0c2b9e-7d1a-4c55-9e2f-1b6a8d4c0e11";
const groqModels = [
  { id: "llama-3.3-70b-versatile", displayName: "Llama 3.3 70B" },
  { id: "qwen-qwq-32b", displayName: "Qwen QwQ 32B" },
];

/**
 * One mode of the user's own with a context override and trigger words, plus a built-in mode with
 * a provider override. Screen capture is not granted while contextScreenOCR is on, which brings up
 * the hint the context screenshot waits for.
 */
const modesState: SampleStateOptions = {
  secretPresence: { "llm.groq": true, "llm.openai": true },
  llmModels: groqModels,
  capabilities: { platform: "darwin", microphone: "granted", paste: true, hotkey: true, screenCapture: false },
  settings: {
    llm: {
      enabled: true,
      provider: "groq",
      model: "llama-3.3-70b-versatile",
      customProfiles: [
        { profileId: ownId, name: "Kundenservice", systemPrompt: "", taskInstruction: "Antworte freundlich.", useRuleBuilder: true },
      ],
      contextOverrides: { [ownId]: { contextScreenOCR: true } },
      triggerWords: { [ownId]: "support, kunde" },
      providerOverrides: { summary: { provider: "openai", model: "gpt-4o-mini" } },
    },
  },
};

async function openModes(language: "de" | "ja" | "en", viewport = { width: 1000, height: 1100 }): Promise<OpenedPage> {
  // The shared settings are spread last but hold only llm, so the language given here stays in
  // force.
  const opened = await runner.open({
    bridge: { state: { ...modesState, settings: { language, languagePreference: language, ...modesState.settings } } },
    viewport,
  });
  await opened.page.locator(".settings-frame").waitFor();
  // Reduced motion is requested before any navigation, so that screenshots do not depend on how
  // far an animation has run.
  await opened.page.emulateMedia({ reducedMotion: "reduce" });
  const fake = await fakeOf(opened.page);
  // The callback runs in the browser and cannot see variables of this module, so the models are
  // handed over as an argument. The answer is in place before the modes page is opened.
  await fake.evaluate((bridge, models) => {
    bridge.respond("llmModelsRefresh", () => ({ result: { ok: true, llmModels: models } }));
  }, groqModels);
  await opened.page.locator("[data-page=modes]").click();
  await opened.page.locator("[data-page-body=modes]:not([hidden]) .mode-row").first().waitFor();
  return opened;
}

/**
 * Comparing with empty arrays makes a failure print the offending entries instead of a bare count.
 */
async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

const body = (page: Page) => page.locator("[data-page-body=modes]");

describe("modes page in Chromium", () => {
  it("arrow keys, Home and End move between the visible tabs and take the focus", async () => {
    const opened = await openModes("en");
    const { page } = opened;
    await body(page).getByRole("button", { name: "Kundenservice" }).click();
    const tabs = body(page).getByRole("tab");
    // Polled because the editor renders after the click. The three names also fix the order that
    // the key presses below rely on.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(["General", "Context", "Rules"]);
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    await tabs.first().focus();
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("Context");
    expect(await page.getByRole("tab", { selected: true }).innerText()).toBe("Context");
    await page.keyboard.press("End");
    expect(await focused()).toBe("Rules");
    // The list wraps at both ends: right from Rules, the last tab, gives General, and left from
    // General gives Rules again.
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("General");
    await page.keyboard.press("ArrowLeft");
    expect(await focused()).toBe("Rules");
    await page.keyboard.press("Home");
    expect(await focused()).toBe("General");
    // Only the shown tab is a Tab stop: Tab leaves the list for the panel.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).not.toBe("tab");
    // Going back lands on the selected tab, not on the last one in the list.
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("General");
    await expectClean(opened);
  });

  // Elements are mostly found by class and position here, because their labels differ between the
  // two languages.
  it.each(["de", "ja"] as const)("screenshots in %s", async (language) => {
    const opened = await openModes(language);
    const { page } = opened;
    await opened.screenshot(`modes-${language}-list`);
    await body(page).getByRole("button", { name: "Kundenservice" }).click();
    // Unfolds the first collapsible section, so that its content is part of the General
    // screenshot.
    await body(page).locator(".mode-sampling, .disclosure").first().click();
    await opened.screenshot(`modes-${language}-general`);
    // Positions stand for the tabs: 0 is General, 1 is Context, and 2 is Rules or, after the
    // switch to the extended prompt mode, the prompt.
    const tab = (index: number) => body(page).getByRole("tab").nth(index);
    await tab(1).click();
    await body(page).locator("[data-hint=screen-capture]").waitFor();
    await opened.screenshot(`modes-${language}-context`);
    await tab(2).click();
    await opened.screenshot(`modes-${language}-rules`);
    // The free prompt of the Advanced mode, seeded from the rules.
    await tab(0).click();
    await body(page).locator("select").nth(2).selectOption("extended");
    await body(page).getByRole("tab").nth(2).click();
    await opened.screenshot(`modes-${language}-prompt`);
    // A fixed prompt, read-only with its highlights.
    await body(page).locator(".mode-detail-footer button").nth(1).click();
    await body(page).locator(".mode-detail-header button").first().click();
    await body(page).getByRole("button", { name: "Nice Guy" }).click();
    await body(page).getByRole("tab").last().click();
    await body(page).locator(".prompt-view").waitFor();
    await opened.screenshot(`modes-${language}-fixed-prompt`);
    await body(page).locator(".mode-detail-footer button").first().click();
    await body(page).locator("dialog[open]").waitFor();
    await opened.screenshot(`modes-${language}-reset-dialog`);
    await page.keyboard.press("Escape");
    // The open dialog has to be gone before the header button behind it can be clicked.
    await expect.poll(() => body(page).locator("dialog[open]").count()).toBe(0);
    // A built-in mode with a provider of its own.
    await body(page).locator(".mode-detail-header button").first().click();
    await body(page).locator(".mode-open").nth(3).click();
    // Options of a closed select do not count as visible, so the wait is for the third one to be
    // attached, which shows that the list has been filled.
    await body(page).locator("select").nth(1).locator("option").nth(2).waitFor({ state: "attached" });
    await opened.screenshot(`modes-${language}-builtin-general`);
    await expectClean(opened);
  });
});
