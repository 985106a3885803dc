/*
 * Runs hand-made key events through the hotkey matchers and checks what each one is taken to mean.
 * The configurations come from hotkeyConfig, so the key codes and modifier sums in the cases rest
 * on its platform defaults as well as on the matchers. The single predicates are tested first:
 * record press and release, action presses, mode slots. matchHotkeyEvent comes last, because it
 * combines them in a fixed order and its result also depends on whether a dictation runs. The
 * configurations are shared between cases, which works because the matchers only read them.
 */
import { describe, expect, it } from "vitest";
import type { HotkeyBindings } from "../../../shared/settings/index.ts";
import {
  hotkeyConfig,
  isActionPress,
  isRecordPress,
  isRecordRelease,
  isRepastePress,
  matchHotkeyEvent,
  modeHotkeySlot,
  type HotkeyKeyEvent,
} from "./index.ts";

/**
 * The defaults describe a press that deliberatePress accepts, swallowed and not a repeat, so a
 * case names only what differs. The overrides are spread last and therefore win.
 */
function event(kind: HotkeyKeyEvent["kind"], keyCode: number, modifiers: number, more: Partial<HotkeyKeyEvent> = {}): HotkeyKeyEvent {
  return { kind, keyCode, modifiers, isRepeat: false, swallowed: true, ...more };
}
const down = (keyCode: number, modifiers: number, more?: Partial<HotkeyKeyEvent>) => event("down", keyCode, modifiers, more);
const up = (keyCode: number, modifiers: number, more?: Partial<HotkeyKeyEvent>) => event("up", keyCode, modifiers, more);
/**
 * The key code is 0 because matchers that accept a modifier change look only at the modifier bits.
 */
const flags = (modifiers: number, more?: Partial<HotkeyKeyEvent>) => event("flags", 0, modifiers, more);

/**
 * The cases rely on these defaults: record is key 10 with Option (4) on macOS, and Control plus
 * the Windows key (2 + 8 = 10) with no key on Windows.
 */
const macToggle = hotkeyConfig("darwin", "toggle");
const macPushToTalk = hotkeyConfig("darwin", "pushToTalk");
const windowsPushToTalk = hotkeyConfig("win32", "pushToTalk");
/**
 * A record key with modifiers 0. The release test on a modifier change is (held & 0) !== 0, which
 * can never be true, so only the key going up ends such a dictation.
 */
const bareKeyPushToTalk = hotkeyConfig("darwin", "pushToTalk", 0, false, { record: { trigger: "key", keyCode: 96, modifiers: 0 } });

describe("isRecordPress", () => {
  // Modifiers must match exactly once bit 32 is masked out: 36 is 32 + 4 and still matches Option,
  // while 5 is Shift + Option and fails. A modifiers-only binding also needs a "flags" event, so a
  // key going down with 10 held is no record press.
  it.each([
    ["the record key with Option", macToggle, down(10, 4), true],
    ["Option plus the ignored bit 32", macToggle, down(10, 36), true],
    ["a repeat of the record key", macToggle, down(10, 4, { isRepeat: true }), false],
    ["a press the helper did not swallow", macToggle, down(10, 4, { swallowed: false }), false],
    ["the record key going up", macToggle, up(10, 4), false],
    ["the record key with Shift as well", macToggle, down(10, 5), false],
    ["another key with Option", macToggle, down(11, 4), false],
    ["Option alone on a key binding", macToggle, flags(4), false],
    ["Control and Windows key held for push-to-talk", windowsPushToTalk, flags(10), true],
    ["the same with bit 32", windowsPushToTalk, flags(42), true],
    ["a repeated modifier change", windowsPushToTalk, flags(10, { isRepeat: true }), false],
    ["a key going down with the record modifiers", windowsPushToTalk, down(32, 10), false],
    ["only Control of the two", windowsPushToTalk, flags(2), false],
    ["no record binding at all", hotkeyConfig("darwin", "toggle", 0, false, { record: null }), down(10, 4), false],
  ])("%s: %s", (_name, configuration, keyEvent, expected) => {
    expect(isRecordPress(configuration, keyEvent)).toBe(expected);
  });
});

describe("isRecordRelease", () => {
  // A release needs only one record modifier to be gone: with 2 held, 2 & 10 is 2, not 10, so the
  // dictation ends. With 42 held, 42 & 10 is still 10. Unlike a press, a release also counts when
  // it is unswallowed or marked as a repeat; otherwise a recording could go on after the keys were
  // let go.
  it.each([
    ["only Control left of Control and Windows key", windowsPushToTalk, flags(2), true],
    ["the same, not swallowed", windowsPushToTalk, flags(2, { swallowed: false }), true],
    ["the same, marked as a repeat", windowsPushToTalk, flags(2, { isRepeat: true }), true],
    ["both still held", windowsPushToTalk, flags(10), false],
    ["both held plus bit 32", windowsPushToTalk, flags(42), false],
    ["a key going up on a modifiers binding", windowsPushToTalk, up(32, 10), false],
    ["the record key going up", macPushToTalk, up(10, 4), true],
    ["Option let go before the key", macPushToTalk, flags(0), true],
    ["Option still held", macPushToTalk, flags(4), false],
    ["another key going up", macPushToTalk, up(11, 4), false],
    ["a bare record key: modifier changes never release it", bareKeyPushToTalk, flags(0), false],
    ["a bare record key going up", bareKeyPushToTalk, up(96, 0), true],
    ["toggle mode has no release", macToggle, up(10, 4), false],
  ])("%s", (_name, configuration, keyEvent, expected) => {
    expect(isRecordRelease(configuration, keyEvent)).toBe(expected);
  });
});

describe("isActionPress and isRepastePress", () => {
  // Modifiers 3 are Shift (1) plus Control (2). Holding Option as well gives 7, which is not equal
  // to 3, so the binding does not fire.
  const heldHistory = hotkeyConfig("darwin", "toggle", 0, false, { history: { trigger: "modifiers", modifiers: 3 } });

  // Repaste is Option plus Command, 4 + 8 = 12, and 44 is the same with bit 32 added. No running
  // flag is passed here, so isActionPress falls back to its idle default.
  it.each([
    ["repaste on Command, Option and V", macToggle, "repaste", down(9, 12), true],
    ["repaste with bit 32", macToggle, "repaste", down(9, 44), true],
    ["a repeated repaste", macToggle, "repaste", down(9, 12, { isRepeat: true }), false],
    ["an unswallowed repaste", macToggle, "repaste", down(9, 12, { swallowed: false }), false],
    ["history on modifiers alone", heldHistory, "history", flags(3), true],
    ["history on modifiers alone with one more held", heldHistory, "history", flags(7), false],
    ["cancel on Escape", macToggle, "cancel", down(53, 0), true],
    ["cancel's key with Option in toggle mode", macToggle, "cancel", down(53, 4), false],
  ] as const)("%s", (_name, configuration, action, keyEvent, expected) => {
    expect(isActionPress(configuration, keyEvent, action)).toBe(expected);
  });

  it("answers repaste presses like isActionPress for repaste", () => {
    expect(isRepastePress(macToggle, down(9, 12))).toBe(true);
    expect(isRepastePress(macToggle, down(53, 4))).toBe(false);
  });

  // In push-to-talk mode Option and Escape is a later cancel shortcut, and isActionPress skips
  // those while idle. Plain Escape is the first one and counts in both runs.
  it.each([
    [false, false],
    [true, true],
  ])("counts the push-to-talk cancel alias only while a dictation runs (running: %s)", (running, expected) => {
    expect(isActionPress(macPushToTalk, down(53, 4), "cancel", running)).toBe(expected);
    expect(isActionPress(macPushToTalk, down(53, 0), "cancel", running)).toBe(true);
  });
});

describe("modeHotkeySlot", () => {
  // With a count of 3 the slots run from 0 to 3, one more than the count, so the digit 4 is the
  // last one that matches.
  const modes = hotkeyConfig("darwin", "toggle", 3, true);

  // The slot is the position among the mode shortcuts and is not computed from the key code. The
  // codes would not allow that: the digits 4 and 5 are 21 and 23.
  it.each([
    ["the digit 1", down(18, 4), 0],
    ["the digit 4, the third visible mode", down(21, 4), 3],
    ["the digit 5 beyond the visible modes", down(23, 4), undefined],
    ["the digit 2 with bit 32", down(19, 36), 1],
    ["the digit 2 without Option", down(19, 0), undefined],
    ["a repeated digit", down(19, 4, { isRepeat: true }), undefined],
    ["a digit going up", up(19, 4), undefined],
    ["an unswallowed digit", down(19, 4, { swallowed: false }), undefined],
  ])("%s", (_name, keyEvent, slot) => {
    expect(modeHotkeySlot(modes, keyEvent)).toBe(slot);
  });

  // Undefined matters here, since slot 0 is a valid answer and a falsy one.
  it("finds no slot when mode hotkeys are off", () => {
    expect(modeHotkeySlot(macToggle, down(18, 4))).toBeUndefined();
  });
});

describe("matchHotkeyEvent", () => {
  // Modifiers 5 (Shift + Option) share no bit with the Windows record modifiers 10. The same
  // change therefore reads as a repaste while idle, and as a release while recording, because 5 &
  // 10 is 0.
  const flagsRepaste: HotkeyBindings = { repaste: { trigger: "modifiers", modifiers: 5 } };
  const windowsFlagsRepaste = hotkeyConfig("win32", "pushToTalk", 0, false, flagsRepaste);
  const windowsModes = hotkeyConfig("win32", "pushToTalk", 2, true, {}, 2);

  // Where two meanings share keys, the running flag decides. Option and Escape in push-to-talk
  // mode is cancel while recording; while idle the alias is skipped and the event goes on to
  // history. In toggle mode it stays history even while recording, since cancel is tested first
  // and does not match it.
  it.each([
    ["macOS push-to-talk: Option and Escape while idle opens the history", macPushToTalk, down(53, 4), false, "history"],
    ["macOS push-to-talk: Option and Escape while recording cancels", macPushToTalk, down(53, 4), true, "cancel"],
    ["macOS push-to-talk: Escape alone cancels", macPushToTalk, down(53, 0), true, "cancel"],
    ["macOS toggle: Option and Escape is the history in every phase", macToggle, down(53, 4), true, "history"],
    ["Windows push-to-talk: Escape with the record modifiers held cancels", windowsPushToTalk, down(27, 10), true, "cancel"],
    ["Windows push-to-talk: letting go of the Windows key ends the dictation", windowsPushToTalk, flags(2), true, "pushToTalkRelease"],
    ["Windows push-to-talk: a modifier change while idle ends nothing", windowsPushToTalk, flags(2), false, "none"],
    ["a modifiers-only repaste while idle repastes", windowsFlagsRepaste, flags(5), false, "repaste"],
    ["the same change while recording is the release", windowsFlagsRepaste, flags(5), true, "pushToTalkRelease"],
    ["a mode digit comes before the release", windowsModes, down(50, 2), true, "modeSlot"],
    ["the record modifiers start a dictation", windowsPushToTalk, flags(10), false, "record"],
    ["the repaste key", macToggle, down(9, 12), false, "repaste"],
    ["the record key", macToggle, down(10, 4), false, "record"],
    ["an unswallowed record key means nothing", macToggle, down(10, 4, { swallowed: false }), false, "none"],
  ])("%s", (_name, configuration, keyEvent, running, kind) => {
    expect(matchHotkeyEvent(configuration, keyEvent, running).kind).toBe(kind);
  });

  // The table above compares only the kind, so the slot number is checked here. With a count of 2
  // the highest slot is 2.
  it("carries the slot of a mode hotkey", () => {
    expect(matchHotkeyEvent(windowsModes, down(51, 2), false)).toStrictEqual({ kind: "modeSlot", slot: 2 });
  });
});
