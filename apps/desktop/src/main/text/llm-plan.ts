/*
 * Turns one language-model request into the address, headers and JSON body for its provider, with
 * no network access of its own. planHttpRequest checks model, endpoint, key and image in that
 * order, then cleans the system texts and hands them with the trimmed model name to one of four
 * body builders. Providers without a builder of their own share the OpenAI-compatible one. The
 * builders rely on those checks having passed. reasoningOptions stands beside this path and
 * supplies values to spread into a request beforehand.
 */
import type { ReasoningEntry } from "../../shared/records/index.ts";
import type { HttpProvider } from "../../shared/settings/index.ts";
import { validatedEndpoint, validatedLlmImage, llmOrigins, type LlmImage, type LlmOrigins } from "./llm-endpoint.ts";
import { llmError } from "./llm-errors.ts";
import { OLLAMA_KEEP_ALIVE, OLLAMA_PREDICT_TOKENS, ollamaContextLength, openRouterProvider, type LlmRouting } from "./llm-routing.ts";

/** One language-model call. */
export interface HttpLlmRequest {
  readonly provider: HttpProvider;
  readonly model: string;
  /** Read only for ollama and customOpenAI. */
  readonly endpoint?: string | undefined;
  /**
   * May be absent or empty for ollama and customOpenAI; for the other providers planHttpRequest
   * then throws keyMissing.
   */
  readonly token?: string | undefined;
  /** Read only for openRouter. */
  readonly openRouter?: LlmRouting | undefined;
  readonly temperature?: number | undefined;
  readonly topP?: number | undefined;
  readonly topK?: number | undefined;
  /**
   * Reaches the body just for the OpenAI-compatible providers. Anthropic and Ollama use the fixed
   * limits in their builders, and the Gemini body carries none.
   */
  readonly maxTokens?: number | undefined;
  readonly reasoningEffort?: string | undefined;
  readonly thinkingLevel?: string | undefined;
  readonly thinkingBudget?: number | undefined;
  readonly image?: LlmImage | undefined;
  /**
   * Order matters: for Anthropic the first text left after blank ones are dropped gets the cache
   * mark.
   */
  readonly systemMessages: readonly string[];
  readonly text: string;
}

export type JsonRecord = Record<string, unknown>;

/** Where and what one call sends. Each send works on a copy of `body`. */
export interface HttpRequestPlan {
  readonly endpoint: URL;
  readonly body: Readonly<JsonRecord>;
  readonly headers: Readonly<Record<string, string>>;
}

export const DEFAULT_MAX_TOKENS = 4096;
export const ANTHROPIC_LARGE_MAX_TOKENS = 16_384;
export const ANTHROPIC_VERSION = "2023-06-01";

/** Older OpenAI chat models still take sampling values and "max_tokens"; later ones refuse them. */
export function isModernOpenAiModel(provider: HttpProvider, model: string): boolean {
  const lower = model.toLowerCase();
  // This works by exclusion, so an unfamiliar OpenAI name counts as modern: "gpt-4o" does not,
  // "o3" and "gpt-5" do. For other providers the result is false whatever the model is called, so
  // they keep max_tokens.
  return provider === "openai" && !lower.startsWith("gpt-4") && !lower.startsWith("gpt-3.5");
}

/** Models that reason on their own and want the larger reply budget. */
export function isAnthropicReasoningModel(model: string): boolean {
  return /fable|mythos/i.test(model);
}

/**
 * The names differ by API, top_p or topP, so the caller supplies them. Testing against undefined
 * keeps a temperature of 0, which a truthiness test would drop.
 */
function sampling(request: HttpLlmRequest, names: { temperature: string; topP: string }): JsonRecord {
  return {
    ...(request.temperature === undefined ? {} : { [names.temperature]: request.temperature }),
    ...(request.topP === undefined ? {} : { [names.topP]: request.topP }),
  };
}

function chatMessages(systemTexts: readonly string[], userContent: unknown): JsonRecord[] {
  return [...systemTexts.map((content) => ({ role: "system", content })), { role: "user", content: userContent }];
}

function openAiCompatibleBody(request: HttpLlmRequest, model: string, systemTexts: readonly string[]): JsonRecord {
  const image = request.image;
  const userContent =
    image === undefined
      ? request.text
      : [
          { type: "text", text: request.text },
          { type: "image_url", image_url: { url: `data:${image.mimeType};base64,${image.data}` } },
        ];
  const modern = isModernOpenAiModel(request.provider, model);
  return {
    model,
    messages: chatMessages(systemTexts, userContent),
    [modern ? "max_completion_tokens" : "max_tokens"]: request.maxTokens ?? DEFAULT_MAX_TOKENS,
    ...(modern ? {} : sampling(request, { temperature: "temperature", topP: "top_p" })),
    ...(request.reasoningEffort === undefined ? {} : { reasoning_effort: request.reasoningEffort }),
    ...(request.provider === "openRouter" && request.openRouter !== undefined ? openRouterProvider(request.openRouter) : {}),
  };
}

function geminiBody(request: HttpLlmRequest, model: string, systemTexts: readonly string[]): JsonRecord {
  const systemPrompt = systemTexts.join("\n\n");
  const gemma = model.toLowerCase().includes("gemma");
  // For Gemma the system prompt travels inside the user text and system_instruction is omitted
  // below. The two must change together, or the prompt would go out twice or not at all.
  const text = gemma && systemPrompt !== "" ? `${systemPrompt}\n\n${request.text}` : request.text;
  const parts: JsonRecord[] = [{ text }];
  if (request.image !== undefined) {
    parts.push({ inlineData: { mimeType: request.image.mimeType, data: request.image.data } });
  }
  const thinkingConfig =
    request.thinkingLevel !== undefined
      ? { thinkingLevel: request.thinkingLevel }
      : request.thinkingBudget !== undefined
        ? { thinkingBudget: request.thinkingBudget }
        : undefined;
  const generationConfig: JsonRecord = {
    ...sampling(request, { temperature: "temperature", topP: "topP" }),
    ...(request.topK === undefined ? {} : { topK: request.topK }),
    ...(thinkingConfig === undefined ? {} : { thinkingConfig }),
  };
  return {
    ...(gemma ? {} : { system_instruction: { parts: [{ text: systemPrompt }] } }),
    contents: [{ parts }],
    ...(Object.keys(generationConfig).length === 0 ? {} : { generationConfig }),
  };
}

function anthropicBody(request: HttpLlmRequest, model: string, systemTexts: readonly string[]): JsonRecord {
  // Decides two members together: a reasoning model gets 16,384 output tokens and no thinking
  // member, others get 4,096 and thinking disabled. maxTokens, topK and reasoningEffort are not
  // read here.
  const reasoning = isAnthropicReasoningModel(model);
  const image = request.image;
  const content =
    image === undefined
      ? request.text
      : [
          { type: "text", text: request.text },
          { type: "image", source: { type: "base64", media_type: image.mimeType, data: image.data } },
        ];
  return {
    model,
    max_tokens: reasoning ? ANTHROPIC_LARGE_MAX_TOKENS : DEFAULT_MAX_TOKENS,
    // The static part of the prompt comes first, so the cache mark lets it be reused between dictations.
    system: systemTexts.map((text, index) =>
      index === 0 ? { type: "text", text, cache_control: { type: "ephemeral" } } : { type: "text", text },
    ),
    messages: [{ role: "user", content }],
    ...sampling(request, { temperature: "temperature", topP: "top_p" }),
    ...(reasoning ? {} : { thinking: { type: "disabled" } }),
  };
}

function ollamaBody(request: HttpLlmRequest, model: string, systemTexts: readonly string[]): JsonRecord {
  const user: JsonRecord = { role: "user", content: request.text };
  // Ollama takes the bare Base64 text in a list on the message, without the data URL prefix used
  // in the OpenAI-compatible body.
  if (request.image !== undefined) user["images"] = [request.image.data];
  // num_ctx is sized from the system texts plus the user text, with the image passed as a yes or
  // no. Text added to messages must be added to that list too, or it goes uncounted.
  return {
    model,
    messages: [...systemTexts.map((content) => ({ role: "system", content })), user],
    stream: false,
    think: false,
    keep_alive: OLLAMA_KEEP_ALIVE,
    options: {
      num_ctx: ollamaContextLength([...systemTexts, request.text], request.image !== undefined),
      num_predict: OLLAMA_PREDICT_TOKENS,
      ...sampling(request, { temperature: "temperature", topP: "top_p" }),
      ...(request.topK === undefined ? {} : { top_k: request.topK }),
    },
  };
}

function headers(request: HttpLlmRequest): Record<string, string> {
  const token = request.token ?? "";
  const base = { "Content-Type": "application/json" };
  switch (request.provider) {
    case "anthropic":
      return { ...base, "x-api-key": token, "anthropic-version": ANTHROPIC_VERSION };
    case "gemini":
      // The header rather than the "key" query keeps the key out of every URL that is shown or logged.
      return { ...base, "x-goog-api-key": token };
    default:
      // Where the key is optional, an empty one must not produce a bearer header with nothing
      // after it. The cases above need no such test, since planHttpRequest has already thrown for
      // them.
      return token === "" ? base : { ...base, Authorization: `Bearer ${token}` };
  }
}

/**
 * Validates a request and builds what it sends, without sending anything; with empty
 * texts it is the check whether a mode's configuration is usable. A configuration
 * fault is reported before a missing key.
 */
export function planHttpRequest(request: HttpLlmRequest, origins: LlmOrigins = llmOrigins): HttpRequestPlan {
  const model = request.model.trim();
  if (model === "") throw llmError("configuration");
  const endpoint = validatedEndpoint(request, origins);
  if (request.provider !== "ollama" && request.provider !== "customOpenAI" && (request.token ?? "") === "") {
    throw llmError("keyMissing");
  }
  if (request.image !== undefined) {
    // The return value is ignored: the call is made for what it throws, and the builders read
    // request.image itself.
    validatedLlmImage(request.image);
    if (request.provider === "cerebras") throw llmError("configuration");
  }
  // Blank texts go and the order stays: [" Static rules. ", "", "Per dictation."] becomes two
  // entries. The user text is passed on untrimmed.
  const systemTexts = request.systemMessages.map((text) => text.trim()).filter((text) => text !== "");
  let body: JsonRecord;
  switch (request.provider) {
    case "gemini":
      body = geminiBody(request, model, systemTexts);
      break;
    case "anthropic":
      body = anthropicBody(request, model, systemTexts);
      break;
    case "ollama":
      body = ollamaBody(request, model, systemTexts);
      break;
    default:
      body = openAiCompatibleBody(request, model, systemTexts);
  }
  return { endpoint, body, headers: headers(request) };
}

type ReasoningValues = Pick<HttpLlmRequest, "reasoningEffort" | "thinkingLevel" | "thinkingBudget">;

function present(value: string | null | undefined): value is string {
  // Meant for texts. A thinking budget of 0 is a real value, so reasoningOptions tests it
  // separately against null and undefined.
  return value !== null && value !== undefined && value !== "";
}

/**
 * The reasoning values the service's catalog gives a model, to spread into its request.
 * An empty text counts as unset: providers refuse an empty effort or level.
 */
export function reasoningOptions(entries: readonly ReasoningEntry[], provider: HttpProvider, model: string): ReasoningValues {
  // The first match wins when entries are duplicated. The provider is compared ignoring case, the
  // model id exactly and untrimmed.
  const entry = entries.find((item) => item.provider.toLowerCase() === provider.toLowerCase() && item.id === model);
  if (entry === undefined) return {};
  const thinkingBudget = entry.thinkingBudget;
  // A level suppresses the budget, so at most one of the two is returned, while the effort is
  // independent of both. A null level with a budget of 0 gives { thinkingBudget: 0 }.
  return {
    ...(present(entry.reasoningEffort) ? { reasoningEffort: entry.reasoningEffort } : {}),
    ...(present(entry.thinkingLevel)
      ? { thinkingLevel: entry.thinkingLevel }
      : thinkingBudget !== null && thinkingBudget !== undefined
        ? { thinkingBudget }
        : {}),
  };
}
