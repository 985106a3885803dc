// Turns a mode's system prompt, the dictated text and the captured context into what
// the language model receives. Paragraphs without placeholders stay byte-identical
// between dictations of a mode and are sent first, so providers can cache them.
import type { LlmProvider } from "../settings/index.ts";
import { truncate } from "./graphemes.ts";

/** The context values of one dictation as the prompt uses them; a missing value is the empty text. */
export interface PromptContext {
  selectedText?: string;
  applicationName?: string;
  windowTitle?: string;
  clipboardText?: string;
  inputFieldText?: string;
  browserURL?: string;
  textBeforeCursor?: string;
  textAfterCursor?: string;
  /** Names seen on screen, one per line. */
  axTreeNames?: string;
  appCategory?: string;
  appInputFormat?: string;
  /** Nothing captures it yet; its block is always removed as empty. */
  userName?: string;
  screenText?: string;
}

/** The most grapheme clusters a context value may keep; 0 means it is never sent. */
export interface ContextLimits {
  readonly inputFieldMaxChars: number;
  readonly clipboardMaxChars: number;
  readonly urlMaxChars: number;
  readonly textBeforeMaxChars: number;
  readonly textAfterMaxChars: number;
  readonly namesMaxChars: number;
  readonly appCategoryMaxChars: number;
}

export const standardContextLimits: ContextLimits = Object.freeze({
  inputFieldMaxChars: 4000,
  clipboardMaxChars: 2000,
  urlMaxChars: 500,
  textBeforeMaxChars: 2000,
  textAfterMaxChars: 2000,
  namesMaxChars: 1500,
  appCategoryMaxChars: 100,
});

// The on-device model has a small context window.
export const compactContextLimits: ContextLimits = Object.freeze({
  inputFieldMaxChars: 500,
  clipboardMaxChars: 0,
  urlMaxChars: 200,
  textBeforeMaxChars: 0,
  textAfterMaxChars: 0,
  namesMaxChars: 0,
  appCategoryMaxChars: 100,
});

const screenTextMaxChars = 3000;

export function providerContextLimits(provider: LlmProvider): ContextLimits {
  return provider === "appleIntelligence" ? compactContextLimits : standardContextLimits;
}

/** The placeholder names a system prompt may hold as "{{name}}". */
export const promptPlaceholderKeys = [
  "selectedText",
  "app",
  "clipboard",
  "inputField",
  "url",
  "textBefore",
  "textAfter",
  "names",
  "appCategory",
  "appInputFormat",
  "userName",
  "screenText",
] as const;
export type PromptPlaceholderKey = (typeof promptPlaceholderKeys)[number];

/** The placeholders whose values are the user's own texts, in the order they are recorded. */
export const sourceKeys = [
  "selectedText",
  "clipboard",
  "inputField",
  "url",
  "textBefore",
  "textAfter",
] as const satisfies readonly PromptPlaceholderKey[];

/** The tag names of context blocks. */
export const contextTags: readonly string[] = Object.freeze([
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
  "screen_content",
]);

/** The context blocks whose content is text the user can edit. */
export const editableTags: readonly string[] = Object.freeze([
  "input_field",
  "selected_text",
  "clipboard",
  "text_before_cursor",
  "text_after_cursor",
]);

export interface PromptAnalysis {
  /** Every paragraph without a placeholder, in order: the cacheable prefix. */
  readonly staticSystemPrompt: string;
  /** Every paragraph with a placeholder, in order, still unfilled. */
  readonly dynamicTemplate: string;
  /** A static paragraph stands after a placeholder paragraph; sending moves it in front. */
  readonly orderBroken: boolean;
}

/** Which context values a prompt carried, so a reply that only repeats them can be recognised. */
export interface SentContext {
  /** Lower-cased tag name to the value sent in that block. */
  readonly blocks: ReadonlyMap<string, string>;
  /** The user's own texts that were sent, in `sourceKeys` order. */
  readonly sources: readonly string[];
}

export interface ComposedPrompt {
  readonly staticSystemPrompt: string;
  readonly dynamicSystemPrompt: string;
  /** The user message: the dictated text in dictation tags. */
  readonly text: string;
  readonly sentContext: SentContext;
}

const paragraphBreak = "\n\n";
const vocabularyLead = "Korrigiere Fachbegriffe und Eigennamen gemäß dieser Wörterliste: ";
const isBlank = (text: string): boolean => text.trim() === "";
const placeholderText = (key: string): string => `{{${key}}}`;

/**
 * Splits a system prompt at blank lines into the paragraphs that hold a placeholder
 * and those that do not. A name in double braces that is no placeholder keeps its
 * paragraph static.
 */
export function analyzePrompt(prompt: string): PromptAnalysis {
  const staticSections: string[] = [];
  const dynamicSections: string[] = [];
  let orderBroken = false;
  for (const section of prompt.split(paragraphBreak)) {
    if (promptPlaceholderKeys.some((key) => section.includes(placeholderText(key)))) {
      dynamicSections.push(section);
    } else {
      if (dynamicSections.length > 0 && !isBlank(section)) orderBroken = true;
      staticSections.push(section);
    }
  }
  return {
    staticSystemPrompt: staticSections.join(paragraphBreak).trim(),
    dynamicTemplate: dynamicSections.join(paragraphBreak).trim(),
    orderBroken,
  };
}

/** Removes the invisible and unusual space characters that captured texts carry. */
export function normalizeContextText(text: string): string {
  return text
    .replace(/[\u200B\uFEFF]/g, "")
    .replace(/[\u00A0\u202F\u2007]/g, " ")
    .replace(/[\u2028\u2029]/g, "\n");
}

function visibleNames(lines: string): string {
  const names = new Set<string>();
  for (const line of lines.split(/\r\n|\r|\n/)) {
    const name = line.trim();
    if (name !== "") names.add(name);
  }
  // The default sort compares UTF-16 code units, the same on every machine and locale.
  return [...names].sort().join(", ");
}

function applicationLine(context: PromptContext): string {
  const name = context.applicationName ?? "";
  if (name === "") return "";
  return context.windowTitle === undefined ? name : `${name} – ${context.windowTitle}`;
}

/** The value every placeholder gets for one dictation, cut to the limits. */
export function placeholderValues(context: PromptContext, limits: ContextLimits): ReadonlyMap<PromptPlaceholderKey, string> {
  const text = (value: string | undefined): string => value ?? "";
  const values: Record<PromptPlaceholderKey, string> = {
    selectedText: normalizeContextText(text(context.selectedText)),
    app: applicationLine(context),
    clipboard: normalizeContextText(truncate(text(context.clipboardText), limits.clipboardMaxChars)),
    inputField: normalizeContextText(truncate(text(context.inputFieldText), limits.inputFieldMaxChars)),
    url: truncate(text(context.browserURL), limits.urlMaxChars),
    // The end of the text before the cursor is what stands next to it.
    textBefore: normalizeContextText(truncate(text(context.textBeforeCursor), limits.textBeforeMaxChars, { suffix: true })),
    textAfter: normalizeContextText(truncate(text(context.textAfterCursor), limits.textAfterMaxChars)),
    names: truncate(visibleNames(text(context.axTreeNames)), limits.namesMaxChars),
    appCategory: truncate(text(context.appCategory), limits.appCategoryMaxChars, { ellipsis: false }),
    appInputFormat: text(context.appInputFormat),
    userName: text(context.userName),
    screenText: truncate(text(context.screenText), screenTextMaxChars),
  };
  return new Map(promptPlaceholderKeys.map((key) => [key, values[key]]));
}

// A context block: a tag, one placeholder, the same tag closed; white space around.
const contextBlockPattern = /<(\w+)>\s*\{\{(\w+)\}\}\s*<\/\1>/g;
// A block of a template that holds nothing but white space and placeholders, with the
// line feed after it: it goes when every placeholder in it is filled with white space.
const emptiableBlockPattern = /<(\w+)>((?:\s|\{\{\w+\}\})*)<\/\1>\n?/g;
const placeholderPattern = /\{\{(\w+)\}\}/g;

function recordedContext(template: string, values: ReadonlyMap<string, string>): SentContext {
  const blocks = new Map<string, string>();
  for (const [, tag = "", key = ""] of template.matchAll(contextBlockPattern)) {
    const value = values.get(key);
    if (value !== undefined && !isBlank(value)) blocks.set(tag.toLowerCase(), value);
  }
  const sources: string[] = [];
  for (const key of sourceKeys) {
    const value = values.get(key) ?? "";
    if (template.includes(placeholderText(key)) && !isBlank(value)) sources.push(value);
  }
  return { blocks, sources };
}

/**
 * Fills a template. Empty blocks are found in the template itself, before anything is
 * filled in, and every placeholder is replaced in one pass: a captured text that holds
 * tags, "{{clipboard}}" or "$&" is sent as it stands and never changes the prompt's form.
 */
function filledTemplate(template: string, values: ReadonlyMap<string, string>): string {
  const filledBlank = (inner: string): boolean => {
    for (const [, key = ""] of inner.matchAll(placeholderPattern)) {
      const value = values.get(key);
      if (value === undefined || !isBlank(value)) return false;
    }
    return true;
  };
  return template
    .replace(emptiableBlockPattern, (block: string, _tag: string, inner: string) => (filledBlank(inner) ? "" : block))
    .replace(placeholderPattern, (placeholder: string, key: string) => values.get(key) ?? placeholder);
}

/**
 * The system prompts and user text of one dictation. Without a context the placeholder
 * paragraphs are left out entirely; without vocabulary words there is no word list.
 */
export function composePrompt(
  prompt: string,
  text: string,
  context?: PromptContext,
  vocabulary: readonly string[] = [],
  limits: ContextLimits = standardContextLimits,
): ComposedPrompt {
  const { staticSystemPrompt, dynamicTemplate } = analyzePrompt(prompt);
  let sentContext: SentContext = { blocks: new Map(), sources: [] };
  const dynamicSections: string[] = [];
  if (context !== undefined && dynamicTemplate !== "") {
    const values = placeholderValues(context, limits);
    sentContext = recordedContext(dynamicTemplate, values);
    const filled = filledTemplate(dynamicTemplate, values);
    if (!isBlank(filled)) dynamicSections.push(filled);
  }
  if (vocabulary.length > 0) dynamicSections.push(vocabularyLead + vocabulary.join(", "));
  return {
    staticSystemPrompt,
    dynamicSystemPrompt: dynamicSections.join(paragraphBreak),
    text: `<dictation>\n${text}\n</dictation>`,
    sentContext,
  };
}

/** The system messages to send: the cacheable prompt first, then the filled one; empty ones left out. */
export function promptSystemMessages(composed: Pick<ComposedPrompt, "staticSystemPrompt" | "dynamicSystemPrompt">): string[] {
  return [composed.staticSystemPrompt.trim(), composed.dynamicSystemPrompt.trim()].filter((message) => message !== "");
}
