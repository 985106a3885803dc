// Clean-up of what the speech model returns. Recognition on silence or noise tends
// to produce free-standing punctuation ("hello . . . world") and trailing loops of one
// word or phrase; both are removed here. Transcripts can be 262,144 characters long,
// so every rule is a linear scan: no regular expression here can backtrack.

export const LOOP_REPETITIONS = 5;
export const LOOP_WORD_REPETITIONS = 10;
export const LOOP_PHRASE_WORDS = 16;

const SIGNAL_MIN_DURATION_S = 0.1;
const SIGNAL_MIN_RMS = 0.0001;
const SIGNAL_MIN_PEAK = 0.001;

export interface FinishedAudio {
  samples: number;
  /** Seconds. */
  duration: number;
  rms: number;
  peak: number;
}

/** Whether finished audio holds anything worth transcribing. */
export function hasSignal(audio: FinishedAudio): boolean {
  if (audio.samples <= 0 || audio.peak <= 0) return false;
  return !(audio.duration >= SIGNAL_MIN_DURATION_S && audio.rms < SIGNAL_MIN_RMS && audio.peak < SIGNAL_MIN_PEAK);
}

// «*music*» (at most 40 characters between the asterisks, no line feed) or «♪».
// Bounded repetition, one pass: at most 41 steps from each asterisk.
const soundAnnotations = /\*[^*\n]{0,40}\*|\u266A/gu;
const letterOrDigit = /[\p{L}\p{N}]/u;

/** The text, or "" when nothing but sound annotations, marks and spaces is in it. */
export function withWords(text: string): string {
  return letterOrDigit.test(text.replace(soundAnnotations, "")) ? text : "";
}

const RUN_MARKS = new Set([".", "!", "?", "\u2026", ",", ";", ":", "\u3002", "\uFF01", "\uFF1F", "\u3001", "\uFF0C"]);
const SENTENCE_END_MARKS = new Set([".", "!", "?", "\u2026", "\u3002", "\uFF01", "\uFF1F"]);
const LOOP_MARKS = new Set([".", "!", "?", "\u2026", ",", ";", ":", "\u3002", "\uFF01", "\uFF1F", "\uFF0C", "\u3001", "\uFF1B"]);

const whiteSpace = /^\p{White_Space}$/u;
const upperCaseLetter = /^\p{Lu}$/u;
const punctuation = /^\p{P}$/u;

// Every mark and the white space around them are single UTF-16 units, so the
// scanners below can step by unit and only need code points for the letter tests.
function isSpaceAt(text: string, index: number): boolean {
  const unit = text[index];
  return unit !== undefined && whiteSpace.test(unit);
}

function codePointAt(text: string, index: number): string | undefined {
  const point = text.codePointAt(index);
  return point === undefined ? undefined : String.fromCodePoint(point);
}

function endsWithPunctuation(text: string): boolean {
  const last = text.codePointAt(text.length - 1);
  if (last === undefined) return false;
  // A trailing low surrogate: read the whole pair.
  const point = last >= 0xdc00 && last <= 0xdfff && text.length >= 2 ? text.codePointAt(text.length - 2) : last;
  return point !== undefined && punctuation.test(String.fromCodePoint(point));
}

function trimEndSpace(text: string): string {
  let end = text.length;
  while (end > 0 && isSpaceAt(text, end - 1)) end--;
  return text.slice(0, end);
}

interface PunctuationRun {
  start: number;
  end: number;
  firstGroupEnd: number;
}

/** Runs of three or more mark groups separated by white space, standing alone. */
function findPunctuationRuns(text: string): PunctuationRun[] {
  const runs: PunctuationRun[] = [];
  let i = 0;
  while (i < text.length) {
    if (!RUN_MARKS.has(text[i]!) || (i > 0 && !isSpaceAt(text, i - 1))) {
      i++;
      continue;
    }
    // Collect the groups of this stretch; remember the last one (third or later)
    // that white space or the end of the text follows.
    const start = i;
    let groups = 0;
    let firstGroupEnd = -1;
    let runEnd = -1;
    let position = i;
    for (;;) {
      let groupEnd = position;
      while (groupEnd < text.length && RUN_MARKS.has(text[groupEnd]!)) groupEnd++;
      groups++;
      if (groups === 1) firstGroupEnd = groupEnd;
      const standsAlone = groupEnd === text.length || isSpaceAt(text, groupEnd);
      if (groups >= 3 && standsAlone) runEnd = groupEnd;
      if (!standsAlone) {
        position = groupEnd;
        break;
      }
      let next = groupEnd;
      while (next < text.length && isSpaceAt(text, next)) next++;
      if (next >= text.length || !RUN_MARKS.has(text[next]!)) {
        position = next;
        break;
      }
      position = next;
    }
    if (runEnd !== -1) {
      runs.push({ start, end: runEnd, firstGroupEnd });
      i = runEnd;
    } else {
      i = Math.max(position, i + 1);
    }
  }
  return runs;
}

/** Removes free-standing punctuation runs, keeping one end mark where a run ended a sentence. */
export function withoutPunctuationRuns(text: string): string {
  const runs = findPunctuationRuns(text);
  if (runs.length === 0) return text;
  // Pieces, not one growing string: reading the end of a concatenated string would
  // flatten it for every run and make the scan quadratic.
  const kept: string[] = [];
  let lastPiece = "";
  const keep = (piece: string): void => {
    if (piece === "") return;
    kept.push(piece);
    lastPiece = piece;
  };
  let previousEnd = 0;
  for (const run of runs) {
    keep(trimEndSpace(text.slice(previousEnd, run.start)));
    if (lastPiece !== "" && !endsWithPunctuation(lastPiece)) {
      let next = run.end;
      while (next < text.length && isSpaceAt(text, next)) next++;
      const following = codePointAt(text, next);
      if (following === undefined || upperCaseLetter.test(following)) keep(text.slice(run.start, run.firstGroupEnd));
    }
    previousEnd = run.end;
  }
  kept.push(text.slice(previousEnd));
  return kept.join("").trim();
}

// One Han, Hiragana or Katakana character with its combining marks, or a run of other
// letters, marks and digits in which an apostrophe between two letters belongs to the word.
const loopWords =
  /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}]\p{M}*|(?:(?![\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}])[\p{L}\p{M}\p{N}])+(?:(?<=\p{L})['\u2019](?=(?![\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}])\p{L})(?:(?![\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}])[\p{L}\p{M}\p{N}])+)*/gu;
const hasLetter = /\p{L}/u;

interface LoopWord {
  start: number;
  end: number;
  key: string;
}

function holdsMark(text: string, from: number, to: number, marks: ReadonlySet<string>): boolean {
  for (let i = from; i < to; i++) if (marks.has(text[i]!)) return true;
  return false;
}

const TRAILING_SEPARATORS = new Set([",", ";", ":", "\u2013", "\u2014", "-"]);

/** Removes punctuation runs and a trailing repetition loop (its first occurrence included). */
export function withoutRepetitionLoop(transcript: string): string {
  const text = withoutPunctuationRuns(transcript);
  // Annotations become spaces of the same length so they never count as words.
  const masked = text.replace(soundAnnotations, (annotation) => " ".repeat(annotation.length));
  const words: LoopWord[] = [];
  for (const match of masked.matchAll(loopWords)) {
    words.push({ start: match.index, end: match.index + match[0].length, key: match[0].toLowerCase() });
  }
  const n = words.length;
  const gapBefore = (i: number): [number, number] => [words[i - 1]!.end, words[i]!.start];
  const marksPrecede = (i: number, marks: ReadonlySet<string>): boolean => i === 0 || holdsMark(text, ...gapBefore(i), marks);
  const endsSentence = (i: number): boolean =>
    holdsMark(text, words[i]!.end, i + 1 < n ? words[i + 1]!.start : text.length, SENTENCE_END_MARKS);

  let cut = n;
  for (let length = 1; length <= LOOP_PHRASE_WORDS; length++) {
    let f = n - length;
    if (f < 0) continue;
    let lettered = false;
    for (let i = f; i < n && !lettered; i++) lettered = hasLetter.test(words[i]!.key);
    if (!lettered) continue;
    while (f > 0 && words[f - 1]!.key === words[f - 1 + length]!.key) f--;
    if (n - f < LOOP_REPETITIONS * length) continue;

    let start = f;
    if (!marksPrecede(f, LOOP_MARKS)) {
      const candidates: number[] = [];
      for (let i = f + 1; i <= f + length && i < n; i++) candidates.push(i);
      start = candidates.find((i) => marksPrecede(i, SENTENCE_END_MARKS)) ?? candidates.find((i) => marksPrecede(i, LOOP_MARKS)) ?? f;
    }
    let repetitions = LOOP_REPETITIONS;
    if (length === 1) {
      let j = start;
      while (j < n - 1 && endsSentence(j)) j++;
      if (j < n - 1) repetitions = LOOP_WORD_REPETITIONS;
    }
    if (n - f >= repetitions * length) cut = Math.min(cut, start);
  }
  if (cut >= n) return text;
  let end = words[cut]!.start;
  while (end > 0 && (isSpaceAt(text, end - 1) || TRAILING_SEPARATORS.has(text[end - 1]!))) end--;
  return text.slice(0, end);
}
