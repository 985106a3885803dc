/*
 * Runs the built hotkeys page in Chromium and checks it from both ends: what a person sees and
 * what the page sends. Each test opens a page through openOn, which sets up the fake bridge with a
 * state for one language and platform, then works the page with real clicks and drags. The
 * requests are read back from the fake's record by sent, and expectClean closes each test. Texts
 * are polled because the page redraws some time after an input.
 */
import { describe, expect, it } from "vitest";
import type { SampleStateOptions } from "../../../test/app-state.ts";
import type { FakeVelmot } from "../../../test/fake-velmot.ts";
import { sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";

// The hotkeys page as built, in Chromium on the fake bridge: a capture saved from the
// helper's key events, a drag of a mode sending one order, and what a person sees in
// German and Japanese on both platforms.

const runner = sharedPageRunner();

type Language = "de" | "ja";
type Platform = "darwin" | "win32";

/**
 * The same keys have different codes on the two platforms, such as Esc with 53 on darwin and 27 on
 * win32, so each needs its own list.
 */
const keyNames: Record<Platform, { keyCode: number; name: string }[]> = {
  darwin: [
    { keyCode: 10, name: "^" },
    { keyCode: 53, name: "Esc" },
    { keyCode: 9, name: "V" },
    { keyCode: 3, name: "F" },
  ],
  win32: [
    { keyCode: 32, name: "Leertaste" },
    { keyCode: 72, name: "H" },
    { keyCode: 27, name: "Esc" },
    { keyCode: 90, name: "Z" },
  ],
};

/**
 * Cancel is unbound on both platforms, so each picture shows an unbound recorder beside bound
 * ones, and the reset button as well. The cast lets llm be given only in part.
 */
function state(language: Language, platform: Platform): SampleStateOptions {
  return {
    keyNames: keyNames[platform],
    capabilities: { platform, microphone: "granted", paste: true, hotkey: true },
    settings: {
      language,
      languagePreference: language,
      hotkeys: { darwin: { cancel: null }, win32: { cancel: null } },
      llm: { modeHotkeysEnabled: true, provider: "anthropic", menuVisibility: { nice_guy: false } } as never,
    },
  };
}

/**
 * The fake lives inside the page, so its answer to a save is installed there by evaluate; the
 * function is sent over as text and can use nothing from this module. The answer must be in place
 * before a test captures a key, or the new shortcut would not show.
 */
async function openOn(language: Language, platform: Platform): Promise<OpenedPage> {
  const opened = await runner.open({ viewport: { width: 1000, height: 900 }, bridge: { state: state(language, platform) } });
  await opened.page.evaluate(() => {
    const fake = window.velmot as unknown as FakeVelmot;
    fake.respond("hotkeys", (action) =>
      action.type === "hotkeys" ? { state: (current) => ({ ...current, settings: { ...current.settings, hotkeys: action.value } }) } : {},
    );
  });
  await opened.page.locator(".sidebar-entry[data-page=hotkeys]").click();
  await opened.page.locator(".settings-page[data-page=hotkeys]").waitFor();
  return opened;
}

/**
 * The wanted type is passed as an argument because the filter runs in the browser, where this
 * function's variables do not exist.
 */
async function sent(opened: OpenedPage, type: string): Promise<unknown[]> {
  return opened.page.evaluate(
    (wanted) =>
      (window.velmot as unknown as FakeVelmot).actions
        .map((entry) => entry.sent)
        .filter((entry) => (entry as { type?: string }).type === wanted),
    type,
  );
}

/**
 * Called last, so that it covers everything the test did.
 */
async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

describe("hotkeys page in Chromium", () => {
  it("a recorder captures the helper's key event, saves it and ends the capture", async () => {
    const opened = await openOn("de", "darwin");
    const { page } = opened;
    // The rows follow the order of the actions: record is at 0 and history at 1.
    const history = page.locator(".hotkey-recorder").nth(1);
    await expect.poll(() => history.textContent()).toBe("⌥Esc");
    await history.click();
    await expect.poll(() => history.getAttribute("aria-pressed")).toBe("true");
    // Modifiers 32 | 12 make 44, but the save below carries 12: the extra bit is dropped before
    // the binding is stored.
    await page.evaluate(() =>
      (window.velmot as unknown as FakeVelmot).emitHotkeyCapture({
        seq: 4,
        kind: "down",
        keyCode: 3,
        modifiers: 32 | 12,
        isRepeat: false,
        swallowed: true,
        timestamp: "9",
      }),
    );
    await expect.poll(() => history.textContent()).toBe("⌥⌘F");
    expect(await sent(opened, "hotkeys")).toEqual([
      {
        type: "hotkeys",
        allowSystemConflict: false,
        value: { darwin: { cancel: null, history: { trigger: "key", keyCode: 3, modifiers: 12 } }, win32: { cancel: null } },
      },
    ]);
    // Only the last two switches count, because the page may already have sent an off request when
    // it mounted.
    expect((await sent(opened, "hotkeyCapture")).map((action) => (action as { value: boolean }).value).slice(-2)).toEqual([true, false]);
    await expectClean(opened);
  });

  it("a drag of a mode onto another sends one order", async () => {
    const opened = await openOn("de", "darwin");
    const { page } = opened;
    // The list of modes is folded away at first, so it is opened before its rows are counted.
    await page.locator(".mode-hotkeys-header").click();
    const rows = page.locator(".mode-hotkey-row");
    await expect.poll(() => rows.count()).toBe(8);
    await page.locator(".mode-hotkey-row").nth(1).locator(".mode-grip").dragTo(page.locator(".mode-hotkey-row").nth(4));
    await expect.poll(async () => (await sent(opened, "llmConfigure")).length).toBe(1);
    // A second order would come shortly after the first; without this pause the count below could
    // pass too early.
    await page.waitForTimeout(200);
    const orders = (await sent(opened, "llmConfigure")).map(
      (action) => (action as { value: { profileOrder: string[] } }).value.profileOrder,
    );
    // One drag crosses several rows, and an order sent for each of them would store positions the
    // user never chose.
    expect(orders).toHaveLength(1);
    expect(orders[0]?.slice(0, 4)).toEqual(["default_context", "email_context", "default", "summary"]);
    await expect.poll(() => rows.nth(3).locator(".mode-hotkey-name").textContent()).toBe("Standard");
    await expectClean(opened);
  });

  describe.each<Language>(["de", "ja"])("in %s", (language) => {
    it.each<Platform>(["darwin", "win32"])("on %s, with the mode list open", async (platform) => {
      const opened = await openOn(language, platform);
      const { page } = opened;
      await page.locator(".mode-hotkeys-header").click();
      await page.locator(".mode-hotkey-list").waitFor();
      // The recorder is left listening, so the picture shows that state together with the open
      // mode list.
      await page.locator(".hotkey-recorder").first().click();
      await expect.poll(() => page.locator(".hotkey-recorder").first().getAttribute("aria-pressed")).toBe("true");
      await opened.screenshot(`hotkeys-${language}-${platform}`);
      await expectClean(opened);
    });
  });
});
