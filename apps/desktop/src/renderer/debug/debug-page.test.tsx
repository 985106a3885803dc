// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import { translate } from "../../shared/i18n/index.ts";
import { applyDebugPatch, emptyDebugStatus, type DiagnosticTarget } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
import { DebugSettings } from "./debug-page.tsx";
import "./index.ts";
import "../updates/index.ts";

// The settings window test puts its fake on window, so it is taken off again after each test;
// otherwise a later test could pick up the bridge of an earlier one.
afterEach(() => {
  cleanup();
  delete window.velmot;
});

/**
 * Expected texts are looked up by the same keys the page uses, so the tests follow the dictionary
 * and do not break when a German wording changes.
 */
const de = (key: string) => translate("de", key);

/**
 * Builds the state for one case from defaults: developer mode on, all four targets off, idle,
 * macOS, no diagnostic files. The spreads come after the defaults, so a test names just what
 * differs; flags of { app: true } leave the other three targets off.
 */
function debugState(
  options: {
    developerMode?: boolean;
    flags?: Partial<Record<DiagnosticTarget, boolean>>;
    phase?: AppState["phase"];
    platform?: "darwin" | "win32";
    status?: Partial<AppState["debugStatus"]>;
  } = {},
): AppState {
  const extra: SampleStateOptions = {
    debugStatus: { ...emptyDebugStatus, ...options.status },
    settings: {
      debug: {
        developerMode: options.developerMode ?? true,
        pipeline: false,
        prompt: false,
        app: false,
        recordings: false,
        ...options.flags,
      },
    },
    capabilities: { platform: options.platform ?? "darwin", microphone: "granted", paste: true, hotkey: true },
  };
  // The phase is written after the spread, so it replaces whatever phase the sample state brings.
  return { ...sampleState(extra), phase: options.phase ?? "idle" };
}

/**
 * Renders the page alone on a fake bridge. The empty act lets the status request sent on mount
 * settle before a test looks at anything. A test that needs failing answers passes a prepared
 * fake, which must be built from the same state it hands in here.
 */
async function open(state: AppState, fake = new FakeVelmot({ state })) {
  const onError = vi.fn();
  const view = render(<DebugSettings state={state} t={de} onError={onError} bridge={fake} />);
  await act(async () => {});
  return { fake, onError, view };
}

/**
 * Limits queries to one target's block, because the four blocks repeat the same kinds of buttons
 * and differ only in the caption.
 */
function section(target: DiagnosticTarget) {
  return within(document.querySelector(`[data-target=${target}]`) as HTMLElement);
}

/**
 * Reads the disabled property of the control. An element without that property would count as
 * enabled, so pass only the button or switch itself, not a wrapper around it.
 */
function enabled(element: HTMLElement): boolean {
  return !(element as HTMLButtonElement).disabled;
}

/**
 * The page reads exists for Open and Reveal and canClear for Clear. The second value has a file
 * that is there but holds nothing to clear, which keeps the two conditions apart; count has no
 * effect on the controls.
 */
const files = { exists: true, canClear: true, count: 2 };
const emptyFiles = { exists: true, canClear: false, count: 1 };

describe("debug page controls", () => {
  // In the expected values, open stands for both Open and Reveal, which share one condition.
  // Tracing the dictation row: the phase is not idle, so both switches and Clear are disabled,
  // while Open and Reveal look at exists alone and stay usable. With developer mode off, only the
  // target's switch is blocked, because it needs developer mode as well as the idle phase.
  it.each<[string, Parameters<typeof debugState>[0], { mode: boolean; target: boolean; open: boolean; clear: boolean }]>([
    ["developer mode on, idle, files", { status: { app: files } }, { mode: true, target: true, open: true, clear: true }],
    [
      "a target switched off keeps its files usable",
      { flags: { app: false }, status: { app: files } },
      { mode: true, target: true, open: true, clear: true },
    ],
    ["only empty files: Clear stays disabled", { status: { app: emptyFiles } }, { mode: true, target: true, open: true, clear: false }],
    ["no files", {}, { mode: true, target: true, open: false, clear: false }],
    [
      "during a dictation only Open and Reveal",
      { phase: "recording", status: { app: files } },
      { mode: false, target: false, open: true, clear: false },
    ],
    ["developer mode off", { developerMode: false, status: { app: files } }, { mode: true, target: false, open: true, clear: true }],
  ])("%s", async (_, options, expected) => {
    await open(debugState(options));
    const app = section("app");
    expect(enabled(screen.getByRole("switch", { name: de("reference.developerMode.e78b6527") }))).toBe(expected.mode);
    expect(enabled(app.getByRole("switch", { name: de("debug.appToggle") }))).toBe(expected.target);
    expect(enabled(app.getByRole("button", { name: `${de("reference.open.bc385a30")}: app/app.jsonl` }))).toBe(expected.open);
    expect(enabled(app.getByRole("button", { name: `${de("reference.inFinder.5af1ebed")}: app/app.jsonl` }))).toBe(expected.open);
    expect(enabled(app.getByRole("button", { name: `${de("reference.clear.9de63c78")}: app/app.jsonl` }))).toBe(expected.clear);
  });

  it("lists the targets in page order, asks for a fresh status once, and sends only target names", async () => {
    const { fake } = await open(debugState({ status: { recordings: files } }));
    // The attributes come back in document order, so this compares the order on screen and not
    // just which targets are present.
    expect(Array.from(document.querySelectorAll("[data-target]")).map((node) => node.getAttribute("data-target"))).toEqual([
      "pipeline",
      "recordings",
      "prompt",
      "app",
    ]);
    const recordings = section("recordings");
    fireEvent.click(recordings.getByRole("switch", { name: de("debug.recordingsToggle") }));
    fireEvent.click(recordings.getByRole("button", { name: `${de("reference.open.bc385a30")}: ${de("debug.recordings")}` }));
    fireEvent.click(recordings.getByRole("button", { name: `${de("reference.inFinder.5af1ebed")}: ${de("debug.recordings")}` }));
    await act(async () => {});
    // The whole list is compared, so a second refresh, an extra field such as a path, or a patch
    // with more than the changed key would fail here. The first entry comes from mounting, the
    // other three from the clicks. The recordings flag starts off, which is why the click sends
    // true.
    expect(fake.actions.map((entry) => entry.sent)).toEqual([
      { type: "debugRefresh" },
      { type: "debugConfigure", patch: { recordings: true } },
      { type: "debugFile", target: "recordings", operation: "open" },
      { type: "debugFile", target: "recordings", operation: "reveal" },
    ]);
  });

  it("reads Show in folder on Windows", async () => {
    await open(debugState({ platform: "win32", status: { prompt: files } }));
    expect(section("prompt").getByRole("button", { name: `${de("debug.reveal")}: prompt/app.jsonl` })).toBeTruthy();
  });
});

describe("clearing", () => {
  it("Escape and Cancel send nothing; confirming sends exactly one clear", async () => {
    const { fake } = await open(debugState({ status: { pipeline: files } }));
    const clear = section("pipeline").getByRole("button", { name: `${de("reference.clear.9de63c78")}: pipeline/app.jsonl` });
    // One dialog serves all targets and sits outside their sections, so it is looked up in the
    // whole document. Its element is there before anything is clicked; only its open state
    // changes.
    const dialog = document.querySelector("dialog")!;

    fireEvent.click(clear);
    expect(dialog.open).toBe(true);
    await act(async () => {
      // Browsers report Escape on a modal dialog as a cancel event, so the test dispatches that
      // event instead of a key press.
      dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    expect(dialog.open).toBe(false);

    fireEvent.click(clear);
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: de("debug.cancel") })));
    expect(dialog.open).toBe(false);

    fireEvent.click(clear);
    const confirm = within(dialog).getByRole("button", { name: de("reference.clear.9de63c78") });
    // Both clicks share one act, so the second can arrive before the closed dialog is rendered.
    // The first click takes the remembered target and sets it to null; the second finds null and
    // sends nothing.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(dialog.open).toBe(false);
    // Filtering by type leaves out the refresh from mounting. One entry proves both that the
    // double click counted once and that the two cancelled rounds before it sent nothing.
    expect(fake.sent("debugFile")).toEqual([{ type: "debugFile", target: "pipeline", operation: "clear", confirmed: true }]);
  });
});

describe("failures", () => {
  it("a failed answer shows its text; a request that fails without an answer shows that the action failed", async () => {
    const state = debugState({ status: { app: files } });
    // Two ways to fail are told apart by their texts. Here the bridge does answer, and the text in
    // that answer must reach onError.
    const fake = new FakeVelmot({ state }).fail("debugFile", de("debug.actionFailed"));
    const { onError } = await open(state, fake);
    await act(async () => fireEvent.click(section("app").getByRole("button", { name: `${de("reference.open.bc385a30")}: app/app.jsonl` })));
    expect(onError).toHaveBeenLastCalledWith(de("debug.actionFailed"));

    // Now the promise rejects, so there is no answer to take a text from. The page's own general
    // text is expected, not the message of the thrown error.
    fake.action = () => Promise.reject(new Error("IPC_GONE"));
    await act(async () => fireEvent.click(section("app").getByRole("button", { name: `${de("reference.open.bc385a30")}: app/app.jsonl` })));
    expect(onError).toHaveBeenLastCalledWith(de("error.actionFailed"));
  });
});

describe("in the settings window", () => {
  it("switching developer mode off on the page turns every target off and shows the updates page", async () => {
    // Two targets start switched on, so the final comparison can show that they were turned off.
    const fake = new FakeVelmot({ state: debugState({ flags: { app: true, prompt: true } }) });
    // The page sends only developerMode: false. That the targets go off too comes from
    // applyDebugPatch, which the fake applies to its state the way an answer would bring it back.
    // The type check narrows the action so that patch can be read.
    fake.respond("debugConfigure", (action) => {
      if (action.type !== "debugConfigure") return;
      const { patch } = action;
      return { state: (state) => ({ ...state, settings: { ...state.settings, debug: applyDebugPatch(state.settings.debug, patch) } }) };
    });
    // The fake is given as a prop and on window, so code below App finds the same bridge whichever
    // way it looks.
    window.velmot = fake;
    render(<App bridge={fake} />);
    await act(async () => {});
    // The page is not mounted yet, so this selector finds the navigation entry. Once open, the
    // page's root carries the same attribute, which is why the null check at the end covers both
    // the entry and the page.
    await act(async () => fireEvent.click(document.querySelector("[data-page=debug]")!));
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: de("reference.developerMode.e78b6527") })));
    expect(fake.current?.settings.debug).toEqual({ developerMode: false, pipeline: false, prompt: false, app: false, recordings: false });
    expect(document.querySelector("[aria-current=page]")?.getAttribute("data-page")).toBe("updates");
    expect(document.querySelector("[data-page=debug]")).toBeNull();
  });
});
