import type { StatisticsPeriod } from "../../shared/records/index.ts";

// How one dictation counts in the usage statistics, and which local days a period
// covers. All dates here are in the process's local time zone.

// The white space that separates words: the same set as the text's trimming.
const WORD = /[^\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/gu;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Runs of two or more code points between any two of which a cluster always ends:
 * tab, line feed and carriage return, the letters, digits and punctuation of the common scripts (Latin,
 * Greek, Cyrillic, Hebrew, Arabic, Devanagari, Thai, kana, CJK ideographs, Hangul
 * syllables) and common symbols. None of them is a mark, a joiner, a prepended sign, a
 * Hangul jamo or a regional indicator, the code points that join a code point next to
 * them (a pictograph joins another only through a joiner); only a carriage return joins
 * the line feed after it.
 */
const STANDALONE_RUN = new RegExp(
  `[${[
    "\\u0009\\u000A\\u000D\\u0020-\\u007E\\u00A0-\\u02FF\\u0370-\\u0482\\u048A-\\u052F",
    "\\u05D0-\\u05EA\\u05F0-\\u05F4\\u0620-\\u064A\\u0660-\\u066F\\u0671-\\u06D5",
    "\\u0904-\\u0939\\u093D\\u0950\\u0958-\\u0961\\u0964-\\u0970\\u0972-\\u097F",
    "\\u0E01-\\u0E30\\u0E32\\u0E3F-\\u0E46\\u0E4F-\\u0E5B\\u1E00-\\u1EFF",
    "\\u2010-\\u2027\\u2030-\\u205E\\u20A0-\\u20C0\\u2100-\\u23FF",
    "\\u3000-\\u3029\\u3041-\\u3096\\u309B-\\u30FF\\u3400-\\u4DBF\\u4E00-\\u9FFF",
    "\\uAC00-\\uD7A3\\uF900-\\uFAFF\\uFF01-\\uFF5E\\uFF61-\\uFF9D",
  ].join("")}]{2,}`,
  "g",
);

// The segmenter of this Node version takes time in the product of a text's length and its
// clusters, so it only ever sees pieces of about this many code units.
const SEGMENTED_PIECE = 256;

/** Maximal runs of non-white-space characters. */
export function countWords(text: string): number {
  return text.match(WORD)?.length ?? 0;
}

/** Extended grapheme clusters, so a letter with its accents or an emoji sequence is one; in time linear in the text. */
export function countCharacters(text: string): number {
  let count = 0;
  let cursor = 0;
  for (const run of text.matchAll(STANDALONE_RUN)) {
    // A cluster ends between any two code points of the run (all of them single units)
    // but a CRLF, so the run is cut there: what lies between its first and its last cut
    // is one cluster a piece, and the ends belong to the pieces around the run.
    const start = run.index;
    const end = start + run[0].length;
    const lineBreaks = run[0].split("\r\n").length - 1;
    const cuts = end - start - 1 - lineBreaks;
    if (cuts === 0) continue;
    const firstCut = text.startsWith("\r\n", start) ? start + 2 : start + 1;
    const lastCut = text.startsWith("\r\n", end - 2) ? end - 2 : end - 1;
    count += clustersBetween(text, cursor, firstCut) + cuts - 1;
    cursor = lastCut;
  }
  return count + clustersBetween(text, cursor, text.length);
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The clusters between two cluster boundaries, segmented piece by piece. Every cluster
 * rule looks at one code point after the position it decides, so each boundary the
 * segmenter finds before a piece's end is a true one; the piece's last cluster may go
 * on, so the next piece starts where it starts.
 */
function clustersBetween(text: string, from: number, to: number): number {
  let count = 0;
  let start = from;
  while (start < to) {
    const end = pieceEnd(text, start, to, SEGMENTED_PIECE);
    const piece = text.slice(start, end);
    const segments = graphemes.segment(piece);
    let lastStart = start;
    let clusters = 0;
    // Cluster by cluster through `containing`, which costs less than the iterator protocol.
    for (let offset = 0; offset < piece.length; clusters++) {
      const segment = segments.containing(offset)!;
      lastStart = start + segment.index;
      offset = segment.index + segment.segment.length;
    }
    if (end === to) return count + clusters;
    if (lastStart === start) {
      count += 1;
      start = longClusterEnd(text, start, to);
      continue;
    }
    count += clusters - 1;
    start = lastStart;
  }
  return count;
}

/** A piece never ends inside a surrogate pair, so its last code point is whole. */
function pieceEnd(text: string, start: number, to: number, size: number): number {
  const end = Math.min(to, start + size);
  return end < to && isLowSurrogate(text.charCodeAt(end)) ? end - 1 : end;
}

/** Where a cluster longer than a piece (a long run of marks) ends: it looks twice as far each time, at its first two clusters only. */
function longClusterEnd(text: string, start: number, to: number): number {
  for (let size = 2 * SEGMENTED_PIECE; ; size *= 2) {
    const end = pieceEnd(text, start, to, size);
    const segments = graphemes.segment(text.slice(start, end))[Symbol.iterator]();
    segments.next();
    const second = segments.next();
    if (second.done !== true) return start + second.value.index;
    if (end === to) return to;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local date of an instant as "YYYY-MM-DD". */
export function statisticsDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The first local day that a period counts, or undefined for "total". The week
 * starts on Monday; `new Date(y, m, d)` is local midnight, so moving back by whole
 * days never trips over a change of daylight-saving time.
 */
export function periodStartDay(period: StatisticsPeriod, now: Date): string | undefined {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  switch (period) {
    case "total":
      return undefined;
    case "today":
      return statisticsDay(new Date(year, month, day));
    case "week":
      return statisticsDay(new Date(year, month, day - ((now.getDay() + 6) % 7)));
    case "month":
      return statisticsDay(new Date(year, month, 1));
  }
}

// Date-time texts in ISO 8601 form, with or without a zone; without one they are local.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant of an ISO 8601 date and time, or undefined when it gives no valid time. */
export function parseTimestamp(timestamp: string): Date | undefined {
  if (!ISO_DATE_TIME.test(timestamp)) return undefined;
  // Date.parse rolls a day past the month's end over into the next month
  // ("02-30" becomes 2 March), which would count the dictation on a day it never had.
  const [year, month, day] = timestamp.slice(0, 10).split("-").map(Number) as [number, number, number];
  if (day > daysInMonth(year, month)) return undefined;
  const time = Date.parse(timestamp);
  return Number.isFinite(time) ? new Date(time) : undefined;
}
