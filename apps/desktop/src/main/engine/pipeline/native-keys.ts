import { parseNanoseconds, type KeyState } from "../../../shared/protocol/index.ts";
import type { DictationPhase, DictationSession } from "../dictation/index.ts";

// The system helper counts cancel presses and reports whether the record key is down
// in every state report, so presses and releases lost on the way can be caught up.
// The counts belong to one helper process: a restarted helper counts from zero.

export interface NativeKeyCount {
  /** The helper instance whose cancel presses are counted. */
  readonly instance: string | undefined;
  readonly cancels: number;
}

export const initialNativeKeyCount: NativeKeyCount = Object.freeze({ instance: undefined, cancels: 0 });

export type NativeKeyAction = { readonly type: "cancel" } | { readonly type: "pttUp"; readonly timestamp: bigint };

function countOf(count: NativeKeyCount, instance: string): number {
  return count.instance === instance ? count.cancels : 0;
}

/** One cancel press the helper reported as it happened. */
export function countCancelPress(count: NativeKeyCount, instance: string): NativeKeyCount {
  return { instance, cancels: countOf(count, instance) + 1 };
}

export interface RunningDictation {
  readonly phase: DictationPhase;
  readonly session: DictationSession | null;
}

/** What a reported key state means for the running dictation, and the count to keep. */
export function reconcileKeyState(
  count: NativeKeyCount,
  instance: string,
  keyState: Pick<KeyState, "hotkeyDown" | "hotkeyTimestamp" | "cancelCount" | "cancelTimestamp">,
  running: RunningDictation,
): { readonly count: NativeKeyCount; readonly action: NativeKeyAction | undefined } {
  const seen = countOf(count, instance);
  const next: NativeKeyCount = { instance, cancels: Math.max(seen, keyState.cancelCount) };
  const session = running.session;
  if (!session) return { count: next, action: undefined };

  if (keyState.cancelCount > seen && session.keyDownNs <= parseNanoseconds(keyState.cancelTimestamp)) {
    return { count: next, action: { type: "cancel" } };
  }
  const releasedAt = parseNanoseconds(keyState.hotkeyTimestamp);
  if (
    !keyState.hotkeyDown &&
    session.options.mode === "pushToTalk" &&
    (running.phase === "starting" || running.phase === "recording") &&
    releasedAt >= session.keyDownNs
  ) {
    return { count: next, action: { type: "pttUp", timestamp: releasedAt } };
  }
  return { count: next, action: undefined };
}
