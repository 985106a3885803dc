/*
 * Keeps one draft of the LLM settings for the modes page, together with the open mode, its tab and
 * its dialog, and returns the actions that change them. Form edits stay in the draft until
 * `saveDraft`, while the menu switch and a confirmed mode operation write straight to the stored
 * record. Picking a provider leaves a note in `pending`; the changed effective provider starts a
 * model fetch, and its answer completes the pick with a model.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { availablePromptProfiles, type PromptProfile } from "../../shared/modes/index.ts";
import {
  effectiveLlmConfig,
  isHttpProvider,
  type CustomProfile,
  type HttpProvider,
  type LlmProvider,
} from "../../shared/settings/index.ts";
import { pageBridge, type ActionResult } from "../bridge.ts";
import { configuredProviders, modelsOf, savedEndpoint, useLlmDraft, type ModelCatalog } from "../llm/index.ts";
import { useSettingsWriter, type SettingsPageProps } from "../shell/index.ts";
import { controlsEnabled, useRunAction } from "../ui/index.ts";
import { applyModeOperation, carryModeOperation, type ModeOperation } from "./operations.ts";
import type { ModeTab } from "./sources.ts";

/** The dialog the page shows: a confirmation of an operation on the mode, or of discarding the draft. */
export type Dialog = ModeOperation | "discard";

/**
 * The own-key check keeps a key such as "toString" from finding a member inherited from
 * `Object.prototype`; it gives undefined like any absent key.
 */
export function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The modes page's one unsaved draft with the open mode, its tab, its dialog and the
 * model list of its provider; every write goes through the settings writer.
 */
export function useModeEditor({ state, t, onError, active, llm }: Pick<SettingsPageProps, "state" | "t" | "onError" | "active" | "llm">) {
  const bridge = pageBridge();
  const writer = useSettingsWriter();
  const stored = state?.settings.llm;
  const { draft, edit, dirty, save } = useLlmDraft(stored, writer);

  const [modeDetail, setModeDetail] = useState(false);
  const [modeTab, setModeTab] = useState<ModeTab>("general");
  const [editingId, setEditingId] = useState("default");
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [modeModels, setModeModels] = useState<ModelCatalog | null>(null);
  // The provider pick that still waits for a model list, with the mode it was made for. As a ref
  // it can change without a render and without restarting the fetch.
  const pending = useRef<{ id: string; provider: HttpProvider } | null>(null);

  // Refreshed on each render so that callbacks finishing later read current values. `errorSink`
  // also keeps `onError` out of the fetch effect's dependencies, where a new function from the
  // parent would start another fetch.
  const savedRef = useRef(stored);
  savedRef.current = stored;
  const errorSink = useRef(onError);
  errorSink.current = onError;
  const failedText = t("error.actionFailed");

  const onDirtyChange = llm.onDirtyChange;
  // A layout effect reports the flag before the browser paints, so the owner never lags a visible
  // frame behind the draft.
  useLayoutEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  const { busy, run } = useRunAction(bridge, onError);
  const disabled = !controlsEnabled(state, { busy });

  /** Sends one request and reports its outcome; a foreground request holds every control. */
  const perform = (send: () => Promise<ActionResult>, background = false): Promise<ActionResult | null> =>
    run(send, { background, rejectedText: failedText });

  const profiles: PromptProfile[] = availablePromptProfiles(draft.customProfiles, draft.profileOrder, draft.promptOverrides);
  const profile = profiles.find((entry) => entry.profileId === editingId);
  const custom: CustomProfile | undefined = draft.customProfiles.find((entry) => entry.profileId === editingId);
  const appleText = state?.appleTextAvailable ?? false;
  const configured = configuredProviders(state);

  // The model list of the edited mode's provider. It depends on neither readiness nor
  // the disabled flag: this refresh makes the main process configure, and a fetch that
  // followed readiness would start itself again when that ends.
  const effectiveProvider = effectiveLlmConfig(draft, editingId, [], appleText).provider;
  // Read from the stored settings, so editing an endpoint in the draft starts no fetch; a saved
  // change does.
  const effectiveEndpoint = savedEndpoint(stored, effectiveProvider);
  // Reduced to a boolean because a new `configured` array with the same content would count as a
  // changed dependency.
  const effectiveConfigured = effectiveProvider !== null && configured.includes(effectiveProvider);
  const editorShown = active && modeDetail && profile !== undefined;
  useEffect(() => {
    if (!editorShown || !isHttpProvider(effectiveProvider) || !effectiveConfigured) return;
    const provider = effectiveProvider;
    // The cleanup clears this flag. After a switch from provider A to B, a late answer for A then
    // neither replaces B's list nor reports an error.
    let live = true;
    // Drops the previous list first, so models of another provider are not offered during the
    // fetch.
    setModeModels(null);
    bridge.action({ type: "llmModelsRefresh", provider }).then(
      (result) => {
        if (!live) return;
        if (!result.ok) {
          errorSink.current(result.error);
          return;
        }
        const models = modelsOf(result);
        if (models === null) return;
        setModeModels({ provider, endpoint: effectiveEndpoint, models });
        // Only a pick of this same provider is completed, and the note is cleared first, so a
        // later refresh leaves the model alone. A failed fetch returns earlier and keeps the note.
        const chosen = pending.current;
        if (chosen === null || chosen.provider !== provider) return;
        pending.current = null;
        edit((own) => {
          // The draft may have moved on during the fetch, so the provider is compared again. A
          // model found in the list stays; with "a" stored and a list of "b", "c" it becomes "b",
          // and with an empty list "".
          const entry = ownEntry(own.providerOverrides, chosen.id);
          if (entry?.provider !== provider || models.some((model) => model.id === entry.model)) return own;
          return { ...own, providerOverrides: { ...own.providerOverrides, [chosen.id]: { ...entry, model: models[0]?.id ?? "" } } };
        });
      },
      () => {
        if (live) errorSink.current(failedText);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, edit, editorShown, effectiveProvider, effectiveEndpoint, effectiveConfigured, failedText]);

  // A mode removed elsewhere while it was open: back to the list.
  const vanished = modeDetail && profile === undefined;
  useEffect(() => {
    if (!vanished) return;
    setModeDetail(false);
    setEditingId("default");
  }, [vanished]);

  const saveDraft = () => void perform(save);

  // Clearing the note first keeps a list still on its way from changing the mode that was left.
  const openMode = (id: string) => {
    pending.current = null;
    setEditingId(id);
    setModeTab("general");
    setModeDetail(true);
  };

  const addMode = () => {
    const id = globalThis.crypto.randomUUID();
    // The new mode exists only in the draft until it is saved, which is what `cancel` tests for.
    edit((own) => ({
      ...own,
      customProfiles: [
        ...own.customProfiles,
        { profileId: id, name: t("llm.newModeName"), systemPrompt: "", taskInstruction: "", useRuleBuilder: true },
      ],
    }));
    openMode(id);
  };

  const setMenu = (id: string, value: boolean) =>
    void perform(() => writer.writeLlm((latest) => ({ ...latest, menuVisibility: { ...latest.menuVisibility, [id]: value } })));

  const revert = () => {
    const saved = savedRef.current;
    if (saved !== undefined) edit(() => saved);
  };

  // Reverting removes a mode that was never saved, so its editor closes too; a stored mode stays
  // open with its saved values. `custom` belongs to this render and still names the removed mode
  // after the revert.
  const cancel = () => {
    revert();
    if (custom !== undefined && !savedRef.current?.customProfiles.some((entry) => entry.profileId === custom.profileId))
      setModeDetail(false);
  };

  const confirm = async () => {
    if (dialog === "discard") {
      revert();
      setDialog(null);
      setModeDetail(false);
      return;
    }
    if (dialog === null) return;
    // Both values are fixed before the await, so the write and the carry-over concern the same
    // mode whatever is clicked meanwhile.
    const operation = dialog;
    const id = editingId;
    // The operation is applied to the stored record, not to the draft, so that only
    // it is saved; the draft's other unsaved edits are carried over afterwards.
    const result = await perform(() => writer.writeLlm((latest) => applyModeOperation(latest, operation, id)));
    // On failure the dialog stays open and the draft is untouched.
    if (!result?.ok) return;
    edit((own) => carryModeOperation(own, operation, id));
    setDialog(null);
    if (operation === "delete") {
      setEditingId("default");
      setModeDetail(false);
    }
  };

  // An HTTP provider keeps the old model name until its list arrives; any other choice, null
  // included, stores an empty one and cancels a waiting pick.
  const chooseProvider = (provider: LlmProvider | null) => {
    const id = editingId;
    pending.current = isHttpProvider(provider) ? { id, provider } : null;
    edit((own) => {
      const entry = ownEntry(own.providerOverrides, id);
      const model = isHttpProvider(provider) ? (entry?.model ?? "") : "";
      return { ...own, providerOverrides: { ...own.providerOverrides, [id]: { provider, model } } };
    });
  };

  // Sent in the background, so the controls stay usable while the request runs.
  const requestScreenCapture = () => void perform(() => bridge.action({ type: "permissions", permission: "screenCapture" }), true);

  const back = () => (dirty ? setDialog("discard") : setModeDetail(false));

  return {
    draft,
    edit,
    dirty,
    disabled,
    profiles,
    profile,
    appleText,
    configured,
    effectiveProvider,
    modeDetail,
    modeTab,
    setModeTab,
    dialog,
    setDialog,
    modeModels,
    saveDraft,
    openMode,
    addMode,
    setMenu,
    cancel,
    confirm,
    chooseProvider,
    requestScreenCapture,
    back,
  };
}
