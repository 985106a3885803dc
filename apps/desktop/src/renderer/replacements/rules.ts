import type { ReplacementCategory, ReplacementFields, ReplacementRule } from "../../shared/records/index.ts";
import { fillFirst } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";

export const MAX_RULE_TEXT = 4096;
export const MAX_TEST_TEXT = 1_000_000;

/** The draft of a new rule; the same defaults the rule record gives. */
export const emptyRule: Readonly<ReplacementFields> = Object.freeze({
  sourceText: "",
  replacementText: "",
  isRegex: false,
  isActive: true,
  caseSensitive: false,
  wordBoundary: true,
  category: "",
});

/** Exactly the editable fields of a stored rule, as an edit sends them. */
export function ruleFields(rule: ReplacementFields): ReplacementFields {
  const { sourceText, replacementText, isRegex, isActive, caseSensitive, wordBoundary, category } = rule;
  return { sourceText, replacementText, isRegex, isActive, caseSensitive, wordBoundary, category };
}

/** The name a rule's category shows: the category's, or the raw value where no category has that id. */
export function categoryLabel(value: string, categories: readonly ReplacementCategory[]): string {
  return categories.find((category) => category.id === value)?.name ?? value;
}

function lowerCase(text: string, language: string): string {
  try {
    return text.toLocaleLowerCase(language === "system" ? undefined : language);
  } catch {
    return text.toLowerCase();
  }
}

/** The rules the list shows, in stored order: the category filter, then the untrimmed search over both texts and the category. */
export function filterRules(
  rules: readonly ReplacementRule[],
  categories: readonly ReplacementCategory[],
  categoryFilter: string,
  search: string,
  language: string,
): ReplacementRule[] {
  const needle = lowerCase(search, language);
  return rules.filter((rule) => {
    if (categoryFilter !== "" && rule.category !== categoryFilter) return false;
    if (needle === "") return true;
    const haystack = `${rule.sourceText} ${rule.replacementText} ${categoryLabel(rule.category, categories)}`;
    return lowerCase(haystack, language).includes(needle);
  });
}

/**
 * The whole list's ids with `id` swapped with its neighbour, or null at either end.
 * The neighbour is taken from the whole list, so it may be a rule the filter hides.
 */
export function movedIds(rules: readonly ReplacementRule[], id: string, direction: -1 | 1): string[] | null {
  const ids = rules.map((rule) => rule.id);
  const at = ids.indexOf(id);
  const to = at + direction;
  if (at === -1 || to < 0 || to >= ids.length) return null;
  [ids[at], ids[to]] = [ids[to]!, ids[at]!];
  return ids;
}

export interface TestMatch {
  start: number;
  end: number;
}

export interface TextRun {
  text: string;
  marked: boolean;
}

/**
 * The result text cut into plain and marked runs. Offsets are UTF-16 units, as
 * `slice` counts them; empty matches count as hits but mark nothing. Offsets are
 * clamped to the text and a match that overlaps an earlier one marks only its rest,
 * so a stray range never repeats or drops a character.
 */
export function markRuns(text: string, matches: readonly TestMatch[]): TextRun[] {
  const runs: TextRun[] = [];
  const sorted = matches.filter((match) => match.end > match.start).sort((a, b) => a.start - b.start);
  let cursor = 0;
  for (const match of sorted) {
    const start = Math.max(cursor, Math.min(match.start, text.length));
    const end = Math.min(match.end, text.length);
    if (end <= start) continue;
    if (start > cursor) runs.push({ text: text.slice(cursor, start), marked: false });
    runs.push({ text: text.slice(start, end), marked: true });
    cursor = end;
  }
  if (cursor < text.length) runs.push({ text: text.slice(cursor), marked: false });
  return runs;
}

export interface TestResult {
  text: string;
  matches: TestMatch[];
  hitCount: number;
  warning?: string;
  ruleId?: string;
}

/** Reads the test run out of an action's answer; anything else is no result. */
export function testResultOf(value: unknown): TestResult | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.text !== "string" || typeof record.hitCount !== "number" || !Array.isArray(record.matches)) return null;
  const matches = record.matches.filter(
    (match): match is TestMatch =>
      typeof match === "object" && match !== null && typeof match.start === "number" && typeof match.end === "number",
  );
  return {
    text: record.text,
    matches: matches.map(({ start, end }) => ({ start, end })),
    hitCount: record.hitCount,
    ...(typeof record.warning === "string" ? { warning: record.warning } : {}),
    ...(typeof record.ruleId === "string" ? { ruleId: record.ruleId } : {}),
  };
}

/** The warning line of a test result, with the rule's source text put in literally; null without a warning. */
export function warningText(result: TestResult, rules: readonly ReplacementRule[], t: Translate): string | null {
  if (result.warning === undefined) return null;
  if (result.warning !== "timeout") return t("replacement.unavailable");
  const rule = result.ruleId === undefined ? undefined : rules.find((candidate) => candidate.id === result.ruleId);
  return fillFirst(t("replacement.timeout"), "{{rule}}", rule?.sourceText ?? "");
}
