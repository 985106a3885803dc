import { AudioSession, blockLevels, NANOSECONDS_PER_SAMPLE } from "../../src/main/capture/index.ts";
import type { BlockReport, CapturedAudio, CaptureStartResult, PipelineCapture } from "../../src/main/capture/index.ts";
import { codedError } from "../../src/shared/errors.ts";
import type { Clock } from "../../src/shared/time.ts";
import { systemClock } from "../../src/main/ground/index.ts";

// The microphone for pipeline tests: each session gets a real WAV file through the
// dictation audio session, and every block the test feeds in is written there and
// reported with its levels, as the capture host does.

export interface FakeCaptureOptions {
  /** Folder that holds the session folders. */
  readonly root: string;
  readonly clock?: Clock;
  /** Told of every block of the active session. */
  readonly onBlock?: (block: BlockReport) => void;
}

/** What the next calls do instead of succeeding. */
export interface CaptureFaults {
  /** The next start fails with this code. */
  start?: string;
  /** The chosen device is missing; the default device records instead. */
  deviceMissing?: boolean;
  stop?: string;
  /** The next stop never answers, until the capture is closed. */
  stopHangs?: boolean;
  close?: string;
}

export interface CaptureCall {
  readonly operation: "start" | "stop" | "cancel" | "cleanup" | "close";
  readonly sessionId?: string;
  readonly deviceId?: string;
  readonly agc?: boolean;
  readonly monitor?: boolean;
  readonly pushToTalkKeyNs?: bigint;
  readonly cutAtNs?: bigint;
}

interface ActiveSession {
  readonly id: string;
  readonly audio: AudioSession;
  samples: number;
  nextNs: bigint;
  recording: boolean;
}

export class FakeCapture implements PipelineCapture {
  readonly calls: CaptureCall[] = [];
  readonly faults: CaptureFaults = {};
  private active: ActiveSession | undefined;
  private readonly sessions = new Map<string, AudioSession>();
  private readonly clock: Clock;
  private closed = false;
  private readonly closing = new Set<() => void>();
  /** Told after every close that went through, as the shell's close reports the capture lost. */
  onClose: (() => void) | undefined;

  constructor(private readonly options: FakeCaptureOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** The session being recorded, if any. */
  get activeSessionId(): string | undefined {
    return this.active?.id;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async start(sessionId: string, deviceId: string, agc: boolean, monitor: boolean, pushToTalkKeyNs?: bigint): Promise<CaptureStartResult> {
    this.calls.push({
      operation: "start",
      sessionId,
      deviceId,
      agc,
      monitor,
      ...(pushToTalkKeyNs === undefined ? {} : { pushToTalkKeyNs }),
    });
    if (this.closed) throw codedError("CAPTURE_CLOSED");
    if (this.active) throw codedError("CAPTURE_BUSY");
    const failure = this.faults.start;
    if (failure !== undefined) {
      delete this.faults.start;
      throw codedError(failure);
    }
    const requestNs = this.clock.monotonicNs();
    const audio = await AudioSession.create(this.options.root, sessionId);
    this.sessions.set(sessionId, audio);
    this.active = { id: sessionId, audio, samples: 0, nextNs: requestNs, recording: true };
    const fallback = this.faults.deviceMissing === true && deviceId !== "";
    return {
      deviceId: fallback ? "" : deviceId,
      sampleRate: 16_000,
      requestNs,
      startedNs: this.clock.monotonicNs(),
      ...(fallback ? { deviceFallback: true } : {}),
    };
  }

  /**
   * Records samples into the active session in blocks, time-stamped one after the
   * other from the start, and reports each block. Resolves once they are written.
   */
  async feed(samples: Int16Array, blockSamples = 400): Promise<void> {
    const session = this.active;
    if (!session?.recording) throw codedError("CAPTURE_SESSION");
    for (let offset = 0; offset < samples.length; offset += blockSamples) {
      const block = samples.subarray(offset, Math.min(samples.length, offset + blockSamples));
      const timestamp = session.nextNs;
      session.nextNs += BigInt(block.length) * NANOSECONDS_PER_SAMPLE;
      session.samples += block.length;
      await session.audio.append(timestamp, block);
      const levels = blockLevels(block);
      this.options.onBlock?.({ sessionId: session.id, samples: session.samples, timestamp, rms: levels.rms, peak: levels.peak });
    }
  }

  /** The instant just after the last fed sample: a stop there keeps every sample. */
  get endOfAudioNs(): bigint {
    return this.active?.nextNs ?? this.clock.monotonicNs();
  }

  async stop(sessionId: string, cutAtNs: bigint): Promise<CapturedAudio> {
    this.calls.push({ operation: "stop", sessionId, cutAtNs });
    const session = this.active;
    if (!session || session.id !== sessionId) throw codedError("CAPTURE_SESSION");
    this.active = undefined;
    const failure = this.faults.stop;
    if (failure !== undefined) {
      delete this.faults.stop;
      throw codedError(failure);
    }
    if (this.faults.stopHangs) {
      delete this.faults.stopHangs;
      await new Promise<void>((resolve) => this.closing.add(resolve));
      throw codedError("CAPTURE_CLOSED");
    }
    return session.audio.finish(cutAtNs);
  }

  async cancel(sessionId: string): Promise<void> {
    this.calls.push({ operation: "cancel", sessionId });
    if (this.active?.id === sessionId) this.active = undefined;
  }

  async cleanup(sessionId: string): Promise<void> {
    this.calls.push({ operation: "cleanup", sessionId });
    if (this.active?.id === sessionId) this.active = undefined;
    const audio = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    await audio?.cleanup();
  }

  async close(): Promise<void> {
    this.calls.push({ operation: "close" });
    const failure = this.faults.close;
    if (failure !== undefined) throw codedError(failure);
    this.closed = true;
    this.active = undefined;
    for (const ended of this.closing) ended();
    this.closing.clear();
    await Promise.all([...this.sessions.values()].map((audio) => audio.cleanup()));
    this.sessions.clear();
    this.onClose?.();
  }

  /** A rebuilt capture host: usable again after a close. */
  reopen(): void {
    this.closed = false;
  }

  operations(): string[] {
    return this.calls.map((call) => call.operation);
  }
}
