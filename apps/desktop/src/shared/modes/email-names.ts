// Person names hidden in e-mail addresses on screen ("anna.maria-schmidt@…") help the
// model spell a dictated name the way the recipient writes it.
import { splitFirst } from "./graphemes.ts";
import type { PromptContext } from "./prompt-composition.ts";

// The captured texts, before any cut, in the order they are searched.
const searchedFields = [
  "screenText",
  "inputFieldText",
  "selectedText",
  "clipboardText",
  "textBeforeCursor",
  "textAfterCursor",
] as const satisfies readonly (keyof PromptContext)[];

const domainPattern = /^[\p{L}\p{M}\p{N}_.-]$/u;

function isAsciiAlphanumeric(unit: number): boolean {
  return (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

// Most addresses are ASCII; only other characters need the Unicode classes.
function isDomainCharacter(point: string): boolean {
  const unit = point.charCodeAt(0);
  if (unit < 0x80) return isAsciiAlphanumeric(unit) || unit === 0x5f || unit === 0x2e || unit === 0x2d;
  return domainPattern.test(point);
}

function isLocalCharacter(point: string): boolean {
  return point === ":" || isDomainCharacter(point);
}
const onlyDigits = /^\p{Nd}+$/u;

const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;
const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/** The code point that ends just before `end`, as a string (one or two units). */
function codePointBefore(text: string, end: number): string {
  const last = text.charCodeAt(end - 1);
  if (end >= 2 && isLowSurrogate(last) && isHighSurrogate(text.charCodeAt(end - 2))) return text.slice(end - 2, end);
  return text.slice(end - 1, end);
}

/**
 * The addresses of a text, found from each "@" outwards, so a long text without one
 * costs a single search and every character is looked at a bounded number of times.
 * Addresses do not overlap: the local part of one never reaches into the one before.
 */
function emailLocalParts(text: string): string[] {
  const locals: string[] = [];
  let taken = 0;
  for (let at = text.indexOf("@"); at >= 0; at = text.indexOf("@", Math.max(at + 1, taken))) {
    let start = at;
    while (start > taken) {
      const point = codePointBefore(text, start);
      if (!isLocalCharacter(point)) break;
      start -= point.length;
    }
    if (start === at) continue;
    let end = at + 1;
    while (end < text.length) {
      const point = String.fromCodePoint(text.codePointAt(end) ?? 0);
      if (!isDomainCharacter(point)) break;
      end += point.length;
    }
    if (end === at + 1) continue;
    locals.push(text.slice(start, at));
    taken = end;
  }
  return locals;
}

function capitalised(piece: string): string {
  const [first, rest] = splitFirst(piece);
  return first.toUpperCase() + rest.toLowerCase();
}

/** The full names and surnames found in the e-mail addresses of the captured texts, sorted. */
export function extractEmailNames(context: PromptContext): string[] {
  const names = new Set<string>();
  for (const field of searchedFields) {
    const text = context[field];
    if (text === undefined || text === "") continue;
    for (const local of emailLocalParts(text)) {
      const pieces = local
        .split(/[.:_-]/)
        .filter((piece) => splitFirst(piece)[1] !== "" && !onlyDigits.test(piece))
        .map(capitalised);
      const surname = pieces.at(-1);
      if (pieces.length < 2 || surname === undefined) continue;
      names.add(pieces.join(" "));
      names.add(surname);
    }
  }
  return [...names].sort();
}
