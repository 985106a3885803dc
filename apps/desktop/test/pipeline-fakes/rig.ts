/*
 * Starts one or two fake helper processes, puts a recording client in front of each and builds a
 * harness on top. Requests pass from the pipeline through the recorder to the link's current
 * process, and a lost process is reported back to the pipeline. A lost helper stays down until the
 * test calls `start` on its link.
 */
import type { FakeScenarioInput } from "../../dev/fake-helper/index.ts";
import { pipelineHarness, type HarnessOptions, type PipelineHarness } from "./harness.ts";
import { FakeHelperLink, RecordingClient } from "./helper-link.ts";

// A pipeline wired to fake helpers running as child processes, the way the shell wires
// it to the supervisors: each link's loss reaches the pipeline's `unavailable`.

type Scenario = Omit<FakeScenarioInput, "role">;
/**
 * The function form gets the number of earlier launches, so 0 is the first start and 1 the first
 * restart.
 */
type ScenarioOption = Scenario | ((launch: number) => Scenario);

export interface RigOptions {
  readonly inference?: ScenarioOption;
  /** A system helper too; none when left out. */
  readonly system?: ScenarioOption;
  readonly settings?: HarnessOptions["settings"];
  /**
   * Called once, after the helpers are ready but before the pipeline exists.
   */
  readonly deps?: (links: { inference: FakeHelperLink; system: FakeHelperLink | undefined }) => HarnessOptions["deps"];
}

export interface PipelineRig extends PipelineHarness {
  readonly inferenceLink: FakeHelperLink;
  readonly systemLink: FakeHelperLink | undefined;
  readonly inference: RecordingClient;
  readonly system: RecordingClient | undefined;
}

function scenarioFor(role: "inference" | "system", option: ScenarioOption) {
  return (launch: number): FakeScenarioInput => ({ role, ...(typeof option === "function" ? option(launch) : option) });
}

/** Starts the helpers and builds the pipeline; `finished` receives the clean-up. */
export async function pipelineRig(finished: (cleanup: () => Promise<void> | void) => void, options: RigOptions = {}): Promise<PipelineRig> {
  const inferenceLink = new FakeHelperLink(scenarioFor("inference", options.inference ?? {}));
  const systemLink = options.system === undefined ? undefined : new FakeHelperLink(scenarioFor("system", options.system));
  // Clean-up is registered before the start, so processes already spawned are still disposed of
  // when a start fails and this function rejects.
  finished(() => inferenceLink.dispose());
  if (systemLink) finished(() => systemLink.dispose());
  await Promise.all([inferenceLink.start(), systemLink?.start()]);

  // The recorder outlives a restart, since the link's requests look up the client anew, so `sent`
  // spans all launches.
  const inference = new RecordingClient(inferenceLink.requests);
  const system = systemLink ? new RecordingClient(systemLink.requests) : undefined;
  const harness = pipelineHarness({
    inference,
    ...(system ? { system } : {}),
    ...(options.settings ? { settings: options.settings } : {}),
    deps: options.deps?.({ inference: inferenceLink, system: systemLink }) ?? {},
  });
  finished(() => harness.dispose());
  // The second argument tells the system helper (true) from the inference helper (false); the
  // third says the loss is not permanent.
  inferenceLink.onLoss((error) => harness.pipeline.unavailable(error, false, false));
  systemLink?.onLoss((error) => harness.pipeline.unavailable(error, true, false));
  return { ...harness, inferenceLink, systemLink, inference, system };
}
