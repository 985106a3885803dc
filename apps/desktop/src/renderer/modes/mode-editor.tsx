/*
 * Draws the tab bar of a mode and the panel of the selected tab. The draft and the tab choice
 * belong to the parent: edits travel up as a whole new draft, and tab changes as an id. What is
 * shown is derived again on each render from the tabs the mode currently allows. The only thing
 * kept here is a map of the tab buttons, which keyboard navigation needs to move the focus.
 */
import { FileText, ListChecks, ScanText, SlidersHorizontal, type LucideIcon } from "lucide-react";
import { useRef, type KeyboardEvent } from "react";
import { buildSystemPrompt, type PromptProfile } from "../../shared/modes/index.ts";
import type { LlmProvider, LlmSettings } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { screenCaptureHint } from "../general/index.ts";
import type { ModelCatalog } from "../llm/index.ts";
import { ModeContext } from "./mode-context.tsx";
import { ModeGeneral } from "./mode-general.tsx";
import { ModePrompt } from "./mode-prompt.tsx";
import { ModeRules } from "./mode-rules.tsx";
import { modePermissions, updatePrompt } from "./operations.ts";
import { tabForKey, tabLabels, visibleTabs, type ModeTab } from "./sources.ts";
import type { Translate } from "../base/index.ts";

export interface ModeEditorProps {
  state: AppState | null;
  /**
   * The settings being edited. The state is passed beside it and keeps its own settings, so the
   * two can differ while there are edits.
   */
  draft: LlmSettings;
  profile: PromptProfile;
  /**
   * The requested tab, which may be one that this mode does not offer.
   */
  tab: ModeTab;
  disabled: boolean;
  configured: readonly LlmProvider[];
  modeModels: ModelCatalog | null;
  t: Translate;
  onTab: (tab: ModeTab) => void;
  onChange: (draft: LlmSettings) => void;
  /**
   * Separate from onChange, so that the parent handles a change of provider itself; null means
   * that the mode inherits its provider.
   */
  onProvider: (provider: LlmProvider | null) => void;
  onScreenCapture: () => void;
}

/**
 * The Record type demands an icon for each tab id, so a new ModeTab without one fails the type
 * check.
 */
const tabIcons: Readonly<Record<ModeTab, LucideIcon>> = {
  general: SlidersHorizontal,
  context: ScanText,
  rules: ListChecks,
  prompt: FileText,
};

/** The tabs of one mode below the detail view's header. */
export function ModeEditor({
  state,
  draft,
  profile,
  tab,
  disabled,
  configured,
  modeModels,
  t,
  onTab,
  onChange,
  onProvider,
  onScreenCapture,
}: ModeEditorProps) {
  const tabs = visibleTabs(profile, draft);
  // The parent keeps its tab when another mode is opened, so the value may not fit. With "prompt"
  // requested and only "general" and "context" visible, "general" is shown; the parent's value is
  // left alone, so "prompt" returns with a mode that offers it.
  const shown: ModeTab = tabs.includes(tab) ? tab : "general";
  // A ref, because registering a button must not cause a new render.
  const buttons = useRef(new Map<ModeTab, HTMLButtonElement>());
  const panelId = `mode-panel-${shown}`;

  // Moves from the shown tab, not the requested one, so the step starts where the user sees the
  // selection.
  const onKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const next = tabForKey(tabs, shown, event.key);
    // Keys without a target keep their normal browser behaviour, since preventDefault comes after
    // this check.
    if (next === null) return;
    event.preventDefault();
    onTab(next);
    // The target button is already mounted, as the whole tab bar is rendered, so it can take the
    // focus before the parent has passed the new tab. Its tabIndex of -1 keeps it out of the Tab
    // order but does not stop a focus call.
    buttons.current.get(next)?.focus();
  };

  // Just one panel is mounted at a time. Leaving a tab therefore drops its local state, such as
  // the opened sampling section on the General tab, while edits survive in the draft.
  let body;
  if (shown === "context") {
    body = (
      <ModeContext
        settings={draft}
        profile={profile}
        disabled={disabled}
        screenCapture={screenCaptureHint(state?.capabilities ?? null, state?.settings.screenCaptureRequested ?? false)}
        t={t}
        onChange={onChange}
        onScreenCapture={onScreenCapture}
      />
    );
  } else if (shown === "rules") {
    body = <ModeRules settings={draft} profile={profile} disabled={disabled} t={t} onChange={onChange} />;
  } else if (shown === "prompt") {
    // The text is built from the profile on each render, and an edit goes back as systemPrompt
    // through updatePrompt. The lock follows the mode's permission and is independent of disabled.
    body = (
      <ModePrompt
        prompt={buildSystemPrompt(profile)}
        locked={modePermissions(profile).promptTab === "readOnly"}
        disabled={disabled}
        t={t}
        onChange={(systemPrompt) => onChange(updatePrompt(draft, profile, { systemPrompt }))}
      />
    );
  } else {
    body = (
      <ModeGeneral
        state={state}
        settings={draft}
        profile={profile}
        disabled={disabled}
        configured={configured}
        modeModels={modeModels}
        t={t}
        onChange={onChange}
        onProvider={onProvider}
      />
    );
  }

  return (
    <>
      <div className="mode-tabs" role="tablist" aria-label={t("reference.modes.9fd03287")}>
        {tabs.map((id) => {
          const Icon = tabIcons[id];
          return (
            <button
              key={id}
              ref={(element) => {
                // React passes null when a button is removed or the inline callback is replaced,
                // so the entry is deleted then and the map does not hold on to elements that are
                // gone.
                if (element) buttons.current.set(id, element);
                else buttons.current.delete(id);
              }}
              type="button"
              role="tab"
              id={`mode-tab-${id}`}
              className="mode-tab"
              aria-selected={id === shown}
              aria-controls={id === shown ? panelId : undefined}
              tabIndex={id === shown ? 0 : -1}
              onClick={() => onTab(id)}
              onKeyDown={onKey}
            >
              <Icon aria-hidden="true" size={14} />
              {t(tabLabels[id])}
            </button>
          );
        })}
      </div>
      <div role="tabpanel" id={panelId} aria-labelledby={`mode-tab-${shown}`} className="mode-panel">
        {body}
      </div>
    </>
  );
}
