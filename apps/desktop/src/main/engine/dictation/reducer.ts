/*
 * Decides how a dictation moves from start to finish by mapping a state and an event to a new
 * state plus a list of effects, which are only described here and not run. The usual path is
 * starting, recording, transcribing, optionally processing, inserting and back to idle; cancelling
 * is a side path that holds the session until a "cancelled" event arrives. Effects carry the
 * session id, and their results are expected back as events with that id. History saving runs
 * beside this path and may finish after its session has ended, so its progress lives in separate
 * id lists.
 */
import type { DictationPhase } from "../../../shared/dictation/index.ts";
import type {
  DictationEffect,
  DictationEvent,
  DictationMode,
  DictationNotice,
  DictationSession,
  DictationState,
  DictationTransition,
  InsertDisposition,
  RecordPressAction,
} from "./types.ts";

// The one decision of every dictation. Pure: session ids and key times arrive in
// the events, so the same state and event always give the same answer.

/** A push-to-talk release at least this long after the press records; shorter cancels. */
export const PUSH_TO_TALK_MINIMUM_NS = 200_000_000n;

/** Notices written on entering a phase, as opposed to outcomes and failure codes. */
export const progressNotices: ReadonlySet<DictationNotice> = new Set(["starting", "recording", "transcribing", "processing", "inserting"]);

/**
 * Shared by many transitions, so it is frozen: one caller pushing into it would otherwise add
 * effects to the others.
 */
const NO_EFFECTS: readonly DictationEffect[] = Object.freeze([]);

export function initialDictationState(): DictationState {
  return {
    phase: "idle",
    session: null,
    lastText: "",
    notice: "ready",
    pendingHistory: [],
    failedHistory: [],
    completedSessionId: null,
  };
}

/**
 * A missing mode counts as not push-to-talk, so a second press stops. In push-to-talk the release
 * ends the recording through "pttUp", so a press while active gives null.
 */
export function recordPressAction(phase: DictationPhase, mode?: DictationMode): RecordPressAction {
  if (phase === "idle") return "start";
  if ((phase === "starting" || phase === "recording") && mode !== "pushToTalk") return "stop";
  return null;
}

/**
 * Returns the same state object, so an ignored event leaves the state identical by reference.
 */
function unchanged(state: DictationState): DictationTransition {
  return { state, effects: NO_EFFECTS };
}

/**
 * Hands back the same array when the id is absent; otherwise it builds a new one and leaves the
 * old state's list intact.
 */
function withoutId(ids: readonly string[], id: string): readonly string[] {
  return ids.includes(id) ? ids.filter((entry) => entry !== id) : ids;
}

function withId(ids: readonly string[], id: string): readonly string[] {
  return ids.includes(id) ? ids : [...ids, id];
}

/**
 * Narrows the notice so that it can index insertedWithFailedHistoryNotice; a notice such as
 * "noSpeech" has no entry there.
 */
function isDisposition(notice: DictationNotice): notice is InsertDisposition {
  return notice === "dispatched" || notice === "clipboard" || notice === "failed";
}

const insertedWithFailedHistoryNotice: Record<InsertDisposition, DictationNotice> = {
  dispatched: "insertedHistoryFailed",
  clipboard: "copiedHistoryFailed",
  failed: "insertionAndHistoryFailed",
};

/**
 * The event's time becomes the cut point of the capture. The session stays in transcribing with
 * inferenceStarted false until "captureStopped" arrives.
 */
function stopRecording(state: DictationState, session: DictationSession, time: bigint): DictationTransition {
  return {
    state: { ...state, phase: "transcribing", notice: "transcribing" },
    effects: [{ type: "stopCapture", sessionId: session.id, cutAtNs: time }],
  };
}

/**
 * Keeps the session, because the return to idle waits for "cancelled", which finishes with the
 * notice stored here. The extra effects depend on how far the session got, so state must still
 * hold the phase from before the cancel.
 */
function cancelSession(state: DictationState, session: DictationSession, notice: DictationNotice = "cancelled"): DictationTransition {
  const effects: DictationEffect[] = [{ type: "cancelCapture", sessionId: session.id }];
  if (session.inferenceStarted) effects.push({ type: "cancelTranscription", sessionId: session.id });
  if (state.phase === "inserting") effects.push({ type: "cancelPaste", sessionId: session.id });
  return { state: { ...state, phase: "cancelling", notice }, effects };
}

/**
 * Remembers the id as completed only when leaving inserting, so a late history failure can still
 * amend that outcome but not a "cancelled" notice. lastText is left alone for a later repaste, and
 * the id leaves failedHistory because its session is over.
 */
function finishSession(state: DictationState, session: DictationSession, notice: DictationNotice): DictationTransition {
  return {
    state: {
      ...state,
      phase: "idle",
      session: null,
      notice,
      completedSessionId: state.phase === "inserting" ? session.id : null,
      failedHistory: withoutId(state.failedHistory, session.id),
    },
    effects: [
      { type: "cleanup", sessionId: session.id },
      { type: "releaseTarget", sessionId: session.id },
    ],
  };
}

/** The session with the captured handle, or with none when the helper found none. */
function withTarget(session: DictationSession, targetHandle: string | undefined): DictationSession {
  // The old handle is removed first, so an undefined result leaves no key at all rather than a
  // stale or undefined handle.
  const { targetHandle: _previous, ...rest } = session;
  return targetHandle === undefined ? rest : { ...rest, targetHandle };
}

function pasteLastText(state: DictationState, session: DictationSession): DictationEffect {
  return {
    type: "paste",
    sessionId: session.id,
    text: state.lastText,
    routing: "recordingTarget",
    ...(session.targetHandle === undefined ? {} : { targetHandle: session.targetHandle }),
  };
}

/**
 * Covers both orders of history and insertion. If the save fails first, the id waits in
 * failedHistory and "inserted" picks the combined notice; if it fails after "dispatched", the idle
 * notice becomes "insertedHistoryFailed" here.
 */
function historyDone(state: DictationState, sessionId: string, success: boolean): DictationTransition {
  // The first answer removes the id, so a repeated or unknown one does nothing and cannot notify
  // twice.
  if (!state.pendingHistory.includes(sessionId)) return unchanged(state);
  const pendingHistory = withoutId(state.pendingHistory, sessionId);
  if (success) return { state: { ...state, pendingHistory }, effects: NO_EFFECTS };

  let notice = state.notice;
  // Once another session has started or completed, its notice must not be overwritten by this
  // older failure; the notify effect is still sent.
  if (state.phase === "idle" && state.completedSessionId === sessionId) {
    notice = isDisposition(state.notice) ? insertedWithFailedHistoryNotice[state.notice] : "historyFailed";
  }
  // Recorded only for the current session, since finishSession is what clears the entry again.
  const failedHistory = state.session?.id === sessionId ? withId(state.failedHistory, sessionId) : state.failedHistory;
  return {
    state: { ...state, pendingHistory, failedHistory, notice },
    effects: [{ type: "notify", code: "historyFailed" }],
  };
}

/**
 * Accepted only from idle, so a running session is never replaced. The press time is kept because
 * "pttUp" measures the hold from it.
 */
function start(state: DictationState, event: Extract<DictationEvent, { type: "start" }>): DictationTransition {
  if (state.phase !== "idle") return unchanged(state);
  const session: DictationSession = {
    id: event.sessionId,
    options: { ...event.options },
    keyDownNs: event.timestamp,
    samples: 0,
    inferenceStarted: false,
  };
  return {
    state: { ...state, phase: "starting", notice: "starting", session },
    effects: [
      { type: "captureTarget", sessionId: session.id },
      { type: "startCapture", sessionId: session.id },
    ],
  };
}

/**
 * Enters inserting directly, without capture or transcription. With a handle it pastes at once;
 * without one it asks for the target and "targetCaptured" issues the paste.
 */
function repaste(state: DictationState, event: Extract<DictationEvent, { type: "repaste" }>): DictationTransition {
  if (state.phase !== "idle") return unchanged(state);
  if (state.lastText === "") return { state, effects: [{ type: "notify", code: "noLastText" }] };
  const hasTarget = event.targetHandle !== undefined;
  const session: DictationSession = {
    id: event.sessionId,
    options: { mode: "toggle", modeName: "", autoInsert: true, routing: "recordingTarget" },
    keyDownNs: event.timestamp,
    samples: 0,
    inferenceStarted: false,
    ...(hasTarget ? { targetHandle: event.targetHandle } : {}),
    repasteTargetPending: !hasTarget,
  };
  const next: DictationState = { ...state, phase: "inserting", notice: "inserting", session };
  return {
    state: next,
    effects: hasTarget ? [pasteLastText(next, session)] : [{ type: "captureTarget", sessionId: session.id }],
  };
}

function transcribed(
  state: DictationState,
  session: DictationSession,
  event: Extract<DictationEvent, { type: "transcribed" }>,
): DictationTransition {
  // Accepts a result from transcribing as well as processing, because the processing step is
  // optional. The flag rejects a result that comes before this session's "transcribe" effect was
  // issued.
  if ((state.phase !== "transcribing" && state.phase !== "processing") || !session.inferenceStarted) {
    return unchanged(state);
  }
  // The presence of rawText marks processed text, even if it is an empty string. Raw "  hi "
  // becomes "hi", while a processed "hi " keeps its blank.
  const processed = event.rawText !== undefined;
  // A processed text is used exactly as the processor gave it; a raw transcript loses surrounding blanks.
  const text = processed ? event.text : event.text.trim();
  const saveHistory: DictationEffect = {
    type: "saveHistory",
    sessionId: session.id,
    text,
    ...(processed ? { rawText: event.rawText } : {}),
    samples: session.samples,
    modeName: event.modeName ?? session.options.modeName,
  };

  // Empty text is never inserted. If rawText has content, say "um" processed to "", history is
  // still saved and the id is marked completed by hand, since finishSession does so only from
  // inserting; a failed save then turns "noSpeech" into "historyFailed". Clearing lastText makes a
  // following repaste report "noLastText".
  if (text === "") {
    const finished = finishSession(state, session, "noSpeech");
    if (!event.rawText) return finished;
    return {
      state: {
        ...finished.state,
        lastText: "",
        completedSessionId: session.id,
        pendingHistory: withId(state.pendingHistory, session.id),
      },
      effects: [saveHistory, ...finished.effects],
    };
  }

  // Either way the phase becomes inserting, so a plain copy also waits for "inserted". The insert
  // is issued alongside the history save and does not wait for its result.
  const insert: DictationEffect = session.options.autoInsert
    ? {
        type: "paste",
        sessionId: session.id,
        text,
        routing: session.options.routing,
        ...(session.targetHandle === undefined ? {} : { targetHandle: session.targetHandle }),
      }
    : { type: "copyText", sessionId: session.id, text };
  return {
    state: {
      ...state,
      phase: "inserting",
      notice: "inserting",
      lastText: text,
      pendingHistory: withId(state.pendingHistory, session.id),
    },
    effects: [saveHistory, insert],
  };
}

function sessionEvent(state: DictationState, session: DictationSession, event: DictationEvent): DictationTransition {
  switch (event.type) {
    case "cancel":
      return state.phase === "cancelling" ? unchanged(state) : cancelSession(state, session);

    case "cancelled":
      // The notice set when cancelling began, such as "shortPtt" or a failure code, is carried
      // into idle.
      return state.phase === "cancelling" ? finishSession(state, session, state.notice) : unchanged(state);

    case "failed":
      // While cancelling the first reason stays.
      return state.phase === "cancelling" ? unchanged(state) : cancelSession(state, session, event.code);

    case "captureReady":
      return state.phase === "starting"
        ? { state: { ...state, phase: "recording", notice: "recording" }, effects: NO_EFFECTS }
        : unchanged(state);

    case "targetCaptured": {
      const captured = withTarget(session, event.targetHandle);
      if (state.phase === "inserting" && session.repasteTargetPending) {
        // Clearing the flag makes the paste happen once; a second "targetCaptured" falls through
        // to unchanged.
        const ready: DictationSession = { ...captured, repasteTargetPending: false };
        const next: DictationState = { ...state, session: ready };
        return { state: next, effects: [pasteLastText(next, ready)] };
      }
      // A handle is stored only while starting; one that arrives during recording or later leaves
      // the session as it was.
      if (state.phase === "starting") return { state: { ...state, session: captured }, effects: NO_EFFECTS };
      return unchanged(state);
    }

    case "stop":
      // Capture is not ready yet, so there is nothing to transcribe and the stop acts as a cancel.
      if (state.phase === "starting") return cancelSession(state, session);
      if (state.phase === "recording") return stopRecording(state, session, event.timestamp);
      return unchanged(state);

    case "pttUp": {
      if (session.options.mode !== "pushToTalk") return unchanged(state);
      if (state.phase === "starting") return cancelSession(state, session);
      if (state.phase !== "recording") return unchanged(state);
      // The limit is inclusive. Pressed at 1_000_000_000n and released at 1_200_000_000n, the
      // difference is exactly 200_000_000n and the recording is kept; a release at 1_150_000_000n
      // cancels with "shortPtt".
      if (event.timestamp - session.keyDownNs >= PUSH_TO_TALK_MINIMUM_NS) {
        return stopRecording(state, session, event.timestamp);
      }
      const cancelled = cancelSession(state, session, "shortPtt");
      return { state: cancelled.state, effects: [...cancelled.effects, { type: "notify", code: "shortPtt" }] };
    }

    case "captureStopped": {
      // The flag set below makes a repeated "captureStopped" harmless, so a session requests one
      // transcription.
      if (state.phase !== "transcribing" || session.inferenceStarted) return unchanged(state);
      // An empty or silent capture ends here without a "transcribe" effect, going straight to
      // idle.
      if (event.samples <= 0 || !event.hasSignal) return finishSession(state, session, "noSpeech");
      const transcribing: DictationSession = { ...session, samples: event.samples, inferenceStarted: true };
      return {
        state: { ...state, session: transcribing },
        effects: [{ type: "transcribe", sessionId: session.id }],
      };
    }

    case "processingStarted":
      return state.phase === "transcribing" && session.inferenceStarted
        ? { state: { ...state, phase: "processing", notice: "processing" }, effects: NO_EFFECTS }
        : unchanged(state);

    case "transcribed":
      return transcribed(state, session, event);

    case "inserted": {
      if (state.phase !== "inserting") return unchanged(state);
      // A history failure that came before the insertion result is merged now: "clipboard" becomes
      // "copiedHistoryFailed".
      const notice = state.failedHistory.includes(session.id) ? insertedWithFailedHistoryNotice[event.disposition] : event.disposition;
      return finishSession(state, session, notice);
    }

    // reduceDictation handles these before it calls this function, so the branch only completes
    // the switch.
    case "historyDone":
    case "start":
    case "repaste":
      return unchanged(state);
  }
}

/** The next state and the effects to start, in order, for one event. */
export function reduceDictation(state: DictationState, event: DictationEvent): DictationTransition {
  // These come before the session check: history may report when no session is left, and the other
  // two bring the id of a session yet to be created.
  switch (event.type) {
    case "historyDone":
      return historyDone(state, event.sessionId, event.success);
    case "start":
      return start(state, event);
    case "repaste":
      return repaste(state, event);
  }
  const session = state.session;
  if (!session) return unchanged(state);
  // Drops late events from an earlier session. An event without an id applies to whichever session
  // is current.
  if (event.sessionId !== undefined && event.sessionId !== session.id) return unchanged(state);
  return sessionEvent(state, session, event);
}
