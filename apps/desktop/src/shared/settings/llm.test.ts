/*
 * Checks the schemas for the post-processing settings by parsing literal records and comparing
 * what comes out. One group of tests looks at the parsed value: filled defaults, trimmed strings
 * and map prototypes. Another asks only whether a record passes, and runs tables of named inputs
 * through one boolean helper, with many limits tested both at the last allowed value and just past
 * it. Mode ids tie the record together, since the selected mode, the order and the per-mode maps
 * may name only built-in modes or own modes of the same record. The tests share constants and
 * builders but no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  builtInIds,
  customProfileSchema,
  httpProviders,
  llmProviders,
  llmSettingsSchema,
  llmSettingsWriteSchema,
  openRouterRoutingPatchSchema,
  ruleIds,
} from "./index.ts";

/**
 * Both ids contain letters, which the letter-case test needs: upper-casing an id made only of
 * digits would give the same string back.
 */
const ownMode = "3f2b8c1e-6d4a-4f7b-9a2c-1e5d7f9b0a11";
/**
 * A well-formed UUID that the refusal table uses without a matching own mode, so a malformed id
 * cannot be the reason for that refusal.
 */
const otherMode = "a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d";
/**
 * Leaves out `taskInstruction` and `useRuleBuilder` so that tests using it also exercise their
 * defaults. The prompt is present but empty, which is accepted; an own mode with no prompt field
 * at all is refused.
 */
const profile = (profileId: string, name = "Notizen") => ({ profileId, name, systemPrompt: "" });

/**
 * `safeParse` reports a refusal in its result instead of throwing, so one table can hold many
 * inputs. The boolean does not tell which rule refused an input.
 */
function accepts(input: Record<string, unknown>): boolean {
  return llmSettingsSchema.safeParse(input).success;
}

describe("post-processing settings record", () => {
  it("parses an empty record to the complete default", () => {
    // The strict comparison covers the whole record, so a new field with a default, or a changed
    // default, has to be entered here too.
    expect(llmSettingsSchema.parse({})).toStrictEqual({
      stopConnectionWarmupEnabled: true,
      contextCaptureEnabled: true,
      modeHotkeysEnabled: false,
      modeHotkeyModifier: 4,
      profileOrder: [],
      menuVisibility: {},
      providerOverrides: {},
      sampling: {},
      contextOverrides: {},
      ruleOverrides: {},
      promptOverrides: {},
      triggerWords: {},
      enabled: false,
      provider: null,
      model: "",
      providerEndpoints: {},
      endpoint: "",
      openRouter: { region: "default", sort: "throughput", providerOrder: [], allowFallbacks: true, zdr: false },
      customProfiles: [],
      profileId: "default",
    });
  });

  it("fills the defaults of nested records", () => {
    // `summary` is a built-in mode, so the maps may name it without an own mode. Each nested
    // record is left partly or wholly empty to show that defaults apply per field, not only when
    // the whole record is absent.
    const parsed = llmSettingsSchema.parse({
      customProfiles: [profile(ownMode)],
      providerOverrides: { summary: {} },
      sampling: { summary: { temperature: 0.2 } },
      openRouter: { zdr: true },
    });
    expect(parsed.customProfiles[0]).toStrictEqual({
      profileId: ownMode,
      name: "Notizen",
      systemPrompt: "",
      taskInstruction: "",
      useRuleBuilder: true,
    });
    // These defaults mean "no override": `effectiveLlmConfig` passes over a null provider with
    // `??` and skips an empty model, so the mode falls back to the general settings.
    expect(parsed.providerOverrides.summary).toStrictEqual({ provider: null, model: "" });
    // Sampling values that were not given become null rather than 0, because 0 is a valid `topK`
    // of its own.
    expect(parsed.sampling.summary).toStrictEqual({ temperature: 0.2, topP: null, topK: null });
    expect(parsed.openRouter).toStrictEqual({
      region: "default",
      sort: "throughput",
      providerOrder: [],
      allowFallbacks: true,
      zdr: true,
    });
  });

  it("keeps an explicit routing sort of default as given", () => {
    // `default` is a routing sort in its own right, distinct from the `throughput` that fills a
    // missing field, so parsing must not swap one for the other.
    expect(llmSettingsSchema.parse({ openRouter: { sort: "default" } }).openRouter.sort).toBe("default");
  });

  it("stores names, models, endpoints and provider names trimmed", () => {
    // The samples mix spaces, a tab and a line break, at the start, the end or both.
    const parsed = llmSettingsSchema.parse({
      customProfiles: [profile(ownMode, "  Notizen \t")],
      model: " gpt-4o ",
      endpoint: " http://localhost:11434 ",
      providerEndpoints: { customOpenAI: " https://llm.example.com/v1\n" },
      openRouter: { providerOrder: [" together "] },
    });
    expect(parsed.customProfiles[0]?.name).toBe("Notizen");
    expect(parsed.model).toBe("gpt-4o");
    expect(parsed.endpoint).toBe("http://localhost:11434");
    // Trimming matters beyond looks: `changedLlmEndpoints` compares endpoints as exact strings, so
    // a stray space would count as a changed endpoint.
    expect(parsed.providerEndpoints).toStrictEqual({ customOpenAI: "https://llm.example.com/v1" });
    expect(parsed.openRouter.providerOrder).toEqual(["together"]);
  });

  // Several entries sit exactly on a limit whose next value the refusal table holds, such as 512
  // and 513 units for a model. The order allows 108 entries because 8 built-in modes and 100 own
  // modes add up to that. A limit that moves needs both tables changed.
  it.each([
    ["a built-in mode selected", { profileId: "nice_guy" }],
    ["an own mode selected", { customProfiles: [profile(ownMode)], profileId: ownMode }],
    ["an upper-case own mode id", { customProfiles: [profile(ownMode.toUpperCase())] }],
    ["the order of all built-in and own modes", { customProfiles: [profile(ownMode)], profileOrder: [ownMode, ...builtInIds] }],
    [
      "per-mode maps naming known modes",
      {
        customProfiles: [profile(ownMode)],
        menuVisibility: { [ownMode]: false, summary: true },
        triggerWords: { [ownMode]: "notiz, merke", command: "" },
        ruleOverrides: { default: { grammar: false, email_formatting: true } },
        contextOverrides: { [ownMode]: { contextEnabled: true, contextScreenshot: true } },
        sampling: { default: { temperature: 2, topK: 0 } },
        providerOverrides: { [ownMode]: { provider: "appleIntelligence", model: "" } },
      },
    ],
    [
      "prompt overrides of the five rule-building modes",
      {
        promptOverrides: Object.fromEntries(
          ["default", "default_context", "email_context", "summary", "translate_en"].map((id) => [
            id,
            { useRuleBuilder: false, systemPrompt: "Rewrite." },
          ]),
        ),
      },
    ],
    ["mode hotkey modifier 2", { modeHotkeyModifier: 2 }],
    ["100 own modes", { customProfiles: Array.from({ length: 100 }, (_, index) => profile(uuidOf(index))) }],
    [
      "108 entries in the order",
      {
        customProfiles: Array.from({ length: 100 }, (_, index) => profile(uuidOf(index))),
        profileOrder: [...builtInIds, ...Array.from({ length: 100 }, (_, index) => uuidOf(index))],
      },
    ],
    ["a system prompt of 65536 units", { customProfiles: [{ ...profile(ownMode), systemPrompt: "p".repeat(65_536) }] }],
    ["trigger words of 2048 units", { triggerWords: { default: "w".repeat(2048) } }],
    ["a model of 512 units", { model: "m".repeat(512) }],
    ["16 routing providers", { openRouter: { providerOrder: Array.from({ length: 16 }, (_, i) => `p${i}`) } }],
  ])("accepts %s", (_name, input) => {
    expect(accepts(input)).toBe(true);
  });

  // An id counts as known only within the same record. Removing an own mode while `profileId`
  // still names it therefore makes the record invalid, so both must change together.
  it.each([
    ["an unknown selected mode", { profileId: "notes" }],
    ["a removed own mode still selected", { profileId: ownMode }],
    ["an empty selected mode", { profileId: "" }],
    ["an unknown mode in the order", { profileOrder: ["default", "notes"] }],
    ["a repeated mode in the order", { profileOrder: ["default", "summary", "default"] }],
    ["109 entries in the order", { profileOrder: Array.from({ length: 109 }, () => "default") }],
    ["an unknown mode in the visibility map", { menuVisibility: { [otherMode]: true } }],
    ["an unknown mode in the trigger words", { triggerWords: { notes: "notiz" } }],
    ["an unknown mode in the rule overrides", { ruleOverrides: { notes: {} } }],
    ["an unknown mode in the context overrides", { contextOverrides: { notes: {} } }],
    ["an unknown mode in the sampling", { sampling: { notes: {} } }],
    ["an unknown mode in the provider overrides", { providerOverrides: { notes: {} } }],
    ["a mode key of 65 units", { triggerWords: { ["k".repeat(65)]: "" } }],
    ["a prompt override for command", { promptOverrides: { command: { useRuleBuilder: false, systemPrompt: "" } } }],
    ["a prompt override for command_context", { promptOverrides: { command_context: { useRuleBuilder: true, systemPrompt: "" } } }],
    ["a prompt override for nice_guy", { promptOverrides: { nice_guy: { useRuleBuilder: true, systemPrompt: "" } } }],
    ["a prompt override without its prompt", { promptOverrides: { summary: { useRuleBuilder: true } } }],
    ["a rule override naming an unknown rule", { ruleOverrides: { default: { spelling: true } } }],
    ["an unknown context flag", { contextOverrides: { default: { contextCamera: true } } }],
    ["101 own modes", { customProfiles: Array.from({ length: 101 }, (_, index) => profile(uuidOf(index))) }],
    ["two own modes with one id", { customProfiles: [profile(ownMode, "Eins"), profile(ownMode, "Zwei")] }],
    ["an own mode whose name is only white space", { customProfiles: [profile(ownMode, " \t ")] }],
    ["an own mode named with 129 units", { customProfiles: [profile(ownMode, "n".repeat(129))] }],
    ["an own mode without its prompt", { customProfiles: [{ profileId: ownMode, name: "Notizen" }] }],
    ["an own mode id that is no UUID", { customProfiles: [profile("notes")] }],
    ["an own mode with an extra field", { customProfiles: [{ ...profile(ownMode), icon: "star" }] }],
    ["a system prompt of 65537 units", { customProfiles: [{ ...profile(ownMode), systemPrompt: "p".repeat(65_537) }] }],
    ["mode hotkey modifier 8", { modeHotkeyModifier: 8 }],
    ["topP 1.5", { sampling: { default: { topP: 1.5 } } }],
    ["topK 2.5", { sampling: { default: { topK: 2.5 } } }],
    ["temperature 2.1", { sampling: { default: { temperature: 2.1 } } }],
    ["a negative topK", { sampling: { default: { topK: -1 } } }],
    ["trigger words of 2049 units", { triggerWords: { default: "w".repeat(2049) } }],
    ["a model of 513 units", { model: "m".repeat(513) }],
    ["an endpoint of 2049 units", { endpoint: "e".repeat(2049) }],
    ["an endpoint for an unknown provider", { providerEndpoints: { openai: "https://api.example.com" } }],
    ["an unknown provider", { provider: "mistral" }],
    ["an unknown routing region", { openRouter: { region: "us" } }],
    ["17 routing providers", { openRouter: { providerOrder: Array.from({ length: 17 }, (_, i) => `p${i}`) } }],
    ["a blank routing provider", { openRouter: { providerOrder: ["  "] } }],
    ["an unknown field", { temperature: 1 }],
    ["null for a list", { customProfiles: null }],
  ])("refuses %s", (_name, input) => {
    expect(accepts(input)).toBe(false);
  });

  // JSON.parse makes "__proto__" an own key, as a stored value or a page's action would hold it.
  it.each([
    ["menuVisibility", '{"__proto__": {"summary": false}}'],
    ["menuVisibility", '{"__proto__": true}'],
    ["triggerWords", '{"__proto__": "notiz"}'],
    ["sampling", '{"__proto__": {"topK": -1}}'],
    ["contextOverrides", '{"__proto__": {}}'],
    ["providerOverrides", '{"__proto__": {}}'],
    ["ruleOverrides", '{"__proto__": {}}'],
    ["ruleOverrides", '{"default": {"__proto__": true}}'],
    ["promptOverrides", '{"__proto__": {"useRuleBuilder": true, "systemPrompt": ""}}'],
  ])("refuses an own __proto__ key in %s %s like any other unknown key", (field, map) => {
    // The maps are kept as JSON text because `__proto__` written in an object literal sets the
    // prototype, or is ignored for a value such as `true`. The map would then have no own key and
    // the case would test nothing.
    expect(accepts({ [field]: JSON.parse(map) as unknown })).toBe(false);
  });

  it("never lets a map key replace the prototype of a parsed map", () => {
    const parsed = llmSettingsSchema.parse({ menuVisibility: { summary: false }, ruleOverrides: { default: {} } });
    // Checks the outer map here and a nested one on the next line, since each is built separately
    // from its own keys.
    expect(Object.getPrototypeOf(parsed.menuVisibility)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(parsed.ruleOverrides.default)).toBe(Object.prototype);
  });

  // `applyOpenRouterRouting` overlays each field that is present. If the patch schema filled
  // defaults, a patch of only `region: "eu"` would also reset the stored sort to `throughput` and
  // empty the provider order.
  it("takes a routing patch without defaults", () => {
    expect(openRouterRoutingPatchSchema.parse({})).toStrictEqual({});
    expect(openRouterRoutingPatchSchema.parse({ region: "eu" })).toStrictEqual({ region: "eu" });
    expect(openRouterRoutingPatchSchema.safeParse({ region: "us" }).success).toBe(false);
    // The routing field is called `providerOrder`; a misnamed key is refused instead of being
    // dropped silently.
    expect(openRouterRoutingPatchSchema.safeParse({ order: [] }).success).toBe(false);
  });

  // Writing is stricter than reading, so a stored record that already holds such a pair still
  // loads.
  it("refuses own modes whose ids differ only in letter case when written, and still reads them", () => {
    const pair = { customProfiles: [profile(ownMode, "Eins"), profile(ownMode.toUpperCase(), "Zwei")] };
    expect(llmSettingsWriteSchema.safeParse(pair).success).toBe(false);
    expect(llmSettingsSchema.safeParse(pair).success).toBe(true);
    // The control case: an upper-case id next to a different one passes, so the refusal above
    // comes from the two ids matching, not from the capitals.
    const distinct = { customProfiles: [profile(ownMode), profile(otherMode.toUpperCase())] };
    expect(llmSettingsWriteSchema.safeParse(distinct).success).toBe(true);
  });

  it("accepts an own mode on its own with the default instruction and rule builder", () => {
    expect(customProfileSchema.parse(profile(ownMode))).toMatchObject({ taskInstruction: "", useRuleBuilder: true });
  });

  it("orders providers, modes and rules as everyone else lists them", () => {
    expect(httpProviders).toEqual(["anthropic", "gemini", "groq", "cerebras", "openai", "openRouter", "ollama", "customOpenAI"]);
    // `configuredLlmProviders` filters this list, so its result keeps this order, with the
    // on-device provider last.
    expect(llmProviders).toEqual([...httpProviders, "appleIntelligence"]);
    // Only the first five take prompt overrides; the tables above refuse one for each of the last
    // three.
    expect(builtInIds).toEqual([
      "default",
      "default_context",
      "email_context",
      "summary",
      "translate_en",
      "command",
      "command_context",
      "nice_guy",
    ]);
    expect(ruleIds).toEqual([
      "grammar",
      "filler_words",
      "list_detection",
      "match_language",
      "context_names",
      "name_addressing",
      "cursor_position",
      "tone_matching",
      "screen_content",
      "email_formatting",
    ]);
  });
});

/**
 * A function declaration is hoisted, so the tables above can call it while the tests are being
 * collected; a `const` down here would not be initialised yet. The index becomes the last group in
 * hexadecimal, so 99 gives `000000000063`, and each index yields a distinct, well-formed UUID.
 */
function uuidOf(index: number): string {
  return `00000000-0000-4000-8000-${index.toString(16).padStart(12, "0")}`;
}
