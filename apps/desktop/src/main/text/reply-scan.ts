// Character tests and scans for model replies. Replies can be long and hostile, so the
// clean-up walks them with these and with plain searches instead of patterns that
// could backtrack across the whole text.

/** The white space of `String.prototype.trim` and of `\s`. */
export function isSpaceUnit(unit: number): boolean {
  return (
    (unit >= 0x09 && unit <= 0x0d) ||
    unit === 0x20 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** ASCII letters, digits and the underscore: the word characters of tag names. */
export function isAsciiWordUnit(unit: number): boolean {
  return (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === 0x5f;
}

export function skipSpace(text: string, from: number, end = text.length): number {
  let index = from;
  while (index < end && isSpaceUnit(text.charCodeAt(index))) index += 1;
  return index;
}

/** The end of the text once white space before `end` is dropped. */
export function trimmedEnd(text: string, end = text.length): number {
  let index = end;
  while (index > 0 && isSpaceUnit(text.charCodeAt(index - 1))) index -= 1;
  return index;
}

export function isBlank(text: string): boolean {
  return skipSpace(text, 0) === text.length;
}

/** Whether `word` (lower-case ASCII) stands at `at`, ignoring ASCII letter case. */
export function asciiWordAt(text: string, at: number, word: string): boolean {
  if (at < 0 || at + word.length > text.length) return false;
  for (let offset = 0; offset < word.length; offset += 1) {
    const unit = text.charCodeAt(at + offset);
    const lowered = unit >= 0x41 && unit <= 0x5a ? unit + 0x20 : unit;
    if (lowered !== word.charCodeAt(offset)) return false;
  }
  return true;
}

const tagSearches = new Map<string, RegExp>();

/**
 * Where a tag's text (e.g. "</clipboard>") first occurs at `from` or later, ignoring
 * ASCII letter case the way tag names are compared; -1 when it does not. A pattern of
 * plain characters searches without copying or lowering the reply.
 */
export function tagIndex(text: string, tag: string, from = 0): number {
  let search = tagSearches.get(tag);
  if (search === undefined) {
    search = new RegExp(
      tag.replace(/[^A-Za-z0-9_]/g, (character) => `\\${character}`),
      "gi",
    );
    tagSearches.set(tag, search);
  }
  search.lastIndex = from;
  return search.exec(text)?.index ?? -1;
}

/** A tag of ASCII letters and underscores standing at `at`: "<name>" or "</name>". */
export interface EdgeTag {
  readonly start: number;
  readonly end: number;
  readonly closing: boolean;
  /** The name in lower case. */
  readonly name: string;
}

function isTagNameUnit(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === 0x5f;
}

export function tagAt(text: string, at: number): EdgeTag | undefined {
  if (text.charCodeAt(at) !== 0x3c) return undefined;
  const closing = text.charCodeAt(at + 1) === 0x2f;
  const nameStart = at + (closing ? 2 : 1);
  let index = nameStart;
  while (index < text.length && isTagNameUnit(text.charCodeAt(index))) index += 1;
  if (index === nameStart || text.charCodeAt(index) !== 0x3e) return undefined;
  return { start: at, end: index + 1, closing, name: text.slice(nameStart, index).toLowerCase() };
}

// A trailing tag is looked for only this close to the end, so finding it costs nothing
// however long the reply is.
const trailingTagWindow = 32;

/** The tag that ends the text, when it lies wholly within its last 32 units. */
export function trailingTagOf(text: string): EdgeTag | undefined {
  if (text.charCodeAt(text.length - 1) !== 0x3e) return undefined;
  const windowStart = Math.max(0, text.length - trailingTagWindow);
  const inWindow = text.slice(windowStart).lastIndexOf("<");
  if (inWindow < 0) return undefined;
  const start = windowStart + inWindow;
  const tag = tagAt(text, start);
  return tag?.end === text.length ? tag : undefined;
}
