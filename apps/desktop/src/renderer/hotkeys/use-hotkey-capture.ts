import { useCallback, useEffect, useRef, useState } from "react";
import { modeHotkeyConflictText } from "../../shared/hotkeys/index.ts";
import type { HotkeyAction, HotkeyBinding, HotkeyBindings, PlatformHotkeys } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge, type ActionResult } from "../bridge.ts";
import { useRunAction, type ErrorSink } from "../ui/index.ts";
import { captureStep, freshCapture, type CaptureMemory } from "./capture.ts";
import type { Translate } from "../base/index.ts";

/** A save the system-shortcut warning holds until the user decides. */
type Pending = { action: HotkeyAction; binding: HotkeyBinding | null } | { action: "reset" };

const SYSTEM_WARNING = "HOTKEY_SYSTEM_WARNING";

/** The text a refused save shows: the main process's codes by their meaning, any other text unchanged. */
function hotkeyFailureText(error: string, t: Translate, modeConflict: string): string {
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

export interface HotkeyCapture {
  platform: string;
  /** The user's own bindings on this platform (the defaults are not in it). */
  overrides: HotkeyBindings;
  /** The recorder that listens for keys now. */
  capturing: HotkeyAction | null;
  busy: boolean;
  /** The save the system-shortcut warning holds, or null while no warning is open. */
  pending: Pending | null;
  /** Starts listening on a recorder, or ends it when that recorder listens already. */
  startCapture(action: HotkeyAction): Promise<void>;
  /** Saves one binding; null clears the user's own binding. */
  save(action: HotkeyAction, binding: HotkeyBinding | null): Promise<void>;
  reset(): Promise<void>;
  cancelWarning(): void;
  useAnyway(): void;
}

/**
 * The recorders' capture: it listens for the helper's key events only while one
 * recorder is on, saves what they make, and never outlives the page being shown,
 * the window's focus or the page itself.
 */
export function useHotkeyCapture(state: AppState | null | undefined, active: boolean, t: Translate, onError: ErrorSink): HotkeyCapture {
  const bridge = pageBridge();
  // Before the capabilities are known the recorders show the macOS defaults.
  const platform = state?.capabilities?.platform ?? "darwin";
  const hotkeys: PlatformHotkeys | undefined = state?.settings.hotkeys;
  const overrides: HotkeyBindings = hotkeys?.[platformKey(platform)] ?? {};
  const { busy, run } = useRunAction(bridge, onError);

  const [capturing, setCapturing] = useState<HotkeyAction | null>(null);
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
      const result = (await run({ type: "hotkeyCapture", value: true }, { report: false })) ?? {
        ok: false,
        error: t("error.actionFailed"),
      };
      startInFlight.current = false;
      if (!mounted.current) {
        if (result.ok) await sendCaptureOff();
        return;
      }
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
    [endCapture, onError, run, sendCaptureOff, t],
  );

  const sendHotkeys = useCallback(
    async (map: HotkeyBindings, allowSystemConflict: boolean): Promise<ActionResult | null> => {
      if (!hotkeys) return null;
      const value: PlatformHotkeys = { ...hotkeys, [platformKey(platform)]: map };
      return run({ type: "hotkeys", value, allowSystemConflict }, { report: false });
    },
    [hotkeys, platform, run],
  );

  const finishSave = useCallback(() => {
    memory.current = { ...memory.current, heldModifiers: 0 };
    saving.current = false;
  }, []);

  const saveWith = useCallback(
    async (action: HotkeyAction, binding: HotkeyBinding | null, allowSystemConflict: boolean) => {
      if (!state || saving.current) return;
      saving.current = true;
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
  const save = useCallback((action: HotkeyAction, binding: HotkeyBinding | null) => saveWith(action, binding, false), [saveWith]);

  const resetWith = useCallback(
    async (allowSystemConflict: boolean) => {
      if (!state || saving.current) return;
      saving.current = true;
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
  const reset = useCallback(() => resetWith(false), [resetWith]);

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
    if (pending.action === "reset") void resetWith(true);
    else void saveWith(pending.action, pending.binding, true);
  }, [pending, resetWith, saveWith]);

  return { platform, overrides, capturing, busy, pending, startCapture, save, reset, cancelWarning, useAnyway };
}
