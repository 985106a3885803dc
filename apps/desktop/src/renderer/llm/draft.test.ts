import { describe, expect, it } from "vitest";
import { llmSettingsSchema, setDefaultLlm, type LlmSettings, type LlmSettingsInput } from "../../shared/settings/index.ts";
import {
  changeOpenRouterRouting,
  hasUnsavedModeChanges,
  llmSettingsSnapshot,
  localOllamaAddress,
  ollamaHintAddress,
  parseProviderOrder,
  reconcileLlmDraft,
} from "./draft.ts";

const custom = "0b7f5c1e-3d2a-4c6b-9e8f-1a2b3c4d5e6f";
const settings = (input: LlmSettingsInput = {}): LlmSettings => llmSettingsSchema.parse(input);
const stored = settings({
  enabled: true,
  provider: "openai",
  model: "gpt-4o-mini",
  customProfiles: [{ profileId: custom, name: "Notes", systemPrompt: "Tidy up." }],
  triggerWords: { default: "plain" },
});

describe("unsaved mode changes", () => {
  it.each<[string, LlmSettings, LlmSettings | null, boolean]>([
    ["no stored value yet", stored, null, true],
    ["the stored value itself", stored, stored, false],
    ["only the default provider changed", setDefaultLlm(stored, "customOpenAI", "local"), stored, false],
    ["trigger words edited", { ...stored, triggerWords: { default: "plain, other" } }, stored, true],
    ["trigger words typed back", { ...stored, triggerWords: { default: "plain" } }, stored, false],
    ["a custom mode renamed to blanks", { ...stored, customProfiles: [{ ...stored.customProfiles[0]!, name: "   " }] }, stored, true],
    ["blanks the schema trims away", { ...stored, customProfiles: [{ ...stored.customProfiles[0]!, name: " Notes " }] }, stored, false],
  ])("%s", (_name, draft, base, dirty) => {
    expect(hasUnsavedModeChanges(draft, base)).toBe(dirty);
  });

  it("an invalid value has no snapshot", () => {
    expect(llmSettingsSnapshot({ profileId: "nowhere" })).toBeNull();
    expect(llmSettingsSnapshot({})).toBe(JSON.stringify(settings()));
  });
});

describe("carrying the draft over", () => {
  it("a clean draft follows the store, also before the first state", () => {
    const next = { ...stored, profileId: "summary" };
    expect(reconcileLlmDraft(settings(), null, next)).toBe(next);
    expect(reconcileLlmDraft(stored, stored, next)).toBe(next);
  });

  // Each field another window or page may change while modes are being edited: the
  // edit in progress (trigger words) stays, the change made elsewhere arrives.
  it.each<[string, Partial<LlmSettings>]>([
    ["the tray selects a mode", { profileId: "summary" }],
    ["processing switched off", { enabled: false }],
    ["mode hotkeys switched on", { modeHotkeysEnabled: true, modeHotkeyModifier: 2 }],
    ["the warm-up switched off", { stopConnectionWarmupEnabled: false }],
    ["context capture switched off", { contextCaptureEnabled: false }],
    ["the menu order changed", { profileOrder: ["summary", "default"] }],
    ["a mode hidden from the menu", { menuVisibility: { summary: false } }],
    ["the routing changed", { openRouter: { ...stored.openRouter, region: "eu" } }],
    ["the default provider changed", { provider: "groq", model: "llama" }],
    ["an endpoint stored", { providerEndpoints: { ollama: "http://localhost:11434" } }],
  ])("an edited draft keeps its edit when %s", (_name, change) => {
    const draft = { ...stored, triggerWords: { default: "plain, mine" } };
    const next = { ...stored, ...change };
    expect(reconcileLlmDraft(draft, stored, next)).toEqual({ ...next, triggerWords: { default: "plain, mine" } });
  });

  it.each<[string, Partial<LlmSettings>, Partial<LlmSettings>]>([
    ["profileId", { profileId: "email_context" }, { profileId: "summary" }],
    ["enabled", { enabled: false }, { enabled: true, profileId: "summary" }],
    ["profileOrder", { profileOrder: ["command"] }, { profileOrder: ["summary"] }],
  ])("a field the draft changed itself stays its own (%s)", (field, own, elsewhere) => {
    const draft = { ...stored, ...own };
    const result = reconcileLlmDraft(draft, stored, { ...stored, ...elsewhere });
    expect(result[field as keyof LlmSettings]).toEqual(own[field as keyof LlmSettings]);
  });

  it("the default provider follows the store even where the draft moved it", () => {
    const draft = { ...setDefaultLlm(stored, "groq", "llama"), triggerWords: { default: "x" } };
    const next = setDefaultLlm(stored, "anthropic", "claude");
    expect(reconcileLlmDraft(draft, stored, next)).toMatchObject({
      provider: "anthropic",
      model: "claude",
      triggerWords: { default: "x" },
    });
  });
});

describe("local Ollama addresses", () => {
  it.each([
    ["http://localhost:11434/v1/chat/completions", "http://localhost:11434"],
    ["  https://127.0.0.1:11434/ ", "https://127.0.0.1:11434"],
    ["http://[::1]:11434/api", "http://[::1]:11434"],
    ["http://localhost/v1", null],
    ["http://localhost:1234/v1", null],
    ["ftp://localhost:11434", null],
    ["http://example.com:11434", null],
    ["not a url", null],
  ])("%s gives %s", (endpoint, address) => {
    expect(localOllamaAddress(endpoint)).toBe(address);
  });

  it.each<[string, LlmSettingsInput, string | null]>([
    ["Ollama has no endpoint", {}, "http://localhost:11434"],
    ["Ollama has its own endpoint", { providerEndpoints: { ollama: "http://gpu:11434" } }, null],
    [
      "the custom provider is the default",
      { provider: "customOpenAI", providerEndpoints: { ollama: "http://gpu:11434" } },
      "http://localhost:11434",
    ],
  ])("the hint shows when %s", (_name, input, hint) => {
    expect(ollamaHintAddress(settings(input), "http://localhost:11434/v1")).toBe(hint);
  });
});

describe("OpenRouter provider order", () => {
  it("trims, drops empty, overlong and repeated names and keeps sixteen", () => {
    expect(parseProviderOrder(" Groq , Cerebras,, Groq , groq ")).toEqual(["Groq", "Cerebras", "groq"]);
    expect(parseProviderOrder(`A,${"x".repeat(129)},B`)).toEqual(["A", "B"]);
    expect(parseProviderOrder(Array.from({ length: 20 }, (_, i) => `p${i}`).join(","))).toHaveLength(16);
  });

  it("a routing change carries the typed order; the patch's own order wins", () => {
    expect(changeOpenRouterRouting("Groq, Cerebras", { region: "eu" })).toEqual({ providerOrder: ["Groq", "Cerebras"], region: "eu" });
    expect(changeOpenRouterRouting("Groq", { providerOrder: ["Mistral"] })).toEqual({ providerOrder: ["Mistral"] });
    expect(changeOpenRouterRouting(null, { zdr: true })).toEqual({ zdr: true });
  });
});
