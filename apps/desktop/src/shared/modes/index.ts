export type {
  BuiltInModeDefinition,
  ModeContextFlags,
  ModeDefinitions,
  PromptConfig,
  PromptProfile,
  PromptRule,
  PromptRuleCategory,
  PromptRuleData,
  RuleChoice,
  TaskInstructionId,
} from "./types.ts";
export {
  builtInPromptProfiles,
  config,
  cursorRule,
  defaultTriggerWords,
  definitions,
  enabledPromptRules,
  hasFixedSystemPrompt,
  instructions,
  promptRuleCategories,
  promptRules,
  velmot1BuiltInCount,
} from "./definitions.ts";
export { promptRuleLabelKeys, promptRuleLabels, type PromptRuleLabel } from "./rule-labels.ts";
export { contextBlockText, promptContextBlocks, type PromptContextBlock } from "./context-blocks.ts";
export { buildSystemPrompt, needsPromptContext } from "./prompt-builder.ts";
export { availablePromptProfiles } from "./mode-list.ts";
export * as graphemes from "./graphemes.ts";
export {
  analyzePrompt,
  compactContextLimits,
  composePrompt,
  contextTags,
  editableTags,
  normalizeContextText,
  placeholderValues,
  promptPlaceholderKeys,
  promptSystemMessages,
  providerContextLimits,
  sourceKeys,
  standardContextLimits,
  type ComposedPrompt,
  type ContextLimits,
  type PromptAnalysis,
  type PromptContext,
  type PromptPlaceholderKey,
  type SentContext,
} from "./prompt-composition.ts";
export { extractEmailNames } from "./email-names.ts";
export { effectiveTriggerWords, matchPromptTrigger, triggerList, type TriggerMatch, type TriggerWordMap } from "./trigger-words.ts";
