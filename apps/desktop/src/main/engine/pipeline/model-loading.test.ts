import { describe, it, type TestContext } from "vitest";
import {
  failureOf,
  FakeHelperLink,
  pipelineHarness,
  RecordingClient,
  type PipelineHarness,
} from "../../../../test/pipeline-fakes/index.ts";
import type { FakeScenarioInput } from "../../../../dev/fake-helper/index.ts";
import { codedError } from "../../../shared/errors.ts";
import type { InferenceEngine } from "../../../shared/protocol/index.ts";
import type { TestSettings } from "../../../../test/pipeline-fakes/index.ts";

// Model loading against the fake inference helper as a real child process. Each test
// has its own process, so the tests run side by side.

interface Rig extends PipelineHarness {
  readonly link: FakeHelperLink;
  readonly inference: RecordingClient;
  changes(): number;
}

async function rig(
  test: TestContext,
  scenario: Omit<FakeScenarioInput, "role"> | ((launch: number) => Omit<FakeScenarioInput, "role">) = {},
  settings: Partial<TestSettings> = {},
): Promise<Rig> {
  const link = new FakeHelperLink((launch) => ({
    role: "inference",
    ...(typeof scenario === "function" ? scenario(launch) : scenario),
  }));
  test.onTestFinished(() => link.dispose());
  await link.start();
  const inference = new RecordingClient(link.requests);
  const harness = pipelineHarness({ inference, settings });
  test.onTestFinished(() => harness.dispose());
  // As the shell does on a supervisor's "unavailable".
  link.onLoss((error) => harness.pipeline.unavailable(error));
  let changes = 0;
  harness.pipeline.on("change", () => {
    changes += 1;
  });
  return { ...harness, link, inference, changes: () => changes };
}

describe.concurrent("loading the selected speech model", () => {
  it("loads once and answers a second load of the same model without a request or a change", async (test) => {
    const { expect } = test;
    const { pipeline, inference, changes } = await rig(test);
    await pipeline.loadModel();
    expect(pipeline.modelLoadState).toBe("loaded");
    const changesAfterLoad = changes();
    await pipeline.loadModel();
    expect(inference.of("LoadModel")).toHaveLength(1);
    expect(changes()).toBe(changesAfterLoad);
  });

  it.for<[string, InferenceEngine, string[], Record<string, unknown>, number]>([
    ["whisper.cpp ignores the vocabulary model", "whisperCpp", ["Velmot"], { engine: "whisperCpp" }, 30_000],
    ["WhisperKit gets the long deadline", "whisperKit", [], { engine: "whisperKit" }, 180_000],
    [
      "Parakeet with words carries the vocabulary model and hotwords",
      "parakeet",
      ["Velmot"],
      { engine: "parakeet", vocabularyModelPath: "/models/ctc", hotwords: true },
      180_000,
    ],
    ["Parakeet without words asks for no hotwords", "parakeet", [], { engine: "parakeet", vocabularyModelPath: "/models/ctc" }, 180_000],
  ])("%s", async ([, engine, vocabulary, expected, deadline], test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test, {}, { engine, vocabulary, vocabularyModel: "/models/ctc" });
    await pipeline.loadModel();
    const [load] = inference.of("LoadModel");
    expect(load?.payload).toStrictEqual({ modelId: "selected-model", path: "/models/ggml-base.bin", ...expected });
    expect([load?.timeoutMs, load?.policy]).toEqual([deadline, "terminate"]);
  });

  it("refuses to load without a selected model", async (test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test, {}, { model: "" });
    expect(await failureOf(pipeline.loadModel())).toBe("dictation.selectModel");
    expect(inference.sent).toHaveLength(0);
  });

  it("follows a selection change without asking the helper: another vocabulary model counts only for Parakeet", async (test) => {
    const { expect } = test;
    const { pipeline, settings, inference } = await rig(test, {}, { engine: "parakeet", vocabularyModel: "/models/ctc-a" });
    await pipeline.loadModel();
    settings.vocabularyModel = "/models/ctc-b";
    expect(pipeline.modelLoadState).toBe("inactive");
    settings.engine = "whisperCpp";
    settings.vocabularyModel = "";
    expect(pipeline.modelLoadState).toBe("inactive");
    expect(inference.sent.map((request) => request.type)).toEqual(["LoadModel"]);
  });

  it.for<[string, string[], string[], boolean]>([
    ["prepares the vocabulary after a load during which the words came", [], ["Velmot"], false],
    ["prepares the vocabulary after a load during which the words went", ["Velmot"], [], true],
  ])("%s", async ([, before, after, hotwords], test) => {
    const { expect } = test;
    const { pipeline, settings, inference } = await rig(
      test,
      { inference: { progressIntervalMs: 50 } },
      { engine: "parakeet", vocabulary: before },
    );
    const load = pipeline.loadModel();
    const sent = await inference.nth("LoadModel");
    expect((sent.payload as { hotwords?: boolean }).hotwords === true).toBe(hotwords);
    settings.vocabulary = after;
    await load;
    const preparation = await inference.nth("PrepareVocabulary");
    await preparation.settled;
    expect(inference.payloads("PrepareVocabulary")).toEqual([{ vocabulary: after }]);
  });

  it("drops a late success after a loss: the state leaves loading at once", async (test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test, { replies: [{ to: "LoadModel", delayMs: 150 }] });
    const load = failureOf(pipeline.loadModel());
    await inference.nth("LoadModel");
    expect(pipeline.modelLoadState).toBe("loading");
    pipeline.unavailable(codedError("CAPTURE_TIMEOUT"));
    expect(pipeline.modelLoadState).toBe("inactive");
    expect(await load).toBe("NATIVE_GENERATION_CHANGED");
    expect(pipeline.loadedModel).toBe("");
  });
});

describe.concurrent("cancelling a load", () => {
  it("answers false while nothing loads", async (test) => {
    const { expect } = test;
    const { pipeline } = await rig(test);
    expect(pipeline.cancelModelLoad()).toBe(false);
  });

  it("fails the load at once and unloads the model once the helper has finished it", async (test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test, { replies: [{ to: "LoadModel", delayMs: 200 }] });
    const load = failureOf(pipeline.loadModel());
    await inference.nth("LoadModel");
    expect(pipeline.cancelModelLoad()).toBe(true);
    expect(await load).toBe("MODEL_LOAD_CANCELLED");
    expect(pipeline.modelLoadState).toBe("inactive");
    expect(inference.of("UnloadModel")).toHaveLength(0);

    const unload = await inference.nth("UnloadModel");
    await unload.settled;
    expect(inference.sent.map((request) => request.type)).toEqual(["LoadModel", "UnloadModel"]);
    expect(pipeline.loadedModel).toBe("");
  });

  it("fails a load that still waits for the abandoned one without sending it", async (test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test, { replies: [{ to: "LoadModel", nth: 1, delayMs: 200 }] });
    const first = failureOf(pipeline.loadModel());
    await inference.nth("LoadModel");
    pipeline.cancelModelLoad();
    expect(await first).toBe("MODEL_LOAD_CANCELLED");

    const second = failureOf(pipeline.loadModel());
    expect(pipeline.modelLoadState).toBe("loading");
    expect(pipeline.cancelModelLoad()).toBe(true);
    expect(await second).toBe("MODEL_LOAD_CANCELLED");
    expect(inference.of("LoadModel")).toHaveLength(1);
  });

  it("sends a following load only after the abandoned load and its unload", async (test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test, { replies: [{ to: "LoadModel", nth: 1, delayMs: 150 }] });
    const first = failureOf(pipeline.loadModel());
    await inference.nth("LoadModel");
    pipeline.cancelModelLoad();
    await first;
    await pipeline.loadModel();
    expect(inference.sent.map((request) => request.type)).toEqual(["LoadModel", "UnloadModel", "LoadModel"]);
    expect(pipeline.modelLoadState).toBe("loaded");
  });
});

describe.concurrent("the lock against a model that keeps killing the helper", () => {
  const crashingLoads = (launch: number): Omit<FakeScenarioInput, "role"> =>
    launch < 2 ? { replies: [{ to: "LoadModel", instead: { crash: true } }] } : {};

  async function loseDuringLoad(target: Rig): Promise<string | undefined> {
    const outcome = await failureOf(target.pipeline.loadModel());
    await target.link.current.exited;
    await target.link.start();
    return outcome;
  }

  it("locks after two losses and lets an explicit selection try again", async (test) => {
    const { expect } = test;
    const target = await rig(test, crashingLoads);
    expect(await loseDuringLoad(target)).toBe("NATIVE_GENERATION_CHANGED");
    expect(await loseDuringLoad(target)).toBe("NATIVE_GENERATION_CHANGED");
    expect(await failureOf(target.pipeline.loadModel())).toBe("MODEL_LOAD_FAILED");
    expect(target.inference.of("LoadModel")).toHaveLength(2);

    target.pipeline.forgetModelFailures();
    await target.pipeline.loadModel();
    expect(target.inference.of("LoadModel")).toHaveLength(3);
    expect(target.pipeline.modelLoadState).toBe("loaded");
  });

  it("counts one loss for two loads that were pending in the same process", async (test) => {
    const { expect } = test;
    const target = await rig(test, (launch) => (launch === 0 ? { replies: [{ to: "LoadModel", reply: "never" }] } : {}));
    const loads = [failureOf(target.pipeline.loadModel()), failureOf(target.pipeline.loadModel())];
    await target.inference.nth("LoadModel", 2);
    target.link.current.control({ crash: true });
    expect(await Promise.all(loads)).toEqual(["NATIVE_GENERATION_CHANGED", "NATIVE_GENERATION_CHANGED"]);
    await target.link.current.exited;
    await target.link.start();
    await target.pipeline.loadModel();
    expect(target.pipeline.modelLoadState).toBe("loaded");
  });
});

describe.concurrent("unloading and vocabulary preparation", () => {
  it("unloads the model", async (test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test);
    await pipeline.loadModel();
    await pipeline.unloadModel();
    expect(inference.sent.map((request) => request.type)).toEqual(["LoadModel", "UnloadModel"]);
    expect(pipeline.modelLoadState).toBe("inactive");
  });

  it("sends two quick preparations in order, each with the words current when its turn comes", async (test) => {
    const { expect } = test;
    const { pipeline, settings, inference } = await rig(test, {}, { engine: "parakeet", vocabulary: ["Alpha"] });
    await pipeline.loadModel();
    const first = pipeline.prepareVocabulary();
    const second = pipeline.prepareVocabulary();
    await inference.nth("PrepareVocabulary");
    settings.vocabulary = ["Alpha", "Beta"];
    await Promise.all([first, second]);
    expect(inference.payloads("PrepareVocabulary")).toEqual([{ vocabulary: ["Alpha"] }, { vocabulary: ["Alpha", "Beta"] }]);
  });

  it("does nothing for a model that is not Parakeet", async (test) => {
    const { expect } = test;
    const { pipeline, inference } = await rig(test, {}, { vocabulary: ["Alpha"] });
    await pipeline.loadModel();
    await pipeline.prepareVocabulary();
    expect(inference.of("PrepareVocabulary")).toHaveLength(0);
  });

  it("reloads the model when the helper lost it, and only reports failures", async (test) => {
    const { expect } = test;
    const { pipeline, inference, diagnostics } = await rig(
      test,
      { replies: [{ to: "PrepareVocabulary", reply: "error", code: "MODEL_LOAD_FAILED" }] },
      { engine: "parakeet", vocabulary: ["Alpha"] },
    );
    await pipeline.loadModel();
    await pipeline.prepareVocabulary();
    expect(diagnostics).toContain("vocabularyPrepareFailed");
    expect(inference.sent.map((request) => request.type)).toEqual(["LoadModel", "PrepareVocabulary", "LoadModel"]);
    expect(pipeline.modelLoadState).toBe("loaded");
  });
});

describe.concurrent("while a dictation records", () => {
  it.for<[string, "prepareVocabulary" | "unloadModel", string | undefined]>([
    ["a vocabulary preparation does nothing", "prepareVocabulary", undefined],
    ["an unload is refused", "unloadModel", "error.alreadyRecording"],
  ])("%s", async ([, operation, refusal], test) => {
    const { expect } = test;
    const target = await rig(test, {}, { engine: "parakeet", vocabulary: ["Alpha"] });
    await target.pipeline.recover();
    await target.pipeline.start();
    await target.untilPhase("recording");
    expect(await failureOf(target.pipeline[operation]())).toBe(refusal);
    expect(target.inference.sent.map((request) => request.type)).toEqual(["LoadModel"]);
    expect(target.pipeline.modelLoadState).toBe("loaded");
    await target.pipeline.cancel();
    await target.untilIdle();
  });
});
