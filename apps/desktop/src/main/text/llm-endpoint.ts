import { z } from "zod";
import { isLoopbackHost, type HttpProvider, type OpenRouterRouting } from "../../shared/settings/index.ts";
import { llmError } from "./llm-errors.ts";

/** The HTTPS origins of the providers with a fixed API host. */
export interface LlmOrigins {
  readonly anthropic: string;
  readonly gemini: string;
  readonly groq: string;
  readonly cerebras: string;
  readonly openai: string;
  readonly openRouter: string;
  readonly openRouterEu: string;
}

/**
 * The real API hosts. Tests and the unpackaged development start hand the client
 * another table; nothing a user or the environment sets can change where a key goes.
 */
export const llmOrigins: LlmOrigins = Object.freeze({
  anthropic: "https://api.anthropic.com",
  gemini: "https://generativelanguage.googleapis.com",
  groq: "https://api.groq.com",
  cerebras: "https://api.cerebras.ai",
  openai: "https://api.openai.com",
  openRouter: "https://openrouter.ai",
  openRouterEu: "https://eu.openrouter.ai",
});

export const OLLAMA_DEFAULT_ENDPOINT = "http://127.0.0.1:11434";

const fixedPaths = {
  anthropic: "/v1/messages",
  gemini: "/v1beta/models/",
  groq: "/openai/v1/chat/completions",
  cerebras: "/v1/chat/completions",
  openai: "/v1/chat/completions",
  openRouter: "/api/v1/chat/completions",
} as const satisfies Partial<Record<HttpProvider, string>>;

/** What the endpoint rules read of a request. */
export interface EndpointRequest {
  readonly provider: HttpProvider;
  readonly model: string;
  readonly endpoint?: string | undefined;
  readonly openRouter?: Pick<OpenRouterRouting, "region"> | undefined;
}

function configuredUrlText(request: EndpointRequest, origins: LlmOrigins): string {
  const provider = request.provider;
  if (provider === "ollama") {
    const text = (request.endpoint ?? "").trim();
    return text === "" ? OLLAMA_DEFAULT_ENDPOINT : text;
  }
  if (provider === "customOpenAI") return (request.endpoint ?? "").trim();
  if (provider === "openRouter" && request.openRouter?.region === "eu") {
    return new URL(fixedPaths.openRouter, origins.openRouterEu).href;
  }
  return new URL(fixedPaths[provider], origins[provider]).href;
}

function parsedUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw llmError("configuration");
  }
}

/**
 * The endpoint a request goes to. Plain HTTP only reaches this computer, so an API
 * key never crosses a network in clear; user information and fragments are refused
 * because no provider takes them and they hide where a request really goes.
 */
export function validatedEndpoint(request: EndpointRequest, origins: LlmOrigins = llmOrigins): URL {
  const text = configuredUrlText(request, origins);
  const url = parsedUrl(text);
  // A text ending in a bare "#" parses with an empty hash; it is a fragment all the same.
  if (url.username !== "" || url.password !== "" || text.includes("#")) throw llmError("configuration");
  if (url.protocol !== "https:" && url.protocol !== "http:") throw llmError("configuration");
  if (url.protocol === "http:" && !isLoopbackHost(url)) throw llmError("configuration");
  if (request.provider === "ollama") {
    url.pathname = `${url.pathname.endsWith("/") ? url.pathname.slice(0, -1) : url.pathname}/api/chat`;
  } else if (request.provider === "gemini") {
    url.pathname = `${url.pathname}${encodeURIComponent(request.model.trim())}:generateContent`;
  }
  return url;
}

export const llmImageSchema = z.strictObject({
  mimeType: z.enum(["image/png", "image/jpeg"]),
  data: z.string().min(4).max(524_288),
});
export type LlmImage = z.infer<typeof llmImageSchema>;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function plausibleImage(mimeType: LlmImage["mimeType"], bytes: Buffer): boolean {
  if (mimeType === "image/png") {
    return bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0;
  }
  return (
    bytes.length >= 5 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  );
}

/** A screenshot fit to be sent: a real PNG or JPEG header in canonical Base64. */
export function validatedLlmImage(value: unknown): LlmImage {
  const parsed = llmImageSchema.safeParse(value);
  if (!parsed.success || !BASE64.test(parsed.data.data)) throw llmError("configuration");
  const bytes = Buffer.from(parsed.data.data, "base64");
  // Re-encoding refuses non-zero padding bits, which would smuggle a second reading of the data.
  if (bytes.toString("base64") !== parsed.data.data || !plausibleImage(parsed.data.mimeType, bytes)) {
    throw llmError("configuration");
  }
  return { mimeType: parsed.data.mimeType, data: parsed.data.data };
}
