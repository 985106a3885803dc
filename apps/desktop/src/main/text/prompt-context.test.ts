import { describe, expect, it } from "vitest";
import { builtInPromptProfiles, type PromptProfile } from "../../shared/modes/index.ts";
import type { CapturedContext } from "./context-options.ts";
import { modeContext, nameSourceTexts } from "./prompt-context.ts";

const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const captured: CapturedContext = {
  status: "available",
  selectedText: "markiert",
  beforeCursor: "davor",
  afterCursor: "danach",
  applicationName: "Mail",
  windowTitle: "Neue Nachricht",
  clipboardText: "Zwischenablage",
  inputFieldText: "Feld",
  axTreeNames: "Anna Schmidt",
  browserURL: "https://example.org",
  screenText: "Bildschirm",
  screenshot: { mimeType: "image/png", data: PNG },
  applicationBundleId: "com.apple.mail",
};

const none: PromptProfile = { ...(builtInPromptProfiles[0] as PromptProfile), contextEnabled: true };
const mode = (flags: Partial<PromptProfile>): PromptProfile => ({ ...none, ...flags });

describe("the mode's flags pick the context values", () => {
  it.each<[string, Partial<PromptProfile>, CapturedContext, Record<string, string>]>([
    ["no flag", {}, captured, {}],
    ["selected text", { contextSelectedText: true }, captured, { selectedText: "markiert" }],
    ["application", { contextApplication: true }, captured, { applicationName: "Mail", windowTitle: "Neue Nachricht" }],
    ["application category", { contextAppCategory: true }, captured, { appCategory: "email", appInputFormat: "richtext" }],
    ["unknown application", { contextAppCategory: true }, { ...captured, applicationBundleId: "org.unknown" }, {}],
    ["names on screen", { contextAXTreeNames: true }, captured, { axTreeNames: "Anna Schmidt" }],
    ["screen text", { contextScreenOCR: true }, captured, { screenText: "Bildschirm" }],
    [
      "screen text as fallback while cursor text exists",
      { contextOcrFallback: true, contextCursorPosition: true },
      captured,
      { textBeforeCursor: "davor", textAfterCursor: "danach" },
    ],
    [
      "screen text as fallback without cursor text",
      { contextOcrFallback: true, contextCursorPosition: true },
      { status: "available", screenText: "Bildschirm" },
      { screenText: "Bildschirm" },
    ],
    ["fallback without the cursor flag", { contextOcrFallback: true }, { status: "available", screenText: "Bildschirm" }, {}],
    ["URL", { contextURL: true }, captured, { browserURL: "https://example.org" }],
    ["input field", { contextInputField: true }, captured, { inputFieldText: "Feld" }],
    ["clipboard", { contextClipboard: true }, captured, { clipboardText: "Zwischenablage" }],
    [
      "clipboard equal to the selection",
      { contextClipboard: true, contextSelectedText: true },
      { ...captured, clipboardText: "markiert" },
      { selectedText: "markiert" },
    ],
    ["cursor position", { contextCursorPosition: true }, captured, { textBeforeCursor: "davor", textAfterCursor: "danach" }],
    ["mode context off", { contextEnabled: false, contextSelectedText: true }, captured, {}],
    ["a protected field", { contextSelectedText: true }, { status: "protected" }, {}],
  ])("%s", (_label, flags, context, expected) => {
    expect(modeContext(mode(flags), context, true, "openai", undefined)).toEqual({ context: expected });
  });

  it("sends nothing while context capture is off", () => {
    expect(modeContext(mode({ contextSelectedText: true }), captured, false, "openai", undefined)).toEqual({ context: {} });
  });

  it.each<[string, Parameters<typeof modeContext>[3], boolean | undefined, boolean]>([
    ["a model that looks at images", "openai", true, true],
    ["a model without images", "openai", false, false],
    ["a model not in the list", "openai", undefined, false],
    ["cerebras", "cerebras", true, false],
    ["the on-device model", "appleIntelligence", true, false],
  ])("sends the screenshot to %s: %s", (_label, provider, supportsImages, sent) => {
    const result = modeContext(
      mode({ contextScreenshot: true }),
      captured,
      true,
      provider,
      supportsImages === undefined ? undefined : { supportsImages },
    );
    expect(result.image !== undefined).toBe(sent);
  });

  it("refuses an invalid screenshot with configuration", () => {
    const broken: CapturedContext = { ...captured, screenshot: { mimeType: "image/png", data: "AAAA" } };
    expect(() => modeContext(mode({ contextScreenshot: true }), broken, true, "openai", { supportsImages: true })).toThrow(
      "LLM_CONFIGURATION",
    );
  });

  it("hands the name extractor the non-empty texts in their order", () => {
    expect(nameSourceTexts({ textAfterCursor: "c", screenText: "a", selectedText: "", clipboardText: "b" })).toEqual(["a", "b", "c"]);
  });
});
