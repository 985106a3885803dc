import { X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { formatHotkey, hotkeyActionLabels, hotkeyParts, isGlobeOnlyHotkey, modeHotkeyConflictText } from "../../shared/hotkeys/index.ts";
import {
  effectiveHotkeys,
  hotkeyActions,
  type HotkeyAction,
  type HotkeyBinding,
  type HotkeyBindings,
  type PlatformHotkeys,
} from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge, type ActionResult } from "../bridge.ts";
import { Button, cn, controlsEnabled, Dialog, DialogContent, DialogDescription, DialogTitle, type ErrorSink } from "../ui/index.ts";
import { captureStep, freshCapture, type CaptureMemory } from "./capture.ts";
import type { Translate } from "../base/index.ts";

/** The recorder rows, in the order of the action labels. */
const hotkeyLabels = hotkeyActions.map((action) => ({ action, label: hotkeyActionLabels[action] }));

export interface HotkeySettingsProps {
  state: AppState | null | undefined;
  /** The page is the one shown. */
  active: boolean;
  t: Translate;
  onError: ErrorSink;
  /** Only the record hotkey (the onboarding wizard). */
  recordingOnly?: boolean;
  appearance?: "settings" | "onboarding";
  /** Where the warning dialog goes, when the page's own place would be covered. */
  dialogContainer?: HTMLElement | null;
}

/** A save the system-shortcut warning holds until the user decides. */
type Pending = { action: HotkeyAction; binding: HotkeyBinding | null } | { action: "reset" };

const SYSTEM_WARNING = "HOTKEY_SYSTEM_WARNING";

/** The text a refused save shows: the main process's codes by their meaning, any other text unchanged. */
export function hotkeyFailureText(error: string, t: Translate, modeConflict: string): string {
  switch (error) {
    case "HOTKEY_MODE_CONFLICT":
      return modeConflict;
    case "HOTKEY_CONFLICT":
    case "HOTKEY_SYSTEM_CONFLICT":
    case "HOTKEY_UNSUPPORTED_MODIFIER":
      return t("reference.keyCombinationAlreadyInUse.53f0ed89");
    default:
      return error;
  }
}

function platformKey(platform: string): keyof PlatformHotkeys {
  return platform === "darwin" ? "darwin" : "win32";
}

export function HotkeySettings({
  state,
  active,
  t,
  onError,
  recordingOnly = false,
  appearance = "settings",
  dialogContainer,
}: HotkeySettingsProps) {
  const bridge = pageBridge();
  // Before the capabilities are known the recorders show the macOS defaults.
  const platform = state?.capabilities?.platform ?? "darwin";
  const hotkeys: PlatformHotkeys | undefined = state?.settings.hotkeys;
  const overrides: HotkeyBindings = hotkeys?.[platformKey(platform)] ?? {};
  const recordingMode = state?.settings.recordingMode ?? "toggle";
  const keyNames = state?.keyNames ?? [];
  const bindings = effectiveHotkeys(platform, recordingMode, overrides);

  const [capturing, setCapturing] = useState<HotkeyAction | null>(null);
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  // Synchronous flags: two helper events in one frame must not start two saves, and
  // the modifier memory must not wait for a redraw.
  const saving = useRef(false);
  const memory = useRef<CaptureMemory>({ ...freshCapture });
  // Counts the capture's ends, so that a start whose answer comes after an end (a blur
  // while "hotkeyCapture" was on its way) is ended at once instead of listening on.
  const ends = useRef(0);
  const capturingRef = useRef<HotkeyAction | null>(null);
  capturingRef.current = capturing;
  const startInFlight = useRef(false);
  const mounted = useRef(true);

  const disabled = !controlsEnabled(state, { busy });

  const sendCaptureOff = useCallback(async () => {
    try {
      await bridge.action({ type: "hotkeyCapture", value: false });
    } catch {
      // Leaving capture mode always succeeds in the main process; an undelivered
      // request leaves it to the main process's own end on blur or reload.
    }
  }, [bridge]);

  const endCapture = useCallback(async () => {
    ends.current += 1;
    memory.current = { ...freshCapture };
    if (mounted.current) setCapturing(null);
    await sendCaptureOff();
  }, [sendCaptureOff]);

  const startCapture = useCallback(
    async (action: HotkeyAction) => {
      if (capturingRef.current === action) {
        await endCapture();
        return;
      }
      const endsAtStart = ends.current;
      startInFlight.current = true;
      setBusy(true);
      let result: ActionResult;
      try {
        result = await bridge.action({ type: "hotkeyCapture", value: true });
      } catch {
        result = { ok: false, error: t("error.actionFailed") };
      }
      startInFlight.current = false;
      if (!mounted.current) {
        if (result.ok) await sendCaptureOff();
        return;
      }
      setBusy(false);
      if (!result.ok) {
        onError(result.error);
        return;
      }
      if (ends.current !== endsAtStart) {
        await sendCaptureOff();
        return;
      }
      memory.current = { ...freshCapture };
      setCapturing(action);
      onError("");
    },
    [bridge, endCapture, onError, sendCaptureOff, t],
  );

  const sendHotkeys = useCallback(
    async (map: HotkeyBindings, allowSystemConflict: boolean): Promise<ActionResult | null> => {
      if (!hotkeys) return null;
      const value: PlatformHotkeys = { ...hotkeys, [platformKey(platform)]: map };
      try {
        return await bridge.action({ type: "hotkeys", value, allowSystemConflict });
      } catch {
        return null;
      }
    },
    [bridge, hotkeys, platform],
  );

  const finishSave = useCallback(() => {
    memory.current = { ...memory.current, heldModifiers: 0 };
    saving.current = false;
    if (mounted.current) setBusy(false);
  }, []);

  const save = useCallback(
    async (action: HotkeyAction, binding: HotkeyBinding | null, allowSystemConflict = false) => {
      if (!state || saving.current) return;
      saving.current = true;
      setBusy(true);
      try {
        const result = await sendHotkeys({ ...overrides, [action]: binding }, allowSystemConflict);
        if (!mounted.current) return;
        if (result && !result.ok && result.error === SYSTEM_WARNING) {
          setPending({ action, binding });
          return;
        }
        setPending(null);
        if (result === null) onError(t("error.actionFailed"));
        else if (!result.ok) {
          const language = state.settings.language;
          onError(hotkeyFailureText(result.error, t, modeHotkeyConflictText(language, platform, state.settings.llm.modeHotkeyModifier)));
        } else {
          onError("");
          if (capturingRef.current !== null) await endCapture();
        }
      } finally {
        finishSave();
      }
    },
    [endCapture, finishSave, onError, overrides, platform, sendHotkeys, state, t],
  );

  const reset = useCallback(
    async (allowSystemConflict = false) => {
      if (!state || saving.current) return;
      saving.current = true;
      setBusy(true);
      try {
        const result = await sendHotkeys({}, allowSystemConflict);
        if (!mounted.current) return;
        if (result && !result.ok && result.error === SYSTEM_WARNING) {
          setPending({ action: "reset" });
          return;
        }
        setPending(null);
        if (result === null) onError(t("error.actionFailed"));
        else onError(result.ok ? "" : result.error);
      } finally {
        finishSave();
      }
    },
    [finishSave, onError, sendHotkeys, state, t],
  );

  // The helper's events reach the page only while a recorder listens; the listener is
  // replaced with every value it reads, so it never acts on a stale state.
  useEffect(() => {
    if (capturing === null) return;
    const action = capturing;
    return bridge.onHotkeyCapture((event) => {
      const step = captureStep(memory.current, event, platform, busy || saving.current);
      memory.current = step.memory;
      const outcome = step.outcome;
      if (outcome.kind === "stop") void endCapture();
      else if (outcome.kind === "save") void save(action, outcome.binding);
    });
  }, [bridge, busy, capturing, endCapture, platform, save, state]);

  // The capture never outlives the page being shown, the window's focus or the page itself.
  useEffect(() => {
    if (!active) void endCapture();
  }, [active, endCapture]);
  useEffect(() => {
    const onBlur = () => {
      if (capturingRef.current !== null || startInFlight.current) void endCapture();
    };
    const onHidden = () => {
      if (document.visibilityState === "hidden") onBlur();
    };
    window.addEventListener("blur", onBlur);
    window.addEventListener("pagehide", onBlur);
    document.addEventListener("visibilitychange", onHidden);
    return () => {
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("pagehide", onBlur);
      document.removeEventListener("visibilitychange", onHidden);
    };
  }, [endCapture]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      ends.current += 1;
      if (capturingRef.current !== null) void sendCaptureOff();
    };
  }, [sendCaptureOff]);

  // Key names follow the keyboard layout: ask again on showing, on new overrides and on focus.
  const overridesText = JSON.stringify(overrides);
  useEffect(() => {
    if (!active) return;
    const ask = () => {
      bridge.action({ type: "hotkeyNames" }).catch(() => undefined);
    };
    ask();
    window.addEventListener("focus", ask);
    return () => window.removeEventListener("focus", ask);
  }, [active, bridge, overridesText]);

  const cancelWarning = useCallback(() => {
    setPending(null);
    void endCapture();
  }, [endCapture]);
  const useAnyway = useCallback(() => {
    if (pending === null) return;
    if (pending.action === "reset") void reset(true);
    else void save(pending.action, pending.binding, true);
  }, [pending, reset, save]);

  const rows = recordingOnly ? hotkeyLabels.slice(0, 1) : hotkeyLabels;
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
          const binding = bindings[action];
          const listening = capturing === action;
          const name = recordingOnly ? t("reference.recordingHotkey.64d98ce3") : t(label);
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
  text: HotkeyBinding | null;
  platform: string;
  keyNames: readonly { keyCode: number; name: string }[];
  capturing: boolean;
  disabled: boolean;
  t: Translate;
  onToggle: () => void;
}

function OnboardingRecorder({ text: binding, platform, keyNames, capturing, disabled, t, onToggle }: OnboardingRecorderProps) {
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
  globe: boolean;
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
