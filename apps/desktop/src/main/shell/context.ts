import type { DictationPhase } from "../../shared/dictation/index.ts";
import { codedError } from "../../shared/errors.ts";
import { resolveSettings, type ResolvedSettings } from "../../shared/i18n/index.ts";
import { emptyDebugStatus, initialModelsState, type DebugStatus, type ModelsState } from "../../shared/records/index.ts";
import { defaultSettings } from "../../shared/settings/index.ts";
import type { Capabilities } from "../../shared/state/index.ts";
import type { Clock, TimerHandle } from "../../shared/time.ts";
import type { CustomSoundStore } from "../capture/index.ts";
import type { NativePipeline } from "../engine/index.ts";
import type { ProcessClient, Supervisor } from "../helper/index.ts";
import type { ModelCatalogState, ModelStore } from "../models/index.ts";
import type { DesktopPlatform, DesktopWindow } from "../platform/types.ts";
import type { AccountService, DebugDiagnostics, ModelClient } from "../service/index.ts";
import type { TracingLog } from "../ground/index.ts";
import type { Repository, Secrets } from "../store/index.ts";

// The shell's state in one object, made by start-up and handed to every part of the
// shell, in place of module-level variables. Each flag names the one part that sets
// it besides start-up; everything else only reads it.

export interface ShellFlags {
  /** The resolved settings; replaced after every settings write. */
  settings: ResolvedSettings;
  /** What the system helper reports; null until it has (set by helper routing and recovery). */
  capabilities: Capabilities | null;
  /** Set by the first held quit request; never cleared. */
  shuttingDown: boolean;
  /** Set while a configuration-owning action or the tray's microphone choice runs (dispatcher, tray). */
  configuring: boolean;
  /** Set while a recovery brings the helpers back (recovery). */
  nativeRecovering: boolean;
  /** Set while a recovery waits for the speech model (recovery). */
  recoveryModelLoading: boolean;
  /** Set as the last step of start-up. */
  startupComplete: boolean;
  /** Set whenever the shell reports the application became active (application events). */
  activatedAtLaunch: boolean;
  /** Speech engines the inference helper announced (recovery). */
  inferenceEngines: readonly string[];
  /** Whether the inference helper offers voice-activity detection (recovery). */
  inferenceVad: boolean;
  /** Whether the on-device text model is available (recovery). */
  appleTextAvailable: boolean;
  /** The system helper's current process client (recovery). */
  systemClient: ProcessClient | undefined;
  /** Whether the older application generation runs; null while unknown (start-up and its poll). */
  legacyRunning: boolean | null;
  /** Set and cleared by the lock-screen and unlock-screen power events. */
  screenLocked: boolean;
  /** The last status of the developer diagnostics (diagnostics actions). */
  debugStatus: DebugStatus;
  /** The shared models view: catalog state, model selection and the account actions write it. */
  models: ModelsState;
}

/** What start-up opens before any window: the log, the store and the services over it. */
export interface ShellCoreObjects {
  /** The log as the shell writes it: a failed write is counted and dropped, never thrown. */
  readonly logger: TracingLog;
  readonly stopWatchdog: () => Promise<void> | void;
  readonly repository: Repository;
  readonly customSounds: CustomSoundStore;
  readonly secrets: Secrets;
  readonly modelClient: ModelClient;
  readonly account: AccountService;
  readonly modelStore: ModelStore;
  readonly modelCatalog: ModelCatalogState;
  readonly diagnostics: DebugDiagnostics;
}

/**
 * A part made by a later phase that parts made earlier reach from their callbacks (the
 * tray shows the settings window; the state reads the pipeline). The phase that makes
 * it sets it once; a use before then is a coded error, never a dropped call.
 */
export interface LatePart<T> {
  /** The part, or "SHELL_PART_NOT_READY:<name>" before its phase made it. */
  get(): T;
  /** The part if its phase has made it, for readers that show an empty value before. */
  current(): T | undefined;
  set(value: T): void;
}

export function latePart<T>(name: string): LatePart<T> {
  let value: T | undefined;
  return {
    get() {
      if (value === undefined) throw codedError("SHELL_PART_NOT_READY", name);
      return value;
    },
    current: () => value,
    set(next) {
      // The window and the HUD are made once; a second one would leave a stale owner behind.
      if (value !== undefined) throw codedError("SHELL_PART_EXISTS", name);
      value = next;
    },
  };
}

/** The parts of later phases that the core's own parts (tray, state, model selection) reach. */
export interface LateParts {
  /** Set by the windows phase. */
  readonly window: LatePart<DesktopWindow>;
  /** Set by the dictation phase. */
  readonly system: LatePart<Supervisor>;
  readonly inference: LatePart<Supervisor>;
  readonly pipeline: LatePart<NativePipeline>;
}

/** The dictation phase; idle before the dictation phase made the pipeline, since nothing dictates then. */
export function currentPhase(late: Pick<LateParts, "pipeline">): DictationPhase {
  return late.pipeline.current()?.phase ?? "idle";
}

export function createLateParts(): LateParts {
  return {
    window: latePart("window"),
    system: latePart("system"),
    inference: latePart("inference"),
    pipeline: latePart("pipeline"),
  };
}

export interface ShellTimers {
  account?: TimerHandle;
  systemClock?: TimerHandle;
  legacy?: TimerHandle;
}

/** The launch phase: the desktop shell, the clock and the flags, before anything is opened. */
export interface ShellContext {
  /** The desktop shell: every window, tray, dialog and OS service goes through it. */
  readonly platform: DesktopPlatform;
  readonly clock: Clock;
  readonly flags: ShellFlags;
  readonly timers: ShellTimers;
}

/** The core phase: the launch phase with what start-up opened before any window. */
export interface ShellCore extends ShellContext, ShellCoreObjects {
  readonly late: LateParts;
}

/** The windows phase: the core with the settings window and the HUD's window. */
export interface ShellWindows extends ShellCore {
  readonly window: DesktopWindow;
  readonly overlay: DesktopWindow;
}

/** The dictation phase: the windows with both supervisors and the pipeline. */
export interface ShellNative extends ShellWindows {
  readonly system: Supervisor;
  readonly inference: Supervisor;
  readonly pipeline: NativePipeline;
}

export interface ShellContextOptions {
  readonly platform: DesktopPlatform;
  readonly clock: Clock;
}

/** The flags before start-up has read anything: defaults resolved without system languages. */
export function initialShellFlags(platform: DesktopPlatform["platform"]): ShellFlags {
  return {
    settings: resolveSettings(defaultSettings(), []),
    capabilities: null,
    shuttingDown: false,
    configuring: false,
    nativeRecovering: false,
    recoveryModelLoading: false,
    startupComplete: false,
    activatedAtLaunch: false,
    inferenceEngines: [],
    inferenceVad: false,
    appleTextAvailable: false,
    systemClient: undefined,
    legacyRunning: null,
    screenLocked: false,
    debugStatus: structuredClone(emptyDebugStatus),
    models: { ...initialModelsState(), platform },
  };
}

export function createShellContext(options: ShellContextOptions): ShellContext {
  return {
    platform: options.platform,
    clock: options.clock,
    flags: initialShellFlags(options.platform.platform),
    timers: {},
  };
}

/** What the window actions reach when they run: the store, the secrets, the log and the dictation side. */
export type ActionContext = Pick<ShellNative, "platform" | "clock" | "flags" | "logger" | "repository" | "secrets" | "pipeline" | "system">;
