/*
 * Drives CaptureRecovery with fake hosts and a clock moved by hand, so ladders of half a minute
 * and pauses of minutes need no real waiting. Each test builds its own rig, whose script decides
 * by host index whether a host becomes ready or fails; the recovery launches the first host in its
 * constructor. The tests start `recover`, mostly run it to its end through the rig's `settle`, and
 * judge it by the hosts created, their launch times, the reported failure codes and the recorded
 * ladder events.
 */
import { describe, expect, it } from "vitest";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { codedError } from "../../shared/errors.ts";
import { createMainStall } from "../ground/index.ts";
import { CaptureRecovery, type RecoverableHost } from "./capture-recovery.ts";

// Capture recovery over hosts that become ready, fail at once or fail later, on the
// manual clock: the ladder's waits, the pauses, the stability reset and the closes.

type Behaviour = "ready" | "fail";

/**
 * Offers only `ready` and `close`, the two members the recovery uses while rebuilding. `createdAt`
 * keeps the clock reading at launch, from which the tests compute the waits.
 */
class FakeHost {
  readonly ready: Promise<void>;
  closed = false;
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(
    readonly createdAt: number,
    private readonly failedCallback: (code: string) => void,
    behaviour: Behaviour,
  ) {
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Marks a rejection as handled, since a host can fail while nobody awaits `ready`; the promise
    // itself stays rejected for the recovery.
    this.ready.catch(() => undefined);
    // Deferred so that the outcome comes after `create` has returned and the recovery holds the
    // host. A test that calls `fail` in the same tick gets in first, and the later resolve then
    // changes nothing.
    queueMicrotask(() => (behaviour === "ready" ? this.settle.resolve() : this.fail("CAPTURE_PREPARE_FAILED")));
  }

  /**
   * Once `ready` has settled, the reject has no effect, so this serves a failed preparation as
   * well as a failure during work.
   */
  fail(code: string): void {
    this.settle.reject(codedError(code));
    this.failedCallback(code);
  }

  async close(): Promise<void> {
    this.closed = true;
    // Closing reports a code too, which the recovery must swallow: it raises its generation before
    // it closes a host, so this code must not reach `failed`.
    this.failedCallback("CAPTURE_CLOSED");
  }
}

function recoveryRig(behaviour: (index: number) => Behaviour) {
  const clock = new ManualClock();
  const hosts: FakeHost[] = [];
  const failed: string[] = [];
  const events: string[] = [];
  const recovery = new CaptureRecovery({
    clock,
    stall: createMainStall(clock),
    create: (onFailed) => {
      // The length before the push is the new host's index, so the first host asks for
      // behaviour(0).
      const host = new FakeHost(clock.monotonicMs(), onFailed, behaviour(hosts.length));
      hosts.push(host);
      return host as unknown as RecoverableHost;
    },
    failed: (code) => failed.push(code),
    events: {
      exhausted: (round) => events.push(`exhausted:${round}`),
      retry: (reason, round) => events.push(`retry:${reason}:${round}`),
    },
  });
  /** The waits before each host after the first was launched. */
  const gaps = (): number[] => hosts.slice(1).map((host, i) => host.createdAt - hosts[i]!.createdAt);
  /** Runs `recover` to its end on the manual clock. */
  const settle = async (promise: Promise<void>, ms = 60_000): Promise<string> => {
    let outcome: string | undefined;
    promise.then(
      () => (outcome = "recovered"),
      (error: Error) => (outcome = error.message),
    );
    // With `ms` above 0 at least one 500 ms step runs, because the handlers cannot have run at the
    // first check. With `ms` 0 the clock stands still, so only a promise that needs no timer gets
    // an outcome.
    for (let waited = 0; outcome === undefined && waited < ms; waited += 500) await clock.advanceAsync(500);
    await flushAsync();
    return outcome ?? "pending";
  };
  return { clock, hosts, failed, events, recovery, gaps, settle };
}

describe("capture recovery", () => {
  it("rebuilds a host that never becomes ready six times after 0, 1, 2, 4, 8 and 16 s, then pauses 60 s, and 120 s after the next ladder", async () => {
    const r = recoveryRig(() => "fail");
    expect(await r.settle(r.recovery.recover())).toBe("CAPTURE_RECOVERY_EXHAUSTED");
    // Each host fails as it starts, so the gap between two launches is the wait alone. After these
    // 31 s the seventh lookup finds no wait, which ends the ladder.
    expect(r.gaps()).toEqual([0, 1000, 2000, 4000, 8000, 16000]);
    expect(r.events).toEqual(["exhausted:0"]);
    expect(r.recovery.exhausted).toBe(true);
    // Every recovery fails at once while the pause runs.
    expect(await r.settle(r.recovery.recover(), 0)).toBe("CAPTURE_RECOVERY_EXHAUSTED");
    expect(r.hosts).toHaveLength(7);

    await r.clock.advanceAsync(59_000);
    expect(r.events).toEqual(["exhausted:0"]);
    await r.clock.advanceAsync(1000);
    expect(r.events).toEqual(["exhausted:0", "retry:pause:1"]);

    // The pause only reopened the ladder; no host is built until someone calls `recover`.
    expect(await r.settle(r.recovery.recover())).toBe("CAPTURE_RECOVERY_EXHAUSTED");
    expect(r.events).toEqual(["exhausted:0", "retry:pause:1", "exhausted:1"]);
    // One ladder came before this one, so the second pause applies, 120 s.
    await r.clock.advanceAsync(119_000);
    expect(r.events.at(-1)).toBe("exhausted:1");
    await r.clock.advanceAsync(1000);
    expect(r.events.at(-1)).toBe("retry:pause:2");
  });

  it("advances one step per recovery while each rebuilt host fails within a minute: the third failure waits 2 s", async () => {
    const r = recoveryRig(() => "ready");
    await r.settle(r.recovery.recover());
    const waits: number[] = [];
    for (let failure = 1; failure <= 3; failure++) {
      // 10 s is short of the stable minute, so the failure count survives and the next wait lies
      // one step further.
      await r.clock.advanceAsync(10_000);
      r.hosts.at(-1)!.fail("CAPTURE_TIMEOUT");
      const failedAt = r.clock.monotonicMs();
      expect(r.recovery.available).toBe(false);
      expect(await r.settle(r.recovery.recover())).toBe("recovered");
      waits.push(r.hosts.at(-1)!.createdAt - failedAt);
    }
    expect(waits).toEqual([0, 1000, 2000]);
    expect(r.failed).toEqual(["CAPTURE_TIMEOUT", "CAPTURE_TIMEOUT", "CAPTURE_TIMEOUT"]);
  });

  it("starts the ladder over after a minute of stable work", async () => {
    const r = recoveryRig(() => "ready");
    // Fails before the queued microtask runs, so the first host never becomes ready and the
    // recovery goes straight to the ladder.
    r.hosts[0]!.fail("CAPTURE_TIMEOUT");
    await r.settle(r.recovery.recover());
    r.hosts.at(-1)!.fail("CAPTURE_TIMEOUT");
    await r.settle(r.recovery.recover());
    // The two recoveries used up the waits of 0 and 1 s.
    expect(r.recovery.details.stage).toBe(2);
    await r.clock.advanceAsync(60_000);
    expect(r.recovery.details).toEqual({ stage: 0, round: 0 });
    const before = r.clock.monotonicMs();
    r.hosts.at(-1)!.fail("CAPTURE_TIMEOUT");
    await r.settle(r.recovery.recover());
    expect(r.hosts.at(-1)!.createdAt).toBe(before);
  });

  it("answers a wake 30 s after the ladder was used up with false and one 61 s after with a new ladder", async () => {
    const r = recoveryRig(() => "fail");
    await r.settle(r.recovery.recover());
    await r.clock.advanceAsync(30_000);
    expect(r.recovery.wake()).toBe(false);
    await r.clock.advanceAsync(29_500);
    expect(r.events).toEqual(["exhausted:0"]);
    // 59.5 s plus 1.5 s puts the clock 61 s past the end of the ladder.
    r.clock.sleep(1500);
    // The pause timer fired during the jump as well; a wake right after has nothing to do.
    expect(r.events).toEqual(["exhausted:0", "retry:pause:1"]);
    expect(r.recovery.wake()).toBe(false);
  });

  it("starts a new ladder on a wake more than a minute after the last one, before the pause ends", async () => {
    const r = recoveryRig(() => "fail");
    await r.settle(r.recovery.recover());
    await r.settle(r.recovery.recover());
    // A user retry need not keep the one-minute gap that binds a wake, so it works right after the
    // ladder ended.
    r.recovery.retry("user");
    expect(await r.settle(r.recovery.recover())).toBe("CAPTURE_RECOVERY_EXHAUSTED");
    // The second pause is 120 s; a wake 61 s in starts the next ladder.
    await r.clock.advanceAsync(61_000);
    expect(r.recovery.wake()).toBe(true);
    expect(r.events).toEqual(["exhausted:0", "retry:user:1", "exhausted:1", "retry:wake:2"]);
    expect(r.recovery.details.sinceWakeMs).toBe(0);
  });

  it("refuses a user retry while the capture works and changes nothing", async () => {
    const r = recoveryRig(() => "ready");
    expect(await r.settle(r.recovery.recover())).toBe("recovered");
    expect(r.recovery.retry("user")).toBe(false);
    expect(r.events).toEqual([]);
    expect(r.hosts).toHaveLength(1);
  });

  it("shares one rebuild between two recoveries", async () => {
    const r = recoveryRig((index) => (index === 0 ? "fail" : "ready"));
    await flushAsync();
    const first = r.recovery.recover();
    const second = r.recovery.recover();
    expect(second).toBe(first);
    expect(await r.settle(first)).toBe("recovered");
    expect(await r.settle(second)).toBe("recovered");
    expect(r.hosts).toHaveLength(2);
    expect(r.failed).toEqual(["CAPTURE_PREPARE_FAILED"]);
  });

  it("ignores the failure of a host it already replaced or retired", async () => {
    const r = recoveryRig(() => "ready");
    await flushAsync();
    const old = r.hosts[0]!;
    await r.recovery.retire();
    expect(r.recovery.available).toBe(false);
    // Retiring raised the generation and cleared `available`, so this late report finds no
    // listener.
    old.fail("CAPTURE_TIMEOUT");
    expect(r.failed).toEqual([]);
    expect(await r.settle(r.recovery.recover())).toBe("recovered");
    expect(old.closed).toBe(true);
    expect(r.recovery.available).toBe(true);
  });

  it("ends a recovery waiting 16 s at once when it closes", async () => {
    const r = recoveryRig((index) => (index === 0 ? "ready" : "fail"));
    await flushAsync();
    r.hosts[0]!.fail("CAPTURE_TIMEOUT");
    let outcome: string | undefined;
    r.recovery.recover().catch((error: Error) => (outcome = error.message));
    // The waits of 0, 1, 2, 4 and 8 s end at 15 s with five rebuilt hosts, so the clock now stands
    // 2 s into the 16 s wait.
    await r.clock.advanceAsync(15_000 + 2000);
    expect(r.hosts).toHaveLength(6);
    expect(outcome).toBeUndefined();
    await r.recovery.close();
    await flushAsync();
    expect(outcome).toBe("CAPTURE_CLOSED");
    expect(r.hosts).toHaveLength(6);
    // Closing must clear the timer of the broken wait, not just reject its promise.
    expect(r.clock.pendingTimers).toBe(0);
    expect(await r.settle(r.recovery.recover(), 0)).toBe("CAPTURE_CLOSED");
  });
});
