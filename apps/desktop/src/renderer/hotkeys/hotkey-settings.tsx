/*
 * Draws the shortcut recorders and the warning about a shortcut the system may already use. The
 * state and the flag for the shown page go into useHotkeyCapture, which gives back the platform,
 * the stored overrides and the progress of a capture; effectiveHotkeys turns the overrides into
 * the bindings on display. Clicks go back to the same hook as startCapture, save or reset. When
 * the hook reports a pending change, the dialog opens and answers it with cancelWarning or
 * useAnyway. The components keep no state of their own, so what they show changes only through the
 * app state and the hook.
 */
import { X } from "lucide-react";
import { formatHotkey, hotkeyActionLabels, hotkeyParts, isGlobeOnlyHotkey } from "../../shared/hotkeys/index.ts";
import { effectiveHotkeys, hotkeyActions, type HotkeyBinding } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { Button, cn, controlsEnabled, Dialog, DialogContent, DialogDescription, DialogTitle, type ErrorSink } from "../ui/index.ts";
import { useHotkeyCapture } from "./use-hotkey-capture.ts";
import type { Translate } from "../base/index.ts";

/** The recorder rows, in the order of the action labels. */
const hotkeyLabels = hotkeyActions.map((action) => ({ action, label: hotkeyActionLabels[action] }));

/**
 * HotkeySettings and its hook both live on these props; t and onError are handed straight through.
 */
export interface HotkeySettingsProps {
  /**
   * Null or undefined is allowed: the rows then show the default shortcuts and every control is
   * disabled.
   */
  state: AppState | null | undefined;
  /** The page is the one shown. */
  active: boolean;
  t: Translate;
  onError: ErrorSink;
  /** Only the record hotkey (the onboarding wizard). */
  recordingOnly?: boolean;
  /**
   * "onboarding" draws one card for the record hotkey whatever recordingOnly says; "settings"
   * draws the rows.
   */
  appearance?: "settings" | "onboarding";
  /** Where the warning dialog goes, when the page's own place would be covered. */
  dialogContainer?: HTMLElement | null;
}

/**
 * Works out what to show from the hook's values, then picks one of two bodies and puts the same
 * warning dialog beside it, so both appearances answer a warning in the same way.
 */
export function HotkeySettings({
  state,
  active,
  t,
  onError,
  recordingOnly = false,
  appearance = "settings",
  dialogContainer,
}: HotkeySettingsProps) {
  // The hook owns the whole capture, so leaving the page, losing the focus or unmounting ends it
  // there and not in the markup below.
  const { platform, overrides, capturing, busy, pending, startCapture, save, reset, cancelWarning, useAnyway } = useHotkeyCapture(
    state,
    active,
    t,
    onError,
  );
  const recordingMode = state?.settings.recordingMode ?? "toggle";
  // With no names a key is shown by its code, such as "⌥Key 10" in place of "⌥^".
  const keyNames = state?.keyNames ?? [];
  // An override replaces the default for its action, and a null override leaves the action
  // unbound: { cancel: null } makes the cancel row read "Record" while the other rows keep their
  // defaults.
  const bindings = effectiveHotkeys(platform, recordingMode, overrides);
  // A running capture does not count as busy here, because the second click on a listening
  // recorder is what ends it.
  const disabled = !controlsEnabled(state, { busy });

  // Relies on the record action being first in hotkeyActions; reordering that list would put
  // another action in the single row.
  const rows = recordingOnly ? hotkeyLabels.slice(0, 1) : hotkeyLabels;
  // A pending reset has no single binding to judge, so it counts as null when the dialog text is
  // chosen.
  const pendingBinding = pending !== null && pending.action !== "reset" ? pending.binding : null;
  const dialog = (
    <WarningDialog
      open={pending !== null}
      globe={isGlobeOnlyHotkey(platform, pendingBinding)}
      busy={busy}
      container={dialogContainer ?? null}
      t={t}
      onCancel={cancelWarning}
      onUseAnyway={useAnyway}
    />
  );

  const body =
    appearance === "onboarding" ? (
      <OnboardingRecorder
        text={bindings.record}
        platform={platform}
        keyNames={keyNames}
        capturing={capturing === "record"}
        disabled={disabled}
        t={t}
        onToggle={() => void startCapture("record")}
      />
    ) : (
      <div className="settings-group hotkey-rows">
        {rows.map(({ action, label }) => {
          // Null when the action is unbound, which changes the text and the styling and hides the
          // clear button.
          const binding = bindings[action];
          const listening = capturing === action;
          const name = recordingOnly ? t("reference.recordingHotkey.64d98ce3") : t(label);
          // Listening wins over the binding, so a bound row also reads "Press a key…" while it
          // captures; an unbound idle row reads "Record".
          const text = listening
            ? t("reference.pressAKey.d3379a1f")
            : binding
              ? formatHotkey(binding, platform, keyNames)
              : t("reference.record.0d413232");
          return (
            <div className="setting-row" key={action}>
              <span className="setting-title">{name}</span>
              <div className="control-cluster">
                <button
                  type="button"
                  className={cn("hotkey-recorder", listening && "is-listening", !binding && !listening && "is-unbound")}
                  aria-label={`${name}: ${text}`}
                  aria-pressed={listening}
                  disabled={disabled}
                  onClick={() => void startCapture(action)}
                  // While it listens, Space or Enter must not click it again.
                  onKeyDown={(event) => {
                    // Browsers click a focused button on key down for Enter but on key up for
                    // Space, so both events have to be held back.
                    if (listening) event.preventDefault();
                  }}
                  onKeyUp={(event) => {
                    if (listening) event.preventDefault();
                  }}
                >
                  {text}
                </button>
                {binding && capturing === null ? (
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    aria-label={`${t("reference.resetHotkey.95fea426")}: ${name}`}
                    disabled={disabled}
                    onClick={() => void save(action, null)}
                  >
                    <X aria-hidden="true" size={14} />
                  </Button>
                ) : (
                  <span className="hotkey-clear-placeholder" aria-hidden="true" />
                )}
              </div>
            </div>
          );
        })}
        {!recordingOnly && Object.keys(overrides).length > 0 ? (
          <div className="setting-row hotkey-reset-row">
            <Button variant="outline" size="sm" disabled={disabled || capturing !== null} onClick={() => void reset()}>
              {t("reference.resetToDefault.8d3bbffd")}
            </Button>
          </div>
        ) : null}
      </div>
    );

  return (
    <>
      {body}
      {dialog}
    </>
  );
}

interface OnboardingRecorderProps {
  /**
   * The binding itself, not a text; null when the record hotkey is unbound.
   */
  text: HotkeyBinding | null;
  platform: string;
  keyNames: readonly { keyCode: number; name: string }[];
  capturing: boolean;
  /**
   * Ignored while capturing, so the button can still cancel a capture when the other controls are
   * off.
   */
  disabled: boolean;
  t: Translate;
  /**
   * Called for both starting and cancelling; the hook tells the two apart by whether a capture is
   * running.
   */
  onToggle: () => void;
}

/**
 * Shows the hotkey twice: as key caps hidden from assistive technology, and as a readable line
 * that the button's label repeats together with the title.
 */
function OnboardingRecorder({ text: binding, platform, keyNames, capturing, disabled, t, onToggle }: OnboardingRecorderProps) {
  // One entry for each key, with a glyph for the cap and a name for the line; an empty list means
  // unbound and leads to the "Record" text.
  const parts = hotkeyParts(binding, platform, keyNames);
  const strong = capturing
    ? t("reference.pressAKey.d3379a1f")
    : parts.length > 0
      ? parts.map((part) => part.name).join(" + ")
      : t("reference.record.0d413232");
  const buttonText = capturing ? t("reference.cancel.f7ff1178") : t("onboarding.change");
  const title = t("reference.recordingHotkey.64d98ce3");
  return (
    <section className="hotkey-card" aria-label={title}>
      <div className="hotkey-caps" aria-hidden="true">
        {capturing ? (
          <kbd className="hotkey-cap is-blinking">…</kbd>
        ) : (
          parts.map((part, index) => (
            <kbd className="hotkey-cap" key={index}>
              {part.glyph}
            </kbd>
          ))
        )}
      </div>
      <strong className="hotkey-card-line">{strong}</strong>
      <span className="hotkey-card-note">{t("onboarding.hotkeyEverywhere")}</span>
      <Button
        variant="outline"
        size="sm"
        disabled={disabled && !capturing}
        aria-label={`${buttonText} – ${title} ${strong}`}
        onClick={onToggle}
      >
        {buttonText}
      </Button>
    </section>
  );
}

interface WarningDialogProps {
  open: boolean;
  /**
   * Chooses the description written for the globe key over the general one.
   */
  globe: boolean;
  /**
   * Locks both buttons while a request runs, so the answer cannot be sent twice.
   */
  busy: boolean;
  /** Inside the onboarding wizard, its modal dialog element: a portal into the body would lie beneath it. */
  container: HTMLElement | null;
  t: Translate;
  onCancel: () => void;
  onUseAnyway: () => void;
}

/** The one dialog built from the dialog parts; closing it in any way but "Use anyway" cancels. */
function WarningDialog({ open, globe, busy, container, t, onCancel, onUseAnyway }: WarningDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // The dialog is controlled by open, so only the wish to close matters here; it disappears
        // once the pending change is gone.
        if (!next) onCancel();
      }}
    >
      <DialogContent portalContainer={container} closeLabel={t("dialog.close")} className="hotkey-warning">
        <DialogTitle>{t("hotkeys.systemConflictTitle")}</DialogTitle>
        <DialogDescription>{t(globe ? "hotkeys.systemConflictDescription" : "hotkeys.systemConflictGeneralDescription")}</DialogDescription>
        <div className="native-dialog-buttons">
          <Button variant="outline" disabled={busy} onClick={onCancel}>
            {t("reference.cancel.f7ff1178")}
          </Button>
          <Button variant="default" disabled={busy} onClick={onUseAnyway}>
            {t("reference.useAnyway.8bbb6b29")}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
