import type { ReplacementRule } from "../../shared/records/index.ts";
import { applyReplacements } from "./engine.ts";

// A fresh worker runs the engine's code cold. One pass over a short sample with a rule
// of each kind, made while the worker waits for its text, leaves that code compiled,
// so the user's rules at dictation end pay only for their own patterns.

const sample = "Am Montag sprach Frau Meier über die Straße 25 und das Projekt. Then Mr. Smith said hello-world twice.";

const rule = (
  index: number,
  fields: Pick<ReplacementRule, "sourceText" | "replacementText"> & Partial<ReplacementRule>,
): ReplacementRule => ({
  id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
  order: index,
  isRegex: false,
  isActive: true,
  caseSensitive: false,
  wordBoundary: true,
  category: "",
  ...fields,
});

const warmUpRules: readonly ReplacementRule[] = [
  rule(0, { sourceText: "meier", replacementText: "Maier" }),
  rule(1, { sourceText: "Straße", replacementText: "Strasse", caseSensitive: true }),
  rule(2, { sourceText: "hello", replacementText: "hi", wordBoundary: false }),
  rule(3, { sourceText: "nowhere", replacementText: "-" }),
  rule(4, { sourceText: "\\b(Projekt)\\b", replacementText: "$1s", isRegex: true }),
  rule(5, { sourceText: "(\\d+)", replacementText: "#$1", isRegex: true, caseSensitive: true }),
  rule(6, { sourceText: "\\bwort\\d+\\s+(\\w+)", replacementText: "$1", isRegex: true }),
  rule(7, { sourceText: "smith", replacementText: "Smyth", isRegex: true, wordBoundary: false }),
];

/** Runs the engine once over the sample; its result is of no use. */
export function warmUpReplacementEngine(): void {
  applyReplacements(sample, warmUpRules, () => {});
}
