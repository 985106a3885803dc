import { randomUUID } from "node:crypto";
import { codedError, errorCode } from "../../shared/errors.ts";
import type { BlockReport } from "./pipeline-capture.ts";

// The microphone test of the sound settings: a monitor session of the capture whose
// blocks become a level meter and, after two seconds of exact zeros, a hint.

/** Samples per meter value (50 ms at 16000 Hz). */
export const meterSamples = 800;
/** Samples of zero-peak blocks before the no-signal hint (2 s at 16000 Hz). */
export const silentSamples = 32000;

export const NO_SIGNAL_NOTICE = "status.microphoneNoSignal";
export const CAPTURE_FAILED_NOTICE = "status.captureFailed";
export const ACCESS_DENIED_NOTICE = "reference.microphoneAccessDenied.f1bbee7a";
export const failureNotices: Readonly<Record<string, string>> = {
  DEVICE_DISCONNECTED: "status.deviceDisconnected",
  MAIN_UNAVAILABLE: "status.mainUnavailable",
};

/**
 * What the test needs of the capture: a monitor session to start, cancel and clean
 * up. Capture recovery (through its current capture host) provides these.
 */
export interface MonitorCapture {
  start(sessionId: string, deviceId: string, agc: boolean, monitor: boolean): Promise<unknown>;
  cancel(sessionId: string): Promise<unknown>;
  cleanup(sessionId: string): Promise<unknown>;
}

export interface MicrophoneMonitorOptions {
  capture: MonitorCapture;
  /** Called whenever what the state shows of the test may have changed. */
  changed: () => void;
  /** A level from 0 to 1 for the settings window's meter. */
  meter: (level: number) => void;
}

export class MicrophoneMonitor {
  private id: string | undefined;
  private starting: Promise<unknown> | undefined;
  private stopping: Promise<void> | undefined;
  private silentSince: number | undefined;
  private observedSamples = 0;
  private meterStart = 0;
  private meterEnergy = 0;
  private shownNotice: string | undefined;

  constructor(private readonly options: MicrophoneMonitorOptions) {}

  get active(): boolean {
    return this.id !== undefined;
  }

  get session(): string | undefined {
    return this.id;
  }

  get transitioning(): boolean {
    return this.starting !== undefined || this.stopping !== undefined;
  }

  /** The text key of the hint in the test area. */
  get notice(): string | undefined {
    return this.shownNotice;
  }

  async start(device: string): Promise<void> {
    if (this.id !== undefined || this.stopping) throw codedError("CAPTURE_BUSY");
    const id = randomUUID();
    this.id = id;
    this.shownNotice = undefined;
    this.silentSince = undefined;
    this.observedSamples = 0;
    this.meterStart = 0;
    this.meterEnergy = 0;
    this.options.changed();
    const starting = this.options.capture.start(id, device, false, true);
    this.starting = starting;
    try {
      await starting;
    } catch (failure) {
      const denied = errorCode(failure) === "MICROPHONE_NOT_AUTHORIZED";
      const current = this.id === id;
      if (current) {
        this.id = undefined;
        if (denied) this.shownNotice = ACCESS_DENIED_NOTICE;
        this.options.changed();
        this.options.meter(0);
      }
      // A failure that `fail` already ended the test with is shown; the caller need not hear it again.
      const alreadyShown = !denied && !current && this.shownNotice !== undefined && this.shownNotice !== NO_SIGNAL_NOTICE;
      if (!alreadyShown) throw failure;
    } finally {
      if (this.starting === starting) this.starting = undefined;
      this.options.changed();
    }
  }

  /** Takes the report when it belongs to the running test; the dictation gets the others. */
  observe(report: BlockReport): boolean {
    if (this.id === undefined || report.sessionId !== this.id) return false;
    this.meterEnergy += report.rms * report.rms * (report.samples - this.observedSamples);
    this.observedSamples = report.samples;
    const windowSamples = report.samples - this.meterStart;
    if (windowSamples >= meterSamples) {
      this.options.meter(Math.sqrt(this.meterEnergy / windowSamples));
      this.meterStart = report.samples;
      this.meterEnergy = 0;
    }
    const before = this.shownNotice;
    // Only exact zeros count as silence, as a muted device delivers them.
    if (report.peak > 0) {
      this.silentSince = undefined;
      if (this.shownNotice === NO_SIGNAL_NOTICE) this.shownNotice = undefined;
    } else {
      this.silentSince ??= report.samples;
      if (report.samples - this.silentSince >= silentSamples) this.shownNotice = NO_SIGNAL_NOTICE;
    }
    if (this.shownNotice !== before) this.options.changed();
    return true;
  }

  /** A failure of the test's session or, without a session id, of the whole capture. */
  fail(sessionId: string | undefined, code: string): void {
    if (this.id === undefined || (sessionId !== undefined && sessionId !== this.id)) return;
    this.stop(failureNotices[code] ?? CAPTURE_FAILED_NOTICE).catch(() => undefined);
  }

  /** Ends the test and leaves `notice` in the test area; a call during a running stop gets that stop. */
  stop(notice?: string): Promise<void> {
    if (this.stopping) return this.stopping;
    const hintChanged = this.shownNotice !== notice;
    this.shownNotice = notice;
    const id = this.id;
    if (id === undefined) {
      if (hintChanged) this.options.changed();
      return Promise.resolve();
    }
    this.id = undefined;
    this.options.meter(0);
    const starting = this.starting;
    const stopping = (async () => {
      this.options.changed();
      try {
        await starting?.catch(() => undefined);
        try {
          await this.options.capture.cancel(id);
        } finally {
          await this.options.capture.cleanup(id);
        }
      } finally {
        this.stopping = undefined;
        this.options.changed();
      }
    })();
    this.stopping = stopping;
    return stopping;
  }
}
