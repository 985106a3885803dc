/*
 * Draws the automatic insertion settings: a switch in the header row and, once unfolded, the paste
 * delay and the finer paste options. Values come from the app state and changes go out as one
 * bridge request per setting, so a control shows its new value when the state brings it back. All
 * requests share one runner, whose busy flag goes into the enabling of every setting here.
 * Unfolding is local and sends nothing.
 */
import { ChevronRight } from "lucide-react";
import { useState } from "react";
import type { AppState } from "../../shared/state/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import { controlsEnabled, DraftSlider, fillFirst, SettingRow, Switch, useRunAction, type ErrorSink } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";

/**
 * Also the props of the context block, which reads the state back over the bridge; the block below
 * needs only action. A null state must be accepted by both.
 */
export interface BlockProps {
  state: AppState | null;
  t: Translate;
  onError: ErrorSink;
  bridge: Pick<VelmotBridge, "action" | "state">;
}

/** Whether and how a finished dictation is inserted into the application in front. */
export function AutoInsertSettings({ state, t, onError, bridge }: BlockProps) {
  // Lives only in this component, so the block starts folded each time it is mounted. The
  // disclosure button does not depend on enabled and works even while a request runs.
  const [expanded, setExpanded] = useState(false);
  const { busy, run } = useRunAction(bridge, onError);
  // One flag for the switches and the slider, so a running request counts for all of them and not
  // just for the control that started it.
  const enabled = controlsEnabled(state, { busy });
  // Shown when a request fails without an answer of its own.
  const rejectedText = t("error.actionFailed");
  // Undefined until there is a state. The controls then fall back to insertion on, a delay of 1
  // and the other options off. The fallback delay has to lie on the slider's grid: 0.5 plus two
  // steps of 0.25 is 1, shown as "1.00 s".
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
          <SettingRow
            title={t("reference.maxPasteDelay.c83f2329")}
            hint={fillFirst(t("reference.howLongTheTextStaysOnTheClipboard.f9dac04d"), "%lld", "10")}
            className="setting-row-stack"
          >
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
          </SettingRow>
          <SettingRow
            title={t("reference.pasteIntoTheOriginalApp.32c31c2f")}
            hint={t("reference.ifYouSwitchAppsWhileTheDictationIs.77916ac4")}
          >
            <Switch
              aria-label={t("reference.pasteIntoTheOriginalApp.32c31c2f")}
              checked={settings?.pasteIntoOriginalApp ?? false}
              disabled={!enabled}
              onCheckedChange={(value) => void run({ type: "pasteIntoOriginalApp", value }, { rejectedText })}
            />
          </SettingRow>
          {state?.capabilities?.platform === "darwin" ? (
            <SettingRow title={t("reference.useApplescriptForPasting.c812a650")}>
              <Switch
                aria-label={t("reference.useApplescriptPaste.add041ae")}
                checked={settings?.useAppleScriptPaste ?? false}
                disabled={!enabled}
                onCheckedChange={(value) => void run({ type: "useAppleScriptPaste", value }, { rejectedText })}
              />
            </SettingRow>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
