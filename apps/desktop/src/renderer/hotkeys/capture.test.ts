/*
 * Checks what a hotkey capture does with sequences of key events on macOS and Windows, and how
 * modes are numbered, reordered and coloured. `run` passes the memory from each capture step to
 * the next and gathers the outcomes that matter, which the table compares with the expected saves
 * and stops. The busy cases call the step directly, because `run` always passes false for that
 * argument. The mode checks at the end are plain calls with no state between them.
 */
import { describe, expect, it } from "vitest";
import type { HotkeyBinding } from "../../shared/settings/index.ts";
import { captureStep, freshCapture, type CaptureMemory, type CaptureOutcome } from "./capture.ts";
import { modeAvatarHue } from "../ui/index.ts";
import { modeDigit, moveBefore } from "./mode-hotkeys.tsx";

/**
 * Modifiers are a bit sum: 1 Shift, 2 Control, 4 Option or Alt, 8 Command or Win, 16 Fn. So 10 is
 * Ctrl+Win and 12 is Option+Command.
 */
const key = (keyCode: number, modifiers: number): HotkeyBinding => ({ trigger: "key", keyCode, modifiers });
const mods = (modifiers: number): HotkeyBinding => ({ trigger: "modifiers", modifiers });
type Event = { kind: "down" | "up" | "flags"; keyCode: number; modifiers: number; isRepeat?: boolean };
const down = (keyCode: number, modifiers = 0, isRepeat = false): Event => ({ kind: "down", keyCode, modifiers, isRepeat });
/**
 * A flags event carries the modifiers still down after the change, so a value of 0 means the last
 * one was released.
 */
const flags = (keyCode: number, modifiers: number): Event => ({ kind: "flags", keyCode, modifiers });

/** Runs a key sequence through the capture and answers every outcome that is not "ignore". */
function run(platform: string, events: Event[]): CaptureOutcome[] {
  // Clearing `heldModifiers` after a save leaves `awaitingRelease` alone; that flag is what keeps
  // the releases after Ctrl+Shift+K from being saved as a second binding.
  let memory: CaptureMemory = { ...freshCapture };
  const outcomes: CaptureOutcome[] = [];
  for (const event of events) {
    // The default stands before the spread so that an event's own `isRepeat` overrides it.
    const step = captureStep(memory, { isRepeat: false, ...event }, platform, false);
    memory = step.memory;
    if (step.outcome.kind !== "ignore") {
      outcomes.push(step.outcome);
      // The page clears what was held after every save.
      if (step.outcome.kind === "save") memory = { ...memory, heldModifiers: 0 };
    }
  }
  return outcomes;
}

const save = (binding: HotkeyBinding | null): CaptureOutcome => ({ kind: "save", binding });
const stop: CaptureOutcome = { kind: "stop" };

describe("capture steps", () => {
  // Windows Ctrl+Win gathers 2, then 10, and still holds 10 when the flags drop to 8; at 0 that
  // union is saved. On macOS a release saves nothing, so Fn is taken on its press and Option alone
  // never is. The helper case masks 32 | 12 down to 12.
  it.each([
    ["macOS Escape alone stops", "darwin", [down(53)], [stop]],
    ["macOS Shift+Escape is a binding", "darwin", [flags(56, 1), down(53, 1)], [save(key(53, 1))]],
    ["Windows Escape alone stops", "win32", [down(27)], [stop]],
    ["macOS Delete unbinds", "darwin", [down(51)], [save(null)]],
    ["macOS Forward Delete unbinds", "darwin", [down(117)], [save(null)]],
    ["Windows Backspace unbinds", "win32", [down(8)], [save(null)]],
    ["Windows Delete unbinds", "win32", [down(46)], [save(null)]],
    ["Delete with a modifier is a binding", "win32", [flags(16, 1), down(46, 1)], [save(key(46, 1))]],
    ["repeats never save", "darwin", [down(9, 4, true)], []],
    ["the helper's own bit is cleared", "darwin", [down(9, 32 | 12)], [save(key(9, 12))]],
    ["Windows Ctrl+Win taken on release", "win32", [flags(17, 2), flags(91, 10), flags(17, 8), flags(91, 0)], [save(mods(10))]],
    ["Windows Ctrl, Shift, release Ctrl then Shift", "win32", [flags(17, 2), flags(16, 3), flags(17, 1), flags(16, 0)], [save(mods(3))]],
    [
      "Windows Ctrl+Shift+K, then release records nothing more",
      "win32",
      [flags(17, 2), flags(16, 3), down(75, 3), flags(17, 1), flags(16, 0)],
      [save(key(75, 3))],
    ],
    ["macOS Option alone records nothing", "darwin", [flags(58, 4), flags(58, 0)], []],
    ["macOS Fn alone is taken on press", "darwin", [flags(63, 16), flags(63, 0)], [save(mods(16))]],
    ["up events are ignored", "darwin", [{ kind: "up", keyCode: 9, modifiers: 4 }], []],
  ] as const)("%s", (_name, platform, events, outcomes) => {
    expect(run(platform, [...events])).toEqual(outcomes);
  });

  it("drops events while a request runs instead of queueing them", () => {
    const step = captureStep({ ...freshCapture }, { kind: "down", keyCode: 9, modifiers: 4, isRepeat: false }, "darwin", true);
    expect(step.outcome).toEqual({ kind: "ignore" });
    // With `busy` false this release would save the held Ctrl, so the case shows that the busy
    // check comes before the one that saves on release.
    const release = captureStep(
      { heldModifiers: 2, awaitingRelease: false },
      { kind: "flags", keyCode: 17, modifiers: 0, isRepeat: false },
      "win32",
      true,
    );
    expect(release.outcome).toEqual({ kind: "ignore" });
  });
});

describe("mode hotkey order", () => {
  it("gives the visible modes the digits 2 to 9 and 0, and none after the ninth", () => {
    // Index 8, the ninth mode, gets "0", and index 9 gets null.
    expect(Array.from({ length: 10 }, (_, index) => modeDigit(index))).toEqual(["2", "3", "4", "5", "6", "7", "8", "9", "0", null]);
  });

  // The source lands directly before the target even when moving down: taking A out leaves h, B,
  // and A goes in ahead of B. Null stands for no new order.
  it.each([
    ["up across a hidden mode", ["A", "h", "B"], "B", "A", ["B", "A", "h"]],
    ["down onto a later mode", ["A", "h", "B"], "A", "B", ["h", "A", "B"]],
    ["same mode", ["A", "B"], "A", "A", null],
    ["unknown mode", ["A", "B"], "A", "x", null],
  ] as const)("%s", (_name, order, source, target, result) => {
    expect(moveBefore(order, source, target)).toEqual(result);
  });

  it("colours the built-in modes by their ids", () => {
    expect(
      ["default", "default_context", "email_context", "summary", "translate_en", "command", "command_context", "nice_guy"].map(
        modeAvatarHue,
      ),
    ).toEqual([200, 200, 30, 240, 300, 258, 180, 350]);
  });
});
