/*
 * Runs the system helper in process and checks its keyboard from both sides: the key names it
 * reports, fed through the app's own hotkey formatting, and the key events it sends for physical
 * presses. Requests travel over the stream pair through a `FrameLink`, while presses are handed
 * straight to the role object. The resulting events are then read back from the messages the link
 * has decoded. Each test starts a fresh helper, so no held modifier or configuration leaks from
 * one case into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatHotkey } from "../../src/shared/hotkeys/index.ts";
import { keyNamesSchema } from "../../src/shared/protocol/index.ts";
import { effectiveHotkeys, modeHotkeyKeys } from "../../src/shared/settings/index.ts";
import { flushAsync, ManualClock } from "../../test/manual-clock.ts";
import { startInProcessFakeHelper, type InProcessFakeHelper } from "./in-process.ts";
import { FrameLink } from "./link.ts";
import type { SystemRole } from "./system-role.ts";

// The stand-in system helper's keyboard as the user meets it: the labels of the
// shortcuts read as they would on that platform's keyboard.

const running: InProcessFakeHelper[] = [];
// `splice(0)` empties the list while walking it, so a helper is killed once. SIGKILL ends the fake
// unconditionally, whereas for another signal `kill` first asks the helper whether it terminates.
afterEach(() => {
  for (const fake of running.splice(0)) fake.kill("SIGKILL");
});

/**
 * The hello must be taken before any request, because it supplies the instance id that `FrameLink`
 * writes into each one. No test here moves the manual clock forward.
 */
async function systemHelper(platform: "darwin" | "win32") {
  const fake = startInProcessFakeHelper({ role: "system", platform }, new ManualClock());
  running.push(fake);
  const link = new FrameLink(fake);
  await flushAsync();
  await link.hello();
  return { fake, link };
}

/**
 * Parsing with the protocol's schema makes a malformed list fail here instead of as a puzzling
 * label later.
 */
async function keyNamesOf(platform: "darwin" | "win32") {
  const { link } = await systemHelper(platform);
  const reply = await link.ask("GetKeyNames", {});
  expect(reply.messageType).toBe("KeyNames");
  return keyNamesSchema.parse((reply.payload as { keyNames: unknown }).keyNames);
}

describe("the stand-in helper's key names", () => {
  it.each([
    ["darwin", "toggle", { record: "⌥§", history: "⌥⎋", cancel: "⎋", repaste: "⌥⌘V" }],
    ["win32", "toggle", { record: "Ctrl+Win+Space", history: "Shift+Alt+H", cancel: "Esc", repaste: "Shift+Alt+Z" }],
    ["win32", "pushToTalk", { record: "Ctrl+Win", history: "Shift+Alt+H", cancel: "Esc", repaste: "Shift+Alt+Z" }],
  ] as const)("name the default shortcuts on %s (%s) by their keys", async (platform, mode, labels) => {
    const names = await keyNamesOf(platform);
    // The mode matters for the record shortcut on Windows: toggle expects Ctrl+Win+Space,
    // push-to-talk the modifiers alone.
    const bindings = effectiveHotkeys(platform, mode);
    expect({
      record: formatHotkey(bindings.record, platform, names),
      history: formatHotkey(bindings.history, platform, names),
      cancel: formatHotkey(bindings.cancel, platform, names),
      repaste: formatHotkey(bindings.repaste, platform, names),
    }).toEqual(labels);
  });

  it.each(["darwin", "win32"] as const)("cover a full keyboard on %s, each key code once", async (platform) => {
    const names = await keyNamesOf(platform);
    const codes = names.map((entry) => entry.keyCode);
    // A set drops duplicates, so equal sizes prove that no code occurs twice. A repeated code
    // would make looking up a name by its code ambiguous.
    expect(new Set(codes).size).toBe(codes.length);
    const named = (text: string) => names.some((entry) => entry.name === text);
    for (const text of ["A", "Z", "0", "9", "F1", "F12", ",", "/", "["]) expect(named(text), text).toBe(true);
    const special = platform === "darwin" ? ["␣", "↩", "⎋", "⇥", "←", "⇞"] : ["Space", "Enter", "Esc", "Tab", "Left", "Page Up"];
    for (const text of special) expect(named(text), text).toBe(true);
    // Every mode key is a digit by its name.
    const { keyCodes } = modeHotkeyKeys(platform);
    // Order counts as well: the codes must read 1 to 9 and then 0, as the digits lie on the
    // keyboard.
    expect(keyCodes.map((code) => names.find((entry) => entry.keyCode === code)?.name)).toEqual([..."1234567890"]);
  });
});

describe("the stand-in key tap", () => {
  // `modifiers` is the mask the browser would report with the press: Shift 1, Control 2, Alt 4,
  // Meta 8. Control and Meta together make 10.
  type Press = readonly [kind: "down" | "up", code: string, modifiers?: number, repeat?: boolean];
  const keyEvents = async (platform: "darwin" | "win32", presses: readonly Press[], configure?: unknown) => {
    const { fake, link } = await systemHelper(platform);
    // Waiting for the reply ensures the shortcuts are in place before the first press.
    if (configure !== undefined) await link.ask("UpdateHotkeyConfig", configure as never);
    const role = fake.role as SystemRole;
    for (const [kind, code, modifiers = 0, repeat = false] of presses) role.physicalKey({ kind, code, modifiers, repeat });
    // The events pass through the helper's output stream before the link decodes them, so they
    // have to be let through before `messages` is read.
    await flushAsync();
    return link.messages
      .filter((message) => message.messageType === "KeyEvent")
      .map((message) => {
        // The order here is the order of the expected rows below: ["down", 10, 4, false, true] is
        // key code 10 pressed with Alt held, no repeat, swallowed.
        const { kind, keyCode, modifiers, isRepeat, swallowed } = message.payload as Record<string, unknown>;
        return [kind, keyCode, modifiers, isRepeat, swallowed];
      });
  };
  const suspended = { dictationActive: false, ownWindowFocused: true, suspended: true };

  // Each row holds a name, platform, presses, configuration and expected events. Reporting goes by
  // key code alone, swallowing by code, modifiers and action, so a key can be reported yet not
  // kept. In the last row Shift is held (flags 160 with 1), then H arrives with mask 0: the tap
  // first emits flags 160 with 0, then H with 0. H is reported because 72 is configured, but not
  // swallowed because 0 is not 5.
  it.each([
    [
      "darwin: Option and the section key, the default record shortcut, kept from the application",
      "darwin",
      [
        ["down", "AltLeft", 4],
        ["down", "IntlBackslash", 4],
        ["up", "IntlBackslash", 4],
        ["up", "AltLeft", 0],
      ],
      { mode: "toggle", shortcuts: [{ action: "record", trigger: "key", keyCode: 10, modifiers: 4 }] },
      [
        ["flags", 58, 4, false, false],
        ["down", 10, 4, false, true],
        ["up", 10, 4, false, true],
        ["flags", 58, 0, false, false],
      ],
    ],
    [
      "win32: Control, Windows key and Space; an unwatched key is not reported",
      "win32",
      [
        ["down", "ControlLeft", 2],
        ["down", "MetaLeft", 10],
        ["down", "Space", 10],
        ["down", "KeyQ", 10],
      ],
      { mode: "toggle", shortcuts: [{ action: "record", trigger: "key", keyCode: 32, modifiers: 10 }] },
      [
        ["flags", 162, 2, false, false],
        ["flags", 91, 10, false, false],
        ["down", 32, 10, false, true],
      ],
    ],
    [
      "win32 push-to-talk: the modifiers alone are the shortcut",
      "win32",
      [
        ["down", "ControlLeft", 2],
        ["down", "MetaLeft", 10],
        ["up", "ControlLeft", 8],
      ],
      { mode: "pushToTalk", shortcuts: [{ action: "record", trigger: "modifiers", modifiers: 10 }] },
      [
        ["flags", 162, 2, false, false],
        ["flags", 91, 10, false, true],
        ["flags", 162, 8, false, false],
      ],
    ],
    [
      "darwin: the globe key, which only the stand-in desktop has",
      "darwin",
      [
        ["down", "Fn"],
        ["up", "Fn"],
      ],
      { mode: "toggle", shortcuts: [{ action: "record", trigger: "modifiers", modifiers: 16 }] },
      [
        ["flags", 63, 16, false, true],
        ["flags", 63, 0, false, false],
      ],
    ],
    [
      "darwin: Escape is no cancel while no dictation runs",
      "darwin",
      [["down", "Escape"]],
      { mode: "toggle", shortcuts: [{ action: "cancel", trigger: "key", keyCode: 53, modifiers: 0 }] },
      [["down", 53, 0, false, false]],
    ],
    [
      "win32: a modifier released in another window is let go before the next key",
      "win32",
      [
        ["down", "ShiftLeft", 1],
        ["down", "KeyH", 0],
      ],
      { mode: "toggle", shortcuts: [{ action: "history", trigger: "key", keyCode: 72, modifiers: 5 }] },
      [
        ["flags", 160, 1, false, false],
        ["flags", 160, 0, false, false],
        ["down", 72, 0, false, false],
      ],
    ],
  ] as const)("%s", async (_name, platform, presses, config, expected) => {
    expect(await keyEvents(platform, presses as readonly Press[], config)).toEqual(expected);
  });

  // The same Option and section key combination is swallowed in the table above, so the false
  // values here come from the suspension. K is in no shortcut and would normally not be reported
  // at all.
  it("reports every key and keeps none while a shortcut is being recorded", async () => {
    const { fake, link } = await systemHelper("darwin");
    await link.ask("UpdateHotkeyConfig", { mode: "toggle", shortcuts: [{ action: "record", trigger: "key", keyCode: 10, modifiers: 4 }] });
    // Awaited before the first press, since the tap judges each key by the state it holds at that
    // moment.
    await link.ask("UpdateDictationState", suspended);
    const role = fake.role as SystemRole;
    for (const [kind, code, modifiers] of [
      ["down", "AltLeft", 4],
      ["down", "IntlBackslash", 4],
      ["down", "KeyK", 4],
      ["down", "Escape", 4],
    ] as const) {
      role.physicalKey({ kind, code, modifiers, repeat: false });
    }
    await flushAsync();
    const events = link.messages.filter((message) => message.messageType === "KeyEvent").map((message) => message.payload);
    // The four codes are Option, the section key, K and Escape, in the order pressed; a missing
    // event would shift the list and fail the comparison.
    expect(events.map((event) => [event.keyCode, event.swallowed])).toEqual([
      [58, false],
      [10, false],
      [40, false],
      [53, false],
    ]);
  });
});
