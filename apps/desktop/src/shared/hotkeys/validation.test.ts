/*
 * Runs whole binding maps through validateHotkeyBindings and compares the error code, or "ok",
 * with the expected one. The first table holds well-formed maps and covers the platform,
 * duplicate, mode-hotkey and cancel-alias rules; the second holds malformed input and shows which
 * rule answers first. Both go through one helper that turns a thrown error into its text. Since
 * the validator stops at the first broken rule, a case must avoid breaking an earlier rule than
 * the one it is about.
 */
import { describe, expect, it } from "vitest";
import { errorMessage } from "../errors.ts";
import type { HotkeyBindings, RecordingMode } from "../settings/index.ts";
import { menuConflictMessage, validateHotkeyBindings } from "./index.ts";

/**
 * Modifiers are a bit mask, as the case names show: 1 is Shift, 2 Control, 4 Alt or Option, 8 the
 * Windows key, 16 Fn. So 17 is Shift with Fn, and 10 is Control with the Windows key.
 */
const key = (keyCode: number, modifiers: number) => ({ trigger: "key" as const, keyCode, modifiers });
const held = (modifiers: number) => ({ trigger: "modifiers" as const, modifiers });

/**
 * The overrides hold just the actions a case changes. A missing action keeps its platform default,
 * while null unbinds it.
 */
interface Case {
  platform: string;
  mode?: RecordingMode;
  overrides: HotkeyBindings;
  modeHotkeys?: boolean;
  modifier?: 2 | 4;
}

function outcome({ platform, mode = "toggle", overrides, modeHotkeys = false, modifier }: Case): string {
  try {
    // An omitted modifier arrives as undefined, so the validator's own default of 4 (Alt) applies.
    // Cases without a modifier therefore test that default too.
    validateHotkeyBindings(platform, mode, overrides, modeHotkeys, modifier);
    return "ok";
  } catch (error) {
    return errorMessage(error);
  }
}

describe("validateHotkeyBindings", () => {
  // Some cases depend on defaults they don't mention. On Windows, record defaults to key 32 with
  // modifiers 10, which is why history on that chord conflicts. On macOS, history defaults to key
  // 53 with modifiers 4. The macOS push-to-talk case with repaste on that chord sets history to
  // null, otherwise the duplicate check would raise the same code first and the alias check would
  // go untested. History itself may equal the alias, because the alias is compared with record and
  // repaste alone.
  it.each<[string, Case, string]>([
    ["macOS defaults", { platform: "darwin", overrides: {} }, "ok"],
    ["Windows toggle defaults", { platform: "win32", overrides: {} }, "ok"],
    ["Windows push-to-talk defaults", { platform: "win32", mode: "pushToTalk", overrides: {} }, "ok"],
    ["macOS push-to-talk defaults, whose cancel alias equals history", { platform: "darwin", mode: "pushToTalk", overrides: {} }, "ok"],
    ["Windows: Shift and Fn", { platform: "win32", overrides: { history: key(72, 17) } }, "HOTKEY_UNSUPPORTED_MODIFIER"],
    ["Windows: Fn alone", { platform: "win32", overrides: { record: held(16) } }, "HOTKEY_UNSUPPORTED_MODIFIER"],
    ["macOS: Fn alone is allowed", { platform: "darwin", overrides: { record: held(16) } }, "ok"],
    ["Windows: Control alone", { platform: "win32", overrides: { record: held(2) } }, "HOTKEY_SYSTEM_CONFLICT"],
    ["Windows: Windows key with Shift and E", { platform: "win32", overrides: { repaste: key(69, 9) } }, "HOTKEY_SYSTEM_CONFLICT"],
    ["Windows: Windows key with Down", { platform: "win32", overrides: { repaste: key(40, 8) } }, "HOTKEY_SYSTEM_CONFLICT"],
    ["Windows: E without the Windows key", { platform: "win32", overrides: { repaste: key(69, 3) } }, "ok"],
    ["Windows: Control with Shift alone", { platform: "win32", overrides: { record: held(3) } }, "ok"],
    ["macOS: Control alone", { platform: "darwin", overrides: { record: held(2) } }, "ok"],
    [
      "Fn comes before the reserved shortcut",
      { platform: "win32", overrides: { record: held(2), history: held(16) } },
      "HOTKEY_UNSUPPORTED_MODIFIER",
    ],
    ["Windows: history on the default record key", { platform: "win32", overrides: { history: key(32, 10) } }, "HOTKEY_CONFLICT"],
    ["macOS: repaste on the history key", { platform: "darwin", overrides: { repaste: key(53, 4) } }, "HOTKEY_CONFLICT"],
    ["two equal modifier bindings", { platform: "darwin", overrides: { record: held(6), history: held(6) } }, "HOTKEY_CONFLICT"],
    ["a key and a modifier binding with equal modifiers differ", { platform: "darwin", overrides: { record: held(4) } }, "ok"],
    ["unbound actions never conflict", { platform: "darwin", overrides: { record: null, history: null } }, "ok"],
    [
      "Windows mode hotkeys on Alt: Alt and 7",
      { platform: "win32", overrides: { history: key(55, 4) }, modeHotkeys: true },
      "HOTKEY_MODE_CONFLICT",
    ],
    [
      "Windows mode hotkeys on Alt: Alt alone",
      { platform: "win32", overrides: { record: held(4) }, modeHotkeys: true },
      "HOTKEY_MODE_CONFLICT",
    ],
    [
      "Windows mode hotkeys on Alt: Alt and 0, the tenth digit",
      { platform: "win32", overrides: { history: key(48, 4) }, modeHotkeys: true },
      "HOTKEY_MODE_CONFLICT",
    ],
    [
      "Windows mode hotkeys on Control: Alt and 7 is free",
      { platform: "win32", overrides: { history: key(55, 4) }, modeHotkeys: true, modifier: 2 },
      "ok",
    ],
    ["Windows mode hotkeys off: Alt and 7 is free", { platform: "win32", overrides: { history: key(55, 4) } }, "ok"],
    ["macOS mode hotkeys: Option alone is free", { platform: "darwin", overrides: { record: held(4) }, modeHotkeys: true }, "ok"],
    [
      "macOS mode hotkeys: Option and 3",
      { platform: "darwin", overrides: { repaste: key(20, 4) }, modeHotkeys: true },
      "HOTKEY_MODE_CONFLICT",
    ],
    [
      "macOS mode hotkeys ignore the Windows modifier",
      { platform: "darwin", overrides: { repaste: key(20, 2) }, modeHotkeys: true, modifier: 2 },
      "ok",
    ],
    [
      "macOS push-to-talk: repaste on the cancel alias",
      { platform: "darwin", mode: "pushToTalk", overrides: { repaste: key(53, 4), history: null } },
      "HOTKEY_CONFLICT",
    ],
    [
      "Windows push-to-talk: record on Shift and Escape is the cancel alias itself",
      { platform: "win32", mode: "pushToTalk", overrides: { record: key(27, 1) } },
      "HOTKEY_CONFLICT",
    ],
    [
      "Windows push-to-talk: repaste on the alias Escape with Control and Windows key",
      { platform: "win32", mode: "pushToTalk", overrides: { repaste: key(27, 10) } },
      "HOTKEY_CONFLICT",
    ],
    ["Windows toggle: the same repaste has no alias to meet", { platform: "win32", overrides: { repaste: key(27, 10) } }, "ok"],
  ])("%s", (_name, input, expected) => {
    expect(outcome(input)).toBe(expected);
  });

  // These inputs are typed unknown because they break the binding type on purpose. On Windows the
  // override rules read them before the schema does, but look only at known actions holding an
  // object with numeric modifiers. Modifiers given as the text "16" are thus skipped by the Fn
  // rule and refused by the schema, while the number 16 raises the Fn code even beside key code
  // 300. A list has no entry under an action name, so its Control binding goes unnoticed until the
  // schema refuses it.
  it.each<[string, string, unknown, string]>([
    ["modifiers alone without any modifier", "darwin", { record: { trigger: "modifiers", modifiers: 0 } }, "IPC_PAYLOAD"],
    ["a key code past 255", "win32", { history: { trigger: "key", keyCode: 256, modifiers: 1 } }, "IPC_PAYLOAD"],
    ["a fifth action", "darwin", { record: null, dictate: null }, "IPC_PAYLOAD"],
    [
      "an extra field on a binding",
      "darwin",
      { cancel: { trigger: "key", keyCode: 53, modifiers: 0, label: "secret text" } },
      "IPC_PAYLOAD",
    ],
    ["modifiers as text", "win32", { record: { trigger: "modifiers", modifiers: "16" } }, "IPC_PAYLOAD"],
    ["no map at all", "win32", null, "IPC_PAYLOAD"],
    ["a list instead of a map", "win32", [{ trigger: "modifiers", modifiers: 2 }], "IPC_PAYLOAD"],
    ["a text instead of a map", "darwin", "record", "IPC_PAYLOAD"],
    // The Windows rules come before the schema check.
    [
      "Windows: Fn on an otherwise broken binding",
      "win32",
      { record: { trigger: "key", keyCode: 300, modifiers: 16 } },
      "HOTKEY_UNSUPPORTED_MODIFIER",
    ],
    [
      "Windows: a reserved shortcut beside a broken binding",
      "win32",
      { record: { trigger: "modifiers", modifiers: 2 }, history: 7 },
      "HOTKEY_SYSTEM_CONFLICT",
    ],
  ])("refuses %s with %s", (_name, platform, overrides, expected) => {
    const failure = outcome({ platform, overrides: overrides as HotkeyBindings });
    expect(failure).toBe(expected);
    // The row with the extra label carries this word, so the check shows that the error does not
    // echo the rejected value.
    expect(failure).not.toContain("secret");
  });

  it("composes the menu-conflict text key with the quoted label", () => {
    expect(menuConflictMessage("Beenden")).toBe("hotkeys.menuConflict „Beenden“");
  });
});
