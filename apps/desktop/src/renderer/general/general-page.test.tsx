// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot, type FakeVelmotOptions } from "../../../test/fake-velmot.ts";
import type { StatisticsPeriod, StatisticsTotals } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
import "./index.ts";

// Unmounts the rendered page and removes the global bridge, so the next test cannot reach this
// test's fake.
afterEach(() => {
  cleanup();
  delete window.velmot;
});

/**
 * Renders the application over a fake bridge. A null state stands for the time before the first
 * state arrives. English is spread in before the given settings, so the visible texts can be
 * checked in English unless a test chooses another language.
 */
async function open(state: SampleStateOptions | null, options: Omit<FakeVelmotOptions, "state"> = {}): Promise<FakeVelmot> {
  const fake = new FakeVelmot({
    ...options,
    state: state === null ? null : sampleState({ ...state, settings: { language: "en", ...state.settings } }),
  });
  // The totals and the global bridge are in place before rendering, because the page may use them
  // as soon as it mounts.
  fake.totals = totals(0, 0, 0);
  window.velmot = fake;
  render(<App bridge={fake} />);
  // The empty act lets effects and already resolved promises of the first render settle before the
  // test looks at the page.
  await act(async () => {});
  return fake;
}

function totals(entries: number, characters: number, duration: number): StatisticsTotals {
  // Typing is reckoned at 200 characters a minute: 100 characters take 100 * 60 / 200 = 30 s. With
  // a duration of 20 s, that leaves 10 s saved; a negative saving becomes 0.
  const typedSeconds = (characters * 60) / 200;
  return { entries, words: entries * 3, characters, duration, typedSeconds, savedSeconds: Math.max(0, typedSeconds - duration) };
}

/**
 * The async act also waits for promise callbacks the click sets off, so the following assertions
 * see the updated page.
 */
async function click(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Values come in document order: entries, words, time saved.
 */
const tileValues = () => Array.from(document.querySelectorAll(".stat-value")).map((tile) => tile.textContent);

describe("usage statistics", () => {
  it("shows the totals, dashes for nothing saved, and the comparison", async () => {
    const fake = await open({});
    expect(tileValues()).toEqual(["0", "0", "—"]);
    expect(document.querySelector(".stat-compare")?.textContent).toBe("0 sec spoken0 sec typed—");

    fake.totals = totals(4, 100, 20);
    // Changing the fake's totals does not reach the page by itself; the new history revision makes
    // it ask again.
    await act(async () => fake.update((state) => ({ ...state, historyRevision: 1 })));
    expect(tileValues()).toEqual(["4", "12", "~10 sec"]);
    // 30 s typed over 20 s spoken gives 1.5, and the bar fills to 20 / 50 = 40%.
    expect(screen.getByTestId("speedup").textContent).toBe("1.5× faster");
    expect((document.querySelector(".stat-bar-fill") as HTMLElement).style.width).toBe("40%");
  });

  it("applies only the latest answer, blanks for another period and keeps the totals for a new revision", async () => {
    const fake = await open({});
    const calls: { period: StatisticsPeriod; settle: (value: StatisticsTotals | Error) => void }[] = [];
    // Replaced after the first load, so calls[0] is the request for today and calls[1] the one for
    // the week. Each promise stays open until the test settles it, which lets the answers arrive
    // in any order.
    fake.statistics = (period) =>
      new Promise<StatisticsTotals>((resolve, reject) => {
        calls.push({ period, settle: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
      });

    await click(screen.getByRole("button", { name: "Today" }));
    // Totals of the old period would be wrong under the new one, so dashes stand in until the
    // answer comes.
    expect(tileValues()).toEqual(["—", "—", "—"]);
    expect(screen.getByRole("group", { name: "Time period" }).closest("[aria-busy]")?.getAttribute("aria-busy")).toBe("true");
    await click(screen.getByRole("button", { name: "This Week" }));
    // The week's answer arrives first, the older request of today after it.
    await act(async () => calls[1]!.settle(totals(7, 0, 0)));
    // Today's late answer carries 1 entry; the 7 of the week must stay, as the week is the period
    // now chosen.
    await act(async () => calls[0]!.settle(totals(1, 0, 0)));
    expect(tileValues()[0]).toBe("7");

    // A new revision asks for the same period again, and here the old totals remain visible while
    // the request runs.
    await act(async () => fake.update((state) => ({ ...state, historyRevision: state.historyRevision + 1 })));
    expect(calls.at(-1)!.period).toBe("week");
    expect(tileValues()[0]).toBe("7");
    // A rejected request adds an alert but does not clear the totals already shown.
    await act(async () => calls.at(-1)!.settle(new Error("IPC")));
    expect(screen.getByRole("alert").textContent).toBe("Could not load history.");
    expect(tileValues()[0]).toBe("7");
  });
});

describe("general page", () => {
  it("before the first state shows defaults, disables the controls and keeps only Setup usable", async () => {
    await open(null);
    expect(document.querySelector(".statistics")).toBeNull();
    expect(document.querySelector(".permission-list")).toBeNull();
    // The language setting comes with the state, so without one the page shows its German texts.
    const login = screen.getByRole("switch", { name: "Beim Anmelden starten" });
    expect(login.getAttribute("aria-checked")).toBe("false");
    expect((login as HTMLButtonElement).disabled).toBe(true);
    // The warm-up default is on, unlike the login item's. Both are shown before any stored value
    // is known.
    expect(screen.getByRole("switch", { name: "LLM-Verbindung beim Stoppen vorwärmen" }).getAttribute("aria-checked")).toBe("true");
    // Without capabilities the platform is unknown, so the macOS switch stays out.
    expect(screen.queryByRole("switch", { name: "Im Dock anzeigen" })).toBeNull();
    expect((screen.getByRole("button", { name: "Einrichtung erneut öffnen" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("on Windows there is no Dock switch and no AppleScript row; an unavailable login item cannot be switched", async () => {
    await open({
      capabilities: { platform: "win32", microphone: "granted", paste: true, hotkey: true },
      loginItem: { enabled: false, status: "unavailable" },
    });
    expect(screen.queryByRole("switch", { name: "Show in Dock" })).toBeNull();
    await click(screen.getByRole("button", { name: "Show advanced options" }));
    expect(screen.queryByRole("switch", { name: "Use AppleScript paste" })).toBeNull();
    expect((screen.getByRole("switch", { name: "Start at Login" }) as HTMLButtonElement).disabled).toBe(true);
    // The microphone is the one row left: the accessibility and screen-recording rows belong to
    // macOS, and a working hotkey adds none.
    expect(document.querySelectorAll(".permission-row")).toHaveLength(1);
  });

  it("lists the language options by their own names with the system language first", async () => {
    await open({ settings: { systemLanguage: "fr" } });
    const options = Array.from((screen.getByRole("combobox", { name: "Language" }) as HTMLSelectElement).options).map(
      (option) => option.text,
    );
    // The system entry names the system language, French, although the page itself is in English.
    // The five languages follow in their fixed order.
    expect(options).toEqual(["System (Français)", "Deutsch", "English", "Español", "Français", "日本語"]);
  });

  it("a permission button sends its row's action; a login item awaiting approval offers its settings", async () => {
    const fake = await open({
      capabilities: { platform: "darwin", microphone: "granted", paste: true, hotkey: true, screenCapture: false },
      loginItem: { enabled: true, status: "requires-approval" },
    });
    // The request button appears because access is missing and the sample settings do not mark it
    // as requested; afterwards the row would offer the system settings.
    await click(screen.getByRole("button", { name: "Request permission: Screen Recording" }));
    expect(fake.sent("permissions")).toEqual([{ type: "permissions", permission: "screenCapture" }]);
    await click(screen.getByRole("button", { name: "Open Login Items in System Settings" }));
    expect(fake.sent("loginItemSettings")).toHaveLength(1);
  });

  it("two quick toggles of whole-record settings are both stored although the broadcast comes late", async () => {
    // With this option the fake answers an action before it sends the changed state, so the page
    // cannot rely on the state for its next change.
    const fake = await open({}, { stateBeforeAnswer: false });
    const warm = screen.getByRole("switch", { name: "Warm up LLM connection on stop" });
    const context = within(screen.getByRole("region", { name: "Context" })).getByRole("switch", { name: "Capture context" });
    // Both clicks share one act, so the second handler runs before any state with the first change
    // has arrived.
    await act(async () => {
      fireEvent.click(warm);
      fireEvent.click(context);
    });
    // A real pause gives the delayed broadcasts time to arrive before the final state is read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    const llm = (fake.current as AppState).settings.llm;
    expect([llm.stopConnectionWarmupEnabled, llm.contextCaptureEnabled]).toEqual([false, false]);
    // The second message must already contain the first change. Built from the old state it would
    // be [true, false] and switch the warm-up on again.
    expect(
      fake.sent("llmConfigure").map((action) => [action.value.stopConnectionWarmupEnabled, action.value.contextCaptureEnabled]),
    ).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it("the paste delay is sent once per key gesture and not again on leaving the slider", async () => {
    const fake = await open({});
    await click(screen.getByRole("button", { name: "Show advanced options" }));
    const slider = screen.getByRole("slider", { name: "Max. paste delay" }) as HTMLInputElement;
    expect(document.querySelector(".slider-value")?.textContent).toBe("1.00 s");
    // The key goes down and the value changes, but the gesture is still open: the page shows 1.25
    // as a draft and sends nothing.
    await act(async () => {
      fireEvent.keyDown(slider, { key: "ArrowRight" });
      fireEvent.change(slider, { target: { value: "1.25" } });
    });
    expect(document.querySelector(".slider-value")?.textContent).toBe("1.25 s");
    expect(fake.sent("pasteRestoreDelay")).toEqual([]);
    await act(async () => {
      // Releasing the key ends the gesture and sends the draft.
      fireEvent.keyUp(slider, { key: "ArrowRight" });
    });
    await act(async () => {
      // Leaving the slider could also end a gesture; the single message below shows that a draft
      // already sent is not sent twice.
      fireEvent.blur(slider);
    });
    expect(fake.sent("pasteRestoreDelay")).toEqual([{ type: "pasteRestoreDelay", value: 1.25 }]);
  });

  it("a dictation that starts during a gesture drops the draft without sending", async () => {
    const fake = await open({});
    await click(screen.getByRole("button", { name: "Show advanced options" }));
    const slider = screen.getByRole("slider", { name: "Max. paste delay" });
    await act(async () => {
      // Creates a draft of 3 without ending the gesture, so there is something to drop when the
      // recording starts.
      fireEvent.change(slider, { target: { value: "3" } });
    });
    await act(async () => fake.update((state) => ({ ...state, phase: "recording" })));
    await act(async () => {
      // Lifting the pointer would normally send the draft. With the phase now "recording" nothing
      // goes out, and the display returns to the stored 1.00 s.
      fireEvent.pointerUp(slider);
    });
    expect(fake.sent("pasteRestoreDelay")).toEqual([]);
    expect(document.querySelector(".slider-value")?.textContent).toBe("1.00 s");
  });
});

/**
 * The configuration decides the way to a change: "automatic" browsers are set by the application,
 * "manual" ones through an instructions dialog. Safari is the manual case, Chrome and Edge are the
 * automatic one in both statuses.
 */
const browsers: AppState["browserAccess"] = [
  { browserId: "com.apple.Safari", name: "Safari", status: "allowed", configuration: "manual" },
  { browserId: "com.google.Chrome", name: "Chrome", status: "notAllowed", configuration: "automatic" },
  { browserId: "com.microsoft.edgemac", name: "Edge", status: "allowed", configuration: "automatic" },
];

/**
 * Builds a new state and a new entry instead of changing the shared sample, which later tests use
 * again.
 */
function withStatus(state: AppState, browserId: string, status: "allowed" | "notAllowed"): AppState {
  return { ...state, browserAccess: state.browserAccess.map((entry) => (entry.browserId === browserId ? { ...entry, status } : entry)) };
}

async function openList(): Promise<FakeVelmot> {
  const fake = await open({ browserAccess: browsers, browserAccessLoaded: true });
  await click(screen.getByRole("button", { name: "Show context options" }));
  // Showing the list sends one refresh by itself, so counts in the tests that start here begin at
  // 1.
  expect(fake.sent("browserAccessRefresh")).toHaveLength(1);
  return fake;
}

/**
 * Looked up afresh on each call, so a test does not hold on to an element that a new render has
 * replaced.
 */
const row = (id: string) => document.querySelector(`[data-browser="${id}"]`) as HTMLElement;
/**
 * The dialog element stays in the document while closed, which is why tests read its open property
 * instead of looking for its absence.
 */
const dialog = () => document.querySelector("dialog.browser-dialog") as HTMLDialogElement;

describe("browser access", () => {
  it("revokes an automatic browser at once and asks before allowing one; a failed allow keeps the dialog", async () => {
    const fake = await openList();
    await click(within(row("com.microsoft.edgemac")).getByRole("button", { name: "Revoke" }));
    expect(fake.sent("browserAccessSet")).toEqual([{ type: "browserAccessSet", browserId: "com.microsoft.edgemac", value: false }]);
    expect(dialog().open).toBe(false);

    await click(within(row("com.google.Chrome")).getByRole("button", { name: "Allow" }));
    expect(dialog().open).toBe(true);
    expect(within(dialog()).getByRole("heading").textContent).toBe("Chrome – Allow browser access?");
    // The first attempt is made to fail. The dialog must stay open so that the same button can try
    // again, which succeeds once the fake's response is replaced.
    fake.fail("browserAccessSet", "Action failed.");
    await click(within(dialog()).getByRole("button", { name: "Allow" }));
    expect(dialog().open).toBe(true);
    fake.respond("browserAccessSet", () => ({ state: (state) => withStatus(state, "com.google.Chrome", "allowed") }));
    await click(within(dialog()).getByRole("button", { name: "Allow" }));
    expect(dialog().open).toBe(false);
    expect(within(row("com.google.Chrome")).getByText("Granted")).toBeTruthy();
  });

  it("the instructions dialog re-reads the list after checking again and closes once the status crossed", async () => {
    const fake = await openList();
    await click(within(row("com.apple.Safari")).getByRole("button", { name: "Revoke" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("Revoke Safari permission");
    // Still allowed: the dialog stays and shows the fresh entry.
    fake.respond("browserAccessRefresh", () => ({
      state: (state) => ({
        ...state,
        browserAccess: state.browserAccess.map((entry) =>
          entry.browserId === "com.apple.Safari" ? { ...entry, name: "Safari 18" } : entry,
        ),
      }),
    }));
    await click(within(dialog()).getByRole("button", { name: "Check again" }));
    expect(dialog().open).toBe(true);
    expect(within(dialog()).getByText(/Safari 18/)).toBeTruthy();
    // The main process applies the re-read list before it answers; the answer is held until then.
    fake.respond("browserAccessRefresh", () => ({ state: (state) => withStatus(state, "com.apple.Safari", "notAllowed") }));
    // This time the re-read list says "notAllowed", the status the dialog was waiting for, so it
    // closes.
    await click(within(dialog()).getByRole("button", { name: "Check again" }));
    expect(dialog().open).toBe(false);
    // For a manual browser the user takes the permission away in the browser; the application only
    // reads the list again and sends no change.
    expect(fake.sent("browserAccessSet")).toEqual([]);
    // One refresh from opening the list and two from "Check again".
    expect(fake.sent("browserAccessRefresh")).toHaveLength(3);
  });

  it("checking again for a manual browser not yet allowed asks to allow it; Escape closes", async () => {
    const fake = await open({
      browserAccess: [{ browserId: "com.apple.Safari", name: "Safari", status: "notAllowed", configuration: "manual" }],
      browserAccessLoaded: true,
    });
    await click(screen.getByRole("button", { name: "Show context options" }));
    await click(within(row("com.apple.Safari")).getByRole("button", { name: "Allow" }));
    expect(within(dialog()).getByRole("heading").textContent).toBe("Grant Safari permission");
    expect(within(dialog()).getByRole("img").getAttribute("src")).toContain("developer-on");
    await click(within(dialog()).getByRole("button", { name: "Check again" }));
    // In the granting direction "Check again" sends the request to allow, unlike the revoking
    // case, which only refreshes.
    expect(fake.sent("browserAccessSet")).toEqual([{ type: "browserAccessSet", browserId: "com.apple.Safari", value: true }]);
    // The fake leaves the status at "notAllowed", so the dialog has no reason to close yet.
    expect(dialog().open).toBe(true);
    await act(async () => {
      // Browsers turn Escape on a modal dialog into a cancelable "cancel" event, so the test
      // dispatches that event directly.
      dialog().dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    expect(dialog().open).toBe(false);
  });

  it("the header turns capture on and shows the list; a second click collapses it and leaves capture on", async () => {
    const fake = await open({ settings: { llm: { contextCaptureEnabled: false } }, browserAccessLoaded: false });
    await click(screen.getByRole("button", { name: "Show context options" }));
    // With capture off, one click on the header does both: it switches capture on and opens the
    // list.
    expect(fake.sent("llmConfigure").map((action) => action.value.contextCaptureEnabled)).toEqual([true]);
    expect(fake.sent("browserAccessRefresh")).toHaveLength(1);
    // "Check again" is available even though the browsers have not been loaded yet.
    expect(within(screen.getByTestId("browser-list")).getByRole("button", { name: "Check again" })).toBeTruthy();
    await click(screen.getByRole("button", { name: "Hide context options" }));
    expect(screen.queryByTestId("browser-list")).toBeNull();
    // Collapsing changes the display alone; the setting made by the first click stays.
    expect(fake.current?.settings.llm.contextCaptureEnabled).toBe(true);
  });
});
