import { ChevronRight } from "lucide-react";
import { useState } from "react";
import type { AppState } from "../../shared/state/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import { controlsEnabled, DraftSlider, fillFirst, Switch, useRunAction, type ErrorSink } from "../ui/index.ts";

export interface BlockProps {
  state: AppState | null;
  t: (key: string) => string;
  onError: ErrorSink;
  bridge: Pick<VelmotBridge, "action" | "state">;
}

/** Whether and how a finished dictation is inserted into the application in front. */
export function AutoInsertSettings({ state, t, onError, bridge }: BlockProps) {
  const [expanded, setExpanded] = useState(false);
  const { busy, run } = useRunAction(bridge, onError);
  const enabled = controlsEnabled(state, { busy });
  const rejectedText = t("error.actionFailed");
  const settings = state?.settings;

  return (
    <div className="setting-block">
      <div className="setting-row">
        <button
          type="button"
          className="disclosure"
          aria-expanded={expanded}
          aria-label={t(expanded ? "reference.hideAdvancedOptions.e145b246" : "reference.showAdvancedOptions.05789cf9")}
          onClick={() => setExpanded((open) => !open)}
        >
          <ChevronRight aria-hidden="true" size={14} className="chevron" data-open={expanded} />
          <span>{t("reference.autoInsertText.4f45e633")}</span>
        </button>
        <Switch
          aria-label={t("reference.autoInsertText.4f45e633")}
          checked={settings?.autoInsert ?? true}
          disabled={!enabled}
          onCheckedChange={(value) => void run({ type: "autoInsert", value }, { rejectedText })}
        />
      </div>
      {expanded ? (
        <div className="setting-details">
          <div className="setting-row setting-row-stack">
            <div className="setting-text">
              <span className="setting-title">{t("reference.maxPasteDelay.c83f2329")}</span>
              <span className="setting-hint">{fillFirst(t("reference.howLongTheTextStaysOnTheClipboard.f9dac04d"), "%lld", "10")}</span>
            </div>
            <div className="slider-row">
              <DraftSlider
                aria-label={t("reference.maxPasteDelay.c83f2329")}
                min={0.5}
                max={5}
                step={0.25}
                value={settings?.pasteRestoreDelay ?? 1}
                disabled={!enabled}
                onCommit={(value) => run({ type: "pasteRestoreDelay", value }, { rejectedText })}
              >
                {(shown) => <span className="slider-value">{`${shown.toFixed(2)} s`}</span>}
              </DraftSlider>
            </div>
          </div>
          <div className="setting-row">
            <div className="setting-text">
              <span className="setting-title">{t("reference.pasteIntoTheOriginalApp.32c31c2f")}</span>
              <span className="setting-hint">{t("reference.ifYouSwitchAppsWhileTheDictationIs.77916ac4")}</span>
            </div>
            <Switch
              aria-label={t("reference.pasteIntoTheOriginalApp.32c31c2f")}
              checked={settings?.pasteIntoOriginalApp ?? false}
              disabled={!enabled}
              onCheckedChange={(value) => void run({ type: "pasteIntoOriginalApp", value }, { rejectedText })}
            />
          </div>
          {state?.capabilities?.platform === "darwin" ? (
            <div className="setting-row">
              <span className="setting-title">{t("reference.useApplescriptForPasting.c812a650")}</span>
              <Switch
                aria-label={t("reference.useApplescriptPaste.add041ae")}
                checked={settings?.useAppleScriptPaste ?? false}
                disabled={!enabled}
                onCheckedChange={(value) => void run({ type: "useAppleScriptPaste", value }, { rejectedText })}
              />
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
