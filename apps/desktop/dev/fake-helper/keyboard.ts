// The stand-in keyboard of the fake system helper: a full US keyboard as each platform's
// key tap sees it. A key is named by the browser's physical key name (`code`), which is
// what the stand-in desktop forwards, and carries the platform's virtual key code (macOS
// virtual key codes, Windows virtual-key codes) and the name the helper reports for the
// layout. macOS names the special keys by their symbols, Windows by words.

export type KeyboardPlatform = "darwin" | "win32";

interface StandInKey {
  readonly code: string;
  readonly darwin: readonly [keyCode: number, name: string] | null;
  readonly win32: readonly [keyCode: number, name: string] | null;
}

const key = (code: string, darwin: StandInKey["darwin"], win32: StandInKey["win32"]): StandInKey => ({ code, darwin, win32 });

const macLetterCodes: Readonly<Record<string, number>> = {
  A: 0, S: 1, D: 2, F: 3, H: 4, G: 5, Z: 6, X: 7, C: 8, V: 9, B: 11, Q: 12, W: 13, E: 14, R: 15, Y: 16, T: 17,
  O: 31, U: 32, I: 34, P: 35, L: 37, J: 38, K: 40, N: 45, M: 46,
}; // prettier-ignore
const macDigitCodes = [29, 18, 19, 20, 21, 23, 22, 26, 28, 25];
const macFunctionCodes = [122, 120, 99, 118, 96, 97, 98, 100, 101, 109, 103, 111, 105, 107, 113, 106, 64, 79, 80, 90];

const letters = Object.entries(macLetterCodes).map(([letter, mac]) => key(`Key${letter}`, [mac, letter], [letter.charCodeAt(0), letter]));
const digits = macDigitCodes.map((mac, digit) => key(`Digit${digit}`, [mac, String(digit)], [48 + digit, String(digit)]));
const functionKeys = macFunctionCodes.map((mac, index) => key(`F${index + 1}`, [mac, `F${index + 1}`], [112 + index, `F${index + 1}`]));

const keys: readonly StandInKey[] = [
  ...letters,
  ...digits,
  ...functionKeys,
  key("Space", [49, "␣"], [32, "Space"]),
  key("Enter", [36, "↩"], [13, "Enter"]),
  key("Escape", [53, "⎋"], [27, "Esc"]),
  key("Tab", [48, "⇥"], [9, "Tab"]),
  key("Backspace", [51, "⌫"], [8, "Backspace"]),
  key("Delete", [117, "⌦"], [46, "Delete"]),
  key("Insert", null, [45, "Insert"]),
  key("Home", [115, "↖"], [36, "Home"]),
  key("End", [119, "↘"], [35, "End"]),
  key("PageUp", [116, "⇞"], [33, "Page Up"]),
  key("PageDown", [121, "⇟"], [34, "Page Down"]),
  key("ArrowLeft", [123, "←"], [37, "Left"]),
  key("ArrowRight", [124, "→"], [39, "Right"]),
  key("ArrowUp", [126, "↑"], [38, "Up"]),
  key("ArrowDown", [125, "↓"], [40, "Down"]),
  key("Minus", [27, "-"], [189, "-"]),
  key("Equal", [24, "="], [187, "="]),
  key("BracketLeft", [33, "["], [219, "["]),
  key("BracketRight", [30, "]"], [221, "]"]),
  key("Backslash", [42, "\\"], [220, "\\"]),
  key("Semicolon", [41, ";"], [186, ";"]),
  key("Quote", [39, "'"], [222, "'"]),
  key("Comma", [43, ","], [188, ","]),
  key("Period", [47, "."], [190, "."]),
  key("Slash", [44, "/"], [191, "/"]),
  key("Backquote", [50, "`"], [192, "`"]),
  // The ISO keyboard's extra key: left of 1 on a Mac (the section key), beside the left Shift on Windows.
  key("IntlBackslash", [10, "§"], [226, "<"]),
  key("CapsLock", [57, "⇪"], [20, "Caps Lock"]),
];

/** The modifier keys, with their bit in a key event's `modifiers`. */
const modifierKeys: ReadonlyArray<StandInKey & { readonly bit: number }> = [
  { ...key("ShiftLeft", [56, "⇧"], [160, "Shift"]), bit: 1 },
  { ...key("ShiftRight", [60, "⇧"], [161, "Right Shift"]), bit: 1 },
  { ...key("ControlLeft", [59, "⌃"], [162, "Ctrl"]), bit: 2 },
  { ...key("ControlRight", [62, "⌃"], [163, "Right Ctrl"]), bit: 2 },
  { ...key("AltLeft", [58, "⌥"], [164, "Alt"]), bit: 4 },
  { ...key("AltRight", [61, "⌥"], [165, "Right Alt"]), bit: 4 },
  { ...key("MetaLeft", [55, "⌘"], [91, "Win"]), bit: 8 },
  { ...key("MetaRight", [54, "⌘"], [92, "Right Win"]), bit: 8 },
  // The browser never sees the Fn (globe) key: the stand-in desktop has a key of its own for it.
  { ...key("Fn", [63, "🌐"], null), bit: 16 },
];

/** The key names the helper reports for the platform's layout ("GetKeyNames"). */
export function standInKeyNames(platform: KeyboardPlatform): { keyCode: number; name: string }[] {
  return keys.flatMap((entry) => {
    const own = entry[platform];
    return own === null ? [] : [{ keyCode: own[0], name: own[1] }];
  });
}

/** What the platform's key tap makes of a physical key: its key code and, for a modifier key, its bit. */
export function standInKey(platform: KeyboardPlatform, code: string): { keyCode: number; modifierBit: number } | undefined {
  const modifier = modifierKeys.find((entry) => entry.code === code);
  const entry = modifier ?? keys.find((candidate) => candidate.code === code);
  const own = entry?.[platform];
  if (own === null || own === undefined) return undefined;
  return { keyCode: own[0], modifierBit: modifier?.bit ?? 0 };
}

/** The browser's name of the physical key that has this key code on the platform. */
export function standInCodeOf(platform: KeyboardPlatform, keyCode: number): string | undefined {
  return [...keys, ...modifierKeys].find((entry) => entry[platform]?.[0] === keyCode)?.code;
}
