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
