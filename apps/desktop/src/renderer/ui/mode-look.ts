import type { LlmProvider } from "../../shared/settings/index.ts";

// How a mode and its provider are named and coloured wherever pages show them: the
// mode hotkeys card, the modes list and editor, and the provider cards.

export const providerNames: Readonly<Record<LlmProvider, string>> = {
  anthropic: "Anthropic",
  gemini: "Gemini",
  groq: "Groq",
  cerebras: "Cerebras",
  openai: "OpenAI",
  openRouter: "OpenRouter",
  ollama: "Ollama",
  customOpenAI: "Custom OpenAI",
  appleIntelligence: "Apple Intelligence",
};

export const avatarHues = [258, 30, 200, 140, 350, 90, 180, 300, 60, 240] as const;

const FNV_OFFSET = 14695981039346656037n;
const FNV_PRIME = 1099511628211n;
const MASK = (1n << 64n) - 1n;

/** A stable hue per mode id (64-bit FNV-1a of its UTF-8 bytes), so a mode keeps its colour wherever it appears. */
export function modeAvatarHue(id: string): (typeof avatarHues)[number] {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(id)) {
    hash ^= BigInt(byte);
    hash = (hash * FNV_PRIME) & MASK;
  }
  return avatarHues[Number(hash % 10n)] ?? avatarHues[0];
}
