import { useId } from "react";
import type { RecordingMode } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge } from "../bridge.ts";
import { cn, controlsEnabled, useRunAction, type ErrorSink } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

export interface RecordingModeSettingsProps {
  state: AppState | null | undefined;
  t: Translate;
  onError: ErrorSink;
  appearance?: "settings" | "onboarding";
}

const options: readonly { value: RecordingMode; label: TextKey; title: TextKey; description: TextKey }[] = [
  {
    value: "toggle",
    label: "reference.togglePressToStartStop.ae0a1126",
    title: "onboarding.modeToggle",
    description: "onboarding.modeToggleDescription",
  },
  {
    value: "pushToTalk",
    label: "reference.pushToTalkHoldToRecord.6c48f928",
    title: "onboarding.modePushToTalk",
    description: "onboarding.modePushToTalkDescription",
  },
];

export function RecordingModeSettings({ state, t, onError, appearance = "settings" }: RecordingModeSettingsProps) {
  const { run } = useRunAction(pageBridge(), onError);
  // Two instances (page and wizard) must not share one radio group.
  const name = `recording-mode-${useId()}`;
  const current = state?.settings.recordingMode ?? "toggle";
  const enabled = controlsEnabled(state);
  const onboarding = appearance === "onboarding";
  return (
    <div
      role="radiogroup"
      aria-label={t("reference.recordingMode.182841cf")}
      className={onboarding ? "recording-mode-cards" : "settings-group"}
    >
      {options.map((option) => (
        <label
          key={option.value}
          className={cn(
            onboarding ? "recording-mode-card" : "setting-row radio-row",
            onboarding && current === option.value && "is-checked",
          )}
        >
          <input
            type="radio"
            name={name}
            value={option.value}
            checked={current === option.value}
            disabled={!enabled}
            onChange={() => void run({ type: "recordingMode", value: option.value }, { rejectedText: t("error.actionFailed") })}
          />
          {onboarding ? (
            <span className="recording-mode-text">
              <strong>{t(option.title)}</strong>
              <small>{t(option.description)}</small>
            </span>
          ) : (
            <span className="setting-title">{t(option.label)}</span>
          )}
        </label>
      ))}
    </div>
  );
}
