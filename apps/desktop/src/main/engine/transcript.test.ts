/*
 * Pins the edge cases of the transcript clean-up with tables of input and expected output. The
 * rules build on one another: the loop filter first removes punctuation runs, and both it and the
 * word check leave sound annotations out when they look for words.
 */
import { describe, expect, it } from "vitest";
import { hasSignal, withoutPunctuationRuns, withoutRepetitionLoop, withWords } from "./transcript.ts";

describe("hasSignal", () => {
  // The quiet test needs all three limits undercut at once, with strict comparison for rms and
  // peak, so a peak of exactly 0.001 passes. Below 0.1 s a peak above zero is enough.
  it.each([
    ["0.1 s, quiet rms and peak", { samples: 1600, duration: 0.1, rms: 0.00005, peak: 0.0009 }, false],
    ["0.1 s, quiet rms, peak at the threshold", { samples: 1600, duration: 0.1, rms: 0.00005, peak: 0.001 }, true],
    ["under 0.1 s with any peak", { samples: 1599, duration: 1599 / 16000, rms: 0, peak: 0.00001 }, true],
    ["loud enough rms", { samples: 16000, duration: 1, rms: 0.0001, peak: 0.0005 }, true],
    ["no samples", { samples: 0, duration: 0, rms: 0.5, peak: 0.5 }, false],
    ["zero peak", { samples: 800, duration: 0.05, rms: 0, peak: 0 }, false],
  ])("%s → %s", (_name, audio, expected) => {
    expect(hasSignal(audio)).toBe(expected);
  });
});

describe("withWords", () => {
  // An annotation holds at most 40 characters, so 41 letters between asterisks count as words.
  // Text with words comes back whole, annotations included.
  it.each([
    ["*Musik* ♪", ""],
    ["*Musik* 1", "*Musik* 1"],
    ["... !", ""],
    ["ありがとう", "ありがとう"],
    [`*${"a".repeat(41)}*`, `*${"a".repeat(41)}*`],
    [`*${"a".repeat(40)}*`, ""],
    ["*line\nbreak*", "*line\nbreak*"],
  ])("%j → %j", (text, expected) => {
    expect(withWords(text)).toBe(expected);
  });
});

describe("withoutPunctuationRuns", () => {
  // A third group glued to a word ends no run; a fourth one leaves the first three removable. The
  // first group survives only before an upper-case letter or the end of the text, and only if no
  // punctuation precedes it.
  it.each([
    ["hello . . . world", "hello world"],
    ["hello . . . World", "hello. World"],
    ["Ende! . . . Neu", "Ende! Neu"],
    [". . . Neu", "Neu"],
    ["hello . . .", "hello."],
    ["hello . . world", "hello . . world"],
    ["word... and more", "word... and more"],
    ["a ?? , ... b", "a b"],
    ["a . . .x b", "a . . .x b"],
    ["a . . . .x b", "a .x b"],
    ["eins . . . zwei , , , Drei", "eins zwei, Drei"],
    ["no runs at all.", "no runs at all."],
    ["終わり 。 。 。 次", "終わり 次"],
  ])("%j → %j", (text, expected) => {
    expect(withoutPunctuationRuns(text)).toBe(expected);
  });
});

describe("withoutRepetitionLoop", () => {
  const danke = (times: number, mark: string) => Array.from({ length: times }, () => `danke${mark}`).join(" ");
  // A single word needs ten repetitions unless each one before the last ends a sentence; then five
  // suffice.
  it.each([
    ["five words run together stay", "ja ja ja ja ja", "ja ja ja ja ja"],
    ["ten words run together go", "ja ja ja ja ja ja ja ja ja ja", ""],
    ["one word said as five sentences goes", "Ja. Ja. Ja. Ja. Ja.", ""],
    ["a phrase five times goes", "Hallo. Danke schön. Danke schön. Danke schön. Danke schön. Danke schön.", "Hallo."],
    ["digits alone never loop", "1 1 1 1 1 1 1 1 1 1", "1 1 1 1 1 1 1 1 1 1"],
    ["five comma-separated words stay", `Hallo Welt, ${danke(5, ",").slice(0, -1)}`, `Hallo Welt, ${danke(5, ",").slice(0, -1)}`],
    ["ten comma-separated words go", `Hallo Welt, ${danke(10, ",")}`, "Hallo Welt"],
    ["five sentences after a sentence go", "Hallo Welt. Danke. Danke. Danke. Danke. Danke.", "Hallo Welt."],
    ["case does not matter", "Ok. Thanks. thanks. THANKS. Thanks. thanks.", "Ok."],
    ["a loop inside a sentence is cut at its next boundary", "Ich sage nein. Nein. Nein. Nein. Nein. Nein.", "Ich sage nein."],
    ["punctuation runs go first", "Hallo . . . Welt", "Hallo. Welt"],
    ["annotations never count as words", "Gut *Musik* *Musik* *Musik* *Musik* *Musik*", "Gut *Musik* *Musik* *Musik* *Musik* *Musik*"],
    ["an apostrophe belongs to the word", "Hi. Don't. Don't. Don't. Don't. Don't.", "Hi."],
    ["han characters are words of their own", "はい。好好好好好好好好好好", "はい。"],
  ])("%s", (_name, text, expected) => {
    expect(withoutRepetitionLoop(text)).toBe(expected);
  });

  it("leaves a phrase of 17 words repeated five times alone", () => {
    // Seventeen distinct words, one more than the longest phrase compared, so no shorter phrase
    // repeats either.
    const phrase = Array.from({ length: 17 }, (_, i) => `w${String.fromCharCode(97 + i)}`).join(" ");
    const text = Array.from({ length: 5 }, () => `${phrase}.`).join(" ");
    expect(withoutRepetitionLoop(text)).toBe(text);
  });
});
