import type { z } from "zod";
import type { WindowActionOf } from "../../../shared/actions/index.ts";
import { codedError, errorCode, errorMessage } from "../../../shared/errors.ts";
import { translate, type ResolvedSettings } from "../../../shared/i18n/index.ts";
import {
  isCustomSoundReference,
  recognitionLanguages,
  type CustomSound,
  type SettingKey,
  type settingValueSchemas,
} from "../../../shared/settings/index.ts";
import type { InputDeviceEntry, LoginItem } from "../../../shared/state/index.ts";
import type { DesktopWindow, Dialogs } from "../../platform/types.ts";
import { requireIdle, type ActionHandlers } from "./action-table.ts";

// The actions of the general, paste, sound and microphone settings and the dictation
// controls. Most store one setting after checking that no dictation runs; the few that
// wait (a dialog, an import, a device listing) check again after the wait where a
// dictation that started meanwhile would change what they may do.

export const LOGIN_ITEM_SETTINGS_URLS = {
  darwin: "x-apple.systempreferences:com.apple.LoginItems-Settings.extension",
  win32: "ms-settings:startupapps",
} as const;

export const SOUND_EXTENSIONS = ["aiff", "aif", "wav", "mp3", "m4a", "caf"] as const;

/** Writes one setting (validated by the store) and reloads the resolved settings. */
export interface SettingsPort {
  current(): ResolvedSettings;
  store<K extends SettingKey>(key: K, value: z.input<(typeof settingValueSchemas)[K]>): void;
  reload(): void;
}

/** The dictation pipeline as the controls see it. */
export interface DictationPort {
  readonly phase: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  repaste(): Promise<void>;
}

export interface SoundStorePort {
  has(reference: string): boolean;
  import(path: string): Promise<CustomSound>;
  remove(reference: string, clearReferences: () => void | Promise<void>): Promise<void>;
}

export interface MicrophoneTestPort {
  start(device: string): Promise<void>;
}

export interface SettingsActionPorts {
  readonly platform: "darwin" | "win32";
  readonly settings: SettingsPort;
  readonly pipeline: DictationPort;
  /** Pending correction suggestions; absent where correction learning was not made. */
  readonly corrections?: { clear(): void } | undefined;
  readonly dialogs: Pick<Dialogs, "open">;
  /** The settings window the dialogs attach to, when it exists. */
  readonly settingsWindow: () => DesktopWindow | undefined;
  /** Places the HUD again after its style changed. */
  readonly configureOverlay: () => void;
  /** Applies the Dock policy of the stored settings. */
  readonly syncDock: () => Promise<void> | void;
  readonly loginItem: {
    set(openAtLogin: boolean): void;
    /** Reads the login item's state again and keeps it for the state. */
    refresh(): LoginItem | Promise<LoginItem>;
  };
  readonly openUrl: (url: string) => Promise<void>;
  /** Replaces the error reporter according to the stored consent. */
  readonly refreshTelemetry: () => void;
  readonly sounds: SoundStorePort;
  /** Clears every sound setting that names the reference. */
  readonly clearSoundReference: (reference: string) => void;
  /** Plays a sound in the settings window; fails with "sound.playbackFailed" when an imported one cannot be read. */
  readonly playSound: (reference: string) => Promise<void>;
  /** Whether the inference helper offers voice-activity detection. */
  readonly inferenceVad: () => boolean;
  /** The microphone test; absent while capture has none. */
  readonly microphoneTest: () => MicrophoneTestPort | undefined;
  readonly stopMicrophoneTest: () => void;
  /** Shows a banner with the text of the key and the platform's microphone-permission link. */
  readonly microphoneAccessBanner: (textKey: string) => void;
  readonly inputDevices: {
    /** Empties the offered list and marks it not loaded. */
    reset(): void;
    /** Lists the devices through the capture recovery, with microphone access requested. */
    list(): Promise<readonly InputDeviceEntry[]>;
    apply(devices: readonly InputDeviceEntry[]): void;
    rememberLabel(chosen: boolean): void;
    /** Prepares native capture for the device. */
    prepareNative(device: string): Promise<void>;
  };
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

type SoundKey = "startRecordingSound" | "stopRecordingSound" | "cancelRecordingSound";

/** Sound settings that take a reference must name one the custom-sound store holds. */
function requireKnownSound(ports: SettingsActionPorts, reference: string): void {
  if (isCustomSoundReference(reference) && !ports.sounds.has(reference)) throw codedError("sound.missing");
}

async function chosenPath(ports: SettingsActionPorts, options: Parameters<Dialogs["open"]>[0]): Promise<string | undefined> {
  const parent = ports.settingsWindow();
  const result = await ports.dialogs.open(options, ...(parent === undefined ? [] : [parent]));
  return result.canceled ? undefined : result.paths[0];
}

export function settingsActions(ports: SettingsActionPorts): ActionHandlers {
  const { settings, pipeline } = ports;
  const text = (key: string): string => translate(settings.current().language, key);
  const idle = (): void => requireIdle(pipeline);

  const idleStore =
    <
      K extends
        | "autoInsert"
        | "pasteIntoOriginalApp"
        | "pasteRestoreDelay"
        | "pauseMediaDuringRecording"
        | "recordingTargetVolume"
        | "playSounds"
        | "soundVolume"
        | "agcEnabled",
    >(
      key: K,
    ) =>
    (action: { value: z.input<(typeof settingValueSchemas)[K]> }): void => {
      idle();
      settings.store(key, action.value);
    };

  const soundSetting =
    (key: SoundKey) =>
    (action: WindowActionOf<SoundKey>): void => {
      idle();
      requireKnownSound(ports, action.value);
      settings.store(key, action.value);
    };

  return {
    recognitionLanguage(action) {
      idle();
      if (action.value !== "" && !(recognitionLanguages as readonly string[]).includes(action.value)) {
        throw codedError("error.invalidRecognitionLanguage");
      }
      settings.store("recognitionLanguage", action.value);
      ports.corrections?.clear();
    },
    language(action) {
      settings.store("language", action.value);
      ports.corrections?.clear();
    },
    theme(action) {
      settings.store("theme", action.value);
    },
    async executable() {
      requireIdle(pipeline, "error.selectionDuringDictation");
      const path = await chosenPath(ports, { title: text("dialog.chooseExecutable") });
      if (path === undefined) return;
      requireIdle(pipeline, "error.selectionDuringDictation");
      settings.store("executable", path);
    },
    autoInsert: idleStore("autoInsert"),
    pasteIntoOriginalApp: idleStore("pasteIntoOriginalApp"),
    pasteRestoreDelay: idleStore("pasteRestoreDelay"),
    useAppleScriptPaste(action) {
      // Told first: the page must learn the option does not exist here, dictation or not.
      if (ports.platform !== "darwin") throw codedError("error.appleScriptUnavailable");
      idle();
      settings.store("useAppleScriptPaste", action.value);
    },
    recordingOverlayStyle(action) {
      settings.store("recordingOverlayStyle", action.value);
      ports.configureOverlay();
    },
    async showInDock(action) {
      idle();
      if (ports.platform !== "darwin") throw codedError("error.actionFailed");
      settings.store("showInDock", action.value);
      await ports.syncDock();
    },
    async loginItem(action) {
      idle();
      let setting: unknown;
      try {
        ports.loginItem.set(action.value);
      } catch (error) {
        setting = error;
      }
      const state = await ports.loginItem.refresh();
      if (setting !== undefined) {
        ports.log("login-item-failed", { reason: errorMessage(setting) });
      }
      const reached = action.value ? state.enabled || state.status === "requires-approval" : !state.enabled;
      if (!reached) throw codedError("general.autostartFailed");
    },
    async loginItemSettings() {
      await ports.openUrl(LOGIN_ITEM_SETTINGS_URLS[ports.platform]);
    },
    onboardingComplete(action) {
      settings.store("onboardingComplete", action.value);
      settings.store("telemetryConsent", action.telemetryConsent);
      ports.refreshTelemetry();
    },

    async start() {
      await pipeline.start();
    },
    async stop() {
      await pipeline.stop();
    },
    async cancel() {
      await pipeline.cancel();
    },
    async repaste() {
      await pipeline.repaste();
    },

    pauseMediaDuringRecording: idleStore("pauseMediaDuringRecording"),
    recordingTargetVolume: idleStore("recordingTargetVolume"),
    playSounds: idleStore("playSounds"),
    soundVolume: idleStore("soundVolume"),
    agcEnabled: idleStore("agcEnabled"),
    startRecordingSound: soundSetting("startRecordingSound"),
    stopRecordingSound: soundSetting("stopRecordingSound"),
    cancelRecordingSound: soundSetting("cancelRecordingSound"),
    silenceRemovalEnabled(action) {
      idle();
      if (action.value && !ports.inferenceVad()) throw codedError("vad.unavailable");
      settings.store("silenceRemovalEnabled", action.value);
    },
    async soundPreview(action) {
      if (action.value === "") return;
      await ports.playSound(action.value);
    },
    async soundImport() {
      idle();
      const path = await chosenPath(ports, {
        title: text("reference.importCustomSound.3328152f"),
        filters: [{ name: text("reference.sound.46124e02"), extensions: SOUND_EXTENSIONS }],
      });
      if (path === undefined) return;
      // The dialog can stay open while a dictation starts.
      idle();
      let sound: CustomSound;
      try {
        sound = await ports.sounds.import(path);
      } catch (error) {
        ports.log("sound-import-failed", { reason: errorMessage(error) });
        throw codedError("sound.importFailed");
      }
      try {
        await ports.playSound(sound.id);
      } catch {
        throw codedError("sound.playbackFailed");
      }
    },
    async soundDelete(action) {
      idle();
      try {
        await ports.sounds.remove(action.value, () => ports.clearSoundReference(action.value));
      } catch (error) {
        ports.log("sound-delete-failed", { reason: errorMessage(error) });
        throw codedError("error.actionFailed");
      } finally {
        settings.reload();
      }
    },
    async microphoneTest(action) {
      // Switching off never reaches here: the dispatcher stops the test itself.
      if (!action.value) return;
      const test = ports.microphoneTest();
      if (test === undefined) throw codedError("error.connection");
      idle();
      try {
        await test.start(settings.current().inputDevice);
      } catch (error) {
        const code = errorCode(error);
        if (code === "DEVICE_NOT_FOUND" || code === "NO_MICROPHONE") throw codedError("reference.noMicrophoneAvailable.432f8595");
        if (code === "MICROPHONE_NOT_AUTHORIZED") {
          ports.microphoneAccessBanner("reference.microphoneAccessDenied.f1bbee7a");
          return;
        }
        throw error;
      }
    },
    async inputDevices() {
      ports.inputDevices.reset();
      ports.inputDevices.apply(await ports.inputDevices.list());
    },
    async inputDevice(action) {
      // No idle check: a running dictation keeps the device it started with.
      ports.stopMicrophoneTest();
      settings.store("inputDevice", action.value);
      ports.inputDevices.rememberLabel(true);
      try {
        await ports.inputDevices.prepareNative(action.value);
      } catch (error) {
        ports.log("capture-prepare-failed", { reason: errorMessage(error) });
      }
    },
  };
}
