import { codedError } from "../../shared/errors.ts";
import { modeForHotkeySlot } from "../../shared/hotkeys/index.ts";
import type { HelperMessage, KeyNames, SystemHotkeys } from "../../shared/protocol/index.ts";
import type { MenuHotkey } from "../../shared/state/index.ts";
import type { CaptureRecovery } from "../capture/index.ts";
import {
  helperHotkeyStateLog,
  helperSecureInputHint,
  logUnswallowedRecordPress,
  matchHotkeyEvent,
  menuHotkeys,
  recordPress,
  type HelperHotkeyStateLog,
  type HelperSecureInputHint,
  type HotkeyConfig,
  type MenuRecord,
  type NativePipeline,
} from "../engine/index.ts";
import { type ProcessClient, type RequestClient, type Supervisor } from "../helper/index.ts";
import type { DesktopWindow } from "../platform/types.ts";
import { guardedLog } from "../ground/index.ts";
import { currentHotkeyConfig } from "./actions/hotkey-actions.ts";
import type { ShellWindows } from "./context.ts";
import { capabilitiesFromPermissions } from "./permissions.ts";
import { requestHistoryForeground } from "./windows/index.ts";
import { sendPageEvent } from "./page-events.ts";

// Where the system helper's unsolicited messages go, and what a key event means. The
// pipeline operations a key event triggers are not awaited: a press and its release
// are both handed over before either finishes, and the pipeline orders them itself.

/** What the routing reaches beyond the pipeline and the helper; each is optional. */
export interface HelperRoutingHooks {
  broadcast?(): void;
  rebuildTrayMenu?(): void;
  /** Shows a text key or a text as a banner. */
  showBanner?(text: string): void;
  /** Whether an update is being installed. */
  isInstalling?(): boolean;
  /** Heals a missing model selection or shows the refusal as a banner. */
  startRefused?(failure: Error): Promise<void> | void;
  /** Selects a mode as the tray does: a profile id, or null for no processing. */
  selectTrayMode?(profileId: string | null): unknown;
  /** Opens the history window, or shows and focuses the one that exists. */
  openHistory?(): void;
  /** The history window, the update prompt: windows of ours whose focus counts like the settings window's. */
  historyWindow?(): DesktopWindow | undefined;
  updatePromptWindow?(): DesktopWindow | undefined;
  /** The application menu, for the shortcuts it holds. */
  applicationMenu?(): MenuRecord;
}

export interface HelperRoutingOptions {
  readonly pipeline: NativePipeline;
  readonly system: Pick<Supervisor, "status" | "client">;
  /** A request client over one helper process. */
  readonly systemRequests: (client: ProcessClient) => RequestClient;
  readonly captureRecovery: Pick<CaptureRecovery, "nativeBlock" | "nativeFailed">;
  readonly hooks?: HelperRoutingHooks;
}

type KeyEventMessage = Extract<HelperMessage, { messageType: "KeyEvent" }>;

function alive(window: DesktopWindow | undefined): window is DesktopWindow {
  return window !== undefined && !window.isDestroyed();
}

/** Whether one of our windows that count has the focus. */
export function ownWindowFocused(windows: readonly (DesktopWindow | undefined)[]): boolean {
  return windows.some((window) => alive(window) && window.isFocused());
}

/** What the history shortcut does with the history window as it is. */
export function historyHotkeyAction(window: DesktopWindow | undefined): "open" | "close" | "focus" {
  if (!alive(window) || !window.isVisible()) return "open";
  return window.isFocused() ? "close" : "focus";
}

export class HelperRouting {
  /** The settings window captures a new shortcut. */
  hotkeyCapture = false;
  keyNames: KeyNames = [];
  systemHotkeys: SystemHotkeys | null = null;
  menuBindings: MenuHotkey[] = [];
  readonly hotkeyStateLog: HelperHotkeyStateLog;
  private readonly secureInput: HelperSecureInputHint;
  private keyNamesPending: Promise<void> | undefined;
  private hotkeyConfigFor: { readonly settings: object; readonly config: HotkeyConfig } | undefined;
  private readonly hooks: HelperRoutingHooks;
  private readonly log;

  constructor(
    private readonly ctx: Pick<ShellWindows, "platform" | "clock" | "flags" | "logger" | "window">,
    private readonly options: HelperRoutingOptions,
  ) {
    this.hooks = options.hooks ?? {};
    this.log = guardedLog(ctx.logger);
    this.hotkeyStateLog = helperHotkeyStateLog(this.log, ctx.clock);
    this.secureInput = helperSecureInputHint(
      options.pipeline,
      () => {
        this.hooks.rebuildTrayMenu?.();
        this.broadcast();
      },
      ctx.clock,
    );
  }

  private broadcast(): void {
    this.hooks.broadcast?.();
  }

  private settingsWindow(): DesktopWindow {
    return this.ctx.window;
  }

  /**
   * The configuration the helper holds for the current settings. Settings are replaced
   * whole on every change, so the configuration is made once per settings record.
   */
  currentHotkeyConfig(): HotkeyConfig {
    const settings = this.ctx.flags.settings;
    if (this.hotkeyConfigFor?.settings !== settings) {
      this.hotkeyConfigFor = { settings, config: currentHotkeyConfig(this.ctx.platform.platform, settings) };
    }
    return this.hotkeyConfigFor.config;
  }

  /** The situation the system helper is told with "UpdateDictationState". */
  dictationState(): { dictationActive: boolean; ownWindowFocused: boolean; suspended: boolean } {
    const { flags } = this.ctx;
    return {
      dictationActive: this.options.pipeline.phase !== "idle",
      ownWindowFocused: ownWindowFocused([this.settingsWindow(), this.hooks.historyWindow?.(), this.hooks.updatePromptWindow?.()]),
      suspended: flags.configuring || flags.shuttingDown || this.hotkeyCapture,
    };
  }

  handleHelperMessage(message: HelperMessage): void {
    const { pipeline, captureRecovery } = this.options;
    switch (message.messageType) {
      case "KeyEvent":
        if (this.hotkeyCapture) {
          const window = this.settingsWindow();
          if (alive(window) && window.isFocused()) sendPageEvent(window, "hotkeyCapture", message.payload);
          return;
        }
        this.handleKeyEvent(message);
        return;
      case "CaptureBlock":
        captureRecovery.nativeBlock(message.payload);
        return;
      case "CaptureFailed":
        captureRecovery.nativeFailed(message.payload.sessionId, message.payload.captureFailure);
        return;
      case "MicSituation":
        pipeline.updateMicSituation(message.payload);
        return;
      case "DictatedTextVerification":
        pipeline.observePasteVerification(message.payload);
        return;
      case "HelperState": {
        const state = message.payload;
        if (state.keyState !== undefined) pipeline.reconcileNativeKeys(message.helperInstanceId, state.keyState);
        this.hotkeyStateLog.observe(state);
        this.secureInput.observe(state);
        const platform = this.ctx.platform.platform;
        const capabilities = capabilitiesFromPermissions(
          platform,
          state.permissions,
          state.tapEnabled,
          platform === "win32" ? this.ctx.platform.system.microphoneAccess() : undefined,
        );
        if (JSON.stringify(capabilities) !== JSON.stringify(this.ctx.flags.capabilities)) {
          this.ctx.flags.capabilities = capabilities;
          this.broadcast();
        }
        return;
      }
      default:
        return;
    }
  }

  private handleKeyEvent(message: KeyEventMessage): void {
    const { pipeline } = this.options;
    const event = message.payload;
    const config = this.currentHotkeyConfig();
    const timestamp = BigInt.asUintN(64, BigInt(event.timestamp));
    const match = matchHotkeyEvent(config, event, pipeline.phase !== "idle");
    switch (match.kind) {
      case "cancel":
        void pipeline.cancelFromHelper(message.helperInstanceId, timestamp).catch(() => undefined);
        return;
      case "history":
        this.toggleHistory();
        return;
      case "modeSlot": {
        const target = modeForHotkeySlot(this.ctx.flags.settings.llm, match.slot);
        if (target !== undefined) void Promise.resolve(this.hooks.selectTrayMode?.(target)).catch(() => undefined);
        return;
      }
      case "pushToTalkRelease":
        void pipeline.pttUp(timestamp).catch(() => undefined);
        return;
      case "repaste":
        this.repeatLastText(timestamp);
        return;
      case "record":
        void this.handleHotkey(timestamp);
        return;
      case "none":
        logUnswallowedRecordPress(this.log, config, event, pipeline.phase);
        return;
    }
  }

  /** The record press: starts or stops a dictation when the gate lets it. */
  async handleHotkey(timestamp: bigint): Promise<void> {
    const { pipeline } = this.options;
    const { flags } = this.ctx;
    const meaning = recordPress(
      this.log,
      {
        configuring: flags.configuring,
        nativeRecovering: flags.nativeRecovering,
        shuttingDown: flags.shuttingDown,
        updateInstalling: this.hooks.isInstalling?.() ?? false,
        phase: pipeline.phase,
        mode: pipeline.session?.options.mode,
      },
      (textKey) => this.hooks.showBanner?.(textKey),
    );
    if (meaning === undefined) return;
    try {
      if (meaning === "stop") await pipeline.stop(timestamp);
      else await pipeline.start({ mode: flags.settings.recordingMode }, timestamp);
    } catch (failure) {
      const error = failure instanceof Error ? failure : codedError("UNKNOWN_ERROR");
      this.log.write("dictation", "start-rejected", { code: error.message });
      if (meaning === "start") {
        try {
          await this.hooks.startRefused?.(error);
        } catch {
          // The refusal's own handling failing leaves the refusal as it was.
        }
      } else {
        this.hooks.showBanner?.(error.message);
      }
      this.broadcast();
    }
  }

  /** Pastes the last dictation's text again; nothing while the application is busy with itself. */
  repeatLastText(timestamp: bigint = this.ctx.clock.monotonicNs()): void {
    const { flags } = this.ctx;
    if (flags.configuring || flags.nativeRecovering || flags.shuttingDown || (this.hooks.isInstalling?.() ?? false)) return;
    this.options.pipeline.repaste(timestamp).catch((failure: unknown) => {
      this.log.write("dictation", "repaste-rejected", { code: failure instanceof Error ? failure.message : "UNKNOWN_ERROR" });
      this.broadcast();
    });
  }

  /** Fetches the key names and the system's shortcuts; concurrent calls share one run. */
  refreshKeyNames(): Promise<void> {
    this.keyNamesPending ??= this.fetchKeyNames().finally(() => {
      this.keyNamesPending = undefined;
    });
    return this.keyNamesPending;
  }

  private async fetchKeyNames(): Promise<void> {
    const client = this.ctx.flags.systemClient;
    if (client === undefined || this.options.system.status !== "ready") return;
    const link = this.options.systemRequests(client);
    const names = await link.request("GetKeyNames", {});
    if (this.ctx.flags.systemClient !== client) return;
    if (names.messageType !== "KeyNames") throw codedError("KEY_NAMES_REPLY");
    this.keyNames = names.payload.keyNames;
    const hotkeys = await link.request("GetSystemHotkeys", {});
    if (this.ctx.flags.systemClient !== client) return;
    if (hotkeys.messageType !== "SystemHotkeys") throw codedError("SYSTEM_HOTKEYS_REPLY");
    this.systemHotkeys = hotkeys.payload.available ? hotkeys.payload.systemHotkeys : null;
    const menu = this.hooks.applicationMenu?.();
    this.menuBindings = menu === undefined ? [] : menuHotkeys(menu, this.ctx.platform.platform, this.keyNames);
    this.broadcast();
  }

  /** The history shortcut: closes a focused history window, else opens or focuses it. */
  toggleHistory(): void {
    const window = this.hooks.historyWindow?.();
    const action = historyHotkeyAction(window);
    if (action === "close" && alive(window)) {
      window.close();
      return;
    }
    this.hooks.openHistory?.();
  }

  /**
   * Shows the history window without activating it, then gives it the focus; on
   * Windows the shell alone may not bring it to the front, the system helper may.
   */
  focusHistory(window: DesktopWindow): void {
    window.showInactive();
    window.focus();
    const client = this.ctx.flags.systemClient;
    const helper = client === undefined ? undefined : this.options.systemRequests(client);
    void requestHistoryForeground(this.ctx.platform.platform, helper, window.nativeHandle(), this.log);
  }
}
