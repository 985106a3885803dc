/*
 * Checks how the application menu becomes a list of key codes and modifier bits that its shortcuts
 * occupy. parseAccelerator is tested alone first, then menuHotkeys, which walks the menu tree,
 * parses each accelerator and looks its key up in the key names. The later cases cover the walk
 * itself: its order, the limits on labels and entries, and a menu that contains itself.
 */
import { describe, expect, it } from "vitest";
import type { KeyNames } from "../../../shared/protocol/index.ts";
import { menuHotkeys, parseAccelerator, type MenuItemRecord, type MenuRecord } from "./index.ts";

/**
 * Codes 43 and 47 share a name on purpose, so one accelerator can yield two hotkeys. Space and
 * Escape appear as symbols, which makes the lookup go through the symbol table.
 */
const keyNames: KeyNames = [
  { keyCode: 43, name: "," },
  { keyCode: 12, name: "Q" },
  { keyCode: 49, name: "␣" },
  { keyCode: 24, name: "+" },
  { keyCode: 53, name: "⎋" },
  { keyCode: 122, name: "F1" },
  { keyCode: 47, name: "," },
];

const menuOf = (...items: MenuItemRecord[]): MenuRecord => ({ items });

describe("parseAccelerator", () => {
  // The modifier words are combined with a bitwise OR: all four give 8 + 4 + 2 + 1 = 15, and
  // naming Command twice still gives 8. An unknown word such as AltGr rejects the whole
  // accelerator; dropping it would report a different shortcut.
  it.each([
    ["CommandOrControl+,", "darwin", { key: ",", modifiers: 8 }],
    ["CommandOrControl+,", "win32", { key: ",", modifiers: 2 }],
    ["CmdOrCtrl+Shift+Q", "win32", { key: "q", modifiers: 3 }],
    ["Super+Alt+Space", "darwin", { key: "space", modifiers: 12 }],
    ["meta+option+ctrl+shift+F1", "darwin", { key: "f1", modifiers: 15 }],
    ["Command+Cmd+Q", "darwin", { key: "q", modifiers: 8 }],
    ["F1", "darwin", { key: "f1", modifiers: 0 }],
    ["AltGr+Q", "win32", undefined],
    ["Hyper+Q", "darwin", undefined],
  ])("%s on %s", (accelerator, platform, expected) => {
    expect(parseAccelerator(accelerator, platform)).toStrictEqual(expected);
  });
});

describe("menuHotkeys", () => {
  it("yields one menu hotkey per key name that equals the key", () => {
    const menu = menuOf({ label: "Einstellungen …", accelerator: "CommandOrControl+," });
    expect(menuHotkeys(menu, "darwin", keyNames)).toStrictEqual([
      { keyCode: 43, modifiers: 8, label: "Einstellungen …" },
      { keyCode: 47, modifiers: 8, label: "Einstellungen …" },
    ]);
  });

  // Plus has to be written as a word because accelerators are split at "+". An empty accelerator
  // counts as none. A hidden item is dropped only when acceleratorWorksWhenHidden is explicitly
  // false; leaving it out keeps the hotkey.
  it.each<[string, MenuItemRecord, string, number[]]>([
    ["a letter, compared without case", { accelerator: "Cmd+q" }, "darwin", [12]],
    ["a key word shown as a symbol", { accelerator: "Alt+Space" }, "darwin", [49]],
    ["plus", { accelerator: "Cmd+Plus" }, "darwin", [24]],
    ["esc", { accelerator: "Esc" }, "darwin", [53]],
    ["a word outside the modifier table", { accelerator: "Hyper+Q" }, "darwin", []],
    ["no accelerator", {}, "darwin", []],
    ["an empty accelerator", { accelerator: "" }, "darwin", []],
    ["a key without a key name", { accelerator: "Cmd+J" }, "darwin", []],
    ["the user's own accelerator on macOS", { accelerator: "Cmd+J", userAccelerator: "Cmd+Q" }, "darwin", [12]],
    ["the user's accelerator is ignored on Windows", { accelerator: "Ctrl+J", userAccelerator: "Ctrl+Q" }, "win32", []],
    ["an unregistered accelerator on Windows", { accelerator: "Ctrl+Q", registerAccelerator: false }, "win32", []],
    ["an unregistered accelerator on macOS", { accelerator: "Cmd+Q", registerAccelerator: false }, "darwin", [12]],
    ["hidden, its accelerator working while hidden", { accelerator: "Cmd+Q", visible: false }, "darwin", [12]],
    ["hidden, its accelerator off while hidden", { accelerator: "Cmd+Q", visible: false, acceleratorWorksWhenHidden: false }, "darwin", []],
  ])("%s", (_name, item, platform, keyCodes) => {
    expect(menuHotkeys(menuOf({ label: "Item", ...item }), platform, keyNames).map((hotkey) => hotkey.keyCode)).toStrictEqual(keyCodes);
  });

  // The submenu is walked before the item itself is tested, so a skipped item loses only its own
  // accelerator. "Inner" and "Hidden" are missing from the result, but their children are there.
  it("walks submenus before their item and still walks the submenu of a skipped item", () => {
    const menu = menuOf(
      {
        label: "Velmot",
        accelerator: "Cmd+F1",
        submenu: menuOf(
          { label: "Beenden", accelerator: "Cmd+Q" },
          { label: "Inner", submenu: menuOf({ label: "Deep", accelerator: "Esc" }) },
        ),
      },
      {
        label: "Hidden",
        accelerator: "Cmd+Space",
        visible: false,
        acceleratorWorksWhenHidden: false,
        submenu: menuOf({ label: "Under hidden", accelerator: "Alt+Space" }),
      },
    );
    expect(menuHotkeys(menu, "darwin", keyNames).map((hotkey) => hotkey.label)).toStrictEqual([
      "Beenden",
      "Deep",
      "Velmot",
      "Under hidden",
    ]);
  });

  // The 256th unit of the first label is the first half of the emoji's surrogate pair, so the cut
  // moves back to 255. The plain label keeps all 256.
  it("cuts labels to 256 UTF-16 units without splitting a character", () => {
    const long = `${"a".repeat(255)}😀tail`;
    const [hotkey] = menuHotkeys(menuOf({ label: long, accelerator: "Cmd+Q" }), "darwin", keyNames);
    expect(hotkey?.label).toBe("a".repeat(255));
    const [plain] = menuHotkeys(menuOf({ label: "b".repeat(300), accelerator: "Cmd+Q" }), "darwin", keyNames);
    expect(plain?.label).toHaveLength(256);
  });

  // Cmd+Q matches one key name, so each item adds one entry and the last one kept has index 255.
  it("stops at 256 menu hotkeys", () => {
    const items = Array.from({ length: 300 }, (_, i) => ({ label: `Item ${i}`, accelerator: "Cmd+Q" }));
    const found = menuHotkeys(menuOf(...items), "darwin", keyNames);
    expect(found).toHaveLength(256);
    expect(found.at(-1)?.label).toBe("Item 255");
  });

  // Menus already walked are remembered by identity. Without that, "Again" would recurse until the
  // stack overflows.
  it("ends on a submenu that contains itself", () => {
    const looping: { items: MenuItemRecord[] } = { items: [{ label: "Beenden", accelerator: "Cmd+Q" }] };
    looping.items.push({ label: "Again", submenu: looping });
    expect(menuHotkeys(looping, "darwin", keyNames).map((hotkey) => hotkey.label)).toStrictEqual(["Beenden"]);
  });
});
