import { contextBlockText, promptContextBlocks } from "./context-blocks.ts";
import { config, cursorRule, definitions, enabledPromptRules, promptRules } from "./definitions.ts";
import type { PromptProfile, PromptRule } from "./types.ts";

// Sections are joined by one blank line: the text processor splits a prompt at blank
// lines and sends the paragraphs without placeholders first, as a cacheable prefix.
const sectionBreak = "\n\n";

// Context rules in the order they are written, with their headings.
const contextRuleHeadings = {
  email_formatting: "## Email formatting",
  cursor_position: "## Cursor position awareness — HIGHEST PRIORITY",
  context_names: "## Context-aware correction",
  name_addressing: "## Name addressing in greetings",
  screen_content: "## Screen content",
  tone_matching: "## Tone matching",
} as const;

/** Whether a mode's prompt takes the context rules: its context is on and asks for something. */
export function needsPromptContext(profile: PromptProfile): boolean {
  return (
    profile.contextEnabled &&
    (profile.contextSelectedText ||
      profile.contextApplication ||
      profile.contextInputField ||
      profile.contextClipboard ||
      profile.contextURL ||
      profile.contextCursorPosition ||
      profile.contextAXTreeNames ||
      profile.contextAppCategory ||
      profile.contextScreenOCR ||
      profile.contextOcrFallback)
  );
}

function ruleById(id: PromptRule["id"]): PromptRule | undefined {
  return promptRules.find((rule) => rule.id === id);
}

function headed(heading: string, text: string): string {
  return `${heading}\n${text}`;
}

function rulesSection(enabled: ReadonlySet<string>): string {
  const corrections = promptRules
    .filter((rule) => rule.category === "textCorrection" && enabled.has(rule.id))
    .sort((a, b) => a.order - b.order)
    .map((rule) => rule.promptFragment);
  const lines = [...config.core_rules, ...corrections].map((text, number) => `${number}. ${text}`);
  return ["## Rules", ...lines].join("\n");
}

function contextRuleSections(profile: PromptProfile, enabled: ReadonlySet<string>): string[] {
  const sections: string[] = [];
  const add = (id: keyof typeof contextRuleHeadings, text?: string): void => {
    const rule = ruleById(id);
    if (rule && enabled.has(id)) sections.push(headed(contextRuleHeadings[id], text ?? rule.promptFragment));
  };
  add("email_formatting");
  if (!needsPromptContext(profile)) return sections;
  if (profile.contextCursorPosition) {
    add("cursor_position", profile.profileId === "default_context" ? cursorRule : undefined);
  }
  add("context_names");
  add("name_addressing");
  add("screen_content");
  add("tone_matching");
  return sections;
}

function fixedPrompt(profileId: string): string | null {
  return definitions.builtIns.find((definition) => definition.id === profileId)?.staticSystemPrompt ?? null;
}

/**
 * The system prompt of a mode, as a template whose last paragraph holds one
 * placeholder block per kind of context the mode asks for. The profile must already
 * carry the user's context and rule overrides for the mode.
 */
export function buildSystemPrompt(profile: PromptProfile): string {
  if (!profile.useRuleBuilder) return fixedPrompt(profile.profileId) ?? profile.systemPrompt;
  const enabled = enabledPromptRules(profile);
  const blocks = promptContextBlocks.filter((block) => block.wanted(profile)).map(contextBlockText);
  return [
    profile.taskInstruction === "" ? config.task_instructions.default : profile.taskInstruction,
    rulesSection(enabled),
    ...contextRuleSections(profile, enabled),
    blocks.join("\n"),
  ].join(sectionBreak);
}
