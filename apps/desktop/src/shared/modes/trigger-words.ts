import { builtInPromptProfiles, defaultTriggerWords } from "./definitions.ts";
import type { PromptProfile } from "./types.ts";
import { graphemeSegmenter } from "./graphemes.ts";

/** Trigger texts by mode id, as the settings store them (comma-separated words). */
export type TriggerWordMap = Readonly<Partial<Record<string, string>>>;

/** The mode a dictation is processed with and the text left after its trigger word. */
export interface TriggerMatch {
  readonly profileId: string;
  readonly text: string;
}

const SEPARATOR_START = /^[\s\p{P}]/u;
const LEADING_SEPARATORS = /^[\s\p{P}]+/u;

function ownText(map: TriggerWordMap, key: string): string | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function clusters(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (segment) => segment.segment);
}

/** The entries of one trigger text: split at commas, trimmed, lower-cased, empties dropped. */
export function triggerList(value: string): string[] {
  return value
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
}

/**
 * The configured trigger words plus the built-in defaults. A mode's own entry, even
 * an empty one, replaces its default, and a default word another mode already uses
 * stays with that mode.
 */
export function effectiveTriggerWords(triggers: TriggerWordMap, defaults: TriggerWordMap = defaultTriggerWords): Record<string, string> {
  const effective: Record<string, string> = {};
  const used = new Set<string>();
  for (const [id, text] of Object.entries(triggers)) {
    if (text === undefined) continue;
    effective[id] = text;
    for (const entry of triggerList(text)) used.add(entry);
  }
  for (const [id, text] of Object.entries(defaults)) {
    if (text === undefined || Object.hasOwn(effective, id)) continue;
    if (triggerList(text).some((entry) => used.has(entry))) continue;
    effective[id] = text;
  }
  return effective;
}

/**
 * Which mode a transcript asks for by starting with one of that mode's trigger words.
 * The selected mode's own words do not count. The longest word wins across modes;
 * on equal length the mode earlier in the list; within a mode its first matching
 * entry. A transcript that is nothing but the word keeps the selected mode and its text.
 */
export function matchPromptTrigger(
  text: string,
  activeId: string,
  triggers: TriggerWordMap,
  profiles: readonly Pick<PromptProfile, "profileId">[] = builtInPromptProfiles,
): TriggerMatch {
  const textClusters = clusters(text);
  let best: { profileId: string; length: number } | undefined;
  for (const profile of profiles) {
    if (profile.profileId === activeId) continue;
    const value = ownText(triggers, profile.profileId);
    if (value === undefined) continue;
    for (const entry of triggerList(value)) {
      const length = clusters(entry).length;
      if (length > textClusters.length) continue;
      if (textClusters.slice(0, length).join("").toLowerCase() !== entry) continue;
      const next = textClusters[length];
      if (next !== undefined && !SEPARATOR_START.test(next)) continue;
      if (best === undefined || length > best.length) best = { profileId: profile.profileId, length };
      break;
    }
  }
  if (best === undefined) return { profileId: activeId, text };
  const rest = textClusters.slice(best.length).join("").replace(LEADING_SEPARATORS, "");
  if (rest === "") return { profileId: activeId, text };
  return { profileId: best.profileId, text: rest };
}
