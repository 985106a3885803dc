/*
 * Checks how one language-model call becomes an address, headers and a JSON body, without sending
 * anything. Endpoint and screenshot validation are tested alone, then planHttpRequest, which calls
 * both, then the helpers for reasoning values, OpenRouter routing, Ollama context size and failure
 * texts. Faults are compared by their code through one small wrapper. The request tables spread a
 * shared base request, so changing it moves many expected bodies at once.
 */
import { describe, expect, it } from "vitest";
import type { ReasoningEntry } from "../../shared/records/index.ts";
import type { OpenRouterRouting } from "../../shared/settings/index.ts";
import { validatedEndpoint, validatedLlmImage, type EndpointRequest } from "./llm-endpoint.ts";
import { llmFailureMessage, LlmHttpError } from "./llm-errors.ts";
import { ollamaContextLength, openRouterProvider } from "./llm-routing.ts";
import { planHttpRequest, reasoningOptions, type HttpLlmRequest } from "./llm-plan.ts";

/**
 * Reduces a call to one word, so accepted and refused inputs can share a table. The result is
 * discarded: "ok" means just that nothing was thrown.
 */
function code(run: () => unknown): string {
  try {
    run();
    return "ok";
  } catch (error) {
    // An error of another class becomes "other", so a stray TypeError from a broken check cannot
    // pass for an expected "configuration".
    return error instanceof LlmHttpError ? error.code : "other";
  }
}

// A 1x1 PNG header and a tiny JPEG, enough for the plausibility checks.
const pngBytes = (width: number, height: number): Buffer => {
  const bytes = Buffer.alloc(24);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  // PNG stores width and height big-endian at offsets 16 and 20; a little-endian 1 would read back
  // as 16,777,216.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
};
const PNG = pngBytes(1, 1).toString("base64");
/**
 * Seven bytes make two groups of three and one byte over, so the Base64 text ends in "2Q==", which
 * two of the screenshot rows alter.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0xff, 0xd9]).toString("base64");

describe("endpoints", () => {
  // The exact href is compared. " a/b c " is trimmed and then encoded to a%2Fb%20c, which keeps
  // its slash from opening a new path segment. A blank Ollama endpoint falls back to loopback, and
  // a trailing slash must not give "//api/chat". A custom endpoint has nothing appended.
  it.each<[string, EndpointRequest, string]>([
    [
      "anthropic ignores a given endpoint",
      { provider: "anthropic", model: "m", endpoint: "http://x" },
      "https://api.anthropic.com/v1/messages",
    ],
    [
      "gemini appends the encoded model",
      { provider: "gemini", model: " a/b c ", endpoint: "" },
      "https://generativelanguage.googleapis.com/v1beta/models/a%2Fb%20c:generateContent",
    ],
    ["groq", { provider: "groq", model: "m" }, "https://api.groq.com/openai/v1/chat/completions"],
    [
      "openRouter by default",
      { provider: "openRouter", model: "m", openRouter: { region: "default" } },
      "https://openrouter.ai/api/v1/chat/completions",
    ],
    [
      "openRouter in the EU",
      { provider: "openRouter", model: "m", openRouter: { region: "eu" } },
      "https://eu.openrouter.ai/api/v1/chat/completions",
    ],
    ["ollama default", { provider: "ollama", model: "m", endpoint: "  " }, "http://127.0.0.1:11434/api/chat"],
    [
      "ollama with a trailing slash",
      { provider: "ollama", model: "m", endpoint: "http://localhost:11434/" },
      "http://localhost:11434/api/chat",
    ],
    [
      "ollama with a path prefix",
      { provider: "ollama", model: "m", endpoint: "https://gpu.lan/ollama" },
      "https://gpu.lan/ollama/api/chat",
    ],
    [
      "custom over http on loopback",
      { provider: "customOpenAI", model: "m", endpoint: "http://127.0.0.1:8080/v1/chat/completions" },
      "http://127.0.0.1:8080/v1/chat/completions",
    ],
    [
      "custom over http on localhost keeps its query",
      { provider: "customOpenAI", model: "m", endpoint: "http://localhost/v1/chat/completions?api-version=2" },
      "http://localhost/v1/chat/completions?api-version=2",
    ],
    [
      "custom over https on a LAN address",
      { provider: "customOpenAI", model: "m", endpoint: "https://192.168.1.20/v1/chat/completions" },
      "https://192.168.1.20/v1/chat/completions",
    ],
  ])("%s", (_name, request, href) => {
    expect(validatedEndpoint(request).href).toBe(href);
  });

  // Plain http is refused for a LAN host, while the table above accepts it on loopback. The
  // password row has an empty user name, so checking the user name alone would miss it. For a bare
  // "#" URL.hash is an empty string, so that property cannot reveal the mark. "localhost:11434"
  // does parse as a URL, with "localhost:" as its scheme.
  it.each<[string, EndpointRequest]>([
    ["custom over http on a LAN address", { provider: "customOpenAI", model: "m", endpoint: "http://192.168.1.20/v1/chat/completions" }],
    ["an empty custom endpoint", { provider: "customOpenAI", model: "m", endpoint: " " }],
    ["a user name", { provider: "customOpenAI", model: "m", endpoint: "https://me@host/v1/chat/completions" }],
    ["a password", { provider: "ollama", model: "m", endpoint: "https://:pw@host" }],
    ["a fragment", { provider: "customOpenAI", model: "m", endpoint: "https://host/v1/chat/completions#x" }],
    ["a bare fragment mark", { provider: "ollama", model: "m", endpoint: "http://localhost:11434#" }],
    ["another scheme", { provider: "ollama", model: "m", endpoint: "ftp://localhost" }],
    ["a host without a scheme", { provider: "ollama", model: "m", endpoint: "localhost:11434" }],
  ])("refuses %s", (_name, request) => {
    expect(code(() => validatedEndpoint(request))).toBe("configuration");
  });
});

describe("screenshots", () => {
  // "2R==" decodes leniently to the same byte as "2Q==": R is 010001 and Q is 010000, and the last
  // four bits are padding that strict Base64 wants to be zero. The oversized text has 524,292
  // characters, a multiple of four, so its length is not malformed Base64.
  it.each<[string, unknown, string]>([
    ["a PNG", { mimeType: "image/png", data: PNG }, "ok"],
    ["a JPEG", { mimeType: "image/jpeg", data: JPEG }, "ok"],
    ["a PNG of width 0", { mimeType: "image/png", data: pngBytes(0, 1).toString("base64") }, "configuration"],
    ["a PNG labelled JPEG", { mimeType: "image/jpeg", data: PNG }, "configuration"],
    ["non-zero padding bits", { mimeType: "image/jpeg", data: JPEG.replace("2Q==", "2R==") }, "configuration"],
    ["Base64 without padding", { mimeType: "image/jpeg", data: JPEG.replace(/=+$/, "") }, "configuration"],
    ["another type", { mimeType: "image/gif", data: PNG }, "configuration"],
    ["an extra member", { mimeType: "image/png", data: PNG, name: "x" }, "configuration"],
    ["too large", { mimeType: "image/png", data: "A".repeat(524_292) }, "configuration"],
  ])("%s", (_name, value, expected) => {
    expect(code(() => validatedLlmImage(value))).toBe(expected);
  });
});

/**
 * The padded first entry and the empty second one exercise the clean-up in planHttpRequest, which
 * leaves "Static rules." and "Per dictation."
 */
const base = { token: "k", systemMessages: [" Static rules. ", "", "Per dictation."], text: "hi" } as const;
const routing: OpenRouterRouting = { region: "default", sort: "throughput", providerOrder: [], allowFallbacks: true, zdr: false };

describe("request plans", () => {
  // Whole bodies also show what a provider does not receive. The Claude row passes topK 3 and
  // effort "high" and expects neither; the Ollama row passes "low" and still expects think false.
  // Temperature 0 must survive there, because zero is a value. "GPT-5-mini" is matched ignoring
  // case but sent as written.
  it.each<[string, HttpLlmRequest, Record<string, unknown>]>([
    [
      "openai gpt-4.1 keeps sampling and max_tokens",
      { ...base, provider: "openai", model: "gpt-4.1", temperature: 0.2, topP: 0.5, reasoningEffort: "low" },
      {
        model: "gpt-4.1",
        messages: [
          { role: "system", content: "Static rules." },
          { role: "system", content: "Per dictation." },
          { role: "user", content: "hi" },
        ],
        max_tokens: 4096,
        temperature: 0.2,
        top_p: 0.5,
        reasoning_effort: "low",
      },
    ],
    [
      "openai gpt-5 drops sampling and sends max_completion_tokens",
      { ...base, provider: "openai", model: "GPT-5-mini", temperature: 0.2, maxTokens: 100 },
      { model: "GPT-5-mini", messages: expect.any(Array), max_completion_tokens: 100 },
    ],
    [
      "groq with a screenshot",
      { ...base, provider: "groq", model: "m", systemMessages: [], image: { mimeType: "image/png", data: PNG } },
      {
        model: "m",
        messages: [
          {
            role: "user",
            content: [
              { type: "text", text: "hi" },
              { type: "image_url", image_url: { url: `data:image/png;base64,${PNG}` } },
            ],
          },
        ],
        max_tokens: 4096,
      },
    ],
    [
      "openRouter with default routing",
      { ...base, provider: "openRouter", model: "m", systemMessages: [], openRouter: routing },
      { model: "m", messages: [{ role: "user", content: "hi" }], max_tokens: 4096, provider: { sort: "throughput" } },
    ],
    [
      "anthropic marks the first system text for caching and turns thinking off",
      { ...base, provider: "anthropic", model: " claude-x ", temperature: 1, topK: 3, reasoningEffort: "high" },
      {
        model: "claude-x",
        max_tokens: 4096,
        system: [
          { type: "text", text: "Static rules.", cache_control: { type: "ephemeral" } },
          { type: "text", text: "Per dictation." },
        ],
        messages: [{ role: "user", content: "hi" }],
        temperature: 1,
        thinking: { type: "disabled" },
      },
    ],
    [
      "anthropic reasoning model in any case",
      { ...base, provider: "anthropic", model: "claude-MyThOs-1", systemMessages: [] },
      { model: "claude-MyThOs-1", max_tokens: 16384, system: [], messages: [{ role: "user", content: "hi" }] },
    ],
    [
      "gemini with sampling, a level over a budget, and a screenshot",
      {
        ...base,
        provider: "gemini",
        model: "gemini-2.5",
        temperature: 0.4,
        topK: 5,
        thinkingLevel: "low",
        thinkingBudget: 100,
        image: { mimeType: "image/jpeg", data: JPEG },
      },
      {
        system_instruction: { parts: [{ text: "Static rules.\n\nPer dictation." }] },
        contents: [{ parts: [{ text: "hi" }, { inlineData: { mimeType: "image/jpeg", data: JPEG } }] }],
        generationConfig: { temperature: 0.4, topK: 5, thinkingConfig: { thinkingLevel: "low" } },
      },
    ],
    [
      "gemma takes the system prompt into its text",
      { ...base, provider: "gemini", model: "gemma-3-27b-it" },
      { contents: [{ parts: [{ text: "Static rules.\n\nPer dictation.\n\nhi" }] }] },
    ],
    [
      "ollama",
      {
        ...base,
        provider: "ollama",
        model: "llama3",
        token: undefined,
        topK: 40,
        temperature: 0,
        reasoningEffort: "low",
        image: { mimeType: "image/png", data: PNG },
      },
      {
        model: "llama3",
        messages: [
          { role: "system", content: "Static rules." },
          { role: "system", content: "Per dictation." },
          { role: "user", content: "hi", images: [PNG] },
        ],
        stream: false,
        think: false,
        keep_alive: "30m",
        options: { num_ctx: 32768, num_predict: 2048, temperature: 0, top_k: 40 },
      },
    ],
  ])("%s", (_name, request, body) => {
    // toStrictEqual tells a key holding undefined from a missing key, so unset values must be left
    // out of the body altogether.
    expect(planHttpRequest(request).body).toStrictEqual(body);
  });

  // Anthropic and Gemini take the key in headers of their own, Cerebras and the custom endpoint as
  // a bearer token. Without a key there must be no Authorization header, not an empty one.
  it.each<[string, HttpLlmRequest, Record<string, string>]>([
    [
      "anthropic",
      { ...base, provider: "anthropic", model: "m" },
      { "Content-Type": "application/json", "x-api-key": "k", "anthropic-version": "2023-06-01" },
    ],
    ["gemini", { ...base, provider: "gemini", model: "m" }, { "Content-Type": "application/json", "x-goog-api-key": "k" }],
    ["cerebras", { ...base, provider: "cerebras", model: "m" }, { "Content-Type": "application/json", Authorization: "Bearer k" }],
    ["ollama without a key", { ...base, provider: "ollama", model: "m", token: undefined }, { "Content-Type": "application/json" }],
    [
      "custom with a key",
      { ...base, provider: "customOpenAI", model: "m", endpoint: "https://h/v1/chat/completions" },
      { "Content-Type": "application/json", Authorization: "Bearer k" },
    ],
  ])("headers of %s", (_name, request, headers) => {
    expect(planHttpRequest(request).headers).toStrictEqual(headers);
  });

  it("the Gemini key stays out of the endpoint", () => {
    expect(planHttpRequest({ ...base, provider: "gemini", model: "m" }).endpoint.search).toBe("");
  });

  // Tells configuration faults from a missing key. The Cerebras row uses a valid PNG, so it is the
  // provider that causes the refusal; the next row labels JPEG bytes as PNG, so there it is the
  // image. Empty texts pass, which lets a configuration be tested before anything is dictated.
  it.each<[string, HttpLlmRequest, string]>([
    ["an empty model", { ...base, provider: "openai", model: "  " }, "configuration"],
    [
      "a bad endpoint before a missing key",
      { ...base, provider: "customOpenAI", model: "m", endpoint: "http://10.0.0.2/x", token: "" },
      "configuration",
    ],
    ["no key", { ...base, provider: "groq", model: "m", token: "" }, "keyMissing"],
    ["no key for ollama is fine", { ...base, provider: "ollama", model: "m", token: undefined }, "ok"],
    [
      "a screenshot for cerebras",
      { ...base, provider: "cerebras", model: "m", image: { mimeType: "image/png", data: PNG } },
      "configuration",
    ],
    ["an invalid screenshot", { ...base, provider: "openai", model: "m", image: { mimeType: "image/png", data: JPEG } }, "configuration"],
    ["the usable-mode check with empty texts", { provider: "openai", model: "m", token: "k", systemMessages: [], text: "" }, "ok"],
  ])("%s", (_name, request, expected) => {
    expect(code(() => planHttpRequest(request))).toBe(expected);
  });

  it("each plan is a fresh body", () => {
    const request: HttpLlmRequest = { ...base, provider: "openai", model: "gpt-4o" };
    expect(planHttpRequest(request).body).not.toBe(planHttpRequest(request).body);
  });
});

describe("reasoning values", () => {
  // Model "g" appears twice with different budgets, and just the first entry has a level. Entry
  // "b" pairs a null level with a budget of 0, which a truthiness test would lose.
  const entries: ReasoningEntry[] = [
    { provider: "OpenAI", id: "o3", reasoningEffort: "high" },
    { provider: "gemini", id: "g", thinkingLevel: "low", thinkingBudget: 512 },
    { provider: "gemini", id: "b", thinkingLevel: null, thinkingBudget: 0 },
    { provider: "gemini", id: "g", thinkingBudget: 1 },
    { provider: "groq", id: "e", reasoningEffort: "" },
  ];
  // For "g" the level comes from the first entry and its budget of 512 is left out. "O3" finds
  // nothing, although "openai" matches the stored "OpenAI".
  it.each<[string, Parameters<typeof reasoningOptions>[1], string, object]>([
    ["provider compared ignoring case", "openai", "o3", { reasoningEffort: "high" }],
    ["model compared exactly", "openai", "O3", {}],
    ["the first entry; a level wins over a budget", "gemini", "g", { thinkingLevel: "low" }],
    ["a budget of zero counts", "gemini", "b", { thinkingBudget: 0 }],
    ["an empty effort is unset", "groq", "e", {}],
    ["no entry", "anthropic", "c", {}],
  ])("%s", (_name, provider, model, expected) => {
    expect(reasoningOptions(entries, provider, model)).toStrictEqual(expected);
  });
});

describe("OpenRouter routing member", () => {
  // Each row lists what differs from the shared routing. A "default" sort is expressed by omitting
  // sort, and when nothing remains the provider member disappears instead of going out empty.
  // Refusing fallbacks shows up with providerOrder ["a"] but not with an empty list.
  it.each<[string, Partial<OpenRouterRouting>, object]>([
    ["stored defaults", {}, { provider: { sort: "throughput" } }],
    ["nothing asked", { sort: "default" }, {}],
    ["a list with fallbacks", { sort: "price", providerOrder: ["a", "b"] }, { provider: { sort: "price", order: ["a", "b"] } }],
    [
      "a list without fallbacks",
      { sort: "default", providerOrder: ["a"], allowFallbacks: false },
      { provider: { order: ["a"], allow_fallbacks: false } },
    ],
    ["no fallbacks without a list", { sort: "default", allowFallbacks: false }, {}],
    ["zero data retention", { sort: "default", zdr: true }, { provider: { zdr: true } }],
  ])("%s", (_name, patch, expected) => {
    expect(openRouterProvider({ ...routing, ...patch })).toStrictEqual(expected);
  });
});

describe("Ollama context length", () => {
  // The expected sizes are powers of two, with 32,768 even for an empty text. Just above 61,440
  // bytes the window doubles: 61,442 already needs 65,536. At 70,000 bytes the image flag does not
  // change the result.
  it.each([
    [70_000, false, 65_536],
    [70_000, true, 65_536],
    [61_440, false, 32_768],
    [61_442, false, 65_536],
    [0, false, 32_768],
    [500_000, false, 262_144],
  ])("%i bytes, image %s: %i", (bytes, image, context) => {
    expect(ollamaContextLength(["a".repeat(bytes)], image)).toBe(context);
  });

  it("counts UTF-8 bytes of every message", () => {
    // Both letters take two bytes, so the texts measure 61,440 and 61,442 bytes. The first alone
    // would still fit the smaller window of the table above.
    expect(ollamaContextLength(["é".repeat(30_720), "ü".repeat(30_721)], false)).toBe(65_536);
  });
});

describe("failure texts", () => {
  // A code without a text of its own, such as "network", yields undefined. The last row puts a
  // code-like message in a plain Error: the wording alone must not select a text.
  it.each<[unknown, string | undefined]>([
    [new LlmHttpError("regionPlanRequired", { status: 403 }), "llm.openRouterRegionPlan"],
    [new LlmHttpError("modelLoading"), "llm.ollamaModelLoading"],
    [new LlmHttpError("network"), undefined],
    [new Error("LLM_MODELLOADING"), undefined],
  ])("%o", (error, key) => {
    expect(llmFailureMessage(error)).toBe(key);
  });
});
