/*
 * Checks the system prompt built for a mode and whether the mode needs context captured from the
 * computer. Rule-building modes are compared by structure: a table of profiles goes through
 * buildSystemPrompt, and promptShape reduces each result to headings, rule numbers and block tags.
 * Further tests pin the text of single sections. Modes with a fixed or free prompt have to return
 * it untouched. The profiles come from copies of the built-in modes or from own modes that passed
 * the settings schema, with single flags changed per case.
 */
import { describe, expect, it } from "vitest";
import { customProfileSchema } from "../settings/index.ts";
import { numbersBelow, promptParagraphs, promptSection, promptShape } from "../../../test/prompt-shape.ts";
import {
  availablePromptProfiles,
  buildSystemPrompt,
  builtInPromptProfiles,
  cursorRule,
  instructions,
  needsPromptContext,
  promptRules,
  type PromptProfile,
} from "./index.ts";

/**
 * Copies ruleOverrides as well, so that a case cannot alter the shared built-in data. A mistyped
 * id throws instead of passing undefined on.
 */
const builtIn = (id: string): PromptProfile => {
  const profile = builtInPromptProfiles.find((entry) => entry.profileId === id);
  if (!profile) throw new Error(`no built-in mode ${id}`);
  return { ...profile, ruleOverrides: { ...profile.ruleOverrides } };
};

const ownMode = (fields: { taskInstruction?: string; useRuleBuilder?: boolean; systemPrompt?: string } = {}) => {
  const custom = customProfileSchema.parse({
    profileId: "0b6f2c53-8f1e-4c1a-9a59-6c2b7d0e4f11",
    name: "Protokoll",
    systemPrompt: fields.systemPrompt ?? "",
    ...fields,
  });
  // Listing the id puts the own mode at index 0; without the order the first entry would be
  // Standard.
  const [profile] = availablePromptProfiles([custom], [custom.profileId]);
  if (!profile) throw new Error("own mode missing");
  return profile;
};

/**
 * An unknown id gives an empty string.
 */
const fragment = (id: string): string => promptRules.find((rule) => rule.id === id)?.promptFragment ?? "";

/**
 * These headings are part of the task instruction itself, which is why they stand before "##
 * Rules". A mode with its own task instruction gets none of them.
 */
const taskHeadings = {
  default: ["## Examples", "## Cursor position examples"],
  email: ["## Email rules", "## Examples"],
  translate: ["## Examples"],
  summary: [],
};

/**
 * In the order in which the prompt holds them. The cursor heading has to stay first, since the
 * list without it is made by cutting off the first element.
 */
const contextHeadings = [
  "## Cursor position awareness — HIGHEST PRIORITY",
  "## Context-aware correction",
  "## Name addressing in greetings",
  "## Screen content",
  "## Tone matching",
];
const contextHeadingsWithoutCursor = contextHeadings.slice(1);

/**
 * The tags of a mode with full context, in prompt order; the comparison is by position, so a
 * reordered block fails too.
 */
const elevenBlocks = [
  "user_name",
  "input_field",
  "selected_text",
  "clipboard",
  "active_application",
  "browser_url",
  "text_before_cursor",
  "text_after_cursor",
  "visible_names",
  "app_category",
  "input_format",
];
/**
 * An own mode captures selected text, application and category, and its prompt lists user_name and
 * input_format besides.
 */
const ownModeBlocks = ["user_name", "selected_text", "active_application", "app_category", "input_format"];

interface ShapeCase {
  readonly name: string;
  /**
   * A function, so each case builds its own profile while its test runs, and a failure there is
   * reported under that case.
   */
  readonly profile: () => PromptProfile;
  readonly opensWith: string;
  readonly headings: readonly string[];
  /**
   * How many numbered rules, counted from 0: seven core rules (0 to 6) and up to four
   * text-correction rules (7 to 10) make 11.
   */
  readonly rules: number;
  readonly blocks: readonly string[];
}

const shapeCases: ShapeCase[] = [
  {
    name: "Standard",
    profile: () => builtIn("default"),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules"],
    rules: 11,
    blocks: ["user_name"],
  },
  {
    name: "Standard (Kontext)",
    profile: () => builtIn("default_context"),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules", ...contextHeadings],
    rules: 11,
    blocks: elevenBlocks,
  },
  {
    name: "E-Mail (Kontext)",
    profile: () => builtIn("email_context"),
    opensWith: instructions.email_context,
    headings: [...taskHeadings.email, "## Rules", "## Email formatting", ...contextHeadings],
    rules: 11,
    blocks: elevenBlocks,
  },
  {
    name: "Zusammenfassung",
    profile: () => builtIn("summary"),
    opensWith: instructions.summary,
    headings: [...taskHeadings.summary, "## Rules"],
    rules: 11,
    blocks: ["user_name"],
  },
  {
    name: "Übersetzen → EN (match language off)",
    // With match_language off, three correction rules remain: 7 + 3 = 10, numbered 0 to 9.
    profile: () => builtIn("translate_en"),
    opensWith: instructions.translate_en,
    headings: [...taskHeadings.translate, "## Rules"],
    rules: 10,
    blocks: ["user_name"],
  },
  {
    name: "an own rule-building mode with an empty task instruction",
    // The empty task instruction falls back to the one of Standard, and its example headings come
    // along.
    profile: () => ownMode(),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules", ...contextHeadingsWithoutCursor],
    rules: 11,
    blocks: ownModeBlocks,
  },
  {
    name: "an own mode with its own task instruction",
    // The expected start runs on into "## Rules", which proves that no examples are put between
    // the user's text and the rules.
    profile: () => ownMode({ taskInstruction: "Rewrite the dictation as meeting minutes.\n\n## Format\nShort bullet points." }),
    opensWith: "Rewrite the dictation as meeting minutes.\n\n## Format\nShort bullet points.\n\n## Rules\n",
    headings: ["## Format", "## Rules", ...contextHeadingsWithoutCursor],
    rules: 11,
    blocks: ownModeBlocks,
  },
  {
    name: "Standard (Kontext) with its context switched off",
    // Switching the context off removes the context rule sections, while the blocks paragraph
    // still lists all eleven tags.
    profile: () => ({ ...builtIn("default_context"), contextEnabled: false }),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules"],
    rules: 11,
    blocks: elevenBlocks,
  },
  {
    name: "Zusammenfassung with e-mail formatting switched on",
    // E-mail formatting is a section of its own after the rules, not a numbered rule, so the count
    // stays at 11.
    profile: () => ({ ...builtIn("summary"), ruleOverrides: { email_formatting: true } }),
    opensWith: instructions.summary,
    headings: ["## Rules", "## Email formatting"],
    rules: 11,
    blocks: ["user_name"],
  },
  {
    name: "Standard with grammar and filler words off",
    profile: () => ({ ...builtIn("default"), ruleOverrides: { grammar: false, filler_words: false } }),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules"],
    rules: 9,
    blocks: ["user_name"],
  },
  {
    name: "Standard with only name extraction (no context rules)",
    // Name extraction adds its block but no context rules, in line with needsPromptContext, which
    // does not count this flag.
    profile: () => ({ ...builtIn("default"), contextNameExtraction: true }),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules"],
    rules: 11,
    blocks: ["user_name", "visible_names"],
  },
  {
    name: "Standard with the screen-text fallback but no cursor capture",
    // The fallback alone brings the context rules, yet no screen_content block; the next case has
    // cursor capture as well and gets the block.
    profile: () => ({ ...builtIn("default"), contextOcrFallback: true }),
    opensWith: instructions.default,
    headings: [
      ...taskHeadings.default,
      "## Rules",
      "## Context-aware correction",
      "## Name addressing in greetings",
      "## Screen content",
      "## Tone matching",
    ],
    rules: 11,
    blocks: ["user_name"],
  },
  {
    name: "Standard (Kontext) with the screen-text fallback",
    profile: () => ({ ...builtIn("default_context"), contextOcrFallback: true }),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules", ...contextHeadings],
    rules: 11,
    blocks: [...elevenBlocks, "screen_content"],
  },
  {
    name: "Standard (Kontext) with screen text and without cursor capture",
    // Direct screen text needs no cursor capture. The filter removes text_before_cursor and
    // text_after_cursor, so nine blocks stay and screen_content makes ten.
    profile: () => ({ ...builtIn("default_context"), contextScreenOCR: true, contextCursorPosition: false }),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules", ...contextHeadingsWithoutCursor],
    rules: 11,
    blocks: elevenBlocks.filter((tag) => !tag.endsWith("_cursor")).concat("screen_content"),
  },
  {
    name: "Standard (Kontext) with the cursor rule switched off",
    // Switching off the rule drops only its section; the text around the cursor is still listed
    // among the blocks.
    profile: () => ({ ...builtIn("default_context"), ruleOverrides: { cursor_position: false } }),
    opensWith: instructions.default,
    headings: [...taskHeadings.default, "## Rules", ...contextHeadingsWithoutCursor],
    rules: 11,
    blocks: elevenBlocks,
  },
];

describe("buildSystemPrompt of rule-building modes", () => {
  it.each(shapeCases)("$name: headings, numbered rules and blocks", (testCase) => {
    const prompt = buildSystemPrompt(testCase.profile());
    const shape = promptShape(prompt);
    expect(prompt.startsWith(testCase.opensWith)).toBe(true);
    expect(shape.headings).toEqual(testCase.headings);
    expect(shape.ruleNumbers).toEqual(numbersBelow(testCase.rules));
    expect(shape.blockTags).toEqual(testCase.blocks);
    expect(shape.placeholderBeforeLast).toBe(false);
    // Only the blocks paragraph may be dynamic, and it must stay one paragraph.
    expect(prompt).not.toMatch(/\n{3}/);
  });

  it("writes the numbered rules as the core rules followed by the text-correction rules in order", () => {
    // The section comes without its heading line, so index 7 is rule 7. This holds only while each
    // core rule takes a single line.
    const rules = promptSection(buildSystemPrompt(builtIn("default")), "## Rules")?.split("\n") ?? [];
    expect(rules.slice(7)).toEqual([
      `7. ${fragment("grammar")}`,
      `8. ${fragment("filler_words")}`,
      `9. ${fragment("list_detection")}`,
      `10. ${fragment("match_language")}`,
    ]);
  });

  it("renumbers the text-correction rules when one is off", () => {
    const profile = { ...builtIn("default"), ruleOverrides: { filler_words: false } };
    const rules = promptSection(buildSystemPrompt(profile), "## Rules")?.split("\n") ?? [];
    // Without filler_words, list_detection moves from 9 to 8 and match_language from 10 to 9,
    // leaving no gap.
    expect(rules.slice(7)).toEqual([`7. ${fragment("grammar")}`, `8. ${fragment("list_detection")}`, `9. ${fragment("match_language")}`]);
  });

  // Standard (Kontext) has a cursor text of its own, cursorRule; the other two rows expect the
  // general fragment.
  it.each([
    ["default_context", () => builtIn("default_context"), cursorRule],
    ["email_context", () => builtIn("email_context"), fragment("cursor_position")],
    ["an own mode with cursor capture", () => ({ ...ownMode(), contextCursorPosition: true }), fragment("cursor_position")],
  ])("%s writes its cursor text under the cursor heading", (_name, profile, text) => {
    const prompt = buildSystemPrompt(profile());
    expect(promptSection(prompt, "## Cursor position awareness — HIGHEST PRIORITY")).toBe(text);
  });

  it.each([
    ["## Email formatting", "email_formatting"],
    ["## Context-aware correction", "context_names"],
    ["## Name addressing in greetings", "name_addressing"],
    ["## Screen content", "screen_content"],
    ["## Tone matching", "tone_matching"],
  ])("writes %s as its heading line followed by the rule's fragment", (heading, id) => {
    // email_context serves all rows because it is a built-in mode with both the e-mail section and
    // the context sections.
    expect(promptSection(buildSystemPrompt(builtIn("email_context")), heading)).toBe(fragment(id));
  });

  it("keeps every section apart by exactly one blank line, the blocks last", () => {
    const prompt = buildSystemPrompt(builtIn("email_context"));
    const paragraphs = promptParagraphs(prompt);
    const firstBuilt = paragraphs.findIndex((paragraph) => paragraph.startsWith("## Rules\n"));
    // Only the first line of each paragraph is compared, starting at the rules, as the task
    // instruction before them has paragraphs of its own. A blank line inside a fragment would show
    // up as an extra entry.
    expect(paragraphs.slice(firstBuilt).map((paragraph) => paragraph.split("\n")[0])).toEqual([
      "## Rules",
      "## Email formatting",
      ...contextHeadings,
      "<user_name>",
    ]);
  });

  // Building the prompt neither fills in nor moves this placeholder.
  it("leaves a placeholder the user wrote into an own mode's task instruction where it is", () => {
    const prompt = buildSystemPrompt(ownMode({ taskInstruction: "Answer for {{userName}}." }));
    expect(prompt.startsWith("Answer for {{userName}}.\n\n## Rules\n")).toBe(true);
  });
});

describe("buildSystemPrompt of modes with a fixed or free prompt", () => {
  const fixed = (id: string): string => {
    const prompt = buildSystemPrompt(builtIn(id));
    // Without this check the comparisons below would also pass if both prompts were empty.
    expect(prompt.length).toBeGreaterThan(0);
    return prompt;
  };

  it.each([
    {
      name: "a prompt override of Standard to a free prompt",
      profile: () =>
        availablePromptProfiles([], [], { default: { useRuleBuilder: false, systemPrompt: "Only fix typos.\n\n{{selectedText}}" } })[0],
      expected: "Only fix typos.\n\n{{selectedText}}",
    },
    {
      name: "an empty free prompt",
      // Index 3 is the summary, since without own modes or a stored order the list follows the
      // order numbers. An empty free prompt stays empty and does not fall back to the built one.
      profile: () => availablePromptProfiles([], [], { summary: { useRuleBuilder: false, systemPrompt: "" } })[3],
      expected: "",
    },
    {
      name: "an own mode with a free prompt",
      // The outer blanks have to survive both the schema and the builder.
      profile: () => ownMode({ useRuleBuilder: false, systemPrompt: "  Keep it short.  " }),
      expected: "  Keep it short.  ",
    },
  ])("$name is returned unchanged", ({ profile, expected }) => {
    const entry = profile();
    expect(entry).toBeDefined();
    expect(buildSystemPrompt(entry as PromptProfile)).toBe(expected);
  });

  it("gives a fixed-prompt mode its fixed prompt whatever its free prompt holds", () => {
    const command = fixed("command");
    // useRuleBuilder and systemPrompt do not matter to a mode with a fixed prompt; its own text
    // wins.
    expect(buildSystemPrompt({ ...builtIn("command"), systemPrompt: "ignored" })).toBe(command);
  });

  it.each(["command", "command_context", "nice_guy"])("%s takes no rules, context sections or overrides", (id) => {
    const prompt = fixed(id);
    // Each of these changes would alter the prompt of a rule-building mode, so an equal result
    // shows that they are not looked at.
    const changed = { ...builtIn(id), ruleOverrides: { email_formatting: true, grammar: false }, contextScreenOCR: true };
    expect(buildSystemPrompt(changed)).toBe(prompt);
  });

  // The old free prompt stays in the override, but useRuleBuilder decides, so it must not reach
  // the result.
  it("switching a prompt override back to the rule builder builds the prompt again", () => {
    const [entry] = availablePromptProfiles([], [], { default: { useRuleBuilder: true, systemPrompt: "old free prompt" } });
    expect(buildSystemPrompt(entry as PromptProfile)).toBe(buildSystemPrompt(builtIn("default")));
  });
});

describe("needsPromptContext", () => {
  // Standard has no context flag set, so each row below tests just the flags it adds.
  const none = builtIn("default");
  // Extracted names and a screenshot do not count on their own, and contextEnabled set to false
  // outweighs a flag that is on.
  it.each([
    ["no context flag", {}, false],
    ["selected text", { contextSelectedText: true }, true],
    ["application", { contextApplication: true }, true],
    ["input field", { contextInputField: true }, true],
    ["clipboard", { contextClipboard: true }, true],
    ["browser URL", { contextURL: true }, true],
    ["cursor position", { contextCursorPosition: true }, true],
    ["visible names", { contextAXTreeNames: true }, true],
    ["application category", { contextAppCategory: true }, true],
    ["screen text", { contextScreenOCR: true }, true],
    ["screen-text fallback", { contextOcrFallback: true }, true],
    ["only extracted names", { contextNameExtraction: true }, false],
    ["only a screenshot", { contextScreenshot: true }, false],
    ["selected text with context switched off", { contextSelectedText: true, contextEnabled: false }, false],
  ])("%s → %s", (_name, flags, expected) => {
    expect(needsPromptContext({ ...none, ...flags })).toBe(expected);
  });

  // The three modes with a fixed prompt need context too, even Command, whose name does not
  // mention it.
  it.each([
    ["default", false],
    ["default_context", true],
    ["email_context", true],
    ["summary", false],
    ["translate_en", false],
    ["command", true],
    ["command_context", true],
    ["nice_guy", true],
  ])("built-in mode %s → %s", (id, expected) => {
    expect(needsPromptContext(builtIn(id))).toBe(expected);
  });
});
