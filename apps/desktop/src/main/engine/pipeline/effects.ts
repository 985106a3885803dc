import { hasErrorCode } from "../../../shared/errors.ts";
import { type TargetCaptured } from "../../../shared/protocol/index.ts";
import { applicationContextSnapshot } from "../../text/index.ts";
import type { DictationEffect } from "../dictation/index.ts";
import { hasSignal, withoutRepetitionLoop, withWords } from "../transcript.ts";
import { backgroundContext } from "./background-context.ts";
import type { EffectOf, Outcome, PipelineEffectContext } from "./effect-context.ts";
import { pipelineFailure } from "./failures.ts";
import { cleanup, copyText, paste, releaseTarget, saveHistory } from "./insertion.ts";
import { needsPostProcessing, postProcess } from "./post-processing.ts";
import type { CapturedContext } from "./services.ts";
import { tenthsMs } from "./timing.ts";
import { settledOrAborted } from "./waiting.ts";

// What each effect of a dictation does, up to the transcript. The controller calls
// `executeEffect` with the session's abort signal; once that has fired an effect
// answers nothing, so that a cancelled dictation ends with its cancel reason.

export function executeEffect(context: PipelineEffectContext, effect: DictationEffect, signal: AbortSignal): Outcome {
  switch (effect.type) {
    case "captureTarget":
      return captureTarget(context, effect, signal);
    case "startCapture":
      return startCapture(context, effect, signal);
    case "stopCapture":
      return stopCapture(context, effect, signal);
    case "transcribe":
      return transcribe(context, effect, signal);
    case "cancelCapture":
      return context.deps.capture.cancel(effect.sessionId).then(() => undefined);
    case "cancelTranscription":
      return cancelTranscription(context, effect);
    case "cancelPaste":
      return cancelPaste(context, effect);
    case "saveHistory":
      return saveHistory(context, effect);
    case "paste":
      return paste(context, effect, signal);
    case "copyText":
      return copyText(context, effect, signal);
    case "cleanup":
      return cleanup(context, effect);
    case "releaseTarget":
      return releaseTarget(context, effect);
    case "notify":
      context.diagnostic(effect.code);
      return Promise.resolve(undefined);
  }
}

function isRunning(context: PipelineEffectContext, sessionId: string): boolean {
  return context.controller.state.session?.id === sessionId;
}

function now(context: PipelineEffectContext): bigint {
  return context.clock.monotonicNs();
}

/** The captured context, marked with the application when application categories are on. */
export function applicationContext(reply: TargetCaptured, withApplication: boolean): CapturedContext {
  return applicationContextSnapshot(reply.fastContext, reply.app, withApplication);
}

async function captureTarget(context: PipelineEffectContext, effect: EffectOf<"captureTarget">, signal: AbortSignal): Outcome {
  const { sessionId } = effect;
  const timings = context.sessions.timings;
  timings.noteStart(sessionId, "keyToTargetRequest", now(context));
  const system = context.deps.system;
  if (!system) return { type: "targetCaptured", sessionId };
  const settings = context.snapshot().settings;
  const reply = await system.request("CaptureTarget", {
    sessionId,
    contextCapture: settings.contextCapture,
    observeCorrections: settings.observeCorrections,
  });
  if (reply.messageType !== "TargetCaptured") throw pipelineFailure("TARGET_REPLY");
  if (!signal.aborted) {
    context.sessions.contexts.set(sessionId, applicationContext(reply.payload, settings.captureAppCategory));
  }
  timings.noteStart(sessionId, "keyToTarget", now(context));
  const handle = reply.payload.targetHandle;
  context.diagnostic(handle === undefined ? "targetCaptured:missing" : "targetCaptured:available");
  return { type: "targetCaptured", sessionId, ...(handle === undefined ? {} : { targetHandle: handle }) };
}

async function startCapture(context: PipelineEffectContext, effect: EffectOf<"startCapture">, signal: AbortSignal): Outcome {
  const { sessionId } = effect;
  const timings = context.sessions.timings;
  const snapshot = context.snapshot();
  const session = context.controller.state.session;
  // The system helper then also ends the recording at the release of that very key press.
  const pushToTalkKeyNs = session?.id === sessionId && session.options.mode === "pushToTalk" ? session.keyDownNs : undefined;
  timings.noteStart(sessionId, "keyToCaptureCall", now(context));
  let result;
  try {
    result = await context.deps.capture.start(sessionId, snapshot.settings.captureDevice, context.deps.agc(), false, pushToTalkKeyNs);
  } catch (failure) {
    if (hasErrorCode(failure, "MICROPHONE_NOT_AUTHORIZED")) return { type: "failed", sessionId, code: "MICROPHONE_NOT_AUTHORIZED" };
    if (hasErrorCode(failure, "NO_MICROPHONE")) return { type: "failed", sessionId, code: "NO_MICROPHONE" };
    if (hasErrorCode(failure, "CAPTURE_CANCELLED") && isRunning(context, sessionId)) return { type: "cancel", sessionId };
    throw failure;
  }
  if (result.deviceFallback && isRunning(context, sessionId)) {
    snapshot.warnings.deviceFallback = true;
    context.deps.deviceFallback?.({
      requested: snapshot.settings.captureDevice,
      label: snapshot.settings.captureDeviceLabel,
      used: result.deviceId === "" ? "default" : result.deviceId,
    });
    context.changed();
  }
  timings.setStart(sessionId, "helperCapture", result.path === "helper");
  if (result.microphonePrivacyMs !== undefined) timings.setStart(sessionId, "microphonePrivacyMs", result.microphonePrivacyMs);
  if (result.microphonePrivacyWaitMs !== undefined) {
    timings.setStart(sessionId, "microphonePrivacyWaitMs", result.microphonePrivacyWaitMs);
  }
  timings.noteStart(sessionId, "keyToCaptureRequest", result.requestNs);
  timings.noteCapturePage(sessionId, result.timing);
  timings.noteStart(sessionId, "keyToStarted", result.startedNs);
  if (signal.aborted) {
    await context.deps.capture.cancel(sessionId);
    return undefined;
  }
  return { type: "captureReady", sessionId };
}

async function stopCapture(context: PipelineEffectContext, effect: EffectOf<"stopCapture">, signal: AbortSignal): Outcome {
  const { sessionId, cutAtNs } = effect;
  const { sessions } = context;
  const timings = sessions.timings;
  timings.open(sessionId, cutAtNs);
  const received = context.stopReceivedNs();
  if (received !== undefined) timings.noteStop(sessionId, "received", received);
  timings.noteStop(sessionId, "captureStop", now(context));

  const processor = context.snapshot().textProcessor;
  const warmConnection = processor?.warmConnection;
  if (!signal.aborted && warmConnection) {
    // The warm-up never fails by contract; a broken one must still not leave a rejection behind.
    void Promise.resolve()
      .then(() => warmConnection(signal))
      .catch(() => undefined);
  }

  const audio = await context.deps.capture.stop(sessionId, cutAtNs);
  timings.noteStop(sessionId, "audioReady", now(context));
  if (audio.endGapMs !== undefined) timings.setStop(sessionId, "audioEndGapMs", audio.endGapMs);
  sessions.audio.set(sessionId, { path: audio.path, duration: audio.duration });

  const system = context.deps.system;
  const captured = sessions.contexts.get(sessionId);
  if (!signal.aborted && system && processor && captured) startBackgroundContext(context, sessionId, captured);
  return { type: "captureStopped", sessionId, samples: audio.samples, hasSignal: hasSignal(audio) };
}

/** Asks for the slow parts of the context while the transcription runs; post-processing waits for them. */
function startBackgroundContext(context: PipelineEffectContext, sessionId: string, captured: CapturedContext): void {
  const system = context.deps.system;
  if (!system) return;
  const { sessions } = context;
  sessions.abortBackground(sessionId);
  const controller = new AbortController();
  sessions.backgroundControllers.set(sessionId, controller);
  const session = context.controller.state.session;
  const settings = context.snapshot().settings;
  const merged = backgroundContext({
    context: captured,
    options: settings.contextCapture,
    sessionId,
    targetHandle: session?.id === sessionId ? session.targetHandle : undefined,
    system,
    browserConsent: settings.browserContentAllowed,
    signal: controller.signal,
    diagnostic: (code) => context.diagnostic(code),
    clock: context.clock,
  });
  // By contract it never rejects; keep it so should a request client break it.
  sessions.backgroundContexts.set(
    sessionId,
    merged.catch(() => captured),
  );
}

async function transcribe(context: PipelineEffectContext, effect: EffectOf<"transcribe">, signal: AbortSignal): Outcome {
  const { sessionId } = effect;
  const timings = context.sessions.timings;
  const audio = context.sessions.audio.get(sessionId);
  if (!audio) throw pipelineFailure("AUDIO_UNAVAILABLE");
  timings.noteStop(sessionId, "transcribe", now(context));
  const preparing = context.models.preparing;
  if (preparing) await settledOrAborted(preparing, signal);
  if (signal.aborted) return undefined;
  timings.setStop(sessionId, "firstAfterLoad", context.models.countTranscription());

  const snapshot = context.snapshot();
  const { vocabulary, recognitionLanguage, vadEnabled } = snapshot.settings;
  let reply;
  try {
    reply = await context.deps.inference.request(
      "Transcribe",
      {
        sessionId,
        audioPath: audio.path,
        language: recognitionLanguage,
        ...(vocabulary.length > 0 ? { vocabulary: [...vocabulary] } : {}),
        ...(vadEnabled ? { vadEnabled: true } : {}),
      },
      { audioMs: Math.max(0, audio.duration) * 1000 },
    );
  } catch (failure) {
    if (signal.aborted) return undefined;
    if (hasErrorCode(failure, "NO_SPEECH")) return { type: "failed", sessionId, code: "noSpeech" };
    if (failure instanceof Error && failure.message === "REQUEST_TIMEOUT:Transcribe") {
      context.diagnostic("transcriptionTimeout");
      return { type: "failed", sessionId, code: "transcribeTimeout" };
    }
    throw failure;
  }
  if (signal.aborted) return undefined;
  if (reply.messageType !== "TranscriptionResult") throw pipelineFailure("TRANSCRIPTION_REPLY");
  timings.noteStop(sessionId, "transcribed", now(context));
  const { durations } = reply.payload;
  timings.setStop(sessionId, "inferenceMs", tenthsMs(durations.inferenceMs));
  timings.setStop(sessionId, "audioMs", Math.round(durations.audioMs));
  snapshot.warnings.vadUnavailable = reply.payload.warnings?.includes("VAD_UNAVAILABLE") ?? false;

  const trimmed = reply.payload.text.trim();
  const filtered = withoutRepetitionLoop(trimmed);
  if (filtered !== trimmed) context.diagnostic("repetitionLoopRemoved");
  const raw = withWords(filtered);
  context.sessions.rawTexts.set(sessionId, raw);
  if (raw === "" || !needsPostProcessing(snapshot)) return { type: "transcribed", sessionId, text: raw };
  return postProcess(context, sessionId, raw, signal);
}

async function cancelTranscription(context: PipelineEffectContext, effect: EffectOf<"cancelTranscription">): Outcome {
  const generation = context.generation();
  // The helper answers in order: a cancel queued behind a preparation would come too late.
  const preparing = context.models.preparing;
  if (preparing) await settledOrAborted(preparing, undefined);
  if (context.generation() !== generation) return undefined;
  await context.deps.inference.request("CancelTranscription", { sessionId: effect.sessionId });
  return undefined;
}

async function cancelPaste(context: PipelineEffectContext, effect: EffectOf<"cancelPaste">): Outcome {
  const pasteId = context.sessions.pasteIds.get(effect.sessionId);
  const system = context.deps.system;
  if (pasteId === undefined || !system) return undefined;
  await system.request("CancelPaste", { pasteId });
  return undefined;
}
