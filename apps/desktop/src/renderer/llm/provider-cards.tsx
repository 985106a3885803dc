import {
  AlertTriangle,
  Atom,
  Bot,
  Check,
  ChevronDown,
  CircleDashed,
  CircleHelp,
  ExternalLink,
  Eye,
  EyeOff,
  RefreshCw,
  Server,
  Sparkles,
  Split,
  Trash2,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import {
  checkedEndpoint,
  isEndpointProvider,
  llmSecretName,
  type HttpProvider,
  type LlmProvider,
  type LlmSettings,
} from "../../shared/settings/index.ts";
import type { LlmChange } from "../shell/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { Button, providerNames } from "../ui/index.ts";
import { ollamaHintAddress } from "./draft.ts";
import { OpenRouterRoutingFields } from "./routing-fields.tsx";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

/** The order of the cards, and of every pass over the providers. */
export const providerOrder = [
  "appleIntelligence",
  "groq",
  "cerebras",
  "openai",
  "anthropic",
  "gemini",
  "openRouter",
  "ollama",
  "customOpenAI",
] as const satisfies readonly LlmProvider[];

export type ProviderCardStatus = "ready" | "checking" | "error" | "unchecked" | "notSetUp" | "unavailable";

export const statusKeys: Readonly<Record<ProviderCardStatus, TextKey>> = {
  ready: "status.idleReady",
  checking: "reference.checking.5cb1c4ec",
  error: "reference.error.f6cc01cb",
  unchecked: "reference.unverified.3116c262",
  notSetUp: "reference.notSetUp.2fed0df5",
  unavailable: "ai.unavailable",
};

const statusIcons: Readonly<Record<ProviderCardStatus, LucideIcon>> = {
  ready: Check,
  checking: RefreshCw,
  error: AlertTriangle,
  unchecked: CircleHelp,
  notSetUp: CircleDashed,
  unavailable: CircleDashed,
};

/** A card's title or description: a text key, or a name that is the same in every language. */
type CardLabel = TextKey | { fixed: string };

const cardLabel = (label: CardLabel, t: Translate): string => (typeof label === "string" ? t(label) : label.fixed);

interface CardText {
  title: CardLabel;
  subtitle: CardLabel;
  icon: LucideIcon;
  /** The icon is drawn filled rather than as a stroke. */
  filled?: boolean;
  website: boolean;
}

const cardTexts: Readonly<Record<LlmProvider, CardText>> = {
  appleIntelligence: {
    title: { fixed: "Apple Intelligence" },
    subtitle: "reference.onDeviceFreeNoApiKey.52a4aed5",
    icon: Atom,
    website: false,
  },
  groq: { title: { fixed: "Groq" }, subtitle: "reference.veryFastResponsesOpenModels.19f4148d", icon: Zap, filled: true, website: true },
  cerebras: {
    title: { fixed: "Cerebras" },
    subtitle: "reference.theFastestProviderWeTested.c6b5a59b",
    icon: Zap,
    filled: true,
    website: true,
  },
  openai: { title: { fixed: "OpenAI (ChatGPT)" }, subtitle: "reference.openaiSGptModels.7ae1ecb8", icon: Sparkles, website: true },
  anthropic: { title: { fixed: "Anthropic (Claude)" }, subtitle: "reference.anthropicSClaudeModels.3b3ae767", icon: Bot, website: true },
  gemini: { title: { fixed: "Google (Gemini)" }, subtitle: "reference.googleSGeminiModels.685f2b0c", icon: Sparkles, website: true },
  openRouter: { title: { fixed: "OpenRouter" }, subtitle: "reference.allModelsViaASingleApiKey.09503215", icon: Split, website: true },
  ollama: {
    title: "reference.ollamaLocal.dd6d65f9",
    subtitle: "reference.localOrRemoteOllamaServers.ed1a1aab",
    icon: Server,
    website: true,
  },
  customOpenAI: {
    title: "reference.customOpenaiCompatible.b4b100d5",
    subtitle: { fixed: "LM Studio, vLLM, Together AI, …" },
    icon: Server,
    website: false,
  },
};

/** The packaged marks of the four providers shown by a picture rather than a stroke icon. */
export const providerLogos: Readonly<Partial<Record<LlmProvider, string>>> = {
  openai: "./provider-logos/openai.svg",
  anthropic: "./provider-logos/anthropic.svg",
  gemini: "./provider-logos/gemini.svg",
  ollama: "./provider-logos/ollama.svg",
};

/** The Ollama address a deleted configuration returns to, so Ollama still counts as set up. */
export const defaultOllamaEndpoint = "http://localhost:11434";
export const autosaveDelayMs = 500;
const keySample = "sk-…";

type ProviderMap<T> = Partial<Record<HttpProvider, T>>;
type KeyedProvider = Exclude<(typeof providerOrder)[number], "appleIntelligence">;
const keyedProviders = providerOrder.filter((provider): provider is KeyedProvider => provider !== "appleIntelligence");

/** Sends one action and answers whether it succeeded; the failure text is already shown. */
export type CardRun = (action: WindowActionInput | LlmChange, background: boolean) => Promise<boolean>;

export interface AiProviderCardsProps {
  state: AppState;
  disabled: boolean;
  autosavePaused: boolean;
  beforeLeave: { current: (() => Promise<boolean>) | null };
  run: CardRun;
  /** The default provider's check as the page runs it. */
  catalogStatuses: ProviderMap<ProviderCardStatus>;
  active: boolean;
  recheck: ((provider: HttpProvider) => Promise<void>) | null;
  onValidatedCount: (count: number) => void;
  onError: (text: string) => void;
  t: Translate;
}

/** Whether a card counts as set up; an Ollama default with a model counts even without an endpoint. */
export function providerConfigured(state: AppState, provider: LlmProvider): boolean {
  const llm = state.settings.llm;
  if (provider === "appleIntelligence") return state.appleTextAvailable;
  if (isEndpointProvider(provider)) {
    if (checkedEndpoint(llm, provider).trim() !== "") return true;
    return provider === "ollama" && llm.provider === "ollama" && llm.model.trim() !== "";
  }
  return state.secretPresence[llmSecretName(provider)] === true && !state.unreadableSecrets.includes(llmSecretName(provider));
}

export function cardStatus(
  state: AppState,
  provider: LlmProvider,
  own: ProviderCardStatus | undefined,
  catalog: ProviderCardStatus | undefined,
): ProviderCardStatus {
  if (!providerConfigured(state, provider)) return provider === "appleIntelligence" ? "unavailable" : "notSetUp";
  let checked: ProviderCardStatus | undefined;
  if (own !== undefined && own !== "unchecked") checked = own;
  else if (provider !== "appleIntelligence" && own !== "unchecked") checked = state.llmChecks[provider] ?? catalog;
  else checked = catalog;
  return checked ?? (provider === "appleIntelligence" ? "ready" : "unchecked");
}

interface KeyState {
  keys: ProviderMap<string>;
  endpoints: ProviderMap<string>;
  saved: ProviderMap<string>;
  edited: ProviderMap<boolean>;
  attempted: ProviderMap<string>;
  statuses: ProviderMap<ProviderCardStatus>;
}

const emptyKeys: KeyState = { keys: {}, endpoints: {}, saved: {}, edited: {}, attempted: {}, statuses: {} };

function put<T>(map: ProviderMap<T>, provider: HttpProvider, value: T | undefined): ProviderMap<T> {
  const next = { ...map };
  if (value === undefined) delete next[provider];
  else next[provider] = value;
  return next;
}

/**
 * A typed key the auto-save or flush still has to send. An emptied field is never
 * one: selecting the key and pausing before pasting must not wipe the stored key (for
 * the default provider that would also switch processing off); only the Delete
 * button deletes a key.
 */
function unsavedKey(keys: KeyState, provider: KeyedProvider): string | null {
  const typed = keys.keys[provider];
  if (keys.edited[provider] !== true || typed === undefined || typed === "") return null;
  return typed === keys.saved[provider] ? null : typed;
}

export function AiProviderCards(props: AiProviderCardsProps) {
  const { state, disabled, autosavePaused, beforeLeave, run, catalogStatuses, active, recheck, onValidatedCount, onError, t } = props;
  const [keys, setKeysState] = useState<KeyState>(emptyKeys);
  const [expanded, setExpanded] = useState<HttpProvider | null>(null);
  const [visibleKey, setVisibleKey] = useState<HttpProvider | null>(null);
  // Async sequences read the values of the moment they run, not of the render that started them.
  const latest = useRef({ keys, disabled, autosavePaused, state, run });
  latest.current = { keys, disabled, autosavePaused, state, run };
  const setKeys = useCallback((change: (keys: KeyState) => KeyState) => {
    setKeysState((current) => {
      const next = change(current);
      latest.current = { ...latest.current, keys: next };
      return next;
    });
  }, []);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const saveKey = useCallback(
    async (provider: KeyedProvider, value: string): Promise<boolean> => {
      setKeys((current) => ({ ...current, attempted: put(current.attempted, provider, value) }));
      const ok = await latest.current.run({ type: "llmKeySet", provider, value }, true);
      if (ok && mounted.current) setKeys((current) => ({ ...current, saved: put(current.saved, provider, value) }));
      return ok;
    },
    [setKeys],
  );

  // Auto-save: one timer, restarted by every change; one key per wait.
  useEffect(() => {
    if (disabled || autosavePaused) return;
    const provider = keyedProviders.find((candidate) => {
      const value = unsavedKey(keys, candidate);
      return value !== null && value !== keys.attempted[candidate];
    });
    if (provider === undefined) return;
    const value = keys.keys[provider]!;
    const timer = setTimeout(() => {
      const now = latest.current;
      if (now.disabled || now.autosavePaused || now.keys.attempted[provider] === value || unsavedKey(now.keys, provider) !== value) return;
      void saveKey(provider, value);
    }, autosaveDelayMs);
    return () => clearTimeout(timer);
  }, [keys, disabled, autosavePaused, saveKey]);

  const flushKeys = useCallback(async (): Promise<boolean> => {
    for (const provider of keyedProviders) {
      const value = unsavedKey(latest.current.keys, provider);
      if (value === null) continue;
      if (latest.current.disabled || latest.current.autosavePaused) {
        onError(t("ai.pendingKeys"));
        return false;
      }
      if (!(await saveKey(provider, value))) return false;
    }
    return true;
  }, [onError, saveKey, t]);

  useEffect(() => {
    beforeLeave.current = flushKeys;
  });
  useEffect(
    () => () => {
      beforeLeave.current = null;
    },
    [beforeLeave],
  );

  // A new check of the default provider replaces the page's own "unchecked".
  useEffect(() => {
    const dropped = keyedProviders.filter(
      (provider) => catalogStatuses[provider] === "checking" && keys.statuses[provider] === "unchecked",
    );
    if (dropped.length === 0) return;
    setKeys((current) => ({
      ...current,
      statuses: Object.fromEntries(Object.entries(current.statuses).filter(([provider]) => !dropped.includes(provider as KeyedProvider))),
    }));
  }, [catalogStatuses, keys.statuses, setKeys]);

  const statuses = Object.fromEntries(
    providerOrder.map((provider) => [
      provider,
      cardStatus(
        state,
        provider,
        provider === "appleIntelligence" ? undefined : keys.statuses[provider],
        provider === "appleIntelligence" ? undefined : catalogStatuses[provider],
      ),
    ]),
  ) as Record<LlmProvider, ProviderCardStatus>;
  const validatedCount = providerOrder.filter(
    (provider) => providerConfigured(state, provider) && (provider === "appleIntelligence" || statuses[provider] === "ready"),
  ).length;
  useEffect(() => onValidatedCount(validatedCount), [onValidatedCount, validatedCount]);

  // The background check pass: once per activation, one provider at a time.
  const passSeq = useRef(0);
  const [passRan, setPassRan] = useState(false);
  useEffect(() => {
    if (!active) {
      passSeq.current += 1;
      setPassRan(false);
    }
  }, [active]);
  useEffect(() => {
    if (!active || recheck === null || disabled || !state.ready || passRan) return;
    setPassRan(true);
    const seq = ++passSeq.current;
    setKeys((current) => ({
      ...current,
      statuses: Object.fromEntries(Object.entries(current.statuses).filter(([, status]) => status === "checking")),
    }));
    void (async () => {
      for (const provider of keyedProviders) {
        if (seq !== passSeq.current || !mounted.current) return;
        const now = latest.current;
        if (now.disabled || !now.state.ready) {
          setPassRan(false);
          return;
        }
        if (provider === now.state.settings.llm.provider || !providerConfigured(now.state, provider)) continue;
        await recheck(provider);
      }
    })();
  }, [active, recheck, disabled, state.ready, passRan, setKeys]);
  useEffect(
    () => () => {
      passSeq.current += 1;
    },
    [],
  );

  const toggleCard = async (provider: HttpProvider) => {
    if (!(await flushKeys())) return;
    setExpanded((open) => (open === provider ? null : provider));
    setVisibleKey(null);
  };

  const switchProviderToOllama = async (address: string) => {
    if (!(await flushKeys())) return;
    const { provider, model } = latest.current.state.settings.llm;
    if (!(await latest.current.run({ type: "llmEndpointSet", provider: "ollama", value: address }, false))) return;
    setKeys((current) => ({
      ...current,
      endpoints: put(current.endpoints, "ollama", address),
      statuses: put(current.statuses, "ollama", undefined),
    }));
    if (provider === "customOpenAI" && !(await latest.current.run({ type: "llmDefaultSet", provider: "ollama", model }, false))) return;
    setExpanded("ollama");
    setVisibleKey(null);
  };

  return (
    <section className="settings-section provider-cards">
      <h2 className="section-label">{t("llm.provider")}</h2>
      <ul className="provider-list">
        {providerOrder.map((provider) => (
          <ProviderCard
            key={provider}
            provider={provider}
            status={statuses[provider]}
            open={provider !== "appleIntelligence" && expanded === provider}
            keys={keys}
            setKeys={setKeys}
            visible={visibleKey === provider}
            onToggleVisible={() =>
              setVisibleKey((shown) => (shown === provider ? null : provider === "appleIntelligence" ? null : provider))
            }
            onToggle={() => void (provider === "appleIntelligence" ? undefined : toggleCard(provider))}
            onSwitchToOllama={(address) => void switchProviderToOllama(address)}
            state={state}
            disabled={disabled}
            run={run}
            t={t}
          />
        ))}
      </ul>
    </section>
  );
}

interface ProviderCardProps {
  provider: LlmProvider;
  status: ProviderCardStatus;
  open: boolean;
  keys: KeyState;
  setKeys: (change: (keys: KeyState) => KeyState) => void;
  visible: boolean;
  onToggleVisible: () => void;
  onToggle: () => void;
  onSwitchToOllama: (address: string) => void;
  state: AppState;
  disabled: boolean;
  run: CardRun;
  t: Translate;
}

function ProviderCard({
  provider,
  status,
  open,
  keys,
  setKeys,
  visible,
  onToggleVisible,
  onToggle,
  onSwitchToOllama,
  state,
  disabled,
  run,
  t,
}: ProviderCardProps) {
  const text = cardTexts[provider];
  const title = cardLabel(text.title, t);
  const Icon = text.icon;
  const logo = providerLogos[provider];
  const StatusIcon = statusIcons[status];
  const onDevice = provider === "appleIntelligence";
  const unreadable = !onDevice && state.unreadableSecrets.includes(llmSecretName(provider));
  return (
    <li className="provider-card" data-provider={provider} data-open={open ? "" : undefined}>
      <div className="provider-card-head">
        <button
          type="button"
          className="provider-card-header"
          aria-expanded={onDevice ? undefined : open}
          aria-label={`${providerNames[provider]} ${t("ai.configureAction")}`}
          disabled={disabled || onDevice}
          onClick={onToggle}
        >
          {logo === undefined ? (
            <span className="provider-picture" data-provider={provider} aria-hidden="true">
              <Icon size={18} fill={text.filled ? "currentColor" : "none"} />
              {provider === "cerebras" ? <AlertTriangle className="provider-badge" size={11} strokeWidth={2.4} /> : null}
            </span>
          ) : (
            <span className="provider-picture provider-logo" data-provider={provider} aria-hidden="true">
              <img src={logo} alt="" width={32} height={32} draggable={false} loading="lazy" />
            </span>
          )}
          <span className="setting-text">
            <span className="setting-title">{title}</span>
            <span className="setting-hint">{cardLabel(text.subtitle, t)}</span>
          </span>
          <span className="provider-status" data-status={status}>
            <StatusIcon size={14} aria-hidden="true" />
            <span>{t(statusKeys[status])}</span>
          </span>
          {/* The on-device card has no chevron; its place stays, so every status lines up. */}
          {onDevice ? (
            <span className="provider-chevron" aria-hidden="true" />
          ) : (
            <ChevronDown className="provider-chevron" size={16} aria-hidden="true" />
          )}
        </button>
        {text.website && !onDevice ? (
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={`${title}: Website`}
            title={`${title}: Website`}
            disabled={disabled}
            onClick={() => void run({ type: "llmProviderWebsite", provider: provider as "groq" }, true)}
          >
            <ExternalLink size={14} />
          </Button>
        ) : (
          <span className="provider-website-gap" aria-hidden="true" />
        )}
      </div>
      {unreadable ? (
        <p className="provider-alert" role="alert">
          {t("llm.keyUnreadable")}
        </p>
      ) : null}
      {open && !onDevice ? (
        <ProviderDetails
          provider={provider}
          keys={keys}
          setKeys={setKeys}
          visible={visible}
          onToggleVisible={onToggleVisible}
          onSwitchToOllama={onSwitchToOllama}
          state={state}
          disabled={disabled}
          run={run}
          t={t}
        />
      ) : null}
    </li>
  );
}

interface ProviderDetailsProps extends Omit<ProviderCardProps, "provider" | "status" | "open" | "onToggle"> {
  provider: HttpProvider;
}

function ProviderDetails({
  provider,
  keys,
  setKeys,
  visible,
  onToggleVisible,
  onSwitchToOllama,
  state,
  disabled,
  run,
  t,
}: ProviderDetailsProps) {
  const llm = state.settings.llm;
  const server = isEndpointProvider(provider);
  const storedEndpoint = server ? checkedEndpoint(llm, provider) : "";
  const endpointText = keys.endpoints[provider] ?? storedEndpoint;
  const typedKey = keys.keys[provider];
  const keyText = typedKey ?? "";
  const stored = state.secretPresence[llmSecretName(provider)] === true;
  const edited = keys.edited[provider] === true;
  const hint = provider === "customOpenAI" ? ollamaHintAddress(llm, endpointText) : null;
  const name = providerNames[provider];

  const markUnchecked = (current: KeyState): ProviderMap<ProviderCardStatus> => put(current.statuses, provider, "unchecked");
  const testEnabled = !disabled && (server ? endpointText.trim() !== "" : (stored || keyText !== "") && !(edited && keyText === ""));
  const deleteEnabled = !disabled && (stored || keyText !== "" || (server && endpointText !== ""));

  const test = async () => {
    if (server && endpointText !== storedEndpoint) {
      const value = endpointText;
      const change: LlmChange = (latestStored: LlmSettings) => ({
        ...latestStored,
        providerEndpoints: { ...latestStored.providerEndpoints, [provider]: value },
        ...(latestStored.provider === provider ? { endpoint: value } : {}),
      });
      if (!(await run(change, false))) return;
      setKeys((current) => ({ ...current, endpoints: put(current.endpoints, provider, value.trim()) }));
    }
    if (edited && typedKey !== undefined && typedKey !== "" && typedKey !== keys.saved[provider]) {
      const value = typedKey;
      setKeys((current) => ({ ...current, attempted: put(current.attempted, provider, value) }));
      if (!(await run({ type: "llmKeySet", provider, value }, false))) return;
      setKeys((current) => ({ ...current, saved: put(current.saved, provider, value) }));
    }
    setKeys((current) => ({ ...current, statuses: put(current.statuses, provider, "checking") }));
    const ok = await run({ type: "llmModelsRefresh", provider, force: true }, false);
    setKeys((current) => ({ ...current, statuses: put(current.statuses, provider, ok ? "ready" : "error") }));
  };

  const remove = async () => {
    if (!(await run({ type: "llmKeyDelete", provider }, false))) return;
    setKeys((current) => ({
      ...current,
      keys: put(current.keys, provider, undefined),
      edited: put(current.edited, provider, undefined),
      saved: put(current.saved, provider, undefined),
      attempted: put(current.attempted, provider, undefined),
    }));
    if (server) {
      const value = provider === "ollama" ? defaultOllamaEndpoint : "";
      if (!(await run({ type: "llmEndpointSet", provider, value }, false))) return;
      setKeys((current) => ({ ...current, endpoints: put(current.endpoints, provider, value) }));
    }
    setKeys((current) => ({ ...current, statuses: markUnchecked(current) }));
  };

  return (
    <div className="provider-details">
      {server ? (
        <label className="field-column">
          <span>{t("llm.endpoint")}</span>
          <input
            className="text-field"
            aria-label={`${t("llm.endpoint")}: ${name}`}
            maxLength={2048}
            value={endpointText}
            disabled={disabled}
            onChange={(event) => {
              const value = event.currentTarget.value;
              setKeys((current) => ({ ...current, endpoints: put(current.endpoints, provider, value), statuses: markUnchecked(current) }));
              void run({ type: "llmEndpointSet", provider, value }, true);
            }}
          />
        </label>
      ) : null}
      {hint !== null ? (
        <div className="provider-hint">
          <Zap size={14} aria-hidden="true" />
          <span>{t("ai.ollamaHint")}</span>
          <Button variant="outline" size="sm" disabled={disabled} onClick={() => onSwitchToOllama(hint)}>
            {t("ai.ollamaSwitch")}
          </Button>
        </div>
      ) : null}
      <ProviderKeyField
        label={`${t(server ? "reference.authTokenOptional.dc6d76df" : "reference.apiKey.429996db")}: ${name}`}
        caption={t(server ? "reference.authTokenOptional.dc6d76df" : "reference.apiKey.429996db")}
        value={keyText}
        server={server}
        saved={stored}
        visible={visible}
        disabled={disabled}
        onChange={(value) =>
          setKeys((current) => ({
            ...current,
            keys: put(current.keys, provider, value),
            edited: put(current.edited, provider, true),
            attempted: put(current.attempted, provider, undefined),
            statuses: markUnchecked(current),
          }))
        }
        onToggleVisible={onToggleVisible}
        t={t}
      />
      <div className="provider-buttons">
        <Button variant="outline" size="sm" disabled={!testEnabled} onClick={() => void test()}>
          {t("reference.test.1a63a30d")}
        </Button>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={t(server ? "reference.deleteConfiguration.a3aba864" : "llm.keyDelete")}
          title={t(server ? "reference.deleteConfiguration.a3aba864" : "llm.keyDelete")}
          disabled={!deleteEnabled}
          onClick={() => void remove()}
        >
          <Trash2 size={14} />
        </Button>
      </div>
      {provider === "openRouter" ? (
        <OpenRouterRoutingFields
          value={llm.openRouter}
          disabled={disabled}
          onChange={(patch) => void run({ type: "llmOpenRouterRoutingSet", value: patch }, true)}
          t={t}
        />
      ) : null}
      {server ? (
        <p className="setting-hint">
          {t(
            provider === "ollama"
              ? "reference.httpsIsRequiredForRemoteOllamaServersHttp.eae173c4"
              : "reference.enterTheFullChatCompletionsEndpointUrlIncluding.758383b6",
          )}
        </p>
      ) : null}
    </div>
  );
}

export interface ProviderKeyFieldProps {
  label: string;
  caption: string;
  value: string;
  server: boolean;
  saved: boolean;
  visible: boolean;
  disabled: boolean;
  onChange: (value: string) => void;
  onToggleVisible: () => void;
  t: Translate;
}

export function ProviderKeyField({
  label,
  caption,
  value,
  server,
  saved,
  visible,
  disabled,
  onChange,
  onToggleVisible,
  t,
}: ProviderKeyFieldProps) {
  const placeholder = saved ? t("ai.keySaved") : server ? "" : keySample;
  const shown = visible && value !== "";
  return (
    <label className="field-column">
      <span>{caption}</span>
      <span className="key-field">
        <input
          className="text-field"
          type={shown ? "text" : "password"}
          aria-label={label}
          autoComplete="off"
          spellCheck={false}
          maxLength={16_384}
          placeholder={placeholder}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={t(shown ? "ai.hideKey" : "ai.showKey")}
          aria-pressed={shown}
          disabled={disabled || value === ""}
          onClick={(event) => {
            event.preventDefault();
            onToggleVisible();
          }}
        >
          {shown ? <EyeOff size={14} /> : <Eye size={14} />}
        </Button>
      </span>
    </label>
  );
}
