// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleState } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "./app.tsx";
import { settingsPageViews, windowViews, type SettingsPageProps } from "./page-views.ts";
import type { SettingsPageId } from "./pages.ts";

// Stand-ins for pages still to come: each shows what App hands it and lets a test
// act as the page would.
const mounts: Record<string, number> = {};
/**
 * Props from each probe's latest render, overwritten on every render but not emptied between
 * tests. Read an entry after rendering the app, otherwise it may still hold callbacks of an
 * earlier test.
 */
const pageProps: Partial<Record<SettingsPageId, SettingsPageProps>> = {};

/**
 * Builds a separate component for each page id. It stores its props while rendering, so a test
 * that reads `pageProps` after an `act` gets the callbacks and flags of the newest render.
 */
function probe(id: SettingsPageId) {
  return function Probe(props: SettingsPageProps) {
    pageProps[id] = props;
    const mounted = useRef(false);
    useEffect(() => {
      // Counts new instances, not effect runs. React may run a mount effect again for the same
      // instance, for example when a retained tree is shown again; the ref survives that, so the
      // count rises only when the component was really built anew.
      if (!mounted.current) mounts[id] = (mounts[id] ?? 0) + 1;
      mounted.current = true;
    }, []);
    return <p data-testid={`probe-${id}`}>{props.t("reference.general.24eddd71")}</p>;
  };
}

beforeEach(() => {
  // With `kept` set, App also mounts these four pages while they are hidden, so tests can use a
  // page's props without opening it. Pages outside this list have no view here and show just the
  // shell around them.
  for (const id of ["ai", "modes", "general", "sound"] as const) settingsPageViews[id] = { component: probe(id), kept: true };
  // Empties the shared object in place, because the probes write to this same constant. Without
  // it, a count such as `mounts.modes` would carry over from the previous test.
  for (const key of Object.keys(mounts)) delete mounts[key];
});

// The view registries are module state shared by all tests in this file, so entries added by one
// test have to go. Unmounting comes first, while the views the tree was built from are still
// registered.
afterEach(() => {
  cleanup();
  for (const key of Object.keys(settingsPageViews)) delete settingsPageViews[key as SettingsPageId];
  delete windowViews.onboarding;
  vi.useRealTimers();
});

/**
 * The empty async `act` lets promises that are already due, such as the first state request,
 * settle and flushes the updates they cause. Without that wait the assertions would run against
 * the window before its state.
 */
async function renderApp(fake: FakeVelmot, search = "") {
  render(<App bridge={fake} search={search} />);
  await act(async () => {});
}

/**
 * Reads the selection from the accessibility marking in the DOM, so it tells what the user sees
 * and not what App holds internally. Gives null if nothing is marked as the current page.
 */
function selected(): string | null {
  return document.querySelector("[aria-current=page]")?.getAttribute("data-page") ?? null;
}

/**
 * Finds the button by its exact accessible name, which depends on the language in the state, and
 * throws if there is none. The async `act` also lets the awaited steps of a navigation finish
 * before the test goes on.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

function statusLine(): string {
  return document.querySelector("[aria-live=polite]")?.textContent ?? "";
}

describe("App in the settings window", () => {
  // The window opens on "general", and the effect that stops the microphone test runs for any page
  // other than "sound", including on the first render. That is the single stop expected here.
  it("loading sends one microphone-test stop and shows the state's message", async () => {
    const fake = new FakeVelmot({ state: sampleState({ message: "Bereit zum Diktieren" }) });
    await renderApp(fake);
    expect(fake.sent("microphoneTest")).toEqual([{ type: "microphoneTest", value: false }]);
    expect(statusLine()).toBe("Bereit zum Diktieren");
    expect(selected()).toBe("general");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Allgemein");
  });

  // Before a state arrives there is no language setting to follow, so the failure text is the
  // German one. The later broadcast alone has to fill the window, since the first request is
  // already lost.
  it("a refused first state request shows the connection failure in German until a broadcast fills the window", async () => {
    const fake = new FakeVelmot({ stateRequestFails: true });
    await renderApp(fake);
    expect(statusLine()).toBe("Verbindung zur App fehlgeschlagen.");
    act(() => fake.emitState(sampleState({ message: "Ready", settings: { languagePreference: "en", language: "en" } })));
    expect(screen.getByRole("navigation").getAttribute("aria-label")).toBe("Settings");
    expect(document.documentElement.lang).toBe("en");
  });

  it("without a state the footer says the app is starting", async () => {
    const fake = new FakeVelmot();
    // A promise that never settles holds the app between success and failure, which is the one way
    // to see the footer with neither a state nor an error.
    fake.state = () => new Promise<AppState>(() => undefined);
    render(<App bridge={fake} search="" />);
    await act(async () => {});
    expect(statusLine()).toBe("App wird gestartet …");
  });

  it("clicking the selected page sends nothing and opens no dialog; another page is selected and its mic test stopped", async () => {
    const fake = new FakeVelmot({ state: sampleState() });
    await renderApp(fake);
    await click("Allgemein");
    // The one action is the microphone stop sent at loading; the click on the current page adds
    // nothing to it.
    expect(fake.actions).toHaveLength(1);
    await click("Sound");
    expect(selected()).toBe("sound");
    // Entering "sound" sends no stop, so the count stays at 1. Moving on to the next page raises
    // it to 2.
    expect(fake.sent("microphoneTest")).toHaveLength(1);
    await click("Verlauf");
    expect(fake.sent("microphoneTest")).toHaveLength(2);
    expect(document.querySelector("dialog")?.open).toBe(false);
  });

  it("kept pages stay mounted and hidden while another page is shown", async () => {
    const fake = new FakeVelmot({ state: sampleState() });
    await renderApp(fake);
    await click("Sound");
    expect(screen.getByTestId("probe-general").closest("section")?.hidden).toBe(true);
    await click("Allgemein");
    // Going away and back must reuse the instance: the count is still 1, so whatever the page
    // holds locally has survived.
    expect(mounts.general).toBe(1);
  });

  describe("unsaved language-model edits", () => {
    // Reports the edits through the probe of "modes" even when the AI page is open. That works
    // because both pages are kept mounted and share one dirty flag in the settings window. The
    // returned fake lets a test send further events.
    async function dirtyOn(page: "Modi" | "AI-Dienste") {
      const fake = new FakeVelmot({ state: sampleState() });
      await renderApp(fake);
      await click(page);
      act(() => pageProps.modes!.llm.onDirtyChange(true));
      return fake;
    }

    it("Cancel stays on the page with its edits", async () => {
      await dirtyOn("Modi");
      await click("Allgemein");
      const dialog = document.querySelector("dialog")!;
      expect(dialog.open).toBe(true);
      // Autosave is paused for as long as a target page is waiting for the answer, and it resumes
      // once the dialog closes.
      expect(pageProps.modes!.llm.autosavePaused).toBe(true);
      await click("Abbrechen");
      expect(dialog.open).toBe(false);
      expect(selected()).toBe("modes");
      expect(mounts.modes).toBe(1);
      expect(pageProps.modes!.llm.autosavePaused).toBe(false);
    });

    it("Escape keeps them like Cancel", async () => {
      await dirtyOn("Modi");
      await click("Allgemein");
      const dialog = document.querySelector("dialog")!;
      await act(async () => {
        // Browsers turn Escape in a modal dialog into a `cancel` event, so the test dispatches
        // that event directly. It is cancelable, as the real one is, so that a handler may prevent
        // the default closing.
        dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
      });
      expect(dialog.open).toBe(false);
      expect(selected()).toBe("modes");
    });

    it("Discard shows the target and rebuilds both language-model pages from the stored state", async () => {
      await dirtyOn("Modi");
      await click("Allgemein");
      await click("Verwerfen");
      expect(selected()).toBe("general");
      // Both pages take the same revision as their React key. Discarding moves it from 0 to 1, so
      // each is mounted a second time, even the AI page that was not open.
      expect(mounts.modes).toBe(2);
      expect(mounts.ai).toBe(2);
      await click("Modi");
      // Leaving "modes" again without being asked shows that discarding also cleared the dirty
      // flag. Had it stayed set, the dialog would open and the selection would remain on "modes".
      await click("Hotkeys");
      expect(selected()).toBe("hotkeys");
    });

    it("moving between the two pages never asks", async () => {
      await dirtyOn("Modi");
      await click("AI-Dienste");
      expect(selected()).toBe("ai");
      expect(document.querySelector("dialog")!.open).toBe(false);
    });

    it("a settings target from the main process asks too", async () => {
      const fake = await dirtyOn("AI-Dienste");
      // A target sent by the main process takes the same route as a click, so the page must not
      // change until the question is answered.
      act(() => fake.emitSettings("sound"));
      expect(document.querySelector("dialog")!.open).toBe(true);
      expect(selected()).toBe("ai");
    });
  });

  describe("the leave hook of the AI services page", () => {
    it("answering false keeps the page", async () => {
      const fake = new FakeVelmot({ state: sampleState() });
      await renderApp(fake);
      await click("AI-Dienste");
      // The probe places no hook of its own, so the test writes one into the shared ref. The
      // navigation reads the ref at the moment of the click, and no new render is needed in
      // between.
      pageProps.ai!.llm.beforeLeave.current = async () => false;
      await click("Modi");
      expect(selected()).toBe("ai");
    });

    it("a slow hook that finishes after a newer click does not undo it", async () => {
      const fake = new FakeVelmot({ state: sampleState() });
      await renderApp(fake);
      await click("AI-Dienste");
      // Collects one resolver per call of the hook, in click order: index 0 belongs to
      // "Allgemein", index 1 to "Sound". The second click calls the hook again because the
      // selection is still on "ai".
      const answers: ((value: boolean) => void)[] = [];
      pageProps.ai!.llm.beforeLeave.current = () => new Promise<boolean>((resolve) => answers.push(resolve));
      await click("Allgemein");
      await click("Sound");
      await act(async () => answers[1]!(true));
      expect(selected()).toBe("sound");
      // The three clicks took the numbers 1, 2 and 3. The answer for 3 lands on "sound"; the late
      // answer for 2 no longer matches the newest number and is dropped.
      await act(async () => answers[0]!(true));
      expect(selected()).toBe("sound");
    });

    it("a click back on the page itself also outdates a pending leave", async () => {
      const fake = new FakeVelmot({ state: sampleState() });
      await renderApp(fake);
      await click("AI-Dienste");
      let answer: (value: boolean) => void = () => undefined;
      pageProps.ai!.llm.beforeLeave.current = () => new Promise<boolean>((resolve) => (answer = resolve));
      await click("Allgemein");
      // This click asks for the page already shown, yet it still takes a new number. The leave
      // begun one click earlier is therefore outdated when its answer arrives.
      await click("AI-Dienste");
      await act(async () => answer(true));
      expect(selected()).toBe("ai");
    });
  });

  it("switching developer mode off on the debug page moves to updates and drops the entry", async () => {
    const fake = new FakeVelmot({ state: sampleState({ settings: { debug: { developerMode: true } } }) });
    await renderApp(fake);
    await click("Debug");
    expect(selected()).toBe("debug");
    // Changes just the developer flag and keeps the rest of the state, so the move to "updates"
    // can have no other cause. No click takes place; an effect reacts to the new state.
    act(() =>
      fake.update((state) => ({ ...state, settings: { ...state.settings, debug: { ...state.settings.debug, developerMode: false } } })),
    );
    expect(selected()).toBe("updates");
    expect(screen.queryByRole("button", { name: "Debug" })).toBeNull();
  });

  it("the AI page's header counts the usable providers", async () => {
    const fake = new FakeVelmot({ state: sampleState({ settings: { language: "en" } }) });
    await renderApp(fake);
    await click("AI Services");
    expect(screen.getByText(/^No provider active yet/)).toBeTruthy();
    // The count starts at 0, which gives the text without providers. The page reports 3 through
    // its callback, and the header outside the page has to follow.
    act(() => pageProps.ai!.llm.onValidatedCount(3));
    expect(screen.getByText(/^3 of 9 providers active\./)).toBeTruthy();
    expect(document.querySelector("header")?.getAttribute("data-page")).toBe("ai");
  });

  // The ids serve the test titles; the click uses the visible label. A heading hidden by the
  // `sr-only` class is still in the accessibility tree, so the role query finds it.
  it.each([
    ["replacements", "Suchen & Ersetzen"],
    ["updates", "Updates"],
    ["account", "Konto"],
  ])("%s has no header, only a title for assistive technology", async (_id, name) => {
    const fake = new FakeVelmot({ state: sampleState() });
    await renderApp(fake);
    await click(name);
    expect(document.querySelector("header")).toBeNull();
    expect(screen.getByRole("heading", { level: 1 }).className).toBe("sr-only");
  });

  // The wizard counts its own mounts: 1 for the first state, still 1 after a further state with
  // onboarding unfinished, and 2 once the main process asks for it. That request opens the wizard
  // over the page and leaves the selection alone.
  it("the first state without finished onboarding opens the wizard once", async () => {
    let opened = 0;
    windowViews.onboarding = function Wizard({ onDismiss }) {
      useEffect(() => {
        opened += 1;
      }, []);
      return (
        <button type="button" onClick={onDismiss}>
          wizard
        </button>
      );
    };
    const fake = new FakeVelmot({ state: sampleState({ settings: { onboardingComplete: false } }) });
    await renderApp(fake);
    await click("wizard");
    act(() => fake.update((state) => ({ ...state, message: "again" })));
    expect(screen.queryByText("wizard")).toBeNull();
    act(() => fake.emitSettings("onboarding"));
    expect(opened).toBe(2);
    expect(selected()).toBe("general");
  });

  describe("error notice", () => {
    // The second failure comes at 4000 ms and restarts the period, so the notice is still there at
    // 9999 ms and gone at 10000 ms. A timer left running from the first failure would have removed
    // it at 6000 ms.
    it("two failures within 6000 ms keep the notice 6000 ms after the second; a success anywhere clears it", async () => {
      vi.useFakeTimers();
      const fake = new FakeVelmot({ state: sampleState() });
      fake.fail("theme", "Speichern fehlgeschlagen.");
      await renderApp(fake);
      const run = pageProps.general!.runAction;
      await act(async () => run({ type: "theme", value: "dark" }));
      expect(statusLine()).toBe("Speichern fehlgeschlagen.");
      await act(async () => vi.advanceTimersByTime(4000));
      await act(async () => run({ type: "theme", value: "dark" }));
      await act(async () => vi.advanceTimersByTime(5999));
      expect(document.querySelector(".error-notice")?.textContent).toBe("Speichern fehlgeschlagen.");
      await act(async () => vi.advanceTimersByTime(1));
      expect(document.querySelector(".error-notice")).toBeNull();
      expect(statusLine()).toBe("Bereit");

      await act(async () => run({ type: "theme", value: "dark" }));
      // An empty text means success. It comes from another page than the failure did, which works
      // because all pages write to the same notice.
      await act(async () => pageProps.sound!.onError(""));
      expect(document.querySelector(".error-notice")).toBeNull();
    });

    it("a request that was not delivered reports the action failure", async () => {
      const fake = new FakeVelmot({ state: sampleState() });
      await renderApp(fake);
      // Replaced after loading, so that just the tested request is affected. A rejected request
      // carries no text meant for the user, so the footer has to show the translated general
      // message and not the error's own.
      fake.action = async () => {
        throw new Error("IPC_SENDER");
      };
      await act(async () => pageProps.general!.runAction("model"));
      expect(statusLine()).toBe("Aktion fehlgeschlagen.");
    });
  });
});

describe("App in the other windows", () => {
  // The wait of 60,000 ms is ten times the period after which the settings window drops its
  // notice, so a timer running here would show. An empty report clears the text at once.
  it("in the history window a failure stays until an action replaces it, and nothing outside its sender list is sent", async () => {
    vi.useFakeTimers();
    let report: (text: string) => void = () => undefined;
    windowViews.history = function History({ onError }) {
      report = onError;
      return null;
    };
    // The shared `afterEach` does not remove the history view, so this test does it itself, even
    // when an assertion throws.
    try {
      const fake = new FakeVelmot({ window: "history", state: sampleState() });
      await renderApp(fake, "?history=1");
      act(() => report("Löschen fehlgeschlagen."));
      await act(async () => vi.advanceTimersByTime(60_000));
      expect(screen.getByRole("alert").textContent).toBe("Löschen fehlgeschlagen.");
      act(() => report(""));
      expect(screen.queryByRole("alert")).toBeNull();
      expect(fake.actions).toEqual([]);
      expect(document.querySelector("[data-window=history]")).not.toBeNull();
    } finally {
      delete windowViews.history;
    }
  });

  it("the HUD marks the document transparent and sends no action of its own", async () => {
    const fake = new FakeVelmot({ window: "hud", state: sampleState() });
    await renderApp(fake, "?overlay=1");
    expect(document.documentElement.dataset.overlay).toBe("true");
    expect(fake.actions).toEqual([]);
    // The mark sits on the document element, outside the rendered tree, so unmounting does not
    // take it away and later tests would still find it.
    delete document.documentElement.dataset.overlay;
  });

  it("leaving unsubscribes from the bridge", async () => {
    const fake = new FakeVelmot({ state: sampleState() });
    await renderApp(fake);
    expect(fake.listenerCount("state")).toBe(1);
    // Unmounting has to end the state feed that App opened for itself as well as the listener for
    // settings targets.
    cleanup();
    expect(fake.listenerCount("state")).toBe(0);
    expect(fake.listenerCount("settings")).toBe(0);
  });
});
