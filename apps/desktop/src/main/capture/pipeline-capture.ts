// The microphone as the dictation pipeline drives it; the capture host implements it.

/** Instants the capture page reports for a start, as decimal nanoseconds of the main clock. */
export interface CaptureStartTiming {
  readonly receivedNs?: string;
  readonly preparedNs?: string;
  readonly streamNs?: string;
  readonly connectedNs?: string;
  readonly firstBlockNs?: string;
}

export interface CaptureStartResult {
  /** The device in use; empty for the system default. */
  readonly deviceId: string;
  readonly sampleRate: number;
  /** "helper" when the system helper records the session. */
  readonly path?: string;
  readonly timing?: CaptureStartTiming;
  readonly microphonePrivacyMs?: number;
  readonly microphonePrivacyWaitMs?: number;
  /** Main-clock nanoseconds when the start request went out and when its answer came. */
  readonly requestNs: bigint;
  readonly startedNs: bigint;
  /** The chosen device was missing and the default device records instead. */
  readonly deviceFallback?: boolean;
}

/** The finished WAV file of a session, cut at the stop instant. */
export interface CapturedAudio {
  readonly path: string;
  readonly samples: number;
  /** Seconds: samples / 16000. */
  readonly duration: number;
  /** 0 to 1, samples divided by 32768. */
  readonly peak: number;
  readonly rms: number;
  /** How far the cut lies after the end of the last block, in milliseconds; absent without blocks. */
  readonly endGapMs?: number;
}

/** One captured block of the active session. */
export interface BlockReport {
  readonly sessionId: string;
  /** Running total of the session's samples, this block included. */
  readonly samples: number;
  /** Main-clock nanoseconds of the block, when known. */
  readonly timestamp?: bigint;
  readonly rms: number;
  readonly peak: number;
}

/**
 * The microphone as the pipeline uses it. Failures are Errors whose message is the
 * capture's code ("CAPTURE_CANCELLED", "MICROPHONE_NOT_AUTHORIZED", "NO_MICROPHONE",
 * "CAPTURE_BUSY", "CAPTURE_SESSION" ...).
 */
export interface PipelineCapture {
  /** Opens the recording of a session; `pushToTalkKeyNs` lets the system helper end it at that key's release. */
  start(sessionId: string, deviceId: string, agc: boolean, monitor: boolean, pushToTalkKeyNs?: bigint): Promise<CaptureStartResult>;
  /** Finishes the session's WAV file, cut at the instant. */
  stop(sessionId: string, cutAtNs: bigint): Promise<CapturedAudio>;
  /** Abandons the active session's recording; nothing for another session. */
  cancel(sessionId: string): Promise<void>;
  /** Forgets the session and deletes its audio. */
  cleanup(sessionId: string): Promise<void>;
  /** Tears the capture down. */
  close(): Promise<void>;
}
