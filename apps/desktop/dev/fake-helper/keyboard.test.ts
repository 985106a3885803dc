import { afterEach, describe, expect, it } from "vitest";
import { formatHotkey } from "../../src/shared/hotkeys/index.ts";
import { keyNamesSchema } from "../../src/shared/protocol/index.ts";
import { effectiveHotkeys, modeHotkeyKeys } from "../../src/shared/settings/index.ts";
import { flushAsync, ManualClock } from "../../test/manual-clock.ts";
import { startInProcessFakeHelper, type InProcessFakeHelper } from "./in-process.ts";
import { FrameLink } from "./link.ts";

// The stand-in system helper's keyboard as the user meets it: the labels of the
// shortcuts read as they would on that platform's keyboard.

const running: InProcessFakeHelper[] = [];
afterEach(() => {
  for (const fake of running.splice(0)) fake.kill("SIGKILL");
});

async function systemHelper(platform: "darwin" | "win32") {
  const fake = startInProcessFakeHelper({ role: "system", platform }, new ManualClock());
  running.push(fake);
  const link = new FrameLink(fake);
  await flushAsync();
  await link.hello();
  return { fake, link };
}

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
    expect(new Set(codes).size).toBe(codes.length);
    const named = (text: string) => names.some((entry) => entry.name === text);
    for (const text of ["A", "Z", "0", "9", "F1", "F12", ",", "/", "["]) expect(named(text), text).toBe(true);
    const special = platform === "darwin" ? ["␣", "↩", "⎋", "⇥", "←", "⇞"] : ["Space", "Enter", "Esc", "Tab", "Left", "Page Up"];
    for (const text of special) expect(named(text), text).toBe(true);
    // Every mode key is a digit by its name.
    const { keyCodes } = modeHotkeyKeys(platform);
    expect(keyCodes.map((code) => names.find((entry) => entry.keyCode === code)?.name)).toEqual([..."1234567890"]);
  });
});
