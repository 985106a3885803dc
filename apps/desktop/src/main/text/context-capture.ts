import type { BrowserId, ContextCaptureOptions, FastContext, Screenshot } from "../../shared/protocol/index.ts";
import type { Clock } from "../../shared/time.ts";
import type { RequestClient } from "../helper/index.ts";
import { screenCaptureEnabled, type CapturedContext } from "./context-options.ts";

// The context that takes too long to read at the key press (the input field's text, the
// browser's address, the screen's text and a screenshot) is asked for when the recording
// stops, while the transcription runs. Each capture is waited on for at most a second;
// whatever it does not bring in time, or brings broken, leaves the context as it was, so
// post-processing never waits long for it and never fails because of it.

/** How long the text processor waits for one follow-up capture. */
export const CONTEXT_FOLLOW_UP_WAIT_MS = 1_000;

export type ContextField = "inputFieldText" | "browserURL" | "screenText" | "screenshot";

export const contextFields: readonly ContextField[] = ["inputFieldText", "browserURL", "screenText", "screenshot"];

/** One follow-up capture of a dictation. */
export interface ContextFieldCapture {
  /** The context captured with the target. */
  readonly context: CapturedContext | undefined;
  readonly enabled: boolean;
  readonly sessionId: string;
  readonly targetHandle: string | undefined;
  /** The system helper. */
  readonly system: RequestClient;
  /** Fired at the dictation's clean-up or target release at the latest. */
  readonly signal: AbortSignal;
  /** Told "prefix:timeout" or "prefix:unavailable"; never any content. */
  readonly diagnostic: (code: string) => void;
  /** The browsers whose page content may be read; only the input field sends it. */
  readonly browserConsent?: readonly BrowserId[];
  readonly clock: Clock;
}

const DIAGNOSTIC_PREFIX: Readonly<Record<ContextField, string>> = {
  inputFieldText: "browserContent",
  browserURL: "browserContext",
  screenText: "screenContext",
  screenshot: "screenshotContext",
};

const REPLY_TYPE: Readonly<Record<ContextField, string>> = {
  inputFieldText: "BrowserContentCaptured",
  browserURL: "BrowserURLCaptured",
  screenText: "ScreenTextCaptured",
  screenshot: "ScreenshotCaptured",
};

type FieldValue = string | Screenshot;
interface Reply {
  readonly messageType: string;
  readonly payload: unknown;
}

function usableStatus(context: CapturedContext | undefined): context is CapturedContext {
  return context !== undefined && (context.status === "available" || context.status === "empty");
}

function sendFieldRequest(field: ContextField, capture: ContextFieldCapture, targetHandle: string): Promise<Reply> {
  const { system, sessionId } = capture;
  switch (field) {
    case "inputFieldText":
      return system.request("CaptureBrowserContent", { sessionId, targetHandle, browserConsent: [...(capture.browserConsent ?? [])] });
    case "browserURL":
      return system.request("CaptureBrowserURL", { sessionId, targetHandle });
    case "screenText":
      return system.request("CaptureScreenText", { sessionId, targetHandle });
    case "screenshot":
      return system.request("CaptureScreenshot", { sessionId, targetHandle });
  }
}

/** The field's value in a reply, when the reply is the expected one, for this session, and carries it. */
function replyValue(field: ContextField, sessionId: string, reply: Reply): FieldValue | undefined {
  if (reply.messageType !== REPLY_TYPE[field]) return undefined;
  const payload = reply.payload as { sessionId?: unknown; fastContext?: FastContext } | undefined;
  if (payload?.sessionId !== sessionId || payload.fastContext?.status !== "available") return undefined;
  const value = payload.fastContext[field];
  if (value === undefined) return undefined;
  if (typeof value === "string") return value === "" ? undefined : value;
  return value.data === "" ? undefined : value;
}

type Waited = { readonly kind: "reply"; readonly reply: Reply } | { readonly kind: "failed" | "late" | "aborted" };

/** Waits for the request at most the follow-up wait, or until the signal fires; never rejects. */
function waitBriefly(request: Promise<Reply>, signal: AbortSignal, clock: Clock): Promise<Waited> {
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
    const timer = clock.setTimeout(() => finish({ kind: "late" }), CONTEXT_FOLLOW_UP_WAIT_MS);
    signal.addEventListener("abort", onAbort, { once: true });
    // The request may still settle later within the client's own deadline; that is dropped.
    request.then(
      (reply) => finish({ kind: "reply", reply }),
      () => finish({ kind: "failed" }),
    );
  });
}

/** The captured value of one field, or nothing when the capture brought nothing usable. */
async function capturedValue(field: ContextField, capture: ContextFieldCapture): Promise<FieldValue | undefined> {
  const { context, enabled, targetHandle, signal } = capture;
  if (!enabled || targetHandle === undefined || signal.aborted || !usableStatus(context)) return undefined;
  const prefix = DIAGNOSTIC_PREFIX[field];
  let request: Promise<Reply>;
  try {
    request = sendFieldRequest(field, capture, targetHandle);
  } catch {
    capture.diagnostic(`${prefix}:unavailable`);
    return undefined;
  }
  const waited = await waitBriefly(request, signal, capture.clock);
  if (waited.kind === "late") capture.diagnostic(`${prefix}:timeout`);
  if (waited.kind === "failed") capture.diagnostic(`${prefix}:unavailable`);
  return waited.kind === "reply" ? replyValue(field, capture.sessionId, waited.reply) : undefined;
}

function withFields(context: CapturedContext, values: readonly (readonly [ContextField, FieldValue])[]): CapturedContext {
  if (values.length === 0) return context;
  const merged: Record<string, unknown> = { ...context, status: "available" };
  for (const [field, value] of values) merged[field] = value;
  return merged as CapturedContext;
}

/**
 * One follow-up capture: the context with the captured field merged in, or the context
 * unchanged. Never rejects.
 */
export async function captureContextField(field: ContextField, capture: ContextFieldCapture): Promise<CapturedContext | undefined> {
  const value = await capturedValue(field, capture);
  return value === undefined || capture.context === undefined ? capture.context : withFields(capture.context, [[field, value]]);
}

/** Exported for tests. @internal */
export const captureBrowserContent = (capture: ContextFieldCapture) => captureContextField("inputFieldText", capture);
/** Exported for tests. @internal */
export const captureBrowserContext = (capture: ContextFieldCapture) => captureContextField("browserURL", capture);
/** Exported for tests. @internal */
export const captureScreenContext = (capture: ContextFieldCapture) => captureContextField("screenText", capture);
/** Exported for tests. @internal */
export const captureScreenshotContext = (capture: ContextFieldCapture) => captureContextField("screenshot", capture);

/** Whether the dictation's options ask for the field at the end of the recording. */
export function followUpEnabled(field: ContextField, options: ContextCaptureOptions, context: CapturedContext | undefined): boolean {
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

export type FollowUpCapture = Omit<ContextFieldCapture, "enabled" | "context"> & {
  readonly context: CapturedContext;
  readonly options: ContextCaptureOptions;
};

/**
 * The four follow-up captures side by side on the start context, merged: every field a
 * capture brought is set, and the context is "available" once any of them was. Never rejects.
 */
export async function followUpContext(capture: FollowUpCapture): Promise<CapturedContext> {
  const values = await Promise.all(
    contextFields.map(async (field) => {
      const value = await capturedValue(field, { ...capture, enabled: followUpEnabled(field, capture.options, capture.context) });
      return value === undefined ? undefined : ([field, value] as const);
    }),
  );
  return withFields(
    capture.context,
    values.filter((entry) => entry !== undefined),
  );
}
