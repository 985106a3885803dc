/*
 * Drives recovery of the pipeline end to end against fake helpers and checks what callers can
 * observe afterwards: availability, model load state, messages and the refusal key of a start.
 * Recovery runs in two stages, first the processes and the capture, then the model load, which
 * recover() awaits and recoverProcesses() hands back as a separate promise. Each test builds its
 * own rig, so the scripted replies, settings and losses of one test don't reach another.
 */
import { describe, it, type TestContext } from "vitest";
import { failureOf, pipelineRig, type PipelineRig, type RigOptions } from "../../../../test/pipeline-fakes/index.ts";
import { codedError } from "../../../shared/errors.ts";

// Recovery once both helpers are ready, with the fake helpers as real child processes.

async function rig(test: TestContext, options: RigOptions = {}): Promise<PipelineRig> {
  // Clean-up is registered on this test's own context, because the tests run concurrently and a
  // shared hook could not tell whose rig has finished.
  return pipelineRig((cleanup) => test.onTestFinished(cleanup), options);
}

describe.concurrent("recovering the pipeline", () => {
  it("makes the pipeline usable with the selected model loaded", async (test) => {
    const target = await rig(test);
    test.expect(await target.pipeline.recover()).toBeUndefined();
    test.expect([target.pipeline.available, target.pipeline.modelLoadState]).toEqual([true, "loaded"]);
    await target.pipeline.start();
    test.expect(target.pipeline.phase).toBe("starting");
    // Ends the dictation and waits for idle, so that clean-up doesn't meet one that is still
    // starting.
    await target.pipeline.cancel();
    await target.untilIdle();
  });

  it("answers before the model is loaded and refuses starts while it loads", async (test) => {
    const target = await rig(test, { inference: { replies: [{ to: "LoadModel", delayMs: 200 }] } });
    // The promise comes wrapped in an object; returned bare from an async function it would be
    // awaited too, and the loading state could not be seen.
    const { model } = await target.pipeline.recoverProcesses();
    test.expect(target.pipeline.modelLoadState).toBe("loading");
    // The loading check comes before the availability check in startRefusal, so this key wins
    // whatever the availability is.
    test.expect(await failureOf(target.pipeline.start())).toBe("error.modelStillLoading");
    test.expect(await model).toBeUndefined();
    test.expect(target.pipeline.available).toBe(true);
  });

  it("makes the pipeline usable without a model when the load is cancelled", async (test) => {
    const target = await rig(test, { inference: { replies: [{ to: "LoadModel", delayMs: 200 }] } });
    const outcome = target.pipeline.recover();
    // Waits until the helper has the request, so the cancel meets a load in flight; the 200 ms
    // reply delay keeps it open.
    await target.inference.nth("LoadModel");
    test.expect(target.pipeline.cancelModelLoad()).toBe(true);
    test.expect(await outcome).toBe("cancelled");
    test.expect(target.pipeline.available).toBe(true);
    // Idle, not loading and available, so the start falls through to the last check, the selected
    // model not being loaded.
    test.expect(await failureOf(target.pipeline.start())).toBe("dictation.selectAndLoadModel");
  });

  it("makes the pipeline usable when no model is selected", async (test) => {
    const target = await rig(test, { settings: { model: "" } });
    test.expect(await target.pipeline.recover()).toBeUndefined();
    test.expect(target.pipeline.available).toBe(true);
    test.expect(target.inference.sent).toEqual([]);
    test.expect(await failureOf(target.pipeline.start())).toBe("dictation.selectAndLoadModel");
  });

  it("leaves the pipeline unavailable with the model failed when the helper cannot load it", async (test) => {
    const target = await rig(test, { inference: { inference: { requireModelFiles: true } }, settings: { model: "/missing/model.bin" } });
    // A failed load resolves with undefined just as a successful one does; the failure shows only
    // in the availability, the diagnostics and the message.
    test.expect(await target.pipeline.recover()).toBeUndefined();
    const { expect } = test;
    expect(target.pipeline.available).toBe(false);
    expect(target.diagnostics).toContain("MODEL_LOAD_FAILED");
    expect(target.pipeline.message).toBe("The model could not be loaded. Please select another model.");
    expect(await failureOf(target.pipeline.start())).toBe("status.nativeUnavailable");
  });

  it("clears the failed model with the next completed load", async (test) => {
    const target = await rig(test, { inference: { inference: { requireModelFiles: true } }, settings: { model: "/missing/model.bin" } });
    await target.pipeline.recover();
    // The path of the running executable exists on every machine, so the file requirement is met
    // without shipping a model.
    target.settings.model = process.execPath;
    await target.pipeline.recover();
    test.expect([target.pipeline.available, target.pipeline.message]).toEqual([true, "Ready"]);
  });

  it("fails with the loss when a helper is lost while the capture recovers", async (test) => {
    // The rig's options are needed before the pipeline exists, so the callback reads this variable
    // when called and finds the function assigned below.
    let loseNow: () => void = () => undefined;
    const target = await rig(test, { deps: () => ({ recoverCapture: async () => loseNow() }) });
    loseNow = () => target.pipeline.unavailable(codedError("PROCESS_EXIT"));
    test.expect(await failureOf(target.pipeline.recoverProcesses())).toBe("NATIVE_GENERATION_CHANGED");
    test.expect(target.pipeline.available).toBe(false);
  });

  it("fails the model load with the loss when a helper is lost while the model loads", async (test) => {
    const target = await rig(test, { inference: { replies: [{ to: "LoadModel", delayMs: 200 }] } });
    const { model } = await target.pipeline.recoverProcesses();
    await target.inference.nth("LoadModel");
    target.pipeline.unavailable(codedError("CAPTURE_TIMEOUT"));
    // The caller gets the generation change, not the CAPTURE_TIMEOUT code that reported the loss.
    test.expect(await failureOf(model)).toBe("NATIVE_GENERATION_CHANGED");
    test.expect(target.pipeline.available).toBe(false);
  });

  it("is refused while the helpers or the capture cannot recover", async (test) => {
    const target = await rig(test, { deps: () => ({ canRecover: () => false }) });
    test.expect(await failureOf(target.pipeline.recoverProcesses())).toBe("NATIVE_RECOVERY_UNAVAILABLE");
  });

  it("fails when the capture cannot be rebuilt, keeping the capture loss", async (test) => {
    const target = await rig(test, {
      deps: () => ({
        recoverCapture: () => Promise.reject(codedError("CAPTURE_RECOVERY_EXHAUSTED")),
      }),
    });
    target.pipeline.captureExhausted();
    test.expect(await failureOf(target.pipeline.recoverProcesses())).toBe("CAPTURE_RECOVERY_EXHAUSTED");
    // The failed recovery leaves the earlier loss in place, so a start is still refused with the
    // capture's notice.
    test.expect(target.pipeline.lost).toBe(true);
    test.expect(await failureOf(target.pipeline.start())).toBe("status.captureRestartRequired");
  });

  it("clears the losses that a new ladder cures", async (test) => {
    const target = await rig(test);
    await target.pipeline.recover();
    target.pipeline.captureExhausted();
    target.pipeline.unavailable(codedError("PROCESS_EXIT"), true, true);
    // With both losses recorded, the notice asks for the helper restart, not the capture restart
    // that an exhausted capture gives alone.
    test.expect([target.pipeline.lost, target.pipeline.lossNotice]).toEqual([true, "status.nativeRestartRequired"]);
    await target.pipeline.recover();
    test.expect([target.pipeline.lost, target.pipeline.available]).toEqual([false, true]);
  });
});
