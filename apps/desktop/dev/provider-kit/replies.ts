/*
 * Builds the provider-shaped JSON answers that the loopback server's routes send. The bodies are
 * fixed when a builder is called, except the Ollama chat reply, which is computed from each
 * request. Default arguments make the builders usable without setup, and chat replies share one
 * default text.
 */
import { requestJson, type RecordedRequest, type RouteStep } from "./loopback-server.ts";

/** The text every default route answers with. */
export const KIT_REPLY = "Kit reply.";

export function chatCompletionReply(text: string = KIT_REPLY): RouteStep {
  return {
    json: {
      id: "chatcmpl-kit",
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant", content: text }, finish_reason: "stop" }],
    },
  };
}

/** A model list in the OpenAI-compatible shape (OpenAI, Groq, Cerebras, OpenRouter, custom servers). */
export function compatibleModelsReply(ids: readonly string[]): RouteStep {
  return { json: { object: "list", data: ids.map((id) => ({ id, object: "model" })) } };
}

export function anthropicModelsReply(ids: readonly string[] = ["claude-sonnet-4-5", "claude-haiku-4-5"]): RouteStep {
  // `has_more: false` marks the list as complete, so a client that follows pages stops after this
  // one.
  return { json: { data: ids.map((id) => ({ id, type: "model", display_name: id })), has_more: false } };
}

export function geminiModelsReply(ids: readonly string[] = ["gemini-2.5-flash", "gemini-2.5-pro"]): RouteStep {
  // The id gets a "models/" prefix in `name` only: "gemini-2.5-pro" becomes
  // "models/gemini-2.5-pro", while `displayName` keeps it bare.
  return {
    json: { models: ids.map((id) => ({ name: `models/${id}`, displayName: id, supportedGenerationMethods: ["generateContent"] })) },
  };
}

export function anthropicReply(text: string = KIT_REPLY): RouteStep {
  return {
    json: {
      id: "msg_kit",
      type: "message",
      role: "assistant",
      content: [{ type: "text", text }],
      stop_reason: "end_turn",
    },
  };
}

export function geminiReply(text: string = KIT_REPLY): RouteStep {
  return { json: { candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP" }] } };
}

export function ollamaChatReply(text: string = KIT_REPLY): RouteStep {
  return {
    reply: (request: RecordedRequest) => {
      // Throws when the request body is not JSON, so this step suits only requests that carry a
      // JSON object.
      const body = requestJson(request);
      // An empty `messages` array counts as a request to load the model and gets empty content
      // with "load". A missing array does not count and gets the text with "stop".
      const loading = Array.isArray(body["messages"]) && body["messages"].length === 0;
      return {
        json: {
          model: body["model"],
          created_at: "2026-01-15T09:00:00Z",
          message: { role: "assistant", content: loading ? "" : text },
          done: true,
          ...(loading ? { done_reason: "load" } : { done_reason: "stop" }),
        },
      };
    },
  };
}

/** One running model for "/api/ps"; `spilling` puts part of it outside graphics memory. @internal */
export function ollamaRunningModel(name: string, spilling = false): Record<string, unknown> {
  // With `spilling`, 5 of the 8 billion bytes are in graphics memory and 3 billion are outside;
  // otherwise both sizes are equal.
  return { name, model: name, size: 8_000_000_000, size_vram: spilling ? 5_000_000_000 : 8_000_000_000 };
}

export function ollamaPsReply(models: readonly Record<string, unknown>[] = []): RouteStep {
  return { json: { models } };
}

export function ollamaTagsReply(names: readonly string[] = ["llama3.2:latest"]): RouteStep {
  return { json: { models: names.map((name) => ({ name, model: name, size: 2_000_000_000 })) } };
}

export function ollamaShowReply(contextLength = 131_072, capabilities: readonly string[] = ["completion"]): RouteStep {
  // The architecture value is the prefix of the context length key, so the two have to change
  // together.
  return { json: { model_info: { "general.architecture": "llama", "llama.context_length": contextLength }, capabilities } };
}

/** An error body in the shape the provider uses, with the given status and message. @internal */
export function providerError(status: number, message: string): RouteStep {
  // The error type stays the same for every status, so callers can tell errors apart only by
  // status and message.
  return { status, json: { type: "error", error: { type: "invalid_request_error", message } } };
}
