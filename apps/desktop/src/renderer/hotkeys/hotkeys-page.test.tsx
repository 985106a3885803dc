// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { WindowAction } from "../../shared/actions/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
import "./index.ts";

// The page is unmounted before the bridge is removed, because unmounting during a capture still
// sends the request that switches it off.
afterEach(() => {
  cleanup();
  delete window.velmot;
});

/**
 * Only the keys these tests show by name; the names are the same for every test, unless its
 * options replace them.
 */
const keyNames = [
  { keyCode: 9, name: "V" },
  { keyCode: 53, name: "Esc" },
  { keyCode: 10, name: "^" },
  { keyCode: 3, name: "F" },
];

/** Stores a served "hotkeys" record as the main process does, so the next state shows it. */
function storeHotkeys(action: WindowAction) {
  // Other actions get an empty answer that leaves the state alone; the check also narrows the type
  // so that value is the hotkeys record.
  if (action.type !== "hotkeys") return {};
  return { state: (state: AppState) => ({ ...state, settings: { ...state.settings, hotkeys: action.value } }) };
}

/**
 * Starts the whole app on a fake bridge and moves to the hotkeys page. The options are spread last
 * within the settings, so a test may replace even the language. Saves are stored by default; a
 * test that needs a refusal or a delay replaces that answer afterwards.
 */
async function open(options: SampleStateOptions = {}): Promise<FakeVelmot> {
  const fake = new FakeVelmot({ state: sampleState({ keyNames, ...options, settings: { language: "en", ...options.settings } }) });
  fake.respond("hotkeys", storeHotkeys);
  window.velmot = fake;
  render(<App bridge={fake} />);
  // Lets the effects and promises of the first render settle before the navigation is used.
  await act(async () => {});
  await act(async () => fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: /^Hotkeys/ })));
  // What the page sent while it mounted hidden (the capture switched off once) is not under test here.
  fake.actions.length = 0;
  return fake;
}

/**
 * Looked up anew on each call, so a test does not hold on to an element that a render has
 * replaced.
 */
const page = () => document.querySelector("[data-page-body=hotkeys]") as HTMLElement;
/**
 * A recorder's label is its name, a colon and the current text, so matching up to the colon finds
 * it whether it is idle, listening or unbound. The anchor keeps out the clear button, whose label
 * begins with "Reset hotkey". The label goes into the pattern unescaped.
 */
const recorder = (label: string) => within(page()).getByRole("button", { name: new RegExp(`^${label}: `) }) as HTMLButtonElement;
/**
 * The on and off requests in the order they were sent: [true, false] is one capture that was
 * started and properly ended.
 */
const captureSwitches = (fake: FakeVelmot) => fake.sent("hotkeyCapture").map((action) => action.value);
/**
 * An empty string stands for no notice, which lets a test check that an earlier one has gone.
 */
const notice = () => document.querySelector(".error-notice")?.textContent ?? "";

/**
 * Plays the system helper reporting one key going down; waiting for act lets the save that follows
 * finish before the next check.
 */
async function press(fake: FakeVelmot, keyCode: number, modifiers = 0) {
  await act(async () =>
    fake.emitHotkeyCapture({ seq: 1, kind: "down", keyCode, modifiers, isRepeat: false, swallowed: true, timestamp: "1" }),
  );
}
async function click(element: HTMLElement) {
  await act(async () => fireEvent.click(element));
}

describe("hotkey recorders", () => {
  // The save carries both platforms' maps, so the existing null for cancel and the win32 entry
  // must come through untouched beside the new history entry. A save that sent only the changed
  // action would erase them.
  it("capture, save and end: the whole record goes out with only this platform's action changed", async () => {
    const win32 = { record: { trigger: "key" as const, keyCode: 32, modifiers: 3 } };
    const fake = await open({ settings: { hotkeys: { darwin: { cancel: null }, win32 } } });
    expect(recorder("Cancel recording").textContent).toBe("Record");
    expect(recorder("Paste last text again").textContent).toBe("⌥⌘V");
    await click(recorder("Open history"));
    expect(recorder("Open history").textContent).toBe("Press a key…");
    expect(recorder("Open history").getAttribute("aria-pressed")).toBe("true");
    // The page listens to key events only during a capture: one listener now, none after the save.
    expect(fake.listenerCount("hotkeyCapture")).toBe(1);
    // Key code 3 is named "F" above and modifiers 12 are drawn as ⌥⌘, hence the "⌥⌘F" expected
    // below.
    await press(fake, 3, 12);
    expect(fake.sent("hotkeys")).toEqual([
      {
        type: "hotkeys",
        allowSystemConflict: false,
        value: { darwin: { cancel: null, history: { trigger: "key", keyCode: 3, modifiers: 12 } }, win32 },
      },
    ]);
    expect(captureSwitches(fake)).toEqual([true, false]);
    expect(recorder("Open history").textContent).toBe("⌥⌘F");
    expect(fake.listenerCount("hotkeyCapture")).toBe(0);
  });

  // Known codes are turned into a text, three of them into the same one; the last row is not a
  // code and has to appear exactly as it came.
  it.each([
    ["HOTKEY_CONFLICT", "Key combination already in use"],
    ["HOTKEY_SYSTEM_CONFLICT", "Key combination already in use"],
    ["HOTKEY_UNSUPPORTED_MODIFIER", "Key combination already in use"],
    ["HOTKEY_MODE_CONFLICT", "Conflicts with mode hotkeys (⌥1–⌥0). Disable the mode hotkeys or choose a different key combination."],
    ["Menüpunkt „Einstellungen“", "Menüpunkt „Einstellungen“"],
  ])("a refused save (%s) shows its text and the capture goes on", async (code, text) => {
    const fake = await open();
    fake.fail("hotkeys", code);
    await click(recorder("Paste last text again"));
    await press(fake, 10, 4);
    expect(notice()).toBe(text);
    expect(recorder("Paste last text again").textContent).toBe("Press a key…");
    // Only the start was sent: a refusal must not switch the capture off, or the user would have
    // to click again to try another key.
    expect(captureSwitches(fake)).toEqual([true]);
    // From here saves succeed, and the next press is saved without a new click. That success also
    // clears the notice of the refusal.
    fake.respond("hotkeys", storeHotkeys);
    await press(fake, 9, 5);
    expect(notice()).toBe("");
    expect(captureSwitches(fake)).toEqual([true, false]);
  });

  // Here the bridge call itself throws instead of answering with a refusal, and the internal error
  // text must not reach the user.
  it("a request that never arrives shows the generic failure", async () => {
    const fake = await open();
    fake.respond("hotkeys", () => {
      throw new Error("IPC_UNAVAILABLE");
    });
    await click(recorder("Open history"));
    await press(fake, 3, 4);
    expect(notice()).toBe("Action failed.");
  });

  // Guards against a second save overtaking the first.
  it("two key events in one frame start one save", async () => {
    const fake = await open();
    let release: () => void = () => undefined;
    // Keeps the first save unanswered until release is called, so the second key event meets a
    // save still under way.
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.respond("hotkeys", (action) => ({ ...storeHotkeys(action), until: held }));
    await click(recorder("Open history"));
    // Both events are sent inside one act, before React renders again, so a guard that relied on
    // rendered state alone would let the second one through.
    await act(async () => {
      fake.emitHotkeyCapture({ seq: 1, kind: "down", keyCode: 3, modifiers: 4, isRepeat: false, swallowed: true, timestamp: "1" });
      fake.emitHotkeyCapture({ seq: 2, kind: "down", keyCode: 9, modifiers: 4, isRepeat: false, swallowed: true, timestamp: "2" });
    });
    await act(async () => release());
    expect(fake.sent("hotkeys")).toHaveLength(1);
  });

  // The fake refuses a save only while allowSystemConflict is false, so the repeat sent by the
  // button is the first one to be stored.
  it("the system-shortcut warning: Use anyway repeats the save with the check skipped", async () => {
    const fake = await open();
    fake.respond("hotkeys", (action) =>
      action.type === "hotkeys" && !action.allowSystemConflict
        ? { result: { ok: false, error: "HOTKEY_SYSTEM_WARNING" } }
        : storeHotkeys(action),
    );
    await click(recorder("Start/stop recording"));
    // The key arrives as a "flags" event and not as "down", so the capture has to accept this kind
    // as well.
    await act(async () =>
      fake.emitHotkeyCapture({ seq: 1, kind: "flags", keyCode: 63, modifiers: 16, isRepeat: false, swallowed: true, timestamp: "1" }),
    );
    const dialog = screen.getByRole("dialog", { name: "Shortcut in use" });
    // The modal warning hides the page from assistive technology; the recorder still captures beneath it.
    const beneath = within(page()).getByRole("button", { name: /^Start\/stop recording: /, hidden: true });
    // The capture stays on behind the warning until it is answered; the switches at the end show a
    // single off request.
    expect(beneath.textContent).toBe("Press a key…");
    await click(within(dialog).getByRole("button", { name: "Use anyway" }));
    expect(fake.sent("hotkeys").map((action) => action.allowSystemConflict)).toEqual([false, true]);
    expect(screen.queryByRole("dialog", { name: "Shortcut in use" })).toBeNull();
    expect(recorder("Start/stop recording").textContent).toBe("🌐");
    expect(captureSwitches(fake)).toEqual([true, false]);
  });

  // The two buttons take different ways through the dialog: "Cancel" calls the cancel handler
  // directly, "Close" goes through the dialog's change of its open state. Both must end the same.
  it.each(["Cancel", "Close"])("%s on the warning ends the capture and saves nothing", async (button) => {
    const fake = await open();
    fake.fail("hotkeys", "HOTKEY_SYSTEM_WARNING");
    await click(recorder("Open history"));
    await press(fake, 49, 8);
    const dialog = screen.getByRole("dialog", { name: "Shortcut in use" });
    expect(dialog.textContent).toContain("This shortcut may be used by the system and might not work.");
    await click(within(dialog).getByRole("button", { name: button }));
    expect(screen.queryByRole("dialog", { name: "Shortcut in use" })).toBeNull();
    expect(captureSwitches(fake)).toEqual([true, false]);
    // The stored map is still empty, so the refused binding was not kept anywhere.
    expect(fake.current?.settings.hotkeys.darwin).toEqual({});
  });

  // Clearing stores null, which is itself an override: the row is unbound and the reset button
  // appears. Resetting sends {} and brings the default "Esc" back, and with no overrides left the
  // button goes again.
  it("clear and reset: null unbinds, reset sends the empty map and hides itself", async () => {
    const fake = await open();
    expect(within(page()).queryByRole("button", { name: "Reset to default" })).toBeNull();
    await click(within(page()).getByRole("button", { name: "Reset hotkey: Cancel recording" }));
    expect(fake.sent("hotkeys").at(-1)?.value.darwin).toEqual({ cancel: null });
    expect(recorder("Cancel recording").textContent).toBe("Record");
    expect(within(page()).queryByRole("button", { name: "Reset hotkey: Cancel recording" })).toBeNull();
    await click(within(page()).getByRole("button", { name: "Reset to default" }));
    expect(fake.sent("hotkeys").at(-1)?.value.darwin).toEqual({});
    expect(recorder("Cancel recording").textContent).toBe("Esc");
    expect(within(page()).queryByRole("button", { name: "Reset to default" })).toBeNull();
    // Neither clearing nor resetting needs the keyboard, so no capture request may be sent.
    expect(captureSwitches(fake)).toEqual([]);
  });

  // The recorder may look active only once the main process has agreed to capture; a refusal must
  // leave no listener behind.
  it("a refused capture start leaves the recorder idle with the reason", async () => {
    const fake = await open();
    fake.fail("hotkeyCapture", "Die Tastenaufnahme ist gerade nicht möglich.");
    await click(recorder("Open history"));
    expect(notice()).toBe("Die Tastenaufnahme ist gerade nicht möglich.");
    expect(recorder("Open history").getAttribute("aria-pressed")).toBe("false");
    expect(fake.listenerCount("hotkeyCapture")).toBe(0);
  });

  it("without a state snapshot everything is disabled and the macOS defaults show by key code", async () => {
    const fake = new FakeVelmot({ state: null });
    window.velmot = fake;
    render(<App bridge={fake} />);
    await act(async () => {});
    // Without a state the frame shows no pages; the recorders alone show what they would.
    const { HotkeySettings } = await import("./hotkey-settings.tsx");
    // Takes the app away first, so that only the recorders rendered next are on the page.
    cleanup();
    // The translate function returns its key, so no language is needed; the expected texts are
    // made of key glyphs and codes alone.
    const view = render(<HotkeySettings state={null} active t={(key) => key} onError={() => undefined} />);
    const buttons = within(view.container).getAllByRole("button") as HTMLButtonElement[];
    // Recorders and clear buttons alternate, and the empty strings are the clear buttons, which
    // hold only an icon. With no overrides there is no reset button at the end.
    expect(buttons.map((button) => button.textContent)).toEqual(["⌥Key 10", "", "⌥Key 53", "", "Key 53", "", "⌥⌘Key 9", ""]);
    expect(buttons.every((button) => button.disabled)).toBe(true);
  });
});

// While a capture is on, the keyboard is withheld from ordinary use, so each way of leaving has to
// switch it off.
describe("the capture always ends", () => {
  // Each row holds a way to end the capture; all of them must send one off request, drop the
  // listener and save nothing. Escape therefore ends a capture and is not recorded as the new
  // shortcut.
  it.each([
    ["Escape", async (fake: FakeVelmot) => press(fake, 53)],
    ["a second click", async () => click(recorder("Open history"))],
    ["the window's blur", async () => act(async () => void window.dispatchEvent(new Event("blur")))],
    ["the page's hide", async () => act(async () => void window.dispatchEvent(new Event("pagehide")))],
    ["another settings page", async (fake: FakeVelmot) => act(async () => fake.emitSettings("sound"))],
  ])("on %s", async (_trigger, end) => {
    const fake = await open();
    await click(recorder("Open history"));
    await end(fake);
    expect(captureSwitches(fake)).toEqual([true, false]);
    expect(fake.listenerCount("hotkeyCapture")).toBe(0);
    expect(fake.sent("hotkeys")).toEqual([]);
  });

  // The listener count is not enough here: the main process must be told too, or it would go on
  // capturing for a page that no longer exists.
  it("on unmount", async () => {
    const fake = await open();
    await click(recorder("Open history"));
    await act(async () => cleanup());
    expect(captureSwitches(fake)).toEqual([true, false]);
  });

  // The blur comes before the start is answered, so there is no running capture to end yet; the
  // late answer must not bring one to life.
  it("when the window loses the focus while the start is on its way", async () => {
    const fake = await open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the request to start is held back; one to stop is answered at once.
    fake.respond("hotkeyCapture", (action) => (action.type === "hotkeyCapture" && action.value ? { until: held } : {}));
    await act(async () => {
      fireEvent.click(recorder("Open history"));
    });
    await act(async () => void window.dispatchEvent(new Event("blur")));
    await act(async () => release());
    // Only the last request is checked, since that one decides the state the main process is left
    // in.
    expect(captureSwitches(fake).at(-1)).toBe(false);
    expect(recorder("Open history").getAttribute("aria-pressed")).toBe("false");
    expect(fake.listenerCount("hotkeyCapture")).toBe(0);
  });

  // The count goes to 1 on the focus and to 2 when clearing a hotkey changes the overrides. After
  // the move to the sound page another focus leaves it at 2, because the hidden page must not ask.
  it("asks for key names on focus and new overrides, only while shown", async () => {
    const fake = await open();
    await act(async () => void window.dispatchEvent(new Event("focus")));
    expect(fake.sent("hotkeyNames")).toHaveLength(1);
    await click(within(page()).getByRole("button", { name: "Reset hotkey: Open history" }));
    expect(fake.sent("hotkeyNames")).toHaveLength(2);
    await act(async () => fake.emitSettings("sound"));
    await act(async () => void window.dispatchEvent(new Event("focus")));
    expect(fake.sent("hotkeyNames")).toHaveLength(2);
  });
});

describe("recording mode", () => {
  // The refusal is already a readable text and is shown as it came, without being matched to a
  // code.
  it("sends the choice and shows a refusal unchanged", async () => {
    const fake = await open();
    const group = within(page()).getByRole("radiogroup", { name: "Recording Mode" });
    expect((within(group).getByRole("radio", { name: "Toggle (Press to Start/Stop)" }) as HTMLInputElement).checked).toBe(true);
    fake.fail("recordingMode", "Key combination already in use");
    await click(within(group).getByRole("radio", { name: "Push-to-Talk (Hold to Record)" }));
    expect(fake.sent("recordingMode")).toEqual([{ type: "recordingMode", value: "pushToTalk" }]);
    expect(notice()).toBe("Key combination already in use");
  });
});
