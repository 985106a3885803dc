import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import { errorMessage } from "../errors.ts";
import type { HotkeyBindings, RecordingMode } from "../settings/index.ts";
import { menuConflictMessage, validateHotkeyBindings } from "./index.ts";

const key = (keyCode: number, modifiers: number) => ({ trigger: "key" as const, keyCode, modifiers });
const held = (modifiers: number) => ({ trigger: "modifiers" as const, modifiers });

interface Case {
  platform: string;
  mode?: RecordingMode;
  overrides: HotkeyBindings;
  modeHotkeys?: boolean;
  modifier?: 2 | 4;
}

function outcome({ platform, mode = "toggle", overrides, modeHotkeys = false, modifier }: Case): string {
  try {
    validateHotkeyBindings(platform, mode, overrides, modeHotkeys, modifier);
    return "ok";
  } catch (error) {
    return errorMessage(error);
  }
}

describe("validateHotkeyBindings", () => {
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
    ["Fn comes before the reserved shortcut", { platform: "win32", overrides: { record: held(2), history: held(16) } }, "HOTKEY_UNSUPPORTED_MODIFIER"],
    ["Windows: history on the default record key", { platform: "win32", overrides: { history: key(32, 10) } }, "HOTKEY_CONFLICT"],
    ["macOS: repaste on the history key", { platform: "darwin", overrides: { repaste: key(53, 4) } }, "HOTKEY_CONFLICT"],
    ["two equal modifier bindings", { platform: "darwin", overrides: { record: held(6), history: held(6) } }, "HOTKEY_CONFLICT"],
    ["a key and a modifier binding with equal modifiers differ", { platform: "darwin", overrides: { record: held(4) } }, "ok"],
    ["unbound actions never conflict", { platform: "darwin", overrides: { record: null, history: null } }, "ok"],
    ["Windows mode hotkeys on Alt: Alt and 7", { platform: "win32", overrides: { history: key(55, 4) }, modeHotkeys: true }, "HOTKEY_MODE_CONFLICT"],
    ["Windows mode hotkeys on Alt: Alt alone", { platform: "win32", overrides: { record: held(4) }, modeHotkeys: true }, "HOTKEY_MODE_CONFLICT"],
    ["Windows mode hotkeys on Alt: Alt and 0, the tenth digit", { platform: "win32", overrides: { history: key(48, 4) }, modeHotkeys: true }, "HOTKEY_MODE_CONFLICT"],
    ["Windows mode hotkeys on Control: Alt and 7 is free", { platform: "win32", overrides: { history: key(55, 4) }, modeHotkeys: true, modifier: 2 }, "ok"],
    ["Windows mode hotkeys off: Alt and 7 is free", { platform: "win32", overrides: { history: key(55, 4) } }, "ok"],
    ["macOS mode hotkeys: Option alone is free", { platform: "darwin", overrides: { record: held(4) }, modeHotkeys: true }, "ok"],
    ["macOS mode hotkeys: Option and 3", { platform: "darwin", overrides: { repaste: key(20, 4) }, modeHotkeys: true }, "HOTKEY_MODE_CONFLICT"],
    ["macOS mode hotkeys ignore the Windows modifier", { platform: "darwin", overrides: { repaste: key(20, 2) }, modeHotkeys: true, modifier: 2 }, "ok"],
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
    [
      "Windows toggle: the same repaste has no alias to meet",
      { platform: "win32", overrides: { repaste: key(27, 10) } },
      "ok",
    ],
  ])("%s", (_name, input, expected) => {
    expect(outcome(input)).toBe(expected);
  });

  it("refuses a record that is no binding map with the schema's own failure", () => {
    const bad = { record: { trigger: "modifiers", modifiers: 0 } } as unknown as HotkeyBindings;
    expect(() => validateHotkeyBindings("darwin", "toggle", bad, false)).toThrow(ZodError);
  });

  it("composes the menu-conflict text key with the quoted label", () => {
    expect(menuConflictMessage("Beenden")).toBe("hotkeys.menuConflict „Beenden“");
  });
});
