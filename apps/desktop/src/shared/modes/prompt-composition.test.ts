/*
 * Pins how a mode's system prompt is split, filled, cut to limits and turned into system messages.
 * Small hand-written prompts cover one rule each, and the prompts of two built-in modes go through
 * the same functions to show that the rules hold for real texts. Expected strings are compared
 * whole, so a stray space or line feed in the output fails a case. The expected blocks and sources
 * describe what was recorded as sent next to the text itself, and the two must stay in step.
 */
import { describe, expect, it } from "vitest";
import {
  analyzePrompt,
  buildSystemPrompt,
  builtInPromptProfiles,
  compactContextLimits,
  composePrompt,
  normalizeContextText,
  promptSystemMessages,
  providerContextLimits,
  standardContextLimits,
  type PromptContext,
} from "./index.ts";

/**
 * Goes through buildSystemPrompt, so modes with a fixed prompt and modes built from rules are both
 * reached by id. An unknown id throws with its name, which is easier to trace than a failed
 * comparison further down.
 */
const builtInPrompt = (id: string): string => {
  const profile = builtInPromptProfiles.find((entry) => entry.profileId === id);
  if (!profile) throw new Error(`no built-in mode ${id}`);
  return buildSystemPrompt(profile);
};

// Each row holds a title, a prompt and the whole expected analysis. For "Intro.\n\n{{app}}\n\n
// \n" the split gives "Intro.", "{{app}}" and "  \n"; the last piece is blank, so it leaves
// orderBroken false, and the trim after joining removes it from the static part.
describe("analyzePrompt", () => {
  it.each([
    ["a prompt without placeholders is all static", "A\n\nB", { staticSystemPrompt: "A\n\nB", dynamicTemplate: "", orderBroken: false }],
    [
      "a placeholder moves its paragraph to the dynamic part",
      "Rules.\n\nContext: {{clipboard}}",
      { staticSystemPrompt: "Rules.", dynamicTemplate: "Context: {{clipboard}}", orderBroken: false },
    ],
    [
      "static text after a placeholder paragraph breaks the order",
      "Intro.\n\n<clipboard>\n{{clipboard}}\n</clipboard>\n\nOutro.",
      { staticSystemPrompt: "Intro.\n\nOutro.", dynamicTemplate: "<clipboard>\n{{clipboard}}\n</clipboard>", orderBroken: true },
    ],
    [
      "only white space after a placeholder paragraph keeps the order",
      "Intro.\n\n{{app}}\n\n  \n",
      { staticSystemPrompt: "Intro.", dynamicTemplate: "{{app}}", orderBroken: false },
    ],
    [
      "an unknown name in braces stays static",
      "Write {{signature}} here.\n\n{{url}}",
      { staticSystemPrompt: "Write {{signature}} here.", dynamicTemplate: "{{url}}", orderBroken: false },
    ],
    [
      "a single line feed does not split a paragraph",
      "Fixed line\n{{selectedText}}",
      { staticSystemPrompt: "", dynamicTemplate: "Fixed line\n{{selectedText}}", orderBroken: false },
    ],
  ])("%s", (_name, prompt, expected) => {
    expect(analyzePrompt(prompt)).toEqual(expected);
  });

  // The blocks of a rule-built prompt are joined by single line feeds, so together they form one
  // paragraph at the end. A blank line inside a rule that names a placeholder, or a section added
  // after the blocks, would show up here.
  it("keeps the rule-builder prompt's blocks as its only dynamic paragraph", () => {
    const analysis = analyzePrompt(builtInPrompt("default_context"));
    expect(analysis.orderBroken).toBe(false);
    expect(analysis.dynamicTemplate.startsWith("<user_name>\n{{userName}}\n</user_name>")).toBe(true);
    // Stricter than the analysis itself: a name in double braces that is no known placeholder
    // stays static, and this check would catch it.
    expect(analysis.staticSystemPrompt).not.toContain("{{");
  });
});

/**
 * Two paragraphs: one static, and one of four blocks joined by single line feeds. Each block but
 * the last is followed by a line feed, which is removed together with the block when its value is
 * blank.
 */
const blockPrompt = [
  "Static rules.",
  [
    "<user_name>\n{{userName}}\n</user_name>",
    "<selected_text>\n{{selectedText}}\n</selected_text>",
    "<clipboard>\n{{clipboard}}\n</clipboard>",
    "<active_application>\n{{app}}\n</active_application>",
  ].join("\n"),
].join("\n\n");

/**
 * One row of the composition table. Leaving out blocks or sources does not skip their check: the
 * test then expects that nothing was recorded.
 */
interface ComposeCase {
  readonly prompt: string;
  /**
   * Leaving this out differs from an empty object. Without a context the placeholder paragraphs
   * are dropped unfilled; with {} they are filled with empty texts, so words around a placeholder
   * are still sent.
   */
  readonly context?: PromptContext;
  readonly vocabulary?: readonly string[];
  /**
   * The exact dynamic system prompt, including line feeds at its end.
   */
  readonly dynamic: string;
  readonly blocks?: Record<string, string>;
  readonly sources?: readonly string[];
}

// In the first row the blank clipboard counts as empty, so three of the four blocks go and the
// filled one keeps its own line feed, which is why the expected text ends in one. In the row with
// names, trimming and the set reduce the lines to four names, and sorting by code units gives B,
// Z, a, Ä. Names are recorded as a block but not as a source, since sourceKeys does not list them.
describe("composePrompt", () => {
  it.each<[string, ComposeCase]>([
    [
      "empty blocks vanish with their line, filled ones stay",
      {
        prompt: blockPrompt,
        context: { selectedText: "Hallo Welt", clipboardText: "   " },
        dynamic: "<selected_text>\nHallo Welt\n</selected_text>\n",
        blocks: { selected_text: "Hallo Welt" },
        sources: ["Hallo Welt"],
      },
    ],
    [
      "no context values leave only the dictionary line",
      {
        prompt: blockPrompt,
        context: {},
        vocabulary: ["Velmot", "Kubernetes"],
        dynamic: "Korrigiere Fachbegriffe und Eigennamen gemäß dieser Wörterliste: Velmot, Kubernetes",
      },
    ],
    ["without a context the placeholder paragraphs are not sent", { prompt: blockPrompt, dynamic: "" }],
    [
      "a fixed prompt without placeholders sends no context",
      { prompt: "Do the thing.", context: { selectedText: "secret", clipboardText: "x" }, dynamic: "" },
    ],
    [
      "an empty window title still yields the application and the dash",
      {
        prompt: "App: {{app}}",
        context: { applicationName: "Mail", windowTitle: "" },
        dynamic: "App: Mail – ",
      },
    ],
    [
      "no application name gives an empty application line",
      { prompt: "App: {{app}}.", context: { windowTitle: "Inbox" }, dynamic: "App: ." },
    ],
    [
      "a placeholder outside a block is replaced where it stands",
      { prompt: "The user copied {{clipboard}} before.", context: {}, dynamic: "The user copied  before." },
    ],
    [
      "an unknown placeholder inside a dynamic paragraph is sent as written",
      {
        prompt: "<note>{{signature}}</note>\n{{url}}",
        context: { browserURL: "https://example.org" },
        dynamic: "<note>{{signature}}</note>\nhttps://example.org",
        sources: ["https://example.org"],
      },
    ],
    [
      "values holding placeholders or replacement patterns are inserted as they stand",
      {
        prompt: "<selected_text>\n{{selectedText}}\n</selected_text>\n<clipboard>\n{{clipboard}}\n</clipboard>",
        context: { selectedText: "see {{clipboard}} and $& and $1 and $$", clipboardText: "SECRET" },
        dynamic: "<selected_text>\nsee {{clipboard}} and $& and $1 and $$\n</selected_text>\n<clipboard>\nSECRET\n</clipboard>",
        blocks: { selected_text: "see {{clipboard}} and $& and $1 and $$", clipboard: "SECRET" },
        sources: ["see {{clipboard}} and $& and $1 and $$", "SECRET"],
      },
    ],
    [
      "an empty block written inside a captured value is kept",
      {
        prompt: "<selected_text>\n{{selectedText}}\n</selected_text>",
        context: { selectedText: "a <b> </b>\nc" },
        dynamic: "<selected_text>\na <b> </b>\nc\n</selected_text>",
        blocks: { selected_text: "a <b> </b>\nc" },
        sources: ["a <b> </b>\nc"],
      },
    ],
    [
      "a later block of the same tag wins and upper-case tags are recorded lower-cased",
      {
        prompt: "<Clipboard>{{selectedText}}</Clipboard>\n<clipboard>{{clipboard}}</clipboard>",
        context: { selectedText: "first", clipboardText: "second" },
        dynamic: "<Clipboard>first</Clipboard>\n<clipboard>second</clipboard>",
        blocks: { clipboard: "second" },
        sources: ["first", "second"],
      },
    ],
    [
      "captured texts are normalised and names sorted without repeats",
      {
        prompt: "<visible_names>\n{{names}}\n</visible_names>\n<input_field>{{inputField}}</input_field>",
        context: { axTreeNames: " Zoe \nanna\n\nBernd\nZoe\r\nÄnne", inputFieldText: "a\u00A0b\u200Bc\u2028d" },
        dynamic: "<visible_names>\nBernd, Zoe, anna, Änne\n</visible_names>\n<input_field>a bc\nd</input_field>",
        blocks: { visible_names: "Bernd, Zoe, anna, Änne", input_field: "a bc\nd" },
        sources: ["a bc\nd"],
      },
    ],
  ])("%s", (_name, row) => {
    // Fields a row leaves out arrive as undefined, so the defaults apply: no vocabulary and the
    // standard limits.
    const composed = composePrompt(row.prompt, "diktat", row.context, row.vocabulary);
    expect(composed.dynamicSystemPrompt).toBe(row.dynamic);
    // The map becomes a plain object for the comparison, so the order of the blocks is not checked
    // here.
    expect(Object.fromEntries(composed.sentContext.blocks)).toEqual(row.blocks ?? {});
    // The order does count here: sources follow sourceKeys, not the position of the placeholders
    // in the prompt.
    expect(composed.sentContext.sources).toEqual(row.sources ?? []);
  });

  it("wraps the dictation and keeps the static prompt apart", () => {
    const composed = composePrompt(blockPrompt, "Hallo zusammen", { selectedText: "x" }, ["Velmot"]);
    expect(composed.text).toBe("<dictation>\nHallo zusammen\n</dictation>");
    expect(composed.staticSystemPrompt).toBe("Static rules.");
    // That line feed and the paragraph break add up to the three line feeds before the word list.
    expect(composed.dynamicSystemPrompt).toBe(
      // The filled paragraph keeps the line feed of its last block.
      "<selected_text>\nx\n</selected_text>\n\n\nKorrigiere Fachbegriffe und Eigennamen gemäß dieser Wörterliste: Velmot",
    );
  });

  // An empty context still runs the filling step, but every block turns out blank and is removed.
  // The blank result is not added as a section, so no second system message is sent.
  it("sends only the static prompt without words and context values", () => {
    const composed = composePrompt(builtInPrompt("default_context"), "hallo", {});
    expect(composed.dynamicSystemPrompt).toBe("");
    expect(promptSystemMessages(composed)).toEqual([composed.staticSystemPrompt]);
    // The static part must equal the analysed one exactly, because a cached prefix is of use only
    // while it stays the same between dictations.
    expect(composed.staticSystemPrompt).toBe(analyzePrompt(builtInPrompt("default_context")).staticSystemPrompt);
  });

  // composePrompt does not look at orderBroken. The static paragraphs are simply joined, so
  // "Outro." moves in front of the clipboard text it followed in the prompt.
  it("sends the broken-order paragraphs static first", () => {
    const composed = composePrompt("Intro.\n\n{{clipboard}}\n\nOutro.", "x", { clipboardText: "copied" });
    expect(promptSystemMessages(composed)).toEqual(["Intro.\n\nOutro.", "copied"]);
  });

  it("fills the built-in command prompt with every kind of context", () => {
    const prompt = builtInPrompt("command_context");
    const composed = composePrompt(prompt, "fasse zusammen", {
      selectedText: "Text",
      applicationName: "Mail",
      windowTitle: "Entwurf",
      appCategory: "email",
      appInputFormat: "plain",
    });
    // The blocks keep the order of the template, not that of the context object. Blocks without a
    // value disappear with their line feeds, so the four filled ones stand directly below each
    // other.
    expect(composed.dynamicSystemPrompt).toBe(
      "<selected_text>\nText\n</selected_text>\n<active_application>\nMail – Entwurf\n</active_application>\n" +
        "<app_category>\nemail\n</app_category>\n<input_format>\nplain\n</input_format>\n",
    );
    // Application, category and input format are not the user's own texts, so only the selection
    // is a source.
    expect(composed.sentContext.sources).toEqual(["Text"]);
  });
});

describe("context limits", () => {
  // The letter "a" is one grapheme cluster and one code unit, so the lengths below are exact in
  // either measure.
  const longText = (graphemes: number): string => "a".repeat(graphemes);
  // The selected text has no block here because no limit applies to it.
  const prompt = [
    "<clipboard>{{clipboard}}</clipboard>",
    "<input_field>{{inputField}}</input_field>",
    "<browser_url>{{url}}</browser_url>",
    "<text_before_cursor>{{textBefore}}</text_before_cursor>",
    "<text_after_cursor>{{textAfter}}</text_after_cursor>",
    "<visible_names>{{names}}</visible_names>",
    "<app_category>{{appCategory}}</app_category>",
    "<screen_content>{{screenText}}</screen_content>",
  ].join("\n");
  // Each value is longer than its standard limit. The text before the cursor is 500 times "b" and
  // then 2000 times "a", so a cut that kept the beginning would leave the "b" letters in and fail.
  const context: PromptContext = {
    clipboardText: longText(2500),
    inputFieldText: longText(4500),
    browserURL: longText(600),
    textBeforeCursor: `${"b".repeat(500)}${longText(2000)}`,
    textAfterCursor: longText(2500),
    axTreeNames: longText(1600),
    appCategory: longText(150),
    screenText: longText(3500),
  };
  const sent = (limits: typeof standardContextLimits): Record<string, string> =>
    Object.fromEntries(composePrompt(prompt, "x", context, [], limits).sentContext.blocks);

  it("cuts to the standard limits, keeping the end of the text before the cursor", () => {
    // toBe asks for the same object, not merely equal numbers.
    expect(providerContextLimits("openai")).toBe(standardContextLimits);
    // The ellipsis comes on top of the limit: 2500 clipboard letters become 2000 and one "…". It
    // stands in front where the end of the text is kept, and the category is cut to 100 without
    // one.
    expect(sent(standardContextLimits)).toEqual({
      clipboard: `${longText(2000)}…`,
      input_field: `${longText(4000)}…`,
      browser_url: `${longText(500)}…`,
      text_before_cursor: `…${longText(2000)}`,
      text_after_cursor: `${longText(2000)}…`,
      visible_names: `${longText(1500)}…`,
      app_category: longText(100),
      screen_content: `${longText(3000)}…`,
    });
  });

  it("sends only the short values to the on-device model", () => {
    expect(providerContextLimits("appleIntelligence")).toBe(compactContextLimits);
    const composed = composePrompt(prompt, "x", context, [], compactContextLimits);
    // A limit of 0 empties the value, so its block is neither sent nor recorded. The screen text
    // keeps its 3000 because that limit is a constant shared by all providers.
    expect(Object.fromEntries(composed.sentContext.blocks)).toEqual({
      input_field: `${longText(500)}…`,
      browser_url: `${longText(200)}…`,
      app_category: longText(100),
      screen_content: `${longText(3000)}…`,
    });
    // A missing record alone would not show that the tags are gone, so the prompt text is searched
    // as well.
    expect(composed.dynamicSystemPrompt).not.toContain("<clipboard>");
    expect(composed.dynamicSystemPrompt).not.toContain("<text_before_cursor>");
    expect(composed.dynamicSystemPrompt).not.toContain("<visible_names>");
  });
});

describe("normalizeContextText", () => {
  it("removes invisible spaces and unifies space and line separators, nothing else", () => {
    expect(normalizeContextText("a\u200Bb\uFEFFc\u00A0d\u202Fe\u2007f\u2028g\u2029h\u3000i\tj")).toBe("abc d e f\ng\nh\u3000i\tj");
  });
});
