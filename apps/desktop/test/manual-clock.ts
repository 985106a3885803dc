import type { Clock, TimerHandle } from "../src/shared/time.ts";

interface ManualTimer {
  id: number;
  due: number;
  interval: number | undefined;
  callback: () => void;
}

/** Lets queued promise jobs and immediate callbacks run. */
export async function flushAsync(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A clock that moves only when told. `advance` runs every timer that falls due, in
 * order, at its own due time; `sleep` moves time without running timers in between,
 * the way a computer's suspend looks to a process, then runs what is due.
 */
export class ManualClock implements Clock {
  private nowMs: number;
  private readonly wallStart: number;
  private nextId = 1;
  private timers = new Map<number, ManualTimer>();

  constructor(options: { startMs?: number; wallMs?: number } = {}) {
    this.nowMs = options.startMs ?? 1_000_000;
    this.wallStart = (options.wallMs ?? Date.UTC(2026, 0, 15, 9, 0, 0)) - this.nowMs;
  }

  monotonicNs(): bigint {
    return BigInt(Math.round(this.nowMs * 1e6));
  }
  monotonicMs(): number {
    return this.nowMs;
  }
  wallMs(): number {
    return this.wallStart + this.nowMs;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (typeof handle === "number") this.timers.delete(handle);
  }
  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers still armed. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running each timer at its due time. */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.nowMs = Math.max(this.nowMs, timer.due);
      this.fire(timer);
    }
    this.nowMs = target;
  }

  /** Like `advance`, letting promise jobs run after every timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    await flushAsync();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.nowMs = Math.max(this.nowMs, timer.due);
      this.fire(timer);
      await flushAsync();
    }
    this.nowMs = target;
    await flushAsync();
  }

  /** Time passes with the process suspended: no timer runs until the jump is over. */
  sleep(ms: number): void {
    this.nowMs += ms;
    this.advance(0);
  }

  /**
   * Time passes with the process suspended, and nothing runs yet: the caller handles
   * something (a wake notice) before the timers that fell due meanwhile.
   */
  jump(ms: number): void {
    this.nowMs += ms;
  }

  async sleepAsync(ms: number): Promise<void> {
    this.nowMs += ms;
    await this.advanceAsync(0);
  }

  private add(callback: () => void, ms: number, interval: number | undefined): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.nowMs + Math.max(0, ms), interval, callback });
    return id;
  }

  private nextDue(limit: number): ManualTimer | undefined {
    let best: ManualTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due <= limit && (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id))) {
        best = timer;
      }
    }
    return best;
  }

  private fire(timer: ManualTimer): void {
    if (timer.interval === undefined) this.timers.delete(timer.id);
    else timer.due = this.nowMs + timer.interval;
    timer.callback();
  }
}
