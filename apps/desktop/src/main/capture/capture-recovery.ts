import { codedError } from "../../shared/errors.ts";
import type { CaptureDevice } from "../../shared/capture/index.ts";
import type { CaptureBlock } from "../../shared/protocol/index.ts";
import type { Clock, TimerHandle } from "../../shared/time.ts";
import type { CapturedAudio, PipelineCapture } from "./pipeline-capture.ts";
import type { MainStall } from "../ground/index.ts";
import type { HostStartResult } from "./capture-host.ts";

// A failed capture host stays failed. The recovery is what the rest of the main
// process holds instead: it forwards every call to the current host, reports that
// host's failure once, and rebuilds along the same ladder of waits as the helper
// supervisors, pausing when the ladder is used up.

/** Waits before each rebuild attempt of one ladder. */
export const CAPTURE_REBUILD_DELAYS_MS: readonly number[] = [0, 1000, 2000, 4000, 8000, 16000];
/** Working this long without a failure starts the ladder over. */
export const CAPTURE_STABLE_MS = 60_000;
/** Pauses after the first, second and third used-up ladder. */
export const CAPTURE_RETRY_PAUSES_MS: readonly number[] = [60_000, 120_000, 300_000];
/** The pause after every later used-up ladder. */
export const CAPTURE_LAST_RETRY_PAUSE_MS = 900_000;
/** A wake starts a new ladder only this long after the last one was used up. */
export const CAPTURE_RETRY_GAP_MS = 60_000;

/** What the recovery needs of a capture host. */
export interface RecoverableHost {
  readonly ready: Promise<void>;
  start(sessionId: string, deviceId: string, agc: boolean, monitor?: boolean, pushToTalkKeyNs?: bigint): Promise<HostStartResult>;
  stop(sessionId: string, cutAtNs?: bigint): Promise<CapturedAudio>;
  cancel(sessionId: string): Promise<void>;
  cleanup(sessionId: string): Promise<void>;
  devices(requestAccess?: boolean): Promise<CaptureDevice[]>;
  syncClock(): Promise<void>;
  nativeBlock(block: CaptureBlock): void;
  nativeFailed(sessionId: string, code: string): void;
  prepareNative(deviceId: string): Promise<void>;
  close(): Promise<void>;
}

export type CaptureRetryReason = "user" | "wake" | "pause";

export interface CaptureRecoveryEvents {
  /** A ladder was used up; `round` ladders came before it. */
  exhausted?(round: number): void;
  /** A new ladder starts, the `round`th. */
  retry?(reason: CaptureRetryReason, round: number): void;
}

export interface CaptureRecoveryOptions {
  /** Builds a new host that reports its failure through `failed`. */
  readonly create: (failed: (code: string) => void) => RecoverableHost;
  /** The current host failed. */
  readonly failed: (code: string) => void;
  readonly events?: CaptureRecoveryEvents;
  readonly clock: Clock;
  /** Carries the stability timer, so sleep does not count as stable work. */
  readonly stall: MainStall;
}

/** Fields for logging a failure. */
export interface CaptureRecoveryDetails {
  readonly stage: number;
  readonly round: number;
  readonly sinceWakeMs?: number;
}

const ignore = (): void => undefined;

export class CaptureRecovery implements PipelineCapture {
  private host: RecoverableHost;
  private isAvailable = false;
  private generation = 0;
  private failures = 0;
  private rounds = 0;
  private isExhausted = false;
  private roundEndedAt = Number.NEGATIVE_INFINITY;
  private lastWake: number | undefined;
  private closed = false;
  private rebuilding: Promise<void> | undefined;
  private cancelStability: (() => void) | undefined;
  private pauseTimer: TimerHandle | undefined;
  private delay: { readonly timer: TimerHandle; readonly broken: (error: Error) => void } | undefined;

  constructor(private readonly options: CaptureRecoveryOptions) {
    this.host = this.launch();
  }

  /** The current host has neither failed nor been retired. */
  get available(): boolean {
    return this.isAvailable;
  }

  get exhausted(): boolean {
    return this.isExhausted;
  }

  get details(): CaptureRecoveryDetails {
    const now = this.options.clock.monotonicMs();
    return {
      stage: this.failures,
      round: this.rounds,
      ...(this.lastWake === undefined ? {} : { sinceWakeMs: Math.round(now - this.lastWake) }),
    };
  }

  // Forwarded to the current host.

  start(sessionId: string, deviceId: string, agc: boolean, monitor = false, pushToTalkKeyNs?: bigint): Promise<HostStartResult> {
    return this.host.start(sessionId, deviceId, agc, monitor, pushToTalkKeyNs);
  }
  stop(sessionId: string, cutAtNs?: bigint): Promise<CapturedAudio> {
    return this.host.stop(sessionId, cutAtNs);
  }
  cancel(sessionId: string): Promise<void> {
    return this.host.cancel(sessionId);
  }
  cleanup(sessionId: string): Promise<void> {
    return this.host.cleanup(sessionId);
  }
  devices(requestAccess = false): Promise<CaptureDevice[]> {
    return this.host.devices(requestAccess);
  }
  syncClock(): Promise<void> {
    return this.host.syncClock();
  }
  nativeBlock(block: CaptureBlock): void {
    this.host.nativeBlock(block);
  }
  nativeFailed(sessionId: string, code: string): void {
    this.host.nativeFailed(sessionId, code);
  }
  prepareNative(deviceId: string): Promise<void> {
    return this.host.prepareNative(deviceId);
  }

  /** Makes the capture usable again; one recovery at a time, shared by every caller. */
  recover(): Promise<void> {
    if (this.closed) return Promise.reject(codedError("CAPTURE_CLOSED"));
    this.rebuilding ??= this.rebuild().finally(() => {
      this.rebuilding = undefined;
    });
    return this.rebuilding;
  }

  /** Starts a new ladder after a used-up one; the owner then asks for a recovery. */
  retry(reason: CaptureRetryReason = "user"): boolean {
    if (this.closed || !this.isExhausted) return false;
    if (reason === "wake" && this.options.clock.monotonicMs() - this.roundEndedAt < CAPTURE_RETRY_GAP_MS) return false;
    this.clearPause();
    this.isExhausted = false;
    this.failures = 0;
    this.rounds += 1;
    this.options.events?.retry?.(reason, this.rounds);
    return true;
  }

  /** The computer woke: a used-up ladder may start over. */
  wake(): boolean {
    this.lastWake = this.options.clock.monotonicMs();
    return this.retry("wake");
  }

  /** Takes the current host out of service without a report; the next recovery rebuilds. */
  async retire(): Promise<void> {
    this.isAvailable = false;
    this.generation += 1;
    this.stopStability();
    await this.host.close();
  }

  /** Final: the host goes, a running wait breaks, and a running recovery is waited for. */
  async close(): Promise<void> {
    this.closed = true;
    this.isAvailable = false;
    this.generation += 1;
    this.stopStability();
    this.clearPause();
    const delay = this.delay;
    if (delay) {
      this.options.clock.clearTimeout(delay.timer);
      this.delay = undefined;
      delay.broken(codedError("CAPTURE_CLOSED"));
    }
    await this.host.close();
    await this.rebuilding?.catch(ignore);
  }

  private launch(): RecoverableHost {
    this.generation += 1;
    const generation = this.generation;
    this.isAvailable = true;
    return this.options.create((code) => {
      if (generation !== this.generation || this.closed || !this.isAvailable) return;
      this.isAvailable = false;
      this.stopStability();
      this.options.failed(code);
    });
  }

  private async rebuild(): Promise<void> {
    if (this.isAvailable) {
      const host = this.host;
      await host.ready.catch(() => {
        if (this.host === host) this.isAvailable = false;
      });
      this.ensureOpen();
      if (this.isAvailable) {
        this.armStability();
        return;
      }
    }
    if (this.isExhausted) throw codedError("CAPTURE_RECOVERY_EXHAUSTED");
    for (;;) {
      this.ensureOpen();
      const wait = CAPTURE_REBUILD_DELAYS_MS[this.failures];
      this.failures += 1;
      if (wait === undefined) {
        this.exhaust();
        throw codedError("CAPTURE_RECOVERY_EXHAUSTED");
      }
      this.generation += 1;
      await this.host.close().catch(ignore);
      this.ensureOpen();
      await this.wait(wait);
      this.ensureOpen();
      const host = this.launchHost();
      const ready = await host.ready.then(
        () => true,
        () => false,
      );
      this.ensureOpen();
      if (ready && this.isAvailable && this.host === host) {
        this.armStability();
        return;
      }
      if (this.host === host) this.isAvailable = false;
    }
  }

  private launchHost(): RecoverableHost {
    this.host = this.launch();
    return this.host;
  }

  private ensureOpen(): void {
    if (this.closed) throw codedError("CAPTURE_CLOSED");
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.options.clock.setTimeout(() => {
        this.delay = undefined;
        resolve();
      }, ms);
      this.delay = { timer, broken: reject };
    });
  }

  private exhaust(): void {
    this.isExhausted = true;
    this.roundEndedAt = this.options.clock.monotonicMs();
    const pause = CAPTURE_RETRY_PAUSES_MS[this.rounds] ?? CAPTURE_LAST_RETRY_PAUSE_MS;
    this.pauseTimer = this.options.clock.setTimeout(() => {
      this.pauseTimer = undefined;
      this.retry("pause");
    }, pause);
    (this.pauseTimer as { unref?: () => void }).unref?.();
    this.options.events?.exhausted?.(this.rounds);
  }

  private clearPause(): void {
    if (this.pauseTimer === undefined) return;
    this.options.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }

  private armStability(): void {
    this.stopStability();
    this.cancelStability = this.options.stall.deadline(CAPTURE_STABLE_MS, () => {
      this.cancelStability = undefined;
      this.failures = 0;
      this.rounds = 0;
    });
  }

  private stopStability(): void {
    this.cancelStability?.();
    this.cancelStability = undefined;
  }
}
