import { codedError, hasErrorCode } from "../../../shared/errors.ts";
import { requestTerms, type TargetCaptured } from "../../../shared/protocol/index.ts";
import type { HistoryEntry } from "../../../shared/records/index.ts";
import type { DictationEffect, DictationEvent } from "../dictation/index.ts";
import { hasSignal, withoutRepetitionLoop, withWords } from "../transcript.ts";
import type { PipelineEffectContext } from "./effect-context.ts";
import type { CapturedContext } from "./services.ts";
import { postProcess, needsPostProcessing } from "./post-processing.ts";
import { settledOrAborted } from "./waiting.ts";

// What each effect of a dictation does. The controller calls `executeEffect` with the
// session's abort signal; once that has fired an effect answers nothing, so that a
// cancelled dictation ends with its cancel reason.

type EffectOf<T extends DictationEffect["type"]> = Extract<DictationEffect, { type: T }>;
type Outcome = Promise<DictationEvent | undefined>;

export const SAMPLE_RATE = 16_000;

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

/** The captured context, marked with the application when application categories are on. */
export function applicationContext(reply: TargetCaptured, withApplication: boolean): CapturedContext {
  const context = reply.fastContext;
  const app = reply.app;
  if (!withApplication || !app || (context.status !== "empty" && context.status !== "available")) return context;
  return {
    ...context,
    status: "available",
    ...(app.bundleId === undefined ? {} : { applicationBundleId: app.bundleId }),
    applicationProcessName: app.name,
  };
}

async function captureTarget(context: PipelineEffectContext, effect: EffectOf<"captureTarget">, signal: AbortSignal): Outcome {
  const system = context.deps.system;
  if (!system) return { type: "targetCaptured", sessionId: effect.sessionId };
  const settings = context.snapshot().settings;
  const reply = await system.request("CaptureTarget", {
    sessionId: effect.sessionId,
    contextCapture: settings.contextCapture,
    observeCorrections: settings.observeCorrections,
  });
  if (reply.messageType !== "TargetCaptured") throw codedError("TARGET_REPLY");
  if (!signal.aborted) {
    context.sessions.contexts.set(effect.sessionId, applicationContext(reply.payload, settings.captureAppCategory));
  }
  const handle = reply.payload.targetHandle;
  context.diagnostic(handle === undefined ? "targetCaptured:missing" : "targetCaptured:available");
  return { type: "targetCaptured", sessionId: effect.sessionId, ...(handle === undefined ? {} : { targetHandle: handle }) };
}

async function startCapture(context: PipelineEffectContext, effect: EffectOf<"startCapture">, signal: AbortSignal): Outcome {
  const { sessionId } = effect;
  const snapshot = context.snapshot();
  const session = context.controller.state.session;
  const pushToTalkKeyNs = session?.id === sessionId && session.options.mode === "pushToTalk" ? session.keyDownNs : undefined;
  let result;
  try {
    result = await context.deps.capture.start(
      sessionId,
      snapshot.settings.captureDevice,
      context.deps.agc?.() ?? false,
      false,
      pushToTalkKeyNs,
    );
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
  if (signal.aborted) {
    await context.deps.capture.cancel(sessionId);
    return undefined;
  }
  return { type: "captureReady", sessionId };
}

async function stopCapture(context: PipelineEffectContext, effect: EffectOf<"stopCapture">, signal: AbortSignal): Outcome {
  const { sessionId } = effect;
  const warmConnection = context.snapshot().textProcessor?.warmConnection;
  if (!signal.aborted && warmConnection) void warmConnection(signal).catch(() => undefined);
  const audio = await context.deps.capture.stop(sessionId, effect.cutAtNs);
  context.sessions.audio.set(sessionId, { path: audio.path, duration: audio.duration });
  return { type: "captureStopped", sessionId, samples: audio.samples, hasSignal: hasSignal(audio) };
}

async function transcribe(context: PipelineEffectContext, effect: EffectOf<"transcribe">, signal: AbortSignal): Outcome {
  const { sessionId } = effect;
  const audio = context.sessions.audio.get(sessionId);
  if (!audio) throw codedError("AUDIO_UNAVAILABLE");
  const preparing = context.models.preparing;
  if (preparing) await settledOrAborted(preparing, signal);
  if (signal.aborted) return undefined;
  context.models.countTranscription();

  const snapshot = context.snapshot();
  const { vocabulary, recognitionLanguage, vadEnabled } = snapshot.settings;
  const terms = requestTerms("Transcribe", { audioMs: Math.max(0, audio.duration) * 1000 });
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
      terms.timeoutMs,
      terms.policy,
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
  if (reply.messageType !== "TranscriptionResult") throw codedError("TRANSCRIPTION_REPLY");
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
  const terms = requestTerms("CancelTranscription");
  await context.deps.inference.request("CancelTranscription", { sessionId: effect.sessionId }, terms.timeoutMs, terms.policy);
  return undefined;
}

async function cancelPaste(context: PipelineEffectContext, effect: EffectOf<"cancelPaste">): Outcome {
  const pasteId = context.sessions.pasteIds.get(effect.sessionId);
  const system = context.deps.system;
  if (pasteId === undefined || !system) return undefined;
  const terms = requestTerms("CancelPaste");
  await system.request("CancelPaste", { pasteId }, terms.timeoutMs, terms.policy);
  return undefined;
}

function withoutScreenshot(context: CapturedContext): Record<string, unknown> {
  const { screenshot: _screenshot, ...rest } = context as CapturedContext & { screenshot?: unknown };
  return rest;
}

async function saveHistory(context: PipelineEffectContext, effect: EffectOf<"saveHistory">): Outcome {
  const captured = context.sessions.contexts.get(effect.sessionId);
  const processed = effect.rawText !== undefined && effect.rawText !== effect.text;
  const entry: HistoryEntry = {
    id: effect.sessionId,
    timestamp: new Date(context.clock.wallMs()).toISOString(),
    rawText: effect.rawText ?? effect.text,
    ...(processed ? { processedText: effect.text } : {}),
    duration: effect.samples / SAMPLE_RATE,
    modeName: effect.modeName,
    ...(captured === undefined ? {} : { context: withoutScreenshot(captured) }),
  };
  await context.deps.save(entry);
  return { type: "historyDone", sessionId: effect.sessionId, success: true };
}

async function paste(context: PipelineEffectContext, effect: EffectOf<"paste">, signal: AbortSignal): Outcome {
  const { sessionId, text } = effect;
  if (!context.systemAvailable()) {
    // The system helper was lost after the audio was complete: the text still reaches the user.
    await context.deps.copy(text);
    return { type: "inserted", sessionId, disposition: "clipboard" };
  }
  const system = context.deps.system;
  if (!system) throw codedError("TARGET_PASTE_NOT_CONNECTED");
  const pasteId = context.newId();
  context.sessions.pasteIds.set(sessionId, pasteId);
  const settings = context.snapshot().settings;
  const reply = await system.request("PasteText", {
    pasteId,
    sessionId,
    text,
    ...(effect.targetHandle === undefined ? {} : { targetHandle: effect.targetHandle }),
    routing: effect.routing === "currentTarget" ? "currentForeground" : "recordingTarget",
    restoreDelay: settings.pasteRestoreDelay,
    useAppleScript: settings.useAppleScriptPaste,
  });
  if (signal.aborted) return undefined;
  if (reply.messageType === "PasteBlocked") {
    const reason = reply.payload.reason;
    context.diagnostic(`pasteBlocked:${reason}`);
    await system.request("CopyText", { sessionId, text });
    if (signal.aborted) return undefined;
    context.sessions.blockedPaste = { sessionId, reason };
    return { type: "inserted", sessionId, disposition: "clipboard" };
  }
  if (reply.messageType !== "PasteOutcome") throw codedError("PASTE_REPLY");
  const { success, stage } = reply.payload;
  context.diagnostic(`pasteOutcome:${stage}:${success}`);
  const dictatedText = context.sessions.rawTexts.get(sessionId);
  if (
    success &&
    effect.targetHandle !== undefined &&
    dictatedText !== undefined &&
    settings.observeCorrections &&
    (context.deps.correctionLearningEnabled?.() ?? false)
  ) {
    context.deps.corrections?.begin({ sessionId, targetHandle: effect.targetHandle, insertedText: text, dictatedText });
  }
  return { type: "inserted", sessionId, disposition: success ? "dispatched" : "failed" };
}

async function copyText(context: PipelineEffectContext, effect: EffectOf<"copyText">, signal: AbortSignal): Outcome {
  if (signal.aborted) return undefined;
  const system = context.deps.system;
  if (system && context.systemAvailable()) await system.request("CopyText", { sessionId: effect.sessionId, text: effect.text });
  else await context.deps.copy(effect.text);
  return { type: "inserted", sessionId: effect.sessionId, disposition: "clipboard" };
}

async function cleanup(context: PipelineEffectContext, effect: EffectOf<"cleanup">): Outcome {
  context.sessions.dropSession(effect.sessionId);
  await context.deps.capture.cleanup(effect.sessionId);
  return undefined;
}

async function releaseTarget(context: PipelineEffectContext, effect: EffectOf<"releaseTarget">): Outcome {
  const { sessionId } = effect;
  // A correction watch releases the target itself when it ends.
  if (context.deps.corrections?.defersRelease(sessionId)) return undefined;
  context.sessions.abortBackground(sessionId);
  context.sessions.pasteIds.delete(sessionId);
  const system = context.deps.system;
  if (system && context.systemAvailable()) await system.request("ReleaseTarget", { sessionId });
  return undefined;
}
