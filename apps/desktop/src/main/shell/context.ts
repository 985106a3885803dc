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
import type { DesktopPlatform, DesktopWindow, TrayIcon } from "../platform/types.ts";
import type { AccountService, DebugDiagnostics, ModelClient, SupportTickets } from "../service/index.ts";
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

/** The long-lived objects, in the order start-up creates them. */
export interface ShellObjects {
  /** The log as the shell writes it: a failed write is counted and dropped, never thrown. */
  logger: TracingLog;
  stopWatchdog: () => Promise<void> | void;
  repository: Repository;
  customSounds: CustomSoundStore;
  secrets: Secrets;
  modelClient: ModelClient;
  account: AccountService;
  modelStore: ModelStore;
  modelCatalog: ModelCatalogState;
  diagnostics: DebugDiagnostics;
  window: DesktopWindow;
  overlay: DesktopWindow;
  tray: TrayIcon;
  system: Supervisor;
  inference: Supervisor;
  pipeline: NativePipeline;
  supportTickets: SupportTickets;
}

export interface ShellTimers {
  account?: TimerHandle;
  systemClock?: TimerHandle;
  legacy?: TimerHandle;
}

export interface ShellContext {
  /** The desktop shell: every window, tray, dialog and OS service goes through it. */
  readonly platform: DesktopPlatform;
  readonly clock: Clock;
  readonly flags: ShellFlags;
  readonly timers: ShellTimers;
  /** Set once by start-up, each when its step has made it. */
  set<K extends keyof ShellObjects>(name: K, value: ShellObjects[K]): void;
  /** The object, or "SHELL_OBJECT_MISSING:<name>" when start-up has not made it yet. */
  need<K extends keyof ShellObjects>(name: K): ShellObjects[K];
  /** The object if start-up has made it (for paths that run before, such as a quit during start-up). */
  maybe<K extends keyof ShellObjects>(name: K): ShellObjects[K] | undefined;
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
  const objects: Partial<ShellObjects> = {};
  return {
    platform: options.platform,
    clock: options.clock,
    flags: initialShellFlags(options.platform.platform),
    timers: {},
    set(name, value) {
      // The window and the HUD are made once; a second one would leave a stale owner behind.
      if (objects[name] !== undefined) throw codedError("SHELL_OBJECT_EXISTS", name);
      objects[name] = value;
    },
    need(name) {
      const value = objects[name];
      if (value === undefined) throw codedError("SHELL_OBJECT_MISSING", name);
      return value;
    },
    maybe(name) {
      return objects[name];
    },
  };
}
