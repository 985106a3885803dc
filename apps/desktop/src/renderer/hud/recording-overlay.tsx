/*
 * Turns the latest snapshot and an audio level into a bar, an optional mode list and an error
 * line. Clicks leave as bridge actions, whose results only set the error line or close the
 * popover. The popover opens at once, but its room is granted through the snapshot, so a count of
 * open requests and a flag for a grant already seen decide when a height of zero means the room
 * was taken back. Async callbacks check a shared mounted flag before they touch state.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { effectiveHotkeys, formatHotkey, modeHotkeyLabel } from "../../shared/hotkeys/index.ts";
import { pseudoLocalize, translate } from "../../shared/i18n/index.ts";
import { availablePromptProfiles } from "../../shared/modes/index.ts";
import type { HotkeyBinding } from "../../shared/settings/index.ts";
import type { AppState, LlmModeEntry } from "../../shared/state/index.ts";
import { pageBridge, type VelmotBridge } from "../bridge.ts";
import { fillFirst } from "../ui/index.ts";
import { OverlayDragSender, type FrameScheduler } from "./drag.ts";
import { popoverHeight, popoverRowHeight, shownLevel } from "./motion.ts";
import { Chevrons, Dots, MicChip, Waveform } from "./parts.tsx";
import type { Translate } from "../base/index.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

// The recording HUD: what the dictation is doing, Stop and Cancel with the hotkeys
// that do the same, and the mode popover. It keeps no state beyond what it shows; the
// main process decides everything and answers with the next snapshot.

export interface RecordingOverlayProps {
  /**
   * Without a snapshot the bar shows the compact dots, with "de" as the language and "darwin" as
   * the platform.
   */
  state: AppState | null | undefined;
  /** The latest audio level, a fraction of full scale. */
  level: number;
  /**
   * Passes translated texts, mode names and messages through pseudoLocalize; hotkey chips stay as
   * they are.
   */
  pseudo?: boolean;
  /** The window's bridge; the page's own unless a test gives one. */
  bridge?: VelmotBridge;
  /** Display frames for the drag's coalescing; the page's own unless a test gives them. */
  frames?: FrameScheduler;
}

/**
 * Looked up by row index: the first row gets "1", the tenth "0", and rows from the eleventh on get
 * no key label.
 */
export const modeKeys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"] as const;
/**
 * The floor for shrinking: a 14px name goes no lower than 12.04px, and what still overflows is
 * cut.
 */
export const minimumModeNameScale = 0.86;
const modeNameScaleStep = 0.01;
/** The popover's width in the stylesheet, and the margin it keeps from the window's sides. */
const popoverWidth = 248;
/**
 * Limits how far the popover may shift: in a window 400px wide, (400 - 248) / 2 - 8 leaves 68px to
 * either side.
 */
const popoverEdgeMargin = 8;

/** The chip text of a binding: none when unassigned, "esc" for a bare Escape key. */
export function hotkeyChip(binding: HotkeyBinding | null, platform: string, keyNames: AppState["keyNames"]): string {
  const label = formatHotkey(binding, platform, keyNames);
  // Compares the formatted label, so a spelled-out key and the symbol both end as "esc". With a
  // modifier held the full label stays, since "esc" alone would name a different chord.
  if (binding !== null && binding.modifiers === 0 && ["escape", "esc", "⎋"].includes(label.toLowerCase())) return "esc";
  return label;
}

/** The name on the mode button. */
export function activeModeName(state: AppState | null | undefined, t: Translate): string {
  if (!state) return t("modes.standard");
  const { llm } = state.settings;
  // With processing off, settings may still hold a profileId, so the entry without a profile is
  // looked up instead of the stored choice.
  if (!llm.enabled) return state.llmModes.find((entry) => entry.profileId === null)?.name ?? t("llm.noProcessing");
  const listed = state.llmModes.find((entry) => entry.profileId === llm.profileId);
  if (listed) return listed.name;
  // The chosen profile can be absent from llmModes; its name then comes from the profile list, and
  // the standard name is the last resort.
  const known = availablePromptProfiles(llm.customProfiles, llm.profileOrder).find((profile) => profile.profileId === llm.profileId);
  return known?.name ?? t("modes.standard");
}

/**
 * Null means there is nothing to say, and the expanded bar then leaves its phase text empty.
 * Inserting shares the text of processing.
 */
function phaseTextKey(phase: AppState["phase"]): TextKey | null {
  if (phase === "transcribing") return "reference.transcribing.bc8e5108";
  if (phase === "processing" || phase === "inserting") return "reference.processing.e5499516";
  return null;
}

/** Shrinks a name that overflows its box in small steps, then leaves the rest to the ellipsis. */
function fitModeName(element: HTMLElement): void {
  // Clears what an earlier run set, so that measuring starts from the stylesheet's size. Otherwise
  // a short name following a long one would stay small.
  element.style.fontSize = "";
  element.style.height = "";
  if (element.scrollWidth <= element.clientWidth) return;
  const computed = getComputedStyle(element);
  // Holds the height measured at full size, so the smaller font does not make the box lower.
  element.style.height = computed.height;
  const base = Number.parseFloat(computed.fontSize);
  // The first guess is the ratio of box to text: 100px for a 110px name gives about 0.91, while a
  // 150px name would give 0.67 and is raised to 0.86.
  let scale = Math.max(minimumModeNameScale, element.clientWidth / element.scrollWidth);
  element.style.fontSize = `${base * scale}px`;
  // Text width does not follow the font size exactly, so the guess may still overflow. Each pass
  // goes down to the next hundredth, 0.909 to 0.90 to 0.89, and the loop ends at the floor at the
  // latest.
  while (element.scrollWidth > element.clientWidth && scale > minimumModeNameScale) {
    scale = Math.max(minimumModeNameScale, Math.round((scale - modeNameScaleStep) * 100) / 100);
    element.style.fontSize = `${base * scale}px`;
  }
}

/** A hotkey beside its button; a long Windows chord is cut, and its tooltip still gives it whole. */
function HotkeyChip({ text }: { text: string }) {
  return (
    <kbd className="hud-chip" title={text}>
      {text}
    </kbd>
  );
}

export function RecordingOverlay({ state, level, pseudo = false, bridge: givenBridge, frames }: RecordingOverlayProps) {
  // Kept stable between renders, because the drag sender and the action callbacks are rebuilt
  // whenever the bridge changes.
  const bridge = useMemo(() => givenBridge ?? pageBridge(), [givenBridge]);
  const language = state?.settings.language ?? "de";
  const t = useCallback(
    (key: TextKey) => {
      const text = translate(language, key);
      return pseudo ? pseudoLocalize(text) : text;
    },
    [language, pseudo],
  );
  // For texts that arrive ready-made, such as names and messages; t already does this for
  // translated keys. Empty text stays empty.
  const shown = useCallback((text: string) => (pseudo && text !== "" ? pseudoLocalize(text) : text), [pseudo]);

  const phase = state?.phase;
  const style = state ? state.settings.recordingOverlayStyle : "compact";
  const platform = state?.capabilities?.platform ?? "darwin";
  const recording = phase === "starting" || phase === "recording";
  const grantedHeight = state?.overlay.popoverHeight ?? 0;
  const modes: readonly LlmModeEntry[] = state?.llmModes ?? [];

  const [error, setError] = useState("");
  const [popoverOpen, setPopoverOpen] = useState(false);
  const [popoverShift, setPopoverShift] = useState(0);
  // Its value is never shown. Raising it renders again and reruns the grant watch, which a change
  // to the unanswered ref alone would not do.
  const [answered, setAnswered] = useState(0);
  const [dragging, setDragging] = useState(false);
  const unanswered = useRef(0);
  // True once the open popover has had a height above zero. It tells "not granted yet" from "taken
  // back", as both arrive as 0.
  const granted = useRef(false);
  const live = useRef(true);
  const modeButton = useRef<HTMLButtonElement>(null);
  const modeName = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more in development; the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Bridge and frames must keep their identity between renders: a new object builds a new sender,
  // and the effect below then ends the drag in progress.
  const drag = useMemo(() => new OverlayDragSender((value) => bridge.overlayDrag(value), frames), [bridge, frames]);
  useEffect(() => () => drag.end(), [drag]);

  // Can run more than once for one drag, as pointer up is followed by lost capture, and it also
  // runs on idle with no drag at all. The sender's end() has to bear that.
  const endDrag = useCallback(() => {
    drag.end();
    setDragging(false);
  }, [drag]);

  // An error stays visible through the later phases and goes when the dictation is idle or a new
  // one starts.
  useEffect(() => {
    if (phase === "idle" || phase === "starting") setError("");
    if (phase === "idle") endDrag();
  }, [phase, endDrag]);

  const togglePopover = useCallback(
    (open: boolean) => {
      if (open) {
        const box = modeButton.current?.getBoundingClientRect();
        // Points at the mode button, but never past the window's edge.
        const room = Math.max(0, (window.innerWidth - popoverWidth) / 2 - popoverEdgeMargin);
        // With 68px of room in a 400px window, a button centred at 90px asks for a shift of -110
        // and gets -68.
        if (box) setPopoverShift(Math.min(room, Math.max(-room, box.left + box.width / 2 - window.innerWidth / 2)));
      }
      setPopoverOpen(open);
      // Counted before the request leaves, so the grant watch ignores heights that belong to an
      // earlier opening or closing.
      unanswered.current += 1;
      const close = () => {
        if (live.current) setPopoverOpen(false);
      };
      // A height of 0 gives the room back. A refused or failed request closes the popover that was
      // opened in advance.
      bridge
        .action({ type: "overlayPopover", height: open ? popoverHeight(modes.length) : 0 })
        .then((result) => {
          if (!result.ok) close();
        }, close)
        .finally(() => {
          // The count has to drop before answered changes, because the effect that change triggers
          // reads it.
          unanswered.current -= 1;
          if (live.current) setAnswered((count) => count + 1);
        });
    },
    [bridge, modes.length],
  );

  // The grant watch: only once every request is answered does the granted height
  // belong to the popover as it is now.
  useEffect(() => {
    if (unanswered.current > 0) return;
    // Opening trace: while the request is open nothing is judged; once it is answered, a height
    // above 0 sets the flag; a later 0 closes the popover without sending another request. An
    // answer that comes before the height leaves it open.
    if (!popoverOpen) granted.current = false;
    else if (grantedHeight > 0) granted.current = true;
    else if (granted.current) {
      granted.current = false;
      setPopoverOpen(false);
    }
  }, [popoverOpen, grantedHeight, answered]);

  // Leaving the phase or the style ends the popover; the main process takes its room back itself.
  useEffect(() => {
    if (phase !== "recording" || style !== "expanded") setPopoverOpen(false);
  }, [phase, style]);

  // A refusal shows the error from the result and a rejected call shows the connection text;
  // success clears an older error.
  const run = useCallback(
    async (type: "stop" | "cancel") => {
      try {
        const result = await bridge.action(type);
        if (!live.current) return;
        setError(result.ok ? "" : result.error);
      } catch {
        if (live.current) setError(translate(language, "error.connection"));
      }
    },
    [bridge, language],
  );

  // Closes the popover without waiting for the choice to succeed, so a failure appears in the
  // error line. A null profileId picks the entry without a profile.
  const selectMode = useCallback(
    async (profileId: string | null) => {
      togglePopover(false);
      setError("");
      try {
        const result = await bridge.action({ type: "llmModeSelect", profileId });
        if (live.current && !result.ok) setError(result.error);
      } catch {
        if (live.current) setError(translate(language, "error.actionFailed"));
      }
    },
    [bridge, language, togglePopover],
  );

  // Uses plain translate instead of t, because shown already applies the pseudo text; with t a
  // fallback name would be altered twice.
  const name = shown(activeModeName(state, (key) => translate(language, key)));
  // Runs before the browser paints, so the full-size name does not flash. Style and recording are
  // listed because the name's element exists only in the expanded recording bar.
  useLayoutEffect(() => {
    if (modeName.current) fitModeName(modeName.current);
  }, [name, style, recording]);

  const hotkeys = state
    ? effectiveHotkeys(platform, state.settings.recordingMode, state.settings.hotkeys[platform === "darwin" ? "darwin" : "win32"])
    : null;
  const keyNames = state?.keyNames ?? [];
  const stopChip = hotkeys ? hotkeyChip(hotkeys.record, platform, keyNames) : "";
  const cancelChip = hotkeys ? hotkeyChip(hotkeys.cancel, platform, keyNames) : "";

  const windows = platform !== "darwin";
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!windows || event.button !== 0 || !event.isPrimary) return;
    // Presses on buttons and in the popover are left alone, since capturing the pointer for the
    // bar would take their click away.
    if ((event.target as Element).closest("button, .hud-popover")) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Screen coordinates do not depend on where the window stands, unlike client coordinates.
    drag.start(event.screenX, event.screenY);
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.dragging) return;
    // Catches a release that brought no pointer up event: the next move without the primary button
    // ends the drag.
    if ((event.buttons & 1) === 0) endDrag();
    else drag.move(event.screenX, event.screenY);
  };

  const status = error !== "" ? shown(error) : state ? shown(state.message) : t("status.starting");
  const level_ = shownLevel(level);
  const phaseKey = phase === undefined ? null : phaseTextKey(phase);
  // Inserting is left out, so Cancel is still drawn in that phase but disabled.
  const cancelEnabled = phase === "starting" || phase === "recording" || phase === "transcribing" || phase === "processing";
  // Uses the requested height until one is granted, and adds one row to either.
  const listLimit = (grantedHeight > 0 ? grantedHeight : popoverHeight(modes.length)) + popoverRowHeight;
  const modeModifier = state?.settings.llm.modeHotkeyModifier ?? 4;

  return (
    <main className="hud" data-window="hud" data-style={style} data-platform={windows ? "win32" : "darwin"} data-phase={phase ?? "none"}>
      {style === "expanded" && popoverOpen ? (
        <div
          className="hud-popover"
          role="group"
          aria-label={t("reference.switchMode.c78799a6")}
          style={{ transform: `translateX(calc(-50% + ${popoverShift}px))`, maxHeight: `${listLimit}px` }}
        >
          {modes.map((entry, index) => (
            <button
              key={entry.profileId ?? "none"}
              type="button"
              className="hud-mode-row"
              disabled={!entry.enabled}
              {...(entry.selected ? { "aria-current": "true" as const } : {})}
              onClick={() => void selectMode(entry.profileId)}
            >
              <span className="hud-mode-check" aria-hidden="true">
                {entry.selected ? "✓" : ""}
              </span>
              <span className="hud-mode-row-name">{shown(entry.name)}</span>
              {state?.settings.llm.modeHotkeysEnabled && index < modeKeys.length ? (
                <kbd className="hud-mode-digit">{modeHotkeyLabel(platform, modeModifier, modeKeys[index]!)}</kbd>
              ) : null}
            </button>
          ))}
        </div>
      ) : null}
      <div
        className="hud-bar"
        role="status"
        aria-label={status}
        data-dragging={dragging ? "true" : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
      >
        {style === "compact" || !state ? (
          recording ? (
            <Waveform level={level_} />
          ) : (
            <Dots size="compact" />
          )
        ) : recording ? (
          <>
            <MicChip level={level_} />
            <button
              ref={modeButton}
              type="button"
              className="hud-mode-button"
              aria-label={fillFirst(t("reference.activeMode.957cad35"), "%@", name)}
              title={t("reference.switchMode.c78799a6")}
              aria-expanded={popoverOpen}
              disabled={phase !== "recording"}
              onClick={() => togglePopover(!popoverOpen)}
            >
              <span ref={modeName} className="hud-mode-name">
                {name}
              </span>
              <Chevrons />
            </button>
            <span className="hud-spacer" />
            <button type="button" className="hud-action" data-action="stop" onClick={() => void run("stop")}>
              <span className="hud-action-label">{t("reference.stop.cae7d57b")}</span>
              {stopChip !== "" ? <HotkeyChip text={stopChip} /> : null}
            </button>
            <button type="button" className="hud-action" data-action="cancel" onClick={() => void run("cancel")}>
              <span className="hud-action-label">{t("reference.cancel.19766ed6")}</span>
              {cancelChip !== "" ? <HotkeyChip text={cancelChip} /> : null}
            </button>
          </>
        ) : (
          <>
            <Dots size="expanded" />
            <span className="hud-phase-text">{phaseKey === null ? "" : t(phaseKey)}</span>
            <span className="hud-spacer" />
            <button type="button" className="hud-action" data-action="cancel" disabled={!cancelEnabled} onClick={() => void run("cancel")}>
              <span className="hud-action-label">{t("reference.cancel.19766ed6")}</span>
              {cancelChip !== "" ? <HotkeyChip text={cancelChip} /> : null}
            </button>
          </>
        )}
      </div>
      {error !== "" ? (
        <p className="hud-error" role="alert">
          {shown(error)}
        </p>
      ) : null}
    </main>
  );
}
