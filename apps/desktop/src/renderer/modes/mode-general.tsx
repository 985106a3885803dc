/*
 * Renders the form for a mode's basic settings and turns each edit into a new settings object for
 * the parent. Fields are controlled by the draft, so typing shows up only after the parent passes
 * the changed settings back. Values of a mode sit in maps keyed by its profile id, and a missing
 * entry means a default or an inherited value. A provider change takes its own callback, while the
 * model list follows from the provider in force, whether chosen or inherited. Which fields appear
 * or can be edited depends on the mode's permissions.
 */
import { ChevronRight } from "lucide-react";
import { useId, useState } from "react";
import { samplingFieldKey, samplingFields, type SamplingField } from "../../shared/i18n/index.ts";
import { effectiveTriggerWords, type PromptProfile } from "../../shared/modes/index.ts";
import { effectiveLlmConfig, llmProviders, type LlmProvider, type LlmSettings } from "../../shared/settings/index.ts";
import type { AppState, LlmModel } from "../../shared/state/index.ts";
import type { ModelCatalog } from "../llm/index.ts";
import { providerNames, SettingRow, Switch } from "../ui/index.ts";
import { changeSampling, contextFlag, modePermissions, setContextFlag, switchPromptMode, updateCustom } from "./operations.ts";
import type { Translate } from "../base/index.ts";

export interface ModeGeneralProps {
  state: AppState | null;
  /**
   * The draft under edit. It is never changed in place: handlers pass on a new object, with the
   * untouched parts copied over.
   */
  settings: LlmSettings;
  profile: PromptProfile;
  disabled: boolean;
  /**
   * The providers that can be picked; a chosen one missing here is still listed, but disabled.
   */
  configured: readonly LlmProvider[];
  /**
   * The catalog names the provider it was fetched for, which must match before its models are
   * used; null means there is none.
   */
  modeModels: ModelCatalog | null;
  t: Translate;
  onChange: (settings: LlmSettings) => void;
  /**
   * Null stands for the "inherit" entry of the provider select.
   */
  onProvider: (provider: LlmProvider | null) => void;
}

/**
 * These become the min, max and step attributes of the number inputs. topK has no upper bound, so
 * its max attribute is left out altogether. The attributes guide the arrows and the browser's
 * validity check; typed text goes to changeSampling as the input reports it.
 */
const samplingBounds: Readonly<Record<SamplingField, { min: number; max?: number; step: number }>> = {
  temperature: { min: 0, max: 2, step: 0.1 },
  topP: { min: 0, max: 1, step: 0.1 },
  topK: { min: 0, step: 1 },
};

/**
 * Reads own properties only. A plain lookup with an id such as "constructor" would find a function
 * inherited from Object.prototype instead of undefined.
 */
function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The models the mode model choice offers: the fetched list of the mode's provider, else the state's list for the stored default. */
export function offeredModels(provider: LlmProvider | null, catalog: ModelCatalog | null, state: AppState | null): readonly LlmModel[] {
  // Without a provider in force there is nothing to list, and the select then holds just "inherit"
  // and possibly a stored model.
  if (provider === null) return [];
  // The check on the provider keeps a catalog fetched for another provider from being offered
  // after a switch. A matching catalog wins even when its list is empty.
  if (catalog !== null && catalog.provider === provider) return catalog.models;
  // The state's list belongs to the provider in the stored settings, not to the one in the draft.
  // If the stored default is provider A and the draft now uses B, this does not match, and the
  // result is empty until a catalog for B arrives.
  if (state !== null && state.settings.llm.provider === provider) return state.llmModels;
  return [];
}

/**
 * Renders a collapsed group with one number input per sampling field. It reads the mode's entry
 * from the settings and passes the raw input text to changeSampling, so parsing and the meaning of
 * an emptied field are decided there.
 */
function Sampling({
  settings,
  id,
  disabled,
  t,
  onChange,
}: {
  settings: LlmSettings;
  id: string;
  disabled: boolean;
  t: Translate;
  onChange: (s: LlmSettings) => void;
}) {
  const [open, setOpen] = useState(false);
  // A generated id links the button to its panel without clashing with other ids on the page.
  const panel = useId();
  // Undefined when the mode has no sampling values of its own; all the inputs are then empty.
  const entry = ownEntry(settings.sampling, id);
  return (
    <section className="settings-section">
      <div className="settings-group">
        <div className="setting-row">
          <button
            type="button"
            className="disclosure"
            aria-expanded={open}
            aria-controls={panel}
            onClick={() => setOpen((value) => !value)}
          >
            <ChevronRight aria-hidden="true" size={14} className="chevron" data-open={open} />
            {t("llm.sampling")}
          </button>
        </div>
        {open ? (
          <fieldset id={panel} className="mode-fieldset mode-sampling" disabled={disabled} aria-label={t("llm.sampling")}>
            {samplingFields.map((field) => {
              const bounds = samplingBounds[field];
              // Null and undefined both show as an empty input. They are tested explicitly,
              // because a truthiness test would also hide a valid 0, such as a temperature of 0.
              const value = entry?.[field];
              return (
                <label key={field} className="field-column">
                  {t(samplingFieldKey(field))}
                  <input
                    className="text-field mode-number"
                    type="number"
                    inputMode="decimal"
                    min={bounds.min}
                    {...(bounds.max === undefined ? {} : { max: bounds.max })}
                    step={bounds.step}
                    value={value === null || value === undefined ? "" : String(value)}
                    disabled={disabled}
                    onChange={(event) => onChange(changeSampling(settings, id, field, event.currentTarget.value))}
                  />
                </label>
              );
            })}
          </fieldset>
        ) : null}
      </div>
    </section>
  );
}

/** The General tab: the mode's name, menu place, trigger words, provider and model, processing and sampling. */
export function ModeGeneral({ state, settings, profile, disabled, configured, modeModels, t, onChange, onProvider }: ModeGeneralProps) {
  const id = profile.profileId;
  // Without promptMode the whole processing section is left out. The task instruction lies inside
  // that section, so it needs both permissions to appear, whereas a missing name permission merely
  // disables the name field.
  const permissions = modePermissions(profile);
  const override = ownEntry(settings.providerOverrides, id);
  // What the provider select shows: the mode's own choice, or null for "inherit".
  const chosen = override?.provider ?? null;
  // The provider that results after inheritance, which may still be null. It can differ from the
  // chosen one: with "inherit" selected, chosen is null while this holds the default provider. It
  // is worked out from the draft, so the model list follows an unsaved change. Until a state is
  // there, Apple's text model counts as unavailable.
  const effective = effectiveLlmConfig(settings, id, [], state?.appleTextAvailable ?? false).provider;
  // Uses the provider in force, so that a mode which inherits its provider can still pick a model
  // of its own.
  const models = offeredModels(effective, modeModels, state);
  // An empty string selects "inherit". A stored model missing from the list, say "my-model", gets
  // an extra option with its id as the label; without it the select would have no option for its
  // value.
  const overrideModel = override?.model ?? "";
  // Filtering llmProviders keeps its order, whatever the order of the configured list. With A, B
  // and C known, C configured and A chosen, the select offers A as disabled and then C, so the
  // current choice stays visible.
  const providerOptions = llmProviders.filter((provider) => configured.includes(provider) || provider === chosen);
  // The field shows the effective words, but an edit writes this mode's text into
  // settings.triggerWords. The computed words of other modes are thus not copied into the
  // settings.
  const triggers = effectiveTriggerWords(settings.triggerWords)[id] ?? "";

  // The menu switch compares with false, so a mode without a visibility entry counts as shown.
  // Choosing a model stores the chosen provider along with it, and that stays null for an
  // inheriting mode, so picking a model does not pin the provider.
  return (
    <div className="mode-tab-body">
      <fieldset className="mode-fieldset" disabled={disabled} aria-label={t("modes.profileSection")}>
        <legend className="section-label">{t("modes.profileSection")}</legend>
        <div className="settings-group">
          <label className="setting-row setting-row-stack">
            <span className="setting-title">{t("reference.name.dcd1d522")}</span>
            <input
              className="text-field"
              aria-label={t("llm.modeName")}
              value={profile.name}
              maxLength={128}
              disabled={disabled || !permissions.name}
              onChange={(event) => onChange(updateCustom(settings, id, { name: event.currentTarget.value }))}
            />
          </label>
          <SettingRow title={t("llm.showInMenu")} hint={t("modes.menuDescription")}>
            <Switch
              aria-label={t("llm.showInMenu")}
              checked={ownEntry(settings.menuVisibility, id) !== false}
              disabled={disabled}
              onCheckedChange={(value) => onChange({ ...settings, menuVisibility: { ...settings.menuVisibility, [id]: value } })}
            />
          </SettingRow>
          <SettingRow title={t("modes.triggersLabel")} className="setting-row-stack">
            <input
              className="text-field"
              aria-label={`${t("llm.triggers")}: ${profile.name}`}
              placeholder={t("modes.triggersPlaceholder")}
              value={triggers}
              maxLength={2048}
              disabled={disabled}
              onChange={(event) => onChange({ ...settings, triggerWords: { ...settings.triggerWords, [id]: event.currentTarget.value } })}
            />
            <span className="setting-hint">
              {t("modes.triggerExamples")} <code className="mode-token">E-Mail</code>, <code className="mode-token">Mail</code>,{" "}
              <code className="mode-token">email</code>
              {` — ${t("modes.triggerDescription")}`}
            </span>
          </SettingRow>
        </div>
      </fieldset>

      <fieldset className="mode-fieldset" disabled={disabled} aria-label="LLM">
        <legend className="section-label">LLM</legend>
        <div className="settings-group">
          <SettingRow title={t("reference.provider.472590ae")}>
            <select
              className="select"
              aria-label={t("llm.overrideProvider")}
              value={chosen ?? ""}
              disabled={disabled}
              onChange={(event) => {
                const value = event.currentTarget.value;
                // The cast holds because the other option values come from llmProviders. The
                // change goes to onProvider and not onChange, so this component does not decide
                // what happens to the model stored for the previous provider.
                onProvider(value === "" ? null : (value as LlmProvider));
              }}
            >
              <option value="">{t("llm.inherit")}</option>
              {providerOptions.map((provider) =>
                configured.includes(provider) ? (
                  <option key={provider} value={provider}>
                    {providerNames[provider]}
                  </option>
                ) : (
                  <option key={provider} value={provider} disabled>
                    {`${providerNames[provider]} (${t("modes.notConfigured")})`}
                  </option>
                ),
              )}
            </select>
          </SettingRow>
          <SettingRow title={t("reference.model.ff461e69")}>
            <select
              className="select"
              aria-label={t("llm.overrideModel")}
              value={overrideModel}
              disabled={disabled || effective === null || effective === "appleIntelligence"}
              onChange={(event) =>
                onChange({
                  ...settings,
                  providerOverrides: { ...settings.providerOverrides, [id]: { provider: chosen, model: event.currentTarget.value } },
                })
              }
            >
              <option value="">{t("llm.inherit")}</option>
              {overrideModel !== "" && !models.some((model) => model.id === overrideModel) ? (
                <option value={overrideModel}>{overrideModel}</option>
              ) : null}
              {models.map((model) => (
                <option key={model.id} value={model.id}>
                  {model.displayName}
                </option>
              ))}
            </select>
          </SettingRow>
        </div>
      </fieldset>

      {permissions.promptMode ? (
        <fieldset className="mode-fieldset" disabled={disabled} aria-label={t("modes.processingSection")}>
          <legend className="section-label">{t("modes.processingSection")}</legend>
          <div className="settings-group">
            <SettingRow title={t("modes.promptMode")} hint={t("modes.promptModeDescription")}>
              <select
                className="select"
                aria-label={t("modes.promptMode")}
                value={profile.useRuleBuilder ? "standard" : "extended"}
                disabled={disabled}
                onChange={(event) =>
                  onChange(switchPromptMode(settings, profile, event.currentTarget.value === "standard" ? "standard" : "extended"))
                }
              >
                <option value="standard">{t("modes.standard")}</option>
                <option value="extended">{t("modes.extended")}</option>
              </select>
            </SettingRow>
            <SettingRow title={t("llm.contextEnabled")} hint={t("modes.contextDescription")}>
              <Switch
                aria-label={t("llm.contextEnabled")}
                checked={contextFlag(profile, settings, "contextEnabled")}
                disabled={disabled}
                onCheckedChange={(value) => onChange(setContextFlag(settings, id, "contextEnabled", value))}
              />
            </SettingRow>
            {permissions.taskInstruction ? (
              <label className="setting-row setting-row-stack">
                <span className="setting-title">{t("llm.taskInstruction")}</span>
                <textarea
                  className="text-area"
                  value={profile.taskInstruction}
                  maxLength={65_536}
                  rows={4}
                  disabled={disabled}
                  onChange={(event) => onChange(updateCustom(settings, id, { taskInstruction: event.currentTarget.value }))}
                />
              </label>
            ) : null}
          </div>
        </fieldset>
      ) : null}

      <Sampling settings={settings} id={id} disabled={disabled} t={t} onChange={onChange} />
    </div>
  );
}
