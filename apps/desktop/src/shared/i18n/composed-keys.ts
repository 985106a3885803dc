import {
  diagnosticTargets,
  supportCategories,
  updateStatuses,
  type DiagnosticTarget,
  type SupportCategory,
  type UpdateStatus,
} from "../records/index.ts";
import { ruleIds, samplingSchema, type RecordingMode, type RuleId, type Sampling } from "../settings/index.ts";
import type { TextKey } from "./table.ts";

// Keys that code forms from a prefix and a value of a closed set. Each function's
// return type is `TextKey`, so the compiler already refuses a member whose key is
// missing from the tables; `composedKeyGroups` lists every member for the checker.

/** The set-up wizard's steps, in order. */
export const onboardingSteps = ["welcome", "permissions", "hotkey", "account", "model", "privacy"] as const;
export type OnboardingStep = (typeof onboardingSteps)[number];

/** The three points of the wizard's welcome step. */
export const onboardingWelcomePoints = ["checkLocal", "checkSystem", "checkAi"] as const;
export type OnboardingWelcomePoint = (typeof onboardingWelcomePoints)[number];

/** The two items of the wizard's privacy step. */
export const onboardingPrivacyItems = ["privacyLocal", "privacyAi"] as const;
export type OnboardingPrivacyItem = (typeof onboardingPrivacyItems)[number];

/** The rule flags of the find-and-replace editor that have a label. */
export const replacementFlags = ["isRegex", "caseSensitive", "wordBoundary"] as const;
export type ReplacementFlag = (typeof replacementFlags)[number];

/** Why a support request failed; the main process fails it with "support.error." plus the kind. */
export const supportErrorKinds = ["offline", "network", "timeout", "not-authenticated", "too-large", "server-error"] as const;
export type SupportErrorKind = (typeof supportErrorKinds)[number];

export const samplingFields = Object.keys(samplingSchema.shape) as (keyof Sampling)[];
export type SamplingField = keyof Sampling;

const recordingModes = ["toggle", "pushToTalk"] as const satisfies readonly RecordingMode[];

export const debugTargetKey = (target: DiagnosticTarget): TextKey => `debug.${target}`;
export const debugTargetToggleKey = (target: DiagnosticTarget): TextKey => `debug.${target}Toggle`;
export const samplingFieldKey = (field: SamplingField): TextKey => `llm.${field}`;
export const ruleNameKey = (rule: RuleId): TextKey => `modes.rule.${rule}.name`;
export const ruleDescriptionKey = (rule: RuleId): TextKey => `modes.rule.${rule}.description`;
export const onboardingStepKey = (step: OnboardingStep): TextKey => `onboarding.${step}`;
export const onboardingWelcomePointKey = (point: OnboardingWelcomePoint): TextKey => `onboarding.${point}`;
export const onboardingPrivacyItemKey = (item: OnboardingPrivacyItem): TextKey => `onboarding.${item}`;
export const onboardingPrivacyDescriptionKey = (item: OnboardingPrivacyItem): TextKey => `onboarding.${item}Description`;
export const replacementFlagKey = (flag: ReplacementFlag): TextKey => `replacement.${flag}`;
export const supportCategoryKey = (category: SupportCategory): TextKey => `support.category.${category}`;
export const supportErrorKey = (kind: SupportErrorKind): TextKey => `support.error.${kind}`;

const recordingModeTitles = { toggle: "onboarding.modeToggle", pushToTalk: "onboarding.modePushToTalk" } as const;

/** The title of the wizard's card for a recording mode. */
export const recordingModeTitleKey = (mode: RecordingMode): TextKey => recordingModeTitles[mode];
/** The description under that card: the title's key plus "Description". */
export const recordingModeDescriptionKey = (mode: RecordingMode): TextKey => `${recordingModeTitles[mode]}Description`;

/** The status line of the updates page; the state "permission" has a fixed key of its own. */
export function updateStatusKey(status: UpdateStatus): TextKey {
  return status === "permission" ? "reference.updatePermissionRequired.822c9c54" : `updates.status.${status}`;
}

export interface ComposedKeyGroup {
  readonly name: string;
  readonly keys: readonly string[];
}

/** Every member of every closed set, with the key it forms. @internal */
export const composedKeyGroups: readonly ComposedKeyGroup[] = [
  { name: "debug target", keys: diagnosticTargets.map(debugTargetKey) },
  { name: "debug target switch", keys: diagnosticTargets.map(debugTargetToggleKey) },
  { name: "sampling field", keys: samplingFields.map(samplingFieldKey) },
  { name: "prompt rule name", keys: ruleIds.map(ruleNameKey) },
  { name: "prompt rule description", keys: ruleIds.map(ruleDescriptionKey) },
  { name: "wizard step", keys: onboardingSteps.map(onboardingStepKey) },
  { name: "welcome point", keys: onboardingWelcomePoints.map(onboardingWelcomePointKey) },
  { name: "privacy item", keys: onboardingPrivacyItems.map(onboardingPrivacyItemKey) },
  { name: "privacy description", keys: onboardingPrivacyItems.map(onboardingPrivacyDescriptionKey) },
  { name: "recording mode", keys: recordingModes.map(recordingModeTitleKey) },
  { name: "recording mode description", keys: recordingModes.map(recordingModeDescriptionKey) },
  { name: "replacement flag", keys: replacementFlags.map(replacementFlagKey) },
  { name: "support category", keys: supportCategories.map(supportCategoryKey) },
  { name: "support error", keys: supportErrorKinds.map(supportErrorKey) },
  { name: "update status", keys: updateStatuses.map(updateStatusKey) },
];
