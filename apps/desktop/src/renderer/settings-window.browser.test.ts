import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../test/app-state.ts";
import type { FakeVelmot } from "../../test/fake-velmot.ts";
import { sharedPageRunner, type OpenedPage } from "../../test/page-runner.ts";

// The settings window as built, in Chromium with the fake bridge: what the user sees of
// the frame's layout, of controls while a request is under way and of pages on a first
// start, where a page component test cannot tell.

const runner = sharedPageRunner();

const desktop = { width: 1280, height: 860 };

async function openSettings(state: SampleStateOptions = {}, viewport = desktop): Promise<OpenedPage> {
  const opened = await runner.open({
    bridge: { state: { ...state, settings: { language: "en", languagePreference: "en", ...state.settings } } },
    viewport,
  });
  await opened.page.locator(".settings-frame").waitFor();
  await opened.page.emulateMedia({ reducedMotion: "reduce" });
  return opened;
}

async function show(page: Page, id: string): Promise<void> {
  await page.locator(`button.sidebar-entry[data-page=${id}]`).click();
  await page.locator(`[data-page-body=${id}]:not([hidden])`).waitFor();
}

/** Holds the answers to one action type until the test lets them go; the state follows with the answer. */
async function holdAnswers(page: Page, type: string, store: "pasteRestoreDelay" | "llmDefaultSet"): Promise<void> {
  await page.evaluate(
    ([kind, field]) => {
      const fake = window.velmot as unknown as FakeVelmot;
      const gates: (() => void)[] = [];
      (window as unknown as { releaseAnswers: () => void }).releaseAnswers = () => gates.splice(0).forEach((open) => open());
      fake.respond(kind as never, (action) => ({
        until: new Promise<void>((open) => gates.push(open)),
        state: (state) => {
          const settings = state.settings;
          const value = action as unknown as { value?: number; provider?: never; model?: string };
          if (field === "pasteRestoreDelay") return { ...state, settings: { ...settings, pasteRestoreDelay: value.value! } };
          return { ...state, settings: { ...settings, llm: { ...settings.llm, provider: value.provider!, model: value.model! } } };
        },
      }));
    },
    [type, store] as const,
  );
}

const releaseAnswers = (page: Page) => page.evaluate(() => (window as unknown as { releaseAnswers: () => void }).releaseAnswers());

describe("the settings window's frame", () => {
  it("draws its first frame with the state's page, and builds the hidden pages right after", async () => {
    // Looks at every frame from the document's start: the first one that holds the
    // settings frame is what a newly opened window shows first.
    const watch = `window.firstFrame = null;
      const look = () => {
        if (document.querySelector(".settings-frame") === null) return requestAnimationFrame(look);
        window.firstFrame = {
          permissions: document.querySelectorAll("[data-page=general] .permission-row").length,
          player: document.querySelector("#sound-feedback") !== null,
          sections: [...document.querySelectorAll("[data-page=general] .section-label")].map((label) => label.textContent),
        };
      };
      requestAnimationFrame(look);`;
    const opened = await runner.open({ bridge: { state: { settings: { language: "en" } } }, viewport: desktop, before: watch });
    const { page } = opened;
    await page.waitForFunction(() => (window as unknown as { firstFrame: unknown }).firstFrame !== null);
    const first = await page.evaluate(() => (window as unknown as { firstFrame: Record<string, unknown> }).firstFrame);
    expect(first).toMatchObject({ player: true });
    expect(first.permissions).toBeGreaterThan(0);
    // Every section of the page that starts within the window was in that frame; the ones
    // below it follow right after.
    await page.locator("#language-select").waitFor({ state: "attached" });
    const withinWindow = await page.evaluate(() =>
      Array.from(document.querySelectorAll("[data-page=general] .section-label"))
        .filter((label) => label.getBoundingClientRect().top < window.innerHeight)
        .map((label) => label.textContent),
    );
    expect(withinWindow.length).toBeGreaterThan(2);
    expect(first.sections).toEqual(expect.arrayContaining(withinWindow));
    // A kept page that is not shown is there soon after, hidden.
    await page.locator("[data-page-body=replacements][hidden]").waitFor({ state: "attached" });
    await page.locator("[data-page-body=modes][hidden]").waitFor({ state: "attached" });
    expect(opened.errors).toEqual([]);
  });

  it("keeps the sidebar in place with Account on the first screen while the page's content scrolls", async () => {
    const opened = await openSettings({ secretPresence: { "llm.groq": true }, llmChecks: { groq: "ready" } });
    const { page } = opened;
    const account = page.locator("button.sidebar-entry[data-page=account]");
    expect((await account.boundingBox())!.y + (await account.boundingBox())!.height).toBeLessThanOrEqual(desktop.height);
    await show(page, "ai");
    const first = page.locator("button.sidebar-entry[data-page=general]");
    const before = (await first.boundingBox())!.y;
    await page.mouse.move(800, 500);
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => page.locator(".detail-scroll").evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    expect((await first.boundingBox())!.y).toBe(before);
    expect((await account.boundingBox())!.y + (await account.boundingBox())!.height).toBeLessThanOrEqual(desktop.height);
    await opened.screenshot("settings-frame-scrolled");
  });

  it("centres the content column in a wide window, the same on every page", async () => {
    const { page } = await openSettings({ settings: { debug: { developerMode: true } } });
    const pages = [
      "general",
      "hotkeys",
      "sound",
      "dictate",
      "ai",
      "modes",
      "replacements",
      "vocabulary",
      "history",
      "updates",
      "support",
      "debug",
      "account",
    ];
    const columns: { page: string; left: number; right: number; width: number }[] = [];
    for (const id of pages) {
      await show(page, id);
      columns.push(
        await page.evaluate((shown) => {
          const scroll = document.querySelector(".detail-scroll")!.getBoundingClientRect();
          const area = document.querySelector(".page-area")!.getBoundingClientRect();
          return {
            page: shown,
            left: Math.round(area.left - scroll.left),
            right: Math.round(scroll.right - area.right),
            width: Math.round(area.width),
          };
        }, id),
      );
    }
    const [general] = columns;
    for (const column of columns) {
      expect(Math.abs(column.left - column.right), column.page).toBeLessThanOrEqual(16);
      expect(column.width, column.page).toBe(general!.width);
    }
  });
});

describe("controls while a request is under way", () => {
  it("the paste-delay slider keeps the released value until the answer arrives", async () => {
    const { page } = await openSettings();
    await page.getByRole("button", { name: "Show advanced options" }).click();
    await holdAnswers(page, "pasteRestoreDelay", "pasteRestoreDelay");
    const slider = page.getByRole("slider", { name: "Max. paste delay" });
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.locator(".slider-value").textContent()).toBe("1.25 s");
    await releaseAnswers(page);
    await expect.poll(() => slider.isDisabled()).toBe(false);
    expect(await page.locator(".slider-value").textContent()).toBe("1.25 s");
    expect(await slider.inputValue()).toBe("1.25");
  });

  it("provider cards stay disabled while a default-provider save is in flight", async () => {
    const { page } = await openSettings({ secretPresence: { "llm.groq": true, "llm.openai": true } });
    await show(page, "ai");
    await holdAnswers(page, "llmDefaultSet", "llmDefaultSet");
    const card = page.getByRole("button", { name: "Groq configure" });
    expect(await card.isDisabled()).toBe(false);
    await page.locator("[data-page-body=ai]").getByLabel("Provider", { exact: true }).selectOption("openai");
    await expect.poll(() => card.isDisabled()).toBe(true);
    await releaseAnswers(page);
    await expect.poll(() => card.isDisabled()).toBe(false);
  });
});

describe("the AI services page", () => {
  it("keeps an open card and its statuses while another page is shown", async () => {
    const { page } = await openSettings({ secretPresence: { "llm.groq": true } });
    await show(page, "ai");
    await page.getByRole("button", { name: "Groq configure" }).click();
    await page.locator("[data-provider=groq][data-open]").waitFor();
    await show(page, "general");
    await show(page, "ai");
    expect(await page.locator("[data-provider=groq][data-open]").count()).toBe(1);
  });

  it("lines up every card's status and chevron, with or without a website button", async () => {
    const { page } = await openSettings({ appleTextAvailable: true });
    await show(page, "ai");
    const edges = await page.locator("[data-page-body=ai] .provider-card").evaluateAll((cards) =>
      cards.map((card) => ({
        provider: card.getAttribute("data-provider"),
        status: Math.round(card.querySelector(".provider-status")!.getBoundingClientRect().right),
        head: Math.round(card.querySelector(".provider-card-header")!.getBoundingClientRect().right),
      })),
    );
    expect(new Set(edges.map((edge) => edge.status)).size, JSON.stringify(edges)).toBe(1);
    expect(new Set(edges.map((edge) => edge.head)).size, JSON.stringify(edges)).toBe(1);
  });

  it("draws the lightning of Groq and Cerebras filled", async () => {
    const { page } = await openSettings();
    await show(page, "ai");
    for (const provider of ["groq", "cerebras"]) {
      const fill = await page
        .locator(`[data-page-body=ai] .provider-picture[data-provider=${provider}] svg`)
        .first()
        .evaluate((icon) => getComputedStyle(icon).fill);
      expect(fill, provider).not.toBe("none");
    }
  });
});

describe("category colours", () => {
  it("a chosen category chip's label takes the mode-avatar end colour of its hue, also for hues 10 and 310", async () => {
    const categories = [
      { id: "red", name: "Red", hue: 10 },
      { id: "violet", name: "Violet", hue: 310 },
      { id: "blue", name: "Blue", hue: 258 },
    ];
    const { page } = await openSettings({ replacementCategories: categories });
    await show(page, "replacements");
    await page.getByRole("button", { name: "New rule" }).first().click();
    const editor = page.locator("[data-page-body=replacements]");
    for (const category of categories) {
      const chip = editor.locator(".category-chip", { hasText: category.name });
      await chip.click();
      await expect.poll(() => chip.getAttribute("aria-pressed")).toBe("true");
      const colours = () =>
        chip.evaluate((element, hue) => {
          const probe = document.createElement("span");
          probe.style.color = `var(--mode-avatar-${hue}-end, rgb(1, 2, 3))`;
          element.append(probe);
          const read = [getComputedStyle(element).color, getComputedStyle(probe).color];
          probe.remove();
          return read;
        }, category.hue);
      const [, end] = await colours();
      expect(end, category.name).not.toBe("rgb(1, 2, 3)");
      // The label's colour can take a moment to settle after the click: wait for its final value.
      await expect.poll(async () => (await colours())[0], { message: category.name }).toBe(end);
    }
  });
});

describe("a first start", () => {
  it("the history page and the usage card say that nothing was dictated yet", async () => {
    const opened = await openSettings();
    const { page } = opened;
    await page.evaluate(() => {
      (window.velmot as unknown as FakeVelmot).totals = {
        entries: 0,
        words: 0,
        characters: 0,
        duration: 0,
        typedSeconds: 0,
        savedSeconds: 0,
      };
    });
    await show(page, "history");
    await expect.poll(() => page.locator(".history-empty").textContent()).toContain("No Transcriptions");
    expect(await page.locator(".history-empty-hint").textContent()).toBe(
      "Your dictations appear here as soon as you have dictated something.",
    );
    await show(page, "general");
    await expect
      .poll(() => page.locator(".statistics-empty").textContent())
      .toBe("No dictations yet. Press your shortcut and speak: this shows how much time you save.");
    await opened.screenshot("general-first-start-en");
  });
});
