import type { HistoryEntry } from "../../shared/records/index.ts";

// Entries carry UTC times; people think of their dictations by the day on their own
// calendar, so grouping and every text shown use the local time zone.

export interface HistoryDayGroup {
  /** The local calendar day, "YYYY-MM-DD". */
  key: string;
  /** "history.today" or "history.yesterday" for those two days, else null. */
  relative: "history.today" | "history.yesterday" | null;
  /** The date in the UI language: abbreviated weekday, day, full month, and the year when it is not this year's. */
  date: string;
  entries: HistoryEntry[];
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local calendar day of `date` as year, month and day joined by hyphens. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local day before `date`'s, by the calendar, so a 23- or 25-hour day does not shift it. */
function dayBefore(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12);
}

// A formatter keeps the time zone of the moment it was made, so formatters live for one
// grouping or one list only: a change of the system's zone shows from the next list on.
function dateFormat(language: string, withYear: boolean): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(language, { weekday: "short", day: "numeric", month: "long", ...(withYear ? { year: "numeric" } : {}) });
}

/** Walks the entries in order; each change of local day starts a new group. */
export function groupHistoryByDay(entries: readonly HistoryEntry[], language: string, now: Date): HistoryDayGroup[] {
  const today = dayKey(now);
  const yesterday = dayKey(dayBefore(now));
  const thisYear = dateFormat(language, false);
  let otherYear: Intl.DateTimeFormat | undefined;
  const groups: HistoryDayGroup[] = [];
  for (const entry of entries) {
    const time = new Date(entry.timestamp);
    const key = dayKey(time);
    const last = groups.at(-1);
    if (last !== undefined && last.key === key) {
      last.entries.push(entry);
      continue;
    }
    groups.push({
      key,
      relative: key === today ? "history.today" : key === yesterday ? "history.yesterday" : null,
      date: time.getFullYear() === now.getFullYear() ? thisYear.format(time) : (otherYear ??= dateFormat(language, true)).format(time),
      entries: [entry],
    });
  }
  return groups;
}

/** Writes an entry's local time, hours and minutes with two digits each, in the zone of the moment it is made. */
export function entryTimeFormat(language: string): (timestamp: string) => string {
  const format = new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit" });
  return (timestamp) => format.format(new Date(timestamp));
}

const durationFormats = new Map<string, Intl.NumberFormat>();

/** A duration in seconds with exactly one decimal, in the UI language's digits and separator. */
export function entryDuration(seconds: number, language: string): string {
  let format = durationFormats.get(language);
  if (format === undefined) {
    format = new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    durationFormats.set(language, format);
  }
  return format.format(seconds);
}
