import { ChevronRight, GripVertical } from "lucide-react";
import { useRef, useState, type DragEvent, type KeyboardEvent } from "react";
import { MAX_MODE_HOTKEY_SLOT, modeHotkeyLabel, windowsModeModifiers, windowsModifierName } from "../../shared/hotkeys/index.ts";
import { availablePromptProfiles, type PromptProfile } from "../../shared/modes/index.ts";
import { effectiveLlmConfig, type LlmSettings, type ModeHotkeyModifier } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { useSettingsWriter } from "../shell/index.ts";
import { pageBridge } from "../bridge.ts";
import { cn, modeAvatarHue, providerNames, Switch, useRunAction, type ErrorSink } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";

export interface ModeHotkeysProps {
  state: AppState | null | undefined;
  t: Translate;
  onError: ErrorSink;
}

/** The digit of a visible mode's slot: 2 to 9, then 0; none after the ninth. */
export function modeDigit(index: number): string | null {
  return index < MAX_MODE_HOTKEY_SLOT ? String((index + 2) % 10) : null;
}

/**
 * The full mode order (hidden modes included) with `source` moved directly before
 * `target`, or null when the move changes nothing or names a mode that is not there.
 */
export function moveBefore(order: readonly string[], source: string, target: string): string[] | null {
  if (source === target) return null;
  const from = order.indexOf(source);
  const to = order.indexOf(target);
  if (from < 0 || to < 0) return null;
  const next = order.filter((id) => id !== source);
  next.splice(to > from ? to - 1 : to, 0, source);
  return next;
}

export function ModeHotkeys({ state, t, onError }: ModeHotkeysProps) {
  const writer = useSettingsWriter();
  const { busy, run } = useRunAction(pageBridge(), onError);
  const [expanded, setExpanded] = useState(false);
  const [target, setTarget] = useState<string | null>(null);
  // Outside the drawn state: a drag's start must not redraw the list under the pointer.
  const dragged = useRef<string | null>(null);

  const llm = state?.settings.llm;
  const platform = state?.capabilities?.platform;
  const supported = platform === "darwin" || platform === "win32";
  const modifier: ModeHotkeyModifier = llm?.modeHotkeyModifier ?? 4;
  const disabled = !state?.ready || state.phase !== "idle" || busy;
  const modes: PromptProfile[] = llm ? availablePromptProfiles(llm.customProfiles, llm.profileOrder) : [];
  const visible = modes.filter((mode) => llm?.menuVisibility[mode.profileId] !== false).slice(0, MAX_MODE_HOTKEY_SLOT);
  const label = (digit: string) => (supported && platform ? modeHotkeyLabel(platform, modifier, digit) : "—");

  const save = async (change: (latest: LlmSettings) => LlmSettings): Promise<boolean> =>
    (await run(() => writer.writeLlm(change), { rejectedText: t("error.actionFailed") }))?.ok === true;

  const setEnabled = async (value: boolean) => {
    if (!llm) return;
    if (await save((latest) => ({ ...latest, modeHotkeysEnabled: value }))) setExpanded(value);
  };

  const onHeader = async () => {
    if (!llm) return;
    if (supported && !llm.modeHotkeysEnabled) {
      await setEnabled(true);
      return;
    }
    setExpanded((open) => !open);
  };

  const move = (source: string, targetId: string) => {
    if (disabled || !llm) return;
    const order = moveBefore(
      modes.map((mode) => mode.profileId),
      source,
      targetId,
    );
    if (order === null) return;
    // The order goes out as the whole list so that hidden modes keep their places.
    void save((latest) => ({ ...latest, profileOrder: order }));
  };

  const onGripKey = (event: KeyboardEvent, index: number) => {
    if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
    event.preventDefault();
    const here = visible[index];
    if (!here) return;
    if (event.key === "ArrowUp") {
      const above = visible[index - 1];
      if (above) move(here.profileId, above.profileId);
    } else {
      const below = visible[index + 1];
      if (below) move(below.profileId, here.profileId);
    }
  };

  const onDragOver = (event: DragEvent, id: string) => {
    if (dragged.current === null || disabled) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    if (target !== id) setTarget(id);
  };
  const onDrop = (event: DragEvent, id: string) => {
    if (dragged.current === null) return;
    event.preventDefault();
    const source = dragged.current;
    dragged.current = null;
    setTarget(null);
    move(source, id);
  };
  const onDragEnd = () => {
    dragged.current = null;
    setTarget(null);
  };

  const range = supported ? `${label("1")}–${label("0")}` : "—";
  return (
    <div className="settings-group mode-hotkeys">
      <div className="setting-row">
        <button
          type="button"
          className="mode-hotkeys-header"
          aria-label={t(expanded ? "reference.hideModeHotkeys.3aca1822" : "reference.showModeHotkeys.7026970a")}
          aria-expanded={expanded}
          disabled={disabled}
          onClick={() => void onHeader()}
        >
          <ChevronRight aria-hidden="true" size={14} className={cn("mode-hotkeys-chevron", expanded && "is-open")} />
          <span>{`${range} ${t("modes.switchMode")}`}</span>
        </button>
        <div className="control-cluster">
          {platform === "win32" ? (
            <select
              className="select"
              aria-label={t("modes.hotkeyModifier")}
              value={modifier}
              disabled={disabled}
              onChange={(event) => {
                const value = Number(event.target.value) === 2 ? 2 : 4;
                void save((latest) => ({ ...latest, modeHotkeyModifier: value }));
              }}
            >
              {windowsModeModifiers.map((bit) => (
                <option key={bit} value={bit}>
                  {windowsModifierName(bit)}
                </option>
              ))}
            </select>
          ) : null}
          <Switch
            aria-label={t("reference.enableModeHotkeys.c13697e6")}
            checked={llm?.modeHotkeysEnabled ?? false}
            disabled={disabled || !supported || !llm}
            onCheckedChange={(value) => void setEnabled(value)}
          />
        </div>
      </div>
      {expanded ? (
        <ul className="mode-hotkey-list" aria-label={t("reference.modeHotkeys.44f65111")}>
          <li className="mode-hotkey-row" aria-label={t("reference.noPostProcessing.f001ab4b")}>
            <span className="mode-grip is-fixed" aria-hidden="true">
              <GripVertical size={14} />
            </span>
            <kbd className="mode-hotkey-key">{label("1")}</kbd>
            <span className="mode-dot is-empty" aria-hidden="true" />
            <span className="mode-hotkey-name">{t("reference.noPostProcessing.f001ab4b")}</span>
            <small className="mode-hotkey-note">{t("reference.llmOff.d90d2200")}</small>
          </li>
          {visible.map((mode, index) => {
            const provider = llm ? effectiveLlmConfig(llm, mode.profileId, [], state?.appleTextAvailable ?? false).provider : null;
            const hue = modeAvatarHue(mode.profileId);
            return (
              <li
                key={mode.profileId}
                className={cn("mode-hotkey-row", target === mode.profileId && "is-drop-target")}
                aria-label={mode.name}
                onDragOver={(event) => onDragOver(event, mode.profileId)}
                onDrop={(event) => onDrop(event, mode.profileId)}
              >
                <button
                  type="button"
                  className="mode-grip"
                  aria-label={`${t("modes.move")}: ${mode.name}`}
                  title={t("modes.moveHelp")}
                  aria-disabled={disabled}
                  draggable={!disabled}
                  onDragStart={(event) => {
                    if (disabled) {
                      event.preventDefault();
                      return;
                    }
                    dragged.current = mode.profileId;
                    event.dataTransfer.setData("text/plain", mode.profileId);
                    event.dataTransfer.effectAllowed = "move";
                  }}
                  onDragEnd={onDragEnd}
                  onKeyDown={(event) => onGripKey(event, index)}
                >
                  <GripVertical aria-hidden="true" size={14} />
                </button>
                <kbd className="mode-hotkey-key">{label(modeDigit(index) ?? "")}</kbd>
                <span className="mode-dot" data-hue={hue} aria-hidden="true" />
                <span className="mode-hotkey-name">{mode.name}</span>
                <small className="mode-hotkey-note">{provider ? providerNames[provider] : t("reference.notSpecified.83fe3439")}</small>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
