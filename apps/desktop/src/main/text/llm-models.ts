/*
 * Fetches the models a provider offers and reduces them to those fit for rewriting text.
 * `fetchLlmModels` plans a chat request, derives the list URL from its endpoint, reads the reply
 * under a time limit, checks its shape and hands it to the reader for that provider. Ollama alone
 * needs a second round, which asks for the details of each model. The readers for the other
 * providers end in `filterLlmModels`, which can also be used on its own. Failures carry a code
 * from `llmError`, while a caller's cancellation comes back as the caller's own reason.
 */
import { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import type { HttpProvider } from "../../shared/settings/index.ts";
import type { LlmModel } from "../../shared/state/index.ts";
import type { Clock } from "../../shared/time.ts";
import { transportCode } from "./llm-deps.ts";
import { HTTP_REPLY_MAX_BYTES, type HttpReply, type HttpTransport } from "./http-transport.ts";
import { llmOrigins, type LlmOrigins } from "./llm-endpoint.ts";
import { llmError } from "./llm-errors.ts";
import { planHttpRequest, type HttpLlmRequest } from "./llm-plan.ts";

export type { LlmModel };

/** What fetching a model list reaches beyond itself. */
export interface ModelListDependencies {
  readonly transport: HttpTransport;
  readonly clock: Clock;
  /**
   * Left out, the real provider addresses in `llmOrigins` apply.
   */
  readonly origins?: LlmOrigins | undefined;
}

/**
 * Covers the request and the reading of its body. The limit for Ollama's details starts only
 * afterwards, so an Ollama list can take up to twenty seconds.
 */
export const MODEL_LIST_TIMEOUT_MS = 10_000;
/** One limit for all Ollama detail requests of a list together. */
export const OLLAMA_DETAILS_TIMEOUT_MS = 10_000;
export const OLLAMA_DETAILS_CONCURRENCY = 4;
/**
 * A longer list is refused as a whole, not cut to this length.
 */
export const MODEL_LIST_MAX_ENTRIES = 10_000;
/** Longest id or display name taken from a provider; longer ones make the reply unusable. */
export const MODEL_NAME_MAX_LENGTH = 512;
/**
 * Planned with when the request names no model. Only the plan's endpoint and headers are used, so
 * the name never decides what is listed.
 */
const PLACEHOLDER_MODEL = "model-list";

type FallbackEntry = readonly [id: string, displayName?: string];

/**
 * Providers without an entry, such as openRouter and ollama, have no built-in list. An entry with
 * an id alone shows that id as its name.
 */
const fallbackEntries: Readonly<Partial<Record<HttpProvider, readonly FallbackEntry[]>>> = {
  groq: [
    ["meta-llama/llama-4-scout-17b-16e-instruct", "Llama 4 Scout 17B"],
    ["llama-3.3-70b-versatile"],
    ["llama-3.1-8b-instant"],
    ["openai/gpt-oss-20b", "GPT-OSS 20B"],
  ],
  cerebras: [["llama3.1-8b"], ["llama-3.3-70b"]],
  openai: [["gpt-4.1"], ["gpt-4.1-mini"], ["gpt-4o"]],
  anthropic: [
    ["claude-opus-4-6", "Claude Opus 4.6"],
    ["claude-sonnet-4-6", "Claude Sonnet 4.6"],
  ],
  gemini: [
    ["gemini-2.5-flash", "Gemini 2.5 Flash"],
    ["gemini-2.5-pro", "Gemini 2.5 Pro"],
  ],
};

/** The short built-in list of a provider, a fresh copy each time; empty where there is none. */
export function fallbackLlmModels(provider: HttpProvider): LlmModel[] {
  return (fallbackEntries[provider] ?? []).map(([id, displayName]) => ({ id, displayName: displayName ?? id }));
}

/** Words in an id or a display name that mark a model unfit for rewriting dictated text. */
export const excludedPatterns: readonly string[] = Object.freeze([
  "image",
  "audio",
  "realtime",
  "tts",
  "transcribe",
  "sora",
  "veo",
  "lyria",
  "embedding",
  "moderation",
  "prompt-guard",
  "llama-guard",
  "safeguard",
  "orpheus",
  "codex",
  "computer-use",
  "research",
  "whisper",
  "robotics",
  "search",
  "-latest",
  "turbo-instruct",
  "customtools",
  "text-davinci",
  "text-babbage",
  "text-curie",
  "text-ada",
  "davinci-",
  "babbage-",
  "gemini-2.0",
  "gemma",
  "banana",
  "gemini-omni",
  "antigravity",
]);

const ANTHROPIC_FAMILIES = ["opus", "sonnet", "haiku"] as const;
/**
 * Compared with the id as it stands, so `GPT-4o` does not match. `gpt-4o` also admits
 * `gpt-4o-mini`.
 */
const OPENAI_PREFIXES = ["gpt-4.1", "gpt-4o", "gpt-5"] as const;
/** A snapshot date such as -2024-08-06 or -0613, at the end or before another part. */
const DATE_PART = /-\d{4}(?:-\d{2}){0,2}(?=$|-)/;

const collator = new Intl.Collator();
const byId = (a: LlmModel, b: LlmModel): number => collator.compare(a.id, b.id);

/**
 * Only the model's texts are put in lower case, so the words in `excludedPatterns` must be lower
 * case already. The name counts as much as the id: a model called `Web SEARCH Agent` is dropped
 * whatever its id.
 */
function excluded(model: LlmModel): boolean {
  const id = model.id.toLowerCase();
  const name = model.displayName.toLowerCase();
  return excludedPatterns.some((word) => id.includes(word) || name.includes(word));
}

/** Reduces a provider's list to the models that make sense for rewriting dictated text. */
export function filterLlmModels(models: readonly LlmModel[], provider: HttpProvider): LlmModel[] {
  // These lists keep every model and their given order; only the objects are copied.
  if (provider === "customOpenAI" || provider === "ollama") return models.map((model) => ({ ...model }));
  if (provider === "anthropic") {
    const kept: LlmModel[] = [];
    for (const family of ANTHROPIC_FAMILIES) {
      let best: LlmModel | undefined;
      for (const model of models) {
        // Compares by character code, not by version: `claude-opus-4-20250514` beats
        // `claude-opus-4-1-20250805`, because `2` follows `1` at the first difference. Neither the
        // excluded words nor the date rule apply to Anthropic.
        if (model.id.includes(family) && (best === undefined || model.id > best.id)) best = model;
      }
      if (best !== undefined) kept.push({ ...best });
    }
    return kept.sort(byId);
  }
  let kept = models.filter((model) => !excluded(model));
  if (provider === "openai") {
    kept = kept.filter((model) => OPENAI_PREFIXES.some((prefix) => model.id.startsWith(prefix)) && !model.id.endsWith("-pro"));
  }
  // `gemini-2.5-pro-preview-0506` is dropped as dated, but `gemini-2.5-flash-preview-05-20` stays,
  // since the pattern needs four digits right after a hyphen.
  if (provider === "openai" || provider === "gemini") kept = kept.filter((model) => !DATE_PART.test(model.id));
  // `filter` passes on the caller's own objects, so they are copied before anyone can change them.
  return kept.map((model) => ({ ...model })).sort(byId);
}

/**
 * An empty or overlong id fails the whole reply, not just its entry. A display name may be empty.
 */
const modelName = z.string().min(1).max(MODEL_NAME_MAX_LENGTH);
const displayName = z.string().max(MODEL_NAME_MAX_LENGTH);
const textList = z.array(z.string().max(MODEL_NAME_MAX_LENGTH)).max(256);

/**
 * Shared by the providers other than Gemini and Ollama. Optional fields may be missing or null,
 * and fields not named here are dropped.
 */
const compatibleList = z.object({
  data: z
    .array(
      z.object({
        id: modelName,
        active: z.boolean().nullish(),
        type: z.string().max(MODEL_NAME_MAX_LENGTH).nullish(),
        display_name: displayName.nullish(),
        capabilities: z.object({ image_input: z.object({ supported: z.boolean() }).nullish() }).nullish(),
        architecture: z.object({ input_modalities: textList.nullish(), output_modalities: textList.nullish() }).nullish(),
      }),
    )
    .max(MODEL_LIST_MAX_ENTRIES),
});
const geminiList = z.object({
  models: z
    .array(
      z.object({
        name: modelName,
        displayName: displayName.nullish(),
        supportedGenerationMethods: textList.nullish(),
      }),
    )
    .max(MODEL_LIST_MAX_ENTRIES),
});
const ollamaList = z.object({
  models: z
    .array(z.object({ name: modelName }))
    .max(MODEL_LIST_MAX_ENTRIES)
    .nullish(),
});
const ollamaDetails = z.object({ capabilities: z.array(z.string()).nullish() });

/**
 * Works on a copy, so the planned endpoint stays as it was. `/ollama/api/chat` loses its nine last
 * characters and becomes `/ollama/api/tags`; query and host stay. A path with another end comes
 * back unchanged, so callers must check it where that matters.
 */
function replacedPathEnd(url: URL, end: string, replacement: string): URL {
  const list = new URL(url.href);
  if (list.pathname.endsWith(end)) list.pathname = list.pathname.slice(0, -end.length) + replacement;
  return list;
}

/** Where a provider lists its models, derived from the planned chat endpoint. */
export function modelListUrl(provider: HttpProvider, endpoint: URL): URL {
  switch (provider) {
    case "ollama":
      return replacedPathEnd(endpoint, "/api/chat", "/api/tags");
    case "gemini": {
      const list = new URL(endpoint.href);
      list.pathname = "/v1beta/models";
      return list;
    }
    case "anthropic": {
      const list = new URL(endpoint.href);
      list.pathname = "/v1/models";
      return list;
    }
    default:
      return replacedPathEnd(endpoint, "/chat/completions", "/models");
  }
}

interface Limited {
  readonly signal: AbortSignal;
  /**
   * To be called once the work ends, whether it succeeded or not; otherwise the timer and the
   * listener on the caller's signal remain.
   */
  release(): void;
}

/** A signal that fires on the caller's cancellation or after `ms` on the clock. */
function limited(clock: Clock, ms: number, signal: AbortSignal | undefined, reason: string): Limited {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(codedError(reason)), ms);
  const onCancel = (): void => controller.abort(signal?.reason);
  // A signal that has already fired sends no further event, so its reason is passed on directly.
  if (signal?.aborted) onCancel();
  else signal?.addEventListener("abort", onCancel, { once: true });
  return {
    signal: controller.signal,
    release: () => {
      clock.clearTimeout(timer);
      signal?.removeEventListener("abort", onCancel);
    },
  };
}

async function readJson(reply: HttpReply, signal: AbortSignal | undefined): Promise<unknown> {
  try {
    return JSON.parse(await reply.text(HTTP_REPLY_MAX_BYTES));
  } catch (error) {
    // `signal` is the caller's own and not the limited one, so only a real cancellation is
    // rethrown as it is. Other failures of the read become a `response` error.
    if (signal?.aborted) throw signal.reason;
    throw llmError("response", undefined, error instanceof SyntaxError ? "NOT_JSON" : transportCode(error));
  }
}

function parsed<T>(schema: z.ZodType<T>, json: unknown): T {
  const result = schema.safeParse(json);
  if (!result.success) throw llmError("response", undefined, "LIST_SHAPE");
  return result.data;
}

/**
 * Asks each Ollama model whether it takes images, four at a time, all within one
 * limit. A model whose answer fails or comes too late simply stays without the flag.
 */
async function withOllamaDetails(
  models: LlmModel[],
  listUrl: URL,
  headers: Readonly<Record<string, string>>,
  deps: ModelListDependencies,
  signal: AbortSignal | undefined,
): Promise<void> {
  const showUrl = replacedPathEnd(listUrl, "/api/tags", "/api/show");
  const limit = limited(deps.clock, OLLAMA_DETAILS_TIMEOUT_MS, signal, "DETAILS_TIMEOUT");
  // Shared by the workers. `next++` runs with no await between check and step, so no model is
  // taken twice.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (!limit.signal.aborted && next < models.length) {
      const model = models[next++];
      if (model === undefined) return;
      try {
        const reply = await deps.transport.send({
          method: "POST",
          url: showUrl,
          headers,
          body: JSON.stringify({ model: model.id }),
          signal: limit.signal,
        });
        if (reply.status < 200 || reply.status > 299) {
          // The unused body is given up before the worker moves on to its next model.
          reply.discard();
          continue;
        }
        const details = ollamaDetails.safeParse(JSON.parse(await reply.text(HTTP_REPLY_MAX_BYTES)));
        const capabilities = details.data?.capabilities;
        // Writes into the caller's objects, which keeps the list in order whichever answer comes
        // first. Without capabilities the flag stays unset, meaning unknown and not false.
        if (capabilities !== undefined && capabilities !== null) model.supportsImages = capabilities.includes("vision");
      } catch {
        // One model without details does not spoil the list.
      }
    }
  };
  try {
    // Workers catch their own failures, so this does not reject because of one model. A
    // cancellation only stops them; the caller of this function has to check its signal
    // afterwards.
    await Promise.all(Array.from({ length: OLLAMA_DETAILS_CONCURRENCY }, worker));
  } finally {
    limit.release();
  }
}

function compatibleModels(provider: HttpProvider, json: unknown): LlmModel[] {
  const entries = parsed(compatibleList, json).data.filter((entry) => {
    if (entry.active === false) return false;
    if (provider === "anthropic" && entry.type !== "model") return false;
    if (provider === "openRouter") {
      // Missing modalities count as text only, so a sparse entry is kept. A model that outputs
      // anything besides text is dropped.
      const input = entry.architecture?.input_modalities ?? ["text"];
      const output = entry.architecture?.output_modalities ?? ["text"];
      return input.includes("text") && output.length === 1 && output[0] === "text";
    }
    return true;
  });
  const models = entries.map((entry): LlmModel => {
    const imageInput = provider === "anthropic" ? entry.capabilities?.image_input : undefined;
    const inputs = entry.architecture?.input_modalities;
    // Anthropic's own capability goes first, then the input modalities. With neither, the value
    // stays undefined and the property is left out below.
    const supportsImages =
      imageInput !== undefined && imageInput !== null
        ? imageInput.supported
        : inputs !== undefined && inputs !== null
          ? inputs.includes("image")
          : undefined;
    return {
      id: entry.id,
      displayName: entry.display_name ?? entry.id,
      ...(supportsImages === undefined ? {} : { supportsImages }),
    };
  });
  // The sort matters for customOpenAI, whose order the filter leaves alone.
  return filterLlmModels(models.sort(byId), provider);
}

function geminiModels(json: unknown): LlmModel[] {
  const models = parsed(geminiList, json)
    .models.filter((entry) => entry.supportedGenerationMethods?.includes("generateContent") === true)
    .map((entry): LlmModel => {
      // `models/gemini-2.5-pro` becomes `gemini-2.5-pro`, while `tunedModels/custom-one` keeps its
      // full name. A bare `models/` would give an empty id and is removed at the end.
      const id = entry.name.startsWith("models/") ? entry.name.slice("models/".length) : entry.name;
      return {
        id,
        displayName: entry.displayName ?? id,
        ...(entry.name.startsWith("models/gemini-") ? { supportsImages: true } : {}),
      };
    })
    .filter((model) => model.id !== "");
  return filterLlmModels(models, "gemini");
}

/**
 * The models a provider offers for rewriting text, from its own list endpoint. It
 * plans like a real request, so a missing key or a bad endpoint fails the same way,
 * and it sends the key only in the headers the plan gives.
 */
export async function fetchLlmModels(
  request: HttpLlmRequest,
  signal: AbortSignal | undefined,
  deps: ModelListDependencies,
): Promise<LlmModel[]> {
  signal?.throwIfAborted();
  const provider = request.provider;
  const plan = planHttpRequest(
    { ...request, model: request.model.trim() === "" ? PLACEHOLDER_MODEL : request.model, image: undefined },
    deps.origins ?? llmOrigins,
  );
  // Without this check the URL would come back unchanged and the list would be requested from the
  // endpoint itself.
  if (provider === "customOpenAI" && !plan.endpoint.pathname.endsWith("/chat/completions")) {
    throw llmError("configuration");
  }
  const url = modelListUrl(provider, plan.endpoint);
  const limit = limited(deps.clock, MODEL_LIST_TIMEOUT_MS, signal, "LIST_TIMEOUT");
  let json: unknown;
  try {
    let reply: HttpReply;
    try {
      reply = await deps.transport.send({ method: "GET", url, headers: plan.headers, signal: limit.signal });
    } catch (error) {
      // An abort by the caller also makes `send` fail, so it is looked at first; the time limit
      // firing ends up as `network`.
      if (signal?.aborted) throw signal.reason;
      throw llmError("network", undefined, transportCode(error));
    }
    // Redirects are not followed; a 302 fails as `network` without a status, unlike a 404, which
    // is `http` with 404.
    if (reply.status >= 300 && reply.status <= 399) {
      reply.discard();
      throw llmError("network", undefined, "REDIRECT_REFUSED");
    }
    if (reply.status < 200 || reply.status > 299) {
      reply.discard();
      throw llmError("http", reply.status);
    }
    json = await readJson(reply, signal);
  } finally {
    // Ends the list's limit before Ollama's details start under their own.
    limit.release();
  }
  signal?.throwIfAborted();

  if (provider === "ollama") {
    const models = (parsed(ollamaList, json).models ?? []).map((entry): LlmModel => ({
      id: entry.name,
      displayName: entry.name,
    }));
    await withOllamaDetails(models, url, plan.headers, deps, signal);
    // The details step swallows a cancellation, so without this check a cancelled call would
    // return a list with flags missing.
    signal?.throwIfAborted();
    return models;
  }
  if (provider === "gemini") return geminiModels(json);
  return compatibleModels(provider, json);
}

/** `fetchLlmModels` bound to its dependencies, as the catalog's loader. */
export function modelListLoader(
  deps: ModelListDependencies,
): (request: HttpLlmRequest, signal: AbortSignal | undefined) => Promise<LlmModel[]> {
  return (request, signal) => fetchLlmModels(request, signal, deps);
}
