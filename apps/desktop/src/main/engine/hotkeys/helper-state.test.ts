/*
 * Checks the two observers of the helper's state reports: one writes log lines, the other
 * debounces the secure-input hint. Both depend on elapsed time, so a manual clock is advanced
 * between reports and the limits can be hit to the millisecond. The log tests compare the fields
 * written. The hint tests replay timed steps against a small sink that remembers its last values
 * and answers whether they changed.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../../test/manual-clock.ts";
import { recordingLog } from "../../../../test/recording-log.ts";
import { helperHotkeyStateLog, helperSecureInputHint, type HelperStateReport } from "./index.ts";

const report = (secureInput: boolean, more: Partial<HelperStateReport> = {}): HelperStateReport => ({
  tapEnabled: true,
  secureInput,
  ...more,
});

describe("helperHotkeyStateLog", () => {
  // Seven reports give five lines, as the second and fourth repeat their predecessor. A new holder
  // alone counts as a change, and so does a holder that disappears.
  it("logs the first report and then only changes", () => {
    const clock = new ManualClock();
    const log = recordingLog();
    const states = helperHotkeyStateLog(log, clock);
    const reports = [
      report(false),
      report(false),
      report(true, { secureInputHolder: "Terminal" }),
      report(true, { secureInputHolder: "Terminal" }),
      report(true, { secureInputHolder: "1Password" }),
      report(true),
      report(true, { tapEnabled: false }),
    ];
    for (const next of reports) {
      states.observe(next);
      clock.advance(1000);
    }
    // Strict equality tells a missing key from an undefined one, so the holder field has to be
    // left out when no holder is reported.
    expect(log.records.map((record) => record.fields)).toStrictEqual([
      { tapEnabled: true, secureInput: false },
      { tapEnabled: true, secureInput: true, holder: "Terminal" },
      { tapEnabled: true, secureInput: true, holder: "1Password" },
      { tapEnabled: true, secureInput: true },
      { tapEnabled: false, secureInput: true },
    ]);
    expect(log.records.every((record) => record.source === "hotkey" && record.event === "state")).toBe(true);
  });

  // The window is open at its end: 4900 ms is below the limit of 5000, while 5000 itself is
  // outside.
  it.each([
    ["the first report 4.9 s after a wake is logged although unchanged", 4900, 1],
    ["one 5 s after the wake is not", 5000, 0],
  ])("%s", (_name, delayMs, count) => {
    const clock = new ManualClock();
    const log = recordingLog();
    const states = helperHotkeyStateLog(log, clock);
    states.observe(report(false));
    // Drops the line of the first report, which is written in any case, so that only the report
    // after the wake is counted.
    log.records.length = 0;
    states.afterWake();
    clock.advance(delayMs);
    states.observe(report(false));
    expect(log.records.map((record) => record.fields)).toStrictEqual(
      count ? [{ tapEnabled: true, secureInput: false, afterWake: true }] : [],
    );
  });

  // The unchanged report at 1 s uses up the one free line of this wake, so the one at 2 s is
  // silent. The change at 3 s is written in its own right and carries the mark because it still
  // falls within the 5 s window.
  it("logs only the first unchanged report after a wake, and marks a change after a wake too", () => {
    const clock = new ManualClock();
    const log = recordingLog();
    const states = helperHotkeyStateLog(log, clock);
    states.observe(report(false));
    states.afterWake();
    clock.advance(1000);
    states.observe(report(false));
    clock.advance(1000);
    states.observe(report(false));
    clock.advance(1000);
    states.observe(report(false, { tapEnabled: false }));
    expect(log.records.map((record) => record.fields)).toStrictEqual([
      { tapEnabled: true, secureInput: false },
      { tapEnabled: true, secureInput: false, afterWake: true },
      { tapEnabled: false, secureInput: false, afterWake: true },
    ]);
  });
});

describe("helperSecureInputHint", () => {
  // Times are offsets from the start of the run, and the last value is what the hint should be
  // after that report.
  type Step = [atMs: number, secureInput: boolean, shown: boolean];

  // Replays the steps and returns the hint's state after each one, with the raw updates and a
  // reader for the announcement count.
  function run(steps: Step[], holder?: string) {
    const clock = new ManualClock();
    const updates: [boolean, string | undefined][] = [];
    let current: [boolean, string | undefined] = [false, undefined];
    let announced = 0;
    const hint = helperSecureInputHint(
      {
        // The answer decides whether an announcement follows, so it must be true only when the
        // flag or the holder differs from the previous call.
        updateSecureInput(active, who) {
          updates.push([active, who]);
          const changed = current[0] !== active || current[1] !== who;
          current = [active, who];
          return changed;
        },
      },
      () => void announced++,
      clock,
    );
    const start = clock.monotonicMs();
    const shown: boolean[] = [];
    for (const [atMs, secureInput] of steps) {
      // Advances by the distance to the step's absolute time, so the steps have to be in ascending
      // order.
      clock.advance(start + atMs - clock.monotonicMs());
      hint.observe(report(secureInput, holder === undefined ? {} : { secureInputHolder: holder }));
      shown.push(updates.at(-1)?.[0] ?? false);
    }
    return { shown, updates, announced: () => announced };
  }

  // Each stretch is measured from its first report, and a report of the other kind clears it.
  // After an off report at 2000, the on-stretch begins at 2500, so 5400 is 2900 ms in and 5500
  // reaches the 3000 needed. The pause limit is exclusive: from 3000 to 8000 is exactly 5000 and
  // keeps the hint, while 3000 to 9000 hides it and starts a new on-stretch at 9000, due at 12000.
  it.each<[string, Step[]]>([
    [
      "shows on the report 3 s after secure input went on, not on the one at 2.9 s",
      [
        [0, true, false],
        [1000, true, false],
        [2900, true, false],
        [3000, true, true],
      ],
    ],
    [
      "hides 2 s after secure input went off, not before",
      [
        [0, true, false],
        [3000, true, true],
        [4000, false, true],
        [5000, false, true],
        [5900, false, true],
        [6000, false, false],
      ],
    ],
    [
      "an off report in between starts the on-stretch over",
      [
        [0, true, false],
        [2000, false, false],
        [2500, true, false],
        [5400, true, false],
        [5500, true, true],
      ],
    ],
    [
      "an on report in between keeps it shown and starts the off-stretch over",
      [
        [0, true, false],
        [3000, true, true],
        [4000, false, true],
        [5000, true, true],
        [6000, false, true],
        [7900, false, true],
        [8000, false, false],
      ],
    ],
    [
      "a 6 s pause between reports hides it at once",
      [
        [0, true, false],
        [3000, true, true],
        [9000, true, false],
        [11_900, true, false],
        [12_000, true, true],
      ],
    ],
    [
      "a pause of exactly 5 s does not start it over",
      [
        [0, true, false],
        [3000, true, true],
        [8000, true, true],
      ],
    ],
  ])("%s", (_name, steps) => {
    expect(run(steps).shown).toStrictEqual(steps.map(([, , shown]) => shown));
  });

  it("hands the holder over only while the hint shows, and announces only changes", () => {
    const { updates, announced } = run(
      [
        [0, true, false],
        [1000, true, false],
        [3000, true, true],
        [4000, true, true],
      ],
      "Terminal",
    );
    // The sink is called for every report, and the holder is withheld from it until the hint
    // shows, although each report names one.
    expect(updates).toStrictEqual([
      [false, undefined],
      [false, undefined],
      [true, "Terminal"],
      [true, "Terminal"],
    ]);
    // Only the third call differs from the one before it, and the first equals the sink's initial
    // state.
    expect(announced()).toBe(1);
  });
});
