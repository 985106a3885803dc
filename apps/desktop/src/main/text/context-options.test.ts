/*
 * Checks the step from a mode's flags, the user's overrides and the global switch to the options
 * sent to the helper, and then what the captured context and the browser list permit. Settings go
 * through the schema, so anything a case leaves out takes its default. The expected options are
 * built up by spreading from one all-false object and compared whole, so an option that comes on
 * unasked fails its row. The later groups feed literal contexts and browser entries straight into
 * the functions and share no state.
 */
import { describe, expect, it } from "vitest";
import type { BrowserAccess, ContextCaptureOptions, FastContext } from "../../shared/protocol/index.ts";
import { llmSettingsSchema, type LlmSettings } from "../../shared/settings/index.ts";
import {
  applicationContextSnapshot,
  browserContentConsent,
  contextAppCategoryEnabled,
  contextCaptureOptions,
  screenCaptureEnabled,
  type CapturedContext,
} from "./index.ts";

/**
 * The own mode and the row that selects it must name the same id, or the lookup finds no mode and
 * every option comes out false.
 */
const customId = "3b9f4d2e-8a1c-4e6f-9d0b-2c4a6e8f0a1b";

/**
 * The input is spread last, so a case can replace even the custom profiles. The cases rely on two
 * defaults: context capture is on unless a row switches it off, and post-processing is off until a
 * case sets enabled.
 */
function llm(input: Record<string, unknown> = {}): LlmSettings {
  return llmSettingsSchema.parse({ customProfiles: [{ profileId: customId, name: "Eigener Modus", systemPrompt: "" }], ...input });
}

/**
 * Naming each option as false, rather than leaving it out, matters because the function under test
 * returns every key with a boolean.
 */
const off: ContextCaptureOptions = {
  enabled: false,
  selectedText: false,
  cursorPosition: false,
  application: false,
  clipboard: false,
  inputField: false,
  axTreeNames: false,
  url: false,
  screenshot: false,
  screenOCR: false,
  ocrFallback: false,
};
/**
 * Capture on with nothing else wanted differs from capture off: the standard modes give this
 * object, while a mode with context switched off gives the all-false one.
 */
const enabledOnly: ContextCaptureOptions = { ...off, enabled: true };
/**
 * The screenshot and both screen-text options stay false here, inherited from the all-false
 * object; the context modes do not ask for them without an override.
 */
const full: ContextCaptureOptions = {
  ...enabledOnly,
  selectedText: true,
  cursorPosition: true,
  application: true,
  clipboard: true,
  inputField: true,
  axTreeNames: true,
  url: true,
};
const selectedAndApp: ContextCaptureOptions = { ...enabledOnly, selectedText: true, application: true };

describe("the capture options of the selected mode", () => {
  // The last column is the application category, which is no capture option and has its own
  // function. An override replaces only the flag it names, and false counts as a value: dropping
  // the category leaves selected text and application on. The fallback needs the cursor flag as
  // well, so with contextOcrFallback alone ocrFallback stays false, and with contextCursorPosition
  // added both options turn true.
  it.each<[string, Record<string, unknown>, ContextCaptureOptions, boolean]>([
    ["the standard mode", { profileId: "default" }, enabledOnly, false],
    ["the summary", { profileId: "summary" }, enabledOnly, false],
    ["the English translation", { profileId: "translate_en" }, enabledOnly, false],
    ["the context mode", { profileId: "default_context" }, full, true],
    ["the e-mail mode", { profileId: "email_context" }, full, true],
    ["the command mode with context", { profileId: "command_context" }, full, true],
    ["the command mode", { profileId: "command" }, { ...enabledOnly, selectedText: true }, false],
    ["nice guy", { profileId: "nice_guy" }, selectedAndApp, true],
    ["an own mode", { profileId: customId }, selectedAndApp, true],
    ["the context mode with the global switch off", { profileId: "default_context", contextCaptureEnabled: false }, off, false],
    [
      "a mode whose overrides switch context off",
      { profileId: "default_context", contextOverrides: { default_context: { contextEnabled: false, contextScreenOCR: true } } },
      off,
      false,
    ],
    [
      "overrides that add screen text and drop the category",
      { profileId: "nice_guy", contextOverrides: { nice_guy: { contextScreenOCR: true, contextAppCategory: false } } },
      { ...selectedAndApp, screenOCR: true },
      false,
    ],
    [
      "the screen-text fallback without the cursor",
      { profileId: "nice_guy", contextOverrides: { nice_guy: { contextOcrFallback: true } } },
      selectedAndApp,
      true,
    ],
    [
      "the screen-text fallback with the cursor",
      { profileId: "nice_guy", contextOverrides: { nice_guy: { contextOcrFallback: true, contextCursorPosition: true } } },
      { ...selectedAndApp, cursorPosition: true, ocrFallback: true },
      true,
    ],
    [
      "a screenshot with post-processing off",
      { profileId: "command", contextOverrides: { command: { contextScreenshot: true } } },
      { ...enabledOnly, selectedText: true },
      false,
    ],
  ])("%s", (_case, input, options, category) => {
    // Screenshot support is passed as true for each row, so a false screenshot comes from the
    // mode's flags or from post-processing being off, not from the model.
    const settings = llm(input);
    expect(contextCaptureOptions(settings, true)).toEqual(options);
    expect(contextAppCategoryEnabled(settings)).toBe(category);
  });

  it("asks for a screenshot only with post-processing on and a model that sees images", () => {
    // All three conditions hold here. The expectations below then take away one at a time: first
    // model support, which defaults to false when the argument is left out, then post-processing.
    const settings = llm({ profileId: "command", contextOverrides: { command: { contextScreenshot: true } }, enabled: true });
    expect(contextCaptureOptions(settings, true).screenshot).toBe(true);
    expect(contextCaptureOptions(settings).screenshot).toBe(false);
    expect(contextCaptureOptions({ ...settings, enabled: false }, true).screenshot).toBe(false);
  });

  it("asks for nothing when the selected mode is gone", () => {
    // The id is replaced after parsing, so it reaches the functions exactly as written. No profile
    // matches it, the flags come back empty, and capture is off although the global switch is
    // still on.
    const settings = { ...llm(), profileId: "2f1e0d9c-8b7a-4c6d-9e5f-4a3b2c1d0e9f" };
    expect(contextCaptureOptions(settings, true)).toEqual(off);
    expect(contextAppCategoryEnabled(settings)).toBe(false);
  });
});

describe("whether the screen text is read", () => {
  // The fallback needs three things at once: its own option, the cursor option, and a context
  // without text on either side of the cursor.
  const fallback: ContextCaptureOptions = { ...enabledOnly, cursorPosition: true, ocrFallback: true };
  // Selected text does not count as text around the cursor, so the second row still reads the
  // screen. Text on one side is enough to prevent it, as the row with only afterCursor shows. A
  // denied or absent start context wins even over screen text asked for outright.
  it.each<[string, ContextCaptureOptions, CapturedContext | undefined, boolean]>([
    ["asked for outright", { ...enabledOnly, screenOCR: true }, { status: "empty" }, true],
    ["as the fallback without text around the cursor", fallback, { status: "available", selectedText: "x" }, true],
    ["as the fallback when the cursor's text was read", fallback, { status: "available", afterCursor: "Gruß" }, false],
    ["as the fallback without the cursor option", { ...fallback, cursorPosition: false }, { status: "empty" }, false],
    ["with capture off", { ...enabledOnly, enabled: false, screenOCR: true }, { status: "empty" }, false],
    ["for a denied start context", { ...enabledOnly, screenOCR: true }, { status: "denied" }, false],
    ["without a start context", { ...enabledOnly, screenOCR: true }, undefined, false],
  ])("%s", (_case, options, context, expected) => {
    expect(screenCaptureEnabled(options, context)).toBe(expected);
  });
});

describe("the browsers whose page content may be read", () => {
  // The id doubles as the display name, since the expectations compare ids only.
  const browser = (
    browserId: BrowserAccess[number]["browserId"],
    configuration: "automatic" | "manual" | "uia",
    status: BrowserAccess[number]["status"],
  ) => ({ browserId, name: browserId, configuration, status }) as const;

  // The two booleans are the user's switch and whether the browser is listed. An automatic browser
  // needs a reported "allowed"; a manual one is listed in unknown state or without an open page,
  // but not after a refusal or with its setting missing. For UI Automation the switch decides,
  // even against a reported "allowed".
  it.each<[string, BrowserAccess[number], boolean, boolean]>([
    ["an automatic browser with access", browser("com.apple.Safari", "automatic", "allowed"), false, true],
    ["an automatic browser of unknown state", browser("com.google.Chrome", "automatic", "unknown"), false, false],
    ["an automatic browser without an open page", browser("com.google.Chrome", "automatic", "noOpenPage"), false, false],
    ["a manual browser of unknown state", browser("com.brave.Browser", "manual", "unknown"), false, true],
    ["a manual browser without an open page", browser("com.brave.Browser", "manual", "noOpenPage"), false, true],
    ["a manual browser refused", browser("com.brave.Browser", "manual", "notAllowed"), false, false],
    ["a manual browser missing its setting", browser("com.brave.Browser", "manual", "browserSettingMissing"), false, false],
    ["a UI Automation browser switched on", browser("msedge.exe", "uia", "unknown"), true, true],
    ["a UI Automation browser switched off, whatever it reports", browser("msedge.exe", "uia", "allowed"), false, false],
  ])("%s", (_case, entry, switchedOn, listed) => {
    // The switch is written out as false rather than left out. The automatic and manual rows that
    // are listed carry that false, so their consent does not depend on the switch.
    const allowed = switchedOn ? { [entry.browserId]: true } : { [entry.browserId]: false };
    expect(browserContentConsent([entry], allowed)).toEqual(listed ? [entry.browserId] : []);
  });

  it("keeps the order of the access list, and lists nothing without a helper", () => {
    // The three kinds are mixed on purpose with the UI Automation browser first, so a result
    // grouped by kind or sorted by id would differ from the list. The other two have no entry in
    // the switches at all.
    const list: BrowserAccess = [
      browser("firefox.exe", "uia", "unknown"),
      browser("com.vivaldi.Vivaldi", "automatic", "allowed"),
      browser("com.apple.Safari", "manual", "unknown"),
    ];
    expect(browserContentConsent(list, { "firefox.exe": true })).toEqual(["firefox.exe", "com.vivaldi.Vivaldi", "com.apple.Safari"]);
    // A switch alone lists nothing: ids come from the access list, and the switches only filter
    // it.
    expect(browserContentConsent([], { "firefox.exe": true })).toEqual([]);
  });
});

describe("the application's identity in the context", () => {
  const app = { name: "Safari", bundleId: "com.apple.Safari" };
  // Attaching an application turns "empty" into "available", because the identity is itself
  // something to pass on. Protected and denied contexts keep their status and gain no identity,
  // even with the category wanted.
  it.each<[string, FastContext, typeof app | { name: string } | undefined, boolean, CapturedContext]>([
    [
      "an empty context becomes available with only the application",
      { status: "empty" },
      app,
      true,
      { status: "available", applicationBundleId: "com.apple.Safari", applicationProcessName: "Safari" },
    ],
    [
      "an available context keeps its fields",
      { status: "available", selectedText: "Hallo" },
      app,
      true,
      { status: "available", selectedText: "Hallo", applicationBundleId: "com.apple.Safari", applicationProcessName: "Safari" },
    ],
    [
      "an application without a bundle id",
      { status: "empty" },
      { name: "notepad" },
      true,
      { status: "available", applicationProcessName: "notepad" },
    ],
    ["the category not wanted", { status: "empty" }, app, false, { status: "empty" }],
    ["no application", { status: "available", selectedText: "Hallo" }, undefined, true, { status: "available", selectedText: "Hallo" }],
    ["a protected context", { status: "protected" }, app, true, { status: "protected" }],
    ["a denied context", { status: "denied" }, app, true, { status: "denied" }],
  ])("%s", (_case, context, application, enabled, expected) => {
    const snapshot = applicationContextSnapshot(context, application, enabled);
    expect(snapshot).toEqual(expected);
    // The result is a new object on every path, including those that change nothing, so adding a
    // field to the snapshot later cannot alter the helper's context.
    expect(snapshot).not.toBe(context);
  });
});
