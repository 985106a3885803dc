/*
 * Checks how model lists are narrowed, which URLs they come from and how replies and failures turn
 * into results. The first groups call the pure functions directly; the fetching groups share one
 * provider kit, started once, whose servers are scripted before a call and then asked which
 * requests reached them. Those tests get their transport through `deps`, and the hook after each
 * test closes it and resets the kit, so that request counts start again from zero. Time limits are
 * driven by a manual clock instead of by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import { requestJson, startProviderKit, type LoopbackServer, type ProviderKit, type RouteStep } from "../../../dev/provider-kit/index.ts";
import type { HttpProvider } from "../../shared/settings/index.ts";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import type { HttpTransport } from "./http-transport.ts";
import { llmOrigins } from "./llm-endpoint.ts";
import { excludedPatterns, fallbackLlmModels, fetchLlmModels, filterLlmModels, modelListUrl, type LlmModel } from "./llm-models.ts";
import { planHttpRequest, type HttpLlmRequest } from "./llm-plan.ts";

/**
 * Sent as the token by default, and searched for in the request path later, since a key belongs in
 * a header and not in the URL.
 */
const KEY = "sk-list-secret-77c1e0";
/**
 * Built like the module's own collator, from the platform's default locale, so expected orders
 * hold on machines with different locales.
 */
const collator = new Intl.Collator();
/**
 * Sorts a copy, because `sort` works in place and the caller's array may still be needed in its
 * first order.
 */
const sortedIds = (ids: string[]): string[] => [...ids].sort(collator.compare);
const ids = (models: readonly LlmModel[]): string[] => models.map((model) => model.id);
/**
 * Gives each model its id as display name, which is also what the module does when a provider
 * sends no name.
 */
const plain = (...list: string[]): LlmModel[] => list.map((id) => ({ id, displayName: id }));

describe("filtering a provider's list", () => {
  // The filter lowers the case of ids and names but not of these words, so a word with a capital
  // letter would never match anything. The fixed count makes an accidental removal or addition
  // show up.
  it("keeps the 34 excluded words in lower case", () => {
    expect(excludedPatterns).toHaveLength(34);
    expect(excludedPatterns.every((word) => word === word.toLowerCase())).toBe(true);
  });

  // Each row holds a title, the provider, the models going in and the ids expected out. In the
  // openai row `GPT-4o` falls out because the prefix check is case-sensitive, and `gpt-4-0613`
  // because it has none of the prefixes. In the gemini row `-0506` and `-1206` count as dates,
  // while `-05-20` has no four digits in a row and stays. In the anthropic row
  // `claude-opus-4-20250514` beats `claude-opus-4-1-20250805`, since after the shared
  // `claude-opus-4-` the character `2` is greater than `1`.
  it.each<[string, HttpProvider, LlmModel[], string[]]>([
    [
      "openai keeps gpt-4.1, gpt-4o and gpt-5 without dates, -pro or excluded words",
      "openai",
      plain(
        "gpt-5-pro",
        "gpt-4o-2024-08-06",
        "gpt-4o-mini",
        "o3",
        "gpt-4.1",
        "gpt-5",
        "gpt-4-0613",
        "gpt-4o-realtime-preview",
        "gpt-4o-search-preview",
        "GPT-4o",
        "gpt-5-mini-2025-08-07",
        "gpt-4.1-nano",
        "gpt-3.5-turbo-instruct",
        "gpt-5-codex",
      ),
      ["gpt-4.1", "gpt-4.1-nano", "gpt-4o-mini", "gpt-5"],
    ],
    [
      "gemini drops gemma, 2.0, embeddings, -latest and dated ids",
      "gemini",
      plain(
        "gemma-3-27b-it",
        "gemini-2.0-flash",
        "text-embedding-004",
        "gemini-2.5-flash",
        "gemini-2.5-flash-preview-05-20",
        "gemini-2.5-pro-preview-0506",
        "gemini-exp-1206",
        "gemini-flash-latest",
        "gemini-2.5-flash-image",
      ),
      ["gemini-2.5-flash", "gemini-2.5-flash-preview-05-20"],
    ],
    [
      "a display name with the word search in any case",
      "groq",
      [
        { id: "compound-beta", displayName: "Web SEARCH Agent" },
        { id: "llama-3.3-70b-versatile", displayName: "Llama 3.3" },
        { id: "whisper-large-v3", displayName: "Whisper" },
        { id: "meta-llama/llama-guard-4-12b", displayName: "Guard" },
      ],
      ["llama-3.3-70b-versatile"],
    ],
    [
      "groq keeps dated ids (only openai and gemini drop them)",
      "groq",
      plain("model-2024-08-06", "model-0613"),
      sortedIds(["model-2024-08-06", "model-0613"]),
    ],
    [
      "anthropic keeps the greatest id of each family by character code",
      "anthropic",
      plain(
        "claude-opus-4-1-20250805",
        "claude-opus-4-20250514",
        "claude-3-7-sonnet-20250219",
        "claude-sonnet-4-5-20250929",
        "claude-3-5-haiku-20241022",
        "claude-haiku-4-5-20251001",
        "claude-instant",
      ),
      sortedIds(["claude-opus-4-20250514", "claude-sonnet-4-5-20250929", "claude-haiku-4-5-20251001"]),
    ],
    ["anthropic without a family member keeps the others", "anthropic", plain("claude-sonnet-4-6", "claude-2.1"), ["claude-sonnet-4-6"]],
    ["customOpenAI is left as it is", "customOpenAI", plain("z-embedding", "a-model", "whisper"), ["z-embedding", "a-model", "whisper"]],
    ["ollama is left as it is", "ollama", plain("gemma3:4b", "llama3.2:latest"), ["gemma3:4b", "llama3.2:latest"]],
  ])("%s", (_name, provider, models, expected) => {
    // Order is compared too: the customOpenAI and ollama rows expect the order of the input, the
    // other rows a sorted one.
    expect(ids(filterLlmModels(models, provider))).toEqual(expected);
  });

  // Character codes would put `Llama-2` and `Zeta` before every lower-case name. Cerebras has
  // neither a prefix nor a date rule and no id here holds an excluded word, so the seven ids
  // survive and only their order is tested.
  it("orders by the platform's collator, not by character codes", () => {
    const list = plain("llama_3", "Llama-2", "llama-10", "llama-9", "llama3", "Zeta", "alpha");
    const filtered = ids(filterLlmModels(list, "cerebras"));
    expect(filtered).toEqual(sortedIds(ids(list)));
  });

  // Two things could leak into the input: the write to a returned model, and the sort, which puts
  // `a-model` first in the output while the input must still begin with `b-model`.
  it("gives copies, leaving the input unchanged", () => {
    const input = plain("b-model", "a-model");
    const output = filterLlmModels(input, "groq");
    output[0]!.displayName = "changed";
    expect(input).toEqual(plain("b-model", "a-model"));
  });

  // Emptying the returned array and asking again shows that the built-in table is not handed out
  // itself. Entry 0 has a display name of its own, entry 1 has none and shows its id.
  it("has fresh fallback lists, none claiming images", () => {
    const groq = fallbackLlmModels("groq");
    expect(groq[0]).toEqual({ id: "meta-llama/llama-4-scout-17b-16e-instruct", displayName: "Llama 4 Scout 17B" });
    expect(groq[1]).toEqual({ id: "llama-3.3-70b-versatile", displayName: "llama-3.3-70b-versatile" });
    groq.length = 0;
    expect(fallbackLlmModels("groq")).toHaveLength(4);
    // These three have no built-in list, so the answer is an empty array and not undefined.
    for (const provider of ["openRouter", "ollama", "customOpenAI"] as const) expect(fallbackLlmModels(provider)).toEqual([]);
    const all = (["anthropic", "gemini", "groq", "cerebras", "openai"] as const).flatMap(fallbackLlmModels);
    expect(all.every((model) => model.supportsImages === undefined)).toBe(true);
  });
});

/**
 * The empty model is deliberate: `fetchLlmModels` has to cope with a request that names none.
 * `extra` is spread last, so a test can override any of the defaults.
 */
function listRequest(provider: HttpProvider, extra: Partial<HttpLlmRequest> = {}): HttpLlmRequest {
  return { provider, model: "", token: KEY, systemMessages: [], text: "", ...extra };
}

// The URL is derived from the planned chat endpoint, so each row is planned first with the real
// origins, just as a fetch does it. No request is sent here. The rows with a path prefix or a
// query show that only the end of the path is exchanged: `/ollama/api/chat` becomes
// `/ollama/api/tags`, and `?api-version=2` stays.
describe("list URLs", () => {
  it.each<[string, HttpLlmRequest, string]>([
    ["openai", listRequest("openai"), "https://api.openai.com/v1/models"],
    ["cerebras", listRequest("cerebras"), "https://api.cerebras.ai/v1/models"],
    ["groq", listRequest("groq"), "https://api.groq.com/openai/v1/models"],
    ["anthropic", listRequest("anthropic"), "https://api.anthropic.com/v1/models"],
    ["gemini", listRequest("gemini"), "https://generativelanguage.googleapis.com/v1beta/models"],
    ["openRouter", listRequest("openRouter"), "https://openrouter.ai/api/v1/models"],
    [
      "openRouter EU",
      listRequest("openRouter", {
        openRouter: { region: "eu", sort: "default", providerOrder: [], allowFallbacks: true, zdr: false },
      }),
      "https://eu.openrouter.ai/api/v1/models",
    ],
    ["ollama default", listRequest("ollama", { token: "" }), "http://127.0.0.1:11434/api/tags"],
    ["ollama with a prefix", listRequest("ollama", { endpoint: "https://box.example/ollama/" }), "https://box.example/ollama/api/tags"],
    [
      "customOpenAI keeps its query",
      listRequest("customOpenAI", { endpoint: "https://llm.example/openai/v1/chat/completions?api-version=2" }),
      "https://llm.example/openai/v1/models?api-version=2",
    ],
  ])("%s", (_name, request, expected) => {
    const endpoint = planHttpRequest({ ...request, model: "model-list" }, llmOrigins).endpoint;
    expect(modelListUrl(request.provider, endpoint).href).toBe(expected);
  });
});

let kit: ProviderKit;
/**
 * Transports opened by the running test, kept here so that the hook can close them even when the
 * test fails midway.
 */
const transports: HttpTransport[] = [];
beforeAll(async () => {
  kit = await startProviderKit();
});
afterEach(() => {
  kit.reset();
  // `splice(0)` empties the list while returning its contents, so no transport is closed a second
  // time after the next test.
  for (const transport of transports.splice(0)) transport.close();
});
afterAll(async () => {
  await kit.close();
});

/**
 * The same clock goes to the transport and to the module's own limits, so a manual clock moves
 * both together. The origins lead the providers with fixed addresses to the kit's servers.
 */
function deps(clock: Clock = systemClock) {
  const transport = kit.transport(clock);
  transports.push(transport);
  return { transport, clock, origins: kit.origins };
}

/**
 * Ollama and customOpenAI take their address from the request and not from the origins, so the
 * kit's endpoints are filled in for them, with an empty token. `extra` still wins over both.
 */
function kitRequest(provider: HttpProvider, extra: Partial<HttpLlmRequest> = {}): HttpLlmRequest {
  return listRequest(provider, {
    ...(provider === "ollama" ? { endpoint: kit.ollamaEndpoint, token: "" } : {}),
    ...(provider === "customOpenAI" ? { endpoint: kit.customEndpoint, token: "" } : {}),
    ...extra,
  });
}

/**
 * Must agree with `kitRequest`: a script placed on another server than the one addressed would
 * never be used.
 */
function serverOf(provider: HttpProvider): LoopbackServer {
  if (provider === "ollama") return kit.ollama;
  if (provider === "customOpenAI") return kit.custom;
  return kit.servers[provider === "openRouter" ? "openRouter" : provider];
}

/**
 * Turns a rejection into a value that can be compared. The throw on success sits in the first
 * handler of the same `then`, which the second handler does not catch, so an unexpected success
 * still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/**
 * Matches by name, code and status and leaves further fields of the error open. Without a status
 * argument the error must have none, which sets the other codes apart from `http`.
 */
function llmFailure(code: string, status?: number) {
  return expect.objectContaining({ name: "LlmHttpError", code, status });
}

/**
 * The envelope of the OpenAI-compatible lists, used for Anthropic as well. The parser needs only
 * `data`; `object` is ignored.
 */
const data = (...entries: Record<string, unknown>[]): RouteStep => ({ json: { object: "list", data: entries } });

describe("fetching lists from the providers' stand-ins", () => {
  // A header given as undefined in a row must be absent from the request: Gemini's key goes in
  // `x-goog-api-key` without a bearer header, and customOpenAI with an empty token sends no
  // authorization.
  it.each<[HttpProvider, string, Record<string, string | undefined>]>([
    ["openai", "/v1/models", { authorization: `Bearer ${KEY}` }],
    ["groq", "/openai/v1/models", { authorization: `Bearer ${KEY}` }],
    ["cerebras", "/v1/models", { authorization: `Bearer ${KEY}` }],
    ["openRouter", "/api/v1/models", { authorization: `Bearer ${KEY}` }],
    ["anthropic", "/v1/models", { "x-api-key": KEY, "anthropic-version": "2023-06-01" }],
    ["gemini", "/v1beta/models", { "x-goog-api-key": KEY, authorization: undefined }],
    ["customOpenAI", "/v1/models", { authorization: undefined }],
  ])("%s lists with GET %s and the planned headers", async (provider, path, headers) => {
    const server = serverOf(provider);
    // The ids are picked to pass each provider's filter, for example `gpt-4.1` for the openai
    // prefixes and a sonnet for the Anthropic families. An id that was filtered out would make the
    // length check fail for the wrong reason.
    const reply: RouteStep =
      provider === "gemini"
        ? { json: { models: [{ name: "models/gemini-2.5-flash", supportedGenerationMethods: ["generateContent"] }] } }
        : data({ id: provider === "anthropic" ? "claude-sonnet-4-6" : "gpt-4.1", type: "model" });
    server.script("GET", path, reply);
    const models = await fetchLlmModels(kitRequest(provider), undefined, deps());
    expect(models.length).toBe(1);
    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0]!;
    expect(sent).toMatchObject({ method: "GET", path });
    for (const [name, value] of Object.entries(headers)) expect(sent.headers[name]).toBe(value);
    expect(sent.path).not.toContain(KEY);
  });

  // Of seven entries four remain. The one that also outputs images, the one without text input and
  // the inactive one are dropped. `name` is not a field the parser reads, so `a/vision` shows its
  // id.
  it("the OpenAI-compatible record: inactive entries, modalities, image flags, display names", async () => {
    kit.servers.openRouter.script(
      "GET",
      "/api/v1/models",
      data(
        { id: "z/text-only", architecture: { input_modalities: ["text"], output_modalities: ["text"] } },
        { id: "a/vision", name: "ignored", architecture: { input_modalities: ["text", "image"], output_modalities: ["text"] } },
        { id: "m/makes-pictures", architecture: { input_modalities: ["text"], output_modalities: ["text", "image"] } },
        { id: "m/no-text-in", architecture: { input_modalities: ["audio"], output_modalities: ["text"] } },
        { id: "b/bare", display_name: "Bare Model" },
        { id: "c/retired", active: false },
        { id: "d/null-caps", capabilities: null, architecture: { output_modalities: ["text"] } },
      ),
    );
    const models = await fetchLlmModels(kitRequest("openRouter"), undefined, deps());
    // The last two entries have no input modalities. They count as text models for the filter, but
    // the image flag is left out instead of being set to false.
    const expected: LlmModel[] = [
      { id: "z/text-only", displayName: "z/text-only", supportsImages: false },
      { id: "a/vision", displayName: "a/vision", supportsImages: true },
      { id: "b/bare", displayName: "Bare Model" },
      { id: "d/null-caps", displayName: "d/null-caps" },
    ];
    expect(models).toEqual(expected.sort((a, b) => collator.compare(a.id, b.id)));
  });

  // `claude-opus-9-9` is greater than `claude-opus-4-6` and would win its family, so the entry's
  // type has to be checked before the families are reduced. The haiku has no capabilities, and its
  // image flag comes from the architecture instead.
  it("Anthropic: only type model, image support from capabilities, one per family", async () => {
    kit.servers.anthropic.script(
      "GET",
      "/v1/models",
      data(
        { id: "claude-opus-4-6", type: "model", display_name: "Claude Opus 4.6", capabilities: { image_input: { supported: true } } },
        { id: "claude-opus-9-9", type: "alias" },
        { id: "claude-sonnet-4-6", type: "model", capabilities: { image_input: { supported: false } } },
        { id: "claude-haiku-4-5", type: "model", architecture: { input_modalities: ["text", "image"] } },
      ),
    );
    const models = await fetchLlmModels(kitRequest("anthropic"), undefined, deps());
    expect(models).toEqual(
      [
        { id: "claude-haiku-4-5", displayName: "claude-haiku-4-5", supportsImages: true },
        { id: "claude-opus-4-6", displayName: "Claude Opus 4.6", supportsImages: true },
        { id: "claude-sonnet-4-6", displayName: "claude-sonnet-4-6", supportsImages: false },
      ].sort((a, b) => collator.compare(a.id, b.id)),
    );
  });

  // Only a leading `models/` is cut, so the tuned model keeps its full name, and without
  // `models/gemini-` in front it gets no image flag. The gemma model can generate content but
  // falls to an excluded word.
  it("Gemini: generateContent models only, without the models/ prefix, filtered", async () => {
    kit.servers.gemini.script("GET", "/v1beta/models", {
      json: {
        models: [
          { name: "models/gemini-2.5-pro", displayName: "Gemini 2.5 Pro", supportedGenerationMethods: ["generateContent", "countTokens"] },
          { name: "models/gemini-2.5-flash", supportedGenerationMethods: ["generateContent"] },
          { name: "models/text-embedding-004", supportedGenerationMethods: ["embedContent"] },
          { name: "models/gemma-3-4b-it", supportedGenerationMethods: ["generateContent"] },
          { name: "tunedModels/custom-one", supportedGenerationMethods: ["generateContent"] },
          { name: "models/no-methods" },
        ],
        nextPageToken: "ignored",
      },
    });
    const models = await fetchLlmModels(kitRequest("gemini"), undefined, deps());
    expect(models).toEqual(
      [
        { id: "gemini-2.5-flash", displayName: "gemini-2.5-flash", supportsImages: true },
        { id: "gemini-2.5-pro", displayName: "Gemini 2.5 Pro", supportsImages: true },
        { id: "tunedModels/custom-one", displayName: "tunedModels/custom-one" },
      ].sort((a, b) => collator.compare(a.id, b.id)),
    );
    // A next page token in the reply must not lead to a second request.
    expect(kit.servers.gemini.requests).toHaveLength(1);
  });

  // Without `/chat/completions` at the end there is nothing to swap for `/models`. The error has
  // to come before the network is touched, hence the count of zero.
  it("a customOpenAI endpoint that is not a chat-completions URL cannot be listed", async () => {
    const request = kitRequest("customOpenAI", { endpoint: kit.custom.url("/v1/responses").href });
    expect(await failure(fetchLlmModels(request, undefined, deps()))).toEqual(llmFailure("configuration"));
    expect(kit.custom.requests).toHaveLength(0);
  });

  it("a missing key fails before any request; ollama and customOpenAI need none", async () => {
    expect(await failure(fetchLlmModels(kitRequest("openai", { token: "" }), undefined, deps()))).toEqual(llmFailure("keyMissing"));
    expect(kit.servers.openai.requests).toHaveLength(0);
    // `kitRequest` already gives customOpenAI an empty token, so this call shows that planning
    // accepts it.
    kit.custom.script("GET", "/v1/models", data({ id: "local-model" }));
    await expect(fetchLlmModels(kitRequest("customOpenAI"), undefined, deps())).resolves.toEqual(plain("local-model"));
  });

  // Each row scripts one reply and names the error it must become. The sizes lie just past the
  // limits: `gpt-4o-` has 7 characters, so 506 more make 513 against 512 allowed, and 10,001
  // entries stand against 10,000.
  it.each<[string, RouteStep, unknown]>([
    ["a 401 is http 401", { status: 401, json: { error: "bad key" } }, llmFailure("http", 401)],
    ["a redirect is refused as network", { redirect: "https://127.0.0.1:1/v1/models" }, llmFailure("network")],
    ["a reply that is not JSON is response", { text: "<html>" }, llmFailure("response")],
    ["a reply without data is response", { json: { models: [] } }, llmFailure("response")],
    ["an id over 512 characters is response", data({ id: `gpt-4o-${"x".repeat(506)}` }), llmFailure("response")],
    ["an empty id is response", data({ id: "" }), llmFailure("response")],
    [
      "over 10000 entries is response",
      { json: { data: Array.from({ length: 10_001 }, (_, index) => ({ id: `gpt-4o-${index}` })) } },
      llmFailure("response"),
    ],
    ["a reply over the byte cap is response", { text: " ".repeat(8 * 1024 * 1024 + 1) }, llmFailure("response")],
  ])("%s", async (_name, step, expected) => {
    kit.servers.openai.script("GET", "/v1/models", step);
    const error = await failure(fetchLlmModels(kitRequest("openai"), undefined, deps()));
    expect(error).toEqual(expected);
    // The message may hold only the prefix and capital letters, so neither the reply's text, such
    // as `bad key`, nor the key can end up in it.
    expect(String((error as Error).message)).toMatch(/^LLM_[A-Z]+$/);
  });

  // The other side of both limits: 7 + 505 characters make 512, and 1 + 9,999 entries make 10,000.
  // The `v` before the number matters, because an id such as `gpt-4o-1234` would look dated and be
  // filtered out.
  it("takes exactly 10000 entries and ids of 512 characters", async () => {
    const long = `gpt-4o-${"x".repeat(505)}`;
    kit.servers.openai.script("GET", "/v1/models", {
      json: { data: [{ id: long }, ...Array.from({ length: 9_999 }, (_, index) => ({ id: `gpt-4o-v${index}` }))] },
    });
    const models = await fetchLlmModels(kitRequest("openai"), undefined, deps());
    expect(models).toHaveLength(10_000);
    expect(models.some((model) => model.id === long)).toBe(true);
  });

  it("gives up after ten seconds as network, and a caller's cancel with its own reason", async () => {
    const clock = new ManualClock();
    kit.servers.openai.script("GET", "/v1/models", { hang: true });
    // Wrapped in `failure` at once, so the rejection has a handler before the clock is moved.
    const timedOut = failure(fetchLlmModels(kitRequest("openai"), undefined, deps(clock)));
    // The request must have reached the server before time moves, so that the limit ends a reply
    // that is really pending.
    await kit.servers.openai.waitForRequests(1);
    clock.advance(9_999);
    clock.advance(1);
    expect(await timedOut).toEqual(llmFailure("network"));

    const controller = new AbortController();
    const cancelled = failure(fetchLlmModels(kitRequest("openai"), controller.signal, deps(clock)));
    // Requests add up within a test, so the second fetch is the second request.
    await kit.servers.openai.waitForRequests(2);
    const reason = new Error("user closed the page");
    controller.abort(reason);
    // Compared by identity: the caller gets back the very object given to `abort`, not an error
    // wrapped around it.
    expect(await cancelled).toBe(reason);
    // Both ways of failing have to clear their timers; one left over would be counted here.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("Ollama lists", () => {
  const names = Array.from({ length: 10 }, (_, index) => `model-${index}:latest`);

  it("keeps the server's order and asks for details four at a time", async () => {
    kit.ollama.script("GET", "/api/tags", { json: { models: names.map((name) => ({ name, size: 1 })) } });
    kit.ollama.script("POST", "/api/show", {
      // Models 3, 4 and 5 fail in three different ways: an error status, a body that is not JSON,
      // and an answer without capabilities. The delay keeps requests open long enough to overlap.
      reply: (request) => {
        const model = requestJson(request)["model"];
        if (model === "model-3:latest") return { status: 500, delayMs: 20, text: "no" };
        if (model === "model-4:latest") return { delayMs: 20, text: "not json" };
        if (model === "model-5:latest") return { delayMs: 20, json: {} };
        return { delayMs: 20, json: { capabilities: model === "model-1:latest" ? ["completion", "vision"] : ["completion"] } };
      },
    });
    const base = deps();
    let inFlight = 0;
    let mostInFlight = 0;
    // Inherits everything from the real transport and replaces only `send`, so the module runs
    // unchanged while the open requests are counted.
    const counting = Object.create(base.transport) as HttpTransport;
    counting.send = async (options) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        return await base.transport.send(options);
      } finally {
        // Counted down on failure too, or a failed request would raise the peak for the ones after
        // it.
        inFlight -= 1;
      }
    };
    const models = await fetchLlmModels(kitRequest("ollama"), undefined, { ...base, transport: counting });
    expect(ids(models)).toEqual(names);
    expect(models[1]).toEqual({ id: "model-1:latest", displayName: "model-1:latest", supportsImages: true });
    expect(models[0]?.supportsImages).toBe(false);
    // The property has to be missing. False would claim that the model takes no images, which a
    // failed answer does not show.
    for (const index of [3, 4, 5]) expect(models[index]).not.toHaveProperty("supportsImages");
    const shows = kit.ollama.requests.filter((request) => request.path === "/api/show");
    // Four requests in flight reach the server in any order: each model is asked for once.
    expect(shows.map((request) => requestJson(request)["model"]).sort()).toEqual([...names].sort());
    // Exactly four tests both sides: no more run at once, and they do not run one after the other.
    expect(mostInFlight).toBe(4);
  });

  it("lists the models without details once the ten-second limit is over", async () => {
    const clock = new ManualClock();
    kit.ollama.script("GET", "/api/tags", { json: { models: names.map((name) => ({ name })) } });
    kit.ollama.script("POST", "/api/show", { hang: true });
    const listed = fetchLlmModels(kitRequest("ollama"), undefined, deps(clock));
    // One list request and the first four detail requests make five, so each worker is waiting
    // when the clock moves.
    await kit.ollama.waitForRequests(5);
    clock.advance(10_000);
    const models = await listed;
    expect(models).toEqual(plain(...names));
    // After the limit the workers take no further model, so the other six are never asked about.
    expect(kit.ollama.requests.filter((request) => request.path === "/api/show")).toHaveLength(4);
  });

  // A reply without `models` is accepted for Ollama, whereas the other providers' lists fail
  // without their array.
  it("an empty or missing list is an empty list", async () => {
    kit.ollama.script("GET", "/api/tags", { json: {} });
    await expect(fetchLlmModels(kitRequest("ollama"), undefined, deps())).resolves.toEqual([]);
  });
});
