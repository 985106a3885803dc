import type { ReplacementRule } from "../../shared/records/index.ts";
import type { ReplacementWorkRequest } from "./work.ts";

// A fresh worker runs the engine's code cold, and a cold pass over a long rule list
// costs several times a warm one. A worker started ahead of its run (while the user
// still records) runs slices of made-up work of the usual rule shapes until its text
// comes, through the same code as the run, so that the engine's code is optimised by
// then. Each slice goes through a copy as the real request does, so the rules' object
// shapes are those of the run as well. The user's rules at dictation end then pay
// mostly for their own patterns.

const texts = [
  "Am Montag sprach Frau Meier über die Straße 25 und das Projekt, e.g. mit Herrn Schulz. Then Mr. Smith said hello-world twice, 3 times. ",
  "Das Meeting mit dem Team ist am Freitag um 10 Uhr; bitte schick mir die Präsentation vorher. Wir brauchen noch 3 Folien über die Zahlen. ",
  "Ok so the plan is: call Anna tomorrow, book the flight to Zürich and send the invoice (number 4711) to the client before Friday. ",
].map((text, index) => text.repeat(12 + index * 4));

/** How many slices a worker started ahead runs at most while it waits for its text. */
export const WARM_UP_SLICES = 192;
const SLICE_RULES = 32;
/** One rule in this many of a slice is among the hits. */
const SLICE_SPREAD = 6;
const SHORT_RULES = 8;

/** A rule with its fields in the order the store gives them. */
const rule = (
  index: number,
  sourceText: string,
  replacementText: string,
  fields: Partial<Pick<ReplacementRule, "isRegex" | "isActive" | "caseSensitive" | "wordBoundary">> = {},
): ReplacementRule => ({
  id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
  sourceText,
  replacementText,
  isRegex: fields.isRegex ?? false,
  isActive: fields.isActive ?? true,
  caseSensitive: fields.caseSensitive ?? false,
  wordBoundary: fields.wordBoundary ?? true,
  category: "",
  order: index,
});

// The user's other words, which mostly find nothing in a dictation.
const shapes: readonly ((index: number) => ReplacementRule)[] = [
  (index) => rule(index, `Wort${index}`, "Wort"),
  (index) => rule(index, `\\b(?:wort${index}|begriff${index})\\s+(\\d+)`, "$1", { isRegex: true }),
  (index) => rule(index, `Name${index}`, "Name", { caseSensitive: true }),
  (index) => rule(index, `\\b(ausdruck${index})\\b`, "$1", { isRegex: true, caseSensitive: true }),
  (index) => rule(index, `teil${index}`, "-", { wordBoundary: false }),
  (index) => rule(index, `kürzel${index}\\.?`, "K", { isRegex: true }),
  (index) => rule(index, `\\b(Meier|Maier)${index}\\b`, "$1", { isRegex: true }),
  (index) => rule(index, `aus${index}`, "an", { isActive: false }),
  (index) => rule(index, `(?<w${index}>ding${index})\\s+\\k<w${index}>`, "$1", { isRegex: true }),
  (index) => rule(index, `[Xx]yz${index}\\W+\\D[^\\d\\s]`, "", { isRegex: true }),
  (index) => rule(index, `\\p{Lu}quer${index}|grüß${index}`, "", { isRegex: true }),
  (index) => rule(index, `\\Bnix${index}\\B|mas+e${index}|Strasse${index}`, "", { isRegex: true, caseSensitive: index % 2 === 0 }),
  (index) => rule(index, `Grüße${index}`, "Gruß", { caseSensitive: index % 2 === 0 }),
];

// And some that find something, or pass the quick checks and then find nothing.
const hits: readonly ((index: number) => ReplacementRule)[] = [
  (index) => rule(index, "meier", "Maier"),
  (index) => rule(index, "\\b(Projekt|Team)\\b", "$1", { isRegex: true }),
  (index) => rule(index, "\\b(Meie)\\b", "$1", { isRegex: true }),
  (index) => rule(index, "Straße", "Strasse", { caseSensitive: true }),
  (index) => rule(index, "hello", "hi", { wordBoundary: false }),
  (index) => rule(index, "\\b(Montag|Freitag)\\b", "$1", { isRegex: true, caseSensitive: true }),
  (index) => rule(index, "\\b(Mon)\\b", "$1", { isRegex: true, caseSensitive: true }),
  (index) => rule(index, "(\\d+)", "#$1", { isRegex: true, caseSensitive: true }),
  (index) => rule(index, "schulz", "Schultz"),
  (index) => rule(index, "\\bwort\\d+\\s+(\\w+)", "$1", { isRegex: true }),
  (index) => rule(index, "smith", "Smyth", { isRegex: true }),
  (index) => rule(index, "e\\.g\\.", "for example", { isRegex: true }),
  (index) => rule(index, "Zürich", "Zurich", { caseSensitive: true }),
  (index) => rule(index, "\\b(Friday)\\b", "$1", { isRegex: true }),
  (index) => rule(index, "team", "Team", { caseSensitive: true }),
  (index) => rule(index, "anna", "Anna"),
  (index) => rule(index, "\\b(Straße|Zürich)\\b", "$1", { isRegex: true }),
  (index) => rule(index, "\\b(?<name>Schulz)\\b", "$<name>", { isRegex: true }),
];

function rules(first: number, count: number, spread: number): ReplacementRule[] {
  const list: ReplacementRule[] = [];
  for (let offset = 0; offset < count; offset += 1) {
    const index = first + offset;
    const hit = offset % spread === 0 ? hits[Math.floor(index / spread) % hits.length] : undefined;
    list.push(hit === undefined ? shapes[index % shapes.length]!(index) : hit(index));
  }
  return list;
}

/** The made-up request of one slice of the warm-up, as the worker receives a request: a copy. */
export function warmUpRequest(slice: number): unknown {
  const request: ReplacementWorkRequest = {
    text: texts[slice % texts.length]!,
    rules: rules(slice * SLICE_RULES, SLICE_RULES, SLICE_SPREAD),
  };
  return structuredClone(request);
}

/** The one short pass of a worker that gets its text at once. */
export function shortWarmUpRequest(): unknown {
  return structuredClone({ text: texts[0]!, rules: rules(0, SHORT_RULES, SHORT_RULES / 2) } satisfies ReplacementWorkRequest);
}
