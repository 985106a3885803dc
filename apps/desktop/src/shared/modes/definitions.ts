// The fixed data behind the modes and what is derived from it once, at load. Every
// process that imports the shared code loads this module, so nothing here may fail
// on sound data; the one check (rule categories) guards against faulty edits only.
import { codedError } from "../errors.ts";
import type { BuiltInId, RuleId } from "../settings/index.ts";
import { commandContextPrompt, commandPrompt } from "./fixed-prompts.ts";
import { niceGuyPrompt } from "./nice-guy-prompt.ts";
import { promptRuleLabels } from "./rule-labels.ts";
import { coreRuleTexts, cursorRuleText, ruleFragmentTexts } from "./rule-texts.ts";
import { taskInstructionTexts } from "./task-instructions.ts";
import type {
  BuiltInModeDefinition,
  ModeContextFlags,
  ModeDefinitions,
  PromptConfig,
  PromptProfile,
  PromptRule,
  PromptRuleCategory,
  PromptRuleData,
} from "./types.ts";

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

const noContext: ModeContextFlags = {
  contextAppCategory: false,
  contextApplication: false,
  contextAXTreeNames: false,
  contextClipboard: false,
  contextCursorPosition: false,
  contextInputField: false,
  contextNameExtraction: false,
  contextOcrFallback: false,
  contextScreenOCR: false,
  contextSelectedText: false,
  contextURL: false,
};

// Everything but the screen text: reading the screen is slow and needs a permission,
// so no built-in mode asks for it on its own.
const fullContext: ModeContextFlags = {
  ...noContext,
  contextSelectedText: true,
  contextCursorPosition: true,
  contextApplication: true,
  contextAppCategory: true,
  contextNameExtraction: true,
  contextAXTreeNames: true,
  contextURL: true,
  contextClipboard: true,
  contextInputField: true,
};

const builtIns: readonly BuiltInModeDefinition[] = [
  { id: "default", name: "Standard", order: 0, useRuleBuilder: true, ruleOverrides: {}, staticSystemPrompt: null, ...noContext },
  {
    id: "default_context",
    name: "Standard (Kontext)",
    order: 1,
    useRuleBuilder: true,
    ruleOverrides: {},
    staticSystemPrompt: null,
    ...fullContext,
  },
  {
    id: "email_context",
    name: "E-Mail (Kontext)",
    order: 2,
    useRuleBuilder: true,
    ruleOverrides: { email_formatting: true },
    staticSystemPrompt: null,
    ...fullContext,
  },
  { id: "summary", name: "Zusammenfassung", order: 3, useRuleBuilder: true, ruleOverrides: {}, staticSystemPrompt: null, ...noContext },
  {
    id: "translate_en",
    name: "Übersetzen → EN",
    order: 4,
    useRuleBuilder: true,
    ruleOverrides: { match_language: false },
    staticSystemPrompt: null,
    ...noContext,
  },
  {
    id: "command",
    name: "Command",
    order: 5,
    useRuleBuilder: false,
    ruleOverrides: {},
    staticSystemPrompt: commandPrompt,
    ...noContext,
    contextSelectedText: true,
  },
  {
    id: "command_context",
    name: "Command (Kontext)",
    order: 6,
    useRuleBuilder: false,
    ruleOverrides: {},
    staticSystemPrompt: commandContextPrompt,
    ...fullContext,
  },
  {
    id: "nice_guy",
    name: "Nice Guy",
    order: 7,
    useRuleBuilder: false,
    ruleOverrides: {},
    staticSystemPrompt: niceGuyPrompt,
    ...noContext,
    contextSelectedText: true,
    contextApplication: true,
    contextAppCategory: true,
  },
];

const rule = (id: RuleId, category: string, order: number, defaultEnabled: boolean): PromptRuleData => ({
  id,
  category,
  order,
  defaultEnabled,
  promptFragment: ruleFragmentTexts[id],
  name: promptRuleLabels[id].name,
  description: promptRuleLabels[id].description,
});

/** The prompt data: core rules, switchable rules and the task instructions. */
export const config: PromptConfig = deepFreeze({
  core_rules: [...coreRuleTexts],
  // The order numbers leave gaps on purpose; only their order matters.
  rules: [
    rule("grammar", "Textkorrektur", 1, true),
    rule("filler_words", "Textkorrektur", 2, true),
    rule("list_detection", "Textkorrektur", 6, true),
    rule("match_language", "Textkorrektur", 17, true),
    rule("context_names", "Kontext-Verarbeitung", 10, true),
    rule("name_addressing", "Kontext-Verarbeitung", 11, true),
    rule("cursor_position", "Kontext-Verarbeitung", 12, true),
    rule("tone_matching", "Kontext-Verarbeitung", 13, true),
    rule("screen_content", "Kontext-Verarbeitung", 14, true),
    rule("email_formatting", "Kontext-Verarbeitung", 15, false),
  ],
  task_instructions: { ...taskInstructionTexts },
});

/** The task instruction of each rule-building built-in mode. @internal */
export const instructions = config.task_instructions;

/** What "Standard (Kontext)" writes in place of the cursor-position rule. */
export const cursorRule: string = cursorRuleText;

/** Spoken triggers of modes the user has not given triggers of their own. */
export const defaultTriggerWords: Readonly<Partial<Record<BuiltInId, string>>> = deepFreeze({ nice_guy: "niceguy" });

/** All fixed mode data in one place. */
export const definitions: ModeDefinitions = deepFreeze({
  builtIns,
  config,
  cursorRule,
  defaultTriggerWords,
});

/**
 * The number of built-in modes of the application's first generation. Built-in modes
 * added later sort behind the user's own modes, so adding one never moves an own
 * mode's hotkey slot.
 */
export const velmot1BuiltInCount = 7;

/** The rule groups in the order the pages show them. */
export const promptRuleCategories: readonly PromptRuleCategory[] = Object.freeze(["textCorrection", "context"]);

const referenceCategories: Readonly<Record<string, PromptRuleCategory>> = Object.freeze({
  Textkorrektur: "textCorrection",
  "Kontext-Verarbeitung": "context",
});

/** Resolves the stored category words; faulty data fails with "PROMPT_RULE_CATEGORY_UNKNOWN". */
export function derivePromptRules(rules: readonly PromptRuleData[]): readonly PromptRule[] {
  return Object.freeze(
    rules.map((data) => {
      const category = Object.hasOwn(referenceCategories, data.category) ? referenceCategories[data.category] : undefined;
      if (category === undefined) throw codedError("PROMPT_RULE_CATEGORY_UNKNOWN", data.category);
      return Object.freeze({ ...data, category });
    }),
  );
}

/** The ten switchable rules, in data order. */
export const promptRules: readonly PromptRule[] = derivePromptRules(config.rules);

function builtInProfile(definition: BuiltInModeDefinition): PromptProfile {
  const { id, staticSystemPrompt: _fixed, ruleOverrides, ...rest } = definition;
  return {
    ...rest,
    profileId: id,
    isBuiltIn: true,
    contextEnabled: true,
    ruleOverrides: { ...ruleOverrides },
    taskInstruction: Object.hasOwn(config.task_instructions, id)
      ? config.task_instructions[id as keyof PromptConfig["task_instructions"]]
      : "",
    systemPrompt: "",
  };
}

/** The eight built-in modes as profiles, in data order; the first is "default". */
export const builtInPromptProfiles: readonly Readonly<PromptProfile>[] = deepFreeze(builtIns.map(builtInProfile));

/**
 * The rules that are on for a mode: the rules on by default, then the mode's switches
 * in their order. Callers pass the profile with the user's switches for the mode
 * already laid over the mode's own choice, so that the user's switch wins.
 */
export function enabledPromptRules(profile: Pick<PromptProfile, "ruleOverrides">): Set<RuleId> {
  const enabled = new Set<RuleId>(promptRules.filter((rule) => rule.defaultEnabled).map((rule) => rule.id));
  const known = new Set<string>(promptRules.map((rule) => rule.id));
  for (const [id, on] of Object.entries(profile.ruleOverrides)) {
    if (!known.has(id) || on === undefined) continue;
    if (on) enabled.add(id as RuleId);
    else enabled.delete(id as RuleId);
  }
  return enabled;
}

/** Whether a mode id names a built-in mode with a fixed prompt (shown read-only). */
export function hasFixedSystemPrompt(modeId: string): boolean {
  return builtIns.some((definition) => definition.id === modeId && !!definition.staticSystemPrompt);
}
