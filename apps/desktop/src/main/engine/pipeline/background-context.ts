import { type BrowserId, type ContextCaptureOptions, type FastContext } from "../../../shared/protocol/index.ts";
import type { Clock } from "../../../shared/time.ts";
import type { RequestClient } from "../helper/index.ts";
import type { CapturedContext } from "./services.ts";

// The context that takes too long to read at the key press (the input field's text,
// the browser's address, the screen's text and a screenshot) is asked for while the
// capture stops and the transcription runs. Each request is waited on for at most a
// second; whatever it does not bring in time, or brings broken, leaves the context as
// it was, so post-processing never waits long for it and never fails because of it.

/** How long post-processing waits for one background request. */
export const BACKGROUND_CONTEXT_WAIT_MS = 1_000;

export type BackgroundField = "inputFieldText" | "browserURL" | "screenText" | "screenshot";

/** The diagnostic prefix of each request, followed by ":timeout" or ":unavailable". */
const DIAGNOSTIC_PREFIX: Readonly<Record<BackgroundField, string>> = {
  inputFieldText: "browserContent",
  browserURL: "browserContext",
  screenText: "screenContext",
  screenshot: "screenshotContext",
};

const BACKGROUND_FIELDS: readonly BackgroundField[] = ["inputFieldText", "browserURL", "screenText", "screenshot"];

export interface BackgroundRequestSituation {
  /** The context captured with the target. */
  readonly context: CapturedContext;
  readonly options: ContextCaptureOptions;
  readonly sessionId: string;
  readonly targetHandle: string | undefined;
  readonly system: RequestClient;
  readonly browserConsent: readonly BrowserId[];
  /** Fired at the session's clean-up or target release at the latest. */
  readonly signal: AbortSignal;
  readonly diagnostic: (code: string) => void;
  readonly clock: Clock;
}

interface CapturedField {
  readonly field: BackgroundField;
  readonly value: unknown;
}

function hasCursorText(context: CapturedContext): boolean {
  return context.status === "available" && ((context.beforeCursor ?? "") !== "" || (context.afterCursor ?? "") !== "");
}

function usableStatus(context: CapturedContext): boolean {
  return context.status === "available" || context.status === "empty";
}

/** Whether the screen's text is read: asked for outright, or as the fallback when the cursor showed no text. */
export function screenCaptureEnabled(options: ContextCaptureOptions, context: CapturedContext): boolean {
  if (!options.enabled || !usableStatus(context)) return false;
  if (options.screenOCR === true) return true;
  return options.ocrFallback === true && options.cursorPosition && !hasCursorText(context);
}

/** Whether the mode's options ask for the field. */
export function backgroundFieldEnabled(field: BackgroundField, options: ContextCaptureOptions, context: CapturedContext): boolean {
  switch (field) {
    case "inputFieldText":
      return options.enabled && options.inputField === true;
    case "browserURL":
      return options.enabled && options.url === true;
    case "screenText":
      return screenCaptureEnabled(options, context);
    case "screenshot":
      return options.enabled && options.screenshot === true;
  }
}

function sendFieldRequest(field: BackgroundField, situation: BackgroundRequestSituation, targetHandle: string) {
  const { system, sessionId } = situation;
  switch (field) {
    case "inputFieldText": {
      const payload = { sessionId, targetHandle, browserConsent: [...situation.browserConsent] };
      return system.request("CaptureBrowserContent", payload);
    }
    case "browserURL": {
      return system.request("CaptureBrowserURL", { sessionId, targetHandle });
    }
    case "screenText": {
      return system.request("CaptureScreenText", { sessionId, targetHandle });
    }
    case "screenshot": {
      return system.request("CaptureScreenshot", { sessionId, targetHandle });
    }
  }
}

const REPLY_TYPE: Readonly<Record<BackgroundField, string>> = {
  inputFieldText: "BrowserContentCaptured",
  browserURL: "BrowserURLCaptured",
  screenText: "ScreenTextCaptured",
  screenshot: "ScreenshotCaptured",
};

/** The field's value in a reply, when the reply is the right one and carries it. */
function capturedValue(field: BackgroundField, sessionId: string, reply: { messageType: string; payload: unknown }): unknown {
  if (reply.messageType !== REPLY_TYPE[field]) return undefined;
  const payload = reply.payload as { sessionId: string; fastContext: FastContext };
  if (payload.sessionId !== sessionId || payload.fastContext.status !== "available") return undefined;
  const value = payload.fastContext[field];
  if (value === undefined) return undefined;
  if (typeof value === "string") return value === "" ? undefined : value;
  return value.data === "" ? undefined : value;
}

type Waited = { readonly kind: "reply"; readonly reply: { messageType: string; payload: unknown } } | { readonly kind: "failed" | "late" | "aborted" };

/** Waits for the request at most the background wait, or until the signal fires; never rejects. */
function waitBriefly(request: Promise<{ messageType: string; payload: unknown }>, situation: BackgroundRequestSituation): Promise<Waited> {
  const { signal, clock } = situation;
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: Waited): void => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      resolve(outcome);
    };
    const onAbort = (): void => finish({ kind: "aborted" });
    const timer = clock.setTimeout(() => finish({ kind: "late" }), BACKGROUND_CONTEXT_WAIT_MS);
    signal.addEventListener("abort", onAbort, { once: true });
    // A reply that comes after the wait is dropped, and so is a late failure.
    request.then(
      (reply) => finish({ kind: "reply", reply }),
      () => finish({ kind: "failed" }),
    );
  });
}

/** One background request: the captured field, or nothing when it brought nothing usable. */
export async function captureBackgroundField(
  field: BackgroundField,
  situation: BackgroundRequestSituation,
): Promise<CapturedField | undefined> {
  const { context, options, targetHandle, signal } = situation;
  if (!backgroundFieldEnabled(field, options, context) || targetHandle === undefined || signal.aborted || !usableStatus(context)) {
    return undefined;
  }
  let request: Promise<{ messageType: string; payload: unknown }>;
  try {
    request = sendFieldRequest(field, situation, targetHandle);
  } catch {
    situation.diagnostic(`${DIAGNOSTIC_PREFIX[field]}:unavailable`);
    return undefined;
  }
  const waited = await waitBriefly(request, situation);
  if (waited.kind === "late") situation.diagnostic(`${DIAGNOSTIC_PREFIX[field]}:timeout`);
  if (waited.kind === "failed") situation.diagnostic(`${DIAGNOSTIC_PREFIX[field]}:unavailable`);
  if (waited.kind !== "reply") return undefined;
  const value = capturedValue(field, situation.sessionId, waited.reply);
  return value === undefined ? undefined : { field, value };
}

/** The context with every field a background request captured; "available" once any was. */
export function mergedContext(context: CapturedContext, captured: readonly CapturedField[]): CapturedContext {
  if (captured.length === 0) return context;
  const merged: Record<string, unknown> = { ...context, status: "available" };
  for (const { field, value } of captured) merged[field] = value;
  return merged as CapturedContext;
}

/** All four background requests side by side, merged into the context; never rejects. */
export async function backgroundContext(situation: BackgroundRequestSituation): Promise<CapturedContext> {
  const captured = await Promise.all(BACKGROUND_FIELDS.map((field) => captureBackgroundField(field, situation)));
  return mergedContext(
    situation.context,
    captured.filter((item): item is CapturedField => item !== undefined),
  );
}
