import {
  isHttpProvider,
  llmSecretName,
  missingKeyDisablesProcessing,
  type HttpProvider,
  type LlmSettings,
} from "../../shared/settings/index.ts";
import type { LogWriter } from "../ground/index.ts";
import type { Secrets } from "../store/index.ts";
import type { ProviderKeys } from "./text-processor.ts";

// The API keys the current settings need, and what a call that found none does to the
// settings. A key that is stored but cannot be decrypted now is kept apart from a key
// that is really absent: only the absent one may turn post-processing off.

/** The providers the settings use: the default one and every mode override's, each once. */
function usedProviders(settings: LlmSettings): HttpProvider[] {
  const providers = new Set<HttpProvider>();
  for (const provider of [settings.provider, ...Object.values(settings.providerOverrides).map((entry) => entry.provider)]) {
    if (isHttpProvider(provider)) providers.add(provider);
  }
  return [...providers];
}

/** The keys of the providers the settings use; an empty stored value counts as none. */
export function llmTokens(settings: LlmSettings, secrets: Pick<Secrets, "get" | "unreadable">): ProviderKeys {
  const keys: Partial<Record<HttpProvider, string>> = {};
  const unreadable: HttpProvider[] = [];
  for (const provider of usedProviders(settings)) {
    const name = llmSecretName(provider);
    let value: string | undefined;
    try {
      value = secrets.get(name);
    } catch {
      // The system's encryption is unavailable: the key may well be there.
      unreadable.push(provider);
      continue;
    }
    if (value !== undefined && value !== "") keys[provider] = value;
    else if (value === undefined && secrets.unreadable().includes(name)) unreadable.push(provider);
  }
  return { keys, unreadable };
}

export interface MissingKeyDisabler {
  readonly settings: () => LlmSettings;
  /** Stores the post-processing settings and reloads them. */
  readonly store: (llm: LlmSettings) => void;
  readonly log: LogWriter;
  /** Rebuilds the tray menu and broadcasts the state. */
  readonly changed: () => void;
}

/**
 * The shell's response to a call that found no key: post-processing goes off, but only
 * while the mode the failed processor was made for is still the selected one.
 */
export function disableProcessingForMissingKey(deps: MissingKeyDisabler, failedProfileId: string): void {
  const llm = deps.settings();
  if (!missingKeyDisablesProcessing(llm, failedProfileId)) return;
  deps.store({ ...llm, enabled: false });
  deps.log.write("main", "llm-disabled", { reason: "keyMissing" });
  deps.changed();
}
