import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { afterAll, bench, describe } from "vitest";
import { openTestRepository } from "../test/store-support.ts";
import { withoutRepetitionLoop, withWords } from "../src/main/engine/transcript.ts";
import { applyReplacements } from "../src/main/replacement-worker/index.ts";
import { countCharacters } from "../src/main/store/usage.ts";
import { runReplacements } from "../src/main/text/index.ts";
import { replacementRuleSchema, type ReplacementRule } from "../src/shared/records/index.ts";

// The path of one long transcript through the main process, step by step, at 16k, 64k
// and 262,144 characters (the most a transcript may hold): the clean-up, the
// find-and-replace rules, the character count and the history row with its search
// index, and a search that finds it. Each step's time should grow four times from 16k
// to 64k and again to 262k. Replacements run in their worker; the other steps hold the
// main thread, so the run of the whole path also reports the longest event-loop stall.

const sentence = "Termin morgen um zehn mit Frau Meier, bitte 25 Euro überweisen 👍🏽 und die Straße prüfen.\r\nDas Café ist zu. ";
const sizes = [16_384, 65_536, 262_144] as const;

function transcript(units: number): string {
  const text = sentence.repeat(Math.ceil(units / sentence.length)).slice(0, units);
  // A cut must not leave half an emoji behind.
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? `${text.slice(0, -1)}.` : text;
}

const rule = (index: number, fields: Partial<ReplacementRule>): ReplacementRule =>
  replacementRuleSchema.parse({ id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`, order: index, ...fields });
const rules = [
  rule(1, { sourceText: "\\s+", replacementText: " ", isRegex: true }),
  rule(2, { sourceText: "Meier", replacementText: "Maier" }),
  rule(3, { sourceText: "\\b(\\d+) Euro\\b", replacementText: "$1 €", isRegex: true }),
  rule(4, { sourceText: "strasse", replacementText: "Weg" }),
];

const repository = await openTestRepository(mkdtempSync(join(tmpdir(), "velmot-long-transcript-")));
let rows = 0;
const gaveUp = new Map<number, number>();

function cleanUp(text: string): string {
  return withWords(withoutRepetitionLoop(text.trim()));
}

function saveRow(rawText: string, processedText: string): void {
  rows += 1;
  repository.appendHistory({
    id: crypto.randomUUID(),
    timestamp: new Date(Date.UTC(2026, 0, 1) + rows * 1000).toISOString(),
    rawText,
    processedText,
    duration: 60,
  });
}

/** The whole path as a dictation takes it, the rules in their worker. */
async function wholePath(text: string): Promise<void> {
  const raw = cleanUp(text);
  const result = await runReplacements(raw, rules, new AbortController().signal);
  // A run past its budget keeps the text as it was, as in a dictation; the summary counts them.
  if (result.warning !== undefined) gaveUp.set(text.length, (gaveUp.get(text.length) ?? 0) + 1);
  saveRow(raw, result.text);
}

const stalls = new Map<number, number>();

/** A store holding just one dictation of the text, so a search's time is that of the text alone. */
async function storeWithOne(rawText: string, processedText: string) {
  const store = await openTestRepository(mkdtempSync(join(tmpdir(), "velmot-long-search-")));
  store.appendHistory({
    id: crypto.randomUUID(),
    timestamp: new Date(Date.UTC(2026, 0, 1)).toISOString(),
    rawText,
    processedText,
    duration: 60,
  });
  return store;
}
const searchStores: Array<Awaited<ReturnType<typeof storeWithOne>>> = [];

for (const size of sizes) {
  const text = transcript(size);
  const raw = cleanUp(text);
  const replaced = applyReplacements(raw, rules, () => {}).text;
  const searched = await storeWithOne(raw, replaced);
  searchStores.push(searched);
  describe(`${size / 1024}k characters`, () => {
    bench("clean-up", () => {
      cleanUp(text);
    });
    bench("replacements, in-process", () => {
      applyReplacements(raw, rules, () => {});
    });
    bench("character count", () => {
      countCharacters(replaced);
    });
    bench("history row with its search index", () => {
      saveRow(raw, replaced);
    });
    bench("history search", () => {
      searched.historyPage({ offset: 0, limit: 50, search: "Straße prüfen" });
    });
    bench(
      "whole path, replacements in their worker",
      async () => {
        await wholePath(text);
      },
      {
        setup: async () => {
          if (stalls.has(size)) return;
          // Measured apart from the timing runs: the stalls the whole path causes while it is awaited.
          const delay = monitorEventLoopDelay({ resolution: 5 });
          delay.enable();
          for (let run = 0; run < 3; run += 1) await wholePath(text);
          delay.disable();
          stalls.set(size, delay.max / 1e6);
        },
      },
    );
  });
}

afterAll(() => {
  repository.close();
  for (const store of searchStores) store.close();
  for (const [size, ms] of stalls) process.stdout.write(`${size / 1024}k characters: longest event-loop stall ${ms.toFixed(1)} ms\n`);
  for (const [length, runs] of gaveUp) process.stdout.write(`${length} characters: the rules ran out of their budget in ${runs} runs\n`);
});
