import { ArrowLeft, ChevronRight, Plus, RotateCcw, Trash2 } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { availablePromptProfiles, effectiveTriggerWords, type PromptProfile } from "../../shared/modes/index.ts";
import {
  effectiveLlmConfig,
  isHttpProvider,
  MAX_CUSTOM_PROFILES,
  type CustomProfile,
  type HttpProvider,
  type LlmProvider,
} from "../../shared/settings/index.ts";
import { pageBridge, type ActionResult } from "../bridge.ts";
import { configuredProviders, modelsOf, savedEndpoint, useLlmDraft, type ModelCatalog } from "../llm/index.ts";
import { useSettingsWriter, type SettingsPageProps } from "../shell/index.ts";
import { Button, ConfirmDialog, controlsEnabled, fillFirst, providerNames, Switch, useRunAction } from "../ui/index.ts";
import { ModeAvatar } from "./mode-avatar.tsx";
import { ModeEditor } from "./mode-editor.tsx";
import { applyModeOperation, carryModeOperation, modePermissions, type ModeOperation } from "./operations.ts";
import type { ModeTab } from "./sources.ts";
import type { Translate } from "../base/index.ts";

type Dialog = ModeOperation | "discard";

function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function providerLine(t: Translate, provider: LlmProvider | null, model: string): string {
  const name = provider === null ? t("reference.notSpecified.83fe3439") : providerNames[provider];
  return model === "" ? name : `${name} · ${model}`;
}

interface ModeDialogProps {
  dialog: Dialog | null;
  name: string;
  disabled: boolean;
  t: Translate;
  onCancel: () => void;
  onConfirm: () => void;
}

function ModeDialog({ dialog, name, disabled, t, onCancel, onConfirm }: ModeDialogProps) {
  const texts =
    dialog === "discard"
      ? {
          title: t("reference.discardChanges.d167672b"),
          text: t("reference.unsavedChangesWillBeLost.597ed9f6"),
          confirm: t("reference.discard.594ca889"),
        }
      : dialog === "reset"
        ? {
            title: fillFirst(t("reference.resetMode.6ebeb278"), "%@", name),
            text: t("reference.allChangesToThePromptContextSourcesAnd.0bfce62a"),
            confirm: t("reference.reset.1ba0463c"),
          }
        : {
            title: fillFirst(t("reference.deleteMode.95d5d62d"), "%@", name),
            text: t("reference.thisModeWillBePermanentlyRemovedTheDefault.dc008796"),
            confirm: t("reference.delete.6c2d3521"),
          };
  // The discard dialog only changes the draft, so a running request does not hold it.
  const held = dialog !== "discard" && disabled;
  return (
    <ConfirmDialog
      open={dialog !== null}
      title={texts.title}
      description={texts.text}
      cancelLabel={t("reference.cancel.f7ff1178")}
      confirmLabel={texts.confirm}
      confirmVariant="destructive"
      cancelDisabled={held}
      confirmDisabled={held}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}

/** The modes page: the list of modes and one mode's editor, over one unsaved draft. */
export function ModesPage({ state, t, onError, active, llm }: SettingsPageProps) {
  const bridge = pageBridge();
  const writer = useSettingsWriter();
  const stored = state?.settings.llm;
  const { draft, edit, dirty, save } = useLlmDraft(stored, writer);

  const [modeDetail, setModeDetail] = useState(false);
  const [modeTab, setModeTab] = useState<ModeTab>("general");
  const [editingId, setEditingId] = useState("default");
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [modeModels, setModeModels] = useState<ModelCatalog | null>(null);
  const pending = useRef<{ id: string; provider: HttpProvider } | null>(null);

  const savedRef = useRef(stored);
  savedRef.current = stored;
  const errorSink = useRef(onError);
  errorSink.current = onError;
  const failedText = t("error.actionFailed");

  const onDirtyChange = llm.onDirtyChange;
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
  const footer: ModeOperation = profile === undefined ? "delete" : modePermissions(profile).footer;
  const custom: CustomProfile | undefined = draft.customProfiles.find((entry) => entry.profileId === editingId);
  const appleText = state?.appleTextAvailable ?? false;
  const configured = configuredProviders(state);

  // The model list of the edited mode's provider. It depends on neither readiness nor
  // the disabled flag: this refresh makes the main process configure, and a fetch that
  // followed readiness would start itself again when that ends.
  const effectiveProvider = effectiveLlmConfig(draft, editingId, [], appleText).provider;
  const effectiveEndpoint = savedEndpoint(stored, effectiveProvider);
  const effectiveConfigured = effectiveProvider !== null && configured.includes(effectiveProvider);
  const editorShown = active && modeDetail && profile !== undefined;
  useEffect(() => {
    if (!editorShown || !isHttpProvider(effectiveProvider) || !effectiveConfigured) return;
    const provider = effectiveProvider;
    let live = true;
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
        const chosen = pending.current;
        if (chosen === null || chosen.provider !== provider) return;
        pending.current = null;
        edit((own) => {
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

  const openMode = (id: string) => {
    pending.current = null;
    setEditingId(id);
    setModeTab("general");
    setModeDetail(true);
  };

  const addMode = () => {
    const id = globalThis.crypto.randomUUID();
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
    const operation = dialog;
    const id = editingId;
    // The operation is applied to the stored record, not to the draft, so that only
    // it is saved; the draft's other unsaved edits are carried over afterwards.
    const result = await perform(() => writer.writeLlm((latest) => applyModeOperation(latest, operation, id)));
    if (!result?.ok) return;
    edit((own) => carryModeOperation(own, operation, id));
    setDialog(null);
    if (operation === "delete") {
      setEditingId("default");
      setModeDetail(false);
    }
  };

  const chooseProvider = (provider: LlmProvider | null) => {
    const id = editingId;
    pending.current = isHttpProvider(provider) ? { id, provider } : null;
    edit((own) => {
      const entry = ownEntry(own.providerOverrides, id);
      const model = isHttpProvider(provider) ? (entry?.model ?? "") : "";
      return { ...own, providerOverrides: { ...own.providerOverrides, [id]: { provider, model } } };
    });
  };

  const requestScreenCapture = () => void perform(() => bridge.action({ type: "permissions", permission: "screenCapture" }), true);

  const header = profile ? (
    <header className="mode-detail-header">
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={t("reference.backToList.5121c610")}
        onClick={() => (dirty ? setDialog("discard") : setModeDetail(false))}
      >
        <ArrowLeft aria-hidden="true" size={16} />
      </Button>
      <ModeAvatar identifier={profile.profileId} name={profile.name} />
      <div className="mode-detail-title">
        <h2 className="mode-detail-name">
          {profile.name}
          <span className="badge">{t(profile.isBuiltIn ? "modes.standard" : "modes.customLabel")}</span>
        </h2>
        <p className="setting-hint">
          {`${t("reference.modes.9fd03287")} › ${providerLine(t, effectiveProvider, ownEntry(draft.providerOverrides, profile.profileId)?.model ?? "")}`}
        </p>
      </div>
    </header>
  ) : null;

  return (
    <div className="settings-page modes-page">
      <h2 className="sr-only">{t("llm.title")}</h2>
      {modeDetail && profile ? (
        <div className="mode-detail">
          {header}
          <ModeEditor
            state={state}
            draft={draft}
            profile={profile}
            tab={modeTab}
            disabled={disabled}
            configured={configured}
            modeModels={modeModels}
            t={t}
            onTab={setModeTab}
            onChange={(next) => edit(() => next)}
            onProvider={chooseProvider}
            onScreenCapture={requestScreenCapture}
          />
          <footer className="mode-detail-footer">
            <Button variant="outline" disabled={disabled} onClick={() => setDialog(footer)}>
              {footer === "reset" ? <RotateCcw aria-hidden="true" size={14} /> : <Trash2 aria-hidden="true" size={14} />}
              {t(footer === "reset" ? "reference.resetToDefault.8d3bbffd" : "reference.delete.6c2d3521")}
            </Button>
            <span className="mode-footer-gap" />
            <Button variant="outline" disabled={disabled} onClick={cancel}>
              {t("reference.cancel.f7ff1178")}
            </Button>
            <Button variant="default" disabled={disabled || !dirty} onClick={saveDraft}>
              {t("reference.save.f6b2ff39")}
            </Button>
          </footer>
        </div>
      ) : (
        <>
          <section className="settings-section" aria-labelledby="modes-list-title">
            <div className="modes-list-head">
              <h2 id="modes-list-title" className="section-label">
                {t("reference.modes.9fd03287")}
              </h2>
              <Button
                variant="outline"
                size="sm"
                disabled={disabled || draft.customProfiles.length >= MAX_CUSTOM_PROFILES}
                onClick={addMode}
              >
                <Plus aria-hidden="true" size={14} />
                {t("reference.newMode.b9de8e37")}
              </Button>
            </div>
            <ul className="settings-group modes-list">
              {profiles.map((entry) => {
                const config = effectiveLlmConfig(draft, entry.profileId, [], appleText);
                const triggers = (effectiveTriggerWords(draft.triggerWords)[entry.profileId] ?? "").trim();
                return (
                  <li key={entry.profileId} className="mode-row">
                    <button
                      type="button"
                      className="mode-open"
                      aria-label={entry.name}
                      disabled={disabled}
                      onClick={() => openMode(entry.profileId)}
                    >
                      <ModeAvatar identifier={entry.profileId} name={entry.name} />
                      <span className="mode-row-text">
                        <span className="setting-title mode-row-name">{entry.name}</span>
                        <span className="setting-hint mode-row-line">
                          {providerLine(t, config.provider, config.model)}
                          {triggers !== "" ? <span className="mode-trigger-tag">{triggers}</span> : null}
                        </span>
                      </span>
                    </button>
                    <Switch
                      aria-label={`${t("llm.showInMenu")}: ${entry.name}`}
                      checked={ownEntry(draft.menuVisibility, entry.profileId) !== false}
                      disabled={disabled || dirty}
                      onCheckedChange={(value) => setMenu(entry.profileId, value)}
                    />
                    <ChevronRight aria-hidden="true" size={14} className="mode-row-chevron" />
                  </li>
                );
              })}
            </ul>
            {dirty ? (
              <div className="modes-list-save">
                <Button variant="default" disabled={disabled} onClick={saveDraft}>
                  {t("llm.save")}
                </Button>
              </div>
            ) : null}
          </section>
        </>
      )}
      <ModeDialog
        dialog={dialog}
        name={profile?.name ?? ""}
        disabled={disabled}
        t={t}
        onCancel={() => setDialog(null)}
        onConfirm={() => void confirm()}
      />
    </div>
  );
}
