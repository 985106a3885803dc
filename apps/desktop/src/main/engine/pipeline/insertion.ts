import { CAPTURE_SAMPLE_RATE } from "../../../shared/capture/index.ts";
import type { HistoryEntry } from "../../../shared/records/index.ts";
import type { RequestClient } from "../../helper/index.ts";
import type { EffectOf, Outcome, PipelineEffectContext } from "./effect-context.ts";
import { pipelineFailure } from "./failures.ts";
import type { CapturedContext } from "./services.ts";
import { tenthsMs } from "./timing.ts";

// The end of a dictation: the history entry, the insertion of the text (a paste, a
// copy, or the local clipboard once the system helper is gone), and the clean-up and
// release of the session.

function now(context: PipelineEffectContext): bigint {
  return context.clock.monotonicNs();
}

/** The context as history keeps it: the screenshot is never stored. */
function withoutScreenshot(context: CapturedContext): Record<string, unknown> {
  const { screenshot: _screenshot, ...rest } = context as CapturedContext & { screenshot?: unknown };
  return rest;
}

/** The next turn of the event loop, after every microtask queued so far. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export async function saveHistory(context: PipelineEffectContext, effect: EffectOf<"saveHistory">): Outcome {
  const captured = context.sessions.contexts.get(effect.sessionId);
  const wallMs = context.clock.wallMs();
  // The store writes synchronously; the paste that runs beside this effect sends its
  // frame first, so the user's text is not kept waiting for the history entry.
  await nextTurn();
  const processed = effect.rawText !== undefined && effect.rawText !== effect.text;
  const entry: HistoryEntry = {
    id: effect.sessionId,
    timestamp: new Date(wallMs).toISOString(),
    rawText: effect.rawText ?? effect.text,
    ...(processed ? { processedText: effect.text } : {}),
    duration: effect.samples / CAPTURE_SAMPLE_RATE,
    modeName: effect.modeName,
    ...(captured === undefined ? {} : { context: withoutScreenshot(captured) }),
  };
  await context.deps.save(entry);
  return { type: "historyDone", sessionId: effect.sessionId, success: true };
}

export async function paste(context: PipelineEffectContext, effect: EffectOf<"paste">, signal: AbortSignal): Outcome {
  const { sessionId, text } = effect;
  const timings = context.sessions.timings;
  if (!context.systemAvailable()) {
    // The system helper was lost after the audio was complete: the text still reaches the user.
    timings.noteStop(sessionId, "paste", now(context));
    await context.deps.copy(text);
    timings.noteStop(sessionId, "pasted", now(context));
    timings.setStop(sessionId, "stage", "localCopy");
    return { type: "inserted", sessionId, disposition: "clipboard" };
  }
  const system = context.deps.system;
  if (!system) throw pipelineFailure("TARGET_PASTE_NOT_CONNECTED");
  const pasteId = context.newId();
  context.sessions.pasteIds.set(sessionId, pasteId);
  timings.noteStop(sessionId, "paste", now(context));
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
    await copyThroughHelper(system, sessionId, text);
    if (signal.aborted) return undefined;
    timings.noteStop(sessionId, "pasted", now(context));
    timings.setStop(sessionId, "stage", "blocked");
    context.sessions.blockedPaste = { sessionId, reason };
    return { type: "inserted", sessionId, disposition: "clipboard" };
  }
  if (reply.messageType !== "PasteOutcome") throw pipelineFailure("PASTE_REPLY");
  const { success, stage, elapsedMs } = reply.payload;
  timings.noteStop(sessionId, "pasted", now(context));
  timings.setStop(sessionId, "stage", success ? stage : "failed");
  timings.setStop(sessionId, "helperPasteMs", tenthsMs(elapsedMs));
  context.diagnostic(`pasteOutcome:${stage}:${success}`);
  const dictatedText = context.sessions.rawTexts.get(sessionId);
  if (
    success &&
    effect.targetHandle !== undefined &&
    dictatedText !== undefined &&
    settings.observeCorrections &&
    context.deps.correctionLearningEnabled()
  ) {
    context.deps.corrections?.begin({ sessionId, targetHandle: effect.targetHandle, insertedText: text, dictatedText });
  }
  return { type: "inserted", sessionId, disposition: success ? "dispatched" : "failed" };
}

async function copyThroughHelper(system: RequestClient, sessionId: string, text: string): Promise<void> {
  await system.request("CopyText", { sessionId, text });
}

export async function copyText(context: PipelineEffectContext, effect: EffectOf<"copyText">, signal: AbortSignal): Outcome {
  if (signal.aborted) return undefined;
  const { sessionId, text } = effect;
  const timings = context.sessions.timings;
  timings.noteStop(sessionId, "paste", now(context));
  const system = context.deps.system;
  if (system && context.systemAvailable()) await copyThroughHelper(system, sessionId, text);
  else await context.deps.copy(text);
  timings.noteStop(sessionId, "pasted", now(context));
  timings.setStop(sessionId, "stage", "copy");
  return { type: "inserted", sessionId, disposition: "clipboard" };
}

export async function cleanup(context: PipelineEffectContext, effect: EffectOf<"cleanup">): Outcome {
  const { sessionId } = effect;
  const record = context.sessions.timings.take(sessionId);
  if (record) context.timing(record);
  context.sessions.dropSession(sessionId);
  await context.deps.capture.cleanup(sessionId);
  return undefined;
}

export async function releaseTarget(context: PipelineEffectContext, effect: EffectOf<"releaseTarget">): Outcome {
  const { sessionId } = effect;
  // A correction watch releases the target itself when it ends.
  if (context.deps.corrections?.defersRelease(sessionId)) return undefined;
  context.sessions.abortBackground(sessionId);
  context.sessions.pasteIds.delete(sessionId);
  const system = context.deps.system;
  if (system && context.systemAvailable()) {
    await system.request("ReleaseTarget", { sessionId });
  }
  return undefined;
}
