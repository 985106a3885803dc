/*
 * Shows the prompt rules of one mode as switches grouped by category, and turns each click into a
 * complete new LlmSettings value for onChange. Nothing is kept here: the checked state is worked
 * out on each render from the profile combined with the settings. setRule and resetPromptRules
 * build the next settings, and the parent has to pass them back before a switch moves.
 */
import { Layers, SpellCheck } from "lucide-react";
import { ruleDescriptionKey, ruleNameKey } from "../../shared/i18n/index.ts";
import { enabledPromptRules, promptRuleCategories, promptRules, type PromptProfile } from "../../shared/modes/index.ts";
import type { LlmSettings } from "../../shared/settings/index.ts";
import { Button, Switch } from "../ui/index.ts";
import { effectiveProfile, resetPromptRules, setRule } from "./operations.ts";
import type { Translate } from "../base/index.ts";

export interface ModeRulesProps {
  settings: LlmSettings;
  profile: PromptProfile;
  disabled: boolean;
  t: Translate;
  onChange: (settings: LlmSettings) => void;
}

/**
 * Looked up by category while rendering, so each entry of promptRuleCategories needs a title and
 * an icon here.
 */
const categoryLooks = {
  textCorrection: { title: "modes.rulesCorrection", Icon: SpellCheck },
  context: { title: "modes.rulesContext", Icon: Layers },
} as const;

/** The Rules tab: the rule builder's switches for one mode, over its own defaults. */
export function ModeRules({ settings, profile, disabled, t, onChange }: ModeRulesProps) {
  // A mode that does not use the rule builder still shows its rules, but none of them can be
  // switched.
  const off = disabled || !profile.useRuleBuilder;
  const enabled = enabledPromptRules(effectiveProfile(profile, settings));
  // The presence of an entry counts, not its content: an override that equals the defaults still
  // enables the reset button.
  const hasOwn = Object.hasOwn(settings.ruleOverrides, profile.profileId);
  return (
    <div className="mode-tab-body">
      {promptRuleCategories.map((category) => {
        const { title, Icon } = categoryLooks[category];
        // filter returns a new array, so the in-place sort leaves the shared promptRules list in
        // its own order.
        const rules = promptRules.filter((rule) => rule.category === category).sort((a, b) => a.order - b.order);
        return (
          <fieldset key={category} className="mode-fieldset" disabled={off}>
            <legend className="section-label mode-legend-icon">
              <Icon aria-hidden="true" size={13} />
              {t(title)}
            </legend>
            <div className="settings-group">
              {rules.map((rule) => (
                <div key={rule.id} className="setting-row">
                  <div className="setting-text">
                    <span className="setting-title">{t(ruleNameKey(rule.id))}</span>
                    <span className="setting-hint">{t(ruleDescriptionKey(rule.id))}</span>
                  </div>
                  <Switch
                    aria-label={t(ruleNameKey(rule.id))}
                    checked={enabled.has(rule.id)}
                    disabled={off}
                    onCheckedChange={(value) => onChange(setRule(settings, profile.profileId, rule.id, value))}
                  />
                </div>
              ))}
            </div>
          </fieldset>
        );
      })}
      <div className="mode-tab-actions">
        <Button
          variant="outline"
          size="sm"
          disabled={off || !hasOwn}
          onClick={() => onChange(resetPromptRules(settings, profile.profileId))}
        >
          {t("llm.rulesReset")}
        </Button>
      </div>
    </div>
  );
}
