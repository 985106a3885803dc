import type { HelperPlatform, InferenceEngine } from "../../shared/protocol/index.ts";
import { maxHiddenModelIds } from "../../shared/records/index.ts";

// How the merged speech-model catalog is put together from the service's entries,
// the installed receipts and the service's list of hidden ids. The limits and the
// platform filter are the shared records' own; they are reached from here too so
// that the catalog code has one place to look.
interface Identified {
  readonly id: string;
}

/** The service's entries, then the installed ones the service no longer lists. */
export function withInstalledModels<R extends Identified, I extends Identified>(remote: readonly R[], installed: readonly I[]): (R | I)[] {
  const listed = new Set(remote.map((model) => model.id));
  return [...remote, ...installed.filter((model) => !listed.has(model.id))];
}

/**
 * Drops the hidden entries nobody has, and marks the hidden ones that are installed or
 * being downloaded as withdrawn, so they stay usable but are no longer offered. The
 * entries given are not changed; marked ones are copies.
 */
export function markWithdrawnModels<M extends Identified & { readonly installed: boolean; withdrawn?: boolean | undefined }>(
  catalog: readonly M[],
  hidden: readonly string[],
  downloading: string | null,
): M[] {
  const hiddenIds = new Set(hidden);
  return catalog
    .filter((model) => model.installed || model.id === downloading || !hiddenIds.has(model.id))
    .map((model) => (hiddenIds.has(model.id) ? { ...model, withdrawn: true } : model));
}

/**
 * The ids to remember as withdrawn: those that were listed and are gone, then the
 * current ones, each once (first place kept), the last 256 of them.
 */
export function withdrawnModelIds(previous: readonly string[], current: readonly string[]): string[] {
  const now = new Set(current);
  const ids = [...new Set([...previous.filter((id) => !now.has(id)), ...current])];
  return ids.slice(-maxHiddenModelIds);
}

export interface VocabularyNeed {
  platform: HelperPlatform | string;
  engine: InferenceEngine | string;
  boosting: boolean;
  /** The number of dictionary words. */
  entries: number;
  /** The selected vocabulary model's path; empty when none is set. */
  vocabularyModel: string;
}

/** Whether the vocabulary add-on should be fetched: Parakeet on macOS with boosting and words but no model. */
export function vocabularyModelNeeded(need: VocabularyNeed): boolean {
  return need.platform === "darwin" && need.engine === "parakeet" && need.boosting && need.entries > 0 && need.vocabularyModel === "";
}
