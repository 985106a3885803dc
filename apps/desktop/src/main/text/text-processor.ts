import {
  availablePromptProfiles,
  buildSystemPrompt,
  composePrompt,
  effectiveTriggerWords,
  extractEmailNames,
  matchPromptTrigger,
  promptSystemMessages,
  providerContextLimits,
  type PromptContext,
  type PromptProfile,
} from "../../shared/modes/index.ts";
import { codedError } from "../../shared/errors.ts";
import type { ReasoningEntry } from "../../shared/records/index.ts";
import {
  effectiveLlmConfig,
  isEndpointProvider,
  isHttpProvider,
  type HttpProvider,
  type LlmConfig,
  type LlmSettings,
} from "../../shared/settings/index.ts";
import type { TextProcessor, TextProcessorReports } from "./pipeline-text.ts";
import type { DebugDiagnostics } from "../service/index.ts";
import type { LogFields } from "../ground/index.ts";
import { modeConnectionWarmup, type ConnectionWarmer } from "./connection-warmup.ts";
import type { ContextNameExtractor } from "./context-names.ts";
import { withContextOverrides, type CapturedContext } from "./context-options.ts";
import type { LlmHttpClient } from "./llm-client.ts";
import { LlmHttpError, llmError } from "./llm-errors.ts";
import type { LlmModel } from "./llm-models.ts";
import { reasoningOptions, type HttpLlmRequest } from "./llm-plan.ts";
import { modeContext, nameSourceTexts } from "./prompt-context.ts";
import { extractResponse, finalizeResponse, unusableResponseReason } from "./reply-cleanup.ts";

// The post-processing step of one dictation. A processor holds a copy of everything it
// reads, taken when the dictation starts, so changing the settings mid-dictation never
// reaches the running one.

/** A key that exists but cannot be read now (the system's key store is locked or broken). */
export const LLM_SECRET_UNAVAILABLE = "LLM_SECRET_UNAVAILABLE";

/** The providers' API keys; a provider without a key has no entry. */
export interface ProviderKeys {
  readonly keys: Readonly<Partial<Record<HttpProvider, string>>>;
  /** Providers whose stored key could not be decrypted: not missing, only out of reach. */
  readonly unreadable?: readonly HttpProvider[];
}

/** One call of the on-device text model: the reply text. */
export type LocalProcessor = (text: string, systemPrompt: string, signal: AbortSignal) => Promise<string>;

/** A writer of developer-diagnostics records of the prompt target. */
export interface PromptDiagnostic {
  (event: "request" | "response", fields: LogFields): void;
  /** Whether records are kept now; a record is only assembled when they are. */
  enabled?: () => boolean;
}

/**
 * The prompt records of developer diagnostics. They hold dictated text and context, so
 * nothing is even assembled for them unless developer mode and the prompt target are on.
 */
export function promptDiagnostic(debug: Pick<DebugDiagnostics, "enabled" | "writeDiagnostics">): PromptDiagnostic {
  const write: PromptDiagnostic = (event, fields) => {
    if (debug.enabled("prompt")) debug.writeDiagnostics("prompt", event, fields);
  };
  write.enabled = () => debug.enabled("prompt");
  return write;
}

function recording(diagnostic: PromptDiagnostic | undefined): PromptDiagnostic | undefined {
  return diagnostic !== undefined && (diagnostic.enabled?.() ?? true) ? diagnostic : undefined;
}

export interface LlmProcessorOptions {
  readonly settings: LlmSettings;
  /** A key map, or one key that counts for the settings' provider. */
  readonly token?: ProviderKeys | string | undefined;
  readonly vocabulary?: readonly string[] | undefined;
  readonly reasoningCatalog?: readonly ReasoningEntry[] | undefined;
  readonly modelLists?: Readonly<Partial<Record<HttpProvider, readonly LlmModel[]>>> | undefined;
  /** The client the HTTP providers are called through; its Ollama loads give the memory notice. */
  readonly llm: Pick<LlmHttpClient, "processHttpLlm" | "ollama">;
  /** Without it there is no warm-up. */
  readonly warm?: ConnectionWarmer | undefined;
  readonly localProcessor?: LocalProcessor | undefined;
  readonly nameExtractor?: ContextNameExtractor | undefined;
  readonly diagnostic?: PromptDiagnostic | undefined;
  /** Whether the on-device model may be used; by default whether a local processor is given. */
  readonly appleTextAvailable?: boolean | undefined;
}

interface Snapshot {
  readonly settings: LlmSettings;
  readonly profiles: readonly PromptProfile[];
  readonly keys: Readonly<Partial<Record<HttpProvider, string>>>;
  readonly unreadable: ReadonlySet<HttpProvider>;
  readonly vocabulary: readonly string[];
  readonly reasoningCatalog: readonly ReasoningEntry[];
  readonly modelLists: Readonly<Partial<Record<HttpProvider, readonly LlmModel[]>>>;
  readonly appleTextAvailable: boolean;
}

function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function copiedKeys(token: LlmProcessorOptions["token"], provider: LlmSettings["provider"]): Pick<Snapshot, "keys" | "unreadable"> {
  if (typeof token === "string") {
    return { keys: isHttpProvider(provider) ? { [provider]: token } : {}, unreadable: new Set() };
  }
  return { keys: { ...(token?.keys ?? {}) }, unreadable: new Set(token?.unreadable ?? []) };
}

function snapshotOf(options: LlmProcessorOptions): Snapshot {
  const copy = structuredClone(options.settings);
  const settings: LlmSettings = { ...copy, triggerWords: effectiveTriggerWords(copy.triggerWords) };
  const modelLists: Partial<Record<HttpProvider, LlmModel[]>> = {};
  for (const [provider, list] of Object.entries(options.modelLists ?? {}) as [HttpProvider, readonly LlmModel[]][]) {
    modelLists[provider] = list.map((model) => ({ ...model }));
  }
  return {
    settings,
    profiles: availablePromptProfiles(settings.customProfiles, settings.profileOrder, settings.promptOverrides),
    ...copiedKeys(options.token, settings.provider),
    vocabulary: [...(options.vocabulary ?? [])],
    reasoningCatalog: structuredClone([...(options.reasoningCatalog ?? [])]),
    modelLists,
    appleTextAvailable: options.appleTextAvailable ?? options.localProcessor !== undefined,
  };
}

/** The mode a dictation is processed with: the user's context and rule overrides laid over it. */
function modeUsed(snapshot: Snapshot, profileId: string): PromptProfile {
  const profile = snapshot.profiles.find((entry) => entry.profileId === profileId);
  if (profile === undefined) throw llmError("configuration");
  const mode = withContextOverrides(profile, snapshot.settings.contextOverrides);
  mode.ruleOverrides = { ...profile.ruleOverrides, ...(ownEntry(snapshot.settings.ruleOverrides, profileId) ?? {}) };
  return mode;
}

/**
 * The provider, model and endpoint a mode uses. An HTTP provider is resolved once more
 * with its model list, so the first listed model serves when nothing names one.
 */
export function resolvedProvider(
  settings: LlmSettings,
  modeId: string,
  modelLists: Readonly<Partial<Record<HttpProvider, readonly LlmModel[]>>>,
  appleTextAvailable: boolean,
): LlmConfig {
  const first = effectiveLlmConfig(settings, modeId, [], appleTextAvailable);
  if (!isHttpProvider(first.provider)) return first;
  return effectiveLlmConfig(settings, modeId, modelLists[first.provider] ?? [], appleTextAvailable);
}

/** The key of a provider, failing when a stored one cannot be read now. */
function providerKey(snapshot: Snapshot, provider: HttpProvider): string | undefined {
  if (snapshot.unreadable.has(provider)) throw codedError(LLM_SECRET_UNAVAILABLE);
  return snapshot.keys[provider];
}

function attachWarmup(processor: TextProcessor, snapshot: Snapshot, warm: ConnectionWarmer | undefined): void {
  if (warm === undefined) return;
  const { settings } = snapshot;
  const config = effectiveLlmConfig(settings, settings.profileId);
  const provider = config.provider;
  if (!isHttpProvider(provider)) return;
  if (!isEndpointProvider(provider) && (snapshot.keys[provider] ?? "") === "") return;
  const warmup = modeConnectionWarmup(settings, warm, {
    provider,
    model: config.model,
    ...(isEndpointProvider(provider) ? { endpoint: config.endpoint } : {}),
    ...(provider === "openRouter" ? { openRouter: settings.openRouter } : {}),
  });
  if (warmup !== undefined) processor.warmConnection = (signal) => warmup(signal);
}

/**
 * The text processor of the selected mode, or nothing while post-processing is off.
 * Fails with "configuration" when the selected mode does not exist.
 */
export function createLlmProcessor(options: LlmProcessorOptions): TextProcessor | undefined {
  if (!options.settings.enabled) return undefined;
  const snapshot = snapshotOf(options);
  if (!snapshot.profiles.some((profile) => profile.profileId === snapshot.settings.profileId)) throw llmError("configuration");
  const processor: TextProcessor = (text, context, signal, reports) => processText(snapshot, options, text, context, signal, reports);
  attachWarmup(processor, snapshot, options.warm);
  return processor;
}

async function processText(
  snapshot: Snapshot,
  options: LlmProcessorOptions,
  transcript: string,
  captured: CapturedContext | undefined,
  signal: AbortSignal,
  reports: TextProcessorReports,
): Promise<string> {
  const { settings } = snapshot;
  const trigger = matchPromptTrigger(transcript, settings.profileId, settings.triggerWords, snapshot.profiles);
  const mode = modeUsed(snapshot, trigger.profileId);
  const text = trigger.text;
  reports.mode(mode.name, trigger.profileId !== settings.profileId);

  const config = resolvedProvider(settings, mode.profileId, snapshot.modelLists, snapshot.appleTextAvailable);
  const provider = config.provider;
  if (provider === null) throw llmError("configuration");
  let token: string | undefined;
  if (provider !== "appleIntelligence") {
    try {
      token = providerKey(snapshot, provider);
    } catch (error) {
      reports.diagnostic("llmSecretUnavailable");
      throw error;
    }
  }

  const listed = isHttpProvider(provider) ? snapshot.modelLists[provider]?.find((model) => model.id === config.model) : undefined;
  const { context, image } = modeContext(mode, captured, settings.contextCaptureEnabled, provider, listed);
  await addNames(context, mode, provider, options.nameExtractor, signal);

  const limits = providerContextLimits(provider);
  const composed = composePrompt(buildSystemPrompt(mode), text, context, snapshot.vocabulary, limits);
  const systemMessages = promptSystemMessages(composed);
  recording(options.diagnostic)?.("request", {
    provider,
    model: config.model,
    systemMessages,
    text: composed.text,
    context: { ...context },
  });

  let raw: string;
  if (provider === "appleIntelligence") {
    if (options.localProcessor === undefined) throw llmError("configuration");
    raw = await options.localProcessor(composed.text, systemMessages.join("\n\n"), signal);
  } else {
    raw = await callHttpProvider(snapshot, options, mode, config, provider, token, image, systemMessages, composed.text, signal, reports);
  }

  recording(options.diagnostic)?.("response", { text: raw });
  if (unusableResponseReason(raw) !== undefined) throw llmError("response");
  return finalizeResponse(extractResponse(raw), text, mode, context, () => reports.diagnostic("llmContextEcho"), composed.sentContext);
}

/** Names seen around the dictation join those already captured, one per line. */
async function addNames(
  context: PromptContext,
  mode: PromptProfile,
  provider: NonNullable<LlmConfig["provider"]>,
  extractor: ContextNameExtractor | undefined,
  signal: AbortSignal,
): Promise<void> {
  if (!mode.contextNameExtraction || providerContextLimits(provider).namesMaxChars <= 0) return;
  const texts = nameSourceTexts(context);
  const extracted = texts.length > 0 && extractor !== undefined ? await extractor(texts, signal) : [];
  if (signal.aborted) throw signal.reason;
  const lines = [...(context.axTreeNames ?? "").split("\n"), ...extractEmailNames(context), ...extracted];
  const names = lines.filter((line) => line.trim() !== "").join("\n");
  if (names === "") delete context.axTreeNames;
  else context.axTreeNames = names;
}

async function callHttpProvider(
  snapshot: Snapshot,
  options: LlmProcessorOptions,
  mode: PromptProfile,
  config: LlmConfig,
  provider: HttpProvider,
  token: string | undefined,
  image: HttpLlmRequest["image"],
  systemMessages: readonly string[],
  text: string,
  signal: AbortSignal,
  reports: TextProcessorReports,
): Promise<string> {
  const { settings } = snapshot;
  const sampling = ownEntry(settings.sampling, mode.profileId);
  const request: HttpLlmRequest = {
    provider,
    model: config.model,
    ...(isEndpointProvider(provider) ? { endpoint: config.endpoint } : {}),
    ...(token === undefined ? {} : { token }),
    ...(provider === "openRouter" ? { openRouter: settings.openRouter } : {}),
    ...reasoningOptions(snapshot.reasoningCatalog, provider, config.model),
    ...(sampling?.temperature == null ? {} : { temperature: sampling.temperature }),
    ...(sampling?.topP == null ? {} : { topP: sampling.topP }),
    ...(sampling?.topK == null ? {} : { topK: sampling.topK }),
    ...(image === undefined ? {} : { image }),
    systemMessages,
    text,
  };
  const takeNotice = (): void => {
    if (provider !== "ollama" || signal.aborted) return;
    if (options.llm.ollama.takeOllamaMemoryNotice(request)) reports.notice("llm.ollamaModelTooLarge");
  };
  try {
    const reply = await options.llm.processHttpLlm(request, signal);
    takeNotice();
    return reply;
  } catch (error) {
    takeNotice();
    throw error;
  }
}

/**
 * The processor with `disable` called when a call found no key; the failure passes on
 * as it was, so the dictation still keeps its transcript.
 */
export function disableOnMissingKey(processor: TextProcessor | undefined, disable: () => void): TextProcessor | undefined {
  if (processor === undefined) return undefined;
  const wrapped: TextProcessor = async (text, context, signal, reports) => {
    try {
      return await processor(text, context, signal, reports);
    } catch (error) {
      if (error instanceof LlmHttpError && error.code === "keyMissing") {
        try {
          disable();
        } catch {
          // Turning processing off is a convenience; the dictation's own failure is what counts.
        }
      }
      throw error;
    }
  };
  if (processor.warmConnection !== undefined) wrapped.warmConnection = processor.warmConnection;
  return wrapped;
}
