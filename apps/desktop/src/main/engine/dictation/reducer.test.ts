import { describe, expect, it } from "vitest";
import { initialDictationState, recordPressAction, reduceDictation } from "./reducer.ts";
import type {
  DictationEffect,
  DictationEvent,
  DictationFailureCode,
  DictationNotice,
  DictationOptions,
  DictationPhase,
  DictationSession,
  DictationState,
} from "./types.ts";

const RUNNING = "6a1f0c2e-7d3b-4c59-9e21-0b8f4a6d3c10";
const EARLIER = "0c9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e6f";
const NEXT = "f3e2d1c0-b9a8-4765-8432-10fedcba9876";

const ns = (ms: number): bigint => BigInt(ms) * 1_000_000n;
const KEY_DOWN = ns(10_000);

const toggle: DictationOptions = { mode: "toggle", modeName: "", autoInsert: true, routing: "currentTarget" };
const pushToTalk: DictationOptions = { ...toggle, mode: "pushToTalk" };

function session(overrides: Partial<DictationSession> = {}): DictationSession {
  return { id: RUNNING, options: toggle, keyDownNs: KEY_DOWN, samples: 0, inferenceStarted: false, ...overrides };
}

function running(
  phase: Exclude<DictationPhase, "idle">,
  sessionFields: Partial<DictationSession> = {},
  fields: Partial<DictationState> = {},
): DictationState {
  return {
    ...initialDictationState(),
    lastText: "earlier text",
    phase,
    notice: phase,
    session: session(sessionFields),
    ...fields,
  };
}

const idle = (fields: Partial<DictationState> = {}): DictationState => ({
  ...initialDictationState(),
  lastText: "earlier text",
  ...fields,
});

// The states a dictation passes through, with what sets the conditional rows apart.
const states: Record<string, () => DictationState> = {
  idle: () => idle(),
  starting: () => running("starting", { options: pushToTalk }),
  recording: () => running("recording", { options: pushToTalk, targetHandle: "app-7" }),
  "transcribing, capture stopping": () => running("transcribing", { options: pushToTalk }),
  "transcribing, transcription running": () => running("transcribing", { options: pushToTalk, samples: 32_000, inferenceStarted: true }),
  processing: () => running("processing", { options: pushToTalk, samples: 32_000, inferenceStarted: true }),
  "inserting after a transcription": () =>
    running("inserting", { options: pushToTalk, samples: 32_000, inferenceStarted: true }, { pendingHistory: [RUNNING] }),
  "inserting a repaste waiting for its target": () => running("inserting", { repasteTargetPending: true }),
  cancelling: () => running("cancelling", { options: pushToTalk }, { notice: "cancelled" }),
};

const events: Record<string, DictationEvent> = {
  start: { type: "start", sessionId: NEXT, timestamp: ns(20_000), options: toggle },
  repaste: { type: "repaste", sessionId: NEXT, timestamp: ns(20_000) },
  cancel: { type: "cancel", sessionId: RUNNING },
  cancelled: { type: "cancelled", sessionId: RUNNING },
  failed: { type: "failed", sessionId: RUNNING, code: "NO_MICROPHONE" },
  captureReady: { type: "captureReady", sessionId: RUNNING },
  targetCaptured: { type: "targetCaptured", sessionId: RUNNING, targetHandle: "app-9" },
  stop: { type: "stop", sessionId: RUNNING, timestamp: KEY_DOWN + ns(3_000) },
  pttUp: { type: "pttUp", sessionId: RUNNING, timestamp: KEY_DOWN + ns(3_000) },
  captureStopped: { type: "captureStopped", sessionId: RUNNING, samples: 48_000, hasSignal: true },
  processingStarted: { type: "processingStarted", sessionId: RUNNING },
  transcribed: { type: "transcribed", sessionId: RUNNING, text: "hello there" },
  inserted: { type: "inserted", sessionId: RUNNING, disposition: "dispatched" },
};

// Next phase per state and event; "-" means the event does not apply.
const matrix: Record<string, Record<string, DictationPhase | "-">> = {
  idle: { start: "starting", repaste: "inserting" },
  starting: {
    cancel: "cancelling",
    failed: "cancelling",
    captureReady: "recording",
    targetCaptured: "starting",
    stop: "cancelling",
    pttUp: "cancelling",
  },
  recording: { cancel: "cancelling", failed: "cancelling", stop: "transcribing", pttUp: "transcribing" },
  "transcribing, capture stopping": { cancel: "cancelling", failed: "cancelling", captureStopped: "transcribing" },
  "transcribing, transcription running": {
    cancel: "cancelling",
    failed: "cancelling",
    processingStarted: "processing",
    transcribed: "inserting",
  },
  processing: { cancel: "cancelling", failed: "cancelling", transcribed: "inserting" },
  "inserting after a transcription": { cancel: "cancelling", failed: "cancelling", inserted: "idle" },
  "inserting a repaste waiting for its target": {
    cancel: "cancelling",
    failed: "cancelling",
    targetCaptured: "inserting",
    inserted: "idle",
  },
  cancelling: { cancelled: "idle" },
};

const matrixCases = Object.keys(states).flatMap((stateName) =>
  Object.keys(events).map((eventName) => [stateName, eventName, matrix[stateName]?.[eventName] ?? "-"] as const),
);

function reduceAll(start: DictationState, list: readonly DictationEvent[]) {
  let state = start;
  const effects: DictationEffect[] = [];
  for (const event of list) {
    const next = reduceDictation(state, event);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

describe("reduceDictation by phase and event", () => {
  it.each(matrixCases)("%s + %s gives %s", (stateName, eventName, expected) => {
    const state = states[stateName]!();
    const result = reduceDictation(state, events[eventName]!);
    if (expected === "-") {
      expect(result.state).toBe(state);
      expect(result.effects).toEqual([]);
    } else {
      expect(result.state).not.toBe(state);
      expect(result.state.phase).toBe(expected);
      expect(result.state.session === null).toBe(expected === "idle");
    }
  });

  const sessionEvents = Object.entries(events).filter(([name]) => name !== "start" && name !== "repaste");
  it.each(
    Object.keys(states)
      .filter((name) => name !== "idle")
      .flatMap((stateName) => sessionEvents.map(([eventName]) => [stateName, eventName] as const)),
  )("%s ignores %s of an earlier session", (stateName, eventName) => {
    const state = states[stateName]!();
    const result = reduceDictation(state, { ...events[eventName]!, sessionId: EARLIER } as DictationEvent);
    expect(result.state).toBe(state);
    expect(result.effects).toEqual([]);
  });

  it.each(Object.keys(states))("pttUp of a toggle session is ignored while %s", (stateName) => {
    const base = states[stateName]!();
    const state = base.session ? { ...base, session: { ...base.session, options: toggle } } : base;
    const result = reduceDictation(state, { type: "pttUp", timestamp: KEY_DOWN + ns(5_000) });
    expect(result.state).toBe(state);
  });

  it.each(["stop", "pttUp", "cancel"] as const)("%s without a session id applies to the running session", (type) => {
    const state = states.recording!();
    const event = type === "cancel" ? { type } : { type, timestamp: KEY_DOWN + ns(3_000) };
    expect(reduceDictation(state, event).state.phase).not.toBe("recording");
  });

  it("never copies an unchanged state, even for a notice-only answer", () => {
    const state = idle({ lastText: "" });
    const result = reduceDictation(state, events.repaste!);
    expect(result.state).toBe(state);
    expect(result.effects).toEqual([{ type: "notify", code: "noLastText" }]);
  });
});

describe("cancel effects", () => {
  it.each([
    ["starting", ["cancelCapture"]],
    ["recording", ["cancelCapture"]],
    ["transcribing, capture stopping", ["cancelCapture"]],
    ["transcribing, transcription running", ["cancelCapture", "cancelTranscription"]],
    ["processing", ["cancelCapture", "cancelTranscription"]],
    ["inserting after a transcription", ["cancelCapture", "cancelTranscription", "cancelPaste"]],
    ["inserting a repaste waiting for its target", ["cancelCapture", "cancelPaste"]],
  ])("a cancel while %s starts %j in that order", (stateName, expected) => {
    const state = states[stateName]!();
    for (const event of [events.cancel!, events.failed!]) {
      const result = reduceDictation(state, event);
      expect(result.effects.map((effect) => effect.type)).toEqual(expected);
      expect(result.effects.every((effect) => "sessionId" in effect && effect.sessionId === RUNNING)).toBe(true);
      expect(result.state.session).toBe(state.session);
    }
  });

  it.each([
    ["cancel", events.cancel!, "cancelled"],
    ["failed", events.failed!, "NO_MICROPHONE"],
    ["stop", { type: "stop", timestamp: KEY_DOWN } as DictationEvent, "cancelled"],
  ])("the notice of %s while starting is %s", (_name, event, notice) => {
    expect(reduceDictation(states.starting!(), event).state.notice).toBe(notice);
  });

  it("keeps the first reason when a failure comes while cancelling", () => {
    const failed = (code: DictationFailureCode): DictationEvent => ({ type: "failed", sessionId: RUNNING, code });
    const cancelled = reduceDictation(states.recording!(), failed("captureTargetFailed")).state;
    const later = reduceDictation(cancelled, failed("transcribeFailed"));
    expect(later.state).toBe(cancelled);
    const finished = reduceDictation(cancelled, events.cancelled!);
    expect(finished.state).toMatchObject({ phase: "idle", session: null, notice: "captureTargetFailed", completedSessionId: null });
    expect(finished.effects).toEqual([
      { type: "cleanup", sessionId: RUNNING },
      { type: "releaseTarget", sessionId: RUNNING },
    ]);
  });

  it("a cancel while inserting ends with no completed session", () => {
    const state = states["inserting after a transcription"]!();
    const after = reduceAll({ ...state, completedSessionId: EARLIER }, [events.cancel!, events.cancelled!]).state;
    expect(after.completedSessionId).toBeNull();
    expect(after.notice).toBe("cancelled");
  });
});

describe("push-to-talk release", () => {
  it.each([
    [199, "cancelling", "shortPtt", ["cancelCapture", "notify"]],
    [200, "transcribing", "transcribing", ["stopCapture"]],
    [201, "transcribing", "transcribing", ["stopCapture"]],
  ])("%d ms after the press gives %s with notice %s", (ms, phase, notice, effectTypes) => {
    const result = reduceDictation(states.recording!(), { type: "pttUp", timestamp: KEY_DOWN + ns(ms) });
    expect(result.state.phase).toBe(phase);
    expect(result.state.notice).toBe(notice);
    expect(result.effects.map((effect) => effect.type)).toEqual(effectTypes);
  });

  it("emits the short-press notice after the cancel effects", () => {
    const result = reduceDictation(states.recording!(), { type: "pttUp", timestamp: KEY_DOWN + ns(199) });
    expect(result.effects).toEqual([
      { type: "cancelCapture", sessionId: RUNNING },
      { type: "notify", code: "shortPtt" },
    ]);
  });

  it("cuts the audio at the release's time stamp", () => {
    const release = KEY_DOWN + ns(1_234) + 567n;
    expect(reduceDictation(states.recording!(), { type: "pttUp", timestamp: release }).effects).toEqual([
      { type: "stopCapture", sessionId: RUNNING, cutAtNs: release },
    ]);
  });
});

describe("a whole dictation", () => {
  it("runs idle, starting, recording, transcribing, inserting, idle with its effects in order", () => {
    const phases: DictationPhase[] = [];
    let state = initialDictationState();
    const effects: DictationEffect[][] = [];
    const steps: DictationEvent[] = [
      { type: "start", sessionId: RUNNING, timestamp: KEY_DOWN, options: { ...toggle, routing: "recordingTarget" } },
      { type: "targetCaptured", sessionId: RUNNING, targetHandle: "app-3" },
      { type: "captureReady", sessionId: RUNNING },
      { type: "stop", timestamp: KEY_DOWN + ns(4_000) },
      { type: "captureStopped", sessionId: RUNNING, samples: 64_000, hasSignal: true },
      { type: "transcribed", sessionId: RUNNING, text: "  Hello world.  " },
      { type: "inserted", sessionId: RUNNING, disposition: "dispatched" },
      { type: "historyDone", sessionId: RUNNING, success: true },
    ];
    for (const event of steps) {
      const next = reduceDictation(state, event);
      state = next.state;
      phases.push(state.phase);
      effects.push([...next.effects]);
    }
    expect(phases).toEqual(["starting", "starting", "recording", "transcribing", "transcribing", "inserting", "idle", "idle"]);
    expect(effects).toEqual([
      [
        { type: "captureTarget", sessionId: RUNNING },
        { type: "startCapture", sessionId: RUNNING },
      ],
      [],
      [],
      [{ type: "stopCapture", sessionId: RUNNING, cutAtNs: KEY_DOWN + ns(4_000) }],
      [{ type: "transcribe", sessionId: RUNNING }],
      [
        { type: "saveHistory", sessionId: RUNNING, text: "Hello world.", samples: 64_000, modeName: "" },
        { type: "paste", sessionId: RUNNING, text: "Hello world.", routing: "recordingTarget", targetHandle: "app-3" },
      ],
      [
        { type: "cleanup", sessionId: RUNNING },
        { type: "releaseTarget", sessionId: RUNNING },
      ],
      [],
    ]);
    expect(state).toEqual({
      phase: "idle",
      session: null,
      lastText: "Hello world.",
      notice: "dispatched",
      pendingHistory: [],
      failedHistory: [],
      completedSessionId: RUNNING,
    });
  });

  it("starts a session from idle keeping the last text, the history lists and the completed session", () => {
    const before = idle({ pendingHistory: [EARLIER], failedHistory: [], completedSessionId: EARLIER });
    const { state } = reduceDictation(before, events.start!);
    expect(state).toEqual({
      ...before,
      phase: "starting",
      notice: "starting",
      session: { id: NEXT, options: toggle, keyDownNs: ns(20_000), samples: 0, inferenceStarted: false },
    });
  });
});

describe("end of the capture and the transcript", () => {
  const capturing = states["transcribing, capture stopping"]!;
  const transcribing = (options: DictationOptions = toggle, targetHandle?: string) =>
    running("transcribing", { options, samples: 16_000, inferenceStarted: true, ...(targetHandle ? { targetHandle } : {}) });

  it.each([
    [0, true],
    [16_000, false],
    [-1, true],
  ])("a capture of %d samples (signal %s) ends with no speech and nothing stored", (samples, hasSignal) => {
    const result = reduceDictation(capturing(), { type: "captureStopped", sessionId: RUNNING, samples, hasSignal });
    expect(result.state).toMatchObject({ phase: "idle", notice: "noSpeech", session: null, completedSessionId: null });
    expect(result.effects.map((effect) => effect.type)).toEqual(["cleanup", "releaseTarget"]);
  });

  it("ignores a repeated capture stop after transcription began", () => {
    const started = reduceDictation(capturing(), events.captureStopped!).state;
    expect(started.session).toMatchObject({ samples: 48_000, inferenceStarted: true });
    expect(reduceDictation(started, events.captureStopped!).state).toBe(started);
  });

  it.each<[string, Partial<Extract<DictationEvent, { type: "transcribed" }>>]>([
    ["a raw transcript of blanks", { text: "   " }],
    ["an empty processed text of an empty transcript", { text: "", rawText: "" }],
  ])("%s ends with no speech and stores nothing", (_name, fields) => {
    const result = reduceDictation(transcribing(), { type: "transcribed", sessionId: RUNNING, text: "", ...fields });
    expect(result.state).toMatchObject({ phase: "idle", notice: "noSpeech", lastText: "earlier text", pendingHistory: [] });
    expect(result.effects.map((effect) => effect.type)).toEqual(["cleanup", "releaseTarget"]);
  });

  it("a processed text that came out empty stores the raw text and forgets the last text", () => {
    const result = reduceDictation(transcribing(), {
      type: "transcribed",
      sessionId: RUNNING,
      text: "",
      rawText: "hello",
      modeName: "E-Mail",
    });
    expect(result.state).toMatchObject({
      phase: "idle",
      notice: "noSpeech",
      lastText: "",
      completedSessionId: RUNNING,
      pendingHistory: [RUNNING],
    });
    expect(result.effects).toEqual([
      { type: "saveHistory", sessionId: RUNNING, text: "", rawText: "hello", samples: 16_000, modeName: "E-Mail" },
      { type: "cleanup", sessionId: RUNNING },
      { type: "releaseTarget", sessionId: RUNNING },
    ]);
  });

  it("keeps a processed text exactly as it came", () => {
    const result = reduceDictation(transcribing(), { type: "transcribed", sessionId: RUNNING, text: " Dear Ana,\n", rawText: "dear ana" });
    expect(result.state.lastText).toBe(" Dear Ana,\n");
  });

  it.each([
    [true, "paste"],
    [false, "copyText"],
  ])("with automatic insertion %s the text goes to %s beside the history entry", (autoInsert, insertType) => {
    const result = reduceDictation(transcribing({ ...toggle, autoInsert, modeName: "Clean-up", routing: "recordingTarget" }, "app-5"), {
      type: "transcribed",
      sessionId: RUNNING,
      text: "hi",
    });
    expect(result.state).toMatchObject({ phase: "inserting", notice: "inserting", lastText: "hi", pendingHistory: [RUNNING] });
    expect(result.effects).toEqual([
      { type: "saveHistory", sessionId: RUNNING, text: "hi", samples: 16_000, modeName: "Clean-up" },
      autoInsert
        ? { type: "paste", sessionId: RUNNING, text: "hi", routing: "recordingTarget", targetHandle: "app-5" }
        : { type: "copyText", sessionId: RUNNING, text: "hi" },
    ]);
    expect(result.effects[1]?.type).toBe(insertType);
  });

  it("enters processing only once transcription began", () => {
    const before = capturing();
    expect(reduceDictation(before, events.processingStarted!).state).toBe(before);
    const result = reduceDictation(transcribing(), events.processingStarted!);
    expect(result.state).toMatchObject({ phase: "processing", notice: "processing" });
  });
});

describe("history outcomes", () => {
  const inserting = () => running("inserting", { samples: 16_000, inferenceStarted: true }, { pendingHistory: [RUNNING] });
  const finishedWith = (notice: DictationNotice) => idle({ notice, completedSessionId: RUNNING, pendingHistory: [RUNNING] });

  it.each([
    ["dispatched", "insertedHistoryFailed"],
    ["clipboard", "copiedHistoryFailed"],
    ["failed", "insertionAndHistoryFailed"],
  ] as const)("a failed entry before the insertion turns %s into %s", (disposition, notice) => {
    const { state, effects } = reduceAll(inserting(), [
      { type: "historyDone", sessionId: RUNNING, success: false },
      { type: "inserted", sessionId: RUNNING, disposition },
    ]);
    expect(state).toMatchObject({ phase: "idle", notice, failedHistory: [], pendingHistory: [], completedSessionId: RUNNING });
    expect(effects[0]).toEqual({ type: "notify", code: "historyFailed" });
  });

  it("remembers a failed entry of the running session until the session ends", () => {
    const state = reduceDictation(inserting(), { type: "historyDone", sessionId: RUNNING, success: false }).state;
    expect(state).toMatchObject({ phase: "inserting", notice: "inserting", failedHistory: [RUNNING], pendingHistory: [] });
  });

  it.each([
    ["dispatched", "insertedHistoryFailed"],
    ["clipboard", "copiedHistoryFailed"],
    ["failed", "insertionAndHistoryFailed"],
    ["noSpeech", "historyFailed"],
    ["constructor", "historyFailed"],
  ])("a failed entry after the session ended with %s gives %s", (before, after) => {
    // "constructor" is no notice: it stands for a code the table must not find on its prototype.
    const result = reduceDictation(finishedWith(before as DictationNotice), { type: "historyDone", sessionId: RUNNING, success: false });
    expect(result.state).toMatchObject({ notice: after, pendingHistory: [], failedHistory: [] });
    expect(result.effects).toEqual([{ type: "notify", code: "historyFailed" }]);
  });

  it("keeps the notice when the failed entry is not the last finished session's", () => {
    const state = idle({ notice: "dispatched", completedSessionId: NEXT, pendingHistory: [RUNNING] });
    const result = reduceDictation(state, { type: "historyDone", sessionId: RUNNING, success: false });
    expect(result.state.notice).toBe("dispatched");
    expect(result.state.failedHistory).toEqual([]);
  });

  it("keeps the notice of a new session that runs while an earlier entry fails", () => {
    const state = running("recording", {}, { pendingHistory: [EARLIER], completedSessionId: EARLIER });
    const result = reduceDictation(state, { type: "historyDone", sessionId: EARLIER, success: false });
    expect(result.state).toMatchObject({ phase: "recording", notice: "recording", failedHistory: [], pendingHistory: [] });
  });

  it("a successful entry only leaves the pending list", () => {
    const state = finishedWith("dispatched");
    const result = reduceDictation(state, { type: "historyDone", sessionId: RUNNING, success: true });
    expect(result.state).toEqual({ ...state, pendingHistory: [] });
    expect(result.effects).toEqual([]);
  });

  it("ignores a second outcome for the same entry", () => {
    const once = reduceDictation(finishedWith("clipboard"), { type: "historyDone", sessionId: RUNNING, success: false }).state;
    expect(reduceDictation(once, { type: "historyDone", sessionId: RUNNING, success: false }).state).toBe(once);
    expect(reduceDictation(once, { type: "historyDone", sessionId: RUNNING, success: true }).state).toBe(once);
  });
});

describe("repaste", () => {
  it("without a last text only reports it", () => {
    const state = idle({ lastText: "" });
    expect(reduceDictation(state, { type: "repaste", sessionId: NEXT, timestamp: ns(1), targetHandle: "app-1" })).toEqual({
      state,
      effects: [{ type: "notify", code: "noLastText" }],
    });
  });

  it("with a target pastes the last text into it at once", () => {
    const result = reduceDictation(idle(), { type: "repaste", sessionId: NEXT, timestamp: ns(5), targetHandle: "app-1" });
    expect(result.state).toMatchObject({
      phase: "inserting",
      notice: "inserting",
      session: {
        id: NEXT,
        options: { mode: "toggle", modeName: "", autoInsert: true, routing: "recordingTarget" },
        keyDownNs: ns(5),
        targetHandle: "app-1",
        repasteTargetPending: false,
      },
    });
    expect(result.effects).toEqual([
      { type: "paste", sessionId: NEXT, text: "earlier text", routing: "recordingTarget", targetHandle: "app-1" },
    ]);
  });

  it.each([
    ["app-2", { targetHandle: "app-2" }],
    [undefined, {}],
  ])("without a target captures one first, then pastes into %s", (handle, target) => {
    const asked = reduceDictation(idle(), { type: "repaste", sessionId: NEXT, timestamp: ns(5) });
    expect(asked.effects).toEqual([{ type: "captureTarget", sessionId: NEXT }]);
    expect(asked.state.session?.repasteTargetPending).toBe(true);

    const captured = reduceDictation(asked.state, {
      type: "targetCaptured",
      sessionId: NEXT,
      ...(handle ? { targetHandle: handle } : {}),
    });
    expect(captured.effects).toEqual([{ type: "paste", sessionId: NEXT, text: "earlier text", routing: "recordingTarget", ...target }]);
    expect(captured.state.session?.repasteTargetPending).toBe(false);
    expect(reduceDictation(captured.state, { type: "targetCaptured", sessionId: NEXT }).state).toBe(captured.state);

    const done = reduceDictation(captured.state, { type: "inserted", sessionId: NEXT, disposition: "dispatched" }).state;
    expect(done).toMatchObject({ phase: "idle", lastText: "earlier text", pendingHistory: [], completedSessionId: NEXT });
  });

  it.each(Object.keys(states).filter((name) => name !== "idle"))("does nothing while %s", (stateName) => {
    const state = states[stateName]!();
    expect(reduceDictation(state, events.repaste!).state).toBe(state);
  });
});

describe("recordPressAction", () => {
  it.each([
    ["idle", undefined, "start"],
    ["starting", "toggle", "stop"],
    ["recording", "toggle", "stop"],
    ["starting", "pushToTalk", null],
    ["recording", "pushToTalk", null],
    ["transcribing", "toggle", null],
    ["processing", "toggle", null],
    ["inserting", "toggle", null],
    ["cancelling", "toggle", null],
  ] as const)("a press while %s (%s) means %s", (phase, mode, action) => {
    expect(recordPressAction(phase, mode)).toBe(action);
  });
});
