// The HUD's motion, as plain functions of time: easing curves, animated numbers whose
// overlapping changes add up without a jump, and the level bars' heights.

export type Easing = (progress: number) => number;

const bisectionSteps = 30;

/** A cubic Bézier easing between (0, 0) and (1, 1), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coordinate = (a: number, b: number, m: number) => 3 * a * m * (1 - m) ** 2 + 3 * b * m ** 2 * (1 - m) + m ** 3;
  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let step = 0; step < bisectionSteps; step += 1) {
      const middle = (low + high) / 2;
      if (coordinate(x1, x2, middle) < progress) low = middle;
      else high = middle;
    }
    return coordinate(y1, y2, (low + high) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/**
 * One animated number. Each change animates its own difference from the moment it
 * happened, so a change that arrives while another still runs adds to it instead of
 * restarting from wherever the number happens to be.
 */
export class AdditiveAnimation {
  private base: number;
  private target: number;
  private steps: { start: number; delta: number }[] = [];

  constructor(
    private readonly durationMs: number,
    private readonly easing: Easing,
    initial: number,
  ) {
    this.base = initial;
    this.target = initial;
  }

  set(target: number, now: number): void {
    if (target === this.target) return;
    this.value(now);
    this.steps.push({ start: now, delta: target - this.target });
    this.target = target;
  }

  value(now: number): number {
    let running = 0;
    const kept: { start: number; delta: number }[] = [];
    for (const step of this.steps) {
      const progress = (now - step.start) / this.durationMs;
      if (progress >= 1) {
        this.base += step.delta;
      } else {
        running += step.delta * this.easing(progress);
        kept.push(step);
      }
    }
    this.steps = kept;
    return this.base + running;
  }

  busy(now: number): boolean {
    return this.steps.some((step) => now - step.start < this.durationMs);
  }
}

export const levelGain = 20;
export const idleThreshold = 0.05;
export const barTransitionMs = 350;
export const chipTransitionMs = 120;
export const barCeiling = 30;

/** The incoming level as the HUD shows it: amplified and clamped to 0..1. */
export function shownLevel(level: number): number {
  const shown = level * levelGain;
  return Number.isFinite(shown) ? Math.min(1, Math.max(0, shown)) : 0;
}

export interface Bar {
  min: number;
  max: number;
  /** Half the pulse period, in seconds. */
  duration: number;
  variation: number;
}

export const bars: readonly Bar[] = [
  { min: 4, max: 10, duration: 0.9, variation: -0.05 },
  { min: 6, max: 14, duration: 0.8, variation: 0.1 },
  { min: 5, max: 12, duration: 1.1, variation: 0.05 },
  { min: 8, max: 16, duration: 0.7, variation: 0.2 },
  { min: 6, max: 14, duration: 1.3, variation: -0.05 },
  { min: 9, max: 17, duration: 0.85, variation: 0.25 },
  { min: 5, max: 12, duration: 1.2, variation: 0 },
  { min: 7, max: 15, duration: 0.75, variation: 0.15 },
  { min: 4, max: 10, duration: 0.95, variation: -0.1 },
];

/** A bar's height in pixels: the larger of its idle pulse and its share of the level. */
export function barHeight(bar: Bar, level: number, idle: number, t: number): number {
  const phase = (t / (bar.duration * 1000)) % 2;
  const pulse = easeInOut(phase <= 1 ? phase : 2 - phase);
  const idleHeight = bar.min + (bar.max - bar.min) * idle * pulse;
  const levelHeight = Math.min(1, Math.max(0, level + bar.variation)) * barCeiling;
  return Math.max(idleHeight, levelHeight);
}

export const popoverMaxHeight = 480;
export const popoverRowHeight = 26;

/** The window growth the popover asks for with n modes. */
export function popoverHeight(modes: number): number {
  return Math.min(popoverMaxHeight, popoverRowHeight * modes + popoverRowHeight);
}

let motionQuery: MediaQueryList | null | undefined;

/** Whether the system asks for reduced motion, read anew on every call from one reused query. */
export function reducedMotion(): boolean {
  if (motionQuery === undefined) {
    motionQuery =
      typeof window !== "undefined" && typeof window.matchMedia === "function"
        ? window.matchMedia("(prefers-reduced-motion: reduce)")
        : null;
  }
  return motionQuery?.matches ?? false;
}
