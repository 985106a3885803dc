import type { Clock } from "../../src/shared/time.ts";
import { HttpTransport, type LlmOrigins } from "../../src/main/text/index.ts";
import { loopbackCertificate } from "./certificate.ts";
import { LoopbackServer, SilentListener } from "./loopback-server.ts";
import {
  anthropicModelsReply,
  anthropicReply,
  chatCompletionReply,
  compatibleModelsReply,
  geminiModelsReply,
  geminiReply,
  ollamaChatReply,
  ollamaPsReply,
  ollamaShowReply,
  ollamaTagsReply,
} from "./replies.ts";

export * from "./certificate.ts";
export * from "./loopback-server.ts";
export * from "./replies.ts";

export type KitOrigin = keyof LlmOrigins;

/** Stand-ins for every provider, all on 127.0.0.1. */
export interface ProviderKit {
  /** Hand these to the client so that the fixed providers reach the kit. */
  readonly origins: LlmOrigins;
  /** The PEM certificate the HTTPS servers use; trust it through the transport's `ca`. */
  readonly ca: string;
  /** One HTTPS server per fixed origin. */
  readonly servers: Readonly<Record<KitOrigin, LoopbackServer>>;
  /** A plain-HTTP Ollama; its endpoint text is `ollamaEndpoint`. */
  readonly ollama: LoopbackServer;
  readonly ollamaEndpoint: string;
  /** A plain-HTTP OpenAI-compatible server; its chat endpoint text is `customEndpoint`. */
  readonly custom: LoopbackServer;
  readonly customEndpoint: string;
  readonly silent: SilentListener;
  /** A transport trusting the kit's certificate. */
  transport(clock: Clock): HttpTransport;
  /** Forgets scripts, requests and connections of every server. */
  reset(): void;
  close(): Promise<void>;
}

const chatPaths: Record<"groq" | "cerebras" | "openai" | "openRouter" | "openRouterEu", string> = {
  groq: "/openai/v1/chat/completions",
  cerebras: "/v1/chat/completions",
  openai: "/v1/chat/completions",
  openRouter: "/api/v1/chat/completions",
  openRouterEu: "/api/v1/chat/completions",
};

/** What each list answers unless a test scripts it: ids every provider's list filter keeps. */
const defaultModelIds: Record<keyof typeof chatPaths, readonly string[]> = {
  groq: ["llama-3.3-70b-versatile", "qwen/qwen3-32b"],
  cerebras: ["llama-3.3-70b", "qwen-3-32b"],
  openai: ["gpt-4.1-mini", "gpt-4o-mini"],
  openRouter: ["openai/gpt-4o-mini", "meta-llama/llama-3.3-70b-instruct"],
  openRouterEu: ["openai/gpt-4o-mini", "meta-llama/llama-3.3-70b-instruct"],
};

export async function startProviderKit(): Promise<ProviderKit> {
  const certificate = loopbackCertificate();
  const names: KitOrigin[] = ["anthropic", "gemini", "groq", "cerebras", "openai", "openRouter", "openRouterEu"];
  const started = await Promise.all(names.map(() => LoopbackServer.start(certificate)));
  const servers = Object.fromEntries(names.map((name, index) => [name, started[index]])) as Record<KitOrigin, LoopbackServer>;
  servers.anthropic.route("POST", "/v1/messages", anthropicReply());
  servers.gemini.route("POST", /^\/v1beta\/models\/[^/?]+:generateContent(\?.*)?$/, geminiReply());
  for (const [name, path] of Object.entries(chatPaths)) {
    servers[name as KitOrigin]
      .route("POST", path, chatCompletionReply())
      .route(
        "GET",
        path.replace(/\/chat\/completions$/, "/models"),
        compatibleModelsReply(defaultModelIds[name as keyof typeof chatPaths]),
      );
  }
  servers.anthropic.route("GET", "/v1/models", anthropicModelsReply());
  servers.gemini.route("GET", "/v1beta/models", geminiModelsReply());

  const ollama = await LoopbackServer.start();
  ollama
    .route("POST", "/api/chat", ollamaChatReply())
    .route("GET", "/api/ps", ollamaPsReply())
    .route("GET", "/api/tags", ollamaTagsReply())
    .route("POST", "/api/show", ollamaShowReply());
  const custom = await LoopbackServer.start();
  custom
    .route("POST", "/v1/chat/completions", chatCompletionReply())
    .route("GET", "/v1/models", compatibleModelsReply(["kit-local-model"]));
  const silent = await SilentListener.start();

  const all = [...started, ollama, custom];
  return {
    origins: Object.fromEntries(names.map((name) => [name, servers[name].origin])) as unknown as LlmOrigins,
    ca: certificate.cert,
    servers,
    ollama,
    ollamaEndpoint: ollama.origin,
    custom,
    customEndpoint: custom.url("/v1/chat/completions").href,
    silent,
    transport: (clock) => new HttpTransport({ clock, ca: certificate.cert }),
    reset: () => all.forEach((server) => server.reset()),
    close: async () => {
      await Promise.all([...all.map((server) => server.close()), silent.close()]);
    },
  };
}
