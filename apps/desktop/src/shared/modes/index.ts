export type { PromptProfile } from "./types.ts";
export { enabledPromptRules, hasFixedSystemPrompt, promptRuleCategories, promptRules } from "./definitions.ts";
/** For tests. @internal */
export {
  builtInPromptProfiles,
  config,
  cursorRule,
  defaultTriggerWords,
  definitions,
  instructions,
  velmot1BuiltInCount,
} from "./definitions.ts";
/** For tests. @internal */
export { promptRuleLabelKeys, promptRuleLabels } from "./rule-labels.ts";
/** For tests. @internal */
export { promptContextBlocks } from "./context-blocks.ts";
export { buildSystemPrompt } from "./prompt-builder.ts";
/** For tests. @internal */
export { needsPromptContext } from "./prompt-builder.ts";
export { availablePromptProfiles } from "./mode-list.ts";
export * as graphemes from "./graphemes.ts";
export {
  analyzePrompt,
  composePrompt,
  contextTags,
  editableTags,
  normalizeContextText,
  promptSystemMessages,
  providerContextLimits,
  type PromptContext,
  type SentContext,
} from "./prompt-composition.ts";
/** For tests. @internal */
export { compactContextLimits, standardContextLimits } from "./prompt-composition.ts";
export { extractEmailNames } from "./email-names.ts";
export { effectiveTriggerWords, matchPromptTrigger } from "./trigger-words.ts";
/** For tests. @internal */
export { triggerList, type TriggerWordMap } from "./trigger-words.ts";
