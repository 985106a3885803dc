/*
 * Checks which hotkey records parse and which bindings are in force once user overrides are laid
 * over the platform defaults. The record cases fix the numeric ranges and the strict shapes. The
 * effectiveHotkeys cases then compare complete results per platform and recording mode, and also
 * their key order and their independence from earlier calls. The last group covers the digit keys
 * that select modes, which have their own modifier rule.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveHotkeys,
  hotkeyBindingSchema,
  hotkeyBindingsSchema,
  modeHotkeyKeys,
  platformHotkeysSchema,
  type HotkeyBinding,
  type HotkeyBindings,
  type RecordingMode,
} from "./index.ts";

const key = (keyCode: number, modifiers: number): HotkeyBinding => ({ trigger: "key", keyCode, modifiers });
const modifiersAlone = (modifiers: number): HotkeyBinding => ({ trigger: "modifiers", modifiers });

describe("hotkey binding records", () => {
  it("parses the empty record to both platform maps empty", () => {
    // Each platform map is prefaulted with an empty object that still runs through the inner
    // schema, so both maps exist afterwards and the four actions stay absent rather than null.
    expect(platformHotkeysSchema.parse({})).toStrictEqual({ darwin: {}, win32: {} });
  });

  it("keeps an unbound record hotkey on macOS and leaves Windows empty", () => {
    const parsed = platformHotkeysSchema.parse({ darwin: { record: null } });
    expect(parsed).toStrictEqual({ darwin: { record: null }, win32: {} });
    // Null has to survive both parsing and merging. If it were treated like an absent override,
    // the default record key would come back and the user could not unbind it.
    expect(effectiveHotkeys("darwin", "toggle", parsed.darwin).record).toBeNull();
  });

  it.each([
    ["a key with modifiers", key(49, 31), true],
    ["a key without modifiers", key(0, 0), true],
    ["the highest key code", key(255, 8), true],
    ["modifiers alone", modifiersAlone(1), true],
    ["all five modifiers alone", modifiersAlone(31), true],
    ["modifiers alone with none", modifiersAlone(0), false],
    ["modifiers alone carrying a key code", { trigger: "modifiers", keyCode: 3, modifiers: 2 }, false],
    ["a key binding without key code", { trigger: "key", modifiers: 2 }, false],
    ["key code 256", key(256, 0), false],
    ["modifiers 32", key(10, 32), false],
    ["a negative key code", key(-1, 0), false],
    ["a fractional key code", key(1.5, 0), false],
    ["fractional modifiers", modifiersAlone(2.5), false],
    ["an extra field", { trigger: "key", keyCode: 4, modifiers: 0, label: "A" }, false],
    ["an unknown trigger", { trigger: "mouse", modifiers: 2 }, false],
  ])("binding with %s accepted: %s", (_name, binding, accepted) => {
    // The five modifier bits add up to 31, so 32 is out of range. A binding of modifiers alone
    // needs at least one bit, while a key binding may have 0.
    expect(hotkeyBindingSchema.safeParse(binding).success).toBe(accepted);
  });

  it.each([
    ["all four actions", { record: key(1, 2), history: null, cancel: modifiersAlone(4), repaste: key(9, 8) }, true],
    ["an action other than the four", { mode: key(18, 4) }, false],
    ["an action set to a text", { cancel: "none" }, false],
  ])("bindings map with %s accepted: %s", (_name, bindings, accepted) => {
    expect(hotkeyBindingsSchema.safeParse(bindings).success).toBe(accepted);
  });

  it("refuses a platform other than the two", () => {
    expect(platformHotkeysSchema.safeParse({ linux: {} }).success).toBe(false);
  });
});

describe("hotkeys in force", () => {
  const macDefaults = {
    record: key(10, 4),
    history: key(53, 4),
    cancel: key(53, 0),
    repaste: key(9, 12),
  };
  const windowsToggle = {
    record: key(32, 10),
    history: key(72, 5),
    cancel: key(27, 0),
    repaste: key(90, 5),
  };
  // Push-to-talk changes the record action alone: Control (2) plus the Windows key (8) gives 10,
  // held without any further key. On macOS the recording mode makes no difference to the defaults.
  const windowsPushToTalk = { ...windowsToggle, record: modifiersAlone(10) };

  // The overrides column covers the three cases of the merge: an absent action keeps its default,
  // null removes it and a binding replaces it. The linux row shows that any platform but darwin
  // takes the Windows defaults.
  it.each<[string, RecordingMode, HotkeyBindings, object]>([
    ["darwin", "toggle", {}, macDefaults],
    ["darwin", "pushToTalk", {}, macDefaults],
    ["win32", "toggle", {}, windowsToggle],
    ["win32", "pushToTalk", {}, windowsPushToTalk],
    ["linux", "pushToTalk", {}, windowsPushToTalk],
    ["darwin", "toggle", { record: key(49, 8) }, { ...macDefaults, record: key(49, 8) }],
    ["darwin", "pushToTalk", { cancel: null }, { ...macDefaults, cancel: null }],
    ["win32", "toggle", { record: key(49, 2) }, { ...windowsToggle, record: key(49, 2) }],
    ["win32", "pushToTalk", { record: key(49, 2) }, { ...windowsToggle, record: key(49, 2) }],
    ["win32", "pushToTalk", { record: null, history: modifiersAlone(3) }, { ...windowsToggle, record: null, history: modifiersAlone(3) }],
  ])("on %s in %s mode with overrides %j", (platform, mode, overrides, expected) => {
    const bindings = effectiveHotkeys(platform, mode, overrides);
    expect(bindings).toStrictEqual(expected);
    // toStrictEqual ignores key order, so the order is checked separately. Overriding an action
    // assigns to an existing property, which keeps its place.
    expect(Object.keys(bindings)).toEqual(["record", "history", "cancel", "repaste"]);
  });

  it("takes the empty map when no overrides are given", () => {
    expect(effectiveHotkeys("win32", "toggle")).toStrictEqual(windowsToggle);
  });

  it("hands out bindings that no later call shares", () => {
    const overrides: HotkeyBindings = { history: key(4, 1) };
    const first = effectiveHotkeys("darwin", "toggle", overrides);
    (first.record as { keyCode: number }).keyCode = 99;
    // The override was copied into the result, so this write must not reach the caller's map.
    // Without the copy, overrides.history would now hold key code 98.
    (first.history as { keyCode: number }).keyCode = 98;
    expect(effectiveHotkeys("darwin", "toggle").record).toStrictEqual(key(10, 4));
    expect(overrides.history).toStrictEqual(key(4, 1));
  });
});

describe("mode hotkeys", () => {
  it.each([
    ["darwin", 4, [18, 19, 20, 21, 23, 22, 26, 28, 25, 29], 4],
    ["darwin", 2, [18, 19, 20, 21, 23, 22, 26, 28, 25, 29], 4],
    ["win32", 4, [49, 50, 51, 52, 53, 54, 55, 56, 57, 48], 4],
    ["win32", 2, [49, 50, 51, 52, 53, 54, 55, 56, 57, 48], 2],
  ] as const)("on %s with modifier %i", (platform, modifier, keyCodes, expectedModifier) => {
    // On macOS the second argument is ignored: passing 2 still yields modifier 4. On Windows the
    // same 2 is handed through.
    expect(modeHotkeyKeys(platform, modifier)).toStrictEqual({ keyCodes, modifier: expectedModifier });
  });

  it("uses Alt on Windows unless told otherwise", () => {
    expect(modeHotkeyKeys("win32").modifier).toBe(4);
  });
});
