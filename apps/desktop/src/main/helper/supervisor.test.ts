/*
 * Drives a supervisor through start-up, the restart ladder, the silence watch, sleep holds,
 * retirement and stop, with scripted processes and a clock moved by hand. The harness joins the
 * parts: the supervisor launches scripted children, and its events, losses and launch times land
 * in arrays that the assertions read. A test usually starts the supervisor, lets 0 ms pass so that
 * pending work settles, then breaks the child or moves time. Deadlines are pinned by stopping one
 * millisecond short of them and then stepping over. Expected times therefore follow from the
 * constants in the supervision rules and have to change together with them.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import { ScriptedHelperProcess } from "../../../test/scripted-helper-process.ts";
import { requests } from "./request-client.ts";
import { Supervisor, type LossDetails, type SupervisorOptions } from "./supervisor.ts";

/**
 * Scripts one process at its launch; `index` is the number of processes launched before it, so the
 * first one gets 0.
 */
type Behaviour = (child: ScriptedHelperProcess, index: number) => void;

const cooperative: Behaviour = (child) => void child.cooperate();
/**
 * Leaves the process without a hello, so a supervisor that launches it stays in "starting" until
 * the hello deadline.
 */
const silent: Behaviour = () => {};

/**
 * Builds a supervisor that is not yet started, together with the recordings of what it does. The
 * options are spread last and so replace the defaults; a test that passes its own `launch` leaves
 * `children` and `launches` empty, and `latest()` then has nothing to return.
 */
function harness(behave: Behaviour = cooperative, options: Partial<SupervisorOptions> = {}) {
  const clock = new ManualClock();
  const children: ScriptedHelperProcess[] = [];
  const launches: number[] = [];
  const events: string[] = [];
  const losses: { cause: string; permanent: boolean; details: LossDetails }[] = [];
  // Launch times and `at()` count from here, so expectations read as milliseconds since the
  // harness was made, whatever value the clock begins with.
  const start = clock.monotonicMs();
  const supervisor = new Supervisor({
    helper: "inference",
    clock,
    dictationActive: () => false,
    launch: () => {
      const child = new ScriptedHelperProcess();
      launches.push(clock.monotonicMs() - start);
      // Runs before the child is added and before the supervisor receives it: the index matches
      // the child's later place in `children`, and the script is in place when supervision begins.
      behave(child, children.length);
      children.push(child);
      return child;
    },
    ...options,
  });
  // Listeners are attached before any start, so the first "starting" is recorded too. All of them
  // share one array, which lets tests check the order across different events.
  supervisor.on("status", (status) => events.push(`status:${status}`));
  supervisor.on("ready", () => events.push("ready"));
  supervisor.on("hello", (ms) => events.push(`hello:${ms}`));
  supervisor.on("retry", (reason, round) => events.push(`retry:${reason}:${round}`));
  supervisor.on("sleep-gap", (ms) => events.push(`sleep-gap:${ms}`));
  supervisor.on("exit-after-loss", (cause, code, signal) => events.push(`exit-after-loss:${cause}:${code}:${signal}`));
  supervisor.on("unavailable", (cause, permanent, details) => {
    events.push(`unavailable:${cause}:${permanent}`);
    losses.push({ cause, permanent, details });
  });
  const at = () => clock.monotonicMs() - start;
  return { clock, supervisor, children, launches, events, losses, at, latest: () => children[children.length - 1]! };
}

describe("Supervisor start-up", () => {
  it("launches, takes the hello, initialises, polls readiness and becomes ready", async () => {
    const order: string[] = [];
    const h = harness(cooperative, {
      initialize: async (client, hello) => {
        order.push(`initialize:${hello.messageType}:${client.instanceId !== ""}`);
      },
    });
    h.supervisor.start();
    // No time passes here, yet the whole start-up completes: hello, initialisation and the first
    // readiness answer depend on promises and due timers alone.
    await h.clock.advanceAsync(0);
    expect(order).toEqual(["initialize:hello:true"]);
    expect(h.events).toEqual(["status:starting", "hello:0", "status:ready", "ready"]);
    expect(h.latest().sentOf("QueryReady")).toHaveLength(1);
    expect(h.supervisor.status).toBe("ready");
  });

  it.each([
    [4, undefined],
    [34, () => 34],
  ])("fails a helper that never says hello with hello_timeout after %i seconds", async (seconds, helloChecks) => {
    const h = harness(silent, helloChecks ? { helloChecks } : {});
    h.supervisor.start();
    // The hello is checked once a second, so 4 checks end at 4000 ms and 34 checks at 34,000 ms;
    // one millisecond earlier nothing may be lost.
    await h.clock.advanceAsync(seconds * 1000 - 1);
    expect(h.losses).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.losses.map((loss) => [loss.cause, h.at()])).toEqual([["hello_timeout", seconds * 1000]]);
  });

  it("gives a hello deadline more seconds after a sleep, but never more than 60 checks", async () => {
    const h = harness(silent);
    h.supervisor.start();
    // Uses up three of the four checks. Without a renewal at the wake the helper would fail about
    // one second after it; instead it survives four more seconds and fails by the fifth.
    await h.clock.advanceAsync(3000);
    h.supervisor.suspend();
    await h.clock.advanceAsync(20_000);
    h.supervisor.wake();
    await h.clock.advanceAsync(4000);
    expect(h.losses).toEqual([]);
    await h.clock.advanceAsync(1000);
    expect(h.losses.map((loss) => loss.cause)).toEqual(["hello_timeout"]);
  });

  it("fails a missing hello after 60 counted checks, however often a sleep renews the deadline", async () => {
    const h = harness(silent, { helloChecks: () => 34 });
    h.supervisor.start();
    // Thirty checks have run by 30.5 s. The hold lasts until 40.5 s, and the checks at 41 s to 70
    // s make thirty more, which is 60 in all. The renewed allowance of 34 checks alone would have
    // reached past 70 s, so it is the overall limit that ends the wait.
    await h.clock.advanceAsync(30_500);
    h.supervisor.suspend();
    await h.clock.advanceAsync(10_000);
    h.supervisor.wake();
    await h.clock.advanceAsync(29_499);
    expect(h.losses).toEqual([]);
    await h.clock.advanceAsync(1);
    expect([h.losses[0]?.cause, h.at()]).toEqual(["hello_timeout", 70_000]);
  });

  it("polls readiness six times and fails with readiness_failed after the sixth negative answer", async () => {
    const h = harness((child) => {
      child.cooperate();
      // The cooperative answers are kept and wrapped, so only the readiness query gets a negative
      // reply.
      const answer = child.answer;
      child.answer = (request) =>
        request.messageType === "QueryReady" ? child.message("IsReady", { ready: false }, request.requestId) : answer?.(request);
    });
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const sentAt: number[] = [];
    const child = h.latest();
    let failedAt: number | undefined;
    for (let step = 0; step < 60 && failedAt === undefined; step++) {
      // The query is noted before the loss is looked at, because the sixth query and the failure
      // fall on the same step. The bound of 60 steps ends the loop even if no loss ever comes.
      if (child.sentOf("QueryReady").length > sentAt.length) sentAt.push(h.at());
      if (h.losses.length > 0) failedAt = h.at();
      else await h.clock.advanceAsync(1000);
    }
    // The wait after each negative answer equals that attempt's own budget: 1 s after the first
    // query, 10 s after each later one. The sixth negative answer fails at once, at 41 s, with no
    // further wait.
    expect(sentAt).toEqual([0, 1000, 11_000, 21_000, 31_000, 41_000]);
    expect([h.losses[0]?.cause, failedAt]).toEqual(["readiness_failed", 41_000]);
  });

  it.each([
    ["an Error reply to the readiness query", "readiness_timeout"],
    ["a failed initialisation", "initialization_failed"],
  ])("names %s", async (name, cause) => {
    // The case name selects the fault: either the child answers requests with an Error, or
    // `initialize` rejects. An Error reply to the readiness query is reported under the same cause
    // as an unanswered one.
    const h = harness(
      (child) => {
        child.cooperate();
        if (name.startsWith("an Error")) {
          child.answer = (request) => child.message("Error", { code: "NOT_NOW", message: "busy" }, request.requestId);
        }
      },
      name.startsWith("a failed") ? { initialize: async () => Promise.reject(new Error("CAPABILITIES_INVALID")) } : {},
    );
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    expect(h.losses[0]?.cause).toBe(cause);
  });

  it("fails with readiness_timeout when the first query is not answered within a second", async () => {
    const h = harness((child) => {
      child.cooperate();
      // The child still says hello but answers no request, so the first query runs out its
      // one-second budget.
      child.answer = undefined;
    });
    h.supervisor.start();
    await h.clock.advanceAsync(999);
    expect(h.losses).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.losses[0]?.cause).toBe("readiness_timeout");
  });

  it("refuses requests through the request client until ready, then passes them to the current process", async () => {
    const h = harness();
    const helper = requests(h.supervisor);
    await expect(helper.request("GetKeyNames", {})).rejects.toThrow("PROCESS_UNAVAILABLE");
    h.supervisor.start();
    expect(h.supervisor.status).toBe("starting");
    await expect(helper.request("GetKeyNames", {})).rejects.toThrow("PROCESS_UNAVAILABLE");
    // The refusal happens before anything is written: the process that is starting has received no
    // request.
    expect(h.latest().sentOf("GetKeyNames")).toEqual([]);
    await h.clock.advanceAsync(0);
    const pending = helper.request("GetKeyNames", {});
    h.latest().reply("GetKeyNames", "KeyNames", { keyNames: [] });
    await expect(pending).resolves.toMatchObject({ messageType: "KeyNames" });
  });
});

describe("Supervisor restart ladder", () => {
  // Makes every launch fail at once. Such a failure climbs the ladder like a lost process, so a
  // whole ladder takes just its delays: 0 + 1 + 2 + 4 + 8 + 16 = 31 seconds.
  function throwing() {
    return harness(silent, {
      launch: () => {
        throw new Error("EACCES");
      },
    });
  }

  it("restarts after 0, 1, 2, 4, 8 and 16 seconds, then pauses 60, 120, 300, 900 and 900 seconds", async () => {
    const launchedAt: number[] = [];
    // Only the clock and `at()` of this harness are used; its own supervisor is never started. The
    // second supervisor is needed because its `launch` records times through `h`.
    const h = harness(silent, {});
    const supervisor = new Supervisor({
      helper: "inference",
      clock: h.clock,
      dictationActive: () => false,
      launch: () => {
        launchedAt.push(h.at());
        throw new Error("EACCES");
      },
    });
    const rounds: string[] = [];
    const statuses: string[] = [];
    supervisor.on("retry", (reason, round) => rounds.push(`${reason}:${round}@${h.at()}`));
    // Keeps only the losses that exhaust a ladder; the failures between its steps are not
    // permanent.
    supervisor.on("unavailable", (cause, permanent) => permanent && statuses.push(`${cause}@${h.at()}`));
    supervisor.start();
    await h.clock.advanceAsync(31_000);
    // Seven launches: the first start plus one after each of the six delays. The seventh failure
    // finds no delay left and ends the ladder at 31 s.
    expect(launchedAt).toEqual([0, 0, 1000, 3000, 7000, 15_000, 31_000]);
    expect(supervisor.status).toBe("unavailable");
    for (const wait of [60_000, 31_000, 120_000, 31_000, 300_000, 31_000, 900_000, 31_000, 900_000, 31_000]) {
      await h.clock.advanceAsync(wait);
    }
    // Each later end is the previous end plus the pause plus another 31 s ladder: 31 s, 122 s, 273
    // s, 604 s, 1535 s and 2466 s. The retry of round 1 falls at 31 + 60 = 91 s.
    const ladderEnds = [31_000];
    for (const pause of [60_000, 120_000, 300_000, 900_000, 900_000]) {
      ladderEnds.push(ladderEnds[ladderEnds.length - 1]! + pause + 31_000);
    }
    expect(statuses).toEqual(ladderEnds.map((end) => `os_terminate@${end}`));
    expect(rounds).toEqual(
      [1, 2, 3, 4, 5].map((round) => `pause:${round}@${ladderEnds[round - 1]! + [60_000, 120_000, 300_000, 900_000, 900_000][round - 1]!}`),
    );
  });

  it("starts a new ladder on wake only 60 seconds after the last one ended, and at once on a user retry", async () => {
    const h = throwing();
    h.supervisor.start();
    await h.clock.advanceAsync(31_000);
    // Now 59 s after the ladder ended: too soon for a wake to start a new one, and one second
    // before the 60 s pause would do so by itself.
    await h.clock.advanceAsync(59_000);
    h.supervisor.wake();
    expect(h.events.filter((event) => event.startsWith("retry"))).toEqual([]);
    expect(h.supervisor.retry("user")).toBe(true);
    expect(h.events.filter((event) => event.startsWith("retry"))).toEqual(["retry:user:1"]);
    // The user's ladder ends after 31 s, and 60 s later a wake is allowed to retry. The automatic
    // pause of this round is 120 s, so it cannot get there first.
    await h.clock.advanceAsync(31_000 + 60_000);
    h.supervisor.wake();
    expect(h.events.filter((event) => event.startsWith("retry"))).toEqual(["retry:user:1", "retry:wake:2"]);
  });

  it("answers false to a retry while the ladder still has steps", async () => {
    const h = throwing();
    h.supervisor.start();
    // The first launch has already failed, but its restart is still to come, so there is no
    // exhausted ladder to retry.
    expect(h.supervisor.retry("user")).toBe(false);
  });

  it("starts afresh after 60 seconds of stable readiness", async () => {
    const h = harness();
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    for (let index = 0; index < 3; index++) {
      h.latest().exit(1);
      // Sixteen seconds cover the restart delays of 0, 1 and 2 s but leave each process ready for
      // less than the 60 s that would reset the ladder, so the step keeps rising.
      await h.clock.advanceAsync(16_000);
    }
    expect(h.losses.map((loss) => loss.details.step)).toEqual([0, 1, 2]);
    await h.clock.advanceAsync(60_000);
    h.latest().exit(1);
    await h.clock.advanceAsync(0);
    expect(h.losses.map((loss) => loss.details.step)).toEqual([0, 1, 2, 0]);
    // Step 0 has no delay, so the replacement is launched at the very time of the loss.
    expect(h.launches[h.launches.length - 1]).toBe(h.at());
  });

  it("names the causes of losses the link reports", async () => {
    let active = false;
    const h = harness(cooperative, { dictationActive: () => active });
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    // Exit code 86 decides the cause before anything else is considered. The advances that follow
    // match the ladder's delays of 0, 1 and 2 s, so each new fault meets a process that is running
    // again.
    h.latest().exit(86);
    await h.clock.advanceAsync(0);
    h.latest().stdin.emit("error", new Error("EPIPE"));
    await h.clock.advanceAsync(1000);
    // Dictation matters only for losses without a more specific cause: the garbage is named
    // "dictation_active" here, while the later crash, with dictation over, becomes "os_terminate".
    active = true;
    h.latest().sendBytes("garbage\n");
    await h.clock.advanceAsync(2000);
    active = false;
    h.latest().exit(null, "SIGSEGV");
    await h.clock.advanceAsync(0);
    expect(h.losses.map((loss) => loss.cause)).toEqual(["tap_storm", "stdin_destroyed", "dictation_active", "os_terminate"]);
    expect(h.losses[0]?.details).toMatchObject({ exitCode: 86, exitSignal: null, step: 0, round: 0 });
    expect(h.losses[3]?.details).toMatchObject({ exitCode: null, exitSignal: "SIGSEGV" });
  });

  it("follows a loss reported before the exit with exit-after-loss", async () => {
    const h = harness();
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const child = h.latest();
    // No signal ends this child, so the loss is reported while its exit code and signal are still
    // unknown. The real exit arrives later as its own event, under the cause already given.
    child.exitsOn = [];
    child.sendBytes("not json\n");
    expect(h.losses[0]?.details).toMatchObject({ exitCode: null, exitSignal: null });
    child.exit(null, "SIGTERM");
    expect(h.events).toContain("exit-after-loss:os_terminate:null:SIGTERM");
  });
});

describe("Supervisor silence watch", () => {
  // Answers everything except pings, so start-up succeeds and silence begins right after it.
  function quietAfterReady() {
    return harness((child) => {
      child.cooperate();
      const answer = child.answer;
      child.answer = (request) => (request.messageType === "Ping" ? undefined : answer?.(request));
    });
  }

  it("pings after 2 seconds of silence and fails with response_timeout 15 seconds after the last activity", async () => {
    const h = quietAfterReady();
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    await h.clock.advanceAsync(2000);
    expect(
      h
        .latest()
        .sentOf("Ping")
        .map((ping) => ping.payload),
    ).toEqual([{ sequence: 1 }]);
    // 2000 + 12,999 ms is one millisecond short of the limit. Silence counts from the last
    // activity at 0 ms, not from the ping.
    await h.clock.advanceAsync(12_999);
    expect(h.losses).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.losses.map((loss) => [loss.cause, loss.details.msSinceActivity])).toEqual([["response_timeout", 15_000]]);
  });

  it("counts ping sequence numbers across processes", async () => {
    const h = harness();
    h.supervisor.start();
    // Ready at 0, the first process is pinged at 2 s and lost at 3 s; its successor is pinged at 5
    // s. Each gets one ping, and the second one carries on the numbering.
    await h.clock.advanceAsync(3000);
    h.latest().exit(1);
    await h.clock.advanceAsync(3000);
    const sequences = h.children.flatMap((child) => child.sentOf("Ping").map((ping) => ping.payload));
    expect(sequences).toEqual([{ sequence: 1 }, { sequence: 2 }]);
  });

  it("allows 60 seconds of silence in the minute after a wake", async () => {
    const h = quietAfterReady();
    h.supervisor.start();
    await h.clock.advanceAsync(1000);
    h.supervisor.suspend();
    await h.clock.advanceAsync(5000);
    h.supervisor.wake();
    // The wake came at 6 s, so the loss falls at 66 s; under the usual limit of 15 s it would have
    // come much earlier.
    await h.clock.advanceAsync(59_999);
    expect(h.losses).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.losses.map((loss) => loss.cause)).toEqual(["response_timeout"]);
    expect(h.losses[0]?.details).toMatchObject({ msSinceWake: 60_000, held: false });
  });

  it("does not count a 10-minute stand-still without a suspend notice as silence", async () => {
    const h = harness();
    h.supervisor.start();
    await h.clock.advanceAsync(3000);
    h.clock.sleep(600_000);
    await h.clock.advanceAsync(5000);
    expect(h.losses).toEqual([]);
    // The tick after the stand-still comes 600,000 ms after the previous one. The regular second
    // between ticks is not part of the gap, which leaves 599,000 ms.
    expect(h.events).toContain("sleep-gap:599000");
    expect(h.supervisor.status).toBe("ready");
  });
  it.each([
    [
      "the wake notice before the overdue timers",
      (h: ReturnType<typeof harness>) => {
        // Time leaps while the overdue timers stay unrun, so the supervisor hears of the wake
        // first. The other case runs those timers before the notice; both orders must lead to the
        // same result.
        h.clock.jump(600_000);
        h.supervisor.wake();
      },
    ],
    [
      "the overdue timers before the wake notice",
      (h: ReturnType<typeof harness>) => {
        h.clock.sleep(600_000);
        h.supervisor.wake();
      },
    ],
  ])("counts 10 minutes of sleep without a suspend notice as stood still, with %s", async (_name, sleepAndWake) => {
    const h = harness(cooperative, { helper: "system" });
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const target = requests(h.supervisor).request("CaptureTarget", { sessionId: "0f6c8a44-62a5-4cf3-9d0e-7b1f2a3c4d5e" });
    // Marks a rejection as handled in case the request fails while the clock is moving; the real
    // check of the promise comes at the end.
    target.catch(() => {});
    await h.clock.advanceAsync(5000);
    sleepAndWake(h);
    await h.clock.advanceAsync(8000);
    expect([h.losses, h.supervisor.status, h.children.length]).toEqual([[], "ready", 1]);
    const child = h.latest();
    // The same process answers the request made before the sleep, so neither the request nor its
    // process was given up in the meantime.
    child.reply("CaptureTarget", "TargetCaptured", { sessionId: "0f6c8a44-62a5-4cf3-9d0e-7b1f2a3c4d5e", fastContext: { status: "empty" } });
    await expect(target).resolves.toMatchObject({ messageType: "TargetCaptured" });
  });
});

describe("Supervisor sleep holds", () => {
  it("keeps remaining budgets while suspended and gives pings and readiness queries 60 seconds at the wake", async () => {
    const h = harness((child) => {
      child.cooperate();
      child.answer = undefined;
    });
    h.supervisor.start();
    await h.clock.advanceAsync(500);
    h.supervisor.suspend();
    // Fifty minutes, which stays under the one-hour limit of a hold. Half of the query's
    // one-second budget was spent before the suspend, yet the loss comes a full 60 s after the
    // wake.
    await h.clock.advanceAsync(3_000_000);
    expect(h.losses).toEqual([]);
    h.supervisor.wake();
    await h.clock.advanceAsync(59_999);
    expect(h.losses).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.losses.map((loss) => loss.cause)).toEqual(["readiness_timeout"]);
  });

  it("keeps other requests' remaining budgets across the hold", async () => {
    const h = harness();
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const pending = h.supervisor.client!.request("GetKeyNames", {}, 10_000, "reject");
    // The promise rejects while the clock is being advanced, before the last assertion attaches
    // its handler; without this it would count as an unhandled rejection.
    pending.catch(() => {});
    // Spends 4 s of the 10 s budget. The hold spends nothing, so the timeout is due 6 s after the
    // wake; this request gets no 60-second extension.
    await h.clock.advanceAsync(4000);
    h.supervisor.suspend();
    await h.clock.advanceAsync(600_000);
    h.supervisor.wake();
    await h.clock.advanceAsync(5999);
    await expect(
      Promise.race([
        pending.then(
          () => "settled",
          () => "settled",
        ),
        Promise.resolve("pending"),
      ]),
    ).resolves.toBe("pending");
    await h.clock.advanceAsync(1);
    await expect(pending).rejects.toThrow("REQUEST_TIMEOUT:GetKeyNames");
  });

  // Each case gives the idle time as a function of the time since the suspend, and the moment the
  // hold should end. The second and third model a single user input, at 31 s or 30.5 s; the first
  // has no input at all.
  it.each<[string, (sinceSuspend: number) => number, number | undefined]>([
    ["after an hour of awake time", () => Number.POSITIVE_INFINITY, 3_600_000],
    ["at user input 31 seconds after the suspend", (since) => (since >= 31_000 ? since - 31_000 : Number.POSITIVE_INFINITY), 31_000],
    [
      "not at user input 30.5 seconds after the suspend",
      (since) => (since >= 30_500 ? since - 30_500 : Number.POSITIVE_INFINITY),
      undefined,
    ],
  ])("ends a hold without resume %s", async (_name, idleSinceSuspend, endsAfter) => {
    let suspendedAt = 0;
    const h = harness(cooperative, { systemIdleMs: () => idleSinceSuspend(h.at() - suspendedAt) });
    const pings: number[] = [];
    // No ping is sent during a hold, so the first Ping message afterwards shows when the hold
    // ended.
    h.supervisor.on("message", (message) => void (message.messageType === "Ping" && pings.push(h.at() - suspendedAt)));
    h.supervisor.start();
    // Suspending at half a second puts the suspend between two monitor ticks. With input after 31
    // s the limit falls at 31.5 s on the clock, the tick at 32 s ends the hold and the ping
    // follows at 34 s, which is 33.5 s after the suspend.
    await h.clock.advanceAsync(500);
    suspendedAt = h.at();
    h.supervisor.suspend();
    await h.clock.advanceAsync((endsAfter ?? 3_000_000) + 3000);
    // The hold ends at the first monitor tick past the limit; the silence watch pings 2 s later.
    expect(pings[0]).toBe(endsAfter === undefined ? undefined : endsAfter + 2500);
    await h.supervisor.stop();
  });
});

describe("Supervisor retirement and stop", () => {
  it("sends SIGKILL 2 seconds after SIGTERM to a lost process that ignores it, then restarts", async () => {
    const h = harness((child) => {
      child.cooperate();
      child.exitsOn = ["SIGKILL"];
    });
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const child = h.latest();
    // An empty line is not a valid message, so it costs the helper its link although the process
    // itself keeps running.
    child.sendBytes("\n");
    await h.clock.advanceAsync(1999);
    expect(child.signals).toEqual(["SIGTERM", "SIGTERM"]);
    expect(h.children).toHaveLength(1);
    await h.clock.advanceAsync(1);
    expect(child.signals).toEqual(["SIGTERM", "SIGTERM", "SIGKILL"]);
    // The replacement appears in the same millisecond as the SIGKILL: the exit completes the
    // retirement, and the first restart delay is 0.
    expect(h.children).toHaveLength(2);
    expect(h.supervisor.status).toBe("ready");
  });

  it("does not give up on a process that SIGKILL ends when a sleep fell inside its retirement", async () => {
    const h = harness((child) => {
      child.cooperate();
      child.exitsOn = ["SIGKILL"];
    });
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const lost = h.latest();
    lost.sendBytes("\n");
    await h.clock.advanceAsync(500);
    // Both retirement timers fall due during the sleep and run back to back at the wake.
    h.clock.sleep(600_000);
    // SIGKILL is due 2 s and giving up 3 s after the loss, so both are overdue by now. The exit
    // that SIGKILL brings about has to count before the supervisor gives up; otherwise a second,
    // permanent loss would be recorded.
    await h.clock.advanceAsync(0);
    expect(lost.signals).toEqual(["SIGTERM", "SIGTERM", "SIGKILL"]);
    expect(h.losses.map((loss) => loss.cause)).toEqual(["os_terminate"]);
    expect(h.children).toHaveLength(2);
    expect(h.supervisor.status).toBe("ready");
  });

  it("gives up after 3 seconds and stays unavailable for good", async () => {
    const h = harness((child) => {
      child.cooperate();
      child.exitsOn = [];
    });
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    h.latest().sendBytes("\n");
    await h.clock.advanceAsync(3000);
    expect(h.events.slice(-2)).toEqual(["unavailable:termination_timeout:true", "status:unavailable"]);
    // This state differs from an exhausted ladder: even a user's retry is refused, and an hour
    // later no second process has been started beside the one that would not end.
    expect(h.supervisor.retry("user")).toBe(false);
    await h.clock.advanceAsync(3_600_000);
    expect(h.children).toHaveLength(1);
  });

  it("fails stop with PROCESS_TERMINATION_TIMEOUT when the process does not end", async () => {
    const h = harness((child) => {
      child.cooperate();
      child.answer = undefined;
      child.exitsOn = [];
    });
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const stopped = h.supervisor.stop();
    // As the rejection arrives during the clock advance below, it needs a handler beforehand.
    stopped.catch(() => {});
    await h.clock.advanceAsync(2000 + 3000);
    await expect(stopped).rejects.toThrow("PROCESS_TERMINATION_TIMEOUT");
  });

  it("stops with the shutdown budget, without a status event or later events of the process", async () => {
    const h = harness(
      (child) => {
        child.cooperate();
        const answer = child.answer;
        child.answer = (request) => (request.messageType === "Shutdown" ? undefined : answer?.(request));
      },
      { helper: "system" },
    );
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    const before = [...h.events];
    const child = h.latest();
    child.exitsOn = [];
    const stopped = h.supervisor.stop();
    // The system helper has 15 s to answer Shutdown; no signal is sent until that time is used up.
    await h.clock.advanceAsync(14_999);
    expect(child.signals).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(child.signals).toEqual(["SIGTERM", "SIGTERM"]);
    child.send(child.message("Heartbeat", { timestamp: "1" }));
    child.exit(0);
    await stopped;
    // Neither the late exit nor the change to "stopped" adds an event; a caller learns of the end
    // from the promise that `stop` returned.
    expect(h.events).toEqual(before);
    expect(h.supervisor.status).toBe("stopped");
  });

  it("sends no Shutdown before the hello", async () => {
    const h = harness(silent);
    h.supervisor.start();
    await h.clock.advanceAsync(0);
    // Resolves without moving the clock: with no hello there is no Shutdown to wait for, and the
    // process ends on SIGTERM.
    await h.supervisor.stop();
    expect(h.latest().received).toEqual([]);
    expect(h.latest().signals[0]).toBe("SIGTERM");
  });

  it("lets a listener stop or restart the supervisor from inside an event", async () => {
    const stopping = harness();
    let stopped: Promise<void> | undefined;
    stopping.supervisor.on("unavailable", () => {
      // Stopping inside the loss event has to cancel the restart that would follow with a delay of
      // 0; the 20 s below would otherwise show a second child. The assignment calls `stop` only
      // once, even if the event came again.
      stopped ??= stopping.supervisor.stop();
    });
    stopping.supervisor.start();
    await stopping.clock.advanceAsync(0);
    stopping.latest().exit(1);
    await stopping.clock.advanceAsync(20_000);
    await stopped;
    expect(stopping.children).toHaveLength(1);
    expect(stopping.supervisor.status).toBe("stopped");

    const restarting = harness();
    let restarted = false;
    restarting.supervisor.on("ready", () => {
      // The replacement becomes ready as well, so without this guard the listener would restart it
      // again and again.
      if (restarted) return;
      restarted = true;
      void restarting.supervisor.restart("hotkey_config_rollback_failed");
    });
    restarting.supervisor.start();
    await restarting.clock.advanceAsync(0);
    await restarting.clock.advanceAsync(0);
    // A restart that was asked for is reported as a loss under the cause the caller passed, and
    // the replacement follows without any time passing.
    expect(restarting.losses.map((loss) => loss.cause)).toEqual(["hotkey_config_rollback_failed"]);
    expect(restarting.children).toHaveLength(2);
    expect(restarting.supervisor.status).toBe("ready");
  });
});
