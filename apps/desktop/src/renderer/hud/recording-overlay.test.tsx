// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { FrameScheduler } from "./drag.ts";
import { activeModeName, RecordingOverlay } from "./recording-overlay.tsx";

// Removes the rendered HUD after each test, because many checks query the whole document and would
// otherwise find the previous one.
afterEach(cleanup);

/**
 * Indexed by row. Null is the entry without processing, and rows beyond the ninth get an id built
 * from their index.
 */
const modeIds = [null, "default", "default_context", "email_context", "summary", "translate_en", "command", "command_context", "nice_guy"];
/**
 * Index 1 is selected, which matches the profileId default in hudState, and index 3 is disabled;
 * the row checks below rely on both.
 */
const modeEntries = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    profileId: index === 0 ? null : (modeIds[index] ?? `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`),
    name: index === 0 ? "Keine Verarbeitung" : `Modus ${index}`,
    enabled: index !== 3,
    selected: index === 1,
  }));

/**
 * Settings are taken out of the options so that the spread of the other fields cannot replace them
 * as a whole. They merge one level deep: a test that passes llm replaces the complete llm object
 * given here. The key names hold the macOS codes 53 and 10 next to the Windows codes 27 and 32, so
 * one state serves both platforms.
 */
function hudState({ settings = {}, ...fields }: SampleStateOptions = {}): AppState {
  return sampleState({
    phase: "recording",
    keyNames: [
      { keyCode: 53, name: "⎋" },
      { keyCode: 10, name: "§" },
      { keyCode: 27, name: "Escape" },
      { keyCode: 32, name: "Space" },
    ],
    llmModes: modeEntries(12),
    ...fields,
    settings: { recordingOverlayStyle: "expanded", llm: { enabled: true, profileId: "default", modeHotkeysEnabled: true }, ...settings },
  });
}

/**
 * A frame scheduler without a clock: callbacks wait until the test calls run, so a test decides
 * which moves fall into the same frame.
 */
class ManualFrames implements FrameScheduler {
  /**
   * Handles count upwards and are not reused, so cancelling an old one cannot hit a newer
   * callback.
   */
  private next = 1;
  readonly waiting = new Map<number, () => void>();
  request(callback: () => void): number {
    this.waiting.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.waiting.delete(handle);
  }
  run(): void {
    // The list is copied and cleared before any callback runs. A callback that asks for another
    // frame is therefore queued for the next run, as a browser does it, and not run or lost in
    // this one.
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of callbacks) callback();
  }
}

/** Follows the fake's broadcasts as App does. */
function Hud({ fake, frames, pseudo = false }: { fake: FakeVelmot; frames?: FrameScheduler; pseudo?: boolean }) {
  const [state, setState] = useState(fake.current);
  // The return value of onState serves as the effect's cleanup, so the subscription ends with the
  // component.
  useEffect(() => fake.onState(setState), [fake]);
  return <RecordingOverlay state={state} level={0} pseudo={pseudo} bridge={fake} {...(frames ? { frames } : {})} />;
}

/**
 * Renders the HUD on a new fake and hands the fake back, through which a test sets answers,
 * broadcasts states and reads what was sent.
 */
async function mount(state: AppState, frames?: FrameScheduler) {
  const fake = new FakeVelmot({ window: "hud", state });
  render(<Hud fake={fake} {...(frames ? { frames } : {})} />);
  // The empty async act lets effects and already resolved promises finish, so the subscription
  // stands before the test broadcasts anything.
  await act(async () => {});
  return { fake };
}

/**
 * The async act also waits for the answer when the fake replies at once, so the resulting state is
 * rendered when press returns. An answer the test holds back stays open.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

/**
 * Null while the popover is closed. A function, so that each check looks at the current document.
 */
const popover = () => screen.queryByRole("group", { name: "Modus wechseln" });

describe("mode popover", () => {
  it("asks for the room of 12 modes, labels rows 1 to 10 with their digits and scrolls within the grant", async () => {
    const { fake } = await mount(hudState());
    // Grants at most 200 px, less than the list asks for. The type check narrows the action to the
    // one that has a height.
    fake.respond("overlayPopover", (action) => ({
      state: (state) => ({
        ...state,
        overlay: { ...state.overlay, popoverHeight: Math.min(200, action.type === "overlayPopover" ? action.height : 0) },
      }),
    }));
    await press(/^Aktiver Modus: Modus 1/);
    // 26 × 12 + 26 = 338, asked for exactly once per opening.
    expect(fake.sent("overlayPopover")).toEqual([{ type: "overlayPopover", height: 338 }]);
    const rows = popover()!.querySelectorAll("button");
    expect(rows).toHaveLength(12);
    // The tenth row takes the digit 0; from the eleventh on there is no digit left and the row has
    // no label.
    expect(Array.from(rows).map((row) => row.querySelector("kbd")?.textContent ?? null)).toEqual([
      "⌥1",
      "⌥2",
      "⌥3",
      "⌥4",
      "⌥5",
      "⌥6",
      "⌥7",
      "⌥8",
      "⌥9",
      "⌥0",
      null,
      null,
    ]);
    expect(rows[1]!.getAttribute("aria-current")).toBe("true");
    expect(rows[1]!.textContent).toContain("✓");
    expect(rows[3]!.disabled).toBe(true);
    // The grant of 200 px plus one row of 26.
    expect((popover() as HTMLElement).style.maxHeight).toBe("226px");
    expect(screen.getByRole("button", { name: /^Aktiver Modus/ }).getAttribute("aria-expanded")).toBe("true");
  });

  it("Windows labels use the mode modifier, Alt when none is stored", async () => {
    const { fake } = await mount(
      hudState({
        capabilities: { platform: "win32", microphone: "granted", paste: true, hotkey: true },
        settings: { llm: { enabled: true, profileId: "default", modeHotkeysEnabled: true, modeHotkeyModifier: 2 } },
      }),
    );
    fake.respond("overlayPopover", () => ({ state: (state) => ({ ...state, overlay: { ...state.overlay, popoverHeight: 338 } }) }));
    await press(/^Aktiver Modus/);
    const labels = Array.from(popover()!.querySelectorAll("kbd")).map((kbd) => kbd.textContent);
    // Modifier 2 reads as Ctrl on Windows; the same value shows as ⌃ in the macOS cancel case
    // further down.
    expect(labels[0]).toBe("Ctrl+1");
    expect(labels[9]).toBe("Ctrl+0");
  });

  it("closes when the main process takes its height back, without asking again", async () => {
    const { fake } = await mount(hudState());
    fake.respond("overlayPopover", () => ({ state: (state) => ({ ...state, overlay: { ...state.overlay, popoverHeight: 338 } }) }));
    await press(/^Aktiver Modus/);
    expect(popover()).not.toBeNull();
    // A broadcast nobody asked for, as when the main process shrinks the window by itself.
    await act(async () => fake.update((state) => ({ ...state, overlay: { ...state.overlay, popoverHeight: 0 } })));
    expect(popover()).toBeNull();
    // Still the one request from opening. Closing here sends no height of 0, since the room is
    // already gone.
    expect(fake.sent("overlayPopover")).toHaveLength(1);
  });

  // Unlike a failed Stop or a failed mode choice, the refusal text is not shown as an alert.
  it("a refused request closes it silently", async () => {
    const { fake } = await mount(hudState());
    fake.fail("overlayPopover", "Abgelehnt");
    await press(/^Aktiver Modus/);
    expect(popover()).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Three presses open, close and open again. The first request is answered at once, while the
  // answers to the other two are held back and released one by one. The state thus reports a
  // height of 0 at a moment when the popover is already open again and a newer request is still
  // waiting.
  it("the room taken back for an older request does not close a popover opened again meanwhile", async () => {
    const { fake } = await mount(hudState());
    const grant = (height: number) => (state: AppState) => ({ ...state, overlay: { ...state.overlay, popoverHeight: height } });
    const held: (() => void)[] = [];
    let opened = 0;
    fake.respond("overlayPopover", async (action) => {
      const height = action.type === "overlayPopover" ? action.height : 0;
      // The counter only rises for requests with a height, so just the first opening takes this
      // path; the closing request and the second opening end up in held, in that order.
      if (height > 0 && opened++ === 0) return { state: grant(338) };
      // The main process takes these in order; each broadcast comes just before its answer.
      await new Promise<void>((resolve) => held.push(resolve));
      return { state: grant(height > 0 ? 338 : 0) };
    });
    await press(/^Aktiver Modus/);
    await press(/^Aktiver Modus/);
    await press(/^Aktiver Modus/);
    // The granted height is still 338 here, because the answer to the closing request has not
    // arrived.
    expect(popover()).not.toBeNull();
    // Answers the closing request: the height falls to 0, but that belongs to the older request
    // and must not close the popover.
    await act(async () => held[0]!());
    expect(popover()).not.toBeNull();
    await act(async () => held[1]!());
    expect(popover()).not.toBeNull();
    expect(fake.sent("overlayPopover").map((action) => action.height)).toEqual([338, 0, 338]);
    // Now no request is waiting, so the same height of 0 really means that the room was taken
    // back.
    await act(async () => fake.update(grant(0)));
    expect(popover()).toBeNull();
  });

  it("closes when recording ends", async () => {
    const { fake } = await mount(hudState());
    fake.respond("overlayPopover", () => ({ state: (state) => ({ ...state, overlay: { ...state.overlay, popoverHeight: 338 } }) }));
    await press(/^Aktiver Modus/);
    // The mode can only be changed while recording, so leaving that phase takes the popover away
    // although the granted height is still 338.
    await act(async () => fake.update((state) => ({ ...state, phase: "transcribing" })));
    expect(popover()).toBeNull();
  });

  it.each([
    [
      "a failed result shows its text",
      { result: { ok: false as const, error: "Die Aufnahme ist bereits beendet." } },
      "Die Aufnahme ist bereits beendet.",
    ],
    ["a failed request shows that the action failed", "throw" as const, "Aktion fehlgeschlagen."],
  ])("choosing a mode: %s", async (_name, answer, shown) => {
    const { fake } = await mount(hudState());
    fake.respond("overlayPopover", () => ({ state: (state) => ({ ...state, overlay: { ...state.overlay, popoverHeight: 338 } }) }));
    // An answer that reports a failure carries a text meant for the user, and the HUD shows it as
    // it is. A thrown error carries an internal one, so IPC_CLOSED is replaced by a general
    // sentence.
    fake.respond("llmModeSelect", () => {
      if (answer === "throw") throw new Error("IPC_CLOSED");
      return answer;
    });
    await press(/^Aktiver Modus/);
    await press(/^Modus 2/);
    expect(fake.sent("llmModeSelect")).toEqual([{ type: "llmModeSelect", profileId: "default_context" }]);
    // Choosing a mode closes the popover and gives the room back with a height of 0, even though
    // the choice itself fails.
    expect(fake.sent("overlayPopover").map((action) => action.height)).toEqual([338, 0]);
    expect(popover()).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(shown);
  });
});

describe("Stop and Cancel", () => {
  // Each case gives the action type, the button's label, the answer and the text expected. A
  // thrown error becomes the connection message, while a failed result keeps its own text.
  it.each([
    ["stop", "Stopp", "throw", "Verbindung zur App fehlgeschlagen."],
    ["cancel", "Abbrechen", "throw", "Verbindung zur App fehlgeschlagen."],
    ["stop", "Stopp", "Kein Modell geladen.", "Kein Modell geladen."],
  ] as const)("%s: %s", async (type, _label, answer, shown) => {
    const { fake } = await mount(hudState());
    fake.respond(type, () => {
      if (answer === "throw") throw new Error("IPC_CLOSED");
      return { result: { ok: false, error: answer } };
    });
    await press(new RegExp(`^${_label}`));
    expect(screen.getByRole("alert").textContent).toBe(shown);
    // The status element repeats the error as its label, so it is not only in the visible alert.
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe(shown);
    // An answer without a result counts as success and clears the error left by the first press.
    fake.respond(type, () => ({}));
    await press(new RegExp(`^${_label}`));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("the error goes when the dictation returns to idle", async () => {
    const { fake } = await mount(hudState());
    fake.fail("stop", "Fehler");
    await press(/^Stopp/);
    expect(screen.getByRole("alert").textContent).toBe("Fehler");
    // Reaching idle is enough to clear the error; no button has to be pressed.
    await act(async () => fake.update((state) => ({ ...state, phase: "idle" })));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["macOS: the Escape key's name shows as esc", "darwin", {}, "Stopp⌥§", "Abbrechenesc"],
    ["Windows: Escape shows as esc", "win32", {}, "StoppCtrl+Win+Space", "Abbrechenesc"],
    ["an unassigned record hotkey shows Stop without chip", "darwin", { darwin: { record: null } }, "Stopp", "Abbrechenesc"],
    [
      "a cancel hotkey with a modifier keeps its name",
      "darwin",
      { darwin: { cancel: { trigger: "key" as const, keyCode: 53, modifiers: 2 } } },
      "Stopp⌥§",
      "Abbrechen⌃⎋",
    ],
  ])("%s", async (_name, platform, hotkeys, stop, cancel) => {
    // An empty hotkeys object leaves the sample's own hotkeys in place. Escape is shortened to esc
    // only when it stands alone: with modifier 2 the stored name ⎋ remains, giving ⌃⎋.
    await mount(
      hudState({
        capabilities: { platform: platform as "darwin" | "win32", microphone: "granted", paste: true, hotkey: true },
        settings: { hotkeys },
      }),
    );
    // The texts of label and chip follow each other without a space, so a missing chip leaves just
    // the label.
    expect(document.querySelector("[data-action=stop]")!.textContent).toBe(stop);
    expect(document.querySelector("[data-action=cancel]")!.textContent).toBe(cancel);
  });
});

describe("what each phase shows", () => {
  // Compact has no buttons and only switches between bars and dots. Expanded offers Stop while
  // starting or recording, and Cancel in each phase listed, but disabled from inserting on, when
  // there is nothing left to cancel.
  it.each([
    ["compact", "starting", { waveform: true, dots: false, buttons: [] as string[] }],
    ["compact", "recording", { waveform: true, dots: false, buttons: [] }],
    ["compact", "transcribing", { waveform: false, dots: true, buttons: [] }],
    ["compact", "idle", { waveform: false, dots: true, buttons: [] }],
    ["expanded", "starting", { waveform: false, dots: false, buttons: ["mode:disabled", "stop", "cancel"], text: "" }],
    ["expanded", "recording", { waveform: false, dots: false, buttons: ["mode", "stop", "cancel"], text: "" }],
    ["expanded", "transcribing", { waveform: false, dots: true, buttons: ["cancel"], text: "Wird transkribiert" }],
    ["expanded", "processing", { waveform: false, dots: true, buttons: ["cancel"], text: "Wird verarbeitet" }],
    ["expanded", "inserting", { waveform: false, dots: true, buttons: ["cancel:disabled"], text: "Wird verarbeitet" }],
    ["expanded", "cancelling", { waveform: false, dots: true, buttons: ["cancel:disabled"], text: "" }],
    ["expanded", "idle", { waveform: false, dots: true, buttons: ["cancel:disabled"], text: "" }],
  ] as const)("%s in %s", (style, phase, expected) => {
    // Rendered without waiting: the level bars ask for display frames for as long as they are shown.
    render(
      <RecordingOverlay
        state={hudState({ phase, settings: { recordingOverlayStyle: style } })}
        level={0}
        bridge={new FakeVelmot({ window: "hud" })}
      />,
    );
    expect(document.querySelector(".hud-waveform") !== null).toBe(expected.waveform);
    expect(document.querySelector(".hud-dots") !== null).toBe(expected.dots);
    // Each button is reduced to its data-action, with a suffix when disabled. The mode button has
    // no such attribute and appears as mode. The comparison also fixes the order from left to
    // right.
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>(".hud-bar button")).map(
      (button) => `${button.dataset.action ?? "mode"}${button.disabled ? ":disabled" : ""}`,
    );
    expect(buttons).toEqual(expected.buttons);
    // Only the expanded cases name a text. An absent text element counts as empty, so a phase may
    // leave it out.
    if ("text" in expected) expect(document.querySelector(".hud-phase-text")?.textContent ?? "").toBe(expected.text);
  });

  it("before the first state the compact dots show and the status says the app is starting", async () => {
    // Without a state neither style nor phase is known, and the HUD falls back to compact with
    // dots.
    render(<RecordingOverlay state={null} level={0} bridge={new FakeVelmot({ window: "hud" })} />);
    expect(document.querySelector(".hud[data-style=compact] .hud-dots")).not.toBeNull();
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("App wird gestartet …");
  });

  it("pseudo-localisation marks the texts and the mode names", async () => {
    const fake = new FakeVelmot({ window: "hud", state: hudState({ settings: { language: "en" } }) });
    render(<Hud fake={fake} pseudo />);
    // The pattern is open at the end because the key chip's text follows the label.
    expect(document.querySelector("[data-action=stop]")!.textContent).toMatch(/^\[Stöp ~\]/);
    expect(document.querySelector(".hud-mode-name")!.textContent).toMatch(/^\[Mödüs 1/);
  });
});

// A stored selection the settings' own checks would not let through, as an older record might hold.
function withProfile(state: AppState, profileId: string): AppState {
  // Copies each level on the way down to profileId, so the state passed in stays unchanged.
  return { ...state, settings: { ...state.settings, llm: { ...state.settings.llm, profileId } } };
}

describe("mode name", () => {
  // Returns the key in angle brackets. An expected value in brackets therefore came from a text
  // lookup, and a plain one from the mode list or a built-in name.
  const t = (key: string) => `<${key}>`;
  // With processing off the entry without processing is named, or a looked-up text when the list
  // lacks it. With processing on the list comes first, then the built-in names, and an id known to
  // neither falls back to the standard name.
  it.each([
    ["before the first state", null, "<modes.standard>"],
    ["processing off names the entry without processing", hudState({ settings: { llm: { enabled: false } } }), "Keine Verarbeitung"],
    ["processing off without that entry", hudState({ llmModes: [], settings: { llm: { enabled: false } } }), "<llm.noProcessing>"],
    ["the selected entry", hudState(), "Modus 1"],
    [
      "a built-in mode the list lacks",
      hudState({ llmModes: [], settings: { llm: { enabled: true, profileId: "summary" } } }),
      "Zusammenfassung",
    ],
    ["an unknown mode", withProfile(hudState({ llmModes: [] }), "gone"), "<modes.standard>"],
  ])("%s", (_name, state, expected) => {
    expect(activeModeName(state, t)).toBe(expected);
  });
});

describe("Windows drag", () => {
  // Only the platform matters here: the HUD sends drag messages on Windows and none on macOS.
  const windowsState = () => hudState({ capabilities: { platform: "win32", microphone: "granted", paste: true, hotkey: true } });
  const bar = () => document.querySelector(".hud-bar")!;
  // Positions are screen coordinates, since the window itself moves under the pointer during a
  // drag. buttons is 1 while the primary button is held; a release passes 0.
  const pointer = (type: "pointerDown" | "pointerMove" | "pointerUp", target: Element, x: number, y: number, buttons = 1) =>
    act(async () => {
      fireEvent[type](target, { button: 0, buttons, isPrimary: true, pointerId: 1, screenX: x, screenY: y });
    });

  it("sends the last move of each frame, the pending move before the end, and one end", async () => {
    const frames = new ManualFrames();
    const { fake } = await mount(windowsState(), frames);
    await pointer("pointerDown", bar(), 10, 20);
    await pointer("pointerMove", bar(), 11, 21);
    await pointer("pointerMove", bar(), 12, 22);
    // Both moves so far share one frame, so only the later one, 12 and 22, is sent.
    frames.run();
    await pointer("pointerMove", bar(), 13, 23);
    await pointer("pointerMove", bar(), 14, 24);
    // The release comes before the next frame: it sends the pending 14 and 24 first, then the end,
    // and cancels the frame. The run after it finds nothing to do, and the second release meets no
    // running drag.
    await pointer("pointerUp", bar(), 14, 24, 0);
    frames.run();
    await pointer("pointerUp", bar(), 14, 24, 0);
    expect(fake.drags).toEqual([
      { phase: "start", x: 10, y: 20 },
      { phase: "move", x: 12, y: 22 },
      { phase: "move", x: 14, y: 24 },
      { phase: "end" },
    ]);
  });

  it("a move without the primary button held ends the drag with a single end", async () => {
    const frames = new ManualFrames();
    const { fake } = await mount(windowsState(), frames);
    await pointer("pointerDown", bar(), 10, 20);
    // With no button held the release must have happened out of sight of the page. The drag ends
    // there, and the position 30 and 40 is not sent.
    await pointer("pointerMove", bar(), 30, 40, 0);
    await pointer("pointerMove", bar(), 31, 41, 0);
    await pointer("pointerUp", bar(), 31, 41, 0);
    frames.run();
    expect(fake.drags).toEqual([{ phase: "start", x: 10, y: 20 }, { phase: "end" }]);
  });

  it("a press on Stop does not start a drag", async () => {
    const { fake } = await mount(windowsState(), new ManualFrames());
    // The press bubbles from the button up to the bar, yet must not start a drag, or a click on
    // Stop could move the window. The later move and release then find no drag running.
    await pointer("pointerDown", document.querySelector("[data-action=stop]")!, 10, 20);
    await pointer("pointerMove", bar(), 30, 40);
    await pointer("pointerUp", bar(), 30, 40, 0);
    expect(fake.drags).toEqual([]);
  });

  it("the phase returning to idle ends a running drag", async () => {
    const { fake } = await mount(windowsState(), new ManualFrames());
    await pointer("pointerDown", bar(), 10, 20);
    // No pointer event arrives here; the phase change alone has to send the end, so that the main
    // process is not left in a drag.
    await act(async () => fake.update((state) => ({ ...state, phase: "idle" })));
    expect(fake.drags).toEqual([{ phase: "start", x: 10, y: 20 }, { phase: "end" }]);
  });

  it("macOS leaves the drag to the window system", async () => {
    // The sample state without changes stands for macOS, and the same gesture sends nothing at
    // all.
    const { fake } = await mount(hudState(), new ManualFrames());
    await pointer("pointerDown", bar(), 10, 20);
    await pointer("pointerMove", bar(), 30, 40);
    await pointer("pointerUp", bar(), 30, 40, 0);
    expect(fake.drags).toEqual([]);
  });
});
