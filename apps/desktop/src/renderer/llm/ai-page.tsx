import { useCallback, useEffect, useRef, useState } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import { isHttpProvider, type HttpProvider } from "../../shared/settings/index.ts";
import { pageBridge, type ActionResult } from "../bridge.ts";
import { useSettingsWriter, type LlmChange, type SettingsPageProps } from "../shell/index.ts";
import { controlsEnabled, useRunAction } from "../ui/index.ts";
import { DefaultModel } from "./default-model.tsx";
import { defaultModels, defaultProviders, modelsOf, savedEndpoint, type ModelCatalog } from "./model-catalog.ts";
import { AiProviderCards, type CardRun, type ProviderCardStatus } from "./provider-cards.tsx";

/** The AI services page: the default model and one card per provider. */
export function AiServicesPage({ state, t, onError, active, llm }: SettingsPageProps) {
  const bridge = pageBridge();
  const writer = useSettingsWriter();
  const { busy, run: send } = useRunAction(bridge, onError);
  // Default-provider saves in flight; the cards wait for all of them, since a save can
  // change which provider the cards treat as the default.
  const [defaultSaves, setDefaultSaves] = useState(0);
  const [catalogStatuses, setCatalogStatuses] = useState<Partial<Record<HttpProvider, ProviderCardStatus>>>({});
  const [catalog, setCatalog] = useState<ModelCatalog | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stored = state?.settings.llm;
  const defaultProvider = stored?.provider ?? null;
  const recheckDefault = useRef<(() => void) | null>(null);

  const run: CardRun = useCallback(
    async (action: WindowActionInput | LlmChange, background: boolean) => {
      const options = { background, rejectedText: t("error.actionFailed") };
      if (typeof action !== "function" && action.type === "llmModelsRefresh") {
        const refreshed = await send(action, options);
        if (refreshed === null) return false;
        if (isHttpProvider(action.provider ?? null)) keepCatalog.current(action.provider as HttpProvider, refreshed);
        return refreshed.ok;
      }
      const result = await send(typeof action === "function" ? () => writer.writeLlm(action) : action, options);
      if (result === null) return false;
      if (result.ok && typeof action !== "function" && ["llmKeySet", "llmKeyDelete", "llmEndpointSet"].includes(action.type)) {
        const provider = (action as { provider?: string }).provider;
        if (provider !== undefined && provider === bridgeDefault.current) recheckDefault.current?.();
      }
      return result.ok;
    },
    [send, writer, t],
  );
  const bridgeDefault = useRef(defaultProvider);
  bridgeDefault.current = defaultProvider;
  const storedLlm = useRef(stored);
  storedLlm.current = stored;

  // A list answered for the default provider becomes its model list. It is labelled with
  // the endpoint stored by now: a check is started after every change of the default's
  // endpoint made here, and only the latest check's answer is kept.
  const keepCatalog = useRef((provider: HttpProvider, result: ActionResult<"llmModelsRefresh">) => {
    const llm = storedLlm.current;
    const models = modelsOf(result);
    if (models === null || llm === undefined || llm.provider !== provider) return;
    setCatalog({ provider, endpoint: savedEndpoint(llm, provider), models });
  });

  // The default provider's own check: its outcome shows on its card.
  const checkSeq = useRef(0);
  const checkDefault = useCallback(() => {
    const provider = bridgeDefault.current;
    const seq = ++checkSeq.current;
    if (!isHttpProvider(provider)) {
      setCatalogStatuses({});
      return;
    }
    setCatalogStatuses({ [provider]: "checking" });
    // A failed action becomes a failed result here, so the chain does not reject.
    void bridge
      .action({ type: "llmModelsRefresh", provider, background: true })
      .catch(() => ({ ok: false as const, error: "" }))
      .then((result) => {
        if (!mounted.current || seq !== checkSeq.current) return;
        setCatalogStatuses({ [provider]: result.ok ? "ready" : "error" });
        keepCatalog.current(provider, result);
      });
  }, [bridge]);
  recheckDefault.current = checkDefault;
  const ready = state?.ready === true;
  useEffect(() => {
    if (active && ready) checkDefault();
  }, [active, ready, defaultProvider, checkDefault]);

  const recheck = useCallback(
    (provider: HttpProvider) =>
      bridge.action({ type: "llmModelsRefresh", provider, background: true }).then(
        () => undefined,
        () => undefined,
      ),
    [bridge],
  );

  if (state === null || stored === undefined) return <div className="settings-page" />;
  const disabled = !controlsEnabled(state, { busy });

  return (
    <div className="settings-page ai-page">
      <DefaultModel
        draft={stored}
        providers={defaultProviders(state)}
        models={defaultModels(stored, stored, catalog, state.llmModels)}
        loading={defaultProvider !== null && isHttpProvider(defaultProvider) && catalogStatuses[defaultProvider] === "checking"}
        disabled={disabled}
        onSave={(provider, model) => {
          setDefaultSaves((count) => count + 1);
          void run({ type: "llmDefaultSet", provider, model }, true).finally(() => {
            if (mounted.current) setDefaultSaves((count) => count - 1);
          });
        }}
        t={t}
      />
      {llm.modesDirty ? (
        <p className="page-note" role="status">
          {t("ai.modesDraftPending")}
        </p>
      ) : null}
      <AiProviderCards
        state={state}
        disabled={disabled || llm.modesDirty || defaultSaves > 0}
        autosavePaused={llm.autosavePaused}
        beforeLeave={llm.beforeLeave}
        run={run}
        catalogStatuses={catalogStatuses}
        active={active}
        recheck={recheck}
        onValidatedCount={llm.onValidatedCount}
        onError={onError}
        t={t}
      />
    </div>
  );
}
