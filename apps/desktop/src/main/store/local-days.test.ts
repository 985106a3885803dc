import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const CHILD = fileURLToPath(new URL("../../../test/store-statistics-child.ts", import.meta.url));

function totalsIn(timeZone: string, scenario: unknown): { totals: Record<string, Record<string, number>>; offset: number } {
  const output = execFileSync(process.execPath, ["--import", "tsx", CHILD, JSON.stringify(scenario)], {
    encoding: "utf8",
    env: { ...process.env, TZ: timeZone },
  });
  return JSON.parse(output);
}

// January 2026: the 11th and the 18th are Sundays, the 12th a Monday; 1 February is a Sunday.
const scenario = {
  entries: [
    { at: [2026, 1, 11, 23, 50], text: "previous week's Sunday" },
    { at: [2026, 1, 12, 0, 10], text: "Monday just after midnight" },
    { at: [2026, 1, 14, 23, 30], text: "late on Wednesday" },
    { at: [2026, 1, 18, 12, 0], text: "Sunday noon" },
    { at: [2026, 1, 31, 23, 59], text: "last minute of January" },
    { at: [2026, 2, 1, 0, 1], text: "first minute of February" },
  ],
  nows: {
    wednesday: [2026, 1, 14, 23, 45],
    thursdayMorning: [2026, 1, 15, 0, 5],
    sunday: [2026, 1, 18, 22, 0],
    firstOfMonth: [2026, 2, 1, 9, 0],
  },
};

describe.each([
  // East of UTC a late local evening is still the same UTC day; west of it the UTC
  // date has moved on, and far east the early morning belongs to the previous UTC day.
  ["America/Los_Angeles", 480],
  ["Pacific/Auckland", -780],
])("local days in %s", (timeZone, expectedOffset) => {
  const { totals, offset } = totalsIn(timeZone, scenario);

  it("runs in that time zone", () => {
    expect(offset).toBe(expectedOffset);
  });

  // A period counts from its first day on, later days included.
  it.each([
    // 23:30 on Wednesday counts for Wednesday, and no longer for "today" just after midnight.
    ["wednesday", { today: 4, week: 5, month: 6, total: 6 }],
    ["thursdayMorning", { today: 3, week: 5, month: 6, total: 6 }],
    // On a Sunday the week began on Monday: the Sunday before it is out, Monday 00:10 is in.
    ["sunday", { today: 3, week: 5, month: 6, total: 6 }],
    // On the 1st the month is that day only: 23:59 on the 31st is out.
    ["firstOfMonth", { today: 1, week: 2, month: 1, total: 6 }],
  ])("at %s the periods count %j", (now, expected) => {
    expect(totals[now]).toEqual(expected);
  });
});
