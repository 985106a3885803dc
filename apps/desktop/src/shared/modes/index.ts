export type { PromptProfile } from "./types.ts";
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
export { promptRuleLabelKeys, promptRuleLabels } from "./rule-labels.ts";
export { promptContextBlocks } from "./context-blocks.ts";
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
  promptSystemMessages,
  providerContextLimits,
  standardContextLimits,
  type PromptContext,
  type SentContext,
} from "./prompt-composition.ts";
export { extractEmailNames } from "./email-names.ts";
export { effectiveTriggerWords, matchPromptTrigger, triggerList, type TriggerWordMap } from "./trigger-words.ts";
