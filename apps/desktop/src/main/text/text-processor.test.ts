/*
 * Runs the post-processing of a dictation end to end against the provider kit, and the on-device
 * path against a fake helper link. Settings built by one helper go into a processor built by
 * another; the run's reports land in arrays, and the kit's recorded requests show what was sent.
 * The kit is one shared instance, started before the first test and reset after each, so scripted
 * replies and recorded requests belong to a single test. The key tests put an in-memory secret
 * store in front of the processor, to tell a key that cannot be read from one that is absent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeHelperLink, RecordingClient } from "../../../test/pipeline-fakes/index.ts";
import { chatCompletionReply, requestJson, startProviderKit, type ProviderKit } from "../../../dev/provider-kit/index.ts";
import { llmSettingsSchema, type LlmSettings, type LlmSettingsInput } from "../../shared/settings/index.ts";
import { createMainStall } from "../ground/index.ts";
import { type TextProcessorReports } from "./pipeline-text.ts";
import { systemClock } from "../ground/index.ts";
import { Secrets, type EncryptionService, type SecretRows } from "../store/index.ts";
import type { HttpTransport } from "./http-transport.ts";
import { LlmHttpClient } from "./llm-client.ts";
import { localTextProcessor } from "./local-processor.ts";
import { disableProcessingForMissingKey, llmTokens } from "./llm-tokens.ts";
import { createLlmProcessor, disableOnMissingKey, promptDiagnostic, resolvedProvider, type LlmProcessorOptions } from "./text-processor.ts";

let kit: ProviderKit;
/**
 * Filled by client() and emptied after each test. splice(0) hands over the open transports and
 * clears the list in one step, so no transport is closed a second time by a later test.
 */
const transports: HttpTransport[] = [];
beforeAll(async () => {
  kit = await startProviderKit();
});
afterEach(() => {
  kit.reset();
  for (const transport of transports.splice(0)) transport.close();
});
afterAll(() => kit.close());

/**
 * Needs the started kit, so it can be called only from inside a test. Each call opens a transport
 * of its own and registers it for closing.
 */
function client(): LlmHttpClient {
  const transport = kit.transport(systemClock);
  transports.push(transport);
  return new LlmHttpClient({ transport, mainStall: createMainStall(systemClock), clock: systemClock, origins: kit.origins });
}

/**
 * The input is spread last, so a test can override any default, including the endpoint. That
 * endpoint is read from the running kit, so this must not be called while describe blocks or
 * it.each tables are being collected; the kit is still undefined then.
 */
function settings(input: LlmSettingsInput = {}): LlmSettings {
  return llmSettingsSchema.parse({ enabled: true, provider: "customOpenAI", model: "kit-model", endpoint: kit.customEndpoint, ...input });
}

/**
 * The sink writes into the same arrays that seen exposes, so a test can read them after the run,
 * in the order the reports came.
 */
function reports() {
  const seen = { modes: [] as [string, boolean][], notices: [] as string[], diagnostics: [] as string[] };
  const sink: TextProcessorReports = {
    mode: (name, triggered) => seen.modes.push([name, triggered]),
    notice: (key) => seen.notices.push(key),
    diagnostic: (code) => seen.diagnostics.push(code),
  };
  return { seen, sink };
}

/**
 * The options are spread after the client, so a test may bring its own. The throw turns
 * "post-processing is off" into a clear failure and narrows the type for the callers.
 */
function processor(options: Partial<LlmProcessorOptions> & { settings: LlmSettings }) {
  const made = createLlmProcessor({ llm: client(), ...options });
  if (!made) throw new Error("no processor");
  return made;
}

const signal = () => new AbortController().signal;

describe("provider resolution", () => {
  const lists = {
    openai: [
      { id: "listed-first", displayName: "First" },
      { id: "listed-second", displayName: "Second" },
    ],
  };
  // The columns are label, settings input, mode id, whether the on-device model is there, and the
  // expected part of the result. Only openai has a model list, so the groq row has to get its
  // model from the override.
  it.each<[string, LlmSettingsInput, string, boolean, object]>([
    ["the default provider and model", { provider: "openai", model: "gpt-x" }, "default", false, { provider: "openai", model: "gpt-x" }],
    [
      "the first listed model when none is named",
      { provider: "openai", model: "" },
      "default",
      false,
      { provider: "openai", model: "listed-first" },
    ],
    [
      "a mode override's provider and model",
      { provider: "openai", model: "gpt-x", providerOverrides: { summary: { provider: "groq", model: "llama" } } },
      "summary",
      false,
      { provider: "groq", model: "llama" },
    ],
    [
      "an override's provider with the default's model only for the same provider",
      { provider: "openai", model: "gpt-x", providerOverrides: { summary: { provider: "openai" } } },
      "summary",
      false,
      { provider: "openai", model: "gpt-x" },
    ],
    ["the on-device model when nothing is set and it is there", {}, "default", true, { provider: "appleIntelligence" }],
    ["nothing when nothing is set", {}, "default", false, { provider: null }],
  ])("%s", (_label, input, modeId, onDevice, expected) => {
    // For the row with the empty model, the first pass, made with no list, settles on openai; the
    // second pass gets that provider's list and picks "listed-first". toMatchObject leaves further
    // fields, such as the endpoint, unchecked.
    expect(resolvedProvider(llmSettingsSchema.parse(input), modeId, lists, onDevice)).toMatchObject(expected);
  });
});

describe("createLlmProcessor", () => {
  it("is nothing while post-processing is off and fails for a selected mode that does not exist", () => {
    expect(createLlmProcessor({ settings: settings({ enabled: false }), llm: client() })).toBeUndefined();
    // The id is laid over settings that are already parsed, so the schema does not see it and the
    // check against the available modes is what has to refuse it.
    const gone = { ...settings(), profileId: "0b6f1f8e-3a53-4c2e-9d1b-7f0c2a9e4d11" };
    // The failure is thrown while the processor is being made, not by a later call, hence a
    // wrapped call instead of a rejected promise.
    expect(() => createLlmProcessor({ settings: gone, llm: client() })).toThrow("LLM_CONFIGURATION");
  });

  it("sends the mode's context and names, and gives the cleaned reply", async () => {
    // The reasoning block is closed, so the reply counts as usable, and only the text between the
    // response tags may come out.
    kit.custom.script("POST", "/v1/chat/completions", chatCompletionReply("<think>hm</think><response>Hallo Anna, bis morgen.</response>"));
    const names: string[][] = [];
    const diagnostics: string[] = [];
    // Only the temperature is set in the sampling entry. Null values for topP and topK are left
    // out of the request rather than sent as null.
    const run = processor({
      settings: settings({ profileId: "default_context", sampling: { default_context: { temperature: 0.3, topP: null, topK: null } } }),
      vocabulary: ["Velmot"],
      nameExtractor: async (texts) => {
        names.push([...texts]);
        return ["Bernd Berger"];
      },
      diagnostic: (event) => diagnostics.push(event),
    });
    const { seen, sink } = reports();
    const result = await run(
      "hallo anna bis morgen",
      { status: "available", selectedText: "Zq7Angebot", clipboardText: "Zq7Angebot", inputFieldText: "Liebe Anna," },
      signal(),
      sink,
    );
    expect(result).toBe("Hallo Anna, bis morgen.");
    // The flag is false because no trigger word moved the dictation away from the selected mode.
    expect(seen.modes).toEqual([["Standard (Kontext)", false]]);
    expect(names).toEqual([["Liebe Anna,", "Zq7Angebot"]]);
    // This diagnostic is a plain function without an enabled check, which counts as switched on,
    // so both records are written.
    expect(diagnostics).toEqual(["request", "response"]);
    const [sent] = kit.custom.requests;
    const body = requestJson(sent!) as { temperature: number; messages: { role: string; content: string }[] };
    expect(body.temperature).toBe(0.3);
    // The prompt may be spread over several system messages. Joined, they can be searched without
    // fixing which message holds what, and a marker that occurs exactly once splits the text into
    // two parts.
    const system = body.messages
      .filter((message) => message.role === "system")
      .map((message) => message.content)
      .join("\n");
    expect(system).toContain("Zq7Angebot");
    expect(system).toContain("Liebe Anna,");
    expect(system).toContain("Bernd Berger");
    expect(system).toContain("Velmot");
    // The clipboard equal to the selection is sent only as the selection.
    expect(system.split("Zq7Angebot")).toHaveLength(2);
    expect(body.messages.at(-1)).toEqual({ role: "user", content: "<dictation>\nhallo anna bis morgen\n</dictation>" });
  });

  it("uses the mode a trigger word names, without the word, and works on its own copy of the settings", async () => {
    const live = settings({ triggerWords: { summary: "kurz" }, contextCaptureEnabled: false });
    const run = processor({ settings: live });
    // Both changes come after the processor was made. It took a structured clone of the settings,
    // so the requests below must still name "kit-model".
    live.triggerWords["translate_en"] = "english";
    live.model = "changed";
    const { seen, sink } = reports();
    await run("Kurz, das lange Protokoll", undefined, signal(), sink);
    await run("niceguy", undefined, signal(), sink);
    // "Kurz," matches the trigger "kurz" despite its capital, and both the word and its comma are
    // gone from the text sent. The second dictation has no trigger and falls back to the selected
    // mode.
    expect(seen.modes).toEqual([
      ["Zusammenfassung", true],
      ["Standard", false],
    ]);
    const bodies = kit.custom.requests.map((request) => requestJson(request) as { model: string; messages: { content: string }[] });
    expect(bodies.map((body) => body.model)).toEqual(["kit-model", "kit-model"]);
    expect(bodies.map((body) => body.messages.at(-1)?.content)).toEqual([
      "<dictation>\ndas lange Protokoll\n</dictation>",
      "<dictation>\nniceguy\n</dictation>",
    ]);
  });

  it("fails with configuration without a provider, and with response for an unfinished reasoning reply", async () => {
    const { sink } = reports();
    // Making the processor succeeds here, since the selected mode exists. The missing provider
    // shows only when a dictation is processed, so it is the call that rejects.
    await expect(processor({ settings: settings({ provider: null, endpoint: "" }) })("text", undefined, signal(), sink)).rejects.toThrow(
      "LLM_CONFIGURATION",
    );
    // A reasoning tag that is opened but never closed, with no response tag, makes the reply
    // unusable; the run fails instead of passing the reasoning on as text.
    kit.custom.script("POST", "/v1/chat/completions", chatCompletionReply("<think>still thinking"));
    await expect(processor({ settings: settings() })("text", undefined, signal(), sink)).rejects.toThrow("LLM_RESPONSE");
  });

  it("gives the on-device model the compact context and one system prompt", async () => {
    const calls: { text: string; systemPrompt: string }[] = [];
    // With no provider set, passing a local processor is enough to make the on-device model count
    // as available, and the provider resolves to it.
    const run = processor({
      settings: settings({ provider: null, endpoint: "", profileId: "default_context" }),
      localProcessor: async (text, systemPrompt) => {
        calls.push({ text, systemPrompt });
        return "Lokal.";
      },
      // The same mode does ask for names in the HTTP test above. Here the provider's limit for
      // names has to stop that, because a call would reject and fail the whole run.
      nameExtractor: () => Promise.reject(new Error("must not be asked")),
    });
    const { sink } = reports();
    const result = await run(
      "lokal",
      { status: "available", clipboardText: "geheim", beforeCursor: "davor", inputFieldText: "x".repeat(900) },
      signal(),
      sink,
    );
    expect(result).toBe("Lokal.");
    expect(calls[0]?.systemPrompt).not.toContain("geheim");
    expect(calls[0]?.systemPrompt).not.toContain("davor");
    // The field holds 900 characters. A run of 501 in the prompt would fail the test, so at most
    // 500 of them in a row may be sent.
    expect(calls[0]?.systemPrompt).not.toContain("x".repeat(501));
    expect(calls[0]?.text).toBe("<dictation>\nlokal\n</dictation>");
  });

  it("assembles developer-diagnostics records only while the prompt target is on", async () => {
    const written: string[] = [];
    let on = false;
    // The switch is read on every call, not when the processor is made, so flipping it between two
    // runs of one processor takes effect. The first run leaves nothing; the second leaves both
    // records.
    const diagnostic = promptDiagnostic({ enabled: () => on, writeDiagnostics: (_target, event) => written.push(event) });
    const run = processor({ settings: settings(), diagnostic });
    const { sink } = reports();
    await run("eins", undefined, signal(), sink);
    on = true;
    await run("zwei", undefined, signal(), sink);
    expect(written).toEqual(["request", "response"]);
  });

  it("warms the connection only for a provider it can reach", () => {
    const warm = async () => undefined;
    // A custom endpoint can be warmed without a key. The openai cases below need one: without it
    // no warm-up is attached, and a plain string token counts as the key of the settings'
    // provider.
    expect(processor({ settings: settings(), warm }).warmConnection).toBeDefined();
    expect(processor({ settings: settings({ provider: "openai", endpoint: "" }), warm }).warmConnection).toBeUndefined();
    expect(processor({ settings: settings({ provider: "openai", endpoint: "" }), token: "sk", warm }).warmConnection).toBeDefined();
    expect(processor({ settings: settings({ stopConnectionWarmupEnabled: false }), warm }).warmConnection).toBeUndefined();
  });
});

/** Secret rows in memory and an encryption service that can be broken. */
function secretStore(state: { available: boolean; broken: boolean }) {
  // The state object is read at each call, so a test can store a key while everything works and
  // break the store afterwards.
  const rows = new Map<string, Uint8Array>();
  const tableRows: SecretRows = {
    secret: (name) => rows.get(name),
    secretNames: () => [...rows.keys()].sort(),
    setSecret: (name, bytes) => rows.set(name, bytes),
    deleteSecret: (name) => rows.delete(name),
  };
  const encryption: EncryptionService = {
    isEncryptionAvailable: () => state.available,
    encryptString: (text) => new TextEncoder().encode(`enc:${text}`),
    decryptString: (bytes) => {
      if (state.broken) throw new Error("broken key store");
      // Drops the four characters of the "enc:" prefix that encryptString put in front.
      return new TextDecoder().decode(bytes).slice(4);
    },
    selectedStorageBackend: () => undefined,
  };
  return new Secrets(tableRows, encryption);
}

describe("keys", () => {
  const openai = (input: LlmSettingsInput = {}) => settings({ provider: "openai", model: "gpt-x", endpoint: "", ...input });

  it("reads the keys of the default provider and every override", () => {
    const secrets = secretStore({ available: true, broken: false });
    secrets.set("llm.openai", "sk-openai");
    secrets.set("llm.groq", "sk-groq");
    // The appleIntelligence override adds no entry, as it is not called over HTTP and has no key.
    const keys = llmTokens(
      openai({ providerOverrides: { summary: { provider: "groq" }, command: { provider: "appleIntelligence" } } }),
      secrets,
    );
    expect(keys).toEqual({ keys: { openai: "sk-openai", groq: "sk-groq" }, unreadable: [] });
  });

  it.each([
    ["a key store that cannot decrypt", { available: true, broken: true }],
    ["encryption that is unavailable", { available: false, broken: false }],
  ])("an unreadable key under %s fails the call without turning processing off", async (_label, broken) => {
    const state = { available: true, broken: false };
    const secrets = secretStore(state);
    secrets.set("llm.openai", "sk-openai");
    // Changes the very object the secret store reads. The key has to be saved before this, so that
    // it exists but cannot be read.
    Object.assign(state, broken);
    const tokens = llmTokens(openai(), secrets);
    expect(tokens.unreadable).toEqual(["openai"]);
    let disabled = 0;
    const run = disableOnMissingKey(processor({ settings: openai(), token: tokens }), () => (disabled += 1));
    const { seen, sink } = reports();
    // The unreadable key stops the run before any request is made. The error is not a missing-key
    // error, so the wrapper leaves processing on, and the diagnostic is reported before the error
    // is passed on.
    await expect(run!("text", undefined, signal(), sink)).rejects.toThrow("LLM_SECRET_UNAVAILABLE");
    expect(disabled).toBe(0);
    expect(seen.diagnostics).toEqual(["llmSecretUnavailable"]);
  });

  it("a key that is really absent turns processing off, only while the same mode is selected", async () => {
    const secrets = secretStore({ available: true, broken: false });
    let stored = openai();
    const written: LlmSettings[] = [];
    // Takes the mode the dictation ran with. The settings are read through a function when the
    // failure happens, so a mode selected in the meantime is noticed; store replaces the saved
    // settings and also records the write.
    const disable = (profileId: string) => () =>
      disableProcessingForMissingKey(
        { settings: () => stored, store: (llm) => written.push((stored = llm)), log: { write: () => undefined }, changed: () => undefined },
        profileId,
      );
    const tokens = llmTokens(stored, secrets);
    expect(tokens).toEqual({ keys: {}, unreadable: [] });
    const { sink } = reports();

    // The user has moved on to another mode while the failing run belongs to "default", so the
    // call must still fail but nothing may be written.
    stored = { ...stored, profileId: "summary" };
    const other = disableOnMissingKey(processor({ settings: openai(), token: tokens }), disable("default"));
    await expect(other!("text", undefined, signal(), sink)).rejects.toThrow("LLM_KEYMISSING");
    expect(written).toEqual([]);

    stored = { ...stored, profileId: "default" };
    const same = disableOnMissingKey(processor({ settings: openai(), token: tokens }), disable("default"));
    await expect(same!("text", undefined, signal(), sink)).rejects.toThrow("LLM_KEYMISSING");
    // One entry means one write, and it holds the settings with processing turned off.
    expect(written.map((llm) => llm.enabled)).toEqual([false]);
  });
});

describe("localTextProcessor against the fake inference helper", () => {
  // The link has to be started before its requests are used. Each test disposes of it in a finally
  // block, so a failed expectation does not leave it running.
  async function helper(replies: object[]) {
    const link = new FakeHelperLink({ role: "inference", inference: { processedTexts: ["Umgeschrieben."] }, replies } as never);
    await link.start();
    return { link, client: new RecordingClient(link.requests) };
  }

  it("gives the helper's text for its own session", async () => {
    const { link, client } = await helper([]);
    try {
      await expect(localTextProcessor(client)("Text", "Prompt", signal())).resolves.toBe("Umgeschrieben.");
      // Only text and prompt are compared; the payload also carries a session id made for the
      // call.
      expect(client.payloads("ProcessText")).toMatchObject([{ text: "Text", systemPrompt: "Prompt" }]);
    } finally {
      await link.dispose();
    }
  });

  it("refuses a reply for another session and tells the helper to stop", async () => {
    const { link, client } = await helper([{ to: "ProcessText", operation: "other" }]);
    try {
      await expect(localTextProcessor(client)("Text", "Prompt", signal())).rejects.toThrow("RESPONSE_MISMATCH");
      // Refusing the reply is not enough: the helper must also be told, exactly once, to stop its
      // work.
      expect(client.of("CancelTextProcessing")).toHaveLength(1);
    } finally {
      await link.dispose();
    }
  });

  it("an abort sends one cancel and ends the call with the abort's reason", async () => {
    const { link, client } = await helper([{ to: "ProcessText", reply: "never" }]);
    try {
      const controller = new AbortController();
      const call = localTextProcessor(client)("Text", "Prompt", controller.signal);
      // Waits until the request has gone out. Aborting earlier would test a call that never
      // reached the helper, where there is no session to cancel.
      await client.nth("ProcessText");
      controller.abort(new Error("CANCELLED_BY_USER"));
      await expect(call).rejects.toThrow("CANCELLED_BY_USER");
      // Lets the cancel request finish before it is inspected and the link is disposed of. The
      // cancel must carry the session id of the request it ends.
      await client.of("CancelTextProcessing")[0]?.settled;
      expect(client.payloads("CancelTextProcessing")).toEqual([
        { sessionId: (client.payloads("ProcessText")[0] as { sessionId: string }).sessionId },
      ]);
    } finally {
      await link.dispose();
    }
  });
});
