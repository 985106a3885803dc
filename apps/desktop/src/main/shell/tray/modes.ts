import { availablePromptProfiles } from "../../../shared/modes/index.ts";
import { effectiveLlmConfig, isHttpProvider, llmSecretName, type LlmConfig, type LlmSettings } from "../../../shared/settings/index.ts";
import type { LlmModeEntry } from "../../../shared/state/index.ts";
import type { Secrets } from "../../store/index.ts";
import { planHttpRequest, type LlmModelCatalog } from "../../text/index.ts";

/**
 * The API keys as the mode check reads them. The menu is rebuilt after every window
 * action and phase change, and each rebuild checks every mode, so decrypting each key
 * every time would ask the system's key store dozens of times a minute. Only the
 * lookup per secret name is kept, and a set or delete of that name drops it at once;
 * everything else the check depends on is read anew each time.
 */
export class ModeKeyCache {
  private readonly keys = new Map<string, string | undefined>();
  private readonly unsubscribe: () => void;

  constructor(private readonly secrets: Secrets) {
    this.unsubscribe = secrets.onChanged((name) => this.keys.delete(name));
  }

  /** The stored key; throws when the key store cannot be asked (nothing is kept then). */
  key(name: string): string | undefined {
    if (this.keys.has(name)) return this.keys.get(name);
    const value = this.secrets.get(name);
    // A value that failed to decrypt may be readable once the key store is back.
    if (value !== undefined || !this.secrets.unreadable().includes(name)) this.keys.set(name, value);
    return value;
  }

  close(): void {
    this.unsubscribe();
    this.keys.clear();
  }
}

export interface ModeCheck {
  readonly llm: LlmSettings;
  readonly onDeviceAvailable: boolean;
  readonly modelLists: Pick<LlmModelCatalog, "available">;
  readonly key: (secretName: string) => string | undefined;
}

/** Whether a mode resolves to a language-model set-up a request could be planned for. */
export function modeConfigured(profileId: string, check: ModeCheck): boolean {
  try {
    const bare = effectiveLlmConfig(check.llm, profileId, [], check.onDeviceAvailable);
    const bareVerdict = providerVerdict(bare, check.onDeviceAvailable);
    if (bareVerdict !== undefined) return bareVerdict;
    const provider = bare.provider as Exclude<typeof bare.provider, null | "appleIntelligence">;
    // A mode without a model of its own takes the first of the provider's known list.
    const list = check.modelLists.available({ provider, endpoint: bare.endpoint });
    const config = effectiveLlmConfig(check.llm, profileId, list, check.onDeviceAvailable);
    const verdict = providerVerdict(config, check.onDeviceAvailable);
    if (verdict !== undefined) return verdict;
    if (!isHttpProvider(config.provider)) return false;
    planHttpRequest({
      provider: config.provider,
      model: config.model,
      endpoint: config.endpoint,
      token: check.key(llmSecretName(config.provider)),
      systemMessages: [],
      text: "",
    });
    return true;
  } catch {
    return false;
  }
}

/** The answer a configuration gives without planning a request, if any. */
function providerVerdict(config: LlmConfig, onDeviceAvailable: boolean): boolean | undefined {
  if (config.provider === null) return false;
  if (config.provider === "appleIntelligence") return onDeviceAvailable;
  return undefined;
}

/**
 * The mode list of the tray, the HUD and the state: the entry without processing
 * first, then every mode the menu shows, in the user's order.
 */
export function llmModeEntries(llm: LlmSettings, noProcessingName: string, configured: (profileId: string) => boolean): LlmModeEntry[] {
  const entries: LlmModeEntry[] = [{ profileId: null, name: noProcessingName, enabled: true, selected: !llm.enabled }];
  for (const profile of availablePromptProfiles(llm.customProfiles, llm.profileOrder, llm.promptOverrides)) {
    if (Object.hasOwn(llm.menuVisibility, profile.profileId) && llm.menuVisibility[profile.profileId] === false) continue;
    entries.push({
      profileId: profile.profileId,
      name: profile.name,
      enabled: configured(profile.profileId),
      selected: llm.enabled && llm.profileId === profile.profileId,
    });
  }
  return entries;
}
