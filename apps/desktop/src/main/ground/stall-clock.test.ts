/*
 * Drives `StallClock` on a hand-moved clock, so sleeps of an hour and limits of a millisecond take
 * no real time. The first group gives `tick`, `stoodStill` and `skip` explicit instants and
 * compares the total and the listener's calls. The second arms deadlines and lets the ticker and
 * the one-shot timers run, where the order of timers after a jump matters. Its checks on `holders`
 * and `pendingTimers` show that expiry and cancelling both give the ticker back.
 */
import { describe, expect, it } from "vitest";
import type { Clock, TimerHandle } from "../../shared/time.ts";
import { ManualClock } from "../../../test/manual-clock.ts";
import { createMainStall } from "./main-stall.ts";
import { StallClock } from "./stall-clock.ts";

/**
 * Not zero, so a listener given an elapsed time instead of the clock's own reading would fail the
 * table below.
 */
const START = 1_000_000;

/**
 * The stall clock takes its first reference at `START`. A test that passes its own instants to
 * `tick` never has to move the manual clock.
 */
function clockWithListener() {
  const clock = new ManualClock({ startMs: START });
  const noted: Array<[number, number]> = [];
  const stall = new StallClock(clock, (stretch, at) => noted.push([stretch, at]));
  return { clock, stall, noted };
}

/**
 * Delivers the ticker's timer only after the one-shot timers that fell due in the
 * same jump, the other order a woken process may see.
 */
class TickerLastClock implements Clock {
  private holding = false;
  /**
   * A set, so an interval callback that comes due many times in one jump is held, and later run,
   * once.
   */
  private held = new Set<() => void>();
  constructor(readonly inner: ManualClock) {}
  monotonicNs = (): bigint => this.inner.monotonicNs();
  monotonicMs = (): number => this.inner.monotonicMs();
  wallMs = (): number => this.inner.wallMs();
  setTimeout = (callback: () => void, ms: number): TimerHandle => this.inner.setTimeout(callback, ms);
  clearTimeout = (handle: TimerHandle | undefined): void => this.inner.clearTimeout(handle);
  /**
   * `holding` is read when the interval fires, not when it is set up, so a ticker started long
   * before the sleep is held back too.
   */
  setInterval = (callback: () => void, ms: number): TimerHandle =>
    this.inner.setInterval(() => (this.holding ? this.held.add(callback) : callback()), ms);
  clearInterval = (handle: TimerHandle | undefined): void => this.inner.clearInterval(handle);

  sleepWithTickerLast(ms: number): void {
    this.holding = true;
    this.inner.sleep(ms);
    this.holding = false;
    for (const callback of this.held) callback();
    this.held.clear();
  }
}

describe("StallClock stood-still time", () => {
  // The limit itself does not count: a gap of 5,000 adds 0, while 5,000.5 adds 5,000.5 − 1,000 =
  // 4,000.5. `tick` still returns the whole gap in both cases.
  it.each([
    ["one second", 1_000, 0, []],
    ["exactly five seconds", 5_000, 0, []],
    ["five seconds and a bit", 5_000.5, 4_000.5, [[4_000.5, START + 5_000.5]]],
    ["six seconds", 6_000, 5_000, [[5_000, START + 6_000]]],
    ["an hour", 3_600_000, 3_599_000, [[3_599_000, START + 3_600_000]]],
  ])("a tick %s after the previous adds %d", (_name, gap, added, told) => {
    const { stall, noted } = clockWithListener();
    expect(stall.tick(START + gap)).toBe(gap);
    expect(stall.total).toBe(added);
    expect(noted).toEqual(told);
  });

  it("ticks one second apart never add to the total", () => {
    const { clock, stall, noted } = clockWithListener();
    const release = stall.acquire();
    clock.advance(60_000);
    expect(stall.total).toBe(0);
    expect(noted).toEqual([]);
    release();
  });

  // The first question moves the reference to `START + 10_000`, so the second finds a gap of 0 and
  // the tick measures only the remaining 500 ms.
  it("counts a stretch only once however often it is asked", () => {
    const { stall, noted } = clockWithListener();
    expect(stall.stoodStill(START + 10_000)).toBe(9_000);
    expect(stall.stoodStill(START + 10_000)).toBe(9_000);
    expect(stall.tick(START + 10_500)).toBe(500);
    expect(noted).toHaveLength(1);
  });

  it("a skip moves the reference without counting the time", () => {
    const { stall } = clockWithListener();
    expect(stall.skip(START + 30_000)).toBe(30_000);
    expect(stall.tick(START + 31_000)).toBe(1_000);
    expect(stall.total).toBe(0);
  });

  // Nobody holds the clock, so no ticker notices the sleep. Only `stoodStill()` looks, and it
  // finds 20,000 − 1,000 = 19,000.
  it("the total alone never looks for a new stretch", () => {
    const { clock, stall } = clockWithListener();
    clock.sleep(20_000);
    expect(stall.total).toBe(0);
    expect(stall.stoodStill()).toBe(19_000);
  });
});

describe("StallClock deadlines", () => {
  // The sleep is a gap of 60,000 ms, of which 59,000 stood still, so the due time moves from
  // 15,000 to 74,000. The clock stands at 62,000 after waking, which leaves 12,000 to run.
  it("a 15 s deadline armed before a sleep from 2 s to 62 s expires at 74 s", () => {
    const clock = new ManualClock({ startMs: 0 });
    const stall = new StallClock(clock);
    const expiredAt: number[] = [];
    stall.deadline(15_000, () => expiredAt.push(clock.monotonicMs()));
    clock.advance(2_000);
    clock.sleep(60_000);
    expect(stall.total).toBe(59_000);
    clock.advance(11_999);
    expect(expiredAt).toEqual([]);
    clock.advance(1);
    expect(expiredAt).toEqual([74_000]);
    expect(stall.holders).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  // The deadline's check runs while the tick is still held, so it has to find the 59 s itself. The
  // late tick then sees a gap of 0 and adds nothing twice.
  it("a deadline whose timer runs before the ticker after a sleep still sees the gap", () => {
    const inner = new ManualClock({ startMs: 0 });
    const clock = new TickerLastClock(inner);
    const stall = new StallClock(clock);
    const expiredAt: number[] = [];
    stall.deadline(15_000, () => expiredAt.push(inner.monotonicMs()));
    inner.advance(2_000);
    clock.sleepWithTickerLast(60_000);
    expect(expiredAt).toEqual([]);
    inner.advance(12_000);
    expect(expiredAt).toEqual([74_000]);
  });

  // `deadline` reads its starting total after `acquire`, so the expiry time alone would not reveal
  // a counted hour. The empty `noted` shows that `acquire` skipped it.
  it("is not moved by a long stretch during which nobody held the clock", () => {
    const { clock, stall, noted } = clockWithListener();
    clock.sleep(3_600_000);
    let expired = false;
    stall.deadline(15_000, () => (expired = true));
    clock.advance(14_999);
    expect(expired).toBe(false);
    clock.advance(1);
    expect(expired).toBe(true);
    expect(noted).toEqual([]);
  });

  // In seconds after `START`, the timer goes off at 15, sees 9 stood still and moves to 24. That
  // falls inside the second sleep, whose 19 move it to 43.
  it("is moved by each of several stretches", () => {
    const { clock, stall } = clockWithListener();
    let expiredAt = 0;
    stall.deadline(15_000, () => (expiredAt = clock.monotonicMs()));
    clock.advance(3_000);
    clock.sleep(10_000); // 9 s stood still
    clock.advance(3_000);
    clock.sleep(20_000); // 19 s stood still
    clock.advance(20_000);
    expect(expiredAt).toBe(START + 15_000 + 9_000 + 19_000);
  });

  it("cancelling before, at and after expiry is safe and calls nothing", () => {
    const { clock, stall } = clockWithListener();
    let calls = 0;
    const cancel = stall.deadline(1_000, () => calls++);
    clock.advance(1_000);
    cancel();
    cancel();
    expect(calls).toBe(1);
    const never = stall.deadline(1_000, () => calls++);
    never();
    clock.advance(5_000);
    expect(calls).toBe(1);
    expect(stall.holders).toBe(0);
  });

  // Three pending timers are the shared ticker and one timer for each deadline. Cancelling the
  // first twice must take away only its own timer and its own hold.
  it("two deadlines share one ticker until both are cancelled", () => {
    const { clock, stall } = clockWithListener();
    const first = stall.deadline(60_000, () => {});
    const second = stall.deadline(60_000, () => {});
    expect(stall.holders).toBe(2);
    expect(clock.pendingTimers).toBe(3);
    first();
    first();
    expect(stall.holders).toBe(1);
    expect(clock.pendingTimers).toBe(2);
    second();
    expect(stall.holders).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  // If the second `a()` counted, the holders would drop to 0 and the ticker would stop while `b`
  // still relies on it.
  it("a release counts once however often it is called", () => {
    const { clock, stall } = clockWithListener();
    const a = stall.acquire();
    const b = stall.acquire();
    a();
    a();
    expect(stall.holders).toBe(1);
    expect(clock.pendingTimers).toBe(1);
    b();
    expect(clock.pendingTimers).toBe(0);
  });

  it("the main process's stall clock has no listener and no ticker until held", () => {
    const clock = new ManualClock();
    const mainStall = createMainStall(clock);
    expect(mainStall).toBeInstanceOf(StallClock);
    expect(clock.pendingTimers).toBe(0);
    expect(createMainStall(clock)).not.toBe(mainStall);
  });
});
