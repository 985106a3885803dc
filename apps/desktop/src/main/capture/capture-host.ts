import { codedError, errorCode } from "../../shared/errors.ts";
import {
  CAPTURE_CLOCK_SYNC_MS,
  CAPTURE_REQUEST_DEADLINE_MS,
  CAPTURE_SAMPLE_RATE,
  CaptureRequests,
  captureClockRounds,
  captureMessage,
  clockApplyCommand,
  readCaptureDiagnostic,
  startCaptureLiveness,
  type CaptureCommandInput,
  type CaptureDevice,
  type CaptureDiagnosticMetrics,
  type CaptureReply,
  type CaptureRequestDraft,
  type CaptureStartTiming,
} from "../../shared/capture/index.ts";
import { formatNanoseconds, parseNanoseconds, type CaptureBlock } from "../../shared/protocol/index.ts";
import type { Clock } from "../../shared/time.ts";
import { StallClock } from "../ground/index.ts";
import { estimateClockOffset } from "../ground/index.ts";
import { type BlockReport, type CaptureStartResult } from "./pipeline-capture.ts";
import { type RequestClient } from "../helper/index.ts";
import { AudioSession, type FinishedAudio } from "./audio-session.ts";
import { captureWindowSpec, type CaptureChannel, type CaptureWindow, type CaptureWindowFactory } from "./capture-window.ts";
import { nativeSamples } from "./native-samples.ts";

// The main process's owner of one hidden capture page and its port. It records each
// dictation into its audio file, reports every block's level, and on any trouble on
// its channel fails as a whole with one code; it never repairs itself, the capture
// recovery builds the next host.

/** Most blocks handed to the file and not yet written. */
export const MAXIMUM_QUEUED_BLOCKS = 2048;
/** Most samples (11 seconds) handed to the file and not yet written. */
export const MAXIMUM_QUEUED_SAMPLES = 176_000;
/** How long the whole readiness sequence may take on the host's stall clock. */
export const CAPTURE_PREPARE_TIMEOUT_MS = CAPTURE_REQUEST_DEADLINE_MS;

export interface CaptureHostOptions {
  /** The audio folder under which sessions are created. */
  readonly root: string;
  /** Whether recordings are kept for the developer diagnostics. */
  readonly keepRecordings: () => boolean;
  /** Hands a finished or abandoned recording over; completes before its folder goes. */
  readonly archiveRecording?: (sessionId: string, wavPath: string) => Promise<void>;
  /** The capture page's address. */
  readonly pageUrl: string;
  /** The capture page bridge that runs before the page. */
  readonly bridge?: string;
  readonly window: CaptureWindowFactory;
  readonly clock: Clock;
  /** Every accepted block of the active session. */
  readonly block?: (report: BlockReport) => void;
  /** Every valid diagnostic line of the page. */
  readonly diagnostic?: (code: string, metrics: CaptureDiagnosticMetrics) => void;
  /** macOS only: the system helper, which then records dictations itself. */
  readonly native?: RequestClient;
  /** Codes of the decisions between the system helper and the page. */
  readonly nativeDiagnostic?: (code: string) => void;
  /** Whether the system reports microphone access as denied. */
  readonly microphoneDenied?: () => boolean;
  /** Windows only: whether the privacy switches block the microphone. */
  readonly microphoneBlocked?: () => Promise<boolean>;
  readonly devicesChanged?: () => void;
  /** The active session failed on the page or in the helper; the host still works. */
  readonly sessionFailed?: (code: string, sessionId: string) => void;
  /** The host failed as a whole; called once. */
  readonly failed?: (code: string, activeSessionId: string | undefined) => void;
  /** Draws request ids; the platform's random UUID by default. */
  readonly randomId?: () => string;
}

/** What a start yields: the page's "Started" (or the helper's stand-in for it) with its timings. */
export interface HostStartResult extends CaptureStartResult {
  readonly type: "Started";
  readonly requestId: string;
  readonly sessionId: string;
  readonly sampleRate: typeof CAPTURE_SAMPLE_RATE;
  readonly timing?: CaptureStartTiming;
}

/** A Windows privacy read begun at the call of `start`. */
interface PrivacyRead {
  readonly beganMs: number;
  /** How long the call itself took before it handed back its promise. */
  readonly callMs: number;
  readonly outcome: Promise<{ readonly blocked: boolean; readonly endMs: number }>;
}

const ignore = (): void => undefined;

/** Milliseconds with one decimal. */
function tenths(ms: number): number {
  return Math.round(ms * 10) / 10;
}

export class CaptureHost {
  /** Settles once the page is loaded, connected, synchronised and prepared. */
  readonly ready: Promise<void>;

  private readonly window: CaptureWindow;
  private readonly channel: CaptureChannel;
  private readonly requests: CaptureRequests;
  private readonly stall: StallClock;
  private readonly sessions = new Map<string, AudioSession>();
  private readonly native = new Set<string>();
  private labels = new Map<string, string>();
  private active: string | undefined;
  private cancelling: string | undefined;
  private monitoring: string | undefined;
  private unavailable = false;
  private prepared = false;
  private synchronizing: Promise<void> | undefined;
  private responsePending = false;
  private queuedBlocks = 0;
  private queuedSamples = 0;
  private receivedSamples = 0;
  private readonly stopLiveness: () => void;
  private readonly syncTimer: ReturnType<Clock["setInterval"]>;
  private cancelPrepareBound: () => void = ignore;

  constructor(private readonly options: CaptureHostOptions) {
    const { clock } = options;
    this.stall = new StallClock(clock);
    this.requests = new CaptureRequests({
      deadline: (ms, expired) => this.stall.deadline(ms, expired),
      expired: () => this.fail("CAPTURE_TIMEOUT"),
      ...(options.randomId === undefined ? {} : { randomId: options.randomId }),
    });
    this.window = options.window(captureWindowSpec(options.pageUrl, options.bridge), {
      console: (_level, text) => this.console(text),
      rendererGone: () => this.fail("CAPTURE_RENDERER_GONE"),
      closed: () => this.fail("CAPTURE_WINDOW_CLOSED"),
    });
    this.channel = this.window.channel({
      message: (value) => this.receive(value),
      closed: () => this.fail("CAPTURE_PORT_CLOSED"),
    });
    this.stopLiveness = startCaptureLiveness(
      clock,
      (command) => this.heartbeat(command),
      () => this.probe(),
    );
    this.syncTimer = clock.setInterval(() => {
      this.syncClock().catch(ignore);
    }, CAPTURE_CLOCK_SYNC_MS);
    this.ready = this.prepare();
    this.ready.catch(ignore);
  }

  /** Whether the host has failed (for good). */
  get failed(): boolean {
    return this.unavailable;
  }

  /** The input devices as the page lists them. */
  async devices(requestAccess = false): Promise<CaptureDevice[]> {
    await this.ready;
    const reply = await this.request({ type: "Devices", requestAccess });
    if (reply.type !== "Devices") throw codedError("CAPTURE_DEVICE_REPLY");
    this.labels = new Map(reply.devices.filter((device) => device.label !== "").map((device) => [device.id, device.label]));
    return reply.devices;
  }

  /** Five clock rounds and the offset handed to the page; a call during a run joins it. */
  syncClock(): Promise<void> {
    this.synchronizing ??= (async () => {
      try {
        const rounds = await captureClockRounds(
          () => this.request({ type: "Clock" }),
          () => this.options.clock.monotonicNs(),
        );
        this.send(clockApplyCommand(estimateClockOffset(rounds)));
      } finally {
        this.synchronizing = undefined;
      }
    })();
    return this.synchronizing;
  }

  /** Lets the system helper open the device ahead of a dictation. */
  async prepareNative(deviceId: string): Promise<void> {
    const label = await this.nativeLabel(deviceId);
    if (label === undefined || !this.options.native) return;
    await this.options.native.request("PrepareCapture", { deviceLabel: label });
  }

  async start(sessionId: string, deviceId: string, agc: boolean, monitor = false, pushToTalkKeyNs?: bigint): Promise<HostStartResult> {
    if (this.active !== undefined || this.sessions.has(sessionId)) throw codedError("CAPTURE_BUSY");
    this.active = sessionId;
    if (monitor) this.monitoring = sessionId;
    this.receivedSamples = 0;
    const privacy = this.beginPrivacyRead();
    try {
      await this.ready;
      this.ensureRunning(sessionId, "CAPTURE_CANCELLED");
      if (!monitor) {
        const file = await AudioSession.create(this.options.root, sessionId, this.options.keepRecordings());
        if (!this.runs(sessionId)) {
          await file.cleanup(this.archiveFor(sessionId));
          throw codedError("CAPTURE_CLOSED");
        }
        this.sessions.set(sessionId, file);
      }
      try {
        return await this.attempt(sessionId, deviceId, agc, monitor, privacy, pushToTalkKeyNs);
      } catch (failure) {
        if (errorCode(failure) !== "DEVICE_NOT_FOUND" || monitor || deviceId === "") throw failure;
        this.ensureRunning(sessionId, "CAPTURE_CANCELLED");
        const result = await this.attempt(sessionId, "", agc, monitor, privacy, pushToTalkKeyNs);
        return { ...result, deviceFallback: true };
      }
    } catch (failure) {
      await this.cleanup(sessionId);
      throw failure;
    }
  }

  /** Ends the active dictation and finishes its file, cut at the instant. */
  async stop(sessionId: string, cutAtNs?: bigint): Promise<FinishedAudio> {
    if (this.active !== sessionId || this.monitoring === sessionId) throw codedError("CAPTURE_SESSION");
    if (this.native.has(sessionId)) {
      const native = this.options.native;
      if (!native) throw codedError("CAPTURE_SESSION");
      await native.request("StopCapture", {
        sessionId,
        ...(cutAtNs === undefined ? {} : { cutAtNs: formatNanoseconds(cutAtNs) }),
      });
    } else {
      await this.request({ type: "Stop", sessionId });
    }
    if (this.active === sessionId) this.active = undefined;
    const file = this.sessions.get(sessionId);
    if (!file) throw codedError("CAPTURE_SESSION");
    return file.finish(cutAtNs);
  }

  /** Abandons the active session's recording; its file stays until `cleanup`. */
  async cancel(sessionId: string): Promise<void> {
    const active = this.active === sessionId;
    if (active) this.cancelling = sessionId;
    try {
      if (!active) return;
      if (this.native.has(sessionId)) {
        await this.options.native?.request("CancelCapture", { sessionId }).catch(ignore);
      } else if (!this.unavailable) {
        try {
          await this.request({ type: "Cancel", sessionId });
        } catch (failure) {
          if (errorCode(failure) !== "CAPTURE_FAILED") this.fail("CAPTURE_CANCEL_FAILED");
          throw failure;
        }
      }
    } finally {
      if (this.active === sessionId) this.active = undefined;
      if (this.cancelling === sessionId) this.cancelling = undefined;
      if (this.monitoring === sessionId) this.monitoring = undefined;
    }
  }

  /** Forgets the session and removes (or archives) its folder; runs after a failure too. */
  async cleanup(sessionId: string): Promise<void> {
    if (this.native.has(sessionId) && this.active === sessionId) this.cancelNative(sessionId);
    this.native.delete(sessionId);
    if (this.active === sessionId) this.active = undefined;
    if (this.monitoring === sessionId) this.monitoring = undefined;
    const file = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    await file?.cleanup(this.archiveFor(sessionId));
  }

  /** One "CaptureBlock" of the system helper. */
  nativeBlock(block: CaptureBlock): void {
    if (this.unavailable || !this.native.has(block.sessionId)) return;
    const samples = nativeSamples(block.samples);
    if (samples === undefined) {
      this.fail("INVALID_CAPTURE_FRAME");
      return;
    }
    this.accept(block.sessionId, parseNanoseconds(block.timestamp), samples, block.rms, block.peak);
  }

  /** A "CaptureFailed" of the system helper. */
  nativeFailed(sessionId: string, code: string): void {
    if (this.unavailable || this.active !== sessionId || !this.native.has(sessionId)) return;
    this.options.sessionFailed?.(code, sessionId);
  }

  /** Fails the host with "CAPTURE_CLOSED" and removes every session's folder. */
  async close(): Promise<void> {
    this.fail("CAPTURE_CLOSED");
    await Promise.all([...this.sessions.keys()].map((sessionId) => this.cleanup(sessionId)));
  }

  // Readiness.

  private async prepare(): Promise<void> {
    const bound = new Promise<never>((_resolve, reject) => {
      this.cancelPrepareBound = this.stall.deadline(CAPTURE_PREPARE_TIMEOUT_MS, () => reject(codedError("CAPTURE_PREPARE_FAILED")));
    });
    bound.catch(ignore);
    try {
      await Promise.race([this.readinessSteps(), bound]);
      this.prepared = true;
    } catch (failure) {
      this.fail("CAPTURE_PREPARE_FAILED");
      throw failure;
    } finally {
      this.cancelPrepareBound();
    }
  }

  private async readinessSteps(): Promise<void> {
    await this.window.load();
    if (this.unavailable) throw codedError("CAPTURE_UNAVAILABLE");
    this.channel.handOver();
    await this.syncClock();
    await this.request({ type: "Prepare" });
  }

  // The port.

  private send(command: CaptureCommandInput): void {
    if (this.unavailable) return;
    this.channel.port.post(command);
  }

  private request(draft: CaptureRequestDraft): Promise<CaptureReply> {
    if (this.unavailable) return Promise.reject(codedError("CAPTURE_UNAVAILABLE"));
    return this.requests.request(draft, (command) => {
      try {
        this.channel.port.post(command);
      } catch (failure) {
        this.fail("CAPTURE_PORT_FAILED");
        throw failure;
      }
    });
  }

  private receive(value: unknown): void {
    if (this.unavailable) return;
    const parsed = captureMessage.safeParse(value);
    if (!parsed.success) {
      this.fail("INVALID_CAPTURE_FRAME");
      return;
    }
    const outcome = this.requests.settle(parsed.data, this.active);
    switch (outcome.kind) {
      case "hostFailed":
        this.fail(outcome.code);
        return;
      case "sessionFailed":
        this.options.sessionFailed?.(outcome.code, outcome.sessionId);
        return;
      case "event": {
        const message = outcome.message;
        if (message.type === "DevicesChanged") {
          this.options.devicesChanged?.();
        } else if (!this.native.has(message.sessionId)) {
          this.accept(message.sessionId, parseNanoseconds(message.timestamp), message.samples, message.rms, message.peak);
        }
        return;
      }
      default:
        return;
    }
  }

  private console(text: string): void {
    const diagnostic = readCaptureDiagnostic(text);
    if (diagnostic) this.options.diagnostic?.(diagnostic.code, diagnostic.metrics);
  }

  private heartbeat(command: CaptureCommandInput): void {
    this.stall.tick();
    this.send(command);
    const active = this.active;
    if (active !== undefined && this.native.has(active)) {
      this.options.native?.request("CaptureKeepAlive", { sessionId: active }).catch(ignore);
    }
  }

  private probe(): void {
    if (!this.prepared || this.unavailable || this.responsePending) return;
    this.responsePending = true;
    this.request({ type: "Clock" })
      .catch(ignore)
      .finally(() => {
        this.responsePending = false;
      });
  }

  // Blocks.

  private accept(sessionId: string, timestamp: bigint, samples: Int16Array, rms: number, peak: number): void {
    if (sessionId !== this.active) return;
    const report = (): void => this.options.block?.({ sessionId, samples: this.receivedSamples, timestamp, rms, peak });
    if (this.monitoring === sessionId) {
      this.receivedSamples += samples.length;
      report();
      return;
    }
    const file = this.sessions.get(sessionId);
    if (!file || this.queuedBlocks >= MAXIMUM_QUEUED_BLOCKS || this.queuedSamples + samples.length > MAXIMUM_QUEUED_SAMPLES) {
      this.fail("CAPTURE_BACKPRESSURE");
      return;
    }
    this.queuedBlocks += 1;
    this.queuedSamples += samples.length;
    this.receivedSamples += samples.length;
    const written = (): void => {
      this.queuedBlocks -= 1;
      this.queuedSamples -= samples.length;
    };
    file.append(timestamp, samples).then(written, () => {
      written();
      this.fail("CAPTURE_WRITE_FAILED");
    });
    report();
  }

  // Starting.

  /** Whether the session may still go on: the host works, it is active and no cancel runs for it. */
  private runs(sessionId: string): boolean {
    return !this.unavailable && this.active === sessionId && this.cancelling !== sessionId;
  }

  private ensureRunning(sessionId: string, code: string): void {
    if (!this.runs(sessionId)) throw codedError(code);
  }

  private beginPrivacyRead(): PrivacyRead | undefined {
    const read = this.options.microphoneBlocked;
    if (!read) return undefined;
    const { clock } = this.options;
    const beganMs = clock.monotonicMs();
    let answer: Promise<boolean>;
    try {
      answer = read();
    } catch (failure) {
      answer = Promise.reject(failure);
    }
    const callMs = clock.monotonicMs() - beganMs;
    const outcome = answer.then((blocked) => ({ blocked, endMs: clock.monotonicMs() }));
    outcome.catch(ignore);
    return { beganMs, callMs, outcome };
  }

  /** One start with a device (empty for the default): the helper first for a dictation, then the page. */
  private async attempt(
    sessionId: string,
    deviceId: string,
    agc: boolean,
    monitor: boolean,
    privacy: PrivacyRead | undefined,
    pushToTalkKeyNs: bigint | undefined,
  ): Promise<HostStartResult> {
    const { clock } = this.options;
    if (!monitor) {
      const helper = await this.startNative(sessionId, deviceId, agc, pushToTalkKeyNs);
      if (helper) return helper;
      this.ensureRunning(sessionId, "CAPTURE_CANCELLED");
    }
    const requestNs = clock.monotonicNs();
    let blocked: boolean;
    let privacyTimes: { microphonePrivacyMs: number; microphonePrivacyWaitMs: number } | undefined;
    if (privacy) {
      const waitFrom = clock.monotonicMs();
      let read: { blocked: boolean; endMs: number } | undefined;
      let readFailure: unknown;
      try {
        read = await privacy.outcome;
      } catch (failure) {
        readFailure = failure;
      }
      const waitedMs = clock.monotonicMs() - waitFrom;
      this.ensureRunning(sessionId, "CAPTURE_CANCELLED");
      if (read === undefined) throw readFailure;
      blocked = read.blocked;
      privacyTimes = {
        microphonePrivacyMs: tenths(read.endMs - privacy.beganMs),
        microphonePrivacyWaitMs: tenths(privacy.callMs + waitedMs),
      };
    } else {
      blocked = this.options.microphoneDenied?.() ?? false;
    }
    if (blocked) throw codedError("MICROPHONE_NOT_AUTHORIZED");

    let reply: CaptureReply;
    try {
      reply = await this.request({ type: "Start", sessionId, deviceId, agc });
    } catch (failure) {
      const code = errorCode(failure);
      const denied = this.options.microphoneDenied?.() ?? false;
      if (denied && (code === "CAPTURE_FAILED" || (!privacy && (code === "DEVICE_NOT_FOUND" || code === "NO_MICROPHONE")))) {
        throw codedError("MICROPHONE_NOT_AUTHORIZED");
      }
      throw failure;
    }
    if (reply.type !== "Started") throw codedError("CAPTURE_START_REPLY");
    return {
      type: "Started",
      requestId: reply.requestId,
      sessionId: reply.sessionId,
      deviceId: reply.deviceId,
      sampleRate: reply.sampleRate,
      ...(reply.timing === undefined ? {} : { timing: reply.timing }),
      ...privacyTimes,
      requestNs,
      startedNs: clock.monotonicNs(),
    };
  }

  /** The helper's label for a device: "" for the default, undefined when the helper cannot record it. */
  private async nativeLabel(deviceId: string): Promise<string | undefined> {
    if (!this.options.native) return undefined;
    if (deviceId === "") return "";
    if (!this.labels.has(deviceId)) await this.devices(false).catch(ignore);
    return this.labels.get(deviceId);
  }

  /** Starts the helper's recording; undefined when the page is to record instead. */
  private async startNative(
    sessionId: string,
    deviceId: string,
    agc: boolean,
    pushToTalkKeyNs: bigint | undefined,
  ): Promise<HostStartResult | undefined> {
    const native = this.options.native;
    if (!native) return undefined;
    const deviceLabel = await this.nativeLabel(deviceId);
    if (deviceLabel === undefined) {
      this.options.nativeDiagnostic?.("nativeCaptureFallback:CAPTURE_DEVICE_UNKNOWN");
      return undefined;
    }
    this.ensureRunning(sessionId, "CAPTURE_CLOSED");
    const { clock } = this.options;
    this.native.add(sessionId);
    const requestNs = clock.monotonicNs();
    try {
      const reply = await native.request("StartCapture", {
        sessionId,
        deviceLabel,
        agc,
        ...(pushToTalkKeyNs === undefined ? {} : { pushToTalkKeyNs: formatNanoseconds(pushToTalkKeyNs) }),
      });
      if (reply.messageType !== "CaptureStarted") throw codedError("CAPTURE_START_REPLY");
    } catch (failure) {
      this.native.delete(sessionId);
      const code = failure instanceof Error && failure.message !== "" ? failure.message : "CAPTURE_FAILED";
      const denied = code === "MICROPHONE_NOT_AUTHORIZED" && (this.options.microphoneDenied?.() ?? true);
      const cancelled = code === "CAPTURE_CANCELLED" || this.cancelling === sessionId;
      if (!cancelled) this.options.nativeDiagnostic?.(denied ? "nativeCaptureDenied" : `nativeCaptureFallback:${code}`);
      this.cancelNative(sessionId);
      if (cancelled) throw codedError("CAPTURE_CANCELLED");
      if (denied) throw codedError(code);
      return undefined;
    }
    if (this.cancelling === sessionId) throw codedError("CAPTURE_CANCELLED");
    if (this.unavailable || this.active !== sessionId) throw codedError("CAPTURE_CLOSED");
    return {
      type: "Started",
      requestId: this.options.randomId?.() ?? crypto.randomUUID(),
      sessionId,
      deviceId,
      sampleRate: CAPTURE_SAMPLE_RATE,
      path: "helper",
      requestNs,
      startedNs: clock.monotonicNs(),
    };
  }

  private cancelNative(sessionId: string): void {
    this.options.native?.request("CancelCapture", { sessionId }).catch(ignore);
  }

  private archiveFor(sessionId: string): ((wavPath: string) => Promise<void>) | undefined {
    const archive = this.options.archiveRecording;
    if (!archive || !this.options.keepRecordings()) return undefined;
    return (wavPath) => archive(sessionId, wavPath);
  }

  // Failure.

  /** The host's one failure; every later one is ignored. */
  private fail(code: string): void {
    if (this.unavailable) return;
    this.unavailable = true;
    this.stopLiveness();
    this.options.clock.clearInterval(this.syncTimer);
    this.cancelPrepareBound();
    this.requests.failAll(codedError(code));
    const active = this.active;
    if (active !== undefined && this.native.has(active)) this.cancelNative(active);
    try {
      this.channel.port.close();
    } catch {
      // The port may already be gone with the page.
    }
    this.window.destroy();
    this.options.failed?.(code, active);
  }
}
