import { describe, expect, it } from "vitest";
import { HelperResources } from "../../../test/helper-resources.ts";
import { flushAsync, ManualClock } from "../../../test/manual-clock.ts";
import { startInProcessFakeHelper, type FakeScenarioInput } from "../../../dev/fake-helper/index.ts";
import type { HelperProcess } from "./helper-process.ts";
import { helperArguments, helperLauncher } from "./launch.ts";
import { ProcessLostError } from "./process-client.ts";
import { requests } from "./request-client.ts";
import { Supervisor, type SupervisorOptions } from "./supervisor.ts";

// Reliability soak: the system helper's fake crashes, hangs or sends garbage at
// random, process after process. Afterwards no request may be left pending, no
// process may be left running, and the supervisor must be ready again.
// Run with `npm run soak`; the seed is printed so a bad run can be repeated.

type Random = () => number;

function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => Math.floor(low + random() * (high - low));
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

/** The behaviours a helper process may show, each as the scenario of one process. */
const behaviours: Record<string, (random: Random) => FakeScenarioInput> = {
  healthy: () => ({ role: "system" }),
  crash: (random) => ({ role: "system", events: [{ after: "ready", afterMs: between(random, 0, 5000), crash: true }] }),
  exit: (random) => ({
    role: "system",
    events: [{ after: "ready", afterMs: between(random, 0, 5000), exit: pick(random, [0, 1, 3, 86]) }],
  }),
  crashDuringRequest: () => ({ role: "system", replies: [{ to: "GetKeyNames", instead: { crash: true } }] }),
  hang: () => ({
    role: "system",
    replies: [
      { to: "Ping", reply: "never" },
      { to: "GetKeyNames", reply: "never" },
    ],
  }),
  garbage: (random) => ({
    role: "system",
    events: [{ after: "ready", afterMs: between(random, 0, 3000), raw: ['{"protocolVersion":1,', "\u0000"] }],
  }),
  oversize: () => ({ role: "system", events: [{ after: "ready", oversize: { bytes: 1_048_577 } }] }),
  mismatch: () => ({ role: "system", replies: [{ to: "Ping", operation: "other" }] }),
  errorReply: () => ({ role: "system", replies: [{ to: "GetKeyNames", reply: "error", code: "KEY_NAMES_FAILED" }] }),
  noHello: () => ({ role: "system", hello: { send: false } }),
  staleHello: () => ({ role: "system", hello: { stale: true } }),
  duplicateHello: () => ({ role: "system", hello: { duplicate: true } }),
  neverReady: () => ({ role: "system", readyAfter: 9 }),
  closeStdout: (random) => ({
    role: "system",
    exitOnInputEnd: false,
    events: [{ after: "ready", afterMs: between(random, 0, 3000), closeStdout: true }],
  }),
  stubborn: (random) => ({
    role: "system",
    ignoreSigterm: true,
    events: [{ after: "ready", afterMs: between(random, 0, 3000), raw: ["not a frame"] }],
  }),
};
const behaviourNames = Object.keys(behaviours);

function tally(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function table(counts: Map<string, number>): Record<string, number> {
  return Object.fromEntries([...counts].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Tracks every request made through the request client until it settles. */
function requestLedger() {
  let unsettled = 0;
  const outcomes = new Map<string, number>();
  return {
    track(request: Promise<unknown>): void {
      unsettled++;
      request
        .then(
          () => tally(outcomes, "answered"),
          (error: unknown) => tally(outcomes, error instanceof ProcessLostError ? `lost:${error.message}` : (error as Error).message),
        )
        .finally(() => unsettled--);
    },
    get unsettled() {
      return unsettled;
    },
    outcomes,
  };
}

function exited(child: HelperProcess): boolean {
  const process = child as HelperProcess & { exitCode: number | null; signalCode: string | null };
  return process.pid === undefined || process.exitCode !== null || process.signalCode !== null;
}

/** Whether no process runs, only the current one, or also one being retired. */
type ProcessPhase = "none" | "current" | "retiring";

interface SoakRun {
  random: Random;
  clock: ManualClock;
  rounds: number;
  /** Starts one helper process with the named behaviour. */
  start: (behaviour: string) => HelperProcess;
  /** Lets `ms` of the supervisor's time pass. */
  pass: (ms: number, processes: () => ProcessPhase) => Promise<void>;
  /** Extra supervisor options. */
  options?: Partial<SupervisorOptions>;
  /** How long a helper that behaves is kept before the shell restarts it, in ms. */
  keepMs?: [number, number];
}

/**
 * Runs the rounds: each launch gets a random behaviour; meanwhile requests come in,
 * the computer sleeps (announced or not), the user retries exhausted ladders and the
 * shell restarts helpers that behave for a while. Then every process behaves again.
 */
async function soak(run: SoakRun) {
  const { random, clock } = run;
  const launched: { child: HelperProcess; behaviour: string }[] = [];
  let nextBehaviour = (): string => pick(random, behaviourNames);
  const supervisor = new Supervisor({
    helper: "system",
    clock,
    dictationActive: () => random() < 0.2,
    launch: () => {
      const behaviour = nextBehaviour();
      const child = run.start(behaviour);
      launched.push({ child, behaviour });
      return child;
    },
    ...run.options,
  });
  const causes = new Map<string, number>();
  const outcomes = new Map<string, number>();
  const counts = { retries: 0, restarts: 0, sleeps: 0 };
  supervisor.on("unavailable", (cause, permanent) => {
    tally(causes, permanent ? `${cause} (ladder exhausted)` : cause);
    tally(outcomes, `${launched[launched.length - 1]?.behaviour} -> ${cause}`);
  });
  supervisor.on("retry", () => counts.retries++);
  let restartAt = Number.POSITIVE_INFINITY;
  supervisor.on("ready", () => {
    const [shortest, longest] = run.keepMs ?? [2000, 120_000];
    restartAt = clock.monotonicMs() + between(random, shortest, longest);
  });
  const ledger = requestLedger();
  const helper = requests(supervisor);
  const running = (): ProcessPhase => {
    const alive = launched.filter(({ child }) => !exited(child));
    if (alive.length === 0) return "none";
    return alive.some(({ child }) => child !== supervisor.client?.child) ? "retiring" : "current";
  };

  supervisor.start();
  let lastReport = Date.now();
  while (launched.length < run.rounds) {
    if (process.env.VELMOT_SOAK_PROGRESS && Date.now() - lastReport > 5000) {
      lastReport = Date.now();
      process.stderr.write(
        `round ${launched.length} ${launched[launched.length - 1]?.behaviour} ${supervisor.status} client=${supervisor.client !== undefined} t=${Math.round(clock.monotonicMs())}\n`,
      );
    }
    const step = random();
    if (step < 0.35) ledger.track(helper.request("GetKeyNames", {}));
    else if (step < 0.4) {
      counts.sleeps++;
      supervisor.suspend();
      await clock.sleepAsync(between(random, 1000, 600_000));
      supervisor.wake();
    } else if (step < 0.43) {
      counts.sleeps++;
      // A sleep nobody announced: only the late tick shows it.
      await clock.sleepAsync(between(random, 6000, 120_000));
    } else if (step < 0.5 && supervisor.status === "unavailable") {
      supervisor.retry("user");
    }
    if (supervisor.status === "ready" && clock.monotonicMs() >= restartAt) {
      // A helper that behaves is ended after a while, as the shell ends one that blocks an effect.
      restartAt = Number.POSITIVE_INFINITY;
      counts.restarts++;
      supervisor.restart().catch((error: unknown) => tally(causes, `restart failed: ${(error as Error).message}`));
    }
    await run.pass(between(random, 100, 4000), running);
  }

  nextBehaviour = () => "healthy";
  if (supervisor.status === "unavailable") supervisor.retry("user");
  const currentBehaviour = (): string | undefined => launched.find(({ child }) => child === supervisor.client?.child)?.behaviour;
  for (let step = 0; step < 2000; step++) {
    if (supervisor.status === "ready") {
      if (currentBehaviour() === "healthy") break;
      // A process launched before the switch still has its fault to come (a crash on the
      // next request, an error reply): it is replaced, as only a healthy one must answer.
      counts.restarts++;
      supervisor.restart().catch((error: unknown) => tally(causes, `restart failed: ${(error as Error).message}`));
    }
    await run.pass(1000, running);
  }
  const readyAgain = supervisor.status;
  const last = helper.request("GetKeyNames", {});
  ledger.track(last);
  await run.pass(500, running);
  const lastReply = await last.then(
    (reply) => reply.messageType,
    (error: unknown) => (error as Error).message,
  );
  for (let step = 0; step < 100 && ledger.unsettled > 0; step++) await run.pass(1000, running);
  const stopping = supervisor.stop().then(
    () => "stopped",
    (error: unknown) => (error as Error).message,
  );
  for (let step = 0; step < 100 && launched.some(({ child }) => !exited(child)); step++) await run.pass(100, running);
  await flushAsync(20);
  return {
    readyAgain,
    lastReply,
    unsettled: ledger.unsettled,
    stopped: await stopping,
    running: launched.filter(({ child }) => !exited(child)),
    launched,
    report: {
      rounds: launched.length,
      ...counts,
      causes: table(causes),
      requests: table(ledger.outcomes),
      outcomes: table(outcomes),
    },
  };
}

const soakSeed = () => Number(process.env.VELMOT_SOAK_SEED ?? Date.now() % 1_000_000);

describe("supervision soak", () => {
  it("survives 1000 random faults of in-process helpers on the manual clock", async () => {
    const seed = soakSeed();
    const random = seeded(seed);
    const clock = new ManualClock();
    const result = await soak({
      random,
      clock,
      rounds: Number(process.env.VELMOT_SOAK_ROUNDS ?? 1000),
      start: (behaviour) => startInProcessFakeHelper(behaviours[behaviour]!(random), clock),
      pass: (ms) => clock.advanceAsync(ms),
    });
    console.log(JSON.stringify({ soak: "in-process helpers", seed, ...result.report }, null, 2));
    expect(result.readyAgain).toBe("ready");
    expect(result.lastReply).toBe("KeyNames");
    expect(result.unsettled).toBe(0);
    expect(result.stopped).toBe("stopped");
    expect(result.running).toEqual([]);
  });

  it("survives 100 random faults of real helper processes started through the wrapper", async () => {
    const seed = soakSeed();
    const random = seeded(seed);
    const clock = new ManualClock();
    const resources = HelperResources.create();
    const launch = helperLauncher({
      helper: "helper",
      commandLine: () => ({ command: resources.executable("helper"), args: helperArguments("helper", resources.path, process.pid) }),
      logger: { write: () => {} },
      resourcesPath: resources.path,
      clock,
    });
    const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let launched: { child: HelperProcess }[] = [];
    try {
      const result = await soak({
        random,
        clock,
        rounds: Number(process.env.VELMOT_SOAK_PROCESS_ROUNDS ?? 100),
        start: (behaviour) => {
          resources.scenario("helper", behaviours[behaviour]!(random));
          return launch();
        },
        // Real processes run in real time while the supervisor's clock is driven by
        // hand: restart delays and pauses pass at once, a running helper gets 20 ms of
        // real time per 100 ms, and a process being retired real time in full, so a
        // real exit is never outrun by the retirement's own deadline.
        pass: async (ms, processes) => {
          for (let passed = 0; passed < ms; passed += 100) {
            const phase = processes();
            if (phase !== "none") await realPause(phase === "retiring" ? 100 : 20);
            await clock.advanceAsync(Math.min(100, ms - passed));
          }
        },
        // Node with its loader takes a moment to start; the longer first-start deadline covers it.
        options: { helloChecks: () => 34, dictationActive: () => false },
        keepMs: [1000, 10_000],
      });
      launched = result.launched;
      console.log(JSON.stringify({ soak: "helper processes", seed, ...result.report }, null, 2));
      expect(result.readyAgain).toBe("ready");
      expect(result.lastReply).toBe("KeyNames");
      expect(result.unsettled).toBe(0);
      expect(result.stopped).toBe("stopped");
      expect(result.running).toEqual([]);
    } finally {
      for (const { child } of launched) if (!exited(child)) child.kill("SIGKILL");
      resources.dispose();
    }
  });
});
