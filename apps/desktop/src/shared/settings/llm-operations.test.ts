/*
 * Fixes how stored language model settings resolve to a provider, model and endpoint, and what
 * edits to them keep or change. Apart from the host and secret name cases, inputs are partial
 * records that are parsed into full settings first. Endpoints link most of the groups:
 * checkedEndpoint reads the one in force, setDefaultLlm must preserve it across switches, and the
 * configured providers and the change list depend on it. Fixed tables cover the single rules, and
 * one property test combines random switches with random stored endpoints.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  applyOpenRouterRouting,
  changedLlmEndpoints,
  checkedEndpoint,
  configuredLlmProviders,
  effectiveLlmConfig,
  isLoopbackHost,
  keyDeletionDisablesProcessing,
  llmProviders,
  llmSecretName,
  llmSettingsSchema,
  missingKeyDisablesProcessing,
  setDefaultLlm,
  type LlmSettings,
  type LlmSettingsInput,
  type OpenRouterRoutingPatch,
} from "./index.ts";

/**
 * Parsing fills in the defaults, so a case names only the fields it is about. Each call builds a
 * new object, which lets a test compare settings with a fresh copy to prove they were not
 * modified.
 */
const settingsOf = (input: LlmSettingsInput = {}): LlmSettings => llmSettingsSchema.parse(input);
const ownMode = "3f2b8c1e-6d4a-4f7b-9a2c-1e5d7f9b0a11";
const localOllama = "http://localhost:11434";

describe("effective provider, model and endpoint of a mode", () => {
  const openaiDefault = { provider: "openai", model: "gpt-4o" } as const;
  // The override names a provider without a model. The default model gpt-4o belongs to openai and
  // must not be sent to groq, so the model comes from the fallback list or stays empty.
  const groqOverride = { ...openaiDefault, providerOverrides: { summary: { provider: "groq" } } } as const;
  // Two entries are needed to see which one is taken: the expected model is the first.
  const fallback = [{ id: "llama-3.3-70b" }, { id: "mixtral" }];

  // The columns are the settings, the mode (undefined means the selected one), the fallback
  // models, whether an on-device model is available, and the expected result. The model is sought
  // in order: the override's own, the default model if the provider is the default one, the first
  // fallback, then the empty text. For summary on groq this gives "qwen" if the override names it,
  // otherwise "llama-3.3-70b" with the list and "" without it. With no provider at all the model
  // stays empty, even if an override or the list offers one.
  it.each<[string, LlmSettingsInput, string | undefined, { id: string }[], boolean, object]>([
    ["nothing chosen, no on-device model", {}, undefined, [], false, { provider: null, model: "", endpoint: "" }],
    ["nothing chosen, on-device model available", {}, undefined, [], true, { provider: "appleIntelligence", model: "", endpoint: "" }],
    ["nothing chosen, a fallback list but no provider", {}, undefined, fallback, false, { provider: null, model: "", endpoint: "" }],
    ["a mode without override", groqOverride, "default", [], false, { provider: "openai", model: "gpt-4o", endpoint: "" }],
    [
      "the selected mode by default",
      { ...groqOverride, profileId: "summary" },
      undefined,
      [],
      false,
      { provider: "groq", model: "", endpoint: "" },
    ],
    ["an override naming groq without a model", groqOverride, "summary", [], false, { provider: "groq", model: "", endpoint: "" }],
    [
      "that override with a fallback list",
      groqOverride,
      "summary",
      fallback,
      false,
      { provider: "groq", model: "llama-3.3-70b", endpoint: "" },
    ],
    [
      "an override with its own model",
      { ...openaiDefault, providerOverrides: { summary: { provider: "groq", model: "qwen" } } },
      "summary",
      fallback,
      false,
      { provider: "groq", model: "qwen", endpoint: "" },
    ],
    [
      "an override of the model alone",
      { ...openaiDefault, providerOverrides: { summary: { model: "gpt-4o-mini" } } },
      "summary",
      fallback,
      false,
      { provider: "openai", model: "gpt-4o-mini", endpoint: "" },
    ],
    [
      "an override's model while no provider is found",
      { providerOverrides: { summary: { model: "gpt-4o-mini" } } },
      "summary",
      fallback,
      false,
      { provider: null, model: "", endpoint: "" },
    ],
    [
      "an override's model for the on-device model",
      { providerOverrides: { summary: { model: "local" } } },
      "summary",
      fallback,
      true,
      { provider: "appleIntelligence", model: "local", endpoint: "" },
    ],
    [
      "an override naming the default provider",
      { ...openaiDefault, providerOverrides: { summary: { provider: "openai" } } },
      "summary",
      fallback,
      false,
      { provider: "openai", model: "gpt-4o", endpoint: "" },
    ],
    [
      "the default provider without model and a fallback list",
      { provider: "anthropic" },
      "default",
      fallback,
      false,
      { provider: "anthropic", model: "llama-3.3-70b", endpoint: "" },
    ],
    [
      "the on-device model over a fallback list",
      {},
      "default",
      fallback,
      true,
      { provider: "appleIntelligence", model: "llama-3.3-70b", endpoint: "" },
    ],
    [
      "default ollama with its endpoint",
      { provider: "ollama", model: "llama3", endpoint: localOllama },
      "default",
      [],
      false,
      { provider: "ollama", model: "llama3", endpoint: localOllama },
    ],
    [
      "an override to ollama while openai is default",
      { ...openaiDefault, providerEndpoints: { ollama: localOllama }, providerOverrides: { summary: { provider: "ollama" } } },
      "summary",
      [],
      false,
      { provider: "ollama", model: "", endpoint: localOllama },
    ],
    [
      "an override to customOpenAI with nothing stored",
      { ...openaiDefault, providerOverrides: { summary: { provider: "customOpenAI" } } },
      "summary",
      [],
      false,
      { provider: "customOpenAI", model: "", endpoint: "" },
    ],
    [
      "an endpoint left on a key-based default",
      { provider: "openai", endpoint: "http://stale" },
      "default",
      [],
      false,
      { provider: "openai", model: "", endpoint: "" },
    ],
    [
      "an own mode's override",
      {
        customProfiles: [{ profileId: ownMode, name: "Notizen", systemPrompt: "" }],
        providerOverrides: { [ownMode]: { provider: "gemini", model: "flash" } },
      },
      ownMode,
      [],
      false,
      { provider: "gemini", model: "flash", endpoint: "" },
    ],
    [
      "a mode id that names an inherited property",
      openaiDefault,
      "constructor",
      [],
      false,
      { provider: "openai", model: "gpt-4o", endpoint: "" },
    ],
  ])("%s", (_name, input, mode, fallbackModels, onDevice, expected) => {
    // The mode id "constructor" is a property that plain objects inherit, so the override must be
    // looked up among own keys only. An ordinary property access could find the inherited function
    // instead of falling back to the default provider.
    expect(effectiveLlmConfig(settingsOf(input), mode, fallbackModels, onDevice)).toStrictEqual(expected);
  });
});

describe("stored endpoint of a provider", () => {
  // A stored entry wins because it is present, not because it has content, so an empty one still
  // hides the default endpoint. The default endpoint applies only to the provider that is the
  // default and has no entry of its own.
  it.each<[string, LlmSettingsInput, "ollama" | "customOpenAI" | "openai", string]>([
    ["the default endpoint when nothing is stored", { provider: "ollama", endpoint: localOllama }, "ollama", localOllama],
    [
      "the stored entry over the default endpoint",
      { provider: "ollama", endpoint: localOllama, providerEndpoints: { ollama: "http://127.0.0.1:9000" } },
      "ollama",
      "http://127.0.0.1:9000",
    ],
    [
      "an empty stored entry, even for the default provider",
      { provider: "customOpenAI", endpoint: "https://llm.example.com", providerEndpoints: { customOpenAI: "" } },
      "customOpenAI",
      "",
    ],
    [
      "the stored entry of a provider that is not default",
      { provider: "openai", providerEndpoints: { customOpenAI: "https://llm.example.com" } },
      "customOpenAI",
      "https://llm.example.com",
    ],
    ["nothing for a provider neither stored nor default", { provider: "ollama", endpoint: localOllama }, "customOpenAI", ""],
  ])("%s", (_name, input, provider, expected) => {
    expect(checkedEndpoint(settingsOf(input), provider)).toBe(expected);
  });

  it("hides the default endpoint behind an empty stored entry in the effective configuration", () => {
    const settings = settingsOf({
      provider: "customOpenAI",
      model: "m",
      endpoint: "https://llm.example.com",
      providerEndpoints: { customOpenAI: "" },
    });
    expect(effectiveLlmConfig(settings).endpoint).toBe("");
    // With the empty entry in force, customOpenAI has no usable base URL and is not configured,
    // although the default endpoint field still holds one.
    expect(configuredLlmProviders(settings, {}, false)).toEqual([]);
  });
});

describe("changing the default provider", () => {
  it("keeps an endpoint-based provider's base URL across a switch away and back", () => {
    const start = settingsOf({ provider: "ollama", model: "llama3", endpoint: localOllama });
    expect(checkedEndpoint(start, "ollama")).toBe(localOllama);

    // openai takes no base URL, so the endpoint field is emptied. The old URL has to move into
    // providerEndpoints in the same step, or the switch back would have nothing to restore.
    const away = setDefaultLlm(start, "openai", "gpt-4o");
    expect(away).toMatchObject({ provider: "openai", model: "gpt-4o", endpoint: "", providerEndpoints: { ollama: localOllama } });
    expect(checkedEndpoint(away, "ollama")).toBe(localOllama);

    const back = setDefaultLlm(away, "ollama", "llama3");
    expect(back).toMatchObject({ provider: "ollama", model: "llama3", endpoint: localOllama });
    // Comparing with a freshly parsed copy shows that neither switch wrote into the settings it
    // was given.
    expect(start).toStrictEqual(settingsOf({ provider: "ollama", model: "llama3", endpoint: localOllama }));
  });

  it("empties the model when no provider is chosen", () => {
    // The model passed in is ignored here, because a model without a provider has no meaning in
    // these settings.
    const next = setDefaultLlm(settingsOf({ provider: "openai", model: "gpt-4o" }), null, "gpt-4o");
    expect(next).toMatchObject({ provider: null, model: "", endpoint: "" });
  });

  it.each([
    ["a stored entry that differs from the default endpoint", "https://stored.example.com"],
    ["an empty stored entry", ""],
  ])("keeps the endpoint in force when %s hides the default endpoint", (_name, stored) => {
    // The endpoint field and the stored entry disagree on purpose, and the stored entry is the one
    // in force. Saving the endpoint field on leaving would overwrite it with the hidden URL, and
    // requests would go elsewhere after the return.
    const start = settingsOf({
      provider: "customOpenAI",
      endpoint: "https://hidden.example.com",
      providerEndpoints: { customOpenAI: stored },
    });
    const away = setDefaultLlm(start, "groq", "llama");
    expect(away.providerEndpoints).toStrictEqual({ customOpenAI: stored });
    const back = setDefaultLlm(away, "customOpenAI", "m");
    // After the return the endpoint field holds the stored value too, so the hidden URL is gone
    // and the two no longer disagree. The effective endpoint is the same as before the first
    // switch.
    expect(back.endpoint).toBe(stored);
    expect(effectiveLlmConfig(back).endpoint).toBe(effectiveLlmConfig(start).endpoint);
  });

  it("gives an endpoint-based provider without a stored entry the empty endpoint", () => {
    expect(setDefaultLlm(settingsOf({ provider: "openai" }), "customOpenAI", "m").endpoint).toBe("");
  });

  it("leaves every other field as it was", () => {
    const start = settingsOf({ enabled: true, profileId: "summary", triggerWords: { summary: "kurz" }, provider: "openai" });
    const next = setDefaultLlm(start, "anthropic", "claude");
    // Putting the old provider and model back must give the starting settings exactly, which also
    // rules out a new entry in providerEndpoints for openai, a provider without base URL.
    expect({ ...next, provider: start.provider, model: start.model }).toStrictEqual(start);
    // The nested map is the same object in both settings, not a copy, so changing it in place
    // would alter the earlier settings as well.
    expect(next.triggerWords).toBe(start.triggerWords);
  });

  it("returns its argument itself when nothing changes", () => {
    const settings = settingsOf({ provider: "openai", model: "gpt-4o" });
    expect(setDefaultLlm(settings, "openai", "gpt-4o")).toBe(settings);
    // The endpoint and the stored entry already hold the same URL, so the call has nothing to save
    // or to replace and must return the same object.
    const ollama = settingsOf({ provider: "ollama", model: "llama3", endpoint: localOllama, providerEndpoints: { ollama: localOllama } });
    expect(setDefaultLlm(ollama, "ollama", "llama3")).toBe(ollama);
  });

  it("keeps every stored endpoint when switching away from a provider and back", () => {
    // Undefined stands for no stored entry and the empty text for an entry that is empty. The two
    // behave differently, since only the second hides the default endpoint, so both must be
    // generated.
    const endpoint = fc.option(fc.oneof(fc.constant(""), fc.webUrl()), { nil: undefined });
    const provider = fc.constantFrom(...llmProviders, null);
    fc.assert(
      fc.property(provider, provider, endpoint, endpoint, fc.webUrl(), (from, to, ollama, customOpenAI, inUse) => {
        // The start obeys the rules that setDefaultLlm itself keeps: no model without a provider,
        // and a default endpoint only for the two providers that have one. Otherwise a round trip
        // could not reproduce it. The URL in use is drawn independently of the stored entries, so
        // hidden default endpoints occur as well.
        const start = settingsOf({
          provider: from,
          model: from === null ? "" : "m",
          endpoint: from === "ollama" || from === "customOpenAI" ? inUse : "",
          providerEndpoints: { ...(ollama === undefined ? {} : { ollama }), ...(customOpenAI === undefined ? {} : { customOpenAI }) },
        });
        // The endpoints in force are compared rather than the raw fields, because a round trip may
        // rewrite the endpoint field or add a stored entry without changing what applies.
        const stored = { ollama: checkedEndpoint(start, "ollama"), customOpenAI: checkedEndpoint(start, "customOpenAI") };
        // The intermediate model "other" must leave no trace once the original one is passed
        // again. Both providers are drawn from the same values, so a switch to the same provider
        // or to none is covered too.
        const back = setDefaultLlm(setDefaultLlm(start, to, "other"), from, start.model);
        expect(checkedEndpoint(back, "ollama")).toBe(stored.ollama);
        expect(checkedEndpoint(back, "customOpenAI")).toBe(stored.customOpenAI);
        expect(effectiveLlmConfig(back)).toStrictEqual(effectiveLlmConfig(start));
        // Parsing the result again must change nothing, so the switched settings are valid and
        // complete just as they would be stored and loaded.
        expect(llmSettingsSchema.parse(back)).toStrictEqual(back);
      }),
    );
  });
});

describe("configured providers", () => {
  // Builds the map of present secrets from provider names: keys("openai") gives { "llm.openai":
  // true }.
  const keys = (...providers: Parameters<typeof llmSecretName>[0][]) =>
    Object.fromEntries(providers.map((provider) => [llmSecretName(provider), true]));

  // What counts as configured differs by provider. openRouter needs a default model that is not
  // blank besides its key, and ollama needs only an endpoint. customOpenAI needs an endpoint too,
  // and a key alone is not enough; the last case lists it without any key. A secret marked false
  // counts as absent, so the value decides and not the name.
  it.each<[string, LlmSettingsInput, Record<string, boolean>, boolean, string[]]>([
    ["nothing at all", {}, {}, false, []],
    ["only the on-device model", {}, {}, true, ["appleIntelligence"]],
    ["keys in enumeration order", {}, keys("openai", "anthropic", "cerebras"), false, ["anthropic", "cerebras", "openai"]],
    ["a key marked absent", {}, { "llm.openai": false }, false, []],
    ["an OpenRouter key without a default model", {}, keys("openRouter"), false, []],
    ["an OpenRouter key with a blank default model", { model: " " }, keys("openRouter"), false, []],
    ["an OpenRouter key with a default model", { model: "openai/gpt-4o" }, keys("openRouter"), false, ["openRouter"]],
    ["ollama with an endpoint and no key", { providerEndpoints: { ollama: localOllama } }, {}, false, ["ollama"]],
    ["ollama as default with its endpoint", { provider: "ollama", endpoint: localOllama }, {}, false, ["ollama"]],
    ["customOpenAI with a key but no endpoint", {}, keys("customOpenAI"), false, []],
    [
      "everything",
      { model: "m", providerEndpoints: { ollama: localOllama, customOpenAI: "https://llm.example.com" } },
      keys("anthropic", "gemini", "groq", "cerebras", "openai", "openRouter"),
      true,
      [...llmProviders],
    ],
  ])("%s", (_name, input, presence, onDevice, expected) => {
    // Array comparison includes the order: keys given as openai, anthropic, cerebras come out as
    // anthropic, cerebras, openai.
    expect(configuredLlmProviders(settingsOf(input), presence, onDevice)).toEqual(expected);
  });
});

describe("OpenRouter routing", () => {
  it("overlays only the fields present in the patch", () => {
    const start = settingsOf({ openRouter: { sort: "price", providerOrder: ["together"] } });
    const next = applyOpenRouterRouting(start, { region: "eu", allowFallbacks: false });
    // The region and allowFallbacks come from the patch, the sort and the provider order from the
    // stored settings, and zdr from the schema's default.
    expect(next.openRouter).toStrictEqual({ region: "eu", sort: "price", providerOrder: ["together"], allowFallbacks: false, zdr: false });
    expect(start.openRouter.region).toBe("default");
  });

  it("replaces the provider list as a whole", () => {
    const start = settingsOf({ openRouter: { providerOrder: ["a", "b"] } });
    // An empty list in the patch is a value like any other and clears the stored one. Only a
    // missing field leaves the stored list alone.
    expect(applyOpenRouterRouting(start, { providerOrder: [] }).openRouter.providerOrder).toEqual([]);
  });

  it.each<[string, OpenRouterRoutingPatch]>([
    ["an empty patch", {}],
    ["a patch repeating the stored values", { region: "default", sort: "throughput", providerOrder: [], zdr: false }],
  ])("returns its argument itself for %s", (_name, patch) => {
    const settings = settingsOf();
    // The repeated providerOrder is a new empty array, so it has to be compared by content. A
    // comparison by reference would report a change and return a new object.
    expect(applyOpenRouterRouting(settings, patch)).toBe(settings);
  });
});

describe("turning post-processing off after a key problem", () => {
  // Deleting a key turns processing off only if it belongs to the default provider and that
  // provider cannot work without one. The keys of ollama and customOpenAI are optional, so losing
  // them changes nothing.
  it.each<[string, LlmSettingsInput, Parameters<typeof keyDeletionDisablesProcessing>[1], boolean]>([
    ["the default provider's key", { provider: "openai" }, "openai", true],
    ["another provider's key", { provider: "openai" }, "groq", false],
    ["no default provider", {}, "openai", false],
    ["the optional key of default ollama", { provider: "ollama" }, "ollama", false],
    ["the optional key of default customOpenAI", { provider: "customOpenAI" }, "customOpenAI", false],
  ])("deleting %s: %s", (_name, input, provider, expected) => {
    expect(keyDeletionDisablesProcessing(settingsOf(input), provider)).toBe(expected);
  });

  // The mode that failed has to be the one still selected. If the user has moved from summary to
  // default in the meantime, the late failure must not switch processing off for the new choice.
  it.each<[string, LlmSettingsInput, string, boolean]>([
    ["processing on, the failing mode selected", { enabled: true, profileId: "summary" }, "summary", true],
    ["processing on, another mode selected since", { enabled: true, profileId: "default" }, "summary", false],
    ["processing already off", { enabled: false, profileId: "summary" }, "summary", false],
  ])("a missing key with %s: %s", (_name, input, mode, expected) => {
    expect(missingKeyDisablesProcessing(settingsOf(input), mode)).toBe(expected);
  });
});

describe("loopback hosts", () => {
  // The URL parser normalizes hosts before the check sees them: it lowercases LocalHost, shortens
  // the long IPv6 form to ::1 and expands 127.1 to four parts. The whole 127 range counts as
  // loopback. Names such as 127.evil only begin like an address, so a test for the prefix "127."
  // would wrongly accept them.
  it.each([
    ["http://localhost", true],
    ["http://localhost:11434/v1", true],
    ["http://LocalHost:8080", true],
    ["http://[::1]:11434", true],
    ["http://[0:0:0:0:0:0:0:1]/", true],
    ["http://127.0.0.1:11434", true],
    ["http://127.1.2.3", true],
    ["http://127.255.255.255", true],
    ["http://127.1", true],
    ["http://10.0.0.2", false],
    ["http://0.0.0.0:11434", false],
    ["http://127.0.0.1.example.com", false],
    ["http://127.evil", false],
    ["http://127.0.0.1.nip.io", false],
    ["http://localhost.example.com", false],
    ["http://mylocalhost", false],
    ["http://[::2]", false],
    ["http://[::ffff:127.0.0.1]", false],
    ["http://192.168.1.127", false],
  ])("%s is loopback: %s", (url, expected) => {
    expect(isLoopbackHost(new URL(url))).toBe(expected);
  });
});

describe("secret names and changed endpoints", () => {
  it("names a provider's key after the provider", () => {
    // The provider's spelling is kept, capitals included, because the same name is the key looked
    // up in the map of present secrets.
    expect(llmSecretName("openRouter")).toBe("llm.openRouter");
    expect(llmSecretName("customOpenAI")).toBe("llm.customOpenAI");
  });

  // The endpoints in force are compared, not the fields that hold them. Switching from ollama to
  // openai moves the URL into the stored map, but ollama's endpoint is the same before and after,
  // so nothing is reported. An empty entry over the default endpoint does count, since it turns a
  // URL into the empty text. For openRouter only the region matters, not the other routing fields.
  it.each<[string, LlmSettingsInput, LlmSettingsInput, string[]]>([
    ["nothing", {}, {}, []],
    ["only the OpenRouter region", {}, { openRouter: { region: "eu" } }, ["openRouter"]],
    ["another routing field", {}, { openRouter: { zdr: true } }, []],
    [
      "the default endpoint of ollama",
      { provider: "ollama", endpoint: localOllama },
      { provider: "ollama", endpoint: "http://127.0.0.1:9000" },
      ["ollama"],
    ],
    [
      "a switch that keeps ollama's endpoint",
      { provider: "ollama", endpoint: localOllama },
      { provider: "openai", providerEndpoints: { ollama: localOllama } },
      [],
    ],
    [
      "both endpoints and the region",
      {},
      { providerEndpoints: { ollama: localOllama, customOpenAI: "https://x.example" }, openRouter: { region: "eu" } },
      ["ollama", "customOpenAI", "openRouter"],
    ],
    [
      "an empty entry stored over the default endpoint",
      { provider: "customOpenAI", endpoint: "https://x.example" },
      { provider: "customOpenAI", endpoint: "https://x.example", providerEndpoints: { customOpenAI: "" } },
      ["customOpenAI"],
    ],
  ])("changing %s", (_name, previous, next, expected) => {
    expect(changedLlmEndpoints(settingsOf(previous), settingsOf(next))).toEqual(expected);
  });
});
