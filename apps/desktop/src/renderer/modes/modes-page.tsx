/*
 * Draws the modes page in one of two views over a draft owned by useModeEditor: a list of modes,
 * or the editor of the open mode. The components here keep no state of their own. They read the
 * hook's values and send user actions back through its callbacks. Delete, reset and discard go
 * through one confirmation dialog, mounted beside both views, whose kind is the hook's dialog
 * value, with null meaning closed. While the hook reports disabled, the list, the footer and the
 * two store-changing dialogs stop taking input.
 */
import { ArrowLeft, ChevronRight, Plus, RotateCcw, Trash2 } from "lucide-react";
import { effectiveTriggerWords } from "../../shared/modes/index.ts";
import { effectiveLlmConfig, MAX_CUSTOM_PROFILES, type LlmProvider } from "../../shared/settings/index.ts";
import type { SettingsPageProps } from "../shell/index.ts";
import { Button, ConfirmDialog, fillFirst, providerNames, Switch } from "../ui/index.ts";
import { ModeAvatar } from "./mode-avatar.tsx";
import { ModeEditor } from "./mode-editor.tsx";
import { modePermissions, type ModeOperation } from "./operations.ts";
import { ownEntry, useModeEditor, type Dialog } from "./use-mode-editor.ts";
import type { Translate } from "../base/index.ts";

/**
 * Builds the provider text shared by the list rows and the editor header. A null provider has no
 * entry to look up in providerNames, so it gets the "not specified" text instead. An empty model
 * drops the separator too: with model "gpt" the result is the name, a middle dot and "gpt", and
 * with "" it is the name alone.
 */
function providerLine(t: Translate, provider: LlmProvider | null, model: string): string {
  const name = provider === null ? t("reference.notSpecified.83fe3439") : providerNames[provider];
  return model === "" ? name : `${name} · ${model}`;
}

interface ModeDialogProps {
  dialog: Dialog | null;
  /**
   * Put into the reset and delete titles; the discard title does not use it. The page passes an
   * empty string when no mode is open.
   */
  name: string;
  disabled: boolean;
  t: Translate;
  onCancel: () => void;
  /**
   * Carries no operation, so whoever handles it must still know which dialog was open when the
   * user agreed.
   */
  onConfirm: () => void;
}

/**
 * Turns the dialog kind into texts and button states for one shared ConfirmDialog. It only reports
 * the answer; the change itself happens in the callbacks.
 */
function ModeDialog({ dialog, name, disabled, t, onCancel, onConfirm }: ModeDialogProps) {
  // The last branch covers both "delete" and null. With null the delete texts are computed but the
  // dialog stays closed, so a new Dialog kind needs its own branch here or it would show the
  // delete wording.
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
  // Both buttons are held together, so a delete or reset dialog can be neither confirmed nor
  // cancelled through them while a request runs.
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
  // The page and the editor share this one draft. Edits made in the editor therefore survive going
  // to the list for as long as the hook keeps them, and either view can save them.
  const {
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
  } = useModeEditor({ state, t, onError, active, llm });
  // Decides which dialog the footer button opens: "reset" for a built-in mode, "delete" for one of
  // the user's own. The value for an undefined profile only satisfies the type, since the footer
  // is drawn only when a profile exists.
  const footer: ModeOperation = profile === undefined ? "delete" : modePermissions(profile).footer;

  // The model shown here comes only from the mode's own provider override. Without such an entry
  // it is empty and providerLine shows just the provider, whereas a list row shows the model of
  // the effective configuration.
  const header = profile ? (
    <header className="mode-detail-header">
      <Button variant="ghost" size="icon-sm" aria-label={t("reference.backToList.5121c610")} onClick={back}>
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

  // The editor needs both modeDetail and a profile. If the open mode disappears from the draft,
  // for example after a delete, the page falls back to the list instead of drawing an editor
  // without a mode.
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
                // Worked out from the draft for each row, so an unsaved provider or model change
                // already shows in the list.
                const config = effectiveLlmConfig(draft, entry.profileId, [], appleText);
                // A missing entry and one of spaces only both end as an empty string, which leaves
                // the trigger tag out of the row.
                const triggers = (effectiveTriggerWords(draft.triggerWords)[entry.profileId] ?? "").trim();
                // The menu switch treats a missing visibility entry as shown; only a stored false
                // turns it off. It is also locked while the draft has unsaved edits, though the
                // row itself can still be opened.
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
