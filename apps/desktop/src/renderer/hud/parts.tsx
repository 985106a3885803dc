import { useRef, type CSSProperties } from "react";
import { useAnimationFrames } from "./frames.ts";
import {
  AdditiveAnimation,
  barHeight,
  bars,
  barTransitionMs,
  chipTransitionMs,
  easeInOut,
  easeOut,
  idleThreshold,
  reducedMotion,
} from "./motion.ts";

// The HUD's drawn parts. The animated ones keep their animations for as long as they
// are shown, so a new level only adds a step instead of starting over.

function useOnce<T>(make: () => T): T {
  const held = useRef<T | null>(null);
  held.current ??= make();
  return held.current;
}

/** The nine level bars; below the idle threshold they pulse by themselves. */
export function Waveform({ level }: { level: number }) {
  const reduced = reducedMotion();
  const idleTarget = level < idleThreshold && !reduced ? 1 : 0;
  const held = useOnce(() => ({
    shownSince: performance.now(),
    level: new AdditiveAnimation(barTransitionMs, easeInOut, level),
    idle: new AdditiveAnimation(barTransitionMs, easeInOut, idleTarget),
  }));
  const now = performance.now();
  held.level.set(level, now);
  held.idle.set(idleTarget, now);
  const time = useAnimationFrames(level, (frame) => !reducedMotion() || held.level.busy(frame) || held.idle.busy(frame));
  const shownLevel = held.level.value(time);
  const idle = held.idle.value(time);
  const t = Math.max(0, time - held.shownSince);
  return (
    <div className="hud-waveform" aria-hidden="true">
      {bars.map((bar, index) => (
        <span key={index} className="hud-level-bar" style={{ height: `${barHeight(bar, shownLevel, idle, t).toFixed(2)}px` }} />
      ))}
    </div>
  );
}

/** Three dots pulsing one after another while the text is being made. */
export function Dots({ size }: { size: "compact" | "expanded" }) {
  return (
    <div className="hud-dots" data-size={size} aria-hidden="true">
      <span className="hud-dot" />
      <span className="hud-dot" />
      <span className="hud-dot" />
    </div>
  );
}

/** A 12 by 12 microphone. */
export function MicGlyph({ className, style }: { className?: string; style?: CSSProperties }) {
  return (
    <svg className={className} style={style} width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <rect x="3.75" y="0.75" width="4.5" height="7" rx="2.25" />
      <path d="M1.75 5.5a4.25 4.25 0 0 0 8.5 0M6 9.75v1.5M4 11.25h4" fill="none" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}

/** An 8 by 11 up-and-down chevron. */
export function Chevrons() {
  return (
    <svg className="hud-chevrons" width="8" height="11" viewBox="0 0 8 11" aria-hidden="true" focusable="false">
      <path d="M1 4 4 1l3 3M1 7l3 3 3-3" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The microphone chip, whose fill rises from the bottom with the level. */
export function MicChip({ level }: { level: number }) {
  const reduced = reducedMotion();
  const animation = useOnce(() => new AdditiveAnimation(chipTransitionMs, easeOut, level));
  animation.set(level, performance.now());
  const time = useAnimationFrames(level, (frame) => !reducedMotion() && animation.busy(frame));
  const value = reduced ? level : Math.min(1, Math.max(0, animation.value(time)));
  return (
    <span className="hud-mic-chip" aria-hidden="true">
      <MicGlyph className="hud-mic-outline" />
      <MicGlyph className="hud-mic-fill" style={{ clipPath: `inset(${((1 - value) * 100).toFixed(1)}% 0 0 0)` }} />
    </span>
  );
}
