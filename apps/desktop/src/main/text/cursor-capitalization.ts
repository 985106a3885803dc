// The model is told to start the first word in lower case when the dictation continues
// a sentence; when the cursor stands at the start of one, a first word it still wrote in
// lower case is capitalised here.
import { enabledPromptRules, normalizeContextText, type PromptContext, type PromptProfile } from "../../shared/modes/index.ts";
import { isAsciiWordUnit, isSpaceUnit } from "./reply-scan.ts";

// Abbreviations after which a point ends no sentence.
const abbreviations: ReadonlySet<string> = new Set([
  "bzw",
  "ca",
  "dr",
  "etc",
  "evtl",
  "ggf",
  "inkl",
  "insb",
  "max",
  "min",
  "nr",
  "sog",
  "usw",
  "vgl",
  "zzgl",
]);

function lastLine(text: string): string {
  return text.slice(Math.max(text.lastIndexOf("\n"), text.lastIndexOf("\r")) + 1);
}

const listMarker = /^(?:[-*•]|[0-9]+[.)])$/;

/** Whether the cursor, after the text `before`, stands at the start of a sentence. */
export function startsNewSentence(before: string): boolean {
  const text = normalizeContextText(before);
  const trimmed = text.trim();
  if (trimmed === "") return true;
  const line = lastLine(text);
  if (listMarker.test(line.trim())) return true;
  if (trimmed.endsWith(",")) return false;
  if (trimmed.endsWith(".")) {
    const point = trimmed.length - 1;
    let start = point;
    while (start > 0 && isAsciiWordUnit(trimmed.charCodeAt(start - 1))) start -= 1;
    const word = trimmed.slice(start, point);
    return !(abbreviations.has(word.toLowerCase()) || /^[A-Za-z]$/.test(word) || /^[0-9]+$/.test(word));
  }
  if (trimmed.endsWith("!") || trimmed.endsWith("?")) return true;
  return line.trim() === "";
}

// Quotation marks and an opening parenthesis may stand before the first word.
const openingMarks: ReadonlySet<string> = new Set(['"', "'", "„", "“", "«", "("]);
const lowerCaseLetter = /^\p{Ll}$/u;
const upperCaseLetter = /\p{Lu}/u;
// "e.g", "z.B": a letter, a point and a letter mark an abbreviation or a name to keep.
const innerPoint = /\p{L}\.\p{L}/u;

function cursorCapitalizationApplies(profile: PromptProfile, context: PromptContext | undefined): context is PromptContext {
  return (
    profile.isBuiltIn &&
    profile.profileId === "default_context" &&
    profile.useRuleBuilder &&
    profile.contextEnabled &&
    profile.contextCursorPosition &&
    enabledPromptRules(profile).has("cursor_position") &&
    context !== undefined &&
    context.appInputFormat !== "code" &&
    context.textBeforeCursor !== undefined &&
    startsNewSentence(context.textBeforeCursor)
  );
}

/** The response with its first word capitalised when the cursor stands at the start of a sentence. */
export function correctCursorCapitalization(response: string, profile: PromptProfile, context: PromptContext | undefined): string {
  if (!cursorCapitalizationApplies(profile, context)) return response;
  let start = 0;
  while (start < response.length && (isSpaceUnit(response.charCodeAt(start)) || openingMarks.has(response.charAt(start)))) {
    start += 1;
  }
  const point = response.codePointAt(start);
  if (point === undefined) return response;
  const first = String.fromCodePoint(point);
  if (!lowerCaseLetter.test(first)) return response;
  let end = start;
  while (end < response.length && !isSpaceUnit(response.charCodeAt(end))) end += 1;
  const word = response.slice(start, end);
  const rest = word.slice(first.length);
  if (upperCaseLetter.test(rest) || /[:/@]/.test(word) || innerPoint.test(word)) return response;
  return response.slice(0, start) + first.toUpperCase() + response.slice(start + first.length);
}
