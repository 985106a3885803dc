// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import { translate } from "../../shared/i18n/index.ts";
import type { HistoryEntry, PageQuery } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { HistoryPage, SEARCH_DEBOUNCE_MS } from "./history-page.tsx";

/**
 * Fixed to German, the language of the literal texts that the tests expect.
 */
const t = (key: string) => translate("de", key);

/**
 * One request the page has made, with the two functions that settle its promise.
 */
interface PendingPage {
  query: Partial<PageQuery>;
  resolve: (entries: HistoryEntry[]) => void;
  reject: (error: Error) => void;
}

/** The fake bridge whose history answers wait until the test gives them. */
class HeldHistory extends FakeVelmot {
  /**
   * In order of request and never shortened, so index 0 stays the initial load even after it has
   * been answered.
   */
  readonly pages: PendingPage[] = [];
  /**
   * The promise's executor runs at once, so a request is listed as soon as the page has made it.
   */
  override history(query: Partial<PageQuery>): Promise<HistoryEntry[]> {
    return new Promise((resolve, reject) => this.pages.push({ query, resolve, reject }));
  }
  /**
   * `act` lets React apply the updates that follow from the answer before the test looks at the
   * document.
   */
  async answer(index: number, entries: HistoryEntry[]): Promise<void> {
    await act(async () => this.pages[index]!.resolve(entries));
  }
}

/**
 * A higher number is an older entry: `entry(1)` is at 11:59 UTC, `entry(3)` at 11:57. `fields` is
 * spread last and so replaces any default.
 */
function entry(n: number, fields: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: `e${n}`,
    timestamp: new Date(Date.UTC(2026, 4, 2, 12, 0) - n * 60_000).toISOString(),
    rawText: `Eintrag ${n}`,
    duration: 2.5,
    ...fields,
  };
}

/**
 * Newest first, with ids from e1. 200 entries reach back 200 minutes, to 08:40 UTC of the same
 * day.
 */
function entries(count: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, index) => entry(index + 1));
}

/**
 * A fixed clock, three hours after the time the entries count back from, so that day headings do
 * not depend on when the test runs. Months count from 0, so 4 is May.
 */
const now = () => new Date(Date.UTC(2026, 4, 2, 15, 0));

// The helpers below search the whole document, so rows left by an earlier test would be found by
// the next one.
afterEach(cleanup);

/**
 * `errors` keeps each text given to `onError` in order. An empty text clears the message, so the
 * last item is what the user would see now.
 */
interface Mounted {
  errors: string[];
  rerender: (state: AppState) => void;
}

/**
 * The empty `act` lets the first load settle. With a plain `FakeVelmot` the rows are there on
 * return; with `HeldHistory` the request is still waiting. A `null` state stands for a page that
 * has not received its state yet.
 */
async function mount(fake: FakeVelmot, state: AppState | null = sampleState()): Promise<Mounted> {
  const errors: string[] = [];
  const onError = (text: string) => errors.push(text);
  const view = render(<HistoryPage state={state} t={t} onError={onError} bridge={fake} now={now} />);
  await act(async () => {});
  return {
    errors,
    // Passes the same functions and bridge again, so the state is the only prop that changes.
    rerender: (next) => view.rerender(<HistoryPage state={next} t={t} onError={onError} bridge={fake} now={now} />),
  };
}

/**
 * The entries are set before mounting, because the page asks for them as soon as it has a state.
 */
function withEntries(list: HistoryEntry[], window: "history" | "settings" = "history"): FakeVelmot {
  const fake = new FakeVelmot({ window, state: sampleState() });
  fake.history_ = list;
  return fake;
}

/**
 * The `!` only satisfies the type checker: a missing row is `null` and fails where it is used.
 */
function row(id: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-entry-id="${id}"]`)!;
}

/**
 * In document order, whatever the order in which the rows were selected.
 */
function selectedIds(): string[] {
  return Array.from(document.querySelectorAll("[role=option][aria-selected=true]")).map((element) =>
    element.getAttribute("data-entry-id")!,
  );
}

/**
 * Counts texts, not rows: an expanded row contributes both its raw and its processed text.
 */
function shownTexts(): string[] {
  return Array.from(document.querySelectorAll("[role=option] .history-text")).map((element) => element.textContent ?? "");
}

/**
 * `getByRole` throws unless there is exactly one menu, so a menu left open would be noticed here.
 */
async function openMenu(id: string): Promise<HTMLElement> {
  await act(async () => {
    fireEvent.contextMenu(row(id), { clientX: 20, clientY: 20 });
  });
  return screen.getByRole("menu");
}

describe("loading and searching", () => {
  it("waits for the first state, then loads the newest page; entry texts stay text", async () => {
    const fake = new HeldHistory({ window: "history", state: sampleState() });
    const page = await mount(fake, null);
    expect(fake.pages).toHaveLength(0);
    page.rerender(sampleState());
    await act(async () => {});
    expect(fake.pages.map((pending) => pending.query)).toEqual([{ search: "", offset: 0, limit: 200 }]);
    // The page marks the list as busy while the request is unanswered.
    expect(screen.getByRole("listbox").getAttribute("aria-busy")).toBe("true");
    await fake.answer(0, [entry(1, { rawText: '<img src=x onerror="alert(1)">\nzweite Zeile' })]);
    expect(shownTexts()).toEqual(['<img src=x onerror="alert(1)">\nzweite Zeile']);
    // The text above matches character for character and no image element exists, so the markup
    // was never parsed.
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByRole("group", { name: /^Heute, / })).toBeTruthy();
    expect(page.errors.at(-1)).toBe("");
  });

  it("a search typed in quick succession sends one request with the text as typed", async () => {
    const fake = new HeldHistory({ window: "history", state: sampleState() });
    await mount(fake);
    const field = screen.getByRole("searchbox", { name: t("reference.search.b39a1da0") });
    expect(document.activeElement).toBe(field);
    // Only the two timeout functions are replaced, and only after mounting, so the first load ran
    // on real timers. `finally` restores them even after a failure, as `waitFor` in later tests
    // needs time to pass.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Each change restarts the pause, so four changes lead to one request; with the initial load
      // that makes two.
      for (const text of ["T", "Te", "Ter", "Term "]) fireEvent.change(field, { target: { value: text } });
      await act(async () => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
      expect(fake.pages).toHaveLength(2);
      // Nothing further arrives however long the field rests.
      await act(async () => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 10));
    } finally {
      vi.useRealTimers();
    }
    // The trailing blank is part of the query: the page does not trim it.
    expect(fake.pages.map((pending) => pending.query.search)).toEqual(["", "Term "]);
  });

  it("a slow answer to an older search never replaces the newer one's list", async () => {
    const fake = new HeldHistory({ window: "history", state: sampleState() });
    await mount(fake);
    const field = screen.getByRole("searchbox");
    fireEvent.change(field, { target: { value: "alt" } });
    // The pause has to run out before the next change, or "alt" would never be requested and there
    // would be no older answer to hold back.
    await waitFor(() => expect(fake.pages).toHaveLength(2));
    fireEvent.change(field, { target: { value: "neu" } });
    await waitFor(() => expect(fake.pages).toHaveLength(3));
    // Answered in reverse: index 2 is "neu", 1 is "alt" and 0 the initial load. Only the first of
    // these answers may reach the list.
    await fake.answer(2, [entry(1, { rawText: "neu gesucht" })]);
    await fake.answer(1, [entry(2, { rawText: "alt gesucht" })]);
    await fake.answer(0, entries(3));
    expect(shownTexts()).toEqual(["neu gesucht"]);
    expect(screen.getByRole("listbox").getAttribute("aria-busy")).toBe("false");
    // A stale failure is dropped too.
    await act(async () => fake.pages[1]!.reject(new Error("late")));
    expect(shownTexts()).toEqual(["neu gesucht"]);
  });

  it("a raised revision reloads from the start and empties the selection; a stale page of the old revision is dropped", async () => {
    const fake = new HeldHistory({ window: "history", state: sampleState() });
    const page = await mount(fake);
    await fake.answer(0, entries(3));
    fireEvent.click(row("e2"));
    expect(selectedIds()).toEqual(["e2"]);
    // The selection is checked while the new request is still unanswered, so the raised revision
    // itself empties it, not the arrival of the new list.
    page.rerender(sampleState({ historyRevision: 1 }));
    await act(async () => {});
    expect(selectedIds()).toEqual([]);
    expect(fake.pages.at(-1)!.query).toEqual({ search: "", offset: 0, limit: 200 });
    await fake.answer(1, [entry(9)]);
    expect(shownTexts()).toEqual(["Eintrag 9"]);
  });

  it("with exactly 200 stored entries the older page is offered, loads empty and the offer goes", async () => {
    // A full page of 200 does not tell whether more follows, so the button has to appear. The
    // request at offset 200 then returns nothing, which settles it.
    const fake = withEntries(entries(200));
    await mount(fake);
    const more = screen.getByRole("button", { name: "Ältere laden (zeigt: 200)" });
    const asked: Partial<PageQuery>[] = [];
    // Bound to the fake because the wrapper below takes the method's place and still needs the
    // original. Wrapping after mounting keeps the first load out of `asked`.
    const history = fake.history.bind(fake);
    fake.history = (query) => {
      asked.push(query);
      return history(query);
    };
    await act(async () => {
      fireEvent.click(more);
    });
    expect(asked).toEqual([{ search: "", offset: 200, limit: 200 }]);
    expect(screen.queryByRole("button", { name: /Ältere laden/ })).toBeNull();
    expect(document.querySelectorAll("[role=option]")).toHaveLength(200);
  });

  it("a page that cannot be loaded empties the list and says so", async () => {
    const fake = new HeldHistory({ window: "history", state: sampleState() });
    const page = await mount(fake);
    // The user sees the page's own sentence; the error's text "IPC" is not shown.
    await act(async () => fake.pages[0]!.reject(new Error("IPC")));
    expect(page.errors.at(-1)).toBe("Verlauf konnte nicht geladen werden.");
    expect(screen.getByText("Keine Transkriptionen")).toBeTruthy();
    expect(document.querySelectorAll("[role=option]")).toHaveLength(0);
  });
});

describe("rows", () => {
  it("an unchanged processed text shows no corrected chip and no raw-text copy; a changed one expands to both texts", async () => {
    // e1's processed text equals its raw text and counts as no correction; e2's differs.
    const fake = withEntries([entry(1, { processedText: "Eintrag 1" }), entry(2, { rawText: "ähm hallo", processedText: "Hallo." })]);
    await mount(fake);
    expect(within(row("e1")).queryByText("korrigiert")).toBeNull();
    let menu = await openMenu("e1");
    expect(within(menu).queryByRole("menuitem", { name: "Rohtext kopieren" })).toBeNull();
    fireEvent.keyDown(menu, { key: "Escape" });
    const chip = within(row("e2")).getByRole("button", { name: t("reference.showDiff.c0b1f530") });
    expect(chip.getAttribute("title")).toBe("Original: „ähm hallo“");
    fireEvent.click(chip);
    expect(within(row("e2")).getByText(t("reference.rawText.45bd5d33"))).toBeTruthy();
    // Three texts from two rows: e2 now shows its raw text, then the processed one.
    expect(shownTexts()).toEqual(["Eintrag 1", "ähm hallo", "Hallo."]);
    menu = await openMenu("e2");
    await act(async () => {
      fireEvent.click(within(menu).getByRole("menuitem", { name: "Rohtext kopieren" }));
    });
    expect(fake.sent("historyCopy")).toEqual([{ type: "historyCopy", id: "e2", source: "raw" }]);
  });

  it.each([
    ["an empty mode name (a dictation without a mode)", "", 0],
    ["a mode name", "Aufräumen", 1],
  ])("%s shows %i mode chips", async (_case, modeName, chips) => {
    await mount(withEntries([entry(1, { modeName })]));
    // This entry has neither a correction nor a context, so a chip found here can only be the
    // mode's.
    expect(row("e1").querySelectorAll(".history-chip")).toHaveLength(chips);
  });

  it("a double-click copies the final text and asks the window to close; a click on a button does not select", async () => {
    const fake = withEntries(entries(2));
    await mount(fake);
    await act(async () => {
      // `fireEvent.doubleClick` sends that one event without the clicks a real pointer would add,
      // so e2 does not become selected and the selection can be expected empty below.
      fireEvent.doubleClick(row("e2"));
    });
    expect(fake.sent("historyCopy")).toEqual([{ type: "historyCopy", id: "e2", source: "text", close: true }]);
    await act(async () => {
      fireEvent.click(within(row("e1")).getByRole("button", { name: "Text kopieren" }));
    });
    // The click bubbles up from the button, yet the row does not take it as a selection.
    expect(selectedIds()).toEqual([]);
    expect(fake.sent("historyCopy").at(-1)).toEqual({ type: "historyCopy", id: "e1", source: "text" });
  });

  it("a row's action buttons are there once the pointer is over it or the focus is in it", async () => {
    const fake = withEntries(entries(3));
    await mount(fake);
    fireEvent.pointerEnter(row("e2"));
    await act(async () => {
      fireEvent.click(within(row("e2")).getByRole("button", { name: "Text kopieren" }));
    });
    expect(fake.sent("historyCopy")).toEqual([{ type: "historyCopy", id: "e2", source: "text" }]);
    // From here on no pointer is involved: the arrow key moves the focus to e3, whose buttons can
    // then be reached with Tab.
    row("e2").focus();
    fireEvent.keyDown(row("e2"), { key: "ArrowDown" });
    expect(document.activeElement).toBe(row("e3"));
    expect(within(row("e3")).getByRole("button", { name: "Mehr" }).tabIndex).toBe(0);
  });

  it("copying an entry another window deleted shows the main process's text", async () => {
    // The fake refuses the copy with this text, and the page has to pass it on unchanged.
    const fake = withEntries(entries(1)).fail("historyCopy", translate("de", "history.entryMissing"));
    const page = await mount(fake);
    await act(async () => {
      fireEvent.click(within(row("e1")).getByRole("button", { name: "Text kopieren" }));
    });
    expect(page.errors.at(-1)).toBe("Dieser Verlaufseintrag ist nicht mehr vorhanden.");
  });

  it("the context dialog shows the captured fields in order, each cut at 2000 characters", async () => {
    const long = "x".repeat(5000);
    // e1 names the screen text before the application, so the dialog's order cannot come from the
    // object. e2 has only a screenshot and a blank selection, neither of which is enough for the
    // button.
    const fake = withEntries([
      entry(1, { context: { screenText: long, applicationName: "Mail" } }),
      entry(2, { context: { screenshot: "iVBO", selectedText: " " } }),
    ]);
    await mount(fake);
    expect(within(row("e2")).queryByRole("button", { name: "Erfassten Kontext anzeigen" })).toBeNull();
    fireEvent.click(within(row("e1")).getByRole("button", { name: "Erfassten Kontext anzeigen" }));
    const dialog = screen.getByRole("dialog", { name: "Erfasster Kontext" });
    const sections = Array.from(dialog.querySelectorAll("section")).map((section) => [
      section.querySelector("h3")!.textContent,
      section.querySelector("p")!.textContent!.length,
    ]);
    // "Mail" keeps its 4 characters, while the 5000 of the screen text are cut to 2000.
    expect(sections).toEqual([
      [t("history.contextApp"), 4],
      [t("context.screenText"), 2000],
    ]);
    fireEvent.click(within(dialog).getByRole("button", { name: t("dialog.close") }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the arrow keys move the focus across days and Shift extends the selection from the anchor", async () => {
    // e3 and e4 lie on the day before, so the steps from e2 cross into another day's group.
    const list = [
      entry(1),
      entry(2),
      { ...entry(3), timestamp: "2026-05-01T09:00:00.000Z" },
      { ...entry(4), timestamp: "2026-05-01T08:00:00.000Z" },
    ];
    const fake = withEntries(list);
    await mount(fake);
    // Tab stops at one row of the list: e1 starts with index 0, e2 with -1, and the 0 moves along
    // with the focus.
    expect(row("e1").tabIndex).toBe(0);
    expect(row("e2").tabIndex).toBe(-1);
    row("e2").focus();
    // Read anew at each step, since the focus has moved: e2 to e3, then e3 to e4. The anchor stays
    // at e2.
    for (let step = 0; step < 2; step++) fireEvent.keyDown(document.activeElement!, { key: "ArrowDown", shiftKey: true });
    expect(document.activeElement).toBe(row("e4"));
    expect(selectedIds()).toEqual(["e2", "e3", "e4"]);
    expect(row("e4").tabIndex).toBe(0);
    // Without Shift the selection shrinks to the row reached.
    fireEvent.keyDown(row("e4"), { key: "Home" });
    expect(document.activeElement).toBe(row("e1"));
    expect(selectedIds()).toEqual(["e1"]);
    // Space toggles the focused row; as the only selected one, it leaves the selection empty.
    fireEvent.keyDown(row("e1"), { key: " " });
    expect(selectedIds()).toEqual([]);
  });
});

describe("deleting and clearing", () => {
  it("the menu of a row selected with two others deletes all three after confirmation; Cancel sends nothing", async () => {
    const fake = withEntries(entries(5));
    await mount(fake);
    fireEvent.click(row("e1"));
    fireEvent.click(row("e3"), { shiftKey: true });
    let menu = await openMenu("e2");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Auswahl löschen (3)" }));
    let dialog = screen.getByRole("dialog", { name: "3 Einträge löschen?" });
    // The ids were taken when the dialog was asked for.
    fireEvent.click(row("e5"));
    fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The click on e5 replaced the selection, so it has to be built again.
    fireEvent.click(row("e1"));
    fireEvent.click(row("e3"), { shiftKey: true });
    menu = await openMenu("e2");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Auswahl löschen (3)" }));
    dialog = screen.getByRole("dialog");
    fireEvent.click(row("e5"));
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Löschen" }));
    });
    // This exact list covers the cancelled attempt too: had it sent anything, there would be two
    // actions. e5, clicked while the dialog was open, is not among the ids.
    expect(fake.sent("historyDelete")).toEqual([{ type: "historyDelete", ids: ["e1", "e2", "e3"], confirmed: true }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the menu of a row outside the selection deletes that row alone", async () => {
    const fake = withEntries(entries(5));
    await mount(fake);
    fireEvent.click(row("e1"));
    fireEvent.click(row("e3"), { shiftKey: true });
    // e1 to e3 stay selected while the menu opens on e5, so the menu has to go by the row it was
    // opened on.
    const menu = await openMenu("e5");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Löschen" }));
    await act(async () => {
      fireEvent.click(within(screen.getByRole("dialog", { name: "1 Einträge löschen?" })).getByRole("button", { name: "Löschen" }));
    });
    expect(fake.sent("historyDelete")).toEqual([{ type: "historyDelete", ids: ["e5"], confirmed: true }]);
  });

  it("a failed clear leaves the dialog open with the main process's text; a second try that succeeds closes it", async () => {
    // Read at each call, so flipping it later lets the second attempt succeed; the empty answer
    // then counts as a success.
    let fail = true;
    const fake = withEntries(entries(2)).respond("historyClear", () =>
      fail ? { result: { ok: false, error: "Datenbank gesperrt" } } : {},
    );
    const page = await mount(fake);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Verlaufsaktionen" }));
    });
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Verlauf löschen …" }));
    const dialog = screen.getByRole("dialog", { name: "Verlauf löschen …" });
    expect(within(dialog).getByText(t("reference.usageStatisticsWillBeKept.9ef1c3e2"))).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Löschen" }));
    });
    expect(page.errors.at(-1)).toBe("Datenbank gesperrt");
    // The dialog stays mounted after the failure, so the second attempt can use the same element.
    expect(screen.getByRole("dialog")).toBeTruthy();
    fail = false;
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Löschen" }));
    });
    expect(fake.sent("historyClear")).toHaveLength(2);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The successful attempt also clears the message of the failed one.
    expect(page.errors.at(-1)).toBe("");
  });
});
