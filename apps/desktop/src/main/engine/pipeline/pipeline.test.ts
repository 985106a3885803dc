/*
 * Drives a NativePipeline through its public methods against fake helpers and compares refusal
 * codes, phases, sent requests, copies and history entries with what is expected. The helper
 * functions build on one another: a bare rig, a rig whose recovery has loaded the model, and a
 * dictation that has reached recording. A start needs that recovery first, so tests about
 * refusals, key reports, losses and closing mostly differ in what they do between recovery and the
 * assertion. Tables of rows cover rules with many cases, and their titles become the test names.
 */
import { describe, it, type TestContext } from "vitest";
import {
  FakeCorrectionLearning,
  failureOf,
  pipelineRig,
  scriptedTextProcessor,
  type PipelineRig,
  type RigOptions,
} from "../../../../test/pipeline-fakes/index.ts";
import { toneSamples } from "../../../../dev/wav.ts";
import { codedError } from "../../../shared/errors.ts";
import { formatNanoseconds, type KeyState, type PayloadOf } from "../../../shared/protocol/index.ts";
import { systemClock } from "../../ground/index.ts";
import type { DictationMode, DictationOptions } from "../dictation/index.ts";

// The pipeline's entry points with the fake helpers as real child processes. Every
// test has its own processes, so the tests run side by side.

async function rig(test: TestContext, options: RigOptions = {}): Promise<PipelineRig> {
  // Clean-ups are registered on the context of the test that asked for the rig. Tests overlap
  // here, so the context has to be handed through instead of relying on a hook shared by the whole
  // file.
  return pipelineRig((cleanup) => test.onTestFinished(cleanup), options);
}

/** A recovered pipeline with the selected model loaded. */
async function ready(test: TestContext, options: RigOptions = {}): Promise<PipelineRig> {
  const target = await rig(test, options);
  // recover() waits for the model load that follows the process recovery. With recoverProcesses()
  // the load would go on in the background, and a start right after it could be refused with
  // "error.modelStillLoading".
  await target.pipeline.recover();
  return target;
}

/**
 * start() resolves once the controller has accepted the event, when the phase is still "starting",
 * so the wait for "recording" is needed before audio is fed. Without keyDownNs the pipeline uses
 * the time of the call as the press; tests that compare key times pass their own.
 */
async function recording(target: PipelineRig, mode: DictationMode = "toggle", keyDownNs?: bigint): Promise<void> {
  await target.pipeline.start({ mode }, keyDownNs);
  await target.untilPhase("recording");
}

/**
 * Runs between building the rig and the start under test. The result may be plain void, which lets
 * a row leave work in flight on purpose, as the row with the loading model does.
 */
type Setup = (target: PipelineRig) => Promise<void> | void;

describe.concurrent("refusals of a start, in their order", () => {
  // The last member is the code start() must fail with, and undefined marks a row whose start must
  // be accepted. Some rows make two reasons true at once, so the code they expect also fixes which
  // check comes first.
  const rows: [string, RigOptions, Setup, string | undefined][] = [
    [
      "a running dictation, even without the selected model loaded",
      {},
      async (target) => {
        await target.pipeline.recover();
        await recording(target);
        // From here two refusals apply: the dictation is running and the selection no longer
        // matches the loaded model. The later row with the same model change gets
        // "dictation.selectAndLoadModel", so "error.alreadyRecording" here shows that the phase is
        // checked first.
        target.settings.model = "/models/other.bin";
      },
      "error.alreadyRecording",
    ],
    [
      "a model still loading, even before the first recovery",
      { inference: { replies: [{ to: "LoadModel", delayMs: 300 }] } },
      (target) => {
        // Not awaited, because the reply delayed by 300 ms must still be outstanding when start()
        // is called. The catch handles a rejection nobody waits for, which would otherwise surface
        // as an unhandled rejection.
        void target.pipeline.loadModel().catch(() => undefined);
      },
      "error.modelStillLoading",
    ],
    ["no recovery yet", {}, () => undefined, "status.nativeUnavailable"],
    [
      "a helper that used up its restart ladder",
      {},
      async (target) => {
        await target.pipeline.recover();
        // The first flag names the system helper, the second says its restart ladder is exhausted.
        // That second flag is what asks for a restart here instead of the plain
        // "status.nativeUnavailable".
        target.pipeline.unavailable(codedError("PROCESS_EXIT"), true, true);
      },
      "status.nativeRestartRequired",
    ],
    [
      "a capture that used up its rebuild ladder",
      {},
      async (target) => {
        await target.pipeline.recover();
        target.pipeline.captureExhausted();
        // This loss carries neither flag and arrives after the ladder was used up. The expected
        // code shows that an ordinary loss reported later does not replace the lasting capture
        // notice.
        target.pipeline.unavailable(codedError("CAPTURE_TIMEOUT"));
      },
      "status.captureRestartRequired",
    ],
    [
      "no model selected",
      { settings: { model: "" } },
      async (target) => {
        await target.pipeline.recover();
      },
      "dictation.selectAndLoadModel",
    ],
    [
      "another model selected after the load",
      {},
      async (target) => {
        await target.pipeline.recover();
        target.settings.model = "/models/other.bin";
      },
      "dictation.selectAndLoadModel",
    ],
    [
      "another engine selected after the load",
      {},
      async (target) => {
        await target.pipeline.recover();
        // The model path stays the same and just the engine differs, so comparing paths alone
        // would wrongly accept this start.
        target.settings.engine = "whisperKit";
      },
      "dictation.selectAndLoadModel",
    ],
    [
      "another vocabulary model beside a Parakeet model",
      { settings: { engine: "parakeet", vocabularyModel: "/models/ctc-a" } },
      async (target) => {
        await target.pipeline.recover();
        target.settings.vocabularyModel = "/models/ctc-b";
      },
      "dictation.selectAndLoadModel",
    ],
    [
      "another vocabulary model beside a whisper.cpp model starts",
      {},
      async (target) => {
        await target.pipeline.recover();
        // The counterpart of the row above: the same change of the vocabulary model, but with this
        // engine it is not part of what must be loaded, so the start goes through.
        target.settings.vocabularyModel = "/models/ctc-b";
      },
      undefined,
    ],
  ];

  it.for(rows)("%s", async ([, options, setup, refusal], test) => {
    const target = await rig(test, options);
    await setup(target);
    test.expect(await failureOf(target.pipeline.start())).toBe(refusal);
    if (refusal === undefined) await target.pipeline.cancel();
  });
});

describe.concurrent("starting and repasting", () => {
  it("starts with the given options over the defaults from the readers", async (test) => {
    const target = await ready(test, { settings: { autoInsert: false, pasteIntoOriginalApp: true } });
    await target.pipeline.start({ mode: "pushToTalk" });
    // Just the mode comes from the caller. The reader's false becomes autoInsert, and
    // pasteIntoOriginalApp being true becomes the routing "recordingTarget"; with false it would
    // be "currentTarget". The strict comparison also fails on an additional member, even one that
    // is undefined.
    test.expect(target.pipeline.session?.options).toStrictEqual({
      mode: "pushToTalk",
      modeName: "",
      autoInsert: false,
      routing: "recordingTarget",
    });
    test.expect(target.pipeline.phase).toBe("starting");
    await target.pipeline.cancel();
  });

  it("keeps a default for an option given as undefined", async (test) => {
    const target = await ready(test);
    // Callers outside the type system (the shell's routing of a key event) may hand undefined members.
    await target.pipeline.start({ mode: undefined, autoInsert: undefined } as unknown as Partial<DictationOptions>);
    // Spreading the given object directly would overwrite both defaults with undefined.
    // givenOptions drops such members first, so the mode stays "toggle" and autoInsert keeps the
    // reader's value.
    test.expect(target.pipeline.session?.options).toMatchObject({ mode: "toggle", autoInsert: true });
    await target.pipeline.cancel();
    await target.untilIdle();
  });

  it.for([["start"], ["repaste"]] as const)("refuses a %s after close instead of pretending it began", async ([operation], test) => {
    const target = await ready(test);
    await target.pipeline.close();
    const attempt = operation === "start" ? target.pipeline.start() : target.pipeline.repaste();
    // The codes differ because a repaste first checks for a last text. No dictation ran in this
    // rig, so it is refused there, before an event reaches the closed controller.
    test.expect(await failureOf(attempt)).toBe(operation === "start" ? "status.nativeUnavailable" : "dictation.noLastText");
    test.expect(target.pipeline.phase).toBe("idle");
  });

  it("runs a dictation from the press to the pasted text and its history entry", async (test) => {
    const target = await ready(test, { system: {}, inference: { inference: { transcripts: ["Hallo Welt"] } } });
    await recording(target);
    await target.speak(toneSamples(600));
    await target.untilIdle();
    const { expect } = test;
    expect(target.pipeline.controller.state.notice).toBe("dispatched");
    // 600 ms of tone give a duration of 0.6, so the history entry counts in seconds.
    expect(target.history.entries).toMatchObject([{ rawText: "Hallo Welt", duration: 0.6, modeName: "" }]);
    expect(target.system?.payloads("PasteText")).toMatchObject([{ text: "Hallo Welt", routing: "currentForeground", restoreDelay: 1 }]);
    // "stop" keeps the audio for transcription. A dictation that is abandoned shows "cancel" in
    // this place, as in the test that loses the system helper while recording.
    expect(target.capture.operations()).toEqual(["start", "stop", "cleanup"]);
  });

  it("sends the paste before the history's write, which runs beside it", async (test) => {
    const target = await ready(test, { system: {}, inference: { inference: { transcripts: ["Hallo Welt"] } } });
    const pastesAtSave: number[] = [];
    // Notes how many paste requests had gone out at the moment of the save. A history write that
    // came first would record 0, and a second save would add another number, so [1] fixes both the
    // order and the single save.
    target.history.onSave = () => pastesAtSave.push(target.system?.payloads("PasteText").length ?? 0);
    await recording(target);
    await target.speak(toneSamples(600));
    await target.untilIdle();
    test.expect(pastesAtSave).toEqual([1]);
    test.expect(target.history.entries).toHaveLength(1);
  });

  it("post-processes the transcript with the mode's text processor", async (test) => {
    const processor = scriptedTextProcessor([{ text: "Hello world.", mode: { name: "E-Mail", triggered: true } }]);
    const target = await ready(test, {
      inference: { inference: { transcripts: ["hallo welt"] } },
      settings: { textProcessor: processor, autoInsert: false },
    });
    // The listener has to be in place before the dictation runs, since the event is emitted once
    // and is not repeated for late listeners. The pipeline emits it through setImmediate, so the
    // promise is awaited instead of reading a variable after idle.
    const triggered = new Promise<string>((resolve) => target.pipeline.on("modeTriggered", resolve));
    await recording(target);
    await target.speak(toneSamples(400));
    await target.untilIdle();
    test.expect(await triggered).toBe("E-Mail");
    test.expect(target.history.entries).toMatchObject([{ rawText: "hallo welt", processedText: "Hello world.", modeName: "E-Mail" }]);
    // Without a system helper a copy goes to the local clipboard.
    test.expect(target.copies).toEqual(["Hello world."]);
  });

  // No text exists in either row. The first row therefore has both reasons for a refusal, and its
  // code shows that the running dictation is checked before the missing text.
  it.for<[string, boolean, string]>([
    ["while a dictation runs", true, "error.alreadyRecording"],
    ["before any dictation left a text", false, "dictation.noLastText"],
  ])("refuses a repaste %s", async ([, running, refusal], test) => {
    const target = await ready(test);
    if (running) await recording(target);
    test.expect(await failureOf(target.pipeline.repaste())).toBe(refusal);
    if (running) await target.pipeline.cancel();
  });

  it("repastes the last text into the application in front, without watching for corrections", async (test) => {
    let corrections: FakeCorrectionLearning | undefined;
    const target = await ready(test, {
      system: {},
      settings: { correctionLearningEnabled: true },
      // The fake needs the rig's own links, which exist once the rig is being built. It is created
      // inside the callback and kept in the outer variable for the assertions.
      deps: (links) => {
        corrections = new FakeCorrectionLearning(links.system?.requests);
        return { corrections };
      },
    });
    await recording(target);
    await target.speak(toneSamples(400));
    await target.untilIdle();
    const dictation = target.system?.payloads("PasteText")[0] as { sessionId: string; text: string };
    // The watch keeps the target of the dictation; the pipeline does not release it.
    test.expect(target.system?.of("ReleaseTarget")).toHaveLength(0);

    await target.pipeline.repaste();
    await target.untilIdle();
    const { expect } = test;
    const captures = target.system?.payloads("CaptureTarget") ?? [];
    expect(captures.map((payload) => (payload as { observeCorrections: boolean }).observeCorrections)).toEqual([true, false]);
    expect(target.system?.payloads("PasteText")).toMatchObject([{ text: dictation.text }, { text: dictation.text }]);
    // toMatchObject also compares the length of an array, so this one entry proves that the
    // repaste began no second watch.
    expect(corrections?.begun).toMatchObject([{ sessionId: dictation.sessionId, insertedText: dictation.text }]);
    // The repaste ended the watch, which released the dictation's target; the pipeline released the repaste's.
    expect(corrections?.released).toEqual([dictation.sessionId]);
    expect(target.system?.of("ReleaseTarget")).toHaveLength(1);
  });
});

describe.concurrent("presses and releases the system helper reports", () => {
  // Turns an offset in milliseconds from the key-down into the protocol's timestamp text. An
  // offset of -5 becomes 5,000,000 ns before the press; bigint arithmetic keeps the nanoseconds
  // exact.
  const at = (keyDownNs: bigint, offsetMs: number): string => formatNanoseconds(keyDownNs + BigInt(offsetMs) * 1_000_000n);
  // The defaults describe a held key with no cancel. The cancel time defaults to 10 ms after the
  // press, so a row that sets just the count to 1 already describes a cancel belonging to this
  // dictation.
  const keyState = (keyDownNs: bigint, state: { cancels?: number; cancelMs?: number; down?: boolean; releaseMs?: number }): KeyState => ({
    pressedKeys: [],
    hotkeyDown: state.down ?? true,
    hotkeyTimestamp: at(keyDownNs, state.releaseMs ?? 0),
    cancelCount: state.cancels ?? 0,
    cancelTimestamp: at(keyDownNs, state.cancelMs ?? 10),
  });

  type Step =
    | { readonly state: { cancels?: number; cancelMs?: number; down?: boolean; releaseMs?: number }; readonly instance?: string }
    | { readonly cancelPressMs: number; readonly instance?: string };

  // In the second row the press at -50 ms raises the count to 1 but is too early to cancel. The
  // report then also says 1, which is not above the count seen, so its time of +10 ms does not
  // matter. In the third row the count stays at 3 when 2 is reported. For "helper-b" the count
  // seen is 0, so 1 is new and cancels.
  const rows: [string, DictationMode, Step[], string][] = [
    ["a counted cancel ends the dictation", "toggle", [{ state: { cancels: 1 } }], "cancelling"],
    ["a cancel count already seen does not", "toggle", [{ cancelPressMs: -50 }, { state: { cancels: 1 } }], "recording"],
    ["a count below the one seen does not", "toggle", [{ state: { cancels: 3, cancelMs: -5 } }, { state: { cancels: 2 } }], "recording"],
    ["a cancel timed before the key-down does not", "toggle", [{ state: { cancels: 1, cancelMs: -5 } }], "recording"],
    [
      "a restarted helper counts again from zero",
      "toggle",
      [{ state: { cancels: 3, cancelMs: -5 } }, { instance: "helper-b", state: { cancels: 1 } }],
      "cancelling",
    ],
    ["a cancel press after the key-down ends the dictation", "toggle", [{ cancelPressMs: 5 }], "cancelling"],
    ["a cancel press timed before the key-down does not", "toggle", [{ cancelPressMs: -5 }], "recording"],
    ["a lost release ends a push-to-talk dictation", "pushToTalk", [{ state: { down: false, releaseMs: 500 } }], "transcribing"],
    ["a release timed before the key-down is ignored", "pushToTalk", [{ state: { down: false, releaseMs: -5 } }], "recording"],
    ["a release does not stop a toggle dictation", "toggle", [{ state: { down: false, releaseMs: 500 } }], "recording"],
    ["a key still down does nothing", "pushToTalk", [{ state: { down: true, releaseMs: 500 } }], "recording"],
  ];

  it.for(rows)("%s", async ([, mode, steps, phase], test) => {
    const target = await ready(test);
    // Taken before the start and passed in as the press, so the offsets in the rows are measured
    // from exactly the keyDownNs that the session stores.
    const keyDownNs = systemClock.monotonicNs();
    await recording(target, mode, keyDownNs);
    await target.capture.feed(toneSamples(100));
    for (const step of steps) {
      const instance = step.instance ?? "helper-a";
      if ("cancelPressMs" in step) {
        await target.pipeline.cancelFromHelper(instance, keyDownNs + BigInt(step.cancelPressMs) * 1_000_000n);
      } else {
        target.pipeline.reconcileNativeKeys(instance, keyState(keyDownNs, step.state));
      }
    }
    // Read without waiting: the pipeline dispatches the cancel or release before the call returns.
    // "cancelling" and "transcribing" are passing phases, which a wait could miss.
    test.expect(target.pipeline.phase).toBe(phase);
    // Rows that stay in "recording" would not reach idle on their own.
    await target.pipeline.cancel();
    await target.untilIdle();
  });
});

describe.concurrent("losses", () => {
  it("lets a dictation whose audio is complete finish on the local clipboard when the system helper is lost", async (test) => {
    const target = await ready(test, {
      system: {},
      inference: { replies: [{ to: "Transcribe", delayMs: 300 }], inference: { transcripts: ["Hallo Welt"] } },
    });
    await recording(target);
    await target.speak(toneSamples(500));
    // The crash must fall after the audio is complete and before the text is back. Waiting for the
    // request gives the first, and the reply's delay of 300 ms gives the second.
    await target.inference.nth("Transcribe");
    target.systemLink?.current.control({ crash: true });
    await target.untilIdle();
    const { expect } = test;
    expect(target.pipeline.controller.state.notice).toBe("clipboard");
    expect(target.copies).toEqual(["Hallo Welt"]);
    expect(target.history.entries).toMatchObject([{ rawText: "Hallo Welt" }]);
    expect(target.system?.sent.map((request) => request.type)).toEqual(["CaptureTarget"]);
    expect(target.pipeline.available).toBe(false);
  });

  it("fails a recording dictation when the system helper is lost", async (test) => {
    const corrections = new FakeCorrectionLearning();
    const target = await ready(test, { system: {}, deps: () => ({ corrections }) });
    await recording(target);
    await target.capture.feed(toneSamples(200));
    // Starting a dictation already cancels a correction watch, so the loss is measured as one more
    // than the count up to here.
    const cancelsBefore = corrections.cancels;
    target.systemLink?.current.control({ crash: true });
    await target.untilPhase("cancelling");
    await target.untilIdle();
    const { expect } = test;
    expect(target.pipeline.controller.state.notice).toBe("nativeUnavailable");
    expect(target.history.entries).toEqual([]);
    expect(target.capture.operations()).toEqual(["start", "cancel", "cleanup"]);
    expect(corrections.cancels).toBe(cancelsBefore + 1);
    expect(target.pipeline.endNotice).toBe("Local recognition is unavailable.");
  });

  it("forgets the loaded model when the inference helper is lost", async (test) => {
    const target = await ready(test);
    target.inferenceLink.current.control({ crash: true });
    await target.inferenceLink.current.exited;
    await new Promise<void>((resolve) => {
      // The exit may be seen here before or after the pipeline has handled it. Checking the state
      // first covers a change that has already been emitted; otherwise the wait could hang.
      if (target.pipeline.loadedModel === "") resolve();
      else target.pipeline.on("change", () => target.pipeline.loadedModel === "" && resolve());
    });
    test.expect([target.pipeline.available, target.pipeline.modelLoadState]).toEqual([false, "inactive"]);
  });
});

describe.concurrent("giving up an effect and closing", () => {
  it.for<[string, "transcribe" | "paste" | "stopCapture" | "notify", string]>([
    ["a transcription ends the inference helper", "transcribe", "inference"],
    ["a paste ends the system helper", "paste", "system"],
    ["a capture stop closes the capture", "stopCapture", "capture"],
    ["a notice gives up nothing", "notify", "nothing"],
  ])("%s", async ([, type, ended], test) => {
    const target = await ready(test);
    const effect =
      type === "notify"
        ? ({ type, code: "shortPtt" } as const)
        : type === "paste"
          ? ({ type, sessionId: "s", text: "x", routing: "currentTarget" } as const)
          : type === "stopCapture"
            ? ({ type, sessionId: "s", cutAtNs: 0n } as const)
            : ({ type, sessionId: "s" } as const);
    // Called directly instead of letting an effect outlive its deadline, so no session with the id
    // "s" has to be running.
    await target.pipeline.interrupt(effect);
    const { terminated, capture, pipeline } = target;
    const what = terminated.inference > 0 ? "inference" : terminated.system > 0 ? "system" : capture.isClosed ? "capture" : "nothing";
    test.expect(what).toBe(ended);
    test.expect(pipeline.available).toBe(ended === "nothing");
    test.expect(pipeline.loadedModel === "").toBe(ended === "inference");
  });

  it("stops both helpers even when the capture fails to close, then reports that failure", async (test) => {
    const corrections = new FakeCorrectionLearning();
    const target = await ready(test, {
      system: {},
      deps: (links) => ({
        corrections,
        terminateInference: () => links.inference.terminate(),
        terminateSystem: () => links.system?.terminate() ?? Promise.resolve(),
      }),
    });
    // close() closes the capture before it terminates the helpers. A failure at this step
    // therefore shows whether the later steps still run, and it is the first failure, which
    // close() throws at the end.
    target.capture.faults.close = "CAPTURE_CLOSE_FAILED";
    await recording(target);
    test.expect(await failureOf(target.pipeline.close())).toBe("CAPTURE_CLOSE_FAILED");
    const exits = await Promise.all([target.inferenceLink.current.exited, target.systemLink!.current.exited]);
    test.expect(exits).toEqual([
      { code: null, signal: "SIGKILL" },
      { code: null, signal: "SIGKILL" },
    ]);
    test.expect(target.pipeline.phase).toBe("idle");
    test.expect(corrections.closes).toBe(1);
  });
});

describe.concurrent("what the system helper and the shell report besides a dictation", () => {
  it("answers whether the secure-input state changed, keeping a holder only while it holds", async (test) => {
    const target = await rig(test);
    const { pipeline } = target;
    const steps: [boolean, string | undefined][] = [
      [true, "1Password"],
      [true, "1Password"],
      [true, "Terminal"],
      [false, "Terminal"],
      [false, undefined],
    ];
    // The steps run in order on one pipeline, so an answer depends on the step before. The fourth
    // step ends secure input and drops the holder; if "Terminal" were kept, the fifth step would
    // look like a change and answer true.
    const answers = steps.map(([active, holder]) => [pipeline.updateSecureInput(active, holder), pipeline.secureInputNotice !== undefined]);
    test.expect(answers).toEqual([
      [true, true],
      [false, true],
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it.for<[string, PayloadOf<"DictatedTextVerification">, string]>([
    [
      "a verification with its reason",
      { pasteId: "p-1", result: "unobserved", reason: "textMissing" },
      "pasteVerification:unobserved:textMissing",
    ],
    ["a verification without a reason", { pasteId: "p-1", result: "confirmed" }, "pasteVerification:confirmed"],
  ])("reports %s as a diagnostic only", async ([, verification, code], test) => {
    const target = await rig(test);
    const before = target.pipeline.message;
    target.pipeline.observePasteVerification(verification);
    test.expect(target.diagnostics).toEqual([code]);
    test.expect(target.pipeline.message).toBe(before);
  });

  it("applies a mode chosen while recording to the running dictation", async (test) => {
    const first = scriptedTextProcessor([{ text: "Erster Modus." }]);
    const second = scriptedTextProcessor([{ text: "Zweiter Modus." }]);
    const target = await ready(test, { settings: { textProcessor: first, autoInsert: false } });
    await recording(target);
    target.settings.textProcessor = second;
    // The running dictation uses the processor stored in its snapshot at the start, so changing
    // the setting alone would not reach it. This call replaces the stored one, which works while
    // the phase is "recording" or "transcribing".
    target.pipeline.refreshTextProcessor();
    await target.speak(toneSamples(400));
    await target.untilIdle();
    test.expect([first.calls.length, second.calls.length]).toEqual([0, 1]);
    test.expect(target.copies).toEqual(["Zweiter Modus."]);
  });
});
