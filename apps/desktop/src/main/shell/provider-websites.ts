import type { WindowActionOf } from "../../shared/actions/index.ts";

export type WebsiteProvider = WindowActionOf<"llmProviderWebsite">["provider"];

/** Where each provider lets its users manage their API keys; for Ollama its home page. Fixed https addresses only. */
export const providerWebsites: Readonly<Record<WebsiteProvider, string>> = Object.freeze({
  groq: "https://console.groq.com/keys",
  cerebras: "https://cloud.cerebras.ai/",
  openai: "https://platform.openai.com/api-keys",
  anthropic: "https://console.anthropic.com/settings/keys",
  gemini: "https://aistudio.google.com/app/apikey",
  openRouter: "https://openrouter.ai/keys",
  ollama: "https://ollama.com/",
});
