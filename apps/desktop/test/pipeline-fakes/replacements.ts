import type { ReplacementMatch, ReplacementResult, ReplacementRunner } from "../../src/main/text/index.ts";
import { replacementLimits, runReplacements } from "../../src/main/text/index.ts";
import type { ReplacementRule } from "../../src/shared/records/index.ts";

// The find-and-replace runner as the pipeline relies on it, without a worker thread:
// it answers at once with the text unchanged when no rule can act, rejects with the
// signal's reason once the dictation is cancelled, and otherwise applies literal rules
// (case-sensitive or by lower case) and regular expressions in rule order. A test can
// make the next runs give up the way a real run does: unchanged text with a warning.

export type ReplacementRunFault =
  | { readonly kind: "timeout" }
  | { readonly kind: "unavailable" }
  /** Waits for the cancel instead of answering. */
  | { readonly kind: "hang" }
  /** Breaks its word and rejects with an error of its own. */
  | { readonly kind: "reject"; readonly code: string };

export interface ReplacementRunCall {
  readonly text: string;
  readonly rules: readonly ReplacementRule[];
}

export interface FakeReplacementRunner {
  readonly run: ReplacementRunner;
  readonly calls: ReplacementRunCall[];
  /** Applies to every later run until cleared. */
  fault: ReplacementRunFault | undefined;
}

const canAct = (rule: ReplacementRule): boolean => rule.isActive && rule.sourceText !== "";

function literalMatches(text: string, rule: ReplacementRule): [number, number][] {
  const haystack = rule.caseSensitive ? text : text.toLowerCase();
  const needle = rule.caseSensitive ? rule.sourceText : rule.sourceText.toLowerCase();
  // Lower-casing that changes lengths would shift the offsets; such texts are searched as they are.
  const sameLength = haystack.length === text.length && needle.length === rule.sourceText.length;
  const search = sameLength ? haystack : text;
  const sought = sameLength ? needle : rule.sourceText;
  const found: [number, number][] = [];
  for (let at = search.indexOf(sought); at !== -1; at = search.indexOf(sought, at + sought.length)) {
    found.push([at, at + sought.length]);
  }
  return found;
}

function regexMatches(text: string, rule: ReplacementRule): { span: [number, number]; replacement: string }[] {
  let pattern: RegExp;
  try {
    pattern = new RegExp(rule.sourceText, rule.caseSensitive ? "gu" : "giu");
  } catch {
    return [];
  }
  return [...text.matchAll(pattern)].map((match) => ({
    span: [match.index, match.index + match[0].length],
    replacement: rule.replacementText.replace(/\$(\d)/g, (_all, group: string) => match[Number(group)] ?? ""),
  }));
}

/** Applies the rules in order, each over the text the earlier ones left. */
export function applyTestRules(text: string, rules: readonly ReplacementRule[]): ReplacementResult {
  let current = text;
  let matches: ReplacementMatch[] = [];
  let hitCount = 0;
  const ordered = rules.map((rule, index) => ({ rule, index })).sort((a, b) => a.rule.order - b.rule.order || a.index - b.index);
  for (const { rule } of ordered) {
    if (!canAct(rule)) continue;
    const found = rule.isRegex
      ? regexMatches(current, rule)
      : literalMatches(current, rule).map((span) => ({ span, replacement: rule.replacementText }));
    for (const { span, replacement } of found.reverse()) {
      const [start, end] = span;
      const delta = replacement.length - (end - start);
      matches = matches.flatMap((match) => {
        if (match.end <= start) return [match];
        if (match.start >= end) return [{ ...match, start: match.start + delta, end: match.end + delta }];
        return [];
      });
      current = current.slice(0, start) + replacement + current.slice(end);
      matches.push({ start, end: start + replacement.length, ruleId: rule.id });
      hitCount += 1;
    }
  }
  return { text: current, matches, hitCount };
}

export function fakeReplacementRunner(): FakeReplacementRunner {
  const runner: FakeReplacementRunner = {
    calls: [],
    fault: undefined,
    run: async (text, rules, signal) => {
      if (signal.aborted) throw signal.reason;
      runner.calls.push({ text, rules });
      const acting = rules.filter(canAct);
      if (acting.length === 0) return { text, matches: [], hitCount: 0 };
      const fault = runner.fault;
      if (fault?.kind === "hang") {
        return new Promise<never>((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason), { once: true }));
      }
      if (fault?.kind === "reject") throw new Error(fault.code);
      if (fault?.kind === "timeout") return { text, matches: [], hitCount: 0, warning: "timeout", ruleId: acting[0]!.id };
      if (fault?.kind === "unavailable") return { text, matches: [], hitCount: 0, warning: "unavailable" };
      return applyTestRules(text, rules);
    },
  };
  return runner;
}

/**
 * The real runner with its real budget, but a start limit that allows for loading the
 * TypeScript worker on a busy test machine.
 */
export function realReplacementRunner(): ReplacementRunner {
  const limits = { ...replacementLimits, startMs: 30_000 };
  return (text, rules, signal) => runReplacements(text, rules, signal, undefined, limits);
}
