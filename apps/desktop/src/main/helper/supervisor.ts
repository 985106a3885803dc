import { codedError } from "../../shared/errors.ts";
import { requestTerms, type HelperMessage, type HelperMessageOf, type HelperRole } from "../../shared/protocol/index.ts";
import type { Clock, TimerHandle } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import { sleepGapMs, StallClock } from "../ground/index.ts";
import { Emitter } from "./emitter.ts";
import type { HelperProcess, TerminationSignal } from "./helper-process.ts";
import { ProcessClient } from "./process-client.ts";
import {
  delays,
  GIVE_UP_AFTER_MS,
  HELLO_CHECK_MS,
  helloDeadlineChecks,
  helloLimitChecks,
  HOLD_TICK_LIMIT_MS,
  holdLimitMs,
  KILL_AFTER_MS,
  lossCause,
  MONITOR_TICK_MS,
  PING_AFTER_MS,
  PING_AFTER_SILENT_TICKS,
  READINESS_ATTEMPTS,
  readinessWaitMs,
  retryGapMs,
  retryPauseMs,
  SILENCE_LIMIT_MS,
  SLEEP_ENTRY_SLACK_MS,
  sleepEntryMs,
  sleepLogMs,
  stableMs,
  WAKE_EXTENSION_MS,
  WAKE_GRACE_MS,
  WAKE_SILENCE_LIMIT_MS,
  type LossCause,
  type RestartCause,
} from "./supervisor-rules.ts";

export type SupervisorStatus = "stopped" | "starting" | "ready" | "unavailable";
export type RetryReason = "user" | "pause" | "wake";

/** What is known about a loss when it happens; the log writes it with the cause. */
export interface LossDetails {
  step: number;
  round: number;
  msSinceActivity: number;
  wallMsSinceActivity: number | null;
  msSinceWake: number | null;
  held: boolean;
  sleptMs: number;
  lastGapMs: number | null;
  msSinceGap: number | null;
  exitCode: number | null;
  exitSignal: string | null;
}

export type SupervisorEvents = {
  status: [status: SupervisorStatus];
  hello: [msSinceLaunch: number];
  ready: [client: ProcessClient];
  message: [message: HelperMessage];
  unavailable: [cause: LossCause, permanent: boolean, details: LossDetails];
  "exit-after-loss": [cause: LossCause, exitCode: number | null, exitSignal: string | null];
  retry: [reason: RetryReason, round: number];
  "sleep-gap": [gapMs: number];
  wake: [];
};

export interface SupervisorOptions {
  /** Starts a new process of the helper with piped standard streams. */
  launch: () => HelperProcess;
  /** Whether a dictation runs; names the cause of a loss. */
  dictationActive: () => boolean;
  /** Sends a signal to retire a process; the child's own `kill` by default. */
  terminate?: (child: HelperProcess, signal: TerminationSignal) => void;
  /** The owner's set-up of a fresh helper after its `hello`; a failure costs the process. */
  initialize?: (client: ProcessClient, hello: HelperMessageOf<"hello">) => Promise<void>;
  /** Which helper this supervises; its `Shutdown` budget comes from the request table. */
  helper: HelperRole;
  /** Milliseconds since the user's last input to the computer. */
  systemIdleMs?: () => number;
  /** One-second checks the next process gets for its `hello`; asked at each launch. */
  helloChecks?: () => number;
  clock?: Clock;
}

interface Run {
  readonly child: HelperProcess;
  client: ProcessClient;
  readonly launchedAt: number;
  exited: boolean;
  exitCode: number | null;
  exitSignal: string | null;
  /** The cause of a loss the client reported before the process had exited. */
  lossCause: LossCause | undefined;
  readonly exitWaiters: Set<() => void>;
}

/**
 * Owns one helper executable for the life of the application: starts it, waits for
 * its `hello`, has it initialised, polls until it is ready, watches it for silence,
 * restarts a lost helper along a ladder of growing delays, pauses between exhausted
 * ladders, holds its deadlines while the computer sleeps and stops it in order.
 *
 * Every launch, failure and stop starts a new generation; timers, replies and events
 * of an older one do nothing, so listeners may call `stop` or `restart` at any point.
 */
export class Supervisor extends Emitter<SupervisorEvents> {
  private state: SupervisorStatus = "stopped";
  private run: Run | undefined;
  private generation = 0;
  private failures = 0;
  private rounds = 0;
  private roundEndedAt = Number.NEGATIVE_INFINITY;
  private stuck = false;
  private lastActivity = 0;
  private lastActivityWall: number | null = null;
  private silentTicks = 0;
  private wakeUntil = Number.NEGATIVE_INFINITY;
  private pingSequence = 0;
  private pingPending = false;
  /** Awake time counted since the last suspend; undefined while no sleep hold is in force. */
  private suspendedAwake: number | undefined;
  private suspendedAt = 0;
  private suspends = 0;
  private lastWake: number | undefined;
  private lastGap: { ms: number; at: number } | undefined;
  private readyAwake = 0;
  private readonly stall: StallClock;
  private readonly timers = new Set<TimerHandle>();
  private readonly retirements = new Set<Promise<void>>();
  private readonly clock: Clock;
  private readonly terminate: (child: HelperProcess, signal: TerminationSignal) => void;
  private readonly initialize: (client: ProcessClient, hello: HelperMessageOf<"hello">) => Promise<void>;
  private readonly systemIdleMs: () => number;
  private readonly helloChecks: () => number;

  constructor(private readonly options: SupervisorOptions) {
    super();
    this.clock = options.clock ?? systemClock;
    this.terminate = options.terminate ?? ((child, signal) => void child.kill(signal));
    this.initialize = options.initialize ?? (async () => {});
    this.systemIdleMs = options.systemIdleMs ?? (() => Number.POSITIVE_INFINITY);
    this.helloChecks = options.helloChecks ?? (() => helloDeadlineChecks.normal);
    this.stall = new StallClock(this.clock, (stretch, at) => this.noteGap(stretch, at));
  }

  get status(): SupervisorStatus {
    return this.state;
  }

  /** The client of the current process; none between processes. */
  get client(): ProcessClient | undefined {
    return this.run?.client;
  }

  /** From "stopped" only: starts a fresh ladder and launches. */
  start(): void {
    if (this.state !== "stopped" || this.stuck) return;
    this.failures = 0;
    this.launch();
  }

  /**
   * Ends supervision: asks a helper that said `hello` to shut down, then retires the
   * process. Fails with "PROCESS_TERMINATION_TIMEOUT" when a process would not end.
   */
  async stop(): Promise<void> {
    this.state = "stopped";
    this.generation++;
    this.cancelTimers();
    const run = this.run;
    this.run = undefined;
    if (run) {
      run.client.releaseDeadlines();
      if (!run.client.closed && run.client.instanceId !== "") {
        try {
          const terms = requestTerms("Shutdown", { helper: this.options.helper });
          await run.client.request("Shutdown", {}, terms.timeoutMs, terms.policy);
        } catch {
          // Whatever the answer, the process is retired next.
        }
      }
      // Waited for just below, where a retirement that fails is reported.
      void this.track(this.retire(run));
    }
    await this.settleRetirements();
  }

  /**
   * Treats the current process as lost with the cause and waits until it is retired.
   * Fails with "PROCESS_TERMINATION_TIMEOUT" when a process would not end.
   */
  async restart(cause: RestartCause = "requested_restart"): Promise<void> {
    if (this.state === "stopped") return;
    if (this.run) this.fail(this.generation, cause);
    await this.settleRetirements();
  }

  /** Begins a new ladder after an exhausted one; answers whether it did. */
  retry(reason: RetryReason = "user"): boolean {
    if (this.state !== "unavailable" || this.stuck || this.retirements.size > 0) return false;
    if (reason === "wake" && this.now() - this.roundEndedAt < retryGapMs) return false;
    this.cancelTimers();
    this.rounds++;
    this.failures = 0;
    const generation = this.generation;
    this.emit("retry", reason, this.rounds);
    if (generation === this.generation && this.state === "unavailable") this.launch();
    return true;
  }

  /** The computer goes to sleep: deadlines and silence checks are held. */
  suspend(): void {
    const now = this.now();
    this.suspends++;
    this.suspendedAwake = 0;
    this.suspendedAt = now;
    this.stall.skip(now);
    this.run?.client.holdDeadlines();
  }

  /** The computer woke: deadlines run on, silence is allowed longer, an exhausted ladder may start anew. */
  wake(): void {
    this.resume();
    this.emit("wake");
    this.retry("wake");
  }

  private get holding(): boolean {
    return this.suspendedAwake !== undefined;
  }

  private now(): number {
    return this.clock.monotonicMs();
  }

  private current(generation: number): boolean {
    return generation === this.generation && this.state !== "stopped";
  }

  private setStatus(status: SupervisorStatus): void {
    this.state = status;
    this.emit("status", status);
  }

  private later(ms: number, callback: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    this.timers.add(handle);
  }

  private cancelTimers(): void {
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
  }

  private recordActivity(): void {
    this.lastActivity = this.now();
    this.lastActivityWall = this.clock.wallMs();
    this.silentTicks = 0;
  }

  private launch(): void {
    const generation = ++this.generation;
    this.setStatus("starting");
    if (generation !== this.generation) return;
    const helloDeadline = this.helloChecks();
    let child: HelperProcess;
    try {
      child = this.options.launch();
    } catch {
      this.fail(generation, "os_terminate");
      return;
    }
    const launchedAt = this.now();
    const run: Run = {
      child,
      client: undefined as unknown as ProcessClient,
      launchedAt,
      exited: false,
      exitCode: null,
      exitSignal: null,
      lossCause: undefined,
      exitWaiters: new Set(),
    };
    // Subscribed before the client exists, so the exit code is known whenever the
    // client reports a loss because of the exit.
    child.on("exit", (code: number | null, signal: NodeJS.Signals | null) => {
      run.exited = true;
      run.exitCode = code ?? null;
      run.exitSignal = signal ?? null;
      for (const waiter of [...run.exitWaiters]) waiter();
      if (run.lossCause !== undefined) this.emit("exit-after-loss", run.lossCause, run.exitCode, run.exitSignal);
    });
    const client = new ProcessClient(child, () => this.stoodStillNow(), { clock: this.clock });
    run.client = client;
    this.run = run;
    if (this.holding) client.holdDeadlines();
    else this.stall.skip(launchedAt);
    this.recordActivity();
    this.readyAwake = 0;
    this.pingPending = false;

    client.on("message", (message) => {
      if (!this.current(generation)) return;
      this.recordActivity();
      this.emit("message", message);
    });
    client.on("ready", (hello) => {
      if (!this.current(generation)) return;
      this.recordActivity();
      this.emit("hello", Math.round(this.now() - launchedAt));
      // After the frame has been handled, not inside it.
      queueMicrotask(() => void this.initializeAndPoll(generation, client, hello));
    });
    client.on("unavailable", (error) => {
      if (!this.current(generation)) return;
      const cause = lossCause(error.linkCode, run.exitCode, this.options.dictationActive());
      if (!run.exited) run.lossCause = cause;
      this.fail(generation, cause, run.exited ? run.exitCode : null, run.exited ? run.exitSignal : null);
    });

    this.startHelloChecks(generation, client, helloDeadline);
    this.later(MONITOR_TICK_MS, () => this.monitorTick(generation));
  }

  private startHelloChecks(generation: number, client: ProcessClient, deadline: number): void {
    let checks = 0;
    let sinceSuspend = 0;
    // A launch during a sleep hold counts as if a suspend had just happened.
    let suspendSeen = this.holding;
    let suspendsSeen = this.suspends;
    const check = (): void => {
      if (!this.current(generation) || client.instanceId !== "") return;
      if (this.holding) {
        suspendSeen = true;
        this.later(HELLO_CHECK_MS, check);
        return;
      }
      if (suspendSeen || this.suspends !== suspendsSeen) {
        sinceSuspend = 0;
        suspendSeen = false;
        suspendsSeen = this.suspends;
      } else {
        sinceSuspend++;
      }
      checks++;
      if (checks < helloLimitChecks && sinceSuspend < deadline) this.later(HELLO_CHECK_MS, check);
      else this.fail(generation, "hello_timeout");
    };
    this.later(HELLO_CHECK_MS, check);
  }

  private async initializeAndPoll(generation: number, client: ProcessClient, hello: HelperMessageOf<"hello">): Promise<void> {
    if (!this.current(generation)) return;
    try {
      await this.initialize(client, hello);
    } catch {
      // A loss of the link during the set-up has already been named by the link.
      if (this.current(generation)) this.fail(generation, "initialization_failed");
      return;
    }
    if (this.current(generation)) this.queryReady(generation, client, 0);
  }

  private queryReady(generation: number, client: ProcessClient, attempt: number): void {
    const { timeoutMs, policy } = requestTerms("QueryReady", { firstAttempt: attempt === 0 });
    client.request("QueryReady", {}, timeoutMs, policy).then(
      (reply) => {
        if (!this.current(generation) || this.state !== "starting") return;
        if (reply.payload.ready) {
          this.setStatus("ready");
          if (this.current(generation)) this.emit("ready", client);
          return;
        }
        if (attempt >= READINESS_ATTEMPTS - 1) {
          this.fail(generation, "readiness_failed");
          return;
        }
        this.later(readinessWaitMs(attempt), () => {
          if (this.current(generation) && this.state === "starting") this.queryReady(generation, client, attempt + 1);
        });
      },
      () => {
        if (this.current(generation)) this.fail(generation, "readiness_timeout");
      },
    );
  }

  private monitorTick(generation: number): void {
    const run = this.run;
    if (!this.current(generation) || this.state === "unavailable" || !run) return;
    const now = this.now();
    if (this.holding) {
      const awakeMs = (this.suspendedAwake ?? 0) + Math.min(HOLD_TICK_LIMIT_MS, this.stall.skip(now));
      this.suspendedAwake = awakeMs;
      // The user's last input came well after the suspend: the computer is in use again.
      const inUse = now - this.systemIdleMs() - SLEEP_ENTRY_SLACK_MS >= this.suspendedAt + sleepEntryMs;
      if (awakeMs < holdLimitMs && !inUse) {
        this.later(MONITOR_TICK_MS, () => this.monitorTick(generation));
        return;
      }
      this.resume();
    } else {
      const elapsed = this.stall.tick(now);
      if (!this.current(generation)) return;
      if (elapsed <= sleepGapMs && this.state === "ready") {
        this.readyAwake += elapsed;
        if (this.readyAwake >= stableMs) {
          this.failures = 0;
          this.rounds = 0;
        }
      }
    }
    const limit = now < this.wakeUntil ? WAKE_SILENCE_LIMIT_MS : SILENCE_LIMIT_MS;
    this.silentTicks++;
    if (run.client.instanceId !== "") {
      if (now - this.lastActivity >= limit) {
        this.fail(generation, "response_timeout");
        return;
      }
      const quiet = now - this.lastActivity >= PING_AFTER_MS || this.silentTicks >= PING_AFTER_SILENT_TICKS;
      if (!this.pingPending && quiet) this.ping(generation, run.client, now);
    }
    if (this.current(generation)) this.later(MONITOR_TICK_MS, () => this.monitorTick(generation));
  }

  private ping(generation: number, client: ProcessClient, now: number): void {
    this.pingSequence++;
    this.pingPending = true;
    const { timeoutMs, policy } = requestTerms("Ping", { recentWake: now < this.wakeUntil });
    // A ping that runs out of time fails the link itself; here it only stops being pending.
    const settled = (): void => {
      if (generation === this.generation) this.pingPending = false;
    };
    client.request("Ping", { sequence: this.pingSequence }, timeoutMs, policy).then(settled, settled);
  }

  private resume(): void {
    const now = this.now();
    // A wake without a suspend before it: nothing held the deadlines, so the stretch
    // the computer slept must count as stood still, or a deadline that falls due
    // after this would expire for time the process never ran.
    if (!this.holding) this.stall.stoodStill(now);
    this.suspendedAwake = undefined;
    this.lastWake = now;
    this.stall.skip(now);
    this.wakeUntil = now + WAKE_GRACE_MS;
    this.lastActivity = now;
    const client = this.run?.client;
    client?.releaseDeadlines();
    client?.extendDeadlines(["Ping", "QueryReady"], WAKE_EXTENSION_MS);
  }

  private stoodStillNow(): number {
    return !this.holding && this.run ? this.stall.stoodStill(this.now()) : this.stall.total;
  }

  private noteGap(stretch: number, at: number): void {
    this.lastActivity = Math.min(at, this.lastActivity + stretch);
    this.lastGap = { ms: stretch, at };
    if (stretch >= sleepLogMs) this.emit("sleep-gap", Math.round(stretch));
  }

  private details(exitCode: number | null, exitSignal: string | null): LossDetails {
    const now = this.now();
    return {
      step: this.failures,
      round: this.rounds,
      msSinceActivity: Math.round(now - this.lastActivity),
      wallMsSinceActivity: this.lastActivityWall === null ? null : Math.round(this.clock.wallMs() - this.lastActivityWall),
      msSinceWake: this.lastWake === undefined ? null : Math.round(now - this.lastWake),
      held: this.holding,
      sleptMs: Math.round(this.stall.total),
      lastGapMs: this.lastGap ? Math.round(this.lastGap.ms) : null,
      msSinceGap: this.lastGap ? Math.round(now - this.lastGap.at) : null,
      exitCode,
      exitSignal,
    };
  }

  private fail(generation: number, cause: LossCause, exitCode: number | null = null, exitSignal: string | null = null): void {
    if (generation !== this.generation || this.state === "stopped") return;
    const failed = ++this.generation;
    this.cancelTimers();
    const run = this.run;
    this.run = undefined;
    const details = this.details(exitCode, exitSignal);
    const delay = delays[this.failures];
    this.failures++;
    const permanent = delay === undefined;
    const retirement = run ? this.track(this.retire(run)) : Promise.resolve();
    this.emit("unavailable", cause, permanent, details);
    if (failed === this.generation) this.setStatus(permanent ? "unavailable" : "starting");
    const stillOurs = (): boolean => failed === this.generation && this.state !== "stopped";
    retirement.then(
      () => {
        if (!stillOurs()) return;
        if (delay === undefined) this.pause();
        else this.later(delay, () => stillOurs() && this.launch());
      },
      () => {
        if (!stillOurs()) return;
        // A process that would not end must not get a sibling: this supervisor is done.
        this.stuck = true;
        this.state = "unavailable";
        this.emit("unavailable", "termination_timeout", true, details);
        if (stillOurs()) this.emit("status", "unavailable");
      },
    );
  }

  private pause(): void {
    this.roundEndedAt = this.now();
    const rounds = this.rounds;
    this.later(retryPauseMs(rounds), () => {
      if (this.rounds === rounds) this.retry("pause");
    });
  }

  private signal(child: HelperProcess, signal: TerminationSignal): void {
    try {
      this.terminate(child, signal);
    } catch {
      // The process is gone already; its exit ends the retirement.
    }
  }

  private retire(run: Run): Promise<void> {
    // A process that has exited, or was never started, has nothing left to end.
    if (run.exited || run.child.pid === undefined) {
      run.client.close();
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      let kill: TimerHandle | undefined;
      let giveUp: TimerHandle | undefined;
      const ended = (): void => {
        this.clock.clearTimeout(kill);
        this.clock.clearTimeout(giveUp);
        run.exitWaiters.delete(ended);
        resolve();
      };
      run.exitWaiters.add(ended);
      run.client.close();
      this.signal(run.child, "SIGTERM");
      // The give-up is armed only once SIGKILL went out: after a sleep both would
      // otherwise fall due together, and a process that SIGKILL ends at once would be
      // given up on, leaving the helper unavailable for good.
      kill = this.clock.setTimeout(() => {
        this.signal(run.child, "SIGKILL");
        giveUp = this.clock.setTimeout(() => {
          run.exitWaiters.delete(ended);
          reject(codedError("PROCESS_TERMINATION_TIMEOUT"));
        }, GIVE_UP_AFTER_MS - KILL_AFTER_MS);
      }, KILL_AFTER_MS);
    });
  }

  private track(retirement: Promise<void>): Promise<void> {
    this.retirements.add(retirement);
    const done = (): void => void this.retirements.delete(retirement);
    retirement.then(done, done);
    return retirement;
  }

  private async settleRetirements(): Promise<void> {
    const outcomes = await Promise.allSettled([...this.retirements]);
    if (outcomes.some((outcome) => outcome.status === "rejected")) throw codedError("PROCESS_TERMINATION_TIMEOUT");
  }
}
