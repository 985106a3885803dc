/*
 * Opens the support, debug and updates pages in a real browser on a fake bridge and walks through
 * them in German and Japanese. The state function builds the starting data and openOn loads the
 * page, sets the fake replies and navigates. Each test then works through visible elements, takes
 * screenshots and checks which actions were sent. Waiting for an element before each screenshot or
 * check matters, since replies and state updates reach the page asynchronously.
 */
import { describe, expect, it } from "vitest";
import type { FakeVelmot } from "../../../test/fake-velmot.ts";
import { sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";
import type { SampleStateOptions } from "../../../test/app-state.ts";

// The support, debug and updates pages in the built app page in Chromium, on the fake
// bridge, in German and Japanese: what a person sees, and that nothing leaves the page.

const runner = sharedPageRunner();

type Language = "de" | "ja";

/**
 * Builds data that fills all three pages at once, so a test only has to choose where to go. The
 * debug targets differ on purpose in existence, count and whether they can be cleared, and the
 * update starts out ready to install.
 */
function state(language: Language, platform: "darwin" | "win32" = "darwin"): SampleStateOptions {
  return {
    settings: {
      language,
      languagePreference: language,
      debug: { developerMode: true, pipeline: true, prompt: false, app: true, recordings: false },
      updateAutomaticChecks: true,
    },
    capabilities: { platform, microphone: "granted", paste: true, hotkey: true },
    account: { signedIn: true, profile: { user: { id: 7, email: "jana@example.org", emailVerified: true } } },
    debugStatus: {
      pipeline: { exists: true, canClear: true, count: 3 },
      recordings: { exists: true, canClear: true, count: 12 },
      prompt: { exists: false, canClear: false, count: 0 },
      app: { exists: true, canClear: false, count: 1 },
    },
    update: {
      status: "ready",
      channel: "latest",
      availableVersion: "2.1.0",
      readyVersion: "2.1.0",
      canInstall: true,
      lastCheckedAt: "2026-12-28T09:30:00.000Z",
      releaseNotes:
        language === "de"
          ? "- Schnellere Erkennung langer Diktate\n- Neue Tastenkürzel für Modi\n* Weniger Speicherbedarf beim Start"
          : "- 長い音声入力の認識が高速になりました\n- モード用の新しいショートカット\n* 起動時のメモリ使用量を削減",
    },
  };
}

/**
 * Returns once the requested page is visible. The fake replies are installed before the click on
 * the sidebar, so the page cannot ask for a package before an answer exists.
 */
async function openOn(
  page: "support" | "debug" | "updates",
  language: Language,
  platform: "darwin" | "win32" = "darwin",
): Promise<OpenedPage> {
  const opened = await runner.open({ viewport: { width: 1000, height: 760 }, bridge: { state: state(language, platform) } });
  await opened.page.evaluate(() => {
    const fake = window.velmot as unknown as FakeVelmot;
    // Counts the packages built so that each gets its own token: the first ends in 1, the second
    // in 2. The variable lives in the browser page, because the whole callback runs there.
    let built = 0;
    fake.respond("supportDiagnostics", () => {
      built += 1;
      return {
        result: {
          ok: true,
          diagnostics: { token: `00000000-0000-4000-8000-00000000000${built}`, bytes: 1_572_864, entries: ["app.jsonl"] },
        },
      };
    });
    fake.respond("supportSubmit", () => ({ result: { ok: true, ticketId: "VM-20418", packageKept: true } }));
  });
  await opened.page.locator(`.sidebar-entry[data-page=${page}]`).click();
  await opened.page.locator(`.settings-page[data-page=${page}]`).waitFor();
  return opened;
}

/**
 * Reads back what the fake bridge recorded, in the browser page, and returns only the sent part of
 * each entry.
 */
async function sent(opened: OpenedPage): Promise<unknown[]> {
  return opened.page.evaluate(() => (window.velmot as unknown as FakeVelmot).actions.map((entry) => entry.sent));
}

/**
 * Passes only if all three lists the runner keeps for the opened page are empty: violations,
 * foreign and errors. Call it last, since it sees only what has happened up to then.
 */
async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

describe.each<Language>(["de", "ja"])("information pages in %s", (language) => {
  it("support: a request with a package, sent, and the confirmation with the kept package", async () => {
    const opened = await openOn("support", language);
    const { page } = opened;
    await page
      .locator(".support-input[type=text]")
      .fill(language === "de" ? "Diktat bricht nach zehn Minuten ab" : "10分後に音声入力が止まります");
    await page
      .locator("textarea.support-input")
      .fill(language === "de" ? "Nach etwa zehn Minuten endet die Aufnahme ohne Meldung." : "約10分後、通知なしで録音が終了します。");
    await page.locator("[aria-labelledby=support-attach]").click();
    // The size appears only after the package reply, so waiting for it ensures that the request
    // below is sent with a package attached.
    await page.locator(".support-size").waitFor();
    // The fake package has 1,572,864 bytes, which is 1.5 times 1024 times 1024, so the page has to
    // count in binary units to show 1.5.
    expect(await page.locator(".support-size").textContent()).toBe("1.5 MB");
    // Let the switch finish its slide before the picture is taken.
    await page.waitForTimeout(250);
    await opened.screenshot(`support-${language}-form`);
    await page.locator(".support-footer button").click();
    await page.locator(".support-confirmation").waitFor();
    await opened.screenshot(`support-${language}-sent`);
    // One click must lead to exactly one submission; other actions sent along the way are ignored.
    expect((await sent(opened)).filter((action) => (action as { type: string }).type === "supportSubmit")).toHaveLength(1);
    await expectClean(opened);
  });

  it("debug: targets and files, and the clear confirmation", async () => {
    // Each language takes a different platform, so both platform variants are covered without
    // doubling the runs.
    const opened = await openOn("debug", language, language === "de" ? "darwin" : "win32");
    await opened.screenshot(`debug-${language}`);
    // The third button of the pipeline row opens the confirmation. That target is used because its
    // state allows clearing, with a count of 3.
    await opened.page.locator("[data-target=pipeline] .debug-actions button").nth(2).click();
    await opened.page.locator("dialog[open]").waitFor();
    await opened.screenshot(`debug-${language}-clear`);
    await opened.page.keyboard.press("Escape");
    // Waits until the dialog has closed, so the check that follows sees the result of cancelling.
    // No file action may have been sent by then.
    await opened.page.locator("dialog[open]").waitFor({ state: "detached" });
    expect((await sent(opened)).filter((action) => (action as { type: string }).type === "debugFile")).toEqual([]);
    await expectClean(opened);
  });

  it("updates: a ready update with its notes", async () => {
    const opened = await openOn("updates", language);
    await opened.page.locator(".update-release-notes li").first().waitFor();
    await opened.screenshot(`updates-${language}`);
    // The notes have three lines, two starting with "-" and one with "*", so both markers must
    // become list items.
    expect(await opened.page.locator(".update-release-notes li").count()).toBe(3);
    // A failed check, then a download under way: the status line with its icon, the retry label, the progress bar.
    await opened.page.evaluate(() => {
      const fake = window.velmot as unknown as FakeVelmot;
      // Spreads the current state first, so only the update fields named here change and the rest
      // of the page keeps its data.
      fake.update((state) => ({
        ...state,
        update: { ...state.update, status: "error", canInstall: false, readyVersion: null, releaseNotes: null },
      }));
    });
    await opened.page.locator("[data-status=error]").waitFor();
    await opened.screenshot(`updates-${language}-error`);
    await opened.page.evaluate(() => {
      const fake = window.velmot as unknown as FakeVelmot;
      // Builds on the error state set before, so the cleared version and notes stay cleared while
      // the status and progress change.
      fake.update((state) => ({ ...state, update: { ...state.update, status: "downloading", progress: 64 } }));
    });
    await opened.page.locator("progress.update-progress").waitFor();
    await opened.screenshot(`updates-${language}-downloading`);
    await expectClean(opened);
  });

  it("support: a package that cannot be built leaves the form usable with the mail fallback", async () => {
    const opened = await openOn("support", language);
    await opened.page.evaluate(() => {
      const fake = window.velmot as unknown as FakeVelmot;
      // Replaces the reply set in openOn, so the next package request fails with a thrown error
      // instead of a result.
      fake.respond("supportDiagnostics", () => {
        throw new Error("IPC_GONE");
      });
    });
    await opened.page.locator("[aria-labelledby=support-attach]").click();
    await opened.page.locator(".support-failure").waitFor();
    // After the failure the attach switch must be back to off, so the form does not claim a
    // package it does not have.
    expect(await opened.page.locator("[aria-labelledby=support-attach]").getAttribute("aria-checked")).toBe("false");
    await opened.screenshot(`support-${language}-build-failed`);
    // Checks violations and foreign directly instead of calling expectClean, which would also
    // require the errors list to be empty.
    expect(await opened.violations()).toEqual([]);
    expect(opened.foreign).toEqual([]);
  });
});
