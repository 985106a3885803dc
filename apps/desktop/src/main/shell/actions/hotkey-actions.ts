import { codedError } from "../../../shared/errors.ts";
import { visibleModeProfiles, validateHotkeyBindings, menuConflictMessage, HOTKEY_SYSTEM_WARNING } from "../../../shared/hotkeys/index.ts";
import type { SystemHotkeys } from "../../../shared/protocol/index.ts";
import type { HotkeyBindings, LlmSettings, PlatformHotkeys, RecordingMode, Settings } from "../../../shared/settings/index.ts";
import type { MenuHotkey } from "../../../shared/state/index.ts";
import { changedMenuConflict, changedSystemHotkey, hotkeyConfig, type HotkeyConfig } from "../../engine/index.ts";
import { requests, type ProcessClient } from "../../helper/index.ts";
import type { ActionRegistry } from "../action-registry.ts";
import type { ActionContext } from "../context.ts";
import { storeSetting } from "../settings-store.ts";

// The actions that change what the system helper listens for. A change goes to the
// helper first and is stored only when the helper took it; a failed store puts the
// previous configuration back, and when even that fails the helper is restarted, so
// that it loads the stored configuration again. Either way helper and store agree.

export const HOTKEY_ROLLBACK_RESTART_REASON = "hotkey_config_rollback_failed";

type HotkeySettings = Pick<Settings, "hotkeys" | "recordingMode" | "llm">;

/** The bindings of the platform the application runs on. */
export function platformBindings(platform: string, hotkeys: PlatformHotkeys): HotkeyBindings {
  return platform === "darwin" ? hotkeys.darwin : hotkeys.win32;
}

/** The configuration the helper should hold for these settings. */
export function currentHotkeyConfig(platform: string, settings: HotkeySettings): HotkeyConfig {
  const llm = settings.llm;
  return hotkeyConfig(
    platform,
    settings.recordingMode,
    visibleModeProfiles(llm).length,
    llm.modeHotkeysEnabled,
    platformBindings(platform, settings.hotkeys),
    llm.modeHotkeyModifier,
  );
}

export function requireIdle(context: ActionContext, key: string): void {
  if (context.pipeline.phase !== "idle") throw codedError(key);
}

/** The current system-helper client when its supervisor is ready, else "status.unavailable". */
export function readySystemClient(context: ActionContext): ProcessClient {
  const client = context.flags.systemClient;
  if (client === undefined || client.closed || context.system.status !== "ready") {
    throw codedError("status.unavailable");
  }
  return client;
}

/**
 * Sends a configuration to the helper client `client` and fails with
 * "NATIVE_GENERATION_CHANGED" when the helper was replaced while it ran.
 */
export async function sendHotkeyConfig(context: ActionContext, client: ProcessClient, config: HotkeyConfig): Promise<void> {
  await requests(context.system).request("UpdateHotkeyConfig", config);
  if (context.flags.systemClient !== client) throw codedError("NATIVE_GENERATION_CHANGED");
}

/**
 * Stores a change the helper already took. When storing fails, the previous
 * configuration goes back to the helper; when that fails too, the helper is restarted.
 * The storing error is what the action fails with.
 */
export async function storeOrRollBack(context: ActionContext, previous: HotkeyConfig, store: () => void): Promise<void> {
  try {
    store();
  } catch (storing) {
    try {
      await requests(context.system).request("UpdateHotkeyConfig", previous);
    } catch (rollback) {
      context.logger.write("main", "hotkey-rollback-failed", { reason: (rollback as Error).message });
      try {
        await context.system.restart(HOTKEY_ROLLBACK_RESTART_REASON);
      } catch {
        // The supervisor reports its own loss; the storing error is the answer.
      }
    }
    throw storing;
  }
}

function validateFor(context: ActionContext, mode: RecordingMode, bindings: HotkeyBindings, llm: LlmSettings): void {
  validateHotkeyBindings(context.platform.platform, mode, bindings, llm.modeHotkeysEnabled, llm.modeHotkeyModifier);
}

/** The flag that routes the helper's key events to the settings window while it captures a shortcut. */
export interface HotkeyCaptureSwitch {
  readonly active: boolean;
  set(on: boolean): void;
}

export interface HotkeyActionOptions {
  readonly context: ActionContext;
  /** The shortcuts the system reported as its own and those of the application menu, as last fetched. */
  readonly keyFacts: () => { readonly systemHotkeys: SystemHotkeys | null; readonly menuHotkeys: readonly MenuHotkey[] };
  readonly hotkeyCapture: HotkeyCaptureSwitch;
  /** Whether the settings window has the focus. */
  readonly settingsFocused: () => boolean;
  /** Fetches the key names, the system's shortcuts and the menu shortcuts again. */
  readonly refreshKeyNames: () => Promise<void>;
}

export function registerHotkeyActions(registry: ActionRegistry, options: HotkeyActionOptions): void {
  const { context, keyFacts, hotkeyCapture } = options;
  const platform = context.platform.platform;

  registry.add({
    async recordingMode(action) {
      requireIdle(context, "error.recordingModeActive");
      const client = readySystemClient(context);
      const settings = context.flags.settings;
      const mode = action.value;
      validateFor(context, mode, platformBindings(platform, settings.hotkeys), settings.llm);
      const previous = currentHotkeyConfig(platform, settings);
      await sendHotkeyConfig(context, client, currentHotkeyConfig(platform, { ...settings, recordingMode: mode }));
      await storeOrRollBack(context, previous, () => storeSetting(context, "recordingMode", mode));
    },

    async hotkeys(action) {
      requireIdle(context, "error.recordingModeActive");
      const settings = context.flags.settings;
      const mode = settings.recordingMode;
      const before = platformBindings(platform, settings.hotkeys);
      const after = platformBindings(platform, action.value);
      validateFor(context, mode, after, settings.llm);
      const facts = keyFacts();
      const label = changedMenuConflict(platform, mode, before, after, facts.menuHotkeys);
      if (label !== undefined) throw new Error(menuConflictMessage(label));
      if (action.allowSystemConflict !== true && changedSystemHotkey(platform, mode, before, after, facts.systemHotkeys)) {
        throw codedError(HOTKEY_SYSTEM_WARNING);
      }
      const client = readySystemClient(context);
      const previous = currentHotkeyConfig(platform, settings);
      await sendHotkeyConfig(context, client, currentHotkeyConfig(platform, { ...settings, hotkeys: action.value }));
      await storeOrRollBack(context, previous, () => storeSetting(context, "hotkeys", action.value));
    },

    async hotkeyCapture(action) {
      if (!action.value) {
        hotkeyCapture.set(false);
        return;
      }
      const focused = options.settingsFocused();
      const client = context.flags.systemClient;
      if (context.pipeline.phase !== "idle" || !focused || context.flags.capabilities?.hotkey !== true || client === undefined) {
        throw codedError("HOTKEY_CAPTURE_UNAVAILABLE");
      }
      await requests(context.system).request("UpdateDictationState", {
        dictationActive: false,
        ownWindowFocused: focused,
        suspended: true,
      });
      if (context.flags.systemClient !== client) throw codedError("NATIVE_GENERATION_CHANGED");
      hotkeyCapture.set(true);
    },

    async hotkeyNames() {
      const client = context.flags.systemClient;
      if (client === undefined || client.closed || context.system.status !== "ready") return;
      await options.refreshKeyNames();
    },
  });
}
