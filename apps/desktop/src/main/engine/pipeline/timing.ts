import { parseNanoseconds } from "../../../shared/protocol/index.ts";
import type { DictationTimingRecord } from "./services.ts";

// The timing record of a dictation: how long each step took after the key press
// (start instants, measured from the key-down time) and after the stop key (stop
// instants, measured from the cut). It is written only for a dictation that reached
// an insertion, at its clean-up, so the log shows where the time of a slow one went.

export type TimingFields = Record<string, number | boolean | string>;

/** Milliseconds between two main-clock instants, to one decimal. */
export function timingMs(from: bigint, to: bigint): number {
  return Math.round(Number(to - from) / 100_000) / 10;
}

/** A millisecond figure rounded to one decimal. */
export function tenthsMs(ms: number): number {
  return Math.round(ms * 10) / 10;
}

interface StartTiming {
  readonly sessionId: string;
  readonly keyDownNs: bigint;
  readonly fields: TimingFields;
}

interface StopTiming {
  /** The cut instant: the stop key's time. */
  readonly releaseNs: bigint;
  readonly fields: TimingFields;
}

/** The capture page's instants of a start, by the name they are recorded under. */
const CAPTURE_PAGE_INSTANTS = [
  ["receivedNs", "keyToRendererStart"],
  ["preparedNs", "keyToRendererPrepared"],
  ["streamNs", "keyToStream"],
  ["connectedNs", "keyToConnected"],
  ["firstBlockNs", "keyToFirstBlock"],
] as const;

export type CapturePageTiming = Partial<Record<(typeof CAPTURE_PAGE_INSTANTS)[number][0], string>>;

/**
 * The timings of the sessions. Start and first-signal fields belong to the latest
 * started session and are overwritten by the next; a session's record opens at its
 * capture stop and is taken out at its clean-up.
 */
export class DictationTimings {
  private start: StartTiming | undefined;
  private firstSignal: { readonly sessionId: string; readonly fields: TimingFields } | undefined;
  private readonly records = new Map<string, StopTiming>();

  /** A new session: `keyToMain` is how long the start request took to reach the pipeline. */
  begin(sessionId: string, keyDownNs: bigint, arrivalNs: bigint): void {
    this.start = { sessionId, keyDownNs, fields: { keyToMainMs: timingMs(keyDownNs, arrivalNs) } };
  }

  /** Records a start instant of the session, when it is the latest started one. */
  noteStart(sessionId: string, name: string, atNs: bigint): void {
    const start = this.start;
    if (start?.sessionId !== sessionId) return;
    start.fields[`${name}Ms`] = timingMs(start.keyDownNs, atNs);
  }

  /** Records a start field as it is (a flag, or milliseconds the capture measured). */
  setStart(sessionId: string, field: string, value: number | boolean): void {
    const start = this.start;
    if (start?.sessionId === sessionId) start.fields[field] = value;
  }

  /** Records the capture page's instants; a text that is no valid instant is left out. */
  noteCapturePage(sessionId: string, timing: CapturePageTiming | undefined): void {
    if (!timing) return;
    for (const [member, name] of CAPTURE_PAGE_INSTANTS) {
      const text = timing[member];
      if (text === undefined) continue;
      let instant: bigint;
      try {
        instant = parseNanoseconds(text);
      } catch {
        continue;
      }
      this.noteStart(sessionId, name, instant);
    }
  }

  /** The first block with signal of the latest started session, when it is the first one. */
  noteFirstSignal(sessionId: string, nowNs: bigint, blockNs: bigint | undefined): void {
    const start = this.start;
    if (start?.sessionId !== sessionId || this.firstSignal?.sessionId === sessionId) return;
    const fields: TimingFields = { keyToSignalMs: timingMs(start.keyDownNs, nowNs) };
    if (blockNs !== undefined) fields.keyToSignalAudioMs = timingMs(start.keyDownNs, blockNs);
    this.firstSignal = { sessionId, fields };
  }

  /** Opens the session's record at its capture stop, with what its start measured. */
  open(sessionId: string, releaseNs: bigint): void {
    const fields: TimingFields = {};
    if (this.start?.sessionId === sessionId) Object.assign(fields, this.start.fields);
    if (this.firstSignal?.sessionId === sessionId) Object.assign(fields, this.firstSignal.fields);
    this.records.set(sessionId, { releaseNs, fields });
  }

  /** Records a stop instant of the session, measured from its cut. */
  noteStop(sessionId: string, name: string, atNs: bigint): void {
    const record = this.records.get(sessionId);
    if (record) record.fields[`${name}Ms`] = timingMs(record.releaseNs, atNs);
  }

  setStop(sessionId: string, field: string, value: number | boolean | string): void {
    const record = this.records.get(sessionId);
    if (record) record.fields[field] = value;
  }

  /** Takes the session's record out; its fields only when the dictation reached an insertion stage. */
  take(sessionId: string): DictationTimingRecord | undefined {
    const record = this.records.get(sessionId);
    this.records.delete(sessionId);
    if (record?.fields.stage === undefined) return undefined;
    return { ...record.fields };
  }
}
