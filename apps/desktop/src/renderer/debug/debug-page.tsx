/*
 * Draws the settings page for the developer diagnostics from the app state and turns its controls
 * into bridge requests. Switches and buttons follow the given state and keep no copy, so a change
 * shows when a new state arrives. On mount the page asks for a fresh status of the files. Open and
 * Reveal send at once, while Clear first remembers its target and opens a dialog, and the request
 * goes out on confirmation. Requests share one runner, which reports failures through onError.
 */
import { FileText, FolderOpen, Trash2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { DiagnosticTarget } from "../../shared/records/index.ts";
import { pageBridge, type VelmotBridge } from "../bridge.ts";
import type { SettingsPageProps } from "../shell/index.ts";
import { Button, ConfirmDialog, Switch, useRunAction } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";

/** Page order: the recordings sit right after the pipeline log they belong to. */
export const debugPageTargets: readonly DiagnosticTarget[] = ["pipeline", "recordings", "prompt", "app"];

export type DebugSettingsProps = Pick<SettingsPageProps, "state" | "t" | "onError"> & {
  /** The window's bridge unless a test gives its own. */
  bridge?: Pick<VelmotBridge, "action">;
};

/**
 * Gives the text shown for a target's files: "app" becomes "app/app.jsonl", while the recordings
 * get a translated name. The caption is also part of the buttons' accessible names, which keeps
 * the four Open buttons distinguishable. It is for display and is not sent.
 */
function fileCaption(target: DiagnosticTarget, t: Translate): string {
  return target === "recordings" ? t("debug.recordings") : `${target}/app.jsonl`;
}

/** The developer diagnostics: developer mode, each target's switch, and its files. Only ever sends a target's name, never a path. */
export function DebugSettings({ state, t, onError, bridge: givenBridge }: DebugSettingsProps) {
  // pageBridge is called only when no bridge is given, and the memo keeps the same bridge object
  // from one render to the next.
  const bridge = useMemo(() => givenBridge ?? pageBridge(), [givenBridge]);
  const { run } = useRunAction(bridge, onError);
  // Holds the target whose clearing awaits confirmation; null means the dialog is closed. This
  // copy drives the rendering, the ref below serves the click handler.
  const [confirming, setConfirming] = useState<DiagnosticTarget | null>(null);
  // Read at the click, not at the render: a second click before the dialog closes finds nothing to clear.
  const remembered = useRef<DiagnosticTarget | null>(null);
  // The one place that writes both copies. The ref changes at once, the state with the next
  // render; setting only one would leave an open dialog with nothing to clear, or a closed one
  // with a target still waiting.
  const remember = (target: DiagnosticTarget | null) => {
    remembered.current = target;
    setConfirming(target);
  };
  // A request that never got an answer would otherwise leave a click that looks dead.
  const options = { rejectedText: t("error.actionFailed") };

  // The result is ignored here, because the file status reaches the page through the state.
  // Depending on run or t would risk sending the request again whenever one of them changes
  // identity.
  useEffect(() => {
    void run({ type: "debugRefresh" }, { rejectedText: t("error.actionFailed") });
    // Once per creation of the page, whatever the later renders bring.
  }, []);

  // Cancelling also empties the ref, so no target is left over for a later confirmation.
  const forget = () => remember(null);

  // Without a state this is false, so the switches and Clear stay disabled until one arrives, just
  // as they do during a dictation.
  const idle = state !== null && state.phase === "idle";
  const flags = state?.settings.debug;
  // Comparing with true turns missing settings into a plain false, so the switch has a definite
  // value from the first render on.
  const developerMode = flags?.developerMode === true;
  // The Finder wording is for macOS; an unknown platform gets the general label.
  const revealLabel = state?.capabilities?.platform === "darwin" ? t("reference.inFinder.5af1ebed") : t("debug.reveal");

  const clear = () => {
    // Read, forget, then send, in this order. With two quick confirmations for "pipeline", the
    // first reads "pipeline", sets null and sends; the second reads null and stops. The dialog
    // closes before the answer is in, so a failure shows through onError and not in the dialog.
    const target = remembered.current;
    remember(null);
    if (target !== null) void run({ type: "debugFile", target, operation: "clear", confirmed: true }, options);
  };

  return (
    <div className="settings-page debug-page" data-page="debug">
      <section className="panel-section">
        <div className="panel-card">
          <div className="panel-row">
            <span className="panel-text">
              <span className="panel-title" id="debug-developer-mode">
                {t("reference.developerMode.e78b6527")}
              </span>
              <span className="panel-hint panel-warning">{t("reference.debugLogsContainPromptContextClipboardAndOcr.6a1ea0e1")}</span>
            </span>
            <Switch
              aria-labelledby="debug-developer-mode"
              checked={developerMode}
              disabled={!idle}
              onCheckedChange={(value) => void run({ type: "debugConfigure", patch: { developerMode: value } }, options)}
            />
          </div>
        </div>
      </section>
      {debugPageTargets.map((target) => {
        // Undefined while there is no state; the comparisons with true then disable all three file
        // buttons.
        const status = state?.debugStatus[target];
        // Decides Open and Reveal only. Clear looks at canClear instead, so a file that exists but
        // is empty can still be opened while Clear stays off.
        const exists = status?.exists === true;
        const caption = fileCaption(target, t);
        return (
          <section key={target} className="panel-section" data-target={target}>
            <h2 className="panel-label">{t(`debug.${target}`)}</h2>
            <div className="panel-card">
              <div className="panel-row">
                <span className="panel-text">
                  <span className="panel-title" id={`debug-${target}`}>
                    {t(`debug.${target}Toggle`)}
                  </span>
                  {target === "recordings" ? <span className="panel-hint">{t("debug.recordingsDescription")}</span> : null}
                </span>
                <Switch
                  aria-labelledby={`debug-${target}`}
                  checked={flags?.[target] === true}
                  disabled={!developerMode || !idle}
                  onCheckedChange={(value) => void run({ type: "debugConfigure", patch: { [target]: value } }, options)}
                />
              </div>
              <div className="panel-row debug-files">
                <span className="debug-caption">{caption}</span>
                <span className="debug-actions">
                  <Button
                    variant="outline"
                    size="sm"
                    aria-label={`${t("reference.open.bc385a30")}: ${caption}`}
                    disabled={!exists}
                    onClick={() => void run({ type: "debugFile", target, operation: "open" }, options)}
                  >
                    <FileText aria-hidden="true" size={14} />
                    {t("reference.open.bc385a30")}
                  </Button>
                  <Button
                    variant="outline"
                    size="sm"
                    aria-label={`${revealLabel}: ${caption}`}
                    disabled={!exists}
                    onClick={() => void run({ type: "debugFile", target, operation: "reveal" }, options)}
                  >
                    <FolderOpen aria-hidden="true" size={14} />
                    {revealLabel}
                  </Button>
                  <Button
                    variant="outline"
                    size="sm"
                    aria-label={`${t("reference.clear.9de63c78")}: ${caption}`}
                    disabled={status?.canClear !== true || !idle}
                    onClick={() => remember(target)}
                  >
                    <Trash2 aria-hidden="true" size={14} />
                    {t("reference.clear.9de63c78")}
                  </Button>
                </span>
              </div>
            </div>
          </section>
        );
      })}
      <ConfirmDialog
        open={confirming !== null}
        title={t("debug.clearTitle")}
        description={t("debug.clearDescription")}
        cancelLabel={t("debug.cancel")}
        confirmLabel={t("reference.clear.9de63c78")}
        confirmVariant="destructive"
        onCancel={forget}
        onConfirm={clear}
      />
    </div>
  );
}
