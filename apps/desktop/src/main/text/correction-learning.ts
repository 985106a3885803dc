import { randomUUID } from "node:crypto";
import { codedError } from "../../shared/errors.ts";
import type { CorrectionField } from "../../shared/protocol/index.ts";
import { vocabularyKey } from "../../shared/records/index.ts";
import { MAX_CORRECTION_SUGGESTIONS, type CorrectionSuggestion } from "../../shared/state/index.ts";
import { sleep, type Clock } from "../../shared/time.ts";
import type { CorrectionInput, PipelineCorrections } from "./pipeline-text.ts";
import type { RequestClient } from "../helper/index.ts";
import { CORRECTION_TEXT_MAX, correctionCandidate, type CorrectionCandidate } from "./correction-candidate.ts";
import { collapseWhitespace } from "./text-tokens.ts";

// After a dictation was pasted, the field that received it is watched for a while. When
// the user corrects a misrecognised name in it and stops typing, the corrected name is
// offered as a dictionary word; nothing enters the dictionary until the user confirms.

export const CORRECTION_WATCH_MS = 30_000;
export const CORRECTION_POLL_MS = 250;
export const CORRECTION_IDLE_MS = 2000;
export const INSERTION_READS = 5;
export const INSERTION_RETRY_MS = 200;

export interface CorrectionLearningOptions {
  /** Whether correction learning may run now: the setting and the platform's name recognition. */
  readonly enabled: () => boolean;
  readonly system: RequestClient;
  /** The context-name extractor over the system helper. */
  readonly names: (texts: readonly string[], signal: AbortSignal) => Promise<string[]>;
  readonly existingWords: () => readonly string[];
  /** Adds a word to the dictionary; fails with "VOCABULARY_LIMIT" when it is full. */
  readonly accept: (word: string) => void | Promise<void>;
  /** Broadcasts the state. */
  readonly changed: () => void;
  /** Logs a diagnostic code; codes never carry the dictated text. */
  readonly diagnostic: (code: string) => void;
  readonly clock: Clock;
  readonly newId?: () => string;
}

/** Settles as the promise does, unless the signal aborts first: then it fails with "CANCELLED". */
export function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(codedError("CANCELLED"));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(codedError("CANCELLED"));
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** Ends an observation quietly with a diagnostic code. */
class ObservationEnd extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** One reading of the field; anything but a fitting "CorrectionFieldRead" counts as "unavailable". */
async function readField(system: RequestClient, input: CorrectionInput, signal: AbortSignal): Promise<CorrectionField> {
  const unavailable: CorrectionField = { status: "unavailable" };
  let reply;
  try {
    reply = await abortable(
      system.request("ReadCorrectionField", { sessionId: input.sessionId, targetHandle: input.targetHandle }),
      signal,
    );
  } catch {
    return unavailable;
  }
  if (signal.aborted || reply.messageType !== "CorrectionFieldRead") return unavailable;
  const { payload } = reply;
  if (payload.sessionId !== input.sessionId || payload.targetHandle !== input.targetHandle) return unavailable;
  return payload.field;
}

type AvailableField = Extract<CorrectionField, { status: "available" }>;

/** A reading the watch can work with, else the end of the watch. */
function checkedReading(field: CorrectionField): AvailableField {
  if (field.status !== "available") throw new ObservationEnd(`correctionObservation:${field.status}`);
  if (field.text.length > CORRECTION_TEXT_MAX || !Number.isFinite(field.keyboardIdleMs) || field.keyboardIdleMs < 0) {
    throw new ObservationEnd("correctionObservation:unavailable");
  }
  return field;
}

export interface ObserveCorrectionOptions {
  readonly input: CorrectionInput;
  readonly initialField: string;
  readonly system: RequestClient;
  readonly names: CorrectionLearningOptions["names"];
  readonly enabled: () => boolean;
  readonly clock: Clock;
  readonly signal: AbortSignal;
  readonly diagnostic: (code: string) => void;
}

/**
 * Watches the field for up to 30 seconds. A change counts once the keyboard has been
 * idle for two seconds and a second reading shows the same text; that reading decides,
 * with or without a candidate.
 */
export async function observeCorrection(options: ObserveCorrectionOptions): Promise<CorrectionCandidate | undefined> {
  const { input, initialField, system, clock, signal } = options;
  if (!options.enabled() || signal.aborted) return undefined;
  const watch = new AbortController();
  const onCancel = (): void => watch.abort(signal.reason);
  signal.addEventListener("abort", onCancel, { once: true });
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    watch.abort(codedError("CORRECTION_TIMEOUT"));
  }, CORRECTION_WATCH_MS);
  const started = clock.monotonicMs();
  const within = (): boolean => !watch.signal.aborted && clock.monotonicMs() - started < CORRECTION_WATCH_MS;
  try {
    let changed = false;
    while (within()) {
      const first = checkedReading(await readField(system, input, watch.signal));
      if (watch.signal.aborted) break;
      if (first.text !== initialField) changed = true;
      if (changed && first.keyboardIdleMs >= CORRECTION_IDLE_MS) {
        const names = await abortable(options.names([first.text], watch.signal), watch.signal);
        const second = checkedReading(await readField(system, input, watch.signal));
        if (watch.signal.aborted) break;
        if (second.text === first.text && second.keyboardIdleMs >= CORRECTION_IDLE_MS) {
          return correctionCandidate({
            insertedText: input.insertedText,
            dictatedText: input.dictatedText,
            initialField,
            correctedField: first.text,
            names,
          });
        }
      }
      await sleep(clock, CORRECTION_POLL_MS, watch.signal);
    }
    if (!signal.aborted) options.diagnostic("correctionObservation:timeout");
    return undefined;
  } catch (error) {
    if (signal.aborted) return undefined;
    if (timedOut) options.diagnostic("correctionObservation:timeout");
    else options.diagnostic(error instanceof ObservationEnd ? error.code : "correctionObservation:unavailable");
    return undefined;
  } finally {
    clock.clearTimeout(timer);
    signal.removeEventListener("abort", onCancel);
  }
}

interface Job {
  readonly controller: AbortController;
  done: Promise<void>;
}

/** Correction learning: one observation at a time, suggestions kept in memory only. */
export class CorrectionLearning implements PipelineCorrections {
  private readonly jobs = new Map<string, Job>();
  private pending: CorrectionSuggestion[] = [];
  private readonly newId: () => string;

  constructor(private readonly options: CorrectionLearningOptions) {
    this.newId = options.newId ?? randomUUID;
  }

  /** Copies of the pending suggestions, oldest first. */
  get suggestions(): CorrectionSuggestion[] {
    return this.pending.map((suggestion) => ({ ...suggestion }));
  }

  begin(input: CorrectionInput): void {
    if (!this.options.enabled() || this.jobs.has(input.sessionId)) return;
    this.cancel();
    const job: Job = { controller: new AbortController(), done: Promise.resolve() };
    this.jobs.set(input.sessionId, job);
    job.done = this.observe(input, job.controller.signal)
      .catch(() => undefined)
      .then(() => this.release(input.sessionId))
      .finally(() => {
        if (this.jobs.get(input.sessionId) === job) this.jobs.delete(input.sessionId);
      });
  }

  defersRelease(sessionId: string): boolean {
    return this.jobs.has(sessionId);
  }

  cancel(): void {
    for (const job of this.jobs.values()) job.controller.abort(codedError("CANCELLED"));
  }

  clear(): void {
    this.cancel();
    this.pending = [];
    this.options.changed();
  }

  async confirm(id: string): Promise<void> {
    const suggestion = this.pending.find((entry) => entry.id === id);
    if (suggestion === undefined) throw codedError("CORRECTION_MISSING");
    await this.options.accept(suggestion.word);
    this.dismiss(id);
  }

  dismiss(id: string): void {
    this.pending = this.pending.filter((entry) => entry.id !== id);
    this.options.changed();
  }

  async close(): Promise<void> {
    this.cancel();
    await Promise.all([...this.jobs.values()].map((job) => job.done));
  }

  private async observe(input: CorrectionInput, signal: AbortSignal): Promise<void> {
    const { diagnostic } = this.options;
    try {
      const initialField = await this.verifyInsertion(input, signal);
      if (initialField === undefined) return;
      const candidate = await observeCorrection({
        input,
        initialField,
        system: this.options.system,
        names: this.options.names,
        enabled: this.options.enabled,
        clock: this.options.clock,
        signal,
        diagnostic,
      });
      if (candidate === undefined || signal.aborted || !this.options.enabled()) return;
      this.suggest(candidate);
    } catch {
      if (!signal.aborted) diagnostic("correctionObservation:unavailable");
    }
  }

  /** The first reading that shows the pasted text, or nothing after five that do not. */
  private async verifyInsertion(input: CorrectionInput, signal: AbortSignal): Promise<string | undefined> {
    const inserted = collapseWhitespace(input.insertedText);
    let allEmpty = true;
    for (let attempt = 1; attempt <= INSERTION_READS; attempt += 1) {
      const field = await readField(this.options.system, input, signal);
      if (signal.aborted) return undefined;
      if (field.status !== "available") {
        this.options.diagnostic(`correctionObservation:${field.status}`);
        return undefined;
      }
      if (field.text !== "") allEmpty = false;
      if (collapseWhitespace(field.text).includes(inserted)) return field.text;
      if (attempt < INSERTION_READS) await sleep(this.options.clock, INSERTION_RETRY_MS, signal);
    }
    this.options.diagnostic(`correctionObservation:${allEmpty ? "insertionFieldEmpty" : "insertionUnverified"}`);
    return undefined;
  }

  private suggest(candidate: CorrectionCandidate): void {
    const key = vocabularyKey(candidate.word);
    const known = [...this.options.existingWords(), ...this.pending.map((entry) => entry.word)];
    if (known.some((word) => vocabularyKey(word) === key)) return;
    const suggestion: CorrectionSuggestion = { id: this.newId(), original: candidate.original, word: candidate.word };
    this.pending = [...this.pending.slice(-(MAX_CORRECTION_SUGGESTIONS - 1)), suggestion];
    this.options.changed();
  }

  private async release(sessionId: string): Promise<void> {
    try {
      await this.options.system.request("ReleaseTarget", { sessionId });
    } catch {
      this.options.diagnostic("correctionObservation:releaseUnavailable");
    }
  }
}
