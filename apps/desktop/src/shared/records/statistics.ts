import { z } from "zod";

/** Periods in local time: "week" starts on Monday, "month" on the first. */
export const statisticsPeriods = ["total", "today", "week", "month"] as const;
export const statisticsPeriodSchema = z.enum(statisticsPeriods);
export type StatisticsPeriod = z.infer<typeof statisticsPeriodSchema>;

/** The typing speed against which the saved time is estimated. */
export const TYPED_CHARACTERS_PER_MINUTE = 200;

export const statisticsTotalsSchema = z.strictObject({
  entries: z.int().min(0),
  words: z.int().min(0),
  characters: z.int().min(0),
  duration: z.number().min(0),
  typedSeconds: z.number().min(0),
  savedSeconds: z.number().min(0),
});
export type StatisticsTotals = z.infer<typeof statisticsTotalsSchema>;

export interface StatisticsCounts {
  entries: number;
  words: number;
  /** Grapheme clusters. */
  characters: number;
  /** Seconds of recorded audio. */
  duration: number;
}

/** Completes summed counts with the estimated typing time and the time saved (never below 0). */
export function statisticsTotals(counts: StatisticsCounts): StatisticsTotals {
  const typedSeconds = (counts.characters * 60) / TYPED_CHARACTERS_PER_MINUTE;
  return {
    entries: counts.entries,
    words: counts.words,
    characters: counts.characters,
    duration: counts.duration,
    typedSeconds,
    savedSeconds: Math.max(0, typedSeconds - counts.duration),
  };
}
