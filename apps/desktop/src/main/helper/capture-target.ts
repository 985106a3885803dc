import type { Clock } from "../../shared/time.ts";

/** The beginning of the line with which the system helper reports the capture target it reads. */
export const capturePrefix = "TARGET_CAPTURE_READING:";

const TARGET_NAME = /^[A-Za-z0-9._ -]{1,64}$/;

export type CaptureTargetFields = {
  captureTarget?: string;
  msSinceCaptureTarget?: number;
};

/**
 * Remembers, for one system-helper process, which capture target it last reported
 * reading and when, so that its crash and loss records can say so.
 */
export interface CaptureTargetObserver {
  /** Looks at one trimmed line; remembers it when it is a capture-target line. */
  observe(line: string): void;
  /** `captureTarget` and `msSinceCaptureTarget`, or no fields before the first such line. */
  fields(): CaptureTargetFields;
}

/** A fresh observer for a new system-helper process. */
export function logCaptureTarget(clock: Clock): CaptureTargetObserver {
  let seen: { name: string; atMs: number } | undefined;
  return {
    observe(line) {
      if (!line.startsWith(capturePrefix)) return;
      const name = line.slice(capturePrefix.length);
      // Only a short plain name is kept; anything else the helper wrote stays out of the log.
      seen = { name: TARGET_NAME.test(name) ? name : "other", atMs: clock.monotonicMs() };
    },
    fields() {
      if (!seen) return {};
      return { captureTarget: seen.name, msSinceCaptureTarget: Math.floor(clock.monotonicMs() - seen.atMs) };
    },
  };
}
