import { isAscii } from "node:buffer";
import { describe, expect, it } from "vitest";
import { eventFrameBytes } from "./window.ts";

// A window's event frame is written out in ASCII and, for a plain record, field by
// field; the page must read back exactly what one serialisation of the whole message
// gives, down to the order of keys. A payload with typed arrays (the third column)
// goes with them tagged, and the frame says so.

const words = (stem: string): string[] => Array.from({ length: 400 }, (_, index) => `${stem}${index}`);

const cases: [string, unknown, unknown][] = [
  ["a plain record", { phase: "idle", level: 0.5, list: [1, "a", null] }, undefined],
  ["key names with arrows", { keyNames: [{ keyCode: 123, name: "←" }], after: "x" }, undefined],
  ["a text past the basic plane", { word: "Grüße 😀", last: "€" }, undefined],
  ["a character past Latin-1 whose low byte is ASCII", { name: "Ł", after: "ĉ" }, undefined],
  ["Latin-1 alone", { word: "Müller", other: "§" }, undefined],
  ["a lone surrogate", { word: "a\ud800b" }, undefined],
  ["line and paragraph separators", { text: "a\u2028b\u2029c\u007f" }, undefined],
  ["fields left out or turned to null", { gone: undefined, run: () => 1, kept: [undefined, () => 1], last: 1 }, undefined],
  ["a first field left out", { gone: undefined, kept: "ü" }, undefined],
  ["an empty record", {}, undefined],
  ["keys to escape", { ключ: 1, 'quote"d': 2, ["__proto__"]: 3 }, undefined],
  [
    "long lists beside short fields to escape",
    { keyNames: ["←"], words: words("Wort"), phase: "idle", rules: words("Müller"), menu: ["⌘"], last: words("Straße ↩") },
    undefined,
  ],
  ["a list", ["←", 1], undefined],
  ["a text", "Grüße ←", undefined],
  ["a number", 7, undefined],
  ["null", null, undefined],
  ["nothing", undefined, undefined],
  ["a typed array only inherited", Object.assign(Object.create({ samples: new Int16Array([1]) }) as object, { name: "→" }), { name: "→" }],
  [
    "a typed array inside",
    { samples: new Int16Array([1, -2]), name: "→" },
    { samples: { $typed: "Int16Array", values: [1, -2] }, name: "→" },
  ],
];

describe("event frames", () => {
  it.each(cases)("read back as the message itself: %s", (_name, payload, encoded) => {
    const bytes = eventFrameBytes("stateChanged", payload);
    expect(isAscii(bytes)).toBe(true);
    const expected = JSON.stringify(
      encoded === undefined
        ? { t: "event", channel: "stateChanged", payload }
        : { t: "event", channel: "stateChanged", payload: encoded, tagged: true },
    );
    expect(JSON.stringify(JSON.parse(bytes.toString("utf8")))).toBe(JSON.stringify(JSON.parse(expected)));
  });
});
