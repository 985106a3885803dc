import type { ReplacementRule } from "../../shared/records/index.ts";
import { requiredTexts, requirementsHold } from "./required-literals.ts";

// The find-and-replace rules over one text. Runs inside the replacement worker; it has
// no time checks of its own, the worker's termination is the guard against a pattern
// that backtracks without end.

/** A replaced span of the text: UTF-16 offsets, `end` exclusive, and the rule that made it. */
export interface ReplacementSpan {
  readonly start: number;
  readonly end: number;
  readonly ruleId: string;
}

export interface ReplacementOutcome {
  readonly text: string;
  readonly matches: ReplacementSpan[];
  readonly hitCount: number;
}

/** Letters, marks, numbers and connector punctuation of every script, and the two joiners. */
export const wordSource = "[\\p{L}\\p{M}\\p{N}\\p{Pc}\\u200C\\u200D]";
const notWordSource = "[^\\p{L}\\p{M}\\p{N}\\p{Pc}\\u200C\\u200D]";
const digitSource = "\\p{Nd}";
const notDigitSource = "\\P{Nd}";

/** The zero-width test between a word character and a non-word character (or an end), either way round. */
export function boundaryOf(word: string): string {
  return `(?:(?<=${word})(?!${word})|(?<!${word})(?=${word}))`;
}
/** Exported for tests. @internal */
export const boundarySource = boundaryOf(wordSource);

/** What the short-hand escapes become outside a character class. */
export interface PatternClasses {
  readonly word: string;
  readonly notWord: string;
  readonly digit: string;
  readonly notDigit: string;
  readonly boundary: string;
  readonly notBoundary: string;
}

function patternClasses(word: string, notWord: string, digit: string, notDigit: string): PatternClasses {
  const boundary = boundaryOf(word);
  return { word, notWord, digit, notDigit, boundary, notBoundary: `(?!${boundary})` };
}

/** The classes over all of Unicode. */
export const unicodePatternClasses: PatternClasses = Object.freeze(patternClasses(wordSource, notWordSource, digitSource, notDigitSource));

const SHARP_S_GROUP = "(?:ß|ss)";
const DOUBLE_S_GROUP = "(?:ss|ß)";

/** Regular-expression rules whose source is longer than this many graphemes are skipped before compiling. */
export const MAX_PATTERN_GRAPHEMES = 500;

const wordCharacter = new RegExp(`^${wordSource}$`, "u");
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

const DOTLESS_I = 0x131;

/** Whether the code point is a word character. */
export function isWordCodePoint(codePoint: number): boolean {
  return wordCharacter.test(String.fromCodePoint(codePoint));
}

function codePointBefore(text: string, offset: number): number | undefined {
  if (offset <= 0) return undefined;
  const last = text.charCodeAt(offset - 1);
  if (last >= 0xdc00 && last <= 0xdfff && offset >= 2) {
    const lead = text.charCodeAt(offset - 2);
    if (lead >= 0xd800 && lead <= 0xdbff) return text.codePointAt(offset - 2);
  }
  return last;
}

/** True where exactly one of the code points before and after the offset is a word character. */
export function isBoundary(text: string, offset: number): boolean {
  const before = codePointBefore(text, offset);
  const after = offset < text.length ? text.codePointAt(offset) : undefined;
  const wordBefore = before !== undefined && isWordCodePoint(before);
  const wordAfter = after !== undefined && isWordCodePoint(after);
  return wordBefore !== wordAfter;
}

function foldCodePoint(character: string): string {
  const codePoint = character.codePointAt(0)!;
  if (codePoint < 0x80) return character.toLowerCase();
  if (codePoint === DOTLESS_I) return character;
  if (codePoint === 0xdf || codePoint === 0x1e9e) return "ss";
  // Full default mappings without a locale: one code point may become several ('ﬁ' to "fi").
  return character.toUpperCase().toLowerCase();
}

/** Case folding code point by code point that equates "ß" and "ss" and keeps the dotless i apart. */
export function fold(text: string): string {
  let folded = "";
  for (const character of text) folded += foldCodePoint(character);
  return folded;
}

interface SearchText {
  readonly search: string;
  /** For each position of `search`, the offset of the text it starts, or -1 inside a code point's expansion. */
  readonly offsets: Int32Array;
}

// Most literal rules of a run see the same text (they match nothing), so the folded
// form of the last text is kept rather than built again for each of them.
let lastFolded: { readonly text: string; readonly value: SearchText } | undefined;

const NON_ASCII_RUN = /[^\p{ASCII}]+/gu;

function foldedSearchText(text: string): SearchText {
  if (lastFolded?.text === text) return lastFolded.value;
  const parts: string[] = [];
  // ASCII folds unit for unit, so its runs are folded whole and map one to one;
  // only the other code points are folded and mapped one at a time.
  const asciiRuns: number[] = [];
  const starts: number[] = [];
  let length = 0;
  let cursor = 0;
  const ascii = (end: number): void => {
    if (end === cursor) return;
    parts.push(text.slice(cursor, end).toLowerCase());
    asciiRuns.push(length, cursor, end - cursor);
    length += end - cursor;
  };
  for (const run of text.matchAll(NON_ASCII_RUN)) {
    ascii(run.index);
    let offset = run.index;
    for (const character of run[0]) {
      const folded = foldCodePoint(character);
      parts.push(folded);
      starts.push(length, offset);
      length += folded.length;
      offset += character.length;
    }
    cursor = offset;
  }
  ascii(text.length);
  const offsets = new Int32Array(length + 1).fill(-1);
  for (let index = 0; index < asciiRuns.length; index += 3) {
    const searchStart = asciiRuns[index]!;
    const textStart = asciiRuns[index + 1]!;
    const units = asciiRuns[index + 2]!;
    for (let unit = 0; unit < units; unit += 1) offsets[searchStart + unit] = textStart + unit;
  }
  for (let index = 0; index < starts.length; index += 2) offsets[starts[index]!] = starts[index + 1]!;
  offsets[length] = text.length;
  const value = { search: parts.join(""), offsets };
  lastFolded = { text, value };
  return value;
}

function identitySearchText(text: string): SearchText {
  const offsets = new Int32Array(text.length + 1);
  for (let index = 0; index <= text.length; index += 1) {
    const unit = text.charCodeAt(index);
    // The second half of a surrogate pair is no code-point boundary.
    const inside =
      unit >= 0xdc00 && unit <= 0xdfff && index > 0 && text.charCodeAt(index - 1) >= 0xd800 && text.charCodeAt(index - 1) <= 0xdbff;
    offsets[index] = inside ? -1 : index;
  }
  return { search: text, offsets };
}

/**
 * The spans of a literal rule in the text, ascending and never overlapping.
 * For tests. @internal
 */
export function literalMatches(text: string, rule: ReplacementRule): [number, number][] {
  const found: Replacement[] = [];
  literalReplacementsInto(found, text, rule);
  return found.map(({ start, end }) => [start, end]);
}

/** Appends the replacements of a literal rule to `found`, left to right. */
function literalReplacementsInto(found: Replacement[], text: string, rule: ReplacementRule): void {
  const sought = rule.caseSensitive ? rule.sourceText : fold(rule.sourceText);
  if (sought === "") return;
  // A case-sensitive search only needs the offset table when the text holds the sought text at all.
  if (rule.caseSensitive && !text.includes(sought)) return;
  const { search, offsets } = rule.caseSensitive ? identitySearchText(text) : foldedSearchText(text);
  let from = 0;
  for (;;) {
    const at = search.indexOf(sought, from);
    if (at === -1) return;
    const start = offsets[at]!;
    const end = offsets[at + sought.length]!;
    const counts = start !== -1 && end !== -1 && (!rule.wordBoundary || (isBoundary(text, start) && isBoundary(text, end)));
    if (counts) {
      found.push({ start, end, text: rule.replacementText });
      from = at + sought.length;
    } else {
      from = at + 1;
    }
  }
}

function closingOf(source: string, from: number, close: string): number {
  return source.indexOf(close, from);
}

/**
 * The rule's source with the short-hand classes rewritten to the word definition above,
 * and, when matching ignores case, "ß" and "ss" made equal. Groups it adds never capture,
 * so `$n` in the replacement keeps pointing at the user's own groups.
 */
export function pattern(source: string, caseInsensitive: boolean, classes: PatternClasses = unicodePatternClasses): string {
  let out = "";
  let inClass = false;
  let index = 0;
  while (index < source.length) {
    const character = source[index]!;
    if (character === "\\") {
      const next = source[index + 1];
      if (next === undefined) {
        // Left as it is: the pattern then does not compile and the rule is skipped.
        out += character;
        index += 1;
        continue;
      }
      if ((next === "p" || next === "P") && source[index + 2] === "{") {
        const close = closingOf(source, index + 3, "}");
        if (close !== -1) {
          out += source.slice(index, close + 1);
          index = close + 1;
          continue;
        }
      }
      if (next === "k" && source[index + 2] === "<") {
        const close = closingOf(source, index + 3, ">");
        if (close !== -1) {
          out += source.slice(index, close + 1);
          index = close + 1;
          continue;
        }
      }
      if (!inClass && next === "b") out += classes.boundary;
      else if (!inClass && next === "B") out += classes.notBoundary;
      else if (!inClass && next === "w") out += classes.word;
      else if (!inClass && next === "W") out += classes.notWord;
      else if (!inClass && next === "d") out += classes.digit;
      else if (!inClass && next === "D") out += classes.notDigit;
      else if (next === "d") out += digitSource;
      else if (next === "D") out += notDigitSource;
      else {
        const escaped = String.fromCodePoint(source.codePointAt(index + 1)!);
        out += character + escaped;
        index += 1 + escaped.length;
        continue;
      }
      index += 2;
      continue;
    }
    if (inClass) {
      if (character === "]") inClass = false;
      out += character;
      index += 1;
      continue;
    }
    if (character === "[") {
      inClass = true;
      out += character;
      index += 1;
      continue;
    }
    if (character === "(" && source.startsWith("(?<", index) && source[index + 3] !== "=" && source[index + 3] !== "!") {
      const close = closingOf(source, index + 3, ">");
      const end = close === -1 ? source.length : close + 1;
      out += source.slice(index, end);
      index = end;
      continue;
    }
    if (caseInsensitive) {
      if (character === "ß" || character === "ẞ") {
        out += SHARP_S_GROUP;
        index += 1;
        continue;
      }
      const next = source[index + 1];
      if ((character === "s" || character === "S") && (next === "s" || next === "S")) {
        const after = source[index + 2];
        if (after !== "?" && after !== "*" && after !== "+" && after !== "{") {
          out += DOUBLE_S_GROUP;
          index += 2;
          continue;
        }
      }
    }
    out += character;
    index += 1;
  }
  return out;
}

/** The replacement of one regular-expression match: `\x` gives x, `$n` the group's text. */
export function replacementTemplate(template: string, match: RegExpMatchArray): string {
  if (!template.includes("\\") && !template.includes("$")) return template;
  const groupCount = match.length - 1;
  let out = "";
  let index = 0;
  while (index < template.length) {
    const character = template[index]!;
    if (character === "\\") {
      if (index + 1 >= template.length) {
        out += "\\";
        index += 1;
      } else {
        out += template[index + 1];
        index += 2;
      }
      continue;
    }
    if (character === "$" && isDigit(template[index + 1])) {
      let group = Number(template[index + 1]);
      index += 2;
      while (isDigit(template[index]) && group * 10 + Number(template[index]) <= groupCount) {
        group = group * 10 + Number(template[index]);
        index += 1;
      }
      out += group <= groupCount ? (match[group] ?? "") : "";
      continue;
    }
    out += character;
    index += 1;
  }
  return out;
}

function isDigit(character: string | undefined): boolean {
  return character !== undefined && character >= "0" && character <= "9";
}

function graphemesOver(text: string, limit: number): boolean {
  // Each grapheme holds at least one code unit, so a short text cannot be over.
  if (text.length <= limit) return false;
  let count = 0;
  for (const _segment of graphemes.segment(text)) {
    count += 1;
    if (count > limit) return true;
  }
  return false;
}

// Compiling the Unicode classes costs about a millisecond for each pattern that holds
// them, far too much for a list of hundreds of rules. Over one text they may stand for
// just the code points that occur in it: each is sorted by the full class under the
// same flags, so every position of the text matches the short class exactly when it
// matches the full one, case-insensitive matching included.
const fullClassTests = {
  word: { u: new RegExp(`^${wordSource}$`, "u"), iu: new RegExp(`^${wordSource}$`, "iu") },
  digit: { u: new RegExp(`^${digitSource}$`, "u"), iu: new RegExp(`^${digitSource}$`, "iu") },
};
let lastClasses: { readonly text: string; readonly caseInsensitive: boolean; readonly value: PatternClasses } | undefined;

const classMember = (codePoint: number): string => `\\u{${codePoint.toString(16)}}`;

/** The members as ranges of consecutive code points, which compile to less code than single members. */
function classMembers(codePoints: number[]): string {
  codePoints.sort((a, b) => a - b);
  let members = "";
  for (let index = 0; index < codePoints.length;) {
    const first = codePoints[index]!;
    let last = first;
    index += 1;
    while (index < codePoints.length && codePoints[index] === last + 1) {
      last = codePoints[index]!;
      index += 1;
    }
    members += last === first ? classMember(first) : `${classMember(first)}-${classMember(last)}`;
  }
  return members;
}

/** The classes restricted to the code points of the text, for patterns run over that text only. */
export function textPatternClasses(text: string, caseInsensitive: boolean): PatternClasses {
  if (lastClasses?.text === text && lastClasses.caseInsensitive === caseInsensitive) return lastClasses.value;
  const flags = caseInsensitive ? "iu" : "u";
  const seen = new Set<number>();
  for (const character of text) seen.add(character.codePointAt(0)!);
  const wordPoints: number[] = [];
  const digitPoints: number[] = [];
  for (const codePoint of seen) {
    const character = String.fromCodePoint(codePoint);
    if (fullClassTests.word[flags].test(character)) wordPoints.push(codePoint);
    if (fullClassTests.digit[flags].test(character)) digitPoints.push(codePoint);
  }
  const word = classMembers(wordPoints);
  const digit = classMembers(digitPoints);
  const value = patternClasses(`[${word}]`, `[^${word}]`, `[${digit}]`, `[^${digit}]`);
  lastClasses = { text, caseInsensitive, value };
  return value;
}

export interface Replacement {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

function compiled(source: string, flags: string): RegExp | undefined {
  try {
    return new RegExp(source, flags);
  } catch {
    return undefined;
  }
}

// The word boundary costs four look-arounds at every position the engine tries. A
// pattern with its boundaries left out matches wherever the pattern itself matches,
// so when that cheaper pattern finds nothing in the text, neither would the rule.
// Inside a negative look-around a left-out boundary would turn that round, so such
// patterns are always run whole.
const ALWAYS_HOLDS = "(?:)";

function mayMatch(text: string, source: string, caseInsensitive: boolean, classes: PatternClasses, flags: string): boolean {
  if (source.includes("(?!") || source.includes("(?<!")) return true;
  const relaxed = pattern(source, caseInsensitive, { ...classes, boundary: ALWAYS_HOLDS, notBoundary: ALWAYS_HOLDS });
  const expression = compiled(relaxed, flags.replace("g", ""));
  return expression === undefined || expression.test(text);
}

export interface RegexReplacementOptions {
  /** The classes as the pattern is to have them; by default those of the text's code points. */
  readonly classes?: PatternClasses;
  /** Looks for the pattern's required texts, then tries it without its word boundaries, before running it whole (on by default). */
  readonly prefilter?: boolean;
}

// Like the folded text of the literal rules, the lower-cased text serves every pattern until a rule changes the text.
let lastLowerCased: { readonly text: string; readonly value: string } | undefined;

function lowerCased(text: string): string {
  if (lastLowerCased?.text !== text) lastLowerCased = { text, value: text.toLowerCase() };
  return lastLowerCased.value;
}

const SHORTHAND_ESCAPE = /\\[bBwWdD]/;

const DEFAULT_REGEX_OPTIONS: RegexReplacementOptions = Object.freeze({});

/**
 * The replacements of a regular-expression rule, left to right; none when the pattern does not compile.
 * For tests. @internal
 */
export function regexReplacements(
  text: string,
  rule: ReplacementRule,
  options: RegexReplacementOptions = DEFAULT_REGEX_OPTIONS,
): Replacement[] {
  const found: Replacement[] = [];
  regexReplacementsInto(found, text, rule, options);
  return found;
}

/** Appends the replacements of a regular-expression rule to `found`, left to right. */
function regexReplacementsInto(found: Replacement[], text: string, rule: ReplacementRule, options: RegexReplacementOptions): void {
  const caseInsensitive = !rule.caseSensitive;
  if (options.prefilter !== false) {
    const required = requiredTexts(rule.sourceText, caseInsensitive);
    if (required.length > 0 && !requirementsHold(required, caseInsensitive ? lowerCased(text) : text)) return;
  }
  // Without a short-hand escape the classes never enter the pattern, so the text's own are not worth collecting.
  const classes =
    options.classes ?? (SHORTHAND_ESCAPE.test(rule.sourceText) ? textPatternClasses(text, caseInsensitive) : unicodePatternClasses);
  const flags = caseInsensitive ? "giu" : "gu";
  const source = pattern(rule.sourceText, caseInsensitive, classes);
  if (
    options.prefilter !== false &&
    source.includes(classes.boundary) &&
    !mayMatch(text, rule.sourceText, caseInsensitive, classes, flags)
  ) {
    return;
  }
  const expression = compiled(source, flags);
  if (expression === undefined) return;
  // matchAll moves on by one code point after an empty match in Unicode mode.
  for (const match of text.matchAll(expression)) {
    found.push({ start: match.index, end: match.index + match[0].length, text: replacementTemplate(rule.replacementText, match) });
  }
}

function sortedByOrder(rules: readonly ReplacementRule[]): ReplacementRule[] {
  // Array sort is stable: rules of equal order keep their place in the list.
  return [...rules].sort((a, b) => a.order - b.order);
}

/** Whether the engine would skip the rule without reporting it. */
export function ruleIsSkipped(rule: ReplacementRule): boolean {
  if (!rule.isActive || rule.sourceText === "") return true;
  return rule.isRegex && graphemesOver(rule.sourceText, MAX_PATTERN_GRAPHEMES);
}

/**
 * Runs the rules in ascending order, each over the text the earlier ones left, and
 * keeps the spans that replacements produced and later ones left intact.
 */
export function applyReplacements(
  text: string,
  rules: readonly ReplacementRule[],
  beforeRule: (ruleId: string) => void,
): ReplacementOutcome {
  let current = text;
  let matches: ReplacementSpan[] = [];
  let hitCount = 0;
  // One list serves every rule's replacements in turn: the code that reads it then
  // always meets the same kind of list, whichever kind of rule filled it.
  const found: Replacement[] = [];
  for (const rule of sortedByOrder(rules)) {
    if (ruleIsSkipped(rule)) continue;
    beforeRule(rule.id);
    found.length = 0;
    if (rule.isRegex) regexReplacementsInto(found, current, rule, DEFAULT_REGEX_OPTIONS);
    else literalReplacementsInto(found, current, rule);
    if (found.length === 0) continue;
    matches = spansAfter(matches, found, rule.id);
    // Appending builds a rope that the next rule's search flattens once, cheaper than joining a list of pieces.
    let replaced = "";
    let tail = 0;
    for (const { start, end, text: replacement } of found) {
      replaced += current.slice(tail, start) + replacement;
      tail = end;
    }
    current = replaced + current.slice(tail);
    hitCount += found.length;
  }
  return { text: current, matches, hitCount };
}

/**
 * The spans once a rule's replacements (ascending, never overlapping) are made, as if
 * they were made from the last to the first: an earlier span that a replacement touches
 * is dropped, the others move by what the replacements before them changed, and each
 * replacement adds its own span, the last one's first. Each earlier span looks up the
 * replacements around it, so a rule's cost grows with its matches, not their square.
 */
function spansAfter(spans: readonly ReplacementSpan[], found: readonly Replacement[], ruleId: string): ReplacementSpan[] {
  // shiftBefore[i]: how far the first i replacements move the text after them.
  const shiftBefore = new Array<number>(found.length + 1);
  shiftBefore[0] = 0;
  for (let index = 0; index < found.length; index += 1) {
    const { start, end, text } = found[index]!;
    shiftBefore[index + 1] = shiftBefore[index]! + text.length - (end - start);
  }
  const kept: ReplacementSpan[] = [];
  for (const span of spans) {
    // The replacements that start before the span ends must all end before it starts;
    // they end in ascending order, so the last of them decides.
    const before = replacementsStartingBefore(found, span.end);
    if (before > 0 && span.start < found[before - 1]!.end) continue;
    const shift = shiftBefore[before]!;
    kept.push(shift === 0 ? span : { start: span.start + shift, end: span.end + shift, ruleId: span.ruleId });
  }
  for (let index = found.length - 1; index >= 0; index -= 1) {
    const start = found[index]!.start + shiftBefore[index]!;
    kept.push({ start, end: start + found[index]!.text.length, ruleId });
  }
  return kept;
}

/** How many of the ascending replacements start before the offset. */
function replacementsStartingBefore(found: readonly Replacement[], offset: number): number {
  let low = 0;
  let high = found.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (found[middle]!.start < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}
