import { collapseWhitespace, tokens } from "./text-tokens.ts";

// Whether the user's edit of a pasted dictation is the correction of a misrecognised
// name: a short, local edit that turns the recognised form into a name the system's
// name recognition confirms, and that the recogniser had not already got right.

/** Texts longer than this (UTF-16 units) are not examined. */
export const CORRECTION_TEXT_MAX = 8192;
/** The most UTF-16 units of the replaced text and of the new word. */
export const CORRECTION_WORD_MAX = 256;
const INSERTED_EDIT_LIMIT = 4;
const DICTATED_EDIT_LIMIT = 32;

export interface CorrectionCandidateInput {
  readonly insertedText: string;
  readonly dictatedText: string;
  readonly initialField: string;
  readonly correctedField: string;
  readonly names: readonly string[];
}

export interface CorrectionCandidate {
  readonly original: string;
  readonly word: string;
  readonly insertedDistance: number;
  readonly dictatedDistance: number;
}

/**
 * The Levenshtein distance over code points, computed only within `limit` of the
 * diagonal; anything above `limit` gives `limit + 1`.
 */
export function distance(left: string, right: string, limit: number): number {
  const a = Array.from(left);
  const b = Array.from(right);
  const over = limit + 1;
  if (Math.abs(a.length - b.length) > limit) return over;
  let previous = new Array<number>(b.length + 1).fill(over);
  for (let j = 0; j <= Math.min(b.length, limit); j += 1) previous[j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    const current = new Array<number>(b.length + 1).fill(over);
    if (i <= limit) current[0] = i;
    const from = Math.max(1, i - limit);
    const to = Math.min(b.length, i + limit);
    let rowMinimum = current[0] ?? over;
    for (let j = from; j <= to; j += 1) {
      const substitution = (previous[j - 1] ?? over) + (a[i - 1] === b[j - 1] ? 0 : 1);
      const cell = Math.min((current[j - 1] ?? over) + 1, (previous[j] ?? over) + 1, substitution, over);
      current[j] = cell;
      if (cell < rowMinimum) rowMinimum = cell;
    }
    if (rowMinimum > limit && b.length > 0) return over;
    previous = current;
  }
  return Math.min(previous[b.length] ?? over, over);
}

const NAME_SHAPE = /^[\p{L}\p{M}][\p{L}\p{M}\p{N}’' -]*[\p{L}\p{M}\p{N}]$/u;

function nameShaped(text: string): boolean {
  return text.length <= CORRECTION_WORD_MAX && NAME_SHAPE.test(text);
}

function usable(text: string): boolean {
  return text !== "" && text.length <= CORRECTION_TEXT_MAX;
}

/** Whether `needle` occurs as a contiguous run of `haystack`. */
function containsRun(haystack: readonly string[], needle: readonly string[]): boolean {
  if (needle.length === 0) return false;
  for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    if (needle.every((token, index) => haystack[start + index] === token)) return true;
  }
  return false;
}

/** The replaced text and the new word of an edit, without the words both share at their edges. */
function changedTokens(inserted: readonly string[], corrected: readonly string[]): { original: string; word: string } {
  let head = 0;
  while (head < inserted.length && head < corrected.length && inserted[head] === corrected[head]) head += 1;
  let tail = 0;
  while (
    tail < inserted.length - head &&
    tail < corrected.length - head &&
    inserted[inserted.length - 1 - tail] === corrected[corrected.length - 1 - tail]
  ) {
    tail += 1;
  }
  return {
    original: inserted.slice(head, inserted.length - tail).join(""),
    word: corrected.slice(head, corrected.length - tail).join(""),
  };
}

/** The dictionary word a correction proposes, or nothing when the edit is no name correction. */
export function correctionCandidate(input: CorrectionCandidateInput): CorrectionCandidate | undefined {
  const texts = [input.insertedText, input.dictatedText, input.initialField, input.correctedField];
  if (!texts.every(usable)) return undefined;
  const [insertedRaw = "", dictatedRaw = "", initial = "", correctedField = ""] = texts.map(collapseWhitespace);

  const at = initial.indexOf(insertedRaw);
  if (at < 0 || initial.indexOf(insertedRaw, at + 1) >= 0) return undefined;
  const prefix = initial.slice(0, at);
  const suffix = initial.slice(at + insertedRaw.length);
  if (correctedField.length < prefix.length + suffix.length) return undefined;
  if (!correctedField.startsWith(prefix) || !correctedField.endsWith(suffix)) return undefined;
  const corrected = correctedField.slice(prefix.length, correctedField.length - suffix.length).normalize("NFC");
  const inserted = insertedRaw.normalize("NFC");
  const dictated = dictatedRaw.normalize("NFC");
  if (corrected === inserted || corrected === dictated) return undefined;

  const { original, word } = changedTokens(tokens(inserted), tokens(corrected));
  if (!nameShaped(original) || !nameShaped(word)) return undefined;
  if (!input.names.some((name) => collapseWhitespace(name).normalize("NFC") === word)) return undefined;

  const insertedDistance = distance(inserted, corrected, INSERTED_EDIT_LIMIT);
  const longer = Math.max(Array.from(original).length, Array.from(word).length);
  if (insertedDistance > INSERTED_EDIT_LIMIT || insertedDistance > longer / 2) return undefined;
  if (containsRun(tokens(dictated), tokens(word))) return undefined;
  if (original.toLowerCase() === word.toLowerCase()) return undefined;
  const dictatedDistance = distance(dictated, corrected, DICTATED_EDIT_LIMIT);
  if (dictatedDistance < 1 || dictatedDistance > DICTATED_EDIT_LIMIT) return undefined;
  return { original, word, insertedDistance, dictatedDistance };
}
