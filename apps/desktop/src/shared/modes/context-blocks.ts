import type { ModeContextFlags } from "./types.ts";

/**
 * One kind of captured context as it appears at the end of a system prompt: an
 * opening tag, a placeholder the text processor fills, a closing tag.
 */
export interface PromptContextBlock {
  readonly tag: string;
  readonly placeholder: string;
  /** Whether a mode with these flags asks for this context. */
  readonly wanted: (flags: ModeContextFlags) => boolean;
}

/** The twelve context blocks, in the order every prompt writes them. */
export const promptContextBlocks: readonly PromptContextBlock[] = Object.freeze<PromptContextBlock[]>([
  // Nothing captures a user name yet, so the block is always written and, when the
  // prompt is filled, always removed as empty; it keeps the prompt's form stable.
  { tag: "user_name", placeholder: "userName", wanted: () => true },
  { tag: "input_field", placeholder: "inputField", wanted: (f) => f.contextInputField },
  { tag: "selected_text", placeholder: "selectedText", wanted: (f) => f.contextSelectedText },
  { tag: "clipboard", placeholder: "clipboard", wanted: (f) => f.contextClipboard },
  { tag: "active_application", placeholder: "app", wanted: (f) => f.contextApplication },
  { tag: "browser_url", placeholder: "url", wanted: (f) => f.contextURL },
  { tag: "text_before_cursor", placeholder: "textBefore", wanted: (f) => f.contextCursorPosition },
  { tag: "text_after_cursor", placeholder: "textAfter", wanted: (f) => f.contextCursorPosition },
  { tag: "visible_names", placeholder: "names", wanted: (f) => f.contextAXTreeNames || f.contextNameExtraction },
  { tag: "app_category", placeholder: "appCategory", wanted: (f) => f.contextAppCategory },
  { tag: "input_format", placeholder: "appInputFormat", wanted: (f) => f.contextAppCategory },
  {
    tag: "screen_content",
    placeholder: "screenText",
    // The fallback reads the screen only when the text around the cursor could not be
    // read, so it means nothing without cursor capture.
    wanted: (f) => f.contextScreenOCR || (f.contextOcrFallback && f.contextCursorPosition),
  },
]);

/** The three lines of one block, e.g. "<user_name>\n{{userName}}\n</user_name>". */
export function contextBlockText(block: PromptContextBlock): string {
  return `<${block.tag}>\n{{${block.placeholder}}}\n</${block.tag}>`;
}

/** The blocks with the given tags, in block order, joined into one paragraph. */
export function contextBlocksParagraph(tags: readonly string[]): string {
  return promptContextBlocks
    .filter((block) => tags.includes(block.tag))
    .map(contextBlockText)
    .join("\n");
}
