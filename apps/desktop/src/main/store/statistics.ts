import { statisticsPeriodSchema, statisticsTotals, type StatisticsPeriod, type StatisticsTotals } from "../../shared/records/index.ts";
import type { StoreContext } from "./context.ts";
import { countCharacters, countWords, parseTimestamp, periodStartDay, statisticsDay } from "./usage.ts";
import { validated } from "./validation.ts";

/** Day sums that differ by less than this many seconds count as equal. */
const DURATION_TOLERANCE = 0.000001;

interface DaySums {
  day: string;
  dictations: number;
  words: number;
  characters: number;
  duration: number;
}

/**
 * Records how one dictation counts, under the local day of its timestamp as it is
 * now; the day never moves afterwards. A timestamp that gives no valid time records
 * nothing. An id counts once, whatever happens to its history entry.
 */
export function recordStatistics(store: StoreContext, id: string, timestamp: string, text: string, duration: number): void {
  const time = parseTimestamp(timestamp);
  if (!time) return;
  store
    .statement<[string, string, number, number, number]>(
      "INSERT INTO statistics_entries (id, day, words, characters, duration) VALUES (?, ?, ?, ?, ?) " + "ON CONFLICT (id) DO NOTHING",
    )
    .run(id, statisticsDay(time), countWords(text), countCharacters(text), duration);
}

/** A condition on the history rows with its bound values. */
export interface HistorySelection {
  sql: string;
  values: readonly string[];
}

/** Records the statistics entry of every selected history row that has none yet. */
export function recordMissingStatistics(store: StoreContext, selection?: HistorySelection): void {
  const where = selection ? `AND (${selection.sql})` : "";
  const rows = store.db
    .prepare<unknown[], { id: string; timestamp: string; text: string; duration: number }>(
      "SELECT id, timestamp, coalesce(processed_text, raw_text) AS text, duration FROM history " +
        `WHERE NOT EXISTS (SELECT 1 FROM statistics_entries s WHERE s.id = history.id) ${where}`,
    )
    .all(...(selection?.values ?? []));
  for (const row of rows) recordStatistics(store, row.id, row.timestamp, row.text, row.duration);
}

function sameSums(stored: DaySums, computed: DaySums): boolean {
  return (
    stored.dictations === computed.dictations &&
    stored.words === computed.words &&
    stored.characters === computed.characters &&
    Math.abs(stored.duration - computed.duration) <= DURATION_TOLERANCE
  );
}

/** Brings the day sums up to date with the statistics entries, writing only days that changed. */
function refreshDaySums(store: StoreContext): void {
  const computed = store
    .statement<[], DaySums>(
      "SELECT day, count(*) AS dictations, sum(words) AS words, sum(characters) AS characters, " +
        "sum(duration) AS duration FROM statistics_entries GROUP BY day",
    )
    .all();
  const stored = new Map(
    store
      .statement<[], DaySums>("SELECT day, dictations, words, characters, duration FROM daily_stats")
      .all()
      .map((row) => [row.day, row]),
  );
  const upsert = store.statement<[string, number, number, number, number]>(
    "INSERT INTO daily_stats (day, dictations, words, characters, duration) VALUES (?, ?, ?, ?, ?) " +
      "ON CONFLICT (day) DO UPDATE SET dictations = excluded.dictations, words = excluded.words, " +
      "characters = excluded.characters, duration = excluded.duration",
  );
  for (const day of computed) {
    const previous = stored.get(day.day);
    if (previous && sameSums(previous, day)) continue;
    upsert.run(day.day, day.dictations, day.words, day.characters, day.duration);
  }
}

/** The totals of a period in local time, with the typing time the dictations saved. */
export function statistics(store: StoreContext, period: StatisticsPeriod, now: Date): StatisticsTotals {
  const parsedPeriod = validated(statisticsPeriodSchema, period, "STATISTICS_PERIOD_INVALID");
  store.transaction(() => {
    recordMissingStatistics(store);
    refreshDaySums(store);
  });
  const firstDay = periodStartDay(parsedPeriod, now);
  const sums = store
    .statement<[string], { entries: number; words: number; characters: number; duration: number }>(
      "SELECT coalesce(sum(dictations), 0) AS entries, coalesce(sum(words), 0) AS words, " +
        "coalesce(sum(characters), 0) AS characters, coalesce(sum(duration), 0) AS duration " +
        "FROM daily_stats WHERE day >= ?",
    )
    .get(firstDay ?? "");
  return statisticsTotals(sums ?? { entries: 0, words: 0, characters: 0, duration: 0 });
}
