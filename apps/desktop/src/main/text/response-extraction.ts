// Takes the answer out of a raw model reply: reasoning dropped, the response tags the
// prompts ask for (or broken pieces of them) removed.
import { asciiWordAt, isAsciiWordUnit, isSpaceUnit, skipSpace, trimmedEnd } from "./reply-scan.ts";

export type UnusableResponseReason = "incompleteReasoning";

/** Why a raw reply cannot be used at all: a model that stopped in the middle of its reasoning. */
export function unusableResponseReason(raw: string): UnusableResponseReason | undefined {
  const opensReasoning = raw.includes("<think>") || raw.includes("<thinking>");
  const closesReasoning = raw.includes("</think>") || raw.includes("</thinking>");
  return opensReasoning && !closesReasoning && !raw.includes("<response>") ? "incompleteReasoning" : undefined;
}

const reasoningTags = ["think", "thinking", "reasoning", "analysis"] as const;

/**
 * Every "<tag>…</tag>" pair removed, shortest match. Once an opening tag has no closing
 * tag after it, no later one has either, so the scan ends there: one pass over the
 * text however many tags are left open.
 */
function withoutBlocks(text: string, tag: string): string {
  const open = `<${tag}>`;
  const close = `</${tag}>`;
  const kept: string[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) break;
    kept.push(text.slice(from, start));
    from = end + close.length;
  }
  if (from === 0) return text;
  kept.push(text.slice(from));
  return kept.join("");
}

const responseWord = "response";

/**
 * The ends at which a response-tag fragment starting at `at` can stop: "<", "/" and
 * "response" with the closing ">" optional ("<response", "< / Response >"), or
 * "response>" and "/response>" without the "<".
 */
function fragmentEnds(text: string, at: number, limit: number, floor = 0): number[] {
  const ends: number[] = [];
  if (text.charCodeAt(at) === 0x3c) {
    let index = skipSpace(text, at + 1, limit);
    if (text.charCodeAt(index) === 0x2f) index = skipSpace(text, index + 1, limit);
    const after = index + responseWord.length;
    if (after <= limit && asciiWordAt(text, index, responseWord) && !(after < limit && isAsciiWordUnit(text.charCodeAt(after)))) {
      ends.push(after);
      const close = skipSpace(text, after, limit);
      if (close < limit && text.charCodeAt(close) === 0x3e) ends.push(close + 1);
    }
    return ends;
  }
  let index = at;
  if (text.charCodeAt(index) === 0x2f) index = skipSpace(text, index + 1, limit);
  const after = index + responseWord.length;
  if (after <= limit && asciiWordAt(text, index, responseWord) && !(index > floor && isAsciiWordUnit(text.charCodeAt(index - 1)))) {
    const close = skipSpace(text, after, limit);
    if (close < limit && text.charCodeAt(close) === 0x3e) ends.push(close + 1);
  }
  return ends;
}

const letterOrNumber = /^[\p{L}\p{N}]$/u;

/** "«response>", "[response>": one odd character glued to a broken tag. */
function gluedFragmentEnd(text: string, at: number): number {
  const point = text.codePointAt(at);
  if (point === undefined || point === 0x3c || isSpaceUnit(point)) return -1;
  const character = String.fromCodePoint(point);
  if (letterOrNumber.test(character)) return -1;
  const index = at + character.length;
  if (!asciiWordAt(text, index, responseWord)) return -1;
  const close = skipSpace(text, index + responseWord.length);
  return text.charCodeAt(close) === 0x3e ? close + 1 : -1;
}

/** Where the text goes on after the fragments (and the white space after each) at its start. */
function leadingFragmentsEnd(text: string): number {
  let position = 0;
  for (;;) {
    const ends = fragmentEnds(text, position, text.length);
    const end = ends.length > 0 ? Math.max(...ends) : gluedFragmentEnd(text, position);
    if (end < 0) return position;
    position = skipSpace(text, end);
  }
}

// A broken closing tag is looked for only this close to the end of the answer.
const trailingFragmentWindow = 64;

/** Where a fragment that ends the text at `end` and starts at `floor` or later starts, or -1. */
function trailingFragmentStart(text: string, end: number, floor = 0): number {
  for (let start = Math.max(floor, end - trailingFragmentWindow); start < end; start += 1) {
    if (fragmentEnds(text, start, end, floor).includes(end)) return start;
  }
  return -1;
}

/** The text without broken response tags at its start and its end, trimmed. */
export function stripTagRemnants(text: string): string {
  const trimmed = text.trim();
  const start = leadingFragmentsEnd(trimmed);
  // Work on offsets and cut once: a reply of many broken tags must not be copied once per tag.
  let end = trimmedEnd(trimmed);
  for (;;) {
    if (end <= start) return "";
    const fragment = trailingFragmentStart(trimmed, end, start);
    if (fragment < 0) break;
    end = trimmedEnd(trimmed, fragment);
  }
  return trimmed.slice(start, end);
}

const responseHeadingLine = /^response[ \t]*[\r\n]+/i;
const letter = /^\p{L}$/u;

/** Whether a leading "<" is glued to the first word rather than opening a tag: no ">" before "<", a line feed or the end. */
function isGluedAngle(text: string): boolean {
  if (text.charCodeAt(0) !== 0x3c) return false;
  const next = text.codePointAt(1);
  if (next === undefined || !letter.test(String.fromCodePoint(next))) return false;
  for (let index = 1; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit === 0x3e) return false;
    if (unit === 0x3c || unit === 0x0a) return true;
  }
  return true;
}

/** The answer in a raw reply. */
export function extractResponse(raw: string): string {
  let text = raw;
  for (const tag of reasoningTags) text = withoutBlocks(text, tag);
  const open = text.indexOf("<response>");
  if (open >= 0) {
    const close = text.indexOf("</response>", open + "<response>".length);
    if (close >= 0) return stripTagRemnants(text.slice(open + "<response>".length, close));
    return stripTagRemnants(text.slice(text.lastIndexOf("<response>") + "<response>".length));
  }
  text = text.trimStart().replace(responseHeadingLine, "");
  if (isGluedAngle(text)) {
    const end = trimmedEnd(text);
    if (trailingFragmentStart(text, end) >= 0) text = text.slice(1);
  }
  return stripTagRemnants(text);
}
