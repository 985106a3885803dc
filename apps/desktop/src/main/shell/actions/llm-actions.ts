/*
 * Handles the actions that change the stored language-model settings and provider keys, select a
 * mode, fetch model lists and test access. Handlers that write settings or keys run through one
 * queue and pass the idle guard first; they then renew what depended on the old values, namely the
 * recorded checks and the cached model lists. The access test and the list refresh stay outside
 * that queue. These two share one controller slot in the state, through which a running request
 * can be aborted, and each clears the slot only if it still holds its own controller.
 */
import { codedError } from "../../../shared/errors.ts";
import { validateHotkeyBindings } from "../../../shared/hotkeys/index.ts";
import {
  applyOpenRouterRouting,
  bumpLlmChecks,
  changedLlmEndpoints,
  checkedEndpoint,
  effectiveLlmConfig,
  isEndpointProvider,
  isHttpProvider,
  keyDeletionDisablesProcessing,
  llmSecretName,
  setDefaultLlm,
  type HttpProvider,
  type LlmProvider,
  type LlmSettings,
} from "../../../shared/settings/index.ts";
import type { LlmModeEntry, LlmModel } from "../../../shared/state/index.ts";
import {
  createLlmProcessor,
  llmFailureMessage,
  llmTokens,
  planHttpRequest,
  type HttpLlmRequest,
  type LlmHttpClient,
  type LlmModelCatalog,
  type LlmOrigins,
  type LlmProcessorOptions,
} from "../../text/index.ts";
import type { ActionRegistry } from "../action-registry.ts";
import type { ActionContext } from "../context.ts";
import { saveLlmChecks, type LlmCheckBook } from "../llm-check-book.ts";
import { providerWebsites } from "../provider-websites.ts";
import { storeSetting } from "../settings-store.ts";
import {
  currentHotkeyConfig,
  platformBindings,
  readySystemClient,
  requireIdle,
  sendHotkeyConfig,
  storeOrRollBack,
} from "./hotkey-actions.ts";

// The language-model actions of the AI pages: the whole settings record, the default
// provider, keys, endpoints, routing, the mode, the model lists and the access test.

/** What these actions keep beside the stored settings; the state broadcast reads `llmModels`. */
export interface LlmActionState {
  /** The default provider's model list; emptied whenever the provider, its endpoint or a key changes. */
  llmModels: LlmModel[];
  /** The running access test or foreground model-list refresh; shut-down aborts it. */
  testController: AbortController | undefined;
}

/**
 * The handlers mutate this object in place, so whoever reads `llmModels` or aborts the controller
 * needs the same instance that went to `registerLlmActions`.
 */
export function createLlmActionState(): LlmActionState {
  return { llmModels: [], testController: undefined };
}

/** The collaborators of the access test that the shell builds from its helpers and diagnostics. */
export type TestProcessorParts = Partial<Pick<LlmProcessorOptions, "reasoningCatalog" | "localProcessor" | "nameExtractor" | "diagnostic">>;

/**
 * The function members are called anew for each action that needs them, so modes and test parts
 * reflect the moment of the action, not of registration.
 */
export interface LlmActionOptions {
  readonly context: ActionContext;
  readonly state: LlmActionState;
  readonly catalog: LlmModelCatalog;
  readonly checks: LlmCheckBook;
  readonly llm: Pick<LlmHttpClient, "processHttpLlm" | "ollama" | "probeOpenRouterRegion">;
  /** The mode list the tray shows. */
  readonly llmModes: () => readonly LlmModeEntry[];
  /** Selects a mode as the tray does; false when it refused. */
  readonly selectTrayMode: (profileId: string | null) => boolean | Promise<boolean>;
  /** The service's reasoning catalog, the on-device processor, the name extractor and the prompt diagnostics. */
  readonly testProcessorParts?: () => TestProcessorParts;
  /** The providers' origins; the real hosts unless a test points them elsewhere. */
  readonly origins?: LlmOrigins;
}

/**
 * An empty stored value and a throwing secret store both come back as undefined, so callers have a
 * single "no key" case to handle and a failing read does not surface as its own error.
 */
function storedKey(context: ActionContext, provider: HttpProvider): string | undefined {
  try {
    const value = context.secrets.get(llmSecretName(provider));
    return value === "" ? undefined : value;
  } catch {
    return undefined;
  }
}

/** Fails with "llm.configurationFailed" unless the selected mode of `next` can run as configured. */
function checkModeRuns(options: LlmActionOptions, next: LlmSettings): void {
  const { context, catalog } = options;
  const onDevice = context.flags.appleTextAvailable;
  // This first pass runs without a model list, only to learn which provider and endpoint apply;
  // the catalog lookup needs both. The second pass then resolves the configuration again with the
  // models known for them.
  const first = effectiveLlmConfig(next, next.profileId, [], onDevice);
  // Without a provider there is no request to plan, so such a record passes.
  if (first.provider === null) return;
  try {
    if (first.provider === "appleIntelligence") {
      if (!onDevice) throw codedError("llm.configurationFailed");
      return;
    }
    const known = catalog.available({ provider: first.provider, endpoint: first.endpoint });
    const config = effectiveLlmConfig(next, next.profileId, known, onDevice);
    if (!isHttpProvider(config.provider)) throw codedError("llm.configurationFailed");
    // The result is discarded: what counts is whether planning a request from these values throws.
    // Text and system messages are empty because no dictation is involved yet.
    planHttpRequest(
      {
        provider: config.provider,
        model: config.model,
        endpoint: config.endpoint,
        token: storedKey(context, config.provider),
        openRouter: next.openRouter,
        systemMessages: [],
        text: "",
      },
      ...(options.origins === undefined ? [] : [options.origins]),
    );
  } catch {
    // Whatever failed above ends as this one code, and the underlying reason is dropped.
    throw codedError("llm.configurationFailed");
  }
}

/**
 * A record without a provider yields an empty endpoint, so two such records compare as equal.
 * Callers compare the old and new result to decide whether the model lists still apply.
 */
function defaultEndpoint(llm: LlmSettings): string {
  return llm.provider === null ? "" : checkedEndpoint(llm, llm.provider);
}

export function registerLlmActions(registry: ActionRegistry, options: LlmActionOptions): void {
  const { context, state, catalog } = options;
  const platform = context.platform.platform;
  // Read at call time: a queued change must start from the settings in force when its turn comes,
  // not from those at registration.
  const llmNow = (): LlmSettings => context.flags.settings.llm;

  // The catalog and the broadcast list are emptied together; clearing just one would leave models
  // on show that were fetched with the earlier key or endpoint.
  const forgetModels = (): void => {
    catalog.clear();
    state.llmModels = [];
  };
  const bumpChanged = (previous: LlmSettings, next: LlmSettings): void => {
    saveLlmChecks(context, (checks) => bumpLlmChecks(checks, changedLlmEndpoints(previous, next)));
  };
  // A key is not part of the settings record, so comparing two records cannot reveal its change;
  // the provider is named directly instead.
  const bumpProvider = (provider: HttpProvider): void => {
    saveLlmChecks(context, (checks) => bumpLlmChecks(checks, [provider]));
  };

  // Every change of the stored post-processing record runs after the previous one
  // settled. Two settings records sent one after the other could otherwise cross at
  // the helper's answer and leave the helper with one and the store with the other.
  let chain: Promise<unknown> = Promise.resolve();
  const serially = <T>(change: () => Promise<T> | T): Promise<T> => {
    const run = chain.then(change);
    // The caller gets `run` with its error, while the chain keeps a copy that cannot reject. If
    // change A fails, A's caller sees the failure and change B still runs afterwards.
    chain = run.catch(() => undefined);
    return run;
  };

  // The idle, mode and hotkey checks all come before the helper or the settings store is touched,
  // so a rejected record is neither sent nor saved.
  async function configure(next: LlmSettings): Promise<void> {
    requireIdle(context, "error.alreadyRecording");
    const settings = context.flags.settings;
    const previous = settings.llm;
    // A record that is switched off skips this check, so an incomplete configuration can still be
    // saved.
    if (next.enabled) checkModeRuns(options, next);
    if (next.provider !== previous.provider || defaultEndpoint(next) !== defaultEndpoint(previous)) forgetModels();
    validateHotkeyBindings(
      platform,
      settings.recordingMode,
      platformBindings(platform, settings.hotkeys),
      next.modeHotkeysEnabled,
      next.modeHotkeyModifier,
    );
    // Both configurations come from the same settings except for the language-model record, so a
    // difference can only stem from that record.
    const before = currentHotkeyConfig(platform, settings);
    const after = currentHotkeyConfig(platform, { ...settings, llm: next });
    const store = (): void => storeSetting(context, "llm", next);
    // The two objects are built separately, so their text is compared instead of their identity.
    // When nothing differs, the record is saved without needing a ready helper client.
    if (JSON.stringify(before) === JSON.stringify(after)) {
      store();
    } else {
      const client = readySystemClient(context);
      await sendHotkeyConfig(context, client, after);
      // The helper already has the new configuration here; the earlier one is passed along so that
      // a failed write can be answered by restoring it.
      await storeOrRollBack(context, before, store);
    }
    // Comes last, so a failed send or write leaves the recorded checks as they were.
    bumpChanged(previous, next);
  }

  registry.add({
    llmConfigure: (action) => serially(() => configure(action.value)),

    llmDefaultSet: (action) =>
      serially(() => {
        requireIdle(context, "error.alreadyRecording");
        const previous = llmNow();
        const next = setDefaultLlm(previous, action.provider, action.model);
        // The same object coming back means nothing changed; the write is skipped and checks and
        // lists stay.
        if (next === previous) return;
        storeSetting(context, "llm", next);
        bumpChanged(previous, next);
        // Picking another model of the same provider at the same endpoint keeps the lists, since
        // they do not depend on the chosen model.
        if (next.provider !== previous.provider || defaultEndpoint(next) !== defaultEndpoint(previous)) forgetModels();
      }),

    llmKeySet: (action) =>
      serially(() => {
        requireIdle(context, "error.alreadyRecording");
        // The key is stored first; if that throws, neither the checks nor the model lists are
        // touched.
        context.secrets.set(llmSecretName(action.provider), action.value);
        bumpProvider(action.provider);
        forgetModels();
      }),

    llmKeyDelete: (action) =>
      serially(() => {
        requireIdle(context, "error.alreadyRecording");
        context.secrets.delete(llmSecretName(action.provider));
        bumpProvider(action.provider);
        forgetModels();
        const llm = llmNow();
        // Only `enabled` is switched off; provider, model and endpoints stay in the record.
        // Nothing is written if processing was already off.
        if (keyDeletionDisablesProcessing(llm, action.provider) && llm.enabled) storeSetting(context, "llm", { ...llm, enabled: false });
      }),

    llmEndpointSet: (action) =>
      serially(() => {
        requireIdle(context, "error.alreadyRecording");
        const previous = llmNow();
        // The default provider's endpoint is held twice, in the map and in `endpoint`, and both
        // must move together. For any other provider only its map entry changes.
        const next: LlmSettings = {
          ...previous,
          providerEndpoints: { ...previous.providerEndpoints, [action.provider]: action.value },
          ...(previous.provider === action.provider ? { endpoint: action.value } : {}),
        };
        storeSetting(context, "llm", next);
        bumpChanged(previous, next);
        forgetModels();
      }),

    llmOpenRouterRoutingSet: (action) =>
      serially(() => {
        requireIdle(context, "error.alreadyRecording");
        const previous = llmNow();
        const next = applyOpenRouterRouting(previous, action.value);
        if (next === previous) return;
        storeSetting(context, "llm", next);
        bumpChanged(previous, next);
      }),

    async llmModeSelect(action, run) {
      // Requests from the "hud" sender are accepted only while recording; other senders are not
      // tied to a phase here.
      if (run.sender === "hud" && context.pipeline.phase !== "recording") throw codedError("error.alreadyRecording");
      const entry = options.llmModes().find((mode) => mode.profileId === action.profileId && mode.enabled);
      if (entry === undefined) throw codedError("llm.configurationFailed");
      let selected: boolean;
      // A thrown error and a returned false are treated alike, so the caller sees one refusal
      // code.
      try {
        selected = await options.selectTrayMode(action.profileId);
      } catch {
        selected = false;
      }
      if (!selected) throw codedError("llm.configurationFailed");
    },

    async llmProviderWebsite(action) {
      await context.platform.outside.openUrl(providerWebsites[action.provider]);
    },

    async llmTest() {
      requireIdle(context, "error.alreadyRecording");
      const controller = new AbortController();
      state.testController = controller;
      try {
        // A copy with processing switched on lets the test run while the stored setting is off;
        // the store is not changed.
        const settings: LlmSettings = { ...llmNow(), enabled: true };
        const processor = createLlmProcessor({
          settings,
          token: llmTokens(settings, context.secrets),
          vocabulary: [],
          modelLists: catalog.lists(settings),
          llm: options.llm,
          appleTextAvailable: context.flags.appleTextAvailable,
          ...(options.testProcessorParts?.() ?? {}),
        });
        if (processor === undefined) throw codedError("llm.connectionFailed");
        // The answer is ignored and the callbacks do nothing: the test passes if this call
        // resolves.
        await processor("Test.", undefined, controller.signal, { mode: () => {}, notice: () => {}, diagnostic: () => {} });
      } catch (error) {
        throw codedError(llmFailureMessage(error) ?? "llm.connectionFailed");
      } finally {
        // A later test or refresh may have put its own controller in the slot; clearing it
        // unconditionally would leave that request without a way to be aborted.
        if (state.testController === controller) state.testController = undefined;
      }
    },

    async llmModelsRefresh(action) {
      const llm = llmNow();
      const provider: LlmProvider | null = action.provider ?? llm.provider;
      if (provider === null || !isHttpProvider(provider)) {
        // Only a refresh that names no provider updates the broadcast list; one that names a
        // provider just returns its result, even if that is the default one.
        if (action.provider === undefined) state.llmModels = [];
        return { llmModels: [] };
      }
      requireIdle(context, "error.alreadyRecording");
      const controller = new AbortController();
      // A background refresh stays out of the slot, so it neither replaces a foreground request's
      // controller nor is aborted through it.
      if (action.background !== true) state.testController = controller;
      const record = options.checks.start({ provider: action.provider, force: action.force === true, signal: controller.signal });
      const request: HttpLlmRequest = {
        provider,
        model: provider === llm.provider ? llm.model : "",
        endpoint: isEndpointProvider(provider) ? checkedEndpoint(llm, provider) : "",
        token: storedKey(context, provider),
        openRouter: llm.openRouter,
        systemMessages: [],
        text: "",
      };
      try {
        const models = await catalog.models(request, controller.signal, action.force === true);
        if (action.force === true) {
          // The probe needs a model: the configured one if this is the default provider, otherwise
          // the first listed. Refreshing a non-default provider that lists "x" and "y" probes with
          // "x".
          const model = provider === llm.provider && llm.model !== "" ? llm.model : (models[0]?.id ?? "");
          // Awaited before "ready" is recorded, so a rejected probe makes the whole refresh count
          // as failed even though the list arrived.
          await options.llm.probeOpenRouterRegion({ ...request, model }, controller.signal);
        }
        if (action.provider === undefined) state.llmModels = models;
        record("ready");
        return { llmModels: models };
      } catch (error) {
        record("error");
        // After a failure the list falls back to what the catalog has available for this request.
        if (action.provider === undefined) state.llmModels = catalog.available(request);
        throw codedError(llmFailureMessage(error) ?? "llm.connectionFailed");
      } finally {
        if (state.testController === controller) state.testController = undefined;
      }
    },
  });
}
