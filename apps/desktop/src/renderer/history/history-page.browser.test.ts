/*
 * Checks gestures on the built page mostly by the actions that the fake bridge recorded, not by a
 * stored effect. `openHistory` opens a window and plants sample entries in the fake, but the page
 * does not show them yet. `announce` then raises the history revision, which makes the page load
 * them, and waits for the last row. Each test ends with `expectClean`, so a page that behaved well
 * but reported an error still fails.
 */
import { describe, expect, it } from "vitest";
import { sharedPageRunner, type OpenedPage } from "../../../test/page-runner.ts";
import type { HistoryEntry } from "../../shared/records/index.ts";
import type { FakeVelmot } from "../../../test/fake-velmot.ts";

// The built app page in Chromium: the history window and the settings window's
// history page on the fake bridge, with the pointer, the context menu and the
// keyboard as a person uses them.

const runner = sharedPageRunner();

const minute = 60_000;

/** Dictations of today, yesterday and earlier, relative to the moment the test runs. */
function sampleEntries(language: "de" | "ja"): HistoryEntry[] {
  // One `now` serves the whole list, so the entries keep their distances even if the clock moves
  // on while they are built.
  const now = new Date();
  // Works in local time, as days are meant as calendar days. `Date` carries a day below 1 into the
  // month before: on the first of a month, one day back gives day 0, the last day of the previous
  // month.
  const at = (daysBack: number, hour: number, minutes: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour, minutes).toISOString();
  const texts =
    language === "de"
      ? {
          mail: "Hallo Jana, danke für die schnelle Rückmeldung. Ich schicke dir den überarbeiteten Entwurf bis Freitag.",
          mailRaw: "hallo jana ähm danke für die schnelle rückmeldung ich schick dir den überarbeiteten entwurf bis freitag",
          note: "Einkaufsliste: Milch, Brot, Tomaten",
          meeting:
            "Protokoll der Besprechung: Das Angebot geht am Montag an den Kunden.\nOffene Punkte: Lieferdatum, Rabatt.\nNächster Termin in zwei Wochen.\nVerantwortlich: Team Vertrieb.",
          old: "Erinnerung an den Zahnarzttermin um 9 Uhr",
          mode: "E-Mail",
        }
      : {
          mail: "田中さん、迅速なご返信ありがとうございます。修正版の草案は金曜日までにお送りします。",
          mailRaw: "田中さん えー 迅速なご返信ありがとうございます 修正版の草案は金曜日までにお送りします",
          note: "買い物リスト：牛乳、パン、トマト",
          meeting: "会議の議事録：見積書は月曜日に顧客へ送付します。\n未決事項：納期、値引き。\n次回は二週間後。",
          old: "午前9時の歯医者の予約のリマインダー",
          mode: "メール",
        };
  // Newest first. e1 is at 00:01 today, e2 at 00:00 and e3 one minute earlier, at 23:59 yesterday,
  // so the day boundary falls between neighbours a minute apart. The early hours also keep today's
  // entries out of the future at almost any time of the run. e1 has a correction, a mode and a
  // context; e4's processed text equals its raw text; e5 lies in November of last year.
  return [
    {
      id: "e1",
      timestamp: at(0, 0, 1),
      rawText: texts.mailRaw,
      processedText: texts.mail,
      modeName: texts.mode,
      duration: 8.4,
      context: { applicationName: "Mail", windowTitle: "Re: Entwurf" },
    },
    { id: "e2", timestamp: at(0, 0, 0), rawText: texts.note, duration: 3.2 },
    { id: "e3", timestamp: new Date(new Date(at(0, 0, 0)).getTime() - minute).toISOString(), rawText: texts.meeting, duration: 41.9 },
    { id: "e4", timestamp: at(1, 9, 15), rawText: texts.note, processedText: texts.note, duration: 2 },
    { id: "e5", timestamp: new Date(now.getFullYear() - 1, 10, 3, 8, 30).toISOString(), rawText: texts.old, duration: 4.6 },
  ];
}

/**
 * Returns before the entries are visible. Callers run `announce` once the history page is on
 * screen, which in the settings window means after its button has been clicked.
 */
async function openHistory(options: {
  window: "history" | "settings";
  language?: "de" | "ja";
  platform?: "darwin" | "win32";
  viewport?: { width: number; height: number };
}): Promise<OpenedPage> {
  const language = options.language ?? "de";
  const opened = await runner.open({
    query: options.window === "history" ? "?history=1" : "",
    ...(options.viewport ? { viewport: options.viewport } : {}),
    bridge: {
      window: options.window,
      state: {
        settings: { language, languagePreference: language },
        capabilities: { platform: options.platform ?? "darwin", microphone: "granted", paste: true, hotkey: true },
      },
    },
  });
  // The stored dictations arrive with a raised revision, as after a new dictation.
  await opened.page.waitForFunction(() => window.velmot !== undefined);
  // The callback runs in the browser and cannot see this module's variables, so the list is handed
  // over as an argument.
  await opened.page.evaluate((list) => {
    const fake = window.velmot as unknown as FakeVelmot;
    fake.history_ = list;
  }, sampleEntries(language));
  return opened;
}

/**
 * Waiting for e5, the last of the five rows, keeps a test from acting on a list that is still
 * being filled.
 */
async function announce(opened: OpenedPage): Promise<void> {
  await opened.page.evaluate(() => {
    const fake = window.velmot as unknown as FakeVelmot;
    fake.update((state) => ({ ...state, historyRevision: state.historyRevision + 1 }));
  });
  await opened.page.locator("[data-entry-id=e5]").waitFor();
}

/**
 * Gives the sent actions in order. The tests compare the whole list, so one action too many fails
 * them as well.
 */
async function sentActions(opened: OpenedPage): Promise<unknown[]> {
  return opened.page.evaluate(() => (window.velmot as unknown as FakeVelmot).actions.map((entry) => entry.sent));
}

/**
 * Belongs at the end of a test, because the lists cover what has happened on the page up to this
 * call.
 */
async function expectClean(opened: OpenedPage): Promise<void> {
  expect(await opened.violations()).toEqual([]);
  expect(opened.foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
}

describe("history in Chromium", () => {
  it("a double-click on a row copies its final text and asks the window to close; one on its buttons does not", async () => {
    const opened = await openHistory({ window: "history" });
    await announce(opened);
    const { page } = opened;
    await page.locator("[data-entry-id=e1] .history-text").dblclick();
    // A row offers its buttons once the pointer is over it, so the hover has to come first.
    await page.locator("[data-entry-id=e2]").hover();
    // Two clicks on the button make two plain copies. If the double-click also reached the row, a
    // further copy with `close: true` would appear below.
    await page.locator("[data-entry-id=e2]").getByRole("button", { name: "Text kopieren" }).dblclick();
    expect(await sentActions(opened)).toEqual([
      { type: "historyCopy", id: "e1", source: "text", close: true },
      { type: "historyCopy", id: "e2", source: "text" },
      { type: "historyCopy", id: "e2", source: "text" },
    ]);
    await expectClean(opened);
  });

  it("the context menu of a row in a selection of three deletes the three after confirmation; Escape closes the menu first", async () => {
    const opened = await openHistory({ window: "history" });
    await announce(opened);
    const { page } = opened;
    await page.locator("[data-entry-id=e1]").click();
    // Shift extends the selection from e1 to e3. The right-click on e2 inside it keeps the
    // selection, hence the menu's count of 3.
    await page.locator("[data-entry-id=e3]").click({ modifiers: ["Shift"] });
    await page.locator("[data-entry-id=e2]").click({ button: "right" });
    const menu = page.getByRole("menu");
    await expect(menu.getByRole("menuitem").allTextContents()).resolves.toEqual(["Text kopieren", "Auswahl löschen (3)"]);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // The menu is opened again without selecting anew: Escape took away the menu, not the
    // selection.
    await page.locator("[data-entry-id=e2]").click({ button: "right" });
    // One step down reaches the second of the two items, the deletion.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "3 Einträge löschen?" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Löschen" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect(await sentActions(opened)).toEqual([{ type: "historyDelete", ids: ["e1", "e2", "e3"], confirmed: true }]);
    await expectClean(opened);
  });

  it.each([
    ["macOS", "darwin" as const, "Meta+f", "⌘F"],
    ["Windows", "win32" as const, "Control+f", "Strg+F"],
  ])("on %s the search shortcut focuses the search field and selects its text", async (_name, platform, shortcut, hint) => {
    const opened = await openHistory({ window: "history", platform });
    await announce(opened);
    const { page } = opened;
    const field = page.getByRole("searchbox", { name: "Suchen …" });
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await expect(page.locator(".history-search-hint").textContent()).resolves.toBe(hint);
    // Six characters, so a full selection runs from 0 to 6. The click on a row then takes the
    // focus away, and the shortcut has to bring it back.
    await field.fill("Termin");
    await page.locator("[data-entry-id=e2]").click();
    await page.keyboard.press(shortcut);
    await expect(
      field.evaluate((element: HTMLInputElement) => [element === document.activeElement, element.selectionStart, element.selectionEnd]),
    ).resolves.toEqual([true, 0, 6]);
    // The other platform's modifier leaves the browser's own find alone.
    await page.locator("[data-entry-id=e2]").click();
    await page.keyboard.press(platform === "win32" ? "Meta+f" : "Control+f");
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(false);
    await expectClean(opened);
  });

  it("the settings window's history page shows the list and drops it when another page is chosen", async () => {
    const opened = await openHistory({ window: "settings" });
    const { page } = opened;
    await page.getByRole("button", { name: "Verlauf" }).click();
    await announce(opened);
    expect(await page.locator("[role=option]").count()).toBe(5);
    await page.getByRole("button", { name: "Allgemein" }).click();
    // Waits for the page to leave the document, not merely to be hidden.
    await page.locator("[data-history-page]").waitFor({ state: "detached" });
    await expectClean(opened);
  });

  it.each(["de", "ja"] as const)("screenshots in %s", async (language) => {
    const opened = await openHistory({ window: "history", language, viewport: { width: 640, height: 720 } });
    await announce(opened);
    const { page } = opened;
    // One picture gets three row states: e1 selected and expanded to both texts, and e3 under the
    // pointer.
    await page.locator("[data-entry-id=e1]").click();
    await page.locator("[data-entry-id=e1] .history-chip[aria-expanded]").click();
    await page.locator("[data-entry-id=e3]").hover();
    await opened.screenshot(`history-${language}-window`);
    await page.locator("[data-entry-id=e3]").click({ button: "right" });
    await opened.screenshot(`history-${language}-menu`);
    await page.keyboard.press("Escape");
    // e1 is the only sample entry with a context, so only it can open this dialog.
    await page.locator("[data-entry-id=e1] .history-chip.is-icon").click();
    await page.getByRole("dialog").waitFor();
    await opened.screenshot(`history-${language}-context`);
    await page.keyboard.press("Escape");

    // A second page beside the first, which stays open; both are checked at the end.
    const settings = await openHistory({ window: "settings", language });
    await settings.page.getByRole("button", { name: language === "de" ? "Verlauf" : "履歴" }).click();
    await announce(settings);
    await settings.screenshot(`history-${language}-settings`);
    await expectClean(opened);
    await expectClean(settings);
  });
});
