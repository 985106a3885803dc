import type { BuiltInId, RuleId } from "../settings/index.ts";

/** The eleven context flags every mode definition carries. */
export interface ModeContextFlags {
  readonly contextAppCategory: boolean;
  readonly contextApplication: boolean;
  readonly contextAXTreeNames: boolean;
  readonly contextClipboard: boolean;
  readonly contextCursorPosition: boolean;
  readonly contextInputField: boolean;
  readonly contextNameExtraction: boolean;
  readonly contextOcrFallback: boolean;
  readonly contextScreenOCR: boolean;
  readonly contextSelectedText: boolean;
  readonly contextURL: boolean;
}

/** A mode's own switches over the rules' defaults. */
export type RuleChoice = Readonly<Partial<Record<RuleId, boolean>>>;

/** One built-in mode as the data defines it. */
export interface BuiltInModeDefinition extends ModeContextFlags {
  readonly id: BuiltInId;
  /** Shown as it is in every UI language and stored as a history entry's mode name. */
  readonly name: string;
  readonly order: number;
  readonly useRuleBuilder: boolean;
  readonly ruleOverrides: RuleChoice;
  /** The fixed system prompt; null for modes that build theirs from rules. */
  readonly staticSystemPrompt: string | null;
}

/** The two groups of switchable rules, in the order the pages show them. */
export type PromptRuleCategory = "textCorrection" | "context";

/** A switchable rule as it is stored in the prompt data (category as a German word). */
export interface PromptRuleData {
  readonly id: RuleId;
  readonly category: string;
  readonly order: number;
  readonly defaultEnabled: boolean;
  readonly promptFragment: string;
  readonly name: string;
  readonly description: string;
}

/** A switchable rule with its category resolved. */
export interface PromptRule extends Omit<PromptRuleData, "category"> {
  readonly category: PromptRuleCategory;
}

/** The mode ids that have a task instruction of their own. */
export type TaskInstructionId = "default" | "default_context" | "email_context" | "summary" | "translate_en";

export interface PromptConfig {
  readonly core_rules: readonly string[];
  readonly rules: readonly PromptRuleData[];
  readonly task_instructions: Readonly<Record<TaskInstructionId, string>>;
}

export interface ModeDefinitions {
  readonly builtIns: readonly BuiltInModeDefinition[];
  readonly config: PromptConfig;
  readonly cursorRule: string;
  readonly defaultTriggerWords: Readonly<Partial<Record<string, string>>>;
}

/**
 * One mode, built-in or the user's own, as the prompt builder, the text processor,
 * the menus and the pages use it. Callers overlay the user's context and rule
 * overrides for the mode before building its prompt.
 */
export interface PromptProfile {
  profileId: string;
  name: string;
  order: number;
  isBuiltIn: boolean;
  useRuleBuilder: boolean;
  taskInstruction: string;
  systemPrompt: string;
  ruleOverrides: RuleChoice;
  contextEnabled: boolean;
  contextAppCategory: boolean;
  contextApplication: boolean;
  contextAXTreeNames: boolean;
  contextClipboard: boolean;
  contextCursorPosition: boolean;
  contextInputField: boolean;
  contextNameExtraction: boolean;
  contextOcrFallback: boolean;
  contextScreenOCR: boolean;
  contextSelectedText: boolean;
  contextURL: boolean;
  /** Only the user's context overrides ever set it. */
  contextScreenshot?: boolean;
}
