/*
 * Carries out the capture commands that arrive on the page's message port and sends back replies,
 * audio blocks and errors. A Start needs the clock offset from an earlier ClockApply; it then
 * takes the prepared audio context, opens the microphone and wires it to the worklet processor,
 * whose messages become timestamped blocks. The one running job is shared by commands, processor
 * messages, track events and the watchdog, and its flags decide which of them may still report.
 * After a recording its context is closed in the background while a fresh one is prepared for the
 * next session.
 */
import {
  CAPTURE_SAMPLE_RATE,
  MAX_CAPTURE_DEVICES,
  MAX_DEVICE_TEXT,
  captureCommand,
  captureDiagnosticLine,
  handedOverPort,
  type CaptureCommand,
  type CaptureDevice,
  type CaptureDiagnosticCode,
  type CaptureErrorCode,
  type CaptureMessage,
  type PortHandOver,
} from "../../shared/capture/index.ts";
import { codedError, errorCode } from "../../shared/errors.ts";
import { formatNanoseconds } from "../../shared/protocol/index.ts";
import { CaptureClock } from "./capture-clock.ts";
import { blockPageMs, mainNs, pageNs } from "./page-time.ts";
import { CAPTURE_PROCESSOR_NAME, QUANTUM_FRAMES } from "./processor-rules.ts";
import { startFailureCode } from "./start-failure.ts";
import { WATCHDOG_TICK_MS, watchdogHeartbeat, watchdogStart, watchdogTick, type WatchdogState } from "./watchdog.ts";

// The hidden capture page: answers the capture protocol on its port, keeps one audio
// context prepared between sessions and records at most one session (its job).

const STOP_CONFIRM_MS = 1000;
/**
 * How long closing waits for the processor to report its end before it goes ahead without it.
 */
const PROCESSOR_END_WAIT_MS = 250;
const CLOSE_WAIT_MS = 100;
/**
 * The context's time is polled at this step, from 0 to 100 ms inclusive, so at most 26 times.
 */
const CLOSE_STEP_MS = 4;
const QUANTA_BEFORE_CLOSE = 3;

export interface CapturePageOptions {
  /** Where the built worklet module lies. */
  readonly workletUrl: string;
  readonly media: MediaDevices;
  /** The page's monotonic clock in milliseconds. */
  readonly now?: () => number;
  readonly createContext?: () => AudioContext;
  /** Where diagnostic lines go (the console at error level). */
  readonly writeDiagnostic?: (line: string) => void;
}

/**
 * The schema's own Start variant, so a field added to the command shows up here without a second
 * declaration.
 */
type StartCommand = Extract<CaptureCommand, { type: "Start" }>;
type ProcessorMessage =
  { type: "block"; samples: Int16Array; sampleFrame: number; rms: number; peak: number } | { type: "stopped" } | { type: "expired" };

/**
 * One recording from its Start to its release. The start sequence fills in the optional parts as
 * it gets to them, so release has to cope with a job that has any share of them.
 */
interface Job {
  readonly sessionId: string;
  readonly requestId: string;
  readonly deviceId: string;
  readonly agc: boolean;
  readonly receivedMs: number;
  readonly clock: CaptureClock;
  /**
   * Set once and not taken back. From then on fail reports nothing, and blocks pass only while the
   * job drains.
   */
  cancelled: boolean;
  /**
   * True once Started was sent, which happens with the first block and not when the graph is
   * connected.
   */
  ready: boolean;
  /**
   * Set while a stop waits for the processor, to let the blocks already recorded through although
   * the job is cancelled.
   */
  draining: boolean;
  started: Promise<void>;
  context?: AudioContext;
  stream?: MediaStream | undefined;
  track?: MediaStreamTrack | undefined;
  onTrackEnded?: () => void;
  source?: MediaStreamAudioSourceNode | undefined;
  processor?: AudioWorkletNode;
  silent?: GainNode;
  openedDeviceId: string;
  preparedMs: number;
  streamMs: number;
  connectedMs: number;
  /**
   * The page time in milliseconds at which the context's own clock stood at zero, handed to
   * blockPageMs.
   */
  fallbackBaseMs: number;
  processorEnded: Promise<void>;
  endProcessor: () => void;
  /**
   * Set only while a stop waits for the processor's "stopped" message.
   */
  drained?: () => void;
  /**
   * The stop under way, shared by a second Stop or Cancel for the same session.
   */
  stopping?: Promise<void>;
}

export class CapturePage {
  private port: MessagePort | undefined;
  /**
   * The context kept ready between sessions. A job that made its processor gives it up on release.
   */
  private context: AudioContext | undefined;
  private preparing: Promise<AudioContext> | undefined;
  private job: Job | undefined;
  /**
   * Page time minus main time in nanoseconds, undefined until the first ClockApply; Start is
   * refused until then.
   */
  private offset: bigint | undefined;
  private watchdog: WatchdogState;
  private readonly now: () => number;
  private readonly createContext: () => AudioContext;
  private readonly writeDiagnostic: (line: string) => void;
  private readonly ticker: ReturnType<typeof setInterval>;

  constructor(private readonly options: CapturePageOptions) {
    this.now = options.now ?? (() => performance.now());
    this.createContext = options.createContext ?? (() => new AudioContext({ sampleRate: CAPTURE_SAMPLE_RATE, latencyHint: "interactive" }));
    this.writeDiagnostic = options.writeDiagnostic ?? ((line) => console.error(line));
    this.watchdog = watchdogStart(this.now());
    this.ticker = setInterval(() => this.tick(), WATCHDOG_TICK_MS);
    options.media.addEventListener("devicechange", () => this.send({ type: "DevicesChanged" }));
  }

  /** Takes the port of the first valid hand-over; later ones change nothing. */
  acceptPort(event: PortHandOver<MessagePort>, ownWindow: unknown): boolean {
    if (this.port) return false;
    const port = handedOverPort(event, ownWindow);
    if (!port) return false;
    this.port = port;
    // Assigning onmessage also starts the port, so messages queued before this point are delivered
    // now.
    port.onmessage = (message) => this.command(message.data);
    return true;
  }

  /** The page is going away: a running job ends without a new context being prepared. */
  pageHide(): void {
    clearInterval(this.ticker);
    const job = this.job;
    if (job) {
      // Marked before the release, so a start still waiting for its stream closes that stream when
      // it arrives.
      job.cancelled = true;
      this.release(job, false);
    }
  }

  command(value: unknown): void {
    const parsed = captureCommand.safeParse(value);
    if (!parsed.success) {
      // A message that doesn't parse ends the running job as well. The session's error goes out
      // first, then the one without a session or request id that concerns the whole page.
      if (this.job) this.fail(this.job, "CAPTURE_FAILED");
      this.send({ type: "Error", code: "INVALID_CAPTURE_FRAME" });
      return;
    }
    const command = parsed.data;
    switch (command.type) {
      case "Clock":
        this.send({ type: "ClockReply", requestId: command.requestId, peerNs: formatNanoseconds(pageNs(this.now())) });
        return;
      case "ClockApply":
        // With the page at 5 ms when the main clock shows 1,000 ms, the offset is -995 ms. A page
        // time minus the offset gives main time again: 5 - (-995) = 1,000.
        this.offset = BigInt(command.peerNs) - BigInt(command.mainNs);
        return;
      case "Heartbeat":
        this.watchdog = watchdogHeartbeat(this.watchdog, this.now());
        // The processor gets the heartbeat too, because it can report its own expiry independently
        // of this page's timer.
        this.job?.processor?.port.postMessage({ type: "heartbeat" });
        return;
      case "Start":
        this.start(command);
        return;
      case "Prepare":
        void this.answer(command.requestId, async () => {
          await this.prepare();
          this.send({ type: "Ack", requestId: command.requestId, command: "Prepare" });
        });
        return;
      case "Devices":
        void this.answer(command.requestId, async () => {
          const devices = await this.devices(command.requestAccess);
          this.send({ type: "Devices", requestId: command.requestId, devices });
        });
        return;
      case "Stop":
      case "Cancel":
        this.stopCommand(command.type, command.requestId, command.sessionId);
        return;
    }
  }

  /**
   * Runs the work of one request and turns whatever it throws into a CAPTURE_FAILED with that
   * request's id, so the host isn't left waiting. The callers can therefore drop the promise.
   */
  private async answer(requestId: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      this.send({ type: "Error", requestId, code: "CAPTURE_FAILED" });
    }
  }

  private stopCommand(type: "Stop" | "Cancel", requestId: string, sessionId: string): void {
    const job = this.job;
    // A stop for another session must not touch the running one. With no job at all the stop is
    // acknowledged at once, so repeating it does no harm.
    if (job && job.sessionId !== sessionId) {
      this.send({ type: "Error", requestId, sessionId, code: "CAPTURE_BUSY" });
      return;
    }
    void this.answer(requestId, async () => {
      try {
        if (job) await this.stop(job);
        this.send({ type: "Ack", requestId, command: type, sessionId });
      } finally {
        // The release happens even when the processor didn't confirm in time. On success the Ack
        // is already sent by then; on failure the error follows the release.
        if (job) this.release(job);
      }
    });
  }

  private send(message: CaptureMessage): void {
    // Until the hand-over there is nobody to tell.
    this.port?.postMessage(message);
  }

  private diagnostic(code: CaptureDiagnosticCode, metrics: Record<string, number | undefined> = {}): void {
    this.writeDiagnostic(captureDiagnosticLine(code, metrics));
  }

  private tick(): void {
    const { state, missing } = watchdogTick(this.watchdog, this.now());
    this.watchdog = state;
    // Missing heartbeats matter only to a running job; an idle page just keeps the new watchdog
    // state.
    if (missing && this.job) this.fail(this.job, "MAIN_UNAVAILABLE");
  }

  /** The prepared context, or one preparation that every caller joins. */
  private prepare(): Promise<AudioContext> {
    if (this.context && this.context.state !== "closed") return Promise.resolve(this.context);
    // Callers that come while a preparation runs get the same promise. It is cleared when it
    // settles, so a failed attempt is not kept and the next call tries afresh.
    this.preparing ??= (async () => {
      const context = this.createContext();
      try {
        // The block times and the rate told in Started both count on this rate, so a context
        // running at another one is refused.
        if (context.sampleRate !== CAPTURE_SAMPLE_RATE) throw codedError("AUDIO_RATE");
        // A worklet module belongs to the context it was added to, so each fresh context has to
        // load it again.
        await context.audioWorklet.addModule(this.options.workletUrl);
        await context.resume();
        this.context = context;
        return context;
      } catch (failure) {
        // A failure to close is swallowed here so that the caller gets the reason the preparation
        // failed.
        await context.close().catch(() => undefined);
        throw failure;
      }
    })().finally(() => {
      this.preparing = undefined;
    });
    return this.preparing;
  }

  private async devices(requestAccess: boolean): Promise<CaptureDevice[]> {
    let inputs = await this.audioInputs();
    if (requestAccess && inputs.some((device) => device.label === "")) {
      // Opening a stream once makes the system ask for access; afterwards the labels are filled.
      const stream = await this.options.media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      inputs = await this.audioInputs();
    }
    // A device whose id is too long is left out, since a shortened id would no longer open it. A
    // label is only for reading and may be cut.
    return inputs
      .filter((device) => device.deviceId.length <= MAX_DEVICE_TEXT)
      .slice(0, MAX_CAPTURE_DEVICES)
      .map((device) => ({ id: device.deviceId, label: device.label.slice(0, MAX_DEVICE_TEXT) }));
  }

  private async audioInputs(): Promise<MediaDeviceInfo[]> {
    return (await this.options.media.enumerateDevices()).filter((device) => device.kind === "audioinput");
  }

  private start(command: StartCommand): void {
    const receivedMs = this.now();
    if (this.job) {
      this.send({ type: "Error", requestId: command.requestId, code: "CAPTURE_BUSY" });
      return;
    }
    if (this.offset === undefined) {
      this.send({ type: "Error", requestId: command.requestId, code: "CLOCK_REQUIRED" });
      return;
    }
    // The promise's executor runs at once and puts the real resolver here, so the job can settle
    // processorEnded from outside: on the processor's end, its expiry or its error.
    let endProcessor = (): void => undefined;
    const processorEnded = new Promise<void>((resolve) => {
      endProcessor = resolve;
    });
    const job: Job = {
      sessionId: command.sessionId,
      requestId: command.requestId,
      deviceId: command.deviceId,
      agc: command.agc,
      receivedMs,
      clock: new CaptureClock(),
      cancelled: false,
      ready: false,
      draining: false,
      started: Promise.resolve(),
      openedDeviceId: "",
      preparedMs: receivedMs,
      streamMs: receivedMs,
      connectedMs: receivedMs,
      fallbackBaseMs: 0,
      processorEnded,
      endProcessor,
    };
    // The job is registered before its start runs, so a Stop that comes during one of the start's
    // waits finds it, and release knows it as the current job.
    this.job = job;
    job.started = this.runStart(job);
  }

  /**
   * Brings a job from the prepared context to a connected graph. A stop can slip in during either
   * of the two waits, so cancelled is looked at after each.
   */
  private async runStart(job: Job): Promise<void> {
    try {
      const context = await this.prepare();
      job.context = context;
      job.preparedMs = this.now();
      if (job.cancelled) return;

      const stream = await this.options.media.getUserMedia({ audio: microphoneConstraints(job.deviceId), video: false });
      // Stored before the check below, because release stops the tracks of job.stream.
      job.stream = stream;
      job.streamMs = this.now();
      if (job.cancelled) {
        // Stopped while the system asked for access: the stream came too late for anybody.
        this.release(job);
        return;
      }

      const track = stream.getAudioTracks()[0];
      job.openedDeviceId = track?.getSettings().deviceId ?? "";
      // An empty id accepts whichever microphone was opened. A named one has to be the one the
      // track reports, and a stream without an audio track counts as a mismatch too.
      if (!track || (job.deviceId !== "" && job.openedDeviceId !== job.deviceId)) throw codedError("DEVICE_MISMATCH");
      job.track = track;
      job.onTrackEnded = () => this.fail(job, "DEVICE_DISCONNECTED");
      track.addEventListener("ended", job.onTrackEnded);

      // There is no wait between here and the end of the start, so a stop sees either no processor
      // or the finished graph, not something in between. An await added below would break that.
      const processor = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { agc: job.agc },
      });
      job.processor = processor;
      processor.onprocessorerror = () => {
        // A processor that failed won't report its end, so it is settled here and closing doesn't
        // sit out its full wait.
        job.endProcessor();
        this.diagnostic("processor", { audioTimeMs: context.currentTime * 1000 });
        this.fail(job, "CAPTURE_FAILED");
      };

      const source = context.createMediaStreamSource(stream);
      const silent = context.createGain();
      silent.gain.value = 0;
      job.source = source;
      job.silent = silent;
      // The engine renders only what reaches its output; a silent stage keeps the processor running unheard.
      processor.connect(silent);
      silent.connect(context.destination);

      // With the page at 5,000 ms and the context at 1.2 s, the context's zero lies at 3,800 ms of
      // page time.
      job.fallbackBaseMs = this.now() - context.currentTime * 1000;
      processor.port.onmessage = (event: MessageEvent<ProcessorMessage>) => this.processorMessage(job, context, event.data);
      source.connect(processor);
      job.connectedMs = this.now();
    } catch (failure) {
      this.diagnostic("startFailure");
      // A job cancelled meanwhile sends no further error, for instance when the prompt is refused
      // after a stop; only its resources are released.
      if (!job.cancelled) {
        job.cancelled = true;
        this.send({
          type: "Error",
          requestId: job.requestId,
          sessionId: job.sessionId,
          code: startFailureCode(failure, job.deviceId),
        });
      }
      this.release(job);
    }
  }

  private processorMessage(job: Job, context: AudioContext, message: ProcessorMessage): void {
    if (message.type === "stopped" || message.type === "expired") {
      // Both endings let closeAfterProcessorEnd go on; only "stopped" completes a waiting stop.
      job.endProcessor();
      if (message.type === "stopped") job.drained?.();
      else this.fail(job, "MAIN_UNAVAILABLE");
      return;
    }
    if (message.type !== "block") return;
    // Blocks still queued when a job fails are dropped here. In a regular stop draining is set,
    // and they go out before the Ack.
    if (job.cancelled && !job.draining) return;

    const audioTimeMs = context.currentTime * 1000;
    const offset = this.offset;
    if (offset === undefined) {
      this.diagnostic("clockUnavailable");
      this.fail(job, "CAPTURE_FAILED");
      return;
    }
    let timestamp: string;
    try {
      const blockMs = blockPageMs(
        message.sampleFrame,
        context.getOutputTimestamp(),
        { base: context.baseLatency, output: context.outputLatency },
        job.fallbackBaseMs,
      );
      // The block's page time becomes main time by taking off the offset, and the job's clock then
      // smooths it against the frame count.
      timestamp = formatNanoseconds(job.clock.stamp(message.sampleFrame, pageNs(blockMs) - offset));
      if (!job.ready) {
        // A job stopped before its first block had its start answered with CAPTURE_CANCELLED, so
        // neither Started nor a block may follow.
        if (job.cancelled) return;
        const firstBlockMs = this.now();
        const timing = {
          receivedNs: mainNs(job.receivedMs, offset),
          preparedNs: mainNs(job.preparedMs, offset),
          streamNs: mainNs(job.streamMs, offset),
          connectedNs: mainNs(job.connectedMs, offset),
          firstBlockNs: mainNs(firstBlockMs, offset),
        };
        job.ready = true;
        // Started goes out just ahead of the first block, so the host hears of a running session
        // only when audio has really come through.
        this.send({
          type: "Started",
          requestId: job.requestId,
          sessionId: job.sessionId,
          deviceId: job.openedDeviceId,
          sampleRate: CAPTURE_SAMPLE_RATE,
          timing,
        });
      }
    } catch (failure) {
      // Only a frame out of order has a diagnostic of its own; whatever else fails while the stamp
      // is made is written as clockRegression.
      const code = errorCode(failure) === "CAPTURE_FRAME_ORDER" ? "clockFrameOrder" : "clockRegression";
      this.diagnostic(code, { audioTimeMs, sampleFrame: message.sampleFrame, previousFrame: job.clock.previousFrame });
      this.fail(job, "CAPTURE_FAILED");
      return;
    }
    this.send({
      type: "Block",
      sessionId: job.sessionId,
      timestamp,
      samples: message.samples,
      rms: message.rms,
      peak: message.peak,
    });
  }

  private stop(job: Job): Promise<void> {
    // A second Stop or Cancel joins the first, so the start is cancelled once and the processor's
    // confirmation is awaited once.
    job.stopping ??= this.stopOnce(job);
    return job.stopping;
  }

  private async stopOnce(job: Job): Promise<void> {
    // Set first, so that a track ending or a processor error during the stop doesn't add an error
    // for the session.
    job.cancelled = true;
    if (!job.processor) {
      // The start still waits (on the microphone prompt, say). Answering now keeps the
      // host from running into its deadline; the start sequence sees the job cancelled
      // and closes the stream the moment it arrives.
      if (!job.ready) this.cancelledStart(job);
      this.release(job);
      return;
    }
    await job.started;
    if (!job.ready) this.cancelledStart(job);
    const processor = job.processor;
    // Messages on one port keep their order, so once "stopped" arrives, the blocks the processor
    // posted before it have been handled, and the Ack comes after them.
    job.draining = true;
    await new Promise<void>((resolve, reject) => {
      // Without a confirmation within a second the stop is rejected, and its request is answered
      // with CAPTURE_FAILED.
      const timer = setTimeout(() => reject(codedError("CAPTURE_FAILED")), STOP_CONFIRM_MS);
      job.drained = () => {
        clearTimeout(timer);
        resolve();
      };
      processor.port.postMessage({ type: "stop" });
    });
  }

  private cancelledStart(job: Job): void {
    this.send({ type: "Error", requestId: job.requestId, sessionId: job.sessionId, code: "CAPTURE_CANCELLED" });
  }

  private fail(job: Job, code: CaptureErrorCode): void {
    // The first failure or stop wins: a track that ends after the watchdog has struck reports
    // nothing more.
    if (job.cancelled) return;
    job.cancelled = true;
    this.send({ type: "Error", sessionId: job.sessionId, code });
    this.release(job);
  }

  /** Ends a job's stream and graph; safe to call again (a stream that arrives later is closed then). */
  private release(job: Job, warm = true): void {
    if (job.track && job.onTrackEnded) job.track.removeEventListener("ended", job.onTrackEnded);
    for (const track of job.stream?.getTracks() ?? []) track.stop();
    job.source?.disconnect();
    job.processor?.port.postMessage({ type: "stop" });
    // Emptied so that a second call finds no tracks to stop and no source to disconnect.
    job.stream = undefined;
    job.source = undefined;
    job.track = undefined;
    const processor = job.processor;
    const silent = job.silent;

    // The job was already released, or another has taken its place. The page's current job and
    // context must stay untouched, so only this job's own nodes are cut off.
    if (this.job !== job) {
      processor?.disconnect();
      silent?.disconnect();
      return;
    }
    this.job = undefined;
    // A job that never made its processor left the context untouched; it stays prepared.
    if (!processor) return;
    const context = this.context === job.context ? this.context : undefined;
    // Given up before prepare is called below, which would otherwise hand the used context
    // straight back.
    if (context) this.context = undefined;
    if (warm) {
      if (context) void this.closeAfterProcessorEnd(job, context, processor, silent);
      this.prepare().catch(() => this.diagnostic("startFailure"));
    } else {
      // With the page going away there is no time to wait for the last quanta, so the graph is cut
      // and the context closed at once.
      processor.disconnect();
      silent?.disconnect();
      context?.close().catch(() => this.diagnostic("contextClose"));
    }
  }

  /** Closing too early can cut the last quanta; wait for the processor's end and a few more quanta. */
  private async closeAfterProcessorEnd(
    job: Job,
    context: AudioContext,
    processor: AudioWorkletNode,
    silent: GainNode | undefined,
  ): Promise<void> {
    // A processor that has already ended wins the race immediately; one that stays silent costs
    // 250 ms.
    const ended = await Promise.race([job.processorEnded.then(() => true), delay(PROCESSOR_END_WAIT_MS).then(() => false)]);
    let played = false;
    if (ended) {
      const from = context.currentTime;
      // The context's clock moves only while it is running, so the loop gives up when it is
      // suspended or closed, and after about 100 ms in any case.
      for (let waited = 0; waited <= CLOSE_WAIT_MS && context.state === "running"; waited += CLOSE_STEP_MS) {
        // Three quanta of 128 frames are 384 frames. A context going from 2.000 s to 2.025 s has
        // played 0.025 × 16,000 = 400, which is enough.
        if ((context.currentTime - from) * CAPTURE_SAMPLE_RATE >= QUANTA_BEFORE_CLOSE * QUANTUM_FRAMES) {
          played = true;
          break;
        }
        await delay(CLOSE_STEP_MS);
      }
    }
    // Only noted: the context is closed all the same, or it would stay open beside the freshly
    // prepared one.
    if (!ended || !played) this.diagnostic("contextCloseEarly");
    processor.disconnect();
    processor.port.close();
    silent?.disconnect();
    try {
      await context.close();
    } catch {
      this.diagnostic("contextClose");
    }
  }
}

/** The exact device when one is named (never another), with the browser's own processing off. */
export function microphoneConstraints(deviceId: string): MediaTrackConstraints {
  // The browser's gain control stays off even for a job with agc set; that wish goes to the
  // worklet processor through its options.
  return {
    ...(deviceId === "" ? {} : { deviceId: { exact: deviceId } }),
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
