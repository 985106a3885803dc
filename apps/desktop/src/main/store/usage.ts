import type { StatisticsPeriod } from "../../shared/records/index.ts";

// How one dictation counts in the usage statistics, and which local days a period
// covers. All dates here are in the process's local time zone.

// The white space that separates words: the same set as the text's trimming.
const WORD = /[^\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/gu;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Maximal runs of non-white-space characters. */
export function countWords(text: string): number {
  return text.match(WORD)?.length ?? 0;
}

/** Extended grapheme clusters, so a letter with its accents or an emoji sequence is one. */
export function countCharacters(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count++;
  return count;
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
