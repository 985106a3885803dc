/*
 * Runs the settings handlers against a real settings store and a real custom-sound store in
 * temporary directories; the remaining ports are fakes. A test builds its own rig, sets the
 * dictation phase, runs an action, and compares the outcome, the stored settings and the recorded
 * port calls. An outcome is "ok" or the code of the error the handler threw. The handlers take
 * `settings` and `pipeline` from the ports once, when they are built, but look up the other ports
 * on each call, so a test may swap a function such as `loginItem.set` afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { codedError } from "../../../shared/errors.ts";
import { translate } from "../../../shared/i18n/index.ts";
import type { WindowActionInput } from "../../../shared/actions/index.ts";
import type { LoginItem } from "../../../shared/state/index.ts";
import type { OpenDialogResult } from "../../platform/types.ts";
import { CustomSoundStore } from "../../capture/index.ts";
import { TemporaryDirectories } from "../../../../test/store-support.ts";
import { openStoreRig, outcome, PhaseBox, runAction, type StoreRig } from "../../../../test/action-ports.ts";
import { toneSamples, writeWavFile } from "../../../../dev/wav.ts";
import { settingsActions, type SettingsActionPorts } from "./settings-actions.ts";

const directories = new TemporaryDirectories();
afterEach(() => directories.removeAll());

interface Rig {
  store: StoreRig;
  phase: PhaseBox;
  ports: SettingsActionPorts;
  handlers: ReturnType<typeof settingsActions>;
  sounds: CustomSoundStore;
  /**
   * Port calls in the order they happened, with the argument after a colon where one matters.
   * Tests compare the whole list, so an extra, missing or reordered call fails them.
   */
  calls: string[];
  /**
   * Kept apart from `calls`, so a handler that also logs does not disturb the comparison of the
   * port calls.
   */
  logs: { event: string; fields: Record<string, unknown> }[];
  /**
   * `result` is a function that runs while the dialog counts as open. A test can therefore change
   * the phase inside it and simulate a dictation that starts before the user has chosen.
   */
  dialog: { result: () => Promise<OpenDialogResult>; options: unknown[] };
  loginState: LoginItem;
}

/**
 * The overrides are spread last and replace whole top-level ports. They are not merged, so
 * overriding a group such as `inputDevices` means supplying all of its functions.
 */
async function rig(overrides: Partial<SettingsActionPorts> = {}): Promise<Rig> {
  const store = await openStoreRig(directories);
  const sounds = await CustomSoundStore.open(store.directory);
  const phase = new PhaseBox();
  const calls: string[] = [];
  const logs: Rig["logs"] = [];
  const dialog: Rig["dialog"] = { result: async () => ({ canceled: true }), options: [] };
  // The cast covers `ports` and `handlers`, which are added at the end. The object has to exist
  // earlier because the login-item fake below reads `loginState` through it.
  const state: Rig = { store, phase, sounds, calls, logs, dialog, loginState: { enabled: false, status: "not-registered" } } as Rig;
  // Makes a fake that records only its name. `void` drops the new length that `push` returns, so
  // the fake returns undefined.
  const call = (name: string) => () => void calls.push(name);
  const ports: SettingsActionPorts = {
    platform: "darwin",
    settings: store.settings,
    pipeline: {
      // A getter, so that each idle check sees the phase of that moment. A plain property would
      // keep the phase the rig was built with, and later changes would go unnoticed.
      get phase() {
        return phase.phase;
      },
      start: async () => {
        // Recorded before the phase is checked, so a refused start appears in `calls` as well.
        calls.push("start");
        if (phase.phase !== "idle") throw codedError("error.alreadyRecording");
      },
      stop: async () => void calls.push("stop"),
      cancel: async () => void calls.push("cancel"),
      repaste: async () => {
        throw codedError("dictation.noLastText");
      },
    },
    corrections: { clear: call("corrections.clear") },
    dialogs: {
      // The options are noted before the result is awaited, so `options.length` counts the
      // openings, cancelled ones included.
      open: async (options) => {
        dialog.options.push(options);
        return dialog.result();
      },
    },
    settingsWindow: () => undefined,
    configureOverlay: call("configureOverlay"),
    syncDock: call("syncDock"),
    loginItem: {
      // Only records the request and leaves `loginState` alone. What is read back is therefore up
      // to the test, independent of what was asked.
      set: (open) => void calls.push(`loginItem.set:${open}`),
      refresh: () => state.loginState,
    },
    openUrl: async (url) => void calls.push(`openUrl:${url}`),
    refreshTelemetry: call("refreshTelemetry"),
    sounds,
    // Goes to the real repository, so the deletion test can look at the settings that were really
    // cleared.
    clearSoundReference: (reference) => store.repository.clearSoundReference(reference),
    playSound: async (reference) => void calls.push(`play:${reference}`),
    // Without an override, switching silence removal on is refused.
    inferenceVad: () => false,
    // Without an override there is no test controller, and starting the microphone test ends in
    // "error.connection".
    microphoneTest: () => undefined,
    stopMicrophoneTest: call("stopMicrophoneTest"),
    microphoneAccessBanner: (key) => void calls.push(`banner:${key}`),
    inputDevices: {
      reset: call("devices.reset"),
      list: async () => [{ id: "mic-1", label: "Desk microphone" }],
      apply: (devices) => void calls.push(`devices.apply:${devices.length}`),
      rememberLabel: (chosen) => void calls.push(`rememberLabel:${chosen}`),
      prepareNative: async (device) => void calls.push(`prepareNative:${device}`),
    },
    log: (event, fields) => void logs.push({ event, fields }),
    ...overrides,
  };
  // Fills in the same object that the closures above hold. With a copy, a test that assigns
  // `loginState` would change the copy while `refresh` kept returning the first value.
  Object.assign(state, { ports, handlers: settingsActions(ports) });
  return state;
}

/**
 * The content is a valid tone whatever the name says, so "Bell.wav" and "notes.txt" differ only by
 * name. Each call makes a new directory, so equal names do not collide.
 */
function soundFile(name: string): string {
  const file = path.join(directories.make("velmot-sound-"), name);
  writeWavFile(file, toneSamples(50));
  return file;
}

describe("the setting actions", () => {
  // Each of these stores its key when idle and refuses, storing nothing, during a dictation.
  it.each<[WindowActionInput, string, unknown]>([
    [{ type: "recognitionLanguage", value: "de" }, "recognitionLanguage", "de"],
    [{ type: "autoInsert", value: false }, "autoInsert", false],
    [{ type: "pasteIntoOriginalApp", value: false }, "pasteIntoOriginalApp", false],
    [{ type: "pasteRestoreDelay", value: 2.25 }, "pasteRestoreDelay", 2.25],
    [{ type: "useAppleScriptPaste", value: true }, "useAppleScriptPaste", true],
    [{ type: "showInDock", value: false }, "showInDock", false],
    [{ type: "pauseMediaDuringRecording", value: true }, "pauseMediaDuringRecording", true],
    [{ type: "recordingTargetVolume", value: 40 }, "recordingTargetVolume", 40],
    [{ type: "playSounds", value: false }, "playSounds", false],
    [{ type: "soundVolume", value: 0.25 }, "soundVolume", 0.25],
    [{ type: "startRecordingSound", value: "" }, "startRecordingSound", ""],
    [{ type: "agcEnabled", value: true }, "agcEnabled", true],
    [{ type: "silenceRemovalEnabled", value: false }, "silenceRemovalEnabled", false],
  ])("%o is refused during a dictation and stored when idle", async (action, key, value) => {
    // One rig serves both halves: the refusal must leave the settings equal to the snapshot, and
    // the same action must then succeed once idle. Two rows pass for a particular reason: the
    // empty sound reference needs no imported sound, and switching silence removal off skips the
    // voice-activity check.
    const { store, phase, handlers } = await rig();
    const before = store.repository.settings() as unknown as Record<string, unknown>;
    phase.phase = "recording";
    expect(await outcome(handlers, action)).toBe("error.alreadyRecording");
    expect(store.repository.settings()).toEqual(before);
    phase.phase = "idle";
    expect(await outcome(handlers, action)).toBe("ok");
    // Looks at the repository and at the resolved settings, because a value could be written
    // without the resolved copy being reloaded. The casts are needed since `key` is a plain string
    // from the table.
    expect((store.repository.settings() as unknown as Record<string, unknown>)[key]).toEqual(value);
    expect((store.settings.current() as unknown as Record<string, unknown>)[key]).toEqual(value);
  });

  it.each<[WindowActionInput, string, string[]]>([
    [{ type: "language", value: "fr" }, "language", ["corrections.clear"]],
    [{ type: "theme", value: "dark" }, "theme", []],
    [{ type: "recordingOverlayStyle", value: "expanded" }, "recordingOverlayStyle", ["configureOverlay"]],
  ])("%o needs no idle phase", async (action, key, calls) => {
    // The phase stays at "recording" throughout, so an idle check added to one of these handlers
    // would turn "ok" into a refusal. The exact call list also shows that changing the theme
    // touches no other port.
    const r = await rig();
    r.phase.phase = "recording";
    expect(await outcome(r.handlers, action)).toBe("ok");
    expect((r.store.repository.settings() as unknown as Record<string, unknown>)[key]).toBe((action as { value: string }).value);
    expect(r.calls).toEqual(calls);
  });

  it("a new recognition language discards the pending corrections", async () => {
    const r = await rig();
    // The empty string is exempt from the check against the known languages, so it is stored like
    // a listed one, and the corrections are cleared after the store.
    await runAction(r.handlers, { type: "recognitionLanguage", value: "" });
    expect(r.calls).toEqual(["corrections.clear"]);
  });

  // The two handlers check in opposite order. The paste option tests the platform first, so its
  // own error appears even during a dictation. The Dock option tests for idle first, which is why
  // the phase goes back to "idle" before it; otherwise "error.alreadyRecording" would hide the
  // platform refusal.
  it("on Windows the AppleScript paste is refused before the idle check and the Dock cannot change", async () => {
    const r = await rig({ platform: "win32" });
    r.phase.phase = "recording";
    expect(await outcome(r.handlers, { type: "useAppleScriptPaste", value: true })).toBe("error.appleScriptUnavailable");
    r.phase.phase = "idle";
    expect(await outcome(r.handlers, { type: "showInDock", value: true })).toBe("error.actionFailed");
    expect(r.calls).toEqual([]);
  });

  it("the Dock setting applies the Dock policy after storing", async () => {
    const r = await rig();
    await runAction(r.handlers, { type: "showInDock", value: true });
    expect(r.calls).toEqual(["syncDock"]);
  });

  it("switching silence removal on needs voice-activity detection", async () => {
    const r = await rig();
    // The handler throws before it stores, so the setting keeps the false it had.
    expect(await outcome(r.handlers, { type: "silenceRemovalEnabled", value: true })).toBe("vad.unavailable");
    expect(r.store.repository.settings().silenceRemovalEnabled).toBe(false);
  });

  it("onboarding stores both settings and then replaces the error reporter", async () => {
    const r = await rig();
    // Both values have to be stored before `refreshTelemetry` runs, since that port goes by the
    // stored consent and would otherwise act on the old one.
    await runAction(r.handlers, { type: "onboardingComplete", value: true, telemetryConsent: true });
    expect(r.store.repository.settings()).toMatchObject({ onboardingComplete: true, telemetryConsent: true });
    expect(r.calls).toEqual(["refreshTelemetry"]);
  });

  it.each<["darwin" | "win32", string]>([
    ["darwin", "x-apple.systempreferences:com.apple.LoginItems-Settings.extension"],
    ["win32", "ms-settings:startupapps"],
  ])("the login-item settings open on %s", async (platform, url) => {
    const r = await rig({ platform });
    await runAction(r.handlers, { type: "loginItemSettings" });
    expect(r.calls).toEqual([`openUrl:${url}`]);
  });
});

describe("the login item", () => {
  // Columns are the requested value, the state read back and the outcome. Switching on counts as
  // reached when the item is enabled or waits for approval. Switching off looks at `enabled`
  // alone, so the last row fails although its status is "requires-approval".
  it.each<[boolean, LoginItem, string]>([
    [true, { enabled: true, status: "enabled" }, "ok"],
    [true, { enabled: false, status: "requires-approval" }, "ok"],
    [true, { enabled: false, status: "not-registered" }, "general.autostartFailed"],
    [false, { enabled: false, status: "not-registered" }, "ok"],
    [false, { enabled: true, status: "enabled" }, "general.autostartFailed"],
    [false, { enabled: true, status: "requires-approval" }, "general.autostartFailed"],
  ])("asked %s with %o read back: %s", async (value, state, expected) => {
    const r = await rig();
    r.loginState = state;
    expect(await outcome(r.handlers, { type: "loginItem", value })).toBe(expected);
    // One request even in the failing rows: the handler neither retries nor sets the old value
    // again.
    expect(r.calls).toEqual([`loginItem.set:${value}`]);
  });

  it("a shell that refuses the change still has the state read back, and the outcome decides", async () => {
    const r = await rig();
    // Replaced after the handlers were built, which works because they look up
    // `ports.loginItem.set` at the time of the call.
    r.ports.loginItem.set = () => {
      throw new Error("denied");
    };
    const reads = vi.spyOn(r.ports.loginItem, "refresh");
    // The thrown "denied" is held back and logged, not passed on. The error comes from the state
    // read back, still "not-registered"; had it read enabled, the same throw would have ended in
    // "ok".
    expect(await outcome(r.handlers, { type: "loginItem", value: true })).toBe("general.autostartFailed");
    expect(reads).toHaveBeenCalledOnce();
    expect(r.logs.map((entry) => entry.event)).toEqual(["login-item-failed"]);
  });

  it("is refused during a dictation before anything changes", async () => {
    const r = await rig();
    r.phase.phase = "recording";
    expect(await outcome(r.handlers, { type: "loginItem", value: true })).toBe("error.alreadyRecording");
    // An empty list shows that the idle check comes before `loginItem.set`, so the system's
    // setting is not touched.
    expect(r.calls).toEqual([]);
  });
});

describe("choosing the executable", () => {
  it("stores the chosen file; a cancelled dialog changes nothing", async () => {
    const r = await rig();
    await runAction(r.handlers, { type: "executable" });
    expect(r.store.repository.settings().executable).toBe("");
    r.dialog.result = async () => ({ canceled: false, paths: ["/Applications/Editor.app"] });
    await runAction(r.handlers, { type: "executable" });
    expect(r.store.repository.settings().executable).toBe("/Applications/Editor.app");
    // Entry 0 belongs to the first, cancelled opening. The title is translated with the language
    // in force when the dialog opens.
    expect(r.dialog.options[0]).toEqual({ title: translate(r.store.settings.current().language, "dialog.chooseExecutable") });
  });

  it.each(["before", "during"])("a dictation %s the dialog refuses the choice", async (when) => {
    const r = await rig();
    // Switches the phase while the dialog is open. In the "during" case the first idle check has
    // passed by then, so only the second one, after the choice, can refuse.
    r.dialog.result = async () => {
      r.phase.phase = "recording";
      return { canceled: false, paths: ["/usr/bin/editor"] };
    };
    if (when === "before") r.phase.phase = "recording";
    expect(await outcome(r.handlers, { type: "executable" })).toBe("error.selectionDuringDictation");
    expect(r.store.repository.settings().executable).toBe("");
    // Tells the two checks apart: a dictation that already runs prevents the dialog from opening,
    // while one that starts later has let it open once.
    expect(r.dialog.options).toHaveLength(when === "before" ? 0 : 1);
  });
});

describe("the dictation controls", () => {
  it("pass the pipeline's refusals on", async () => {
    const r = await rig();
    expect(await outcome(r.handlers, { type: "start" })).toBe("ok");
    r.phase.phase = "recording";
    expect(await outcome(r.handlers, { type: "start" })).toBe("error.alreadyRecording");
    expect(await outcome(r.handlers, { type: "stop" })).toBe("ok");
    expect(await outcome(r.handlers, { type: "cancel" })).toBe("ok");
    expect(await outcome(r.handlers, { type: "repaste" })).toBe("dictation.noLastText");
    // "start" appears twice because the fake records before it refuses. "repaste" is missing
    // because its fake throws without recording.
    expect(r.calls).toEqual(["start", "start", "stop", "cancel"]);
  });
});

describe("the sounds", () => {
  it("imports a sound, plays it, and a sound setting may then name it", async () => {
    const r = await rig();
    r.dialog.result = async () => ({ canceled: false, paths: [soundFile("Bell.wav")] });
    expect(await outcome(r.handlers, { type: "soundImport" })).toBe("ok");
    const [sound] = r.sounds.list();
    // The reference is "custom:" followed by the file name, here "custom:Bell.wav". The same
    // string is played, stored in a setting and later passed to the deletion.
    expect(sound?.id).toBe("custom:Bell.wav");
    // The import plays the new sound once by itself, without a separate preview action.
    expect(r.calls).toEqual(["play:custom:Bell.wav"]);
    const language = r.store.settings.current().language;
    expect(r.dialog.options[0]).toEqual({
      title: translate(language, "reference.importCustomSound.3328152f"),
      filters: [{ name: translate(language, "reference.sound.46124e02"), extensions: ["aiff", "aif", "wav", "mp3", "m4a", "caf"] }],
    });
    // Works only after the import, since a custom reference must be held by the sound store before
    // a setting may name it.
    await runAction(r.handlers, { type: "startRecordingSound", value: "custom:Bell.wav" });
    expect(r.store.repository.settings().startRecordingSound).toBe("custom:Bell.wav");
  });

  it("a dictation that starts while the dialog is open makes the import fail and imports nothing", async () => {
    const r = await rig();
    r.dialog.result = async () => {
      r.phase.phase = "recording";
      return { canceled: false, paths: [soundFile("Bell.wav")] };
    };
    expect(await outcome(r.handlers, { type: "soundImport" })).toBe("error.alreadyRecording");
    expect(r.sounds.list()).toEqual([]);
    // The directory is checked besides the list, so a file copied before the refusal would show up
    // here even if the store did not list it.
    expect(fs.readdirSync(r.sounds.directory)).toEqual([]);
  });

  // The last column is the number of sounds left in the store. An empty choice has no first path
  // and ends quietly like a cancelled dialog. The playback failure leaves 1, because the sound is
  // already imported when it is played and the handler does not remove it again.
  it.each<[string, () => Promise<OpenDialogResult>, Partial<SettingsActionPorts>, string, number]>([
    ["a cancelled dialog", async () => ({ canceled: true }), {}, "ok", 0],
    ["an empty choice", async () => ({ canceled: false, paths: [] }), {}, "ok", 0],
    ["a file that is no sound", async () => ({ canceled: false, paths: [soundFile("notes.txt")] }), {}, "sound.importFailed", 0],
    [
      "a sound that cannot be played",
      async () => ({ canceled: false, paths: [soundFile("Bell.wav")] }),
      { playSound: async () => Promise.reject(codedError("sound.playbackFailed")) },
      "sound.playbackFailed",
      1,
    ],
  ])("%s", async (_name, result, overrides, expected, kept) => {
    const r = await rig(overrides);
    r.dialog.result = result;
    expect(await outcome(r.handlers, { type: "soundImport" })).toBe(expected);
    expect(r.sounds.list()).toHaveLength(kept);
  });

  it("deleting a sound clears every setting that names it; a deleted one cannot be chosen again", async () => {
    const r = await rig();
    // The file is made when the dialog runs, so the temporary directory exists only for tests that
    // get that far.
    r.dialog.result = async () => ({ canceled: false, paths: [soundFile("Bell.wav")] });
    await runAction(r.handlers, { type: "soundImport" });
    await runAction(r.handlers, { type: "startRecordingSound", value: "custom:Bell.wav" });
    await runAction(r.handlers, { type: "cancelRecordingSound", value: "custom:Bell.wav" });
    await runAction(r.handlers, { type: "soundDelete", value: "custom:Bell.wav" });
    const stored = r.store.repository.settings();
    expect([stored.startRecordingSound, stored.cancelRecordingSound]).not.toContain("custom:Bell.wav");
    // The references are cleared in the repository, behind the resolved settings. The two agree
    // again only because the handler reloads after the removal, which it does in a `finally`, so
    // also when the removal fails.
    expect(r.store.settings.current().startRecordingSound).toBe(stored.startRecordingSound);
    expect(r.sounds.list()).toEqual([]);

    const before = r.store.repository.settings().stopRecordingSound;
    // The reference is still well formed, so it passes the payload check and is refused by the
    // handler, which no longer finds it in the sound store.
    expect(await outcome(r.handlers, { type: "stopRecordingSound", value: "custom:Bell.wav" })).toBe("sound.missing");
    expect(r.store.repository.settings().stopRecordingSound).toBe(before);
    // A second deletion fails in the store, and the handler replaces that error with the general
    // one.
    expect(await outcome(r.handlers, { type: "soundDelete", value: "custom:Bell.wav" })).toBe("error.actionFailed");
  });

  it("the preview plays the reference; the empty one plays nothing", async () => {
    const r = await rig();
    // The empty reference returns before the port is reached, so the list below holds only the
    // bundled sound.
    await runAction(r.handlers, { type: "soundPreview", value: "" });
    await runAction(r.handlers, { type: "soundPreview", value: "bundled:2.mp3" });
    expect(r.calls).toEqual(["play:bundled:2.mp3"]);
  });
});

describe("the microphone test", () => {
  // Columns are the test name, the error the controller throws, the outcome and the port calls.
  // Two device errors share one text. A missing permission ends in "ok" because the banner already
  // tells the user, and an unlisted code such as "CAPTURE_BUSY" is passed on unchanged.
  it.each<[string, Error | undefined, string, string[]]>([
    ["starts", undefined, "ok", []],
    ["has no device", codedError("DEVICE_NOT_FOUND"), "reference.noMicrophoneAvailable.432f8595", []],
    ["has no microphone", codedError("NO_MICROPHONE"), "reference.noMicrophoneAvailable.432f8595", []],
    ["lacks permission", codedError("MICROPHONE_NOT_AUTHORIZED"), "ok", ["banner:reference.microphoneAccessDenied.f1bbee7a"]],
    ["fails otherwise", codedError("CAPTURE_BUSY"), "CAPTURE_BUSY", []],
  ])("that %s", async (_name, failure, expected, calls) => {
    const devices: string[] = [];
    const r = await rig({
      microphoneTest: () => ({
        start: async (device) => {
          devices.push(device);
          if (failure) throw failure;
        },
      }),
    });
    // Stored directly and not through the `inputDevice` action, which would add its own entries to
    // `calls`.
    r.store.settings.store("inputDevice", "mic-1");
    expect(await outcome(r.handlers, { type: "microphoneTest", value: true })).toBe(expected);
    expect(devices).toEqual(["mic-1"]);
    expect(r.calls).toEqual(calls);
  });

  it("without a test controller fails with the connection text, and during a dictation with the recording one", async () => {
    const r = await rig();
    // The missing controller is reported before the idle check is made. The second half therefore
    // needs a rig that has a controller, or the recording error could not appear.
    expect(await outcome(r.handlers, { type: "microphoneTest", value: true })).toBe("error.connection");
    const started = vi.fn(async () => undefined);
    const s = await rig({ microphoneTest: () => ({ start: started }) });
    s.phase.phase = "recording";
    expect(await outcome(s.handlers, { type: "microphoneTest", value: true })).toBe("error.alreadyRecording");
    expect(started).not.toHaveBeenCalled();
  });
});

describe("the input devices", () => {
  it("lists the devices after emptying the list", async () => {
    const r = await rig();
    await runAction(r.handlers, { type: "inputDevices" });
    // The reset comes first, so devices from an earlier listing are not offered while the new one
    // is awaited. The 1 is the single device of the rig's fake.
    expect(r.calls).toEqual(["devices.reset", "devices.apply:1"]);
  });

  it("a failed listing fails with its message and leaves the list empty", async () => {
    const r = await rig();
    r.ports.inputDevices.list = async () => Promise.reject(codedError("CAPTURE_UNAVAILABLE"));
    expect(await outcome(r.handlers, { type: "inputDevices" })).toBe("CAPTURE_UNAVAILABLE");
    // The rejection skips `apply`, so the reset stays the last change and the handler does not
    // have to clean up.
    expect(r.calls).toEqual(["devices.reset"]);
  });

  it("a device chosen during a dictation is stored at once; a failed preparation is only logged", async () => {
    const r = await rig();
    r.ports.inputDevices.prepareNative = async () => Promise.reject(codedError("CAPTURE_PREPARE_FAILED"));
    r.phase.phase = "recording";
    // The setting is stored before native capture is prepared, so a failed preparation cannot lose
    // the choice, and the outcome stays "ok".
    expect(await outcome(r.handlers, { type: "inputDevice", value: "mic-2" })).toBe("ok");
    expect(r.store.repository.settings().inputDevice).toBe("mic-2");
    expect(r.calls).toEqual(["stopMicrophoneTest", "rememberLabel:true"]);
    expect(r.logs).toEqual([{ event: "capture-prepare-failed", fields: { reason: "CAPTURE_PREPARE_FAILED" } }]);
  });
});

describe("payloads outside their bounds never reach a handler", () => {
  // Each row breaks one bound: 0.3 is no multiple of 0.25, while 5.25 is one but exceeds five
  // seconds. The input is typed as unknown because some of these values would not fit the action
  // types.
  it.each<[string, unknown]>([
    ["a restore delay off the quarter-second steps", { type: "pasteRestoreDelay", value: 0.3 }],
    ["a restore delay above five seconds", { type: "pasteRestoreDelay", value: 5.25 }],
    ["a target volume above 100", { type: "recordingTargetVolume", value: 101 }],
    ["a sound volume above 1", { type: "soundVolume", value: 1.1 }],
    ["a device id of 513 characters", { type: "inputDevice", value: "x".repeat(513) }],
    ["a built-in sound to delete", { type: "soundDelete", value: "bundled:1.mp3" }],
    ["a sound reference that leaves the sounds folder", { type: "soundDelete", value: "custom:../x.wav" }],
    ["an unknown recognition language", { type: "recognitionLanguage", value: "xx" }],
  ])("%s", async (_name, input) => {
    const r = await rig();
    // The payload is rejected by the validation in front of the handlers, so no port call is
    // recorded.
    await expect(runAction(r.handlers, input as WindowActionInput)).rejects.toThrow();
    expect(r.calls).toEqual([]);
  });
});
