import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { translate } from "../../shared/i18n/index.ts";
import { screenshotFolder, sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";

// The banner, the mode popup and the update prompt as built, in Chromium, loaded as
// the main process loads them: from their query alone, without a bridge. Each element
// is measured and shot as the main process would size its window to it.

const runner = sharedPageRunner();

type Language = "de" | "en";

const query = (fields: Record<string, string>) => `?${new URLSearchParams(fields).toString()}`;

async function openView(
  fields: Record<string, string>,
  selector: string,
  viewport = { width: 480, height: 48 },
): Promise<{ opened: OpenedPage; element: Locator }> {
  const opened = await runner.open({ query: query(fields), bare: true, viewport });
  const element = opened.page.locator(selector);
  await element.waitFor({ state: "attached" });
  return { opened, element };
}

async function size(element: Locator): Promise<{ width: number; height: number }> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { width: box.width, height: box.height };
  });
}

async function shoot(element: Locator, name: string): Promise<void> {
  // Once the fade-in has ended, well before the fade-out starts.
  await element.evaluate((node) =>
    Promise.all(
      (node.ownerDocument.getAnimations() as Animation[])
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await element.screenshot({ path: `${screenshotFolder}/${name}.png`, omitBackground: true });
}

async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

describe("banner in Chromium", () => {
  it.each(["de", "en"] as const)("with detail and link in %s, and with the text alone", async (language: Language) => {
    const full = await openView(
      {
        banner: translate(language, "status.nativeRestartRequired"),
        detail: translate(language, "status.captureRestartRequired"),
        action: translate(language, "status.nativeRetry"),
        url: "velmot2-internal:native/retry",
        language,
      },
      ".notification-banner",
    );
    await full.element
      .locator("[data-shown=true]")
      .or(full.element.and(full.opened.page.locator("[data-shown=true]")))
      .waitFor();
    const fullSize = await size(full.element);
    expect(fullSize.width).toBeGreaterThanOrEqual(280);
    expect(fullSize.width).toBeLessThanOrEqual(480);
    await shoot(full.element, `banner-${language}-link`);
    await expectClean(full.opened);

    const short = await openView({ banner: language === "de" ? "Kopiert" : "Copied", language }, ".notification-banner");
    const shortSize = await size(short.element);
    expect(shortSize.width).toBe(280);
    expect(await short.element.getByRole("button").count()).toBe(1);
    await shoot(short.element, `banner-${language}-short`);
    await expectClean(short.opened);
  });

  it("a text too long for two lines is cut after them; the banner stays 480 px wide", async () => {
    const { opened, element } = await openView({ banner: "Sehr lange Meldung ".repeat(30), language: "de" }, ".notification-banner");
    const box = await size(element);
    expect(box.width).toBe(480);
    const text = await element.locator(".banner-text").evaluate((node) => ({
      height: node.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(node).lineHeight),
    }));
    expect(text.height).toBeCloseTo(2 * text.lineHeight, 0);
    await shoot(element, "banner-de-long");
    await expectClean(opened);
  });

  it("hides after its time and closes its own window", async () => {
    const { opened } = await openView({ banner: "Kurz", language: "de" }, ".notification-banner");
    const { page } = opened;
    await page.evaluate(() => {
      window.close = () => void (document.documentElement.dataset.closed = "true");
    });
    await page.locator("html[data-closed=true]").waitFor({ state: "attached", timeout: 8000 });
    expect(await page.locator(".notification-banner").getAttribute("data-shown")).toBe("false");
  });
});

describe("mode popup in Chromium", () => {
  it.each([
    ["de", "Zusammenfassung"],
    ["en", "Summary"],
  ] as const)("in %s", async (language, name) => {
    const { opened, element } = await openView({ modePopup: name, language }, ".mode-switch-popup");
    const label = language === "de" ? `Modus gewechselt zu: ${name}` : `Switched to mode: ${name}`;
    expect(await opened.page.getByRole("status", { name: label }).count()).toBe(1);
    await shoot(element, `mode-popup-${language}`);
    await expectClean(opened);
  });

  it("a long name stays on one line, cut with an ellipsis, within 480 px", async () => {
    const short = await openView({ modePopup: "Standard", language: "de" }, ".mode-switch-popup");
    const shortSize = await size(short.element);
    const { opened, element } = await openView(
      { modePopup: "Ausführliche Zusammenfassung für wöchentliche Besprechungen mit Kunden und Partnern", language: "de" },
      ".mode-switch-popup",
    );
    const box = await size(element);
    expect(box.width).toBe(480);
    expect(box.height).toBe(shortSize.height);
    const name = await element
      .locator(".mode-popup-name")
      .evaluate((node) => ({ cut: node.scrollWidth > node.clientWidth, overflow: getComputedStyle(node).textOverflow }));
    expect(name).toEqual({ cut: true, overflow: "ellipsis" });
    await shoot(element, "mode-popup-de-long");
    await expectClean(opened);
  });
});

describe("update prompt in Chromium", () => {
  it.each([
    ["de", "light"],
    ["en", "dark"],
  ] as const)("in %s, %s", async (language, theme) => {
    const notes = "- Schnellerer Start\n- Weniger Aussetzer bei langen Diktaten\n* Neue Modus-Hotkeys\n\n  Kleinere Korrekturen";
    const { opened, element } = await openView(
      {
        theme,
        updatePrompt: translate(language, "updates.prompt.title").replace("%@", "2.1.0"),
        language,
        notes,
        notesUnavailable: translate(language, "updates.notesUnavailable"),
        install: translate(language, "updates.prompt.install"),
        later: translate(language, "updates.prompt.later"),
        url: "velmot2-internal:update/install",
      },
      ".update-prompt",
      { width: 440, height: 240 },
    );
    const { page } = opened;
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe(
      translate(language, "updates.prompt.title").replace("%@", "2.1.0"),
    );
    expect(await page.getByRole("listitem").allTextContents()).toEqual([
      "Schnellerer Start",
      "Weniger Aussetzer bei langen Diktaten",
      "Neue Modus-Hotkeys",
      "Kleinere Korrekturen",
    ]);
    expect((await size(element)).width).toBe(440);
    await element.screenshot({ path: `${screenshotFolder}/update-prompt-${language}-${theme}.png` });
    // Install asks for the install address, which the main process intercepts, then closes.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
      window.close = () => void (document.documentElement.dataset.closed = "true");
    });
    await page.getByRole("button", { name: translate(language, "updates.prompt.install") }).click();
    expect(await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls)).toEqual([
      "velmot2-internal:update/install",
    ]);
    expect(await page.locator("html").getAttribute("data-closed")).toBe("true");
    await expectClean(opened);
  });

  it("long notes scroll beyond 260 px", async () => {
    const notes = Array.from({ length: 40 }, (_, index) => `- Verbesserung ${index + 1}`).join("\n");
    const { opened, element } = await openView(
      {
        updatePrompt: "Velmot 2 2.1.0 ist bereit",
        notes,
        install: "Installieren",
        later: "Später",
        url: "velmot2-internal:update/install",
      },
      ".update-prompt",
      { width: 440, height: 240 },
    );
    const area = await element
      .locator(".update-notes")
      .evaluate((node) => ({ height: node.getBoundingClientRect().height, scrolls: node.scrollHeight > node.clientHeight }));
    expect(area).toEqual({ height: 260, scrolls: true });
    await expectClean(opened);
  });
});
