import type { DictationPhase } from "../../shared/dictation/index.ts";
import type { ResolvedSettings } from "../../shared/i18n/index.ts";
import type { SoundReference } from "../../shared/settings/index.ts";
import { soundForTransition } from "../capture/index.ts";
import type { PlatformName } from "../platform/types.ts";
import type { Clock, LogWriter } from "../ground/index.ts";
import { bannerRecovery, soundRecovery, type RecoveryLink } from "./banners.ts";

// What the shell does on every change of the dictation's phase. The volume and the
// sound run without being awaited: their order is the order of the changes, and a
// failure of either never reaches the dictation. The controller announces a change
// before the transition's effects start, so the handler does at once only what the
// user must hear or see at that moment, and leaves the trace record, the update
// controller's notice, the tray menu and the broadcast (pages, HUD, the system
// helper's dictation state) for a step of its own in the next turn, once the effects
// have written their frames.
//
// From the stop key to the transcription request the dictation waits on the capture's
// stop and on this process's own work. The step of the change into "transcribing"
// would sit in the way of the capture's answer, so it waits for the next change (the
// capture has stopped and the request is on its way), and at most a moment.

/** How long the change into "transcribing" waits for the next change at most. */
const HELD_FOLLOW_UP_MS = 50;

/** What the handler reads of the pipeline at a change. */
export interface PhaseSource {
  readonly phase: DictationPhase;
  readonly endNotice: string | undefined;
  /** The code of the dictation's notice ("MICROPHONE_NOT_AUTHORIZED" ...), if any. */
  readonly noticeCode: string | undefined;
  readonly deviceFallback: boolean;
  /** The running dictation's id, if a session exists. */
  readonly dictationId: string | undefined;
}

export interface PhaseVolume {
  lower(target: number): Promise<void>;
  restore(): Promise<void>;
}

export interface PhaseHandlerOptions {
  readonly source: () => PhaseSource;
  readonly settings: () => ResolvedSettings;
  readonly platform: PlatformName;
  readonly log: LogWriter;
  readonly volume: PhaseVolume;
  readonly playSound: (reference: SoundReference) => Promise<void>;
  /** Whether the page that plays sounds is there. */
  readonly soundPageAlive: () => boolean;
  readonly showBanner: (text: string, recovery: RecoveryLink | undefined) => void;
  /** The developer diagnostics record "pipeline" "phase". */
  readonly diagnostics: (event: string, fields: Record<string, unknown>) => void;
  /** A record in the dictation's trace in the log. */
  readonly trace: (dictationId: string, channel: string, fields: Record<string, unknown>) => void;
  readonly phaseChanged: () => void;
  readonly rebuildTrayMenu: () => void;
  readonly broadcast: () => void;
  readonly timers: PhaseFollowUpTimers;
}

/** When the deferred steps run. */
export interface PhaseFollowUpTimers {
  /** Runs `run` once the current turn's effects have started. */
  soon(run: () => void): void;
  /** Runs `run` after `ms` unless the answered cancel comes first. */
  after(ms: number, run: () => void): () => void;
}

/**
 * Only to the next turn: the phase a page sees must be the one the dictation is in, so
 * a short transcription still shows as such on the HUD.
 */
export function phaseFollowUpTimers(clock: Pick<Clock, "setTimeout" | "clearTimeout">): PhaseFollowUpTimers {
  return {
    soon: (run) => void setImmediate(run),
    after: (ms, run) => {
      const handle = clock.setTimeout(run, ms);
      return () => clock.clearTimeout(handle);
    },
  };
}

function failureCode(failure: unknown): string {
  return failure instanceof Error ? failure.message : "UNKNOWN_ERROR";
}

/**
 * The handler for the pipeline's "change" event; it starts from the phase it is given.
 * Changes that come before the deferred step has run share it: each keeps its trace
 * record and its broadcast, in order, and the tray menu is rebuilt once for them all.
 */
export function phaseChangeHandler(options: PhaseHandlerOptions, initialPhase: DictationPhase): () => void {
  let lastSeen = initialPhase;
  const timers = options.timers;
  const waiting: { dictationId: string | undefined; phase: DictationPhase }[] = [];
  let soon = false;
  let cancelHold: (() => void) | undefined;
  const guarded = (step: string, run: () => void): void => {
    try {
      run();
    } catch (failure) {
      options.log.write("main", "phase-step-failed", { step, code: failureCode(failure) });
    }
  };
  const followUp = (): void => {
    const changes = waiting.splice(0);
    for (const { dictationId, phase } of changes) {
      if (dictationId !== undefined) guarded("trace", () => options.trace(dictationId, "dictation-event", { phase }));
    }
    for (let index = 0; index < changes.length; index++) guarded("updates", () => options.phaseChanged());
    guarded("tray", () => options.rebuildTrayMenu());
    for (let index = 0; index < changes.length; index++) options.broadcast();
  };
  const runSoon = (): void => {
    cancelHold?.();
    cancelHold = undefined;
    if (soon) return;
    soon = true;
    timers.soon(() => {
      soon = false;
      followUp();
    });
  };
  return () => {
    const source = options.source();
    const previous = lastSeen;
    const current = source.phase;
    const settings = options.settings();
    const sound = soundForTransition(previous, current, settings);
    lastSeen = current;

    if (previous !== current && current === "idle") {
      const notice = source.endNotice;
      if (notice !== undefined && notice !== "") {
        const recovery = bannerRecovery(source.noticeCode, options.platform) ?? soundRecovery(source.deviceFallback);
        guarded("banner", () => options.showBanner(notice, recovery));
      }
    }
    if (previous !== current && current === "recording" && settings.pauseMediaDuringRecording) {
      options.volume
        .lower(settings.recordingTargetVolume)
        .catch((failure: unknown) => options.log.write("sound", "output-volume-lower-failed", { code: failureCode(failure) }));
    }
    if (previous === "recording" && current !== "recording") {
      options.volume
        .restore()
        .catch((failure: unknown) => options.log.write("sound", "output-volume-restore-failed", { code: failureCode(failure) }));
    }
    if (sound !== undefined && options.soundPageAlive()) {
      options
        .playSound(sound)
        .catch((failure: unknown) => options.log.write("sound", "playback-unavailable", { code: failureCode(failure) }));
    }
    const dictationId = source.dictationId;
    if (dictationId !== undefined) guarded("diagnostics", () => options.diagnostics("phase", { dictationId, phase: current }));
    waiting.push({ dictationId, phase: current });
    if (previous === "recording" && current === "transcribing" && !soon) {
      cancelHold?.();
      cancelHold = timers.after(HELD_FOLLOW_UP_MS, runSoon);
      return;
    }
    runSoon();
  };
}
