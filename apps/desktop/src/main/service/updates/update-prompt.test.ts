/*
 * Covers the way from a ready update to a visible prompt in two halves. The decision half checks
 * which update states open the prompt and that a version is offered once until it is forgotten.
 * The window half runs against fakes: showing creates a hidden window and loads it, the test then
 * reports that loading finished, and the measurement that follows leads to placing and showing or
 * to destroying. The fakes read mutable state at each call, so a test can start a lock, a
 * dictation or a shut-down between two steps.
 */
import { describe, expect, it } from "vitest";
import { updateStateSchema, type UpdatePromptQuery, type UpdateState } from "../../../shared/records/index.ts";
import { flushAsync } from "../../../../test/manual-clock.ts";
import type { UpdateInstallResult } from "./auto-update-client.ts";
import { UpdatePrompt } from "./update-prompt.ts";
import {
  UpdatePromptWindows,
  updatePromptBounds,
  updatePromptQuery,
  updatePromptWindowOpen,
  type PromptRectangle,
  type PromptSize,
  type UpdatePromptWindow,
  type UpdatePromptWindowEvents,
  type UpdatePromptWindowOptions,
} from "./update-prompt-window.ts";

/**
 * The extra fields are spread last, so a table row can spoil a single field of an otherwise
 * installable record; the parse throws when the result does not fit the schema.
 */
const ready = (version: string, extra: Partial<UpdateState> = {}): UpdateState =>
  updateStateSchema.parse({ status: "ready", readyVersion: version, canInstall: true, channel: "latest", ...extra });

function decider(initial: UpdateState | undefined) {
  // The prompt gets functions over this object rather than values, so changes made after
  // construction take effect at the next consider call.
  const state = { record: initial, busy: false, locked: false, writable: true };
  const opened: [string, string | undefined][] = [];
  const prompt = new UpdatePrompt({
    update: () => state.record,
    notes: () => "notes",
    writable: () => state.writable,
    busy: () => state.busy,
    locked: () => state.locked,
    open: (version, notes) => void opened.push([version, notes]),
  });
  return { prompt, state, opened };
}

describe("UpdatePrompt", () => {
  // Each row breaks one condition and leaves the others met. The permission row, for instance,
  // keeps canInstall true and a version present, so the status check alone has to hold the prompt
  // back.
  it.each([
    ["no controller", undefined, {}],
    ["nothing ready", updateStateSchema.parse({ status: "available", availableVersion: "2.1.0" }), {}],
    ["a ready update without a version", ready("2.1.0", { readyVersion: null }), {}],
    ["the status permission", ready("2.1.0", { status: "permission" }), {}],
    ["an install that runs", ready("2.1.0", { status: "installing", canInstall: false }), {}],
    ["a dictation that runs", ready("2.1.0"), { busy: true }],
    ["a locked screen", ready("2.1.0"), { locked: true }],
    ["a location that cannot be written", ready("2.1.0"), { writable: false }],
  ])("stays closed with %s", (_name, record, conditions) => {
    const { prompt, state, opened } = decider(record);
    Object.assign(state, conditions);
    expect(prompt.consider()).toBe(false);
    expect(opened).toEqual([]);
  });

  it("opens once per version, after the lock and the dictation are over", () => {
    const { prompt, state, opened } = decider(ready("2.1.0"));
    state.locked = true;
    expect(prompt.consider()).toBe(false);
    state.locked = false;
    state.busy = true;
    // A refused attempt must not use up the version: it enters the shown set only after the checks
    // pass, so the prompt can still open once both conditions clear.
    expect(prompt.consider()).toBe(false);
    state.busy = false;
    expect(prompt.consider()).toBe(true);
    expect(prompt.consider()).toBe(false);
    expect(opened).toEqual([["2.1.0", "notes"]]);

    state.record = ready("2.2.0");
    expect(prompt.consider()).toBe(true);
    // Forgetting removes this version alone. Without the call, 2.1.0 would stay in the shown set
    // and the next consider would answer false.
    prompt.forget("2.1.0");
    state.record = ready("2.1.0");
    expect(prompt.consider()).toBe(true);
    expect(opened.map(([version]) => version)).toEqual(["2.1.0", "2.2.0", "2.1.0"]);
  });
});

describe("updatePromptBounds", () => {
  // The first row shows the rounding: 400.2 by 219.5 becomes 401 by 220, so x is (1440 - 401) / 2
  // = 519.5, rounded to 520, and y is 25 + (875 - 220) / 2 = 352.5, rounded to 353. On the second
  // display the negative origin is kept: -1920 + 740 = -1180. In the last row the size is cut to
  // the work area, which leaves no margin to halve.
  it.each([
    [
      "centred in a large work area",
      { x: 0, y: 25, width: 1440, height: 875 },
      { width: 400.2, height: 219.5 },
      { x: 520, y: 353, width: 401, height: 220 },
    ],
    [
      "on a second display",
      { x: -1920, y: 0, width: 1920, height: 1040 },
      { width: 440, height: 240 },
      { x: -1180, y: 400, width: 440, height: 240 },
    ],
    [
      "cut to a small work area, at its corner",
      { x: 100, y: 50, width: 300, height: 200 },
      { width: 440, height: 260 },
      { x: 100, y: 50, width: 300, height: 200 },
    ],
  ])("%s", (_name, workArea: PromptRectangle, size: PromptSize, expected) => {
    expect(updatePromptBounds(workArea, size)).toEqual(expected);
  });
});

describe("updatePromptQuery", () => {
  it("carries the texts of the UI language, the version in the title and the install link", () => {
    const query = updatePromptQuery("en", "dark", "2.1.0", undefined);
    expect(query).toMatchObject({ theme: "dark", language: "en", notes: "", url: "velmot2-internal:update/install" });
    expect(query.updatePrompt).toContain("2.1.0");
    expect(query.updatePrompt).not.toContain("%@");
    expect(query.updatePrompt).not.toBe(updatePromptQuery("de", "dark", "2.1.0", undefined).updatePrompt);
    // The exact key list is checked separately because toMatchObject ignores additional fields.
    expect(Object.keys(query).sort()).toEqual([
      "install",
      "language",
      "later",
      "notes",
      "notesUnavailable",
      "theme",
      "updatePrompt",
      "url",
    ]);
  });
});

describe("updatePromptWindowOpen", () => {
  // The log order matters too: "install" is recorded before the call, and "install-not-ready"
  // follows only for that answer. The answer to the page is the same denial in each row.
  it.each([
    ["the install link", "velmot2-internal:update/install", "installing", 1, ["install"]],
    ["the install link with nothing ready", "velmot2-internal:update/install", "not-ready", 1, ["install", "install-not-ready"]],
    ["any other address", "https://example.com/", "installing", 0, []],
  ] as const)("%s is denied", (_name, url, answer: UpdateInstallResult, installs, logged) => {
    let asked = 0;
    const records: string[] = [];
    const handler = updatePromptWindowOpen(
      () => {
        asked++;
        return answer;
      },
      (event) => void records.push(event),
    );
    expect(handler(url)).toEqual({ action: "deny" });
    expect(asked).toBe(installs);
    expect(records).toEqual(logged);
  });
});

/**
 * Records what it is told and does nothing by itself. Loading does not fire finishedLoading; a
 * test calls the stored events by hand and so controls the order of loading, measuring and outside
 * changes.
 */
class FakePromptWindow implements UpdatePromptWindow {
  destroyed = false;
  shown = false;
  bounds: PromptRectangle | undefined;
  queries: UpdatePromptQuery[] = [];
  size: PromptSize | undefined = { width: 400, height: 200 };
  /**
   * Undefined lets the load succeed; another value becomes the rejection reason.
   */
  failLoad: unknown;
  private measured: (() => void) | undefined;
  holdMeasure = false;

  constructor(
    readonly options: UpdatePromptWindowOptions,
    readonly events: UpdatePromptWindowEvents,
  ) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  load(query: UpdatePromptQuery): Promise<void> {
    this.queries.push(query);
    return this.failLoad === undefined ? Promise.resolve() : Promise.reject(this.failLoad);
  }
  measurePrompt(): Promise<PromptSize | undefined> {
    if (!this.holdMeasure) return Promise.resolve(this.size);
    // The promise stays pending until answerMeasure is called, and the size is read at that
    // moment, not when the measurement was asked for.
    return new Promise((resolve) => (this.measured = () => resolve(this.size)));
  }
  answerMeasure(): void {
    this.measured?.();
  }
  setContentBounds(bounds: PromptRectangle): void {
    this.bounds = bounds;
  }
  showFocused(): boolean {
    this.shown = true;
    return true;
  }
}

function promptRig() {
  const windows: FakePromptWindow[] = [];
  const logged: { event: string; fields: Readonly<Record<string, unknown>> | undefined }[] = [];
  const state = { busy: false, locked: false, shuttingDown: false, broadcasts: 0, installs: 0, createFails: false };
  const forgotten: string[] = [];
  // Each function adjusts one window, taken in order of creation. It must be queued before show,
  // since the window starts loading as soon as createWindow returns.
  const prepare: ((window: FakePromptWindow) => void)[] = [];
  const prompts = new UpdatePromptWindows({
    shell: {
      createWindow: (options, events) => {
        if (state.createFails) throw new Error("WINDOW_CREATE_FAILED");
        const window = new FakePromptWindow(options, events);
        prepare.shift()?.(window);
        windows.push(window);
        return window;
      },
      cursorWorkArea: () => ({ x: 0, y: 0, width: 1000, height: 800 }),
    },
    log: (event, fields) => void logged.push({ event, fields }),
    language: () => "en",
    theme: () => "system",
    shuttingDown: () => state.shuttingDown,
    busy: () => state.busy,
    locked: () => state.locked,
    broadcast: () => void state.broadcasts++,
    install: () => {
      state.installs++;
      return state.busy ? "deferred" : "installing";
    },
    forget: (version) => void forgotten.push(version),
  });
  return { prompts, windows, logged, state, forgotten, prepare, events: () => logged.map((entry) => entry.event) };
}

describe("the prompt window", () => {
  it("opens hidden, loads the page and shows it centred once loaded", async () => {
    const r = promptRig();
    r.prompts.show("2.1.0", "Faster start");
    const [window] = r.windows;
    expect(window?.options).toMatchObject({ width: 440, height: 240, show: false, resizable: false, bridge: false, sandbox: true });
    expect(window?.queries[0]).toMatchObject({ notes: "Faster start", language: "en" });
    expect(window?.options.title).toBe(window?.queries[0]?.updatePrompt);
    expect(window?.shown).toBe(false);
    window?.events.finishedLoading();
    // The window event does not hand back the promise of the placement, so the test lets pending
    // promise work run before it looks at the result.
    await flushAsync();
    // Centred in the fake work area: (1000 - 400) / 2 = 300 and (800 - 200) / 2 = 300.
    expect(window?.bounds).toEqual({ x: 300, y: 300, width: 400, height: 200 });
    expect(r.logged.at(-1)).toEqual({ event: "shown", fields: { focused: true } });
    window?.events.focusChanged();
    expect(r.state.broadcasts).toBe(1);
  });

  it("a new prompt replaces one still open", () => {
    const r = promptRig();
    r.prompts.show("2.1.0", undefined);
    r.prompts.show("2.2.0", undefined);
    expect(r.windows.map((window) => window.destroyed)).toEqual([true, false]);
    expect(r.prompts.current).toBe(r.windows[1]);
  });

  it("the screen locking while the page loads holds the prompt back for the next time", async () => {
    const r = promptRig();
    r.prepare.push((window) => void (window.holdMeasure = true));
    r.prompts.show("2.1.0", undefined);
    const [window] = r.windows;
    window?.events.finishedLoading();
    // The lock falls while the measurement is pending. The placement asks for busy and locked only
    // after the size has arrived, so it sees this change.
    r.state.locked = true;
    window?.answerMeasure();
    await flushAsync();
    expect(window).toMatchObject({ destroyed: true, shown: false });
    // Handing the version back is what allows a later offer; otherwise the decision would count it
    // as already shown.
    expect(r.forgotten).toEqual(["2.1.0"]);
  });

  it("the install button while a dictation runs installs later and no window opens", () => {
    const r = promptRig();
    r.prompts.show("2.1.0", undefined);
    // Set after the prompt opened, since busy does not keep the link from being handled: the
    // install function is still called and decides to defer.
    r.state.busy = true;
    expect(r.windows[0]?.events.windowOpen("velmot2-internal:update/install")).toEqual({ action: "deny" });
    expect(r.state.installs).toBe(1);
    expect(r.windows).toHaveLength(1);
  });

  // In the load row the rejection is handled before the measurement answers, so the placement
  // finds the window destroyed and stops. In the size row a zero width and a NaN height are both
  // unusable.
  it.each([
    ["the window cannot be created", (r: ReturnType<typeof promptRig>) => void (r.state.createFails = true), "show-failed"],
    [
      "the page fails to load",
      (r: ReturnType<typeof promptRig>) =>
        r.prepare.push((w) => void (w.failLoad = Object.assign(new Error("x"), { code: "ERR_FILE_NOT_FOUND" }))),
      "load-failed",
    ],
    [
      "the page gives no size",
      (r: ReturnType<typeof promptRig>) => r.prepare.push((w) => void (w.size = { width: 0, height: Number.NaN })),
      "measure-failed",
    ],
  ])("ends in no prompt when %s", async (_name, breakIt, event) => {
    const r = promptRig();
    breakIt(r);
    r.prompts.show("2.1.0", undefined);
    r.windows[0]?.events.finishedLoading();
    await flushAsync();
    expect(r.events()).toContain(event);
    // When creation fails the list is empty and this check passes trivially; the logged event
    // carries that row.
    expect(r.windows.every((window) => window.destroyed && !window.shown)).toBe(true);
    // Failures do not give the version back, unlike a lock or a dictation during placement, so a
    // broken page is not offered again and again.
    expect(r.forgotten).toEqual([]);
  });

  it("the page's process ending destroys the window; nothing opens while shutting down", () => {
    const r = promptRig();
    r.prompts.show("2.1.0", undefined);
    r.windows[0]?.events.rendererGone("crashed");
    expect(r.windows[0]?.destroyed).toBe(true);
    expect(r.logged.at(-1)).toEqual({ event: "renderer-gone", fields: { reason: "crashed" } });
    r.state.shuttingDown = true;
    // Showing returns before a window is created or anything is logged.
    r.prompts.show("2.2.0", undefined);
    expect(r.windows).toHaveLength(1);
  });
});
