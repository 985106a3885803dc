import { afterEach, describe, expect, it } from "vitest";
import type { HistoryEntry } from "../../shared/records/index.ts";
import { dayKey, entryDuration, entryTimeFormat, groupHistoryByDay } from "./days.ts";

// Node re-reads TZ whenever it is set, so each case runs in a time zone of its own.
const originalZone = process.env.TZ;
afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

function entry(id: string, timestamp: string): HistoryEntry {
  return { id, timestamp, rawText: id, duration: 1 };
}

function summary(entries: HistoryEntry[], now: string, language = "de") {
  return groupHistoryByDay(entries, language, new Date(now)).map((group) => ({
    key: group.key,
    relative: group.relative,
    date: group.date,
    ids: group.entries.map((item) => item.id),
  }));
}

describe("grouping by local day", () => {
  it.each([
    // 23:59 and 00:01 local on either side of midnight, in zones on both sides of UTC.
    ["Europe/Berlin", "2026-06-10T21:59:00Z", "2026-06-10T22:01:00Z", "2026-06-11T08:00:00Z", ["2026-06-11", "2026-06-10"]],
    ["America/New_York", "2026-06-11T03:59:00Z", "2026-06-11T04:01:00Z", "2026-06-11T16:00:00Z", ["2026-06-11", "2026-06-10"]],
    ["Asia/Tokyo", "2026-06-10T14:59:00Z", "2026-06-10T15:01:00Z", "2026-06-11T01:00:00Z", ["2026-06-11", "2026-06-10"]],
    // The night the clocks go forward (23 hours) and back (25 hours).
    ["Europe/Berlin", "2026-03-28T22:59:00Z", "2026-03-28T23:01:00Z", "2026-03-29T10:00:00Z", ["2026-03-29", "2026-03-28"]],
    ["Europe/Berlin", "2026-10-24T21:59:00Z", "2026-10-24T22:01:00Z", "2026-10-25T20:00:00Z", ["2026-10-25", "2026-10-24"]],
  ])("in %s an entry at 23:59 and one at 00:01 fall into yesterday and today", (zone, lateEvening, earlyMorning, now, keys) => {
    process.env.TZ = zone;
    const groups = summary([entry("b", earlyMorning), entry("a", lateEvening)], now);
    expect(groups.map((group) => [group.key, group.relative, group.ids])).toEqual([
      [keys[0], "history.today", ["b"]],
      [keys[1], "history.yesterday", ["a"]],
    ]);
    const time = entryTimeFormat("de");
    expect([time(earlyMorning), time(lateEvening)]).toEqual(["00:01", "23:59"]);
  });

  it.each([
    // Half an hour after the short day ended: 24 hours back is still the day before it.
    ["Europe/Berlin", "2026-03-29T22:30:00Z", "2026-03-29T08:00:00Z", "2026-03-28T12:00:00Z"],
    // Half an hour before the long day ends: 24 hours back is still that same day.
    ["Europe/Berlin", "2026-10-25T22:30:00Z", "2026-10-24T08:00:00Z", "2026-10-23T12:00:00Z"],
  ])("in %s yesterday is the calendar's day before, next to a change of clocks", (zone, now, yesterdayEntry, earlierEntry) => {
    process.env.TZ = zone;
    const groups = summary([entry("y", yesterdayEntry), entry("e", earlierEntry)], now);
    expect(groups.map((group) => group.relative)).toEqual(["history.yesterday", null]);
  });

  it("a date of an earlier year shows the year; this year's does not", () => {
    process.env.TZ = "Europe/Berlin";
    const groups = summary(
      [entry("new", "2026-01-01T10:00:00Z"), entry("old", "2025-12-30T10:00:00Z"), entry("older", "2024-02-29T10:00:00Z")],
      "2026-01-05T10:00:00Z",
    );
    expect(groups.map((group) => group.date)).toEqual(["Do., 1. Januar", "Di., 30. Dezember 2025", "Do., 29. Februar 2024"]);
    expect(groups.every((group) => group.relative === null)).toBe(true);
  });

  it("entries of one day stay one group in the order received, and a new day starts a new group", () => {
    process.env.TZ = "UTC";
    const groups = summary(
      [entry("3", "2026-05-02T09:00:00Z"), entry("2", "2026-05-02T08:00:00Z"), entry("1", "2026-05-01T23:00:00Z")],
      "2026-05-02T12:00:00Z",
      "ja",
    );
    expect(groups).toEqual([
      { key: "2026-05-02", relative: "history.today", date: "5月2日(土)", ids: ["3", "2"] },
      { key: "2026-05-01", relative: "history.yesterday", date: "5月1日(金)", ids: ["1"] },
    ]);
  });

  it("the day key has two-digit months and days", () => {
    expect(dayKey(new Date(2026, 0, 5, 12))).toBe("2026-01-05");
  });

  it.each([
    ["de", 3.25, "3,3"],
    ["ja", 12, "12.0"],
    ["en", 0.04, "0.0"],
  ])("a duration in %s has one decimal", (language, seconds, text) => {
    expect(entryDuration(seconds, language)).toBe(text);
  });
});
