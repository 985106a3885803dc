import { describe, expect, it } from "vitest";
import { sharedPageRunner, type OpenedPage } from "../../test/page-runner.ts";
import type { SampleStateOptions } from "../../test/app-state.ts";
import { translate } from "../shared/i18n/index.ts";
import { defaultReplacementCategories } from "../shared/records/index.ts";

// The find & replace and dictionary pages of the built settings window in Chromium,
// over the fake bridge, in German and Japanese.

const runner = sharedPageRunner();

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const rules = [
  ["velmo", "Velmot", "names", {}],
  ["kuber netis", "Kubernetes", "tech", { caseSensitive: true }],
  ["\\bteh\\b", "the", "typos", { isRegex: true }],
  ["z. B.", "zum Beispiel", "abbr", { isActive: false }],
  ["Mueller", "Müller", "", {}],
] as const;

function state(language: "de" | "ja"): SampleStateOptions {
  return {
    settings: { language, languagePreference: language },
    replacementCategories: defaultReplacementCategories.map((category) => ({ ...category })),
    replacements: rules.map(([sourceText, replacementText, category, flags], order) => ({
      id: uuid(order + 1),
      sourceText,
      replacementText,
      category,
      order,
      ...flags,
    })),
    vocabulary: ["Velmot", "Kubernetes", "Café Müller", "Straße", "PostgreSQL", "東京都"].map((word, order) => ({
      id: uuid(order + 11),
      word,
      order,
    })),
    correctionLearningAvailable: true,
    correctionSuggestions: [{ id: uuid(30), original: "welmot", word: "Velmot" }],
  };
}

async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

/** A screenshot once the page's animations (a dialog fading in) have ended; endless ones (a spinner) aside. */
async function settledScreenshot(opened: OpenedPage, name: string): Promise<void> {
  await opened.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  await opened.screenshot(name);
}

async function sentActions(opened: OpenedPage): Promise<unknown[]> {
  const sent = await opened.page.evaluate(() =>
    (window.velmot as unknown as { actions: { sent: unknown }[] }).actions.map((entry) => entry.sent),
  );
  // The window's own actions (the microphone test it stops on a page change) are not the pages'.
  return sent.filter((action) => /^(replacement|vocabulary|correction)/.test((action as { type: string }).type));
}

describe.each(["de", "ja"] as const)("in %s", (language) => {
  const t = (key: string) => translate(language, key);

  it("the find & replace page: list, editor, filter menu, category manager and a test result", async () => {
    const opened = await runner.open({ bridge: { state: state(language) } });
    const { page } = opened;
    await page.getByRole("button", { name: t("reference.findReplace.a5e2c3b0") }).click();
    await page.getByRole("heading", { level: 2, name: t("reference.findReplace.a5e2c3b0") }).waitFor();
    await settledScreenshot(opened, `replacements-${language}-list`);

    await page.getByRole("button", { name: `${t("reference.edit.84e45ee7")}: kuber netis` }).click();
    await page.getByRole("textbox", { name: t("replacement.source") }).fill("kuber netes");
    await settledScreenshot(opened, `replacements-${language}-editor`);
    await page.getByRole("button", { name: t("reference.done.25d52d7e") }).click();

    await page.getByTestId("category-filter").click();
    await page.getByRole("menu").waitFor();
    await settledScreenshot(opened, `replacements-${language}-filter`);
    await page.getByRole("menuitem", { name: `${t("reference.manageCategories.21b0d2fe")}…` }).click();
    const manager = page.getByRole("dialog", { name: t("reference.manageCategories.21b0d2fe") });
    await manager.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).not.toBe("category-filter");
    await settledScreenshot(opened, `replacements-${language}-categories`);
    await page.keyboard.press("Escape");
    await manager.waitFor({ state: "detached" });

    await page.getByText(t("replacement.test"), { exact: true }).first().click();
    await page.getByRole("textbox", { name: t("replacement.testText") }).fill("velmo nutzt kuber netis");
    await page.getByRole("button", { name: t("replacement.test") }).click();

    expect(await sentActions(opened)).toEqual([
      {
        type: "replacementEdit",
        id: uuid(2),
        rule: {
          sourceText: "kuber netes",
          replacementText: "Kubernetes",
          isRegex: false,
          isActive: true,
          caseSensitive: true,
          wordBoundary: true,
          category: "tech",
        },
      },
      { type: "replacementTest", text: "velmo nutzt kuber netis" },
    ]);
    await expectClean(opened);
  });

  it("the dictionary page: words, search and a correction suggestion", async () => {
    const opened = await runner.open({ bridge: { state: state(language) } });
    const { page } = opened;
    await page.getByRole("button", { name: t("reference.dictionary.20e5953d") }).click();
    const field = page.getByRole("textbox", { name: t("vocabulary.newWord") });
    await field.waitFor();
    await settledScreenshot(opened, `vocabulary-${language}`);
    await page.getByRole("searchbox", { name: t("vocabulary.search") }).fill("CAFE MULLER");
    expect(await page.locator("[data-entry-id]").allTextContents()).toEqual(["Café Müller"]);
    await field.fill("  Grafana ");
    await field.press("Enter");
    await page.getByRole("button", { name: t("correction.confirm") }).click();
    expect(await sentActions(opened)).toEqual([
      { type: "vocabularyAdd", word: "  Grafana " },
      { type: "correctionConfirm", id: uuid(30) },
    ]);
    await expectClean(opened);
  });
});
