/*
 * Guards the wording and layout of the prompt texts themselves: the core rules, rule fragments,
 * cursor rule, task instructions and fixed prompts. The checks rest on counts, approximate
 * lengths, headings and tags, so small edits pass while a lost line, example or section fails.
 * Several texts are held in more than one place, and the comparisons between them force a change
 * in one to be made in the other. Finished prompts are also taken apart to confirm that
 * placeholders stay in the closing paragraph.
 */
import { describe, expect, it } from "vitest";
import { blockParagraphTags, numbersBelow, promptParagraphs, promptSection, promptShape } from "../../../test/prompt-shape.ts";
import {
  availablePromptProfiles,
  buildSystemPrompt,
  config,
  cursorRule,
  definitions,
  instructions,
  promptContextBlocks,
  promptRules,
} from "./index.ts";

/**
 * Reads the stored text directly instead of building the prompt. A mode without a fixed prompt, or
 * with an empty one, throws here and names the id.
 */
const fixedPrompt = (id: string): string => {
  const prompt = definitions.builtIns.find((mode) => mode.id === id)?.staticSystemPrompt;
  if (!prompt) throw new Error(`no fixed prompt for ${id}`);
  return prompt;
};
const fragment = (id: string): string => promptRules.find((rule) => rule.id === id)?.promptFragment ?? "";

/**
 * Kept in the order of promptContextBlocks, since the command_context check compares its block
 * tags with this list in order.
 */
const contextTags = promptContextBlocks.map((block) => block.tag);
const knownTags = new Set(["dictation", "response", ...contextTags]);

// Every static text the prompts are made of, by name.
const staticTexts: [string, string][] = [
  ...config.core_rules.map((text, i): [string, string] => [`core rule ${i}`, text]),
  ...promptRules.map((rule): [string, string] => [`rule ${rule.id}`, rule.promptFragment]),
  ["cursor rule", cursorRule],
  ...Object.entries(instructions).map(([id, text]): [string, string] => [`task instruction ${id}`, text]),
];

/**
 * Pairs of id and finished prompt; the id fills the test titles. Rule-built and fixed prompts come
 * out of the same function and so meet the same checks.
 */
const everyPrompt = (): [string, string][] => [
  ...availablePromptProfiles([]).map((profile): [string, string] => [profile.profileId, buildSystemPrompt(profile)]),
];

// "About n characters": within a tenth either way.
const within = (length: number, about: number): boolean => Math.abs(length - about) <= about / 10;

describe("static prompt texts", () => {
  // One placeholder in a rule would make its whole paragraph dynamic. That paragraph would leave
  // the cacheable prefix, and it would not be sent at all for a dictation without a context.
  it.each(staticTexts)("%s holds no placeholder", (_name, text) => {
    expect(text).not.toMatch(/\{\{|\}\}/);
  });

  // Finds opening and closing tags alike. A text without tags passes with no assertion run.
  it.each(staticTexts)("%s names only tags the prompts use", (_name, text) => {
    for (const [, tag] of text.matchAll(/<\/?([a-z_]+)>/g)) expect(knownTags).toContain(tag);
  });

  // Each core rule becomes one numbered line of the rules section, so a line feed inside it would
  // leave a line without a number. The length counts UTF-16 code units.
  it.each(config.core_rules.map((text, i) => [i, text]))("core rule %i is one line of 48 to 266 characters", (_i, text) => {
    expect(text).not.toContain("\n");
    expect(text.length).toBeGreaterThanOrEqual(48);
    expect(text.length).toBeLessThanOrEqual(266);
  });

  // A blank line would cut a rule into two paragraphs when the prompt is split. The pattern also
  // finds lines that hold only white space.
  it.each([
    ["grammar", 1],
    ["filler_words", 1],
    ["list_detection", 1],
    ["match_language", 1],
    ["context_names", 8],
    ["name_addressing", 7],
    ["cursor_position", 32],
    ["tone_matching", 5],
    ["screen_content", 4],
    ["email_formatting", 4],
  ])("rule %s is %i lines without a blank line", (id, lines) => {
    expect(fragment(id).split("\n")).toHaveLength(lines);
    expect(fragment(id)).not.toMatch(/\n\s*\n/);
  });

  it("keeps the language rule to one short sentence", () => {
    // Allows exactly one full stop, at the very end.
    expect(fragment("match_language")).toMatch(/^[^.]+\.$/);
    expect(fragment("match_language").length).toBeLessThan(80);
  });

  it.each([
    ["context_names", ["user_name", "input_field", "selected_text", "visible_names", "text_before_cursor", "text_after_cursor"]],
    ["cursor_position", ["text_before_cursor", "text_after_cursor"]],
    ["tone_matching", ["input_field", "app_category", "browser_url"]],
    ["screen_content", ["screen_content"]],
  ])("rule %s names the context blocks it relies on by their tags", (id, tags) => {
    for (const tag of tags) expect(fragment(id)).toContain(`<${tag}>`);
  });

  // In the default_context mode cursorRule takes the place of the cursor_position fragment. Both
  // end with the same six lines, so an edit to the insertion rules has to be made in both texts.
  it("gives the cursor rule 27 lines that end with the insertion rules of the cursor-position rule", () => {
    const lines = cursorRule.split("\n");
    expect(lines).toHaveLength(27);
    expect(within(cursorRule.length, 3070)).toBe(true);
    expect(lines.slice(-6)).toEqual(fragment("cursor_position").split("\n").slice(-6));
  });

  // The two texts write examples differently: the rule marks each outcome with a line starting
  // "Result: ", the cursor rule puts three quoted parts and the result after an arrow on one line.
  // With no match at all, match gives null and the length check fails.
  it("gives both cursor texts their examples: four in the rule, ten in the cursor rule", () => {
    expect(fragment("cursor_position").match(/^Result: /gm)).toHaveLength(4);
    expect(cursorRule.match(/^- ".*" \| ".*" \| ".*" → ".*"$/gm)).toHaveLength(10);
  });

  it("uses one task instruction for both Standard modes", () => {
    expect(instructions.default_context).toBe(instructions.default);
  });

  // A tenth either way is allowed, so 3030 accepts 2727 to 3333 characters. "as const" keeps the
  // ids as literal types, which lets them index instructions.
  it.each([
    ["default", 3030],
    ["email_context", 1810],
    ["summary", 790],
    ["translate_en", 1920],
  ] as const)("task instruction %s is about %i characters", (id, about) => {
    expect(within(instructions[id].length, about)).toBe(true);
  });
});

describe("examples in the prompts", () => {
  // Counts only dictations that fit on one line, because the dot does not match a line feed.
  const exchanges = (text: string): number => (text.match(/^User: <dictation>.*<\/dictation>$/gm) ?? []).length;
  // Here [^] matches line feeds too, so an answer of several lines counts as one. The lazy match
  // stops at the first closing tag that ends a line.
  const answers = (text: string): string[] => [...text.matchAll(/^Assistant: <response>([^]*?)<\/response>$/gm)].map((m) => m[1] ?? "");

  it.each([
    ["the Standard instruction", instructions.default, "## Examples", 7, 2],
    ["the e-mail instruction", instructions.email_context, "## Examples", 4, 0],
    ["the translation instruction", instructions.translate_en, "## Examples", 5, 0],
    ["Nice Guy", fixedPrompt("nice_guy"), "## Examples", 9, 2],
  ])("%s shows %s with its exchanges and cursor exchanges", (_name, text, heading, plain, cursor) => {
    const examples = text.slice(text.indexOf(heading));
    // The result is -1 for texts without cursor examples; all that follows the heading is then
    // plain and the cursor count must be 0.
    const cursorStart = examples.indexOf("## Cursor position examples");
    const plainPart = cursorStart === -1 ? examples : examples.slice(0, cursorStart);
    const cursorPart = cursorStart === -1 ? "" : examples.slice(cursorStart);
    // Cuts at the next heading so that later sections are not counted. The section's own heading
    // starts the string without a line feed before it, so it does not split there.
    expect(exchanges(plainPart.split("\n## ").slice(0, 1).join(""))).toBe(plain);
    expect(exchanges(cursorPart.split("\n## ").slice(0, 1).join(""))).toBe(cursor);
    // Searches the whole text, not just the example sections: with 7 plain and 2 cursor exchanges
    // there must be exactly 9 answers, so none is missing and none stands elsewhere.
    expect(answers(text)).toHaveLength(plain + cursor);
  });

  it.each([
    ["the Standard instruction", instructions.default],
    ["Nice Guy", fixedPrompt("nice_guy")],
  ])(
    "%s precedes each cursor exchange by the text before and after the cursor; the answer continues in lower case without closing punctuation",
    (_name, text) => {
      const section = text.slice(text.indexOf("## Cursor position examples")).split("\n## ")[0] ?? "";
      // Drops the heading and any lead text, keeping the paragraphs that open with the text before
      // the cursor.
      const blocks = section.split("\n\n").filter((paragraph) => paragraph.startsWith("<text_before_cursor>"));
      // Without this count an empty list would skip the loop and pass.
      expect(blocks).toHaveLength(2);
      for (const block of blocks) {
        const lines = block.split("\n");
        expect(lines[0]).toMatch(/^<text_before_cursor>.+<\/text_before_cursor>$/);
        expect(lines[1]).toMatch(/^<text_after_cursor>.+<\/text_after_cursor>$/);
        expect(lines[2]).toMatch(/^User: <dictation>/);
        // \p{Ll} needs the u flag and asks for a lower-case first letter in any script. The
        // character before the closing tag may not be a full stop, exclamation mark or question
        // mark.
        expect(lines[3]).toMatch(/^Assistant: <response>\p{Ll}.*[^.!?]<\/response>$/u);
      }
    },
  );
});

describe("every built-in mode's prompt", () => {
  // The dictated text reaches the model inside dictation tags, so each prompt has to mention them.
  it.each(everyPrompt())("%s speaks of the dictation and response tags", (_id, prompt) => {
    expect(prompt).toContain("<dictation>");
    expect(prompt).toContain("<response>");
  });

  it.each(everyPrompt())("%s holds placeholders only in its last paragraph, which is nothing but blocks", (_id, prompt) => {
    const shape = promptShape(prompt);
    expect(shape.placeholderBeforeLast).toBe(false);
    const last = promptParagraphs(prompt).at(-1) ?? "";
    // A prompt without placeholders, such as the command prompt, has no blocks to compare.
    if (!last.includes("{{")) return;
    expect(blockParagraphTags(last)).toEqual(shape.blockTags);
    for (const tag of shape.blockTags) {
      const block = promptContextBlocks.find((entry) => entry.tag === tag);
      // Pins the layout of tag, placeholder and closing tag on lines of their own. A tag without a
      // definition would give "{{undefined}}" here and fail.
      expect(last).toContain(`<${tag}>\n{{${block?.placeholder}}}\n</${tag}>`);
    }
  });
});

// Fixed prompts are sent as stored and bypass the assembly from rules, so wording they share with
// the rules is a copy that has to be kept equal by hand.
describe("the fixed prompts", () => {
  it("command: three paragraphs of about 420 characters, three numbered points and no placeholder", () => {
    const prompt = fixedPrompt("command");
    const paragraphs = promptParagraphs(prompt);
    expect(paragraphs).toHaveLength(3);
    // Comparing the first three characters of each line also fixes the number of lines.
    expect(paragraphs[2]?.split("\n").map((line) => line.slice(0, 3))).toEqual(["1. ", "2. ", "3. "]);
    expect(within(prompt.length, 420)).toBe(true);
    expect(prompt).not.toContain("{{");
  });

  it("command_context: the command opening with five points, the screen-content section, a one-line lead and all twelve blocks", () => {
    const prompt = fixedPrompt("command_context");
    const command = promptParagraphs(fixedPrompt("command"));
    const paragraphs = promptParagraphs(prompt);
    expect(paragraphs.slice(0, 2)).toEqual(command.slice(0, 2));
    expect(paragraphs[2]?.split("\n").map((line) => line.slice(0, 3))).toEqual(["1. ", "2. ", "3. ", "4. ", "5. "]);
    // The screen-content fragment is repeated word for word under its heading.
    expect(paragraphs[3]).toBe(`## Screen content\n${fragment("screen_content")}`);
    expect(paragraphs[4]).not.toContain("\n");
    expect(paragraphs).toHaveLength(6);
    expect(promptShape(prompt).blockTags).toEqual(contextTags);
    expect(within(prompt.length, 1540)).toBe(true);
  });

  it("nice_guy: laid out like a built prompt with its own sections, rules 0 to 10 and five blocks", () => {
    const prompt = fixedPrompt("nice_guy");
    const shape = promptShape(prompt);
    expect(shape.headings).toEqual([
      "## De-escalation",
      "## Examples",
      "## Cursor position examples",
      "## Rules",
      "## Context-aware correction",
      "## Name addressing in greetings",
      "## Screen content",
      "## Tone matching",
    ]);
    // Rule numbers start at 0, as in the section that rulesSection builds.
    expect(shape.ruleNumbers).toEqual(numbersBelow(11));
    expect(shape.blockTags).toEqual(["user_name", "selected_text", "active_application", "app_category", "input_format"]);
    expect(within(prompt.length, 10_700)).toBe(true);
    // Three sections must equal the shared fragments. Tone matching is left out of the comparison,
    // so its wording may differ.
    for (const [heading, id] of [
      ["## Context-aware correction", "context_names"],
      ["## Name addressing in greetings", "name_addressing"],
      ["## Screen content", "screen_content"],
    ]) {
      expect(promptSection(prompt, heading!)).toBe(fragment(id!));
    }
  });

  it("nice_guy: its rules keep the shared wording of the self-correction, number, layout and address rules and the four text-correction rules", () => {
    const rules = promptSection(fixedPrompt("nice_guy"), "## Rules")?.split("\n") ?? [];
    expect(rules.slice(0, 4)).toEqual(config.core_rules.slice(0, 4).map((text, i) => `${i}. ${text}`));
    expect(rules.slice(7)).toEqual(
      ["grammar", "filler_words", "list_detection", "match_language"].map((id, i) => `${i + 7}. ${fragment(id)}`),
    );
  });

  it("nice_guy: its de-escalation section has the four lists", () => {
    const section = fixedPrompt("nice_guy").split("## De-escalation\n")[1]?.split("\n## ")[0] ?? "";
    // List titles end in a colon; a bullet that happens to end in one is excluded by its "- ".
    expect(section.split("\n").filter((line) => line.endsWith(":") && !line.startsWith("- "))).toEqual([
      "Remove or recast:",
      "Always keep:",
      "Never add:",
      "How strongly to intervene:",
    ]);
  });
});
