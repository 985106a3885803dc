import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { helloDeadlineChecks, requests, Supervisor } from "../../src/main/helper/index.ts";
import { StallClock } from "../../src/main/ground/index.ts";
import { type PipelineDependencies } from "../../src/main/engine/index.ts";
import { type ReplacementRunner } from "../../src/main/text/index.ts";
import { systemClock } from "../../src/main/ground/index.ts";
import type { Repository } from "../../src/main/store/index.ts";
import { codedError } from "../../src/shared/errors.ts";
import { requestTerms, type RequestTermsLookup, type RequestType } from "../../src/shared/protocol/index.ts";
import type { HistoryEntry } from "../../src/shared/records/index.ts";
import { fakeHelperLauncher, type FakeHelperProcess, type FakeScenarioInput } from "../../dev/fake-helper/index.ts";
import { openTestRepository } from "../store-support.ts";
import { pipelineHarness, type PipelineHarness, type TestSettings } from "./harness.ts";
import { RecordingClient } from "./helper-link.ts";

// A dictation set up the way the shell sets it up: both helpers run as real child
// processes under their own supervisors (with their restart ladders), a loss of
// either reaches the pipeline's `unavailable`, a recovery runs whenever both are
// ready again, and history entries go through the store into a real database file.

type Scenario = Omit<FakeScenarioInput, "role">;
type ScenarioOption = Scenario | ((launch: number) => Scenario);

export interface SupervisedOptions {
  readonly inference?: ScenarioOption;
  readonly system?: ScenarioOption;
  readonly settings?: Partial<TestSettings>;
  /** The terms the inference helper's requests go out with (a shortened budget); the table's by default. */
  readonly inferenceTerms?: RequestTermsLookup;
  /** Told of every helper process as it is started, before its supervisor talks to it. */
  readonly launched?: (role: "inference" | "system", child: ChildProcessWithoutNullStreams) => void;
  /** Told of every history entry once the store has committed it. */
  readonly saved?: (entry: HistoryEntry) => void;
  /** The find-and-replace runner in place of the harness's double. */
  readonly runReplacements?: ReplacementRunner;
  /** Members that replace the harness's or the pipeline's own (a real capture, a hurried stall clock). */
  readonly deps?: Partial<PipelineDependencies>;
}

export interface SupervisedDictation extends PipelineHarness {
  readonly repository: Repository;
  /** The folder of the database file. */
  readonly dataDirectory: string;
  readonly inferenceSupervisor: Supervisor;
  readonly systemSupervisor: Supervisor;
  /** Every process started so far, in launch order. */
  readonly inferenceProcesses: FakeHelperProcess[];
  readonly systemProcesses: FakeHelperProcess[];
  /** What the pipeline asked of each helper. */
  readonly inference: RecordingClient;
  readonly system: RecordingClient;
  /** Resolves once a recovery has made the pipeline usable. */
  untilAvailable(): Promise<void>;
  close(): Promise<void>;
}

function scenarioFor(role: "inference" | "system", option: ScenarioOption | undefined) {
  return (launch: number): FakeScenarioInput => ({
    role,
    ...(typeof option === "function" ? option(launch) : (option ?? {})),
  });
}

/** The table's terms, but with one request type's budget divided by `factor`. */
export function shortenedBudget(type: RequestType, factor: number): RequestTermsLookup {
  return (messageType, ...conditions) => {
    const terms = requestTerms(messageType, ...conditions);
    return messageType === type ? { ...terms, timeoutMs: Math.max(1, Math.round(terms.timeoutMs / factor)) } : terms;
  };
}

/** A stall clock whose deadlines run out `factor` times sooner, so effect time-outs come quickly. */
export function hurriedStall(factor: number): StallClock {
  return new (class extends StallClock {
    override deadline(ms: number, expired: () => void): () => void {
      return super.deadline(Math.max(1, Math.round(ms / factor)), expired);
    }
  })(systemClock);
}

export async function supervisedDictation(options: SupervisedOptions = {}): Promise<SupervisedDictation> {
  const dataDirectory = mkdtempSync(join(tmpdir(), "velmot-dictation-"));
  const repository = await openTestRepository(dataDirectory);
  const inferenceLauncher = fakeHelperLauncher(scenarioFor("inference", options.inference));
  const systemLauncher = fakeHelperLauncher(scenarioFor("system", options.system));
  let harness: PipelineHarness | undefined;
  const dictationActive = (): boolean => (harness?.pipeline.phase ?? "idle") !== "idle";
  // The first-start allowance for the hello: many fakes starting at once on a busy machine are slow to load.
  const helloChecks = (): number => helloDeadlineChecks.firstStart;
  const watched = (role: "inference" | "system", launch: () => ChildProcessWithoutNullStreams) => () => {
    const child = launch();
    options.launched?.(role, child);
    return child;
  };
  const inferenceSupervisor = new Supervisor({
    helper: "inference",
    launch: watched("inference", inferenceLauncher.launch),
    dictationActive,
    helloChecks,
  });
  const systemSupervisor = new Supervisor({
    helper: "system",
    launch: watched("system", systemLauncher.launch),
    dictationActive,
    helloChecks,
  });

  const inference = new RecordingClient(requests(inferenceSupervisor, options.inferenceTerms));
  const system = new RecordingClient(requests(systemSupervisor));
  harness = pipelineHarness({
    inference,
    system,
    ...(options.settings ? { settings: options.settings } : {}),
    deps: {
      save: (entry) => {
        repository.appendHistory(entry);
        options.saved?.(entry);
      },
      terminateInference: () => inferenceSupervisor.restart("dictation_interrupt"),
      terminateSystem: () => systemSupervisor.restart("dictation_interrupt"),
      canRecover: () => inferenceSupervisor.status === "ready" && systemSupervisor.status === "ready",
      ...(options.runReplacements ? { runReplacements: options.runReplacements } : {}),
      recoverCapture: async () => harness?.capture.reopen(),
      ...options.deps,
    },
  });
  const { pipeline } = harness;
  // As the shell's capture close outside shut-down: the capture host is gone, which is a loss.
  harness.capture.onClose = () => {
    pipeline.unavailable(codedError("CAPTURE_TIMEOUT"));
    onReady();
  };

  inferenceSupervisor.on("unavailable", (cause, permanent) => pipeline.unavailable(codedError(cause), false, permanent));
  systemSupervisor.on("unavailable", (cause, permanent) => pipeline.unavailable(codedError(cause), true, permanent));

  // One recovery at a time; a request during a run is remembered and run once more.
  let recovering: Promise<void> | undefined;
  let again = false;
  const recover = (): void => {
    if (recovering) {
      again = true;
      return;
    }
    recovering = (async () => {
      do {
        again = false;
        try {
          const { model } = await pipeline.recoverProcesses();
          await model;
        } catch {
          // The next time both helpers are ready brings the next recovery.
        }
      } while (again);
    })().finally(() => {
      recovering = undefined;
    });
  };
  const onReady = (): void => {
    if (inferenceSupervisor.status === "ready" && systemSupervisor.status === "ready") recover();
  };
  inferenceSupervisor.on("ready", onReady);
  systemSupervisor.on("ready", onReady);
  inferenceSupervisor.start();
  systemSupervisor.start();

  const untilAvailable = (): Promise<void> =>
    new Promise((resolve) => {
      if (pipeline.available) {
        resolve();
        return;
      }
      const off = pipeline.on("change", () => {
        if (!pipeline.available) return;
        off();
        resolve();
      });
    });

  const running = harness;
  return {
    ...running,
    repository,
    dataDirectory,
    inferenceSupervisor,
    systemSupervisor,
    inferenceProcesses: inferenceLauncher.processes,
    systemProcesses: systemLauncher.processes,
    inference,
    system,
    untilAvailable,
    async close() {
      await pipeline.controller.drain();
      await recovering;
      await Promise.allSettled([inferenceSupervisor.stop(), systemSupervisor.stop()]);
      await Promise.all([inferenceLauncher.dispose(), systemLauncher.dispose()]);
      repository.close();
      running.dispose();
      rmSync(dataDirectory, { recursive: true, force: true });
    },
  };
}
