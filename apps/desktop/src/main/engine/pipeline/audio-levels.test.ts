/*
 * Feeds made-up block reports through `readLevels`, handing each returned state to the next call,
 * and checks which meter values and silence changes come out.
 */
import { describe, expect, it } from "vitest";
import { readLevels } from "./audio-levels.ts";
import { clearedLevels, type AudioLevels } from "./snapshot.ts";

/**
 * `samples` must be a running total, not a block's length, since `readLevels` subtracts earlier
 * positions from it.
 */
function run(blocks: readonly { samples: number; peak: number; rms?: number }[]) {
  let levels: AudioLevels = clearedLevels();
  const meters: number[] = [];
  const silence: boolean[] = [];
  for (const block of blocks) {
    const reading = readLevels(levels, { sessionId: "s", samples: block.samples, peak: block.peak, rms: block.rms ?? block.peak / 2 });
    levels = reading.levels;
    if (reading.meter !== undefined) meters.push(reading.meter);
    if (reading.silenceChanged) silence.push(levels.microphoneSilent);
  }
  return { levels, meters, silence };
}

describe("levels of the captured blocks", () => {
  it("samples the meter at most every 800 samples and only when the level changed", () => {
    // 800 yields 0.2 and 1,600 yields 0.4; 2,400 is due too but repeats 0.4, so it adds nothing.
    const blocks = [0.1, 0.2, 0.3, 0.4, 0.4, 0.4].map((rms, i) => ({ samples: (i + 1) * 400, peak: 0.5, rms }));
    expect(run(blocks).meters).toEqual([0.2, 0.4]);
  });

  it("reports a silent microphone 32,000 zero samples after the first zero block, and its return", () => {
    // The first block stands at 400 and the 81st at 32,400, exactly 32,000 later; the 80th is 400
    // short.
    const zeros = Array.from({ length: 81 }, (_, i) => ({ samples: (i + 1) * 400, peak: 0 }));
    const silent = run(zeros);
    expect(silent.silence).toEqual([true]);
    expect(run(zeros.slice(0, 80)).silence).toEqual([]);
    expect(run([...zeros, { samples: 82 * 400, peak: 0.2 }]).silence).toEqual([true, false]);
  });
});
