/*
 * Times the three transcript filters on generated German text at three doubling sizes, once as
 * plain sentences and once ending in a repetition loop.
 */
import { bench, describe } from "vitest";
import { withoutPunctuationRuns, withoutRepetitionLoop, withWords } from "./transcript.ts";

// Time per call should double from 64k to 128k to 256k characters: linear growth.
const sentence = "Das ist ein ganz normaler Satz, mit Komma . . . und Pausen! ";
function transcript(units: number, loop: boolean): string {
  const body = sentence.repeat(Math.ceil(units / sentence.length));
  if (!loop) return body.slice(0, units);
  // Each phrase is 13 units long, so 65,536 units get 2,521 copies, or 32,773 units: the loop
  // fills the second half.
  const tail = "Danke schön. ".repeat(Math.ceil(units / 2 / 13));
  return (body.slice(0, units - tail.length) + tail).slice(0, units);
}

const sizes = [65_536, 131_072, 262_144] as const;
const filters = { withoutPunctuationRuns, withoutRepetitionLoop, withWords };

for (const [name, filter] of Object.entries(filters)) {
  for (const loop of [false, true]) {
    describe(`${name}, ${loop ? "with" : "without"} a repetition loop`, () => {
      for (const size of sizes) {
        // Built outside the timed callback, so only the filter is measured.
        const text = transcript(size, loop);
        bench(`${size / 1024}k characters`, () => {
          filter(text);
        });
      }
    });
  }
}
