import type { CapturedContext } from "../../text/index.ts";

// What the pipeline keeps of its own beside the ports the capture and text subsystems own.

/** The context captured with the target, as context capture keeps it for the dictation. */
export type { CapturedContext };

export interface DeviceFallbackRecord {
  readonly requested: string;
  readonly label: string;
  /** The device used instead; "default" for the system default. */
  readonly used: string;
}

/** The timing record of one dictation that reached an insertion: milliseconds, flags and the stage. */
export type DictationTimingRecord = Readonly<Record<string, number | boolean | string>>;
