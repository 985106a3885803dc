/*
 * Renders the sound settings: recognition language, microphone and its test, processing switches,
 * and the sounds played on recording start, stop and cancel. Displayed settings come from the
 * state passed in, and a control writes nothing back itself: it sends an action through run, and
 * the new value shows once a later state carries it. SoundPage wraps the shared action runner so
 * that failed requests get a default text, then hands that run down to AudioProcessing and
 * SoundEffectsSettings. The incoming audio level goes the other way, through soundMeterFraction
 * and meterTone to the meter. Language names are cached for the life of the module.
 */
import { Play, Plus, RefreshCw, Trash2, Volume, Volume2 } from "lucide-react";
import { useCallback, useDeferredValue, useMemo } from "react";
import { bundledSounds, recognitionLanguages, type SoundReference } from "../../shared/settings/index.ts";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge } from "../bridge.ts";
import type { SettingsPageProps } from "../shell/index.ts";
import { Button, controlsEnabled, DraftSlider, Switch, useRunAction, type RunAction } from "../ui/index.ts";
import { SoundFeedback } from "./sound-feedback.tsx";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

/** The factor from audio level to meter fraction: the meter is full from a level of 1/16. */
export const soundMeterScale = 16;

/**
 * Scales a raw level and clamps it to 0 to 1, so callers can use the result directly as a width or
 * percentage. A level of 0.03125 gives 0.5, while 0.1 gives 1.6 and is cut to 1. Negative levels
 * give 0.
 */
export function soundMeterFraction(level: number): number {
  // Levels that are not finite count as silence. The check has to come before the clamp, because
  // Math.min and Math.max pass NaN through, and an infinite level would otherwise show as a full
  // meter.
  const fraction = (Number.isFinite(level) ? level : 0) * soundMeterScale;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * Expects a fraction already clamped by soundMeterFraction. Both limits are strict, so exactly 0.8
 * is still caution and exactly 0.5 still success. A level of 0.04 becomes 0.64 and gives caution.
 */
export function meterTone(fraction: number): "danger" | "caution" | "success" {
  // The higher limit is tested first; the other way round, a fraction of 0.9 would stop at
  // caution.
  if (fraction > 0.8) return "danger";
  if (fraction > 0.5) return "caution";
  return "success";
}

// One set of language names per UI language, made when first asked for.
const languageNames = new Map<string, Intl.DisplayNames | null>();

/**
 * Looks up the names object for a UI language and builds it on the first request. The cache has
 * three outcomes: undefined means not tried yet, null means the platform could not build one,
 * anything else is ready to use.
 */
function languageNamesIn(language: string): Intl.DisplayNames | null {
  let names = languageNames.get(language);
  if (names === undefined) {
    try {
      // With fallback "none", a code without a known name yields undefined instead of text, which
      // lets recognitionLanguageLabel choose what to show.
      names = new Intl.DisplayNames([language], { type: "language", fallback: "none" });
    } catch {
      // The constructor throws on a malformed language tag. Storing null remembers that, so later
      // labels in the same language skip the failing attempt.
      names = null;
    }
    languageNames.set(language, names);
  }
  return names;
}

/** A recognition language by its name in the UI language, or its code where the platform knows none. */
export function recognitionLanguageLabel(code: string, language: string): string {
  // The of method throws a RangeError for a code that is not structurally valid. It is caught for
  // each code, so one bad entry cannot stop the whole option list from rendering.
  try {
    // Two cases end in the bare code here: no names object for the UI language, and a names object
    // that does not know the code.
    return languageNamesIn(language)?.of(code) ?? code;
  } catch {
    return code;
  }
}

/**
 * These names serve both as keys of the stored settings and as action types, since SoundPicker
 * reads state.settings with one and sends it back as the type. A name added here must exist in
 * both places.
 */
type SoundSetting = "startRecordingSound" | "stopRecordingSound" | "cancelRecordingSound";

/**
 * The order of entries is the order of the rows on the page, and the setting is also the React
 * key, so it must not occur twice.
 */
const pickers: readonly { setting: SoundSetting; title: TextKey }[] = [
  { setting: "startRecordingSound", title: "reference.recordingStart.881061d2" },
  { setting: "stopRecordingSound", title: "reference.recordingStop.58467654" },
  { setting: "cancelRecordingSound", title: "reference.recordingCancel.92198695" },
];

/**
 * One fraction feeds the announced value, the bar width and the tone, so they cannot disagree. A
 * level of 0.03 gives 0.48: announced as 48, drawn 48 percent wide, in the success tone.
 */
function LevelMeter({ level, t }: { level: number; t: Translate }) {
  const fraction = soundMeterFraction(level);
  return (
    <div
      className="level-meter"
      role="meter"
      aria-label={t("reference.microphoneLevel.d5f01b7d")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <span className="level-meter-bar" data-tone={meterTone(fraction)} style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

/**
 * Shows the microphone choice and test, the gain, silence and system volume switches, and the
 * target volume. It also renders while state is null, with fallback values for everything it
 * reads.
 */
function AudioProcessing({
  state,
  t,
  level,
  run,
  rejectedText,
}: {
  state: AppState | null;
  t: Translate;
  /**
   * The raw audio level, not yet scaled; LevelMeter does the conversion, so scaling it before
   * passing it in would apply the factor twice.
   */
  level: number;
  run: RunAction["run"];
  /**
   * Sent along only with the target volume request. The other requests in this component give no
   * text and rely on the run they receive to supply one.
   */
  rejectedText: string;
}) {
  const settings = state?.settings;
  // The stricter of the two conditions, used for the microphone test, the system volume switch and
  // the target volume.
  const readyIdle = controlsEnabled(state);
  // Drops the ready requirement, so gain control and silence removal can be changed in states
  // where the microphone test cannot be started.
  const idle = controlsEnabled(state, { needsReady: false });
  const devices = state?.inputDevices ?? [];
  const chosen = settings?.inputDevice ?? "";
  // True when the stored device is not in the current list, for example a stored "usb-1" while
  // only "built-in" is listed. The select then gets an extra option with the stored id; without it
  // React would select the first option and the page would show a choice that is not the stored
  // one. The same happens before the list has loaded, which is why the option's text depends on
  // inputDevicesLoaded.
  const missing = chosen !== "" && !devices.some((device) => device.id === chosen);
  // Without this capability the silence switch is disabled and a hint is shown, but the switch
  // still displays the stored setting. A null state counts as unavailable.
  const vad = state?.vadAvailable ?? false;
  // Decides the button's label and, negated, the value it sends, so one button both starts and
  // stops the test. The level row exists only while this is true.
  const testing = state?.microphoneTesting ?? false;

  // The target volume row is rendered only while lowering the system volume is switched on. Its
  // slider shows the draft value it passes to its child function, which may differ from the stored
  // one until it is committed. The onCommit handler returns the request's promise to the slider,
  // unlike the other handlers here, which discard it with void.
  return (
    <div className="settings-group">
      <div className="setting-row">
        <label className="setting-title" htmlFor="input-device">
          {t("reference.inputDevice.ad0d140e")}
        </label>
        <div className="control-cluster">
          <select
            id="input-device"
            className="select"
            value={chosen}
            disabled={state === null}
            onChange={(event) => void run({ type: "inputDevice", value: event.currentTarget.value })}
          >
            <option value="">{t("reference.systemDefault.d42319ca")}</option>
            {missing ? (
              <option value={chosen}>
                {t(state?.inputDevicesLoaded ? "reference.noMicrophoneAvailable.432f8595" : "reference.microphoneStatusUnknown.a09a06f2")}
              </option>
            ) : null}
            {devices.map((device) => (
              <option key={device.id} value={device.id}>
                {device.label === "" ? t("reference.microphone.303d5cc7") : device.label}
              </option>
            ))}
          </select>
          <Button
            variant="outline"
            size="icon-sm"
            aria-label={t("reference.refreshDeviceList.20f4d37d")}
            disabled={!controlsEnabled(state, { needsIdle: false })}
            onClick={() => void run("inputDevices")}
          >
            <RefreshCw aria-hidden="true" size={14} />
          </Button>
          <Button variant="outline" size="sm" disabled={!readyIdle} onClick={() => void run({ type: "microphoneTest", value: !testing })}>
            {t(testing ? "reference.stop.39ff8478" : "reference.test.1a63a30d")}
          </Button>
        </div>
      </div>
      {testing ? (
        <div className="setting-row">
          <span className="setting-title">{t("reference.level.42e49846")}</span>
          <LevelMeter level={level} t={t} />
        </div>
      ) : null}
      <p role="status" className="test-notice">
        {state?.microphoneTestNotice ?? ""}
      </p>
      <div className="setting-row">
        <span className="setting-title">{t("reference.automaticGainControl.501d40cb")}</span>
        <Switch
          aria-label={t("reference.automaticGainControl.501d40cb")}
          checked={settings?.agcEnabled ?? false}
          disabled={!idle}
          onCheckedChange={(value) => void run({ type: "agcEnabled", value })}
        />
      </div>
      <div className="setting-row" {...(vad ? {} : { title: t("vad.unavailable") })}>
        <span className="setting-title">
          {t("reference.removeSilence.77449b36")}
          {vad ? null : <small className="setting-hint-inline">{` · ${t("vad.unavailable")}`}</small>}
        </span>
        <Switch
          aria-label={t("reference.removeSilence.77449b36")}
          checked={settings?.silenceRemovalEnabled ?? false}
          disabled={!idle || !vad}
          onCheckedChange={(value) => void run({ type: "silenceRemovalEnabled", value })}
        />
      </div>
      <div className="setting-row">
        <span className="setting-title">{t("reference.lowerSystemVolumeWhileRecording.2685cd14")}</span>
        <Switch
          aria-label={t("reference.lowerSystemVolumeWhileRecording.2685cd14")}
          checked={settings?.pauseMediaDuringRecording ?? false}
          disabled={!readyIdle}
          onCheckedChange={(value) => void run({ type: "pauseMediaDuringRecording", value })}
        />
      </div>
      {settings?.pauseMediaDuringRecording ? (
        <div className="setting-row">
          <span className="setting-title">{t("reference.targetVolume.c00d393a")}</span>
          <div className="slider-row">
            <Volume aria-hidden="true" size={14} />
            <DraftSlider
              aria-label={t("reference.targetVolume.c00d393a")}
              min={0}
              max={100}
              step={5}
              value={settings.recordingTargetVolume}
              disabled={!readyIdle}
              onCommit={(value) => run({ type: "recordingTargetVolume", value }, { rejectedText })}
            >
              {(shown) => (
                <>
                  <Volume2 aria-hidden="true" size={16} />
                  <span className="slider-value">{`${shown} %`}</span>
                </>
              )}
            </DraftSlider>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * One row for one recording event: a select for the sound, a preview button and an import button.
 * State must not be null here, and SoundEffectsSettings checks that before rendering it.
 */
function SoundPicker({
  state,
  setting,
  title,
  t,
  enabled,
  run,
  rejectedText,
}: {
  state: AppState;
  /**
   * Picks the stored value, makes the element id unique among the rows so that the label finds its
   * select, and becomes the type of the action sent on change.
   */
  setting: SoundSetting;
  title: TextKey;
  t: Translate;
  enabled: boolean;
  run: RunAction["run"];
  rejectedText: string;
}) {
  const value: SoundReference = state.settings[setting];
  const custom = state.customSounds;
  // A setting can name an imported sound that is no longer in the list: "custom:a.wav" with an
  // empty customSounds gives true. An extra option then carries that reference, so the select
  // shows it as unknown instead of falling back to another entry.
  const unknown = value.startsWith("custom:") && !custom.some((sound) => sound.id === value);
  // Added to the labels of the preview and import buttons, which would otherwise read the same to
  // a screen reader in each row.
  const name = t(title);
  // The preview plays the stored value, so a newly picked sound is heard only once the state has
  // come back with it. The import action names no setting: the button does the same in each row
  // and does not itself assign the imported sound to this one.
  return (
    <div className="setting-row">
      <label className="setting-title" htmlFor={`picker-${setting}`}>
        {name}
      </label>
      <div className="control-cluster">
        <select
          id={`picker-${setting}`}
          className="select"
          aria-label={name}
          value={value}
          disabled={!enabled}
          onChange={(event) =>
            void run({ type: setting, value: event.currentTarget.value as SoundReference } as WindowActionInput, { rejectedText })
          }
        >
          <option value="">{t("reference.noSound.690f5d42")}</option>
          <optgroup label={t("reference.builtIn.0d1b0e99")}>
            {bundledSounds.map((sound) => (
              <option key={sound.id} value={sound.id}>
                {sound.name}
              </option>
            ))}
          </optgroup>
          {custom.length > 0 ? (
            <optgroup label={t("reference.custom.f2bf786f")}>
              {custom.map((sound) => (
                <option key={sound.id} value={sound.id}>
                  {sound.name}
                </option>
              ))}
            </optgroup>
          ) : null}
          {unknown ? <option value={value}>{t("reference.unknown.319b5c8a")}</option> : null}
        </select>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label={`${t("reference.playSound.02165ff6")}: ${name}`}
          disabled={!enabled || value === ""}
          onClick={() => void run({ type: "soundPreview", value }, { rejectedText })}
        >
          <Play aria-hidden="true" size={14} />
        </Button>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label={`${t("reference.importCustomSound.3328152f")}: ${name}`}
          disabled={!enabled}
          onClick={() => void run("soundImport", { rejectedText })}
        >
          <Plus aria-hidden="true" size={14} />
        </Button>
      </div>
    </div>
  );
}

/**
 * The switch for feedback sounds, their volume, one picker for each recording event and the list
 * of imported sounds. Switching sounds off hides everything below the switch.
 */
export function SoundEffectsSettings({ state, t, run }: { state: AppState | null; t: Translate; run: RunAction["run"] }) {
  const enabled = controlsEnabled(state);
  // Passed explicitly with each request, so the text is there even when a caller supplies a run
  // that adds no default of its own.
  const rejectedText = t("error.actionFailed");
  // Defaults to on until the state arrives, so the switch starts checked. The parts that read
  // settings therefore test for a null state as well as for this value.
  const on = state?.settings.playSounds ?? true;
  // Deleting only sends the sound's id; the row disappears when a state without that sound
  // arrives. A picker whose setting still names it then shows its unknown entry. The volume here
  // runs from 0 to 1 in steps of 0.01, unlike the target volume of the recording, which runs from
  // 0 to 100.
  return (
    <div className="settings-section">
      <h2 className="section-label">{t("reference.soundEffects.ed71cef1")}</h2>
      <div className="settings-group">
        <div className="setting-row">
          <span className="setting-title">{t("reference.enableSoundEffects.6d7a0628")}</span>
          <Switch
            aria-label={t("reference.enableSoundEffects.6d7a0628")}
            checked={on}
            disabled={!enabled}
            onCheckedChange={(value) => void run({ type: "playSounds", value }, { rejectedText })}
          />
        </div>
        {on && state !== null ? (
          <>
            <div className="setting-row">
              <span className="setting-title">{t("reference.volume.3d1236b6")}</span>
              <div className="slider-row">
                <Volume aria-hidden="true" size={14} />
                <DraftSlider
                  aria-label={t("reference.volume.3d1236b6")}
                  min={0}
                  max={1}
                  step={0.01}
                  value={state.settings.soundVolume}
                  disabled={!enabled}
                  onCommit={(value) => run({ type: "soundVolume", value }, { rejectedText })}
                >
                  {() => <Volume2 aria-hidden="true" size={16} />}
                </DraftSlider>
              </div>
            </div>
            {pickers.map((picker) => (
              <SoundPicker
                key={picker.setting}
                state={state}
                setting={picker.setting}
                title={picker.title}
                t={t}
                enabled={enabled}
                run={run}
                rejectedText={rejectedText}
              />
            ))}
          </>
        ) : null}
      </div>
      {on && state !== null && state.customSounds.length > 0 ? (
        <>
          <h2 className="section-label">{t("reference.customSounds.fb29e2c4")}</h2>
          <ul className="settings-group custom-sounds">
            {state.customSounds.map((sound) => (
              <li key={sound.id} className="setting-row" data-sound={sound.id}>
                <span className="setting-title">{sound.name}</span>
                <div className="control-cluster">
                  <Button
                    variant="outline"
                    size="icon-sm"
                    aria-label={`${t("reference.playSound.02165ff6")}: ${sound.name}`}
                    disabled={!enabled}
                    onClick={() => void run({ type: "soundPreview", value: sound.id }, { rejectedText })}
                  >
                    <Play aria-hidden="true" size={14} />
                  </Button>
                  <Button
                    variant="outline"
                    size="icon-sm"
                    aria-label={`${t("reference.deleteCustomSound.a6727f00")}: ${sound.name}`}
                    disabled={!enabled}
                    onClick={() => void run({ type: "soundDelete", value: sound.id }, { rejectedText })}
                  >
                    <Trash2 aria-hidden="true" size={14} />
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/** The audio of a dictation: recognition language, microphone, processing and feedback sounds. */
export function SoundPage({ state, t, onError, audioLevel, visible }: SettingsPageProps) {
  // Memoized so that the action runner and SoundFeedback receive the same bridge object at each
  // render instead of a new one.
  const bridge = useMemo(() => pageBridge(), []);
  const { run: send } = useRunAction(bridge, onError);
  // German applies until the state arrives. The value selects the language of the option labels
  // and is also passed to SoundFeedback.
  const language = state?.settings.language ?? "de";
  const rejectedText = t("error.actionFailed");
  // A request that fails outright is reported like a failed action, on every control of the page.
  const run: RunAction["run"] = useCallback((action, options = {}) => send(action, { rejectedText, ...options }), [send, rejectedText]);
  // The page is built hidden with the window's first render, for its feedback player; its
  // controls follow in the render right after, so the window's first paint waits neither
  // for them nor for the locale data their language names load (some tens of milliseconds).
  const controlsBuilt = useDeferredValue(true, visible);
  // Stays empty until the controls are built, which keeps the name lookup out of a hidden first
  // render. Afterwards the labels are rebuilt only when the UI language changes, not each time a
  // new audio level renders the page.
  const languageOptions = useMemo(
    () => (controlsBuilt ? recognitionLanguages.map((code) => ({ code, label: recognitionLanguageLabel(code, language) })) : []),
    [controlsBuilt, language],
  );

  // SoundFeedback sits outside the controlsBuilt condition, so it is mounted from the first render
  // on. Moving it inside would delay it until the controls are there.
  return (
    <div className="settings-page" data-page="sound">
      <SoundFeedback bridge={bridge} language={language} onError={onError} />
      {controlsBuilt ? (
        <>
          <div className="settings-group">
            <div className="setting-row">
              <span className="setting-text">
                <label className="setting-title" htmlFor="recognition-language">
                  {t("reference.transcriptionLanguage.4b2db567")}
                </label>
                <span className="setting-hint">{t("reference.automaticDetectsTheSpokenLanguageAutomatically.a2a75e44")}</span>
              </span>
              <select
                id="recognition-language"
                className="select"
                value={state?.settings.recognitionLanguage ?? ""}
                disabled={!controlsEnabled(state, { needsReady: false })}
                onChange={(event) =>
                  void run({ type: "recognitionLanguage", value: event.currentTarget.value as AppState["settings"]["recognitionLanguage"] })
                }
              >
                <option value="">{t("recognition.language.auto")}</option>
                {languageOptions.map((entry) => (
                  <option key={entry.code} value={entry.code}>
                    {entry.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <div className="settings-section">
            <h2 className="section-label">{t("reference.audioProcessing.97b7173c")}</h2>
            <AudioProcessing state={state} t={t} level={audioLevel} run={run} rejectedText={rejectedText} />
          </div>
          <SoundEffectsSettings state={state} t={t} run={run} />
        </>
      ) : null}
    </div>
  );
}
