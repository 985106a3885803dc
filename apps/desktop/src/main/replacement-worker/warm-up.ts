import type { ReplacementRule } from "../../shared/records/index.ts";
import { applyReplacements } from "./engine.ts";
import { isReplacementWorkRequest } from "./work.ts";

// A fresh worker runs the engine's code cold, and a cold pass over a long rule list
// costs several times a warm one. A worker started ahead of its run (while the user
// still records) makes a few passes over a list of the usual rule shapes while it waits
// for its text, which leaves that code compiled; the request goes through a copy as the
// real one does, so the rules' object shapes are known too. The user's rules at
// dictation end then pay mostly for their own patterns. A worker that gets its text at
// once makes one short pass only, as a longer warm-up would only put its run off.

const sample =
  "Am Montag sprach Frau Meier über die Straße 25 und das Projekt, e.g. mit Herrn Schulz. Then Mr. Smith said hello-world twice, 3 times.";

const THOROUGH = { rules: 192, passes: 3 } as const;
const SHORT = { rules: 8, passes: 1 } as const;

/** A rule with its fields in the order the store gives them. */
const rule = (
  index: number,
  sourceText: string,
  replacementText: string,
  fields: Partial<Pick<ReplacementRule, "isRegex" | "caseSensitive" | "wordBoundary">> = {},
): ReplacementRule => ({
  id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
  sourceText,
  replacementText,
  isRegex: fields.isRegex ?? false,
  isActive: true,
  caseSensitive: fields.caseSensitive ?? false,
  wordBoundary: fields.wordBoundary ?? true,
  category: "",
  order: index,
});

const shapes: readonly ((index: number) => ReplacementRule)[] = [
  (index) => rule(index, `Wort${index}`, "Wort"),
  (index) => rule(index, `\\b(?:wort${index}|begriff${index})\\s+(\\d+)`, "$1", { isRegex: true }),
  (index) => rule(index, `Name${index}`, "Name", { caseSensitive: true }),
  (index) => rule(index, `\\b(ausdruck${index})\\b`, "$1", { isRegex: true, caseSensitive: true }),
  (index) => rule(index, `teil${index}`, "-", { wordBoundary: false }),
  (index) => rule(index, `kürzel${index}\\.?`, "K", { isRegex: true }),
];

const hits: readonly ((index: number) => ReplacementRule)[] = [
  (index) => rule(index, "meier", "Maier"),
  (index) => rule(index, "Straße", "Strasse", { caseSensitive: true }),
  (index) => rule(index, "hello", "hi", { wordBoundary: false }),
  (index) => rule(index, "\\b(Projekt)\\b", "$1s", { isRegex: true }),
  (index) => rule(index, "(\\d+)", "#$1", { isRegex: true, caseSensitive: true }),
  (index) => rule(index, "\\bwort\\d+\\s+(\\w+)", "$1", { isRegex: true }),
  (index) => rule(index, "smith", "Smyth", { isRegex: true }),
  (index) => rule(index, "e\\.g\\.", "for example", { isRegex: true }),
];

function warmUpRules(count: number): ReplacementRule[] {
  const rules: ReplacementRule[] = [];
  for (let index = 0; index < count; index += 1) {
    const spread = Math.floor(count / hits.length);
    const hit = index % spread === 0 ? hits[index / spread] : undefined;
    rules.push(hit === undefined ? shapes[index % shapes.length]!(index) : hit(index));
  }
  return rules;
}

/** Runs the engine over the sample, a few times when `thorough`; the results are of no use. */
export function warmUpReplacementEngine(thorough: boolean): void {
  const { rules: count, passes } = thorough ? THOROUGH : SHORT;
  const rules = warmUpRules(count);
  for (let pass = 0; pass < passes; pass += 1) {
    const request: unknown = structuredClone({ text: sample, rules });
    if (isReplacementWorkRequest(request)) applyReplacements(request.text, request.rules, () => {});
  }
}
