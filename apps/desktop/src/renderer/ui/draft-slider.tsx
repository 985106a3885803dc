import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { cn } from "../base/index.ts";

export interface DraftSliderProps {
  /** The stored value, shown whenever no gesture is under way. */
  value: number;
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  "aria-label": string;
  /** Sends the one value of a finished gesture; the draft stays shown until it settles. */
  onCommit: (value: number) => Promise<unknown>;
  /** Renders the value the slider shows (the draft while dragged). */
  children?: (shown: number) => ReactNode;
  className?: string;
}

const commitKeys = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown"]);

/**
 * A range input that keeps a draft of its own while it is moved and sends one value
 * when the gesture ends (pointer or key released, focus lost). Sending every movement
 * would flood the store and make the thumb jump back to each older stored value as
 * the broadcasts catch up.
 */
export function DraftSlider({ value, min, max, step, disabled, onCommit, children, className, ...props }: DraftSliderProps) {
  const [draft, setDraft] = useState<number | null>(null);
  const pending = useRef<number | null>(null);
  const disabledNow = useRef(disabled);
  disabledNow.current = disabled;
  // While the committed value is on its way the page's own busy flag disables the
  // slider; the draft stays shown until the answer, or the thumb would jump back.
  const committing = useRef(0);

  // A dictation or a loss of readiness ends the gesture without sending.
  useEffect(() => {
    if (!disabled || committing.current > 0) return;
    pending.current = null;
    setDraft(null);
  }, [disabled]);

  const commit = () => {
    const next = pending.current;
    pending.current = null;
    if (next === null) return;
    if (disabledNow.current) {
      setDraft(null);
      return;
    }
    committing.current += 1;
    void onCommit(next)
      .catch(() => undefined)
      .finally(() => {
        committing.current -= 1;
        setDraft(null);
      });
  };

  const cancel = () => {
    pending.current = null;
    setDraft(null);
  };

  const shown = draft ?? value;
  const fill = max === min ? 0 : ((shown - min) / (max - min)) * 100;
  const style = { "--slider-fill": `${fill}%` } as CSSProperties;

  return (
    <>
      <input
        type="range"
        className={cn("slider", className)}
        min={min}
        max={max}
        step={step}
        value={shown}
        disabled={disabled}
        aria-label={props["aria-label"]}
        style={style}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          pending.current = next;
          setDraft(next);
        }}
        onPointerDown={(event) => {
          // The release must reach the slider even when the pointer left it while dragging.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerUp={commit}
        onPointerCancel={cancel}
        onKeyUp={(event: KeyboardEvent<HTMLInputElement>) => {
          if (commitKeys.has(event.key)) commit();
        }}
        onBlur={commit}
      />
      {children?.(shown)}
    </>
  );
}
