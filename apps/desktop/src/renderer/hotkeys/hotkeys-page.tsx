/*
 * Lays out the hotkeys page of the settings in three sections: the recorders, the recording mode
 * and the mode hotkeys. Each gets the same state, translation and error sink and works without the
 * others.
 */
import type { SettingsPageProps } from "../shell/index.ts";
import { HotkeySettings } from "./hotkey-settings.tsx";
import { ModeHotkeys } from "./mode-hotkeys.tsx";
import { RecordingModeSettings } from "./recording-mode.tsx";

/**
 * Only the recorders need active, since a capture must end when the page is hidden.
 */
export function HotkeysPage({ state, t, onError, active }: SettingsPageProps) {
  return (
    <div className="settings-page" data-page="hotkeys">
      <div className="settings-section">
        <HotkeySettings state={state} active={active} t={t} onError={onError} />
      </div>
      <div className="settings-section">
        <h2 className="section-label">{t("reference.recordingMode.182841cf")}</h2>
        <RecordingModeSettings state={state} t={t} onError={onError} />
      </div>
      <div className="settings-section">
        <h2 className="section-label">{t("reference.modeHotkeys.44f65111")}</h2>
        <ModeHotkeys state={state} t={t} onError={onError} />
      </div>
    </div>
  );
}
