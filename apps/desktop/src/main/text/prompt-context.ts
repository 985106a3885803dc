import type { PromptContext, PromptProfile } from "../../shared/modes/index.ts";
import type { LlmProvider } from "../../shared/settings/index.ts";
import { lookupApplicationContext } from "./application-database.ts";
import { cursorTextMissing, type CapturedContext } from "./context-options.ts";
import { validatedLlmImage, type LlmImage } from "./llm-endpoint.ts";
import type { LlmModel } from "./llm-models.ts";

// What of the captured context one mode sends: its flags pick the values, and the
// user's global switch and the capture's status decide whether any value goes at all.

/** The providers that take an image with the text. */
const imageProviders: ReadonlySet<LlmProvider> = new Set(["openai", "openRouter", "groq", "customOpenAI", "anthropic", "ollama", "gemini"]);

/** The context values of a mode and the screenshot it sends, if any. */
export interface ModeContext {
  readonly context: PromptContext;
  readonly image?: LlmImage;
}

type Available = Extract<CapturedContext, { status: "available" }>;

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function set(context: PromptContext, key: keyof PromptContext, value: unknown): void {
  const found = text(value);
  if (found !== undefined) context[key] = found;
}

/**
 * The mode's share of the captured context. `captureEnabled` is the user's switch for
 * context capture; `model` the provider's list entry of the model used, for whether it
 * looks at images. An invalid screenshot fails with "configuration".
 */
export function modeContext(
  mode: PromptProfile,
  captured: CapturedContext | undefined,
  captureEnabled: boolean,
  provider: LlmProvider,
  model: Pick<LlmModel, "supportsImages"> | undefined,
): ModeContext {
  const context: PromptContext = {};
  if (!captureEnabled || !mode.contextEnabled || captured?.status !== "available") return { context };
  const source: Available = captured;

  let image: LlmImage | undefined;
  if (
    mode.contextScreenshot === true &&
    imageProviders.has(provider) &&
    model?.supportsImages === true &&
    source.screenshot !== undefined
  ) {
    image = validatedLlmImage(source.screenshot);
  }
  if (mode.contextAppCategory) {
    const found = lookupApplicationContext(text(source.applicationBundleId), text(source.applicationProcessName));
    if (found !== undefined) {
      context.appCategory = found.category;
      context.appInputFormat = found.inputFormat;
    }
  }
  if (mode.contextAXTreeNames) set(context, "axTreeNames", source.axTreeNames);
  if (mode.contextApplication) {
    set(context, "applicationName", source.applicationName);
    set(context, "windowTitle", source.windowTitle);
  }
  if (mode.contextScreenOCR || (mode.contextOcrFallback && mode.contextCursorPosition && cursorTextMissing(source))) {
    set(context, "screenText", source.screenText);
  }
  if (mode.contextURL) set(context, "browserURL", source.browserURL);
  if (mode.contextInputField) set(context, "inputFieldText", source.inputFieldText);
  if (mode.contextClipboard && source.clipboardText !== source.selectedText) set(context, "clipboardText", source.clipboardText);
  if (mode.contextSelectedText) set(context, "selectedText", source.selectedText);
  if (mode.contextCursorPosition) {
    set(context, "textBeforeCursor", source.beforeCursor);
    set(context, "textAfterCursor", source.afterCursor);
  }
  return image === undefined ? { context } : { context, image };
}

/** The texts the name extractor reads, in the order it gets them; empty ones left out. */
export function nameSourceTexts(context: PromptContext): string[] {
  const texts = [
    context.screenText,
    context.inputFieldText,
    context.selectedText,
    context.clipboardText,
    context.textBeforeCursor,
    context.textAfterCursor,
  ];
  return texts.filter((value): value is string => value !== undefined && value !== "");
}
