/*
 * Drives whole dictations through a pipeline rig and checks what they leave behind: the requests
 * the fake helpers recorded, the pasted text, the history entries, the diagnostics, the end notice
 * and the timing records. The usual path is `ready`, which builds the rig and lets the pipeline
 * recover, then `dictate`, which returns once the pipeline is idle, and only then the assertions.
 * Helper replies and settings are scripted when the rig is built, while faults of the capture or
 * the replacement runner are set between the two calls. Tests that have to act in the middle of a
 * dictation spell out its steps and wait for a phase or a recorded request before they cancel.
 */
import { randomUUID } from "node:crypto";
import { describe, it, type TestContext } from "vitest";
import {
  pipelineRig,
  scriptedTextProcessor,
  type PipelineRig,
  type RecordedRequest,
  type RigOptions,
} from "../../../../test/pipeline-fakes/index.ts";
import { silenceSamples, toneSamples } from "../../../../dev/wav.ts";
import {
  requestTerms,
  type ContextCaptureOptions,
  type DeadlineConditions,
  type InferenceEngine,
  type RequestTerms,
  type RequestType,
} from "../../../shared/protocol/index.ts";
import { translate } from "../../../shared/i18n/index.ts";
import { replacementRuleSchema, type ReplacementRule } from "../../../shared/records/index.ts";

// The effects of one dictation against the fake helpers as real child processes: the
// timing record, the background context, the find-and-replace step and the
// transcription deadline. Every test has its own processes, so they run side by side.

async function ready(test: TestContext, options: RigOptions = {}): Promise<PipelineRig> {
  // The clean-up is registered on the context of the test that asked for the rig. The tests run
  // concurrently, so this binding ties each rig's end to its own test, also when an assertion
  // fails.
  const target = await pipelineRig((cleanup) => test.onTestFinished(cleanup), options);
  // Recovery is finished before the caller gets the rig, so no test presses the key while it is
  // still going on.
  await target.pipeline.recover();
  return target;
}

/** One dictation of the samples: press, record, stop just after them, wait for its end. */
async function dictate(target: PipelineRig, samples: Int16Array = toneSamples(400)): Promise<void> {
  // `start` resolving is not taken as proof that recording has begun; the phase is awaited before
  // the first samples go in.
  await target.pipeline.start();
  await target.untilPhase("recording");
  await target.speak(samples);
  await target.untilIdle();
}

/**
 * The given fields are spread last and so win over the random id and `order: 0`. Parsing fills in
 * what is left out: a rule built without `isActive` counts as active in the tests below. An empty
 * `sourceText` gets through the schema too, which one test relies on.
 */
function rule(fields: Partial<ReplacementRule> & { sourceText: string; replacementText: string }): ReplacementRule {
  return replacementRuleSchema.parse({ id: randomUUID(), order: 0, ...fields });
}

/**
 * The start half of a timing record: times from the key press, except `helperCapture`, which is a
 * flag. Together with `STOP_FIELDS` it is compared against the exact key set of a record, so a
 * field added to or dropped from the record has to be changed here as well.
 */
const START_FIELDS = [
  "keyToMainMs",
  "keyToTargetRequestMs",
  "keyToTargetMs",
  "keyToCaptureCallMs",
  "keyToCaptureRequestMs",
  "keyToStartedMs",
  "helperCapture",
  "keyToSignalMs",
  "keyToSignalAudioMs",
];
/**
 * The stop half, with `firstAfterLoad` as its one flag. What depends on the processing and the
 * paste is listed in the test itself.
 */
const STOP_FIELDS = ["receivedMs", "captureStopMs", "audioReadyMs", "audioEndGapMs", "transcribeMs", "transcribedMs", "firstAfterLoad"];

describe.concurrent("the timing record", () => {
  it("measures a pasted dictation from the key press and from the cut, and hands it over at the clean-up", async (test) => {
    const processor = scriptedTextProcessor([{ text: "Hallo Welt." }]);
    const target = await ready(test, { system: {}, settings: { textProcessor: processor } });
    // Two dictations on one rig, because `firstAfterLoad` can only be told apart that way: it is
    // true for the first and false for the second, which finds the model already in use.
    await dictate(target);
    await dictate(target);
    const { expect } = test;
    expect(target.timings).toHaveLength(2);
    const [first, second] = target.timings;
    expect(Object.keys(first!).sort()).toEqual(
      [
        ...START_FIELDS,
        ...STOP_FIELDS,
        "inferenceMs",
        "audioMs",
        "llmBeginMs",
        "processedMs",
        "pasteMs",
        "pastedMs",
        "stage",
        "helperPasteMs",
      ].sort(),
    );
    // `audioMs` is the length of `dictate`'s default samples. `inferenceMs` and `helperPasteMs`
    // can be compared exactly because they are figures the fake helpers report, not times measured
    // during the test.
    expect(first).toMatchObject({
      helperCapture: false,
      firstAfterLoad: true,
      inferenceMs: 12.5,
      audioMs: 400,
      stage: "direct",
      helperPasteMs: 12,
      audioEndGapMs: 0,
    });
    expect(second).toMatchObject({ firstAfterLoad: false });
    // Each step comes after the one before it.
    const order = ["captureStopMs", "audioReadyMs", "transcribeMs", "transcribedMs", "llmBeginMs", "processedMs", "pasteMs", "pastedMs"];
    const steps = order.map((name) => first![name] as number);
    // Comparing with a sorted copy proves that no step lies before its predecessor, while equal
    // neighbours pass: 3, 5, 5, 9 holds, but 3, 9, 5 sorts to 3, 5, 9 and fails. The copy is
    // needed because `sort` works in place and would otherwise change both sides.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(first!.keyToTargetRequestMs as number).toBeLessThanOrEqual(first!.keyToTargetMs as number);
  });

  // The stages other than `direct`, which the test above covers. The failed and the blocked paste
  // start from the same request and differ only in the reply: a normal one with `success: false`,
  // or one sent as `PasteBlocked`.
  it.for<[string, RigOptions, string]>([
    ["a copy when automatic insertion is off", { system: {}, settings: { autoInsert: false } }, "copy"],
    ["a paste the helper could not do", { system: { replies: [{ to: "PasteText", payload: { success: false } }] } }, "failed"],
    [
      "a paste the helper blocked",
      { system: { replies: [{ to: "PasteText", as: "PasteBlocked", payload: { reason: "secureInput" } }] } },
      "blocked",
    ],
    ["a local copy without a system helper", { settings: { autoInsert: false } }, "copy"],
  ])("records the stage of %s", async ([, options, stage], test) => {
    const target = await ready(test, options);
    await dictate(target);
    // Mapping the whole list also proves that the dictation wrote exactly one record; a second one
    // would make the array longer.
    test.expect(target.timings.map((record) => record.stage)).toEqual([stage]);
  });

  it.for<[string, Int16Array | "cancel"]>([
    ["silence", silenceSamples(400)],
    ["a cancel while recording", "cancel"],
  ])("writes none for a dictation that ended in %s", async ([, ending], test) => {
    const target = await ready(test, { system: {} });
    if (ending === "cancel") {
      await target.pipeline.start();
      await target.untilPhase("recording");
      await target.capture.feed(toneSamples(100));
      await target.pipeline.cancel();
      await target.untilIdle();
    } else {
      await dictate(target, ending);
    }
    test.expect(target.timings).toEqual([]);
    // Records are handed over at the clean-up, so an empty list means something only once the
    // clean-up has run. The capture's last operation shows that it has.
    test.expect(target.capture.operations().at(-1)).toBe("cleanup");
  });

  it("takes the first signal from the first block with signal, not from the silence before it", async (test) => {
    const target = await ready(test, { system: {} });
    await target.pipeline.start();
    await target.untilPhase("recording");
    // Silence goes in first as a feed of its own, so that there are blocks without signal which
    // the measurement has to pass over.
    await target.capture.feed(silenceSamples(200));
    await target.capture.feed(toneSamples(300));
    await target.pipeline.stop(target.capture.endOfAudioNs);
    await target.untilIdle();
    // Both figures count from the key press, so their difference drops the time before the capture
    // request and leaves only the audio's position. With precision 0 `toBeCloseTo` allows a
    // deviation below half a millisecond: 200.4 passes, 200.6 does not.
    const record = target.timings[0]!;
    // The blocks are stamped from the start request on, so the first with signal lies 200 ms of audio after it.
    test.expect((record.keyToSignalAudioMs as number) - (record.keyToCaptureRequestMs as number)).toBeCloseTo(200, 0);
  });
});

/**
 * Each field is switched on directly. `ocrFallback` is left out, so the screen text here comes
 * from `screenOCR` and does not depend on what the cursor showed.
 */
const FULL_CONTEXT: ContextCaptureOptions = {
  enabled: true,
  selectedText: true,
  cursorPosition: true,
  inputField: true,
  url: true,
  screenOCR: true,
  screenshot: true,
};

describe.concurrent("the background context", () => {
  it("asks for the slow fields while transcribing and hands the merged context to the processor, not the screenshot to history", async (test) => {
    const processor = scriptedTextProcessor([{ text: "Done." }]);
    const target = await ready(test, { system: {}, settings: { textProcessor: processor, contextCapture: FULL_CONTEXT } });
    await dictate(target);
    const { expect } = test;
    const sent = target.system!.sent.map((request) => request.type);
    expect(sent.indexOf("CaptureBrowserContent")).toBeLessThan(sent.indexOf("PasteText"));
    // One object holds the answers of several requests: the input field from
    // `CaptureBrowserContent`, the address from `CaptureBrowserURL`, the screen text and the
    // screenshot from a request each. Finding them together shows that the processor was called
    // only after the answers had been merged.
    expect(processor.calls[0]?.context).toMatchObject({
      status: "available",
      selectedText: "ausgewählter Text",
      inputFieldText: "Inhalt des Eingabefelds",
      browserURL: "https://example.org/page",
      screenText: "Text auf dem Bildschirm",
      screenshot: { mimeType: "image/png" },
    });
    const stored = target.history.entries[0]?.context;
    expect(stored).toMatchObject({ browserURL: "https://example.org/page", screenText: "Text auf dem Bildschirm" });
    expect(stored).not.toHaveProperty("screenshot");
    // The handle ties the background request to the target captured for this dictation.
    const payload = target.system!.payloads("CaptureBrowserContent")[0] as { targetHandle: string; browserConsent: string[] };
    expect(payload.targetHandle).toBe("fake-target-1");
  });

  // In order: the title, the rig options, the context settings, the background requests expected
  // in their order of sending, and the diagnostic codes expected. An empty list means none at all.
  type Row = [string, RigOptions, ContextCaptureOptions, string[], string[]];
  // The two fallback rows share their settings and differ only in the target's reply: a fast
  // context with a status but no text leads to `CaptureScreenText`, the fake's default one does
  // not. In the time-out row the answer takes 2500 ms against a limit of one second, so the
  // request is on record, its result is not used, and `browserContext:timeout` is noted.
  const rows: Row[] = [
    ["nothing without a target handle", { system: { system: { target: { targetHandle: null } } } }, FULL_CONTEXT, [], []],
    ["nothing for a protected field", { system: { system: { target: { fastContext: { status: "protected" } } } } }, FULL_CONTEXT, [], []],
    [
      "the screen text as the fallback when the cursor showed no text",
      { system: { system: { target: { fastContext: { status: "available" } } } } },
      { enabled: true, selectedText: false, cursorPosition: true, ocrFallback: true },
      ["CaptureScreenText"],
      [],
    ],
    [
      "no screen text as the fallback when the cursor showed text",
      {},
      { enabled: true, selectedText: false, cursorPosition: true, ocrFallback: true },
      [],
      [],
    ],
    [
      "a late answer as a time-out, after a second",
      { system: { replies: [{ to: "CaptureBrowserURL", delayMs: 2500 }] } },
      { enabled: true, selectedText: false, cursorPosition: false, url: true },
      ["CaptureBrowserURL"],
      ["browserContext:timeout"],
    ],
    [
      "a failed request as unavailable",
      { system: { replies: [{ to: "CaptureScreenshot", reply: "error", code: "SCREEN_CAPTURE_DENIED" }] } },
      { enabled: true, selectedText: false, cursorPosition: false, screenshot: true },
      ["CaptureScreenshot"],
      ["screenshotContext:unavailable"],
    ],
    [
      "a reply without the field as nothing captured",
      { system: { system: { followUp: { inputFieldText: "" } } } },
      { enabled: true, selectedText: false, cursorPosition: false, inputField: true },
      ["CaptureBrowserContent"],
      [],
    ],
  ];

  it.for(rows)("sends %s", async ([, options, contextCapture, requests, codes], test) => {
    const processor = scriptedTextProcessor([{ text: "Done." }]);
    // Only the `system` part of a row is used. The `?? {}` matters for the row without one: it
    // gets a helper with default replies, whereas a missing option would mean a rig without a
    // system helper.
    const target = await ready(test, {
      system: options.system ?? {},
      settings: { textProcessor: processor, contextCapture },
    });
    await dictate(target);
    // Narrows the sent list to the context requests, as `CaptureTarget`, `PasteText` and
    // `ReleaseTarget` belong to a dictation without any context too.
    const background = new Set(["CaptureBrowserContent", "CaptureBrowserURL", "CaptureScreenText", "CaptureScreenshot"]);
    const { expect } = test;
    expect(target.system!.sent.map((request) => request.type).filter((type) => background.has(type))).toEqual(requests);
    // Keeps the codes about context fields and drops others, such as the `targetCaptured:missing`
    // that a missing handle can leave.
    expect(target.diagnostics.filter((code) => code.includes("Context:") || code.startsWith("browserContent:"))).toEqual(codes);
    // Nothing of what these background requests would have brought reached the processor.
    const context = processor.calls[0]?.context as Record<string, unknown> | undefined;
    expect([context?.inputFieldText, context?.browserURL, context?.screenshot]).not.toContain("Inhalt des Eingabefelds");
    expect(context).not.toHaveProperty("browserURL");
    expect(context).not.toHaveProperty("screenshot");
    // A late, failed or empty context answer must not cost the dictation: it still ends with its
    // text dispatched.
    expect(target.pipeline.controller.state.notice).toBe("dispatched");
  });

  it("pastes into the recording target without a handle when the target could not be taken", async (test) => {
    const target = await ready(test, {
      system: { system: { target: { targetHandle: null } } },
      settings: { pasteIntoOriginalApp: true },
    });
    await dictate(target);
    const [pasted] = target.system!.payloads("PasteText") as Record<string, unknown>[];
    test.expect(pasted).toMatchObject({ routing: "recordingTarget" });
    // The key has to be absent, not null: with `recordingTarget` routing the request names no
    // handle.
    test.expect(pasted).not.toHaveProperty("targetHandle");
    test.expect(target.diagnostics).toContain("targetCaptured:missing");
  });

  it("sends none without a text processor", async (test) => {
    const target = await ready(test, { system: {}, settings: { contextCapture: FULL_CONTEXT } });
    await dictate(target);
    // The exact list, although the settings ask for every field: the processor is what the context
    // is gathered for, so without one nothing is requested. It also pins the order, with the
    // target released after the paste.
    test.expect(target.system!.sent.map((request) => request.type)).toEqual(["CaptureTarget", "PasteText", "ReleaseTarget"]);
  });
});

describe.concurrent("the find-and-replace rules", () => {
  // A function and not a constant, so that each row gets rule objects with ids of their own and
  // the concurrent tests share none.
  const rules = (): ReplacementRule[] => [rule({ sourceText: "Welt", replacementText: "World" })];

  // In order: the title, the settings, a step run on the finished rig before the dictation, the
  // text pasted, the processed text in history and the warning. `undefined` as processed text
  // means that the history holds none, and an empty warning means that there must be no end
  // notice.
  type Row = [string, Partial<RigOptions["settings"]>, ((target: PipelineRig) => void) | undefined, string, string | undefined, string];
  // In the last row the transcript is "Hallo Welt" and the processor answers "Hallo Welt, schön.";
  // the pasted "Hallo World, schön." has both the processor's ending and the replaced word, so the
  // rules ran second and on the processor's text.
  const rows: Row[] = [
    ["replace the transcript without a text processor", { replacements: rules() }, undefined, "Hallo World", "Hallo World", ""],
    [
      "leave the text when the rules run out of time, naming the rule",
      { replacements: rules() },
      (target) => (target.replacementRunner.fault = { kind: "timeout" }),
      "Hallo Welt",
      undefined,
      "Rule “Welt” timed out. Raw text is preserved.",
    ],
    [
      "leave the text when the runner breaks its word",
      { replacements: rules() },
      (target) => (target.replacementRunner.fault = { kind: "reject", code: "WORKER_CRASHED" }),
      "Hallo Welt",
      undefined,
      "Rules could not run. Raw text is preserved.",
    ],
    [
      "run over the processed text, not the transcript",
      { replacements: rules(), textProcessor: scriptedTextProcessor([{ text: "Hallo Welt, schön." }]) },
      undefined,
      "Hallo World, schön.",
      "Hallo World, schön.",
      "",
    ],
  ];

  it.for(rows)("%s", async ([, settings, setup, pasted, processedText, warning], test) => {
    const target = await ready(test, { system: {}, inference: { inference: { transcripts: ["Hallo Welt"] } }, settings });
    setup?.(target);
    await dictate(target);
    const { expect } = test;
    expect(target.system!.payloads("PasteText")).toMatchObject([{ text: pasted }]);
    const entry = target.history.entries[0];
    // The raw text stays the transcript in all rows, whether or not rules or a processor changed
    // what was pasted.
    expect(entry?.rawText).toBe("Hallo Welt");
    expect(entry?.processedText).toBe(processedText);
    const notice = target.pipeline.endNotice ?? "";
    if (warning === "") expect(notice).toBe("");
    else expect(notice).toContain(warning);
  });

  // Two ways for a rule to be inactive: switched off, or with nothing to search for. As neither
  // counts, the runner is not called at all, instead of being called with an empty list.
  it("does not run the rules when none is active, and keeps the transcript as the only text", async (test) => {
    const target = await ready(test, {
      system: {},
      inference: { inference: { transcripts: ["Hallo Welt"] } },
      settings: {
        replacements: [
          rule({ sourceText: "Welt", replacementText: "World", isActive: false }),
          rule({ sourceText: "", replacementText: "x" }),
        ],
      },
    });
    await dictate(target);
    test.expect(target.replacementRunner.calls).toEqual([]);
    test.expect(target.history.entries).toMatchObject([{ rawText: "Hallo Welt" }]);
    test.expect(target.history.entries[0]).not.toHaveProperty("processedText");
  });

  it("keeps the text and warns when no runner is wired in", async (test) => {
    const target = await ready(test, {
      system: {},
      inference: { inference: { transcripts: ["Hallo Welt"] } },
      settings: { replacements: rules() },
      // Takes away the runner the rig would otherwise supply. The outcome is the same as for a
      // crashed runner: the text is pasted unchanged and the end notice warns.
      deps: () => ({ runReplacements: undefined }),
    });
    await dictate(target);
    test.expect(target.system!.payloads("PasteText")).toMatchObject([{ text: "Hallo Welt" }]);
    test.expect(target.pipeline.endNotice).toContain("Rules could not run. Raw text is preserved.");
  });

  it("ends as cancelled when the dictation is cancelled while the rules run", async (test) => {
    const target = await ready(test, { system: {}, settings: { replacements: rules() } });
    // A runner that does not answer on its own, so that only the cancel can end the processing
    // phase.
    target.replacementRunner.fault = { kind: "hang" };
    await target.pipeline.start();
    await target.untilPhase("recording");
    await target.speak(toneSamples(300));
    await target.untilPhase("processing");
    // The processing phase can begin before the runner is called. Polling every 5 ms until a call
    // is recorded makes sure that the cancel meets running rules and not the moment before them.
    await new Promise<void>((resolve) => {
      const check = (): void => (target.replacementRunner.calls.length > 0 ? resolve() : void setTimeout(check, 5));
      check();
    });
    await target.pipeline.cancel();
    await target.untilIdle();
    test.expect(target.pipeline.controller.state.notice).toBe("cancelled");
    // The transcript already exists at this point, yet a cancelled dictation neither stores nor
    // pastes it.
    test.expect(target.history.entries).toEqual([]);
    test.expect(target.system!.of("PasteText")).toEqual([]);
  });
});

describe.concurrent("the transcription request", () => {
  // Both rows fit 120 000 ms plus five times the audio length: 10 000 ms gives 120 000 + 50 000,
  // and 500 ms gives 120 000 + 2 500. Two lengths are needed to pin both the fixed part and the
  // factor.
  it.for<[number, number]>([
    [10_000, 170_000],
    [500, 122_500],
  ])("gives %i ms of audio a deadline of %i ms under the reject policy", async ([audioMs, deadline], test) => {
    const target = await ready(test);
    await dictate(target, toneSamples(audioMs));
    test
      .expect(target.inference.of("Transcribe").map(({ timeoutMs, policy }) => ({ timeoutMs, policy })))
      .toEqual([{ timeoutMs: deadline, policy: "reject" }]);
  });
});

describe.concurrent("the mode a trigger word chose", () => {
  it.for<[string, boolean, string[]]>([
    ["a trigger word is announced once, after the transcript was handed over", true, ["E-Mail:inserting"]],
    ["the selected mode is not announced", false, []],
  ])("%s", async ([, triggered, announced], test) => {
    const processor = scriptedTextProcessor([{ text: "Sehr geehrte Frau Meier", mode: { name: "E-Mail", triggered } }]);
    const target = await ready(test, { system: {}, settings: { textProcessor: processor } });
    const seen: string[] = [];
    // The phase is read when the event arrives, so `E-Mail:inserting` records the moment of the
    // announcement along with the name.
    target.pipeline.on("modeTriggered", (name) => seen.push(`${name}:${target.pipeline.phase}`));
    await dictate(target);
    // The event is emitted on a later turn of the event loop. Waiting one more turn gives a stray
    // or second announcement the chance to show up before the list is compared.
    await new Promise<void>((resolve) => setImmediate(resolve));
    test.expect(seen).toEqual(announced);
    // The history names the mode in both rows; only the announcement depends on `triggered`.
    test.expect(target.history.entries).toMatchObject([{ modeName: "E-Mail" }]);
  });
});

describe.concurrent("the connection warm-up", () => {
  it.for<[string, "hang" | "throw" | "reject"]>([
    ["one that never ends does not hold the dictation", "hang"],
    ["one that throws at once does not fail the capture stop", "throw"],
    ["one that rejects leaves no rejection behind", "reject"],
  ])("%s", async ([, behaviour], test) => {
    const processor = scriptedTextProcessor([{ text: "Fertig." }]);
    const signals: AbortSignal[] = [];
    // Set before the rig is built. Each behaviour tests a different duty of the caller: not to
    // wait for the promise, to catch a synchronous throw, and to handle a rejection, which Vitest
    // would otherwise report as an unhandled error.
    processor.warmConnection = (signal: AbortSignal) => {
      signals.push(signal);
      if (behaviour === "throw") throw new Error("WARM_UP_BROKEN");
      if (behaviour === "reject") return Promise.reject(new Error("WARM_UP_BROKEN"));
      return new Promise<void>(() => undefined);
    };
    const target = await ready(test, { system: {}, settings: { textProcessor: processor } });
    await dictate(target);
    test.expect(signals).toHaveLength(1);
    test.expect(target.pipeline.controller.state.notice).toBe("dispatched");
    test.expect(target.system!.payloads("PasteText")).toMatchObject([{ text: "Fertig." }]);
  });
});

describe.concurrent("the terms of every request", () => {
  /** The table's terms of a sent request; the conditions of this rig's dictations where the budget depends on them. */
  function tableTerms(request: RecordedRequest): RequestTerms {
    // The terms for loading a model depend on the engine, so it is read from the request that was
    // really sent.
    if (request.type === "LoadModel") return requestTerms("LoadModel", { engine: (request.payload as { engine: InferenceEngine }).engine });
    // The 400 has to match the samples fed in the test below, since the deadline grows with the
    // audio length.
    if (request.type === "Transcribe") return requestTerms("Transcribe", { audioMs: 400 });
    return requestTerms(request.type as Exclude<RequestType, "LoadModel" | "Transcribe" | keyof DeadlineConditions>);
  }

  // The third entry runs while the dictation goes on, and the last lists request types that must
  // occur, in any order and among others.
  type Row = [string, RigOptions, ((target: PipelineRig) => Promise<void>) | undefined, RequestType[]];
  const rows: Row[] = [
    [
      "a pasted dictation with every context field",
      { system: {}, settings: { textProcessor: scriptedTextProcessor([{ text: "Done." }]), contextCapture: FULL_CONTEXT } },
      undefined,
      [
        "CaptureTarget",
        "CaptureBrowserContent",
        "CaptureBrowserURL",
        "CaptureScreenText",
        "CaptureScreenshot",
        "PasteText",
        "ReleaseTarget",
      ],
    ],
    [
      "a blocked paste",
      { system: { replies: [{ to: "PasteText", as: "PasteBlocked", payload: { reason: "secureInput" } }] } },
      undefined,
      ["PasteText", "CopyText"],
    ],
    ["a copy", { system: {}, settings: { autoInsert: false } }, undefined, ["CopyText"]],
    [
      "a cancel while inserting",
      { system: { replies: [{ to: "PasteText", delayMs: 800 }] } },
      async (target) => {
        // The paste is already sent and its reply is held back for 800 ms, which leaves the cancel
        // time to arrive while the insertion is under way.
        await target.system!.nth("PasteText");
        await target.pipeline.cancel();
      },
      ["CancelPaste"],
    ],
    [
      "a cancel while transcribing",
      { system: {}, inference: { replies: [{ to: "Transcribe", delayMs: 800 }] } },
      async (target) => {
        await target.inference.nth("Transcribe");
        await target.pipeline.cancel();
      },
      ["LoadModel", "Transcribe", "CancelTranscription"],
    ],
  ];

  it.for(rows)("are the table's for %s", async ([, options, meanwhile, expected], test) => {
    const target = await ready(test, options);
    await target.pipeline.start();
    await target.untilPhase("recording");
    await target.capture.feed(toneSamples(400));
    await target.pipeline.stop(target.capture.endOfAudioNs);
    // The cancel has to happen during the wait for idle, so both run together; waiting for idle
    // first would let the dictation end on its own. Rows without a step pass `undefined`, which
    // `Promise.all` accepts.
    await Promise.all([meanwhile?.(target), target.untilIdle()]);
    // The sent lists are read only after the controller is drained, so that requests from the end
    // of the dictation are compared too.
    await target.pipeline.controller.drain();
    const sent = [...target.inference.sent, ...(target.system?.sent ?? [])];
    const { expect } = test;
    expect(sent.map((request) => request.type)).toEqual(expect.arrayContaining(expected));
    // Compares all sent requests with the table, not just the expected types. A request with a
    // timeout or policy of its own making fails here even if its row does not list it.
    expect(sent.map((request) => ({ type: request.type, timeoutMs: request.timeoutMs, policy: request.policy }))).toEqual(
      sent.map((request) => ({ type: request.type, ...tableTerms(request) })),
    );
  });
});

describe.concurrent("the transcript", () => {
  // The whole run is removed, not all but one: five times "Danke." at the end leaves "Hallo Welt."
  // alone. A single "Danke." is ordinary speech and stays.
  it.for<[string, string, string, boolean]>([
    [
      "a sentence said five times at the end is cut off, and the cut reported",
      "Hallo Welt. Danke. Danke. Danke. Danke. Danke.",
      "Hallo Welt.",
      true,
    ],
    ["a transcript without a loop stays as it is", "Hallo Welt. Danke.", "Hallo Welt. Danke.", false],
  ])("%s", async ([, transcript, pasted, reported], test) => {
    const target = await ready(test, { system: {}, inference: { inference: { transcripts: [transcript] } } });
    await dictate(target);
    test.expect(target.system!.payloads("PasteText")).toMatchObject([{ text: pasted }]);
    // The cut comes before the text is stored, so the history's raw text is the shortened one too.
    test.expect(target.history.entries).toMatchObject([{ rawText: pasted }]);
    test.expect(target.diagnostics.includes("repetitionLoopRemoved")).toBe(reported);
  });
});

describe.concurrent("a missing input device", () => {
  it.for<[string, string, { requested: string; label: string; used: string }[]]>([
    [
      "is replaced by the default device, told with its label and announced",
      "usb-mic",
      [{ requested: "usb-mic", label: "USB Mic", used: "default" }],
    ],
    ["is no fallback when the default device was chosen", "", []],
  ])("%s", async ([, device, expected], test) => {
    const fallbacks: { requested: string; label: string; used: string }[] = [];
    const target = await ready(test, {
      settings: { device, deviceLabel: device === "" ? "" : "USB Mic" },
      deps: () => ({ deviceFallback: (record) => fallbacks.push({ ...record }) }),
    });
    // The fault is set in both rows. With an empty `device` the default was already the choice, so
    // there is nothing to fall back from and nothing to tell.
    target.capture.faults.deviceMissing = true;
    const announced: string[] = [];
    target.pipeline.on("change", () => {
      // Each change with a fallback present adds an entry, so later phases land in the list as
      // well. That is why only the first entry is compared below.
      if (target.pipeline.deviceFallback) announced.push(target.pipeline.phase);
    });
    await dictate(target);
    const { expect } = test;
    expect(fallbacks).toEqual(expected);
    // The warning is announced while the capture starts, and stays with the dictation's end.
    expect(announced.slice(0, 1)).toEqual(expected.length === 0 ? [] : ["starting"]);
    expect(target.pipeline.deviceFallback).toBe(expected.length > 0);
  });
});

describe.concurrent("cancelling an insertion", () => {
  it.for<[string, RigOptions, "PasteText" | "CopyText", boolean]>([
    [
      "while the paste runs sends CancelPaste with its paste id",
      { system: { replies: [{ to: "PasteText", delayMs: 800 }] } },
      "PasteText",
      true,
    ],
    [
      "while only a copy runs sends no CancelPaste",
      { system: { replies: [{ to: "CopyText", delayMs: 800 }] }, settings: { autoInsert: false } },
      "CopyText",
      false,
    ],
  ])("%s", async ([, options, insertion, cancelsPaste], test) => {
    const target = await ready(test, options);
    await target.pipeline.start();
    await target.untilPhase("recording");
    await target.speak(toneSamples(400));
    await target.system!.nth(insertion);
    test.expect(target.pipeline.phase).toBe("inserting");
    await target.pipeline.cancel();
    await target.untilIdle();
    // Reduced to the shape of a `CancelPaste` payload, so the comparison shows that the cancel
    // carries the id of the very paste that was running and nothing besides.
    const pasteIds = target.system!.payloads("PasteText").map((payload) => ({ pasteId: (payload as { pasteId: string }).pasteId }));
    test.expect(target.system!.payloads("CancelPaste")).toEqual(cancelsPaste ? pasteIds : []);
    test.expect(target.pipeline.controller.state.notice).toBe("cancelled");
  });
});

describe.concurrent("what the processing and the transcription leave for the end notice", () => {
  // In order: the title, the rig options, the text pasted, the translation keys the end notice
  // must contain and the diagnostic codes that must occur.
  type Row = [string, RigOptions, string, string[], string[]];
  const failing = (failure: string): RigOptions["settings"] => ({ textProcessor: scriptedTextProcessor([{ failure }]) });
  const rows: Row[] = [
    [
      "a failed processing keeps the transcript and warns",
      { settings: failing("LLM_NETWORK") },
      "Hallo Welt",
      ["llm.fallback"],
      ["llmProcessingFailed"],
    ],
    [
      "a region plan the provider requires is named",
      { settings: failing("LLM_REGIONPLANREQUIRED") },
      "Hallo Welt",
      ["llm.fallback", "llm.openRouterRegionPlan"],
      ["llmProcessingFailed"],
    ],
    [
      "a language model still loading is named",
      { settings: failing("LLM_MODELLOADING") },
      "Hallo Welt",
      ["llm.fallback", "llm.ollamaModelLoading"],
      ["llmProcessingFailed"],
    ],
    [
      "a processor's hint holds beside its result, and its diagnostics pass on",
      {
        settings: {
          textProcessor: scriptedTextProcessor([{ text: "Fertig.", notice: "llm.ollamaModelTooLarge", diagnostics: ["llmContextEcho"] }]),
        },
      },
      "Fertig.",
      ["llm.ollamaModelTooLarge"],
      ["llmContextEcho"],
    ],
    [
      "silence removal the helper cannot do is noted",
      { inference: { inference: { vad: false } }, deps: () => ({ silenceRemoval: () => true }) },
      "Hallo Welt",
      ["vad.fallback"],
      [],
    ],
  ];

  it.for(rows)("%s", async ([, options, pasted, keys, codes], test) => {
    // `system` comes after the spread so that each row has a system helper, whose recorded paste
    // shows the final text.
    const target = await ready(test, { ...options, system: {} });
    await dictate(target);
    const { expect } = test;
    expect(target.system!.payloads("PasteText")).toMatchObject([{ text: pasted }]);
    const notice = target.pipeline.endNotice ?? "";
    // Checked one key at a time because a single notice can hold several messages: the region plan
    // row expects the general fallback warning and the plan hint together.
    for (const key of keys) expect(notice).toContain(translate("en", key));
    expect(target.diagnostics).toEqual(expect.arrayContaining(codes));
    // The silence removal row is recognised by being the only one with `deps`. Another row that
    // overrides `deps` would be taken for it and fail on `vadEnabled`.
    const silenceRemoval = options.deps !== undefined;
    expect(target.inference.payloads("Transcribe")[0]).toMatchObject(silenceRemoval ? { vadEnabled: true } : {});
    // Without silence removal the field is left out of the request, not sent as false.
    if (!silenceRemoval) expect(target.inference.payloads("Transcribe")[0]).not.toHaveProperty("vadEnabled");
  });
});
