import type { Clock, TimerHandle } from "../../shared/time.ts";

// Time limits must not run out merely because the computer slept or the event loop
// froze. A one-second tick that comes far too late reveals how long the process
// stood still, and deadlines are moved by that time.

/** A tick more than this after the previous one means the process stood still. */
export const sleepGapMs = 5000;
/** Interval of the ticker. */
export const tickMs = 1000;

/** Told once for each stood-still stretch, when the clock finds it. */
export type StallListener = (stretchMs: number, foundAtMs: number) => void;

/** Times are milliseconds of the injected clock's monotonic time, with fractions. */
export class StallClock {
  private last: number;
  private stillMs = 0;
  private users = 0;
  private ticker: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly noted?: StallListener,
  ) {
    this.last = clock.monotonicMs();
  }

  /** All stood-still time found so far, without looking for a new stretch. */
  get total(): number {
    return this.stillMs;
  }

  /** How many holders keep the ticker running. */
  get holders(): number {
    return this.users;
  }

  /** Looks for a new stretch at `now`, then gives the total. */
  stoodStill(now: number = this.clock.monotonicMs()): number {
    const gap = now - this.last;
    if (gap > sleepGapMs) {
      // The tick was due during that gap anyway, so one second of it was running time.
      const stretch = gap - tickMs;
      this.stillMs += stretch;
      this.last = now;
      this.noted?.(stretch, now);
    }
    return this.stillMs;
  }

  /** The regular step; gives the time since the previous tick or skip. */
  tick(now: number = this.clock.monotonicMs()): number {
    const elapsed = now - this.last;
    this.stoodStill(now);
    this.last = now;
    return elapsed;
  }

  /** Moves the reference to `at` without counting the time since the last tick; gives that time. */
  skip(at: number = this.clock.monotonicMs()): number {
    const elapsed = at - this.last;
    this.last = at;
    return elapsed;
  }

  /** Keeps the ticker running until the returned release is called (once counts, more do nothing). */
  acquire(): () => void {
    if (this.users === 0) {
      // Time during which nobody held the clock was never watched, so it never counts.
      this.skip();
      this.ticker = this.clock.setInterval(() => this.tick(), tickMs);
    }
    this.users += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.users -= 1;
      if (this.users === 0) {
        this.clock.clearInterval(this.ticker);
        this.ticker = undefined;
      }
    };
  }

  /**
   * Calls `expired` after `ms` of running time, stood-still time excluded. The
   * returned cancel is safe at any time, after expiry included.
   */
  deadline(ms: number, expired: () => void): () => void {
    const release = this.acquire();
    let stillAt = this.stoodStill();
    let due = this.clock.monotonicMs() + ms;
    let timer: TimerHandle | undefined;
    let over = false;

    const check = (): void => {
      timer = undefined;
      // Asking the clock here, not trusting the ticker to have run, makes the order
      // of timers after a wake irrelevant.
      const still = this.stoodStill() - stillAt;
      if (still > 0) {
        stillAt += still;
        due += still;
        timer = this.clock.setTimeout(check, Math.max(0, due - this.clock.monotonicMs()));
        return;
      }
      over = true;
      release();
      expired();
    };
    timer = this.clock.setTimeout(check, ms);

    return () => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      timer = undefined;
      if (!over) {
        over = true;
        release();
      }
    };
  }
}
