import type { LlmProvider, LlmSettings } from "../../shared/settings/index.ts";
import type { LlmModel } from "../../shared/state/index.ts";
import { LlmModelPicker } from "./model-picker.tsx";
import { providerNames, SettingRow } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";

export interface DefaultModelProps {
  draft: LlmSettings;
  providers: readonly LlmProvider[];
  models: readonly LlmModel[];
  loading: boolean;
  disabled: boolean;
  onSave: (provider: LlmProvider | null, model: string) => void;
  t: Translate;
}

/** The default provider and model, used by every mode without its own; saved at once. */
export function DefaultModel({ draft, providers, models, loading, disabled, onSave, t }: DefaultModelProps) {
  if (providers.length === 0) {
    return (
      <section className="settings-section">
        <div className="settings-group modes-empty">
          <p className="setting-title">{t("reference.chooseAProviderToGetStarted.06927576")}</p>
          <p className="setting-hint">{t("reference.appleIntelligenceRunsOnDeviceAndFreeOf.16c34732")}</p>
        </div>
      </section>
    );
  }
  const provider = draft.provider !== null && providers.includes(draft.provider) ? draft.provider : null;
  return (
    <section className="settings-section" aria-labelledby="modes-default-title">
      <h2 id="modes-default-title" className="section-label">
        {t("reference.defaultLanguageModel.c50d50e4")}
      </h2>
      <div className="settings-group">
        <SettingRow title={t("reference.provider.472590ae")} hint={t("reference.usedForAllModesThatHaveNoProvider.cf9b261b")}>
          <select
            className="select"
            aria-label={t("llm.provider")}
            value={provider ?? ""}
            disabled={disabled}
            onChange={(event) => {
              const value = event.currentTarget.value;
              onSave(value === "" ? null : (value as LlmProvider), "");
            }}
          >
            <option value="">{t("reference.notSpecified.83fe3439")}</option>
            {providers.map((entry) => (
              <option key={entry} value={entry}>
                {providerNames[entry]}
              </option>
            ))}
          </select>
        </SettingRow>
        {provider !== null ? (
          <SettingRow title={t("reference.model.ff461e69")}>
            {provider === "appleIntelligence" ? (
              <span className="setting-hint">On-Device 3B</span>
            ) : (
              <LlmModelPicker
                models={models}
                value={draft.model}
                loading={loading}
                disabled={disabled}
                onChange={(model) => onSave(provider, model)}
                t={t}
              />
            )}
          </SettingRow>
        ) : null}
        {provider !== null && provider !== "appleIntelligence" && draft.model.trim() === "" ? (
          <p className="setting-row modes-warning" role="status">
            {t("reference.pleaseSelectAModelSoThatPostProcessing.907f955f")}
          </p>
        ) : null}
      </div>
    </section>
  );
}
