import { describe, expect, it } from "vitest";
import { sharedPageRunner, type OpenedPage } from "../../test/page-runner.ts";

// The built app page in Chromium, served from 127.0.0.1 with its own content policy.

const runner = sharedPageRunner();

async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
  expect(await opened.page.locator("style").count()).toBe(1);
}

describe("app page in Chromium", () => {
  it.each([
    ["settings window", "", { window: "settings" as const }, ".settings-frame"],
    ["HUD", "?overlay=1", { window: "hud" as const }, "[data-window=hud]"],
    ["history window", "?history=1", { window: "history" as const }, "[data-window=history]"],
    [
      "banner",
      "?banner=Kein%20Modell&detail=W%C3%A4hle%20eins&action=Modell%20w%C3%A4hlen&url=velmot2-internal%3Asettings%2Fdictate&language=de",
      null,
      ".notification-banner",
    ],
    ["mode popup", "?modePopup=Zusammenfassung&language=de", null, ".mode-switch-popup"],
    [
      "update prompt",
      "?updatePrompt=Velmot%202.1%20ist%20bereit&theme=dark&notes=Schneller%0AStabiler&install=Installieren&later=Sp%C3%A4ter&url=velmot2-internal%3Aupdate%2Finstall",
      null,
      ".update-prompt",
    ],
  ])("the %s loads with no policy violation and no foreign request", async (_name, query, bridge, selector) => {
    // The popup windows have no bridge, so they run without any of the probe's code.
    const opened = await runner.open({ query, ...(bridge ? { bridge: { ...bridge, state: {} } } : { bare: true }) });
    await opened.page.locator(selector).waitFor({ state: "attached" });
    await expectClean(opened);
    expect(runner.server.requested.every((path) => /^\/(index\.html|assets\/[\w-]+\.(js|css))$/.test(path))).toBe(true);
  });

  it("a text from the query is shown as text, never as markup", async () => {
    const opened = await runner.open({ query: `?banner=${encodeURIComponent('<img src=x onerror="document.title=1">')}` });
    await opened.page.locator(".notification-banner").waitFor();
    expect(await opened.page.locator(".banner-text").textContent()).toBe('<img src=x onerror="document.title=1">');
    expect(await opened.page.locator("img").count()).toBe(0);
  });

  it("Escape on a native modal dialog cancels it", async () => {
    const opened = await runner.open({ bridge: { state: {} } });
    const { page } = opened;
    await page.locator(".settings-frame").waitFor();
    await page.evaluate(() => window.velmotProbe.mountDiscardDialog());
    const dialog = page.getByRole("dialog", { name: "Änderungen verwerfen?" });
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    expect(await page.evaluate(() => window.velmotProbe.discardDialog)).toEqual({ cancelled: 1, discarded: 0 });
    await expectClean(opened);
  });

  it("Escape closes a portalled dialog of the building blocks, which inserts no style", async () => {
    const opened = await runner.open({ bridge: { state: {} } });
    const { page } = opened;
    await page.locator(".settings-frame").waitFor();
    await page.evaluate(() => window.velmotProbe.mountDialog());
    const dialog = page.getByRole("dialog", { name: "Kurzbefehl des Systems" });
    await dialog.waitFor();
    expect(await page.locator("[data-slot=dialog-overlay]").count()).toBe(1);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expectClean(opened);
  });

  it.each([
    ["de", "Allgemein"],
    ["ja", "一般"],
  ])("screenshots of the settings frame in %s", async (language, general) => {
    const opened = await runner.open({
      bridge: { state: { settings: { language: language as "de" | "ja", languagePreference: language as "de" | "ja" } } },
    });
    const { page } = opened;
    await page.getByRole("button", { name: general }).waitFor();
    await opened.screenshot(`settings-${language}-general`);
    await page.getByRole("button", { name: language === "de" ? "AI-Dienste" : "AI サービス" }).click();
    await opened.screenshot(`settings-${language}-ai`);
    await expectClean(opened);
  });
});
