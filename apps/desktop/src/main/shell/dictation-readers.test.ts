/*
 * Checks when the selected language model may receive a screenshot. Every table row selects the
 * same model name and varies only the provider and its list, so the outcome depends on those two
 * alone.
 */
import { describe, expect, it } from "vitest";
import { llmSettingsSchema } from "../../shared/settings/index.ts";
import { screenshotSupported } from "./dictation-wiring.ts";

describe("screenshot support of the selected mode", () => {
  const vision = [{ id: "llama-vision", supportsImages: true }];
  // The last two rows separate two ways to fail: the model is listed without the image mark, or
  // the mark belongs to another model.
  it.each([
    // Cerebras never gets a screenshot, whatever its list says.
    { name: "Cerebras with a vision model", provider: "cerebras", lists: { cerebras: vision }, expected: false },
    { name: "OpenRouter with the vision model", provider: "openRouter", lists: { openRouter: vision }, expected: true },
    {
      name: "OpenRouter with the model not marked",
      provider: "openRouter",
      lists: { openRouter: [{ id: "llama-vision" }] },
      expected: false,
    },
    {
      name: "OpenRouter without the model",
      provider: "openRouter",
      lists: { openRouter: [{ id: "other", supportsImages: true }] },
      expected: false,
    },
  ] as const)("$name: $expected", ({ provider, lists, expected }) => {
    const llm = llmSettingsSchema.parse({ provider, model: "llama-vision" });
    expect(screenshotSupported(llm, lists, false)).toBe(expected);
  });

  it("gives the on-device model none", () => {
    const llm = llmSettingsSchema.parse({});
    // The last argument is what marks the on-device model here.
    expect(screenshotSupported(llm, {}, true)).toBe(false);
  });
});
