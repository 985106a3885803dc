import { codedError } from "../errors.ts";
import type { CaptureCommandInput, CaptureErrorCode, CaptureMessage, CaptureMessageOf } from "./schemas.ts";

// The host's side of request and reply on the capture port. A reply either answers
// the one request it names, is a late answer to ignore, or proves the two ends no
// longer agree, which ends the whole host.

export const MAX_PENDING_CAPTURE_REQUESTS = 16;
/** Each request's limit on the host's stall clock; missing it ends the host. */
export const CAPTURE_REQUEST_DEADLINE_MS = 15_000;

type WithRequest<C> = C extends { requestId: string } ? C : never;
type WithoutRequestId<C> = C extends unknown ? Omit<C, "requestId"> : never;

/** A command that opens a pending request. */
export type CaptureRequestCommand = WithRequest<CaptureCommandInput>;
/** What a caller hands over: the request id is drawn here. */
export type CaptureRequestDraft = WithoutRequestId<CaptureRequestCommand>;
export type CaptureReply = CaptureMessageOf<"ClockReply" | "Devices" | "Started" | "Ack">;

/** What the host does with one checked message. */
export type CaptureCorrelation =
  /** A reply settled its request, or an error failed it. */
  | { readonly kind: "settled" }
  /** A late answer, or a session error for no session of ours. */
  | { readonly kind: "ignored" }
  /** Not tied to a request: "DevicesChanged" and "Block". */
  | { readonly kind: "event"; readonly message: CaptureMessageOf<"DevicesChanged" | "Block"> }
  /** The running session failed; its pending starts were failed with the code. */
  | { readonly kind: "sessionFailed"; readonly sessionId: string; readonly code: CaptureErrorCode }
  /** The host must fail as a whole with this code. */
  | { readonly kind: "hostFailed"; readonly code: "CAPTURE_CORRELATION" | "INVALID_CAPTURE_FRAME" };

export interface CaptureRequestsOptions {
  /** Arms one request's limit and answers its cancel (the host passes its stall clock's `deadline`). */
  readonly deadline: (ms: number, expired: () => void) => () => void;
  /** Told when a request missed its limit; the host fails with "CAPTURE_TIMEOUT". */
  readonly expired: (type: CaptureRequestCommand["type"]) => void;
  /** Draws request ids; the platform's random UUID unless a test gives its own. */
  readonly randomId?: () => string;
}

interface Pending {
  readonly type: CaptureRequestCommand["type"];
  readonly sessionId: string | undefined;
  readonly resolve: (reply: CaptureReply) => void;
  readonly reject: (error: Error) => void;
  readonly cancelDeadline: () => void;
}

export class CaptureRequests {
  private readonly pending = new Map<string, Pending>();
  private readonly randomId: () => string;

  constructor(private readonly options: CaptureRequestsOptions) {
    this.randomId = options.randomId ?? (() => crypto.randomUUID());
  }

  get size(): number {
    return this.pending.size;
  }

  /** Whether a request of this type is pending (the host's liveness probe asks for "Clock"). */
  has(type: CaptureRequestCommand["type"]): boolean {
    for (const entry of this.pending.values()) if (entry.type === type) return true;
    return false;
  }

  /**
   * Opens a request, hands the full command to `send` and answers its reply. A 17th
   * pending request is refused with "CAPTURE_BUSY" and never sent.
   */
  request(draft: CaptureRequestDraft, send: (command: CaptureRequestCommand) => void): Promise<CaptureReply> {
    if (this.pending.size >= MAX_PENDING_CAPTURE_REQUESTS) return Promise.reject(codedError("CAPTURE_BUSY"));
    const requestId = this.randomId();
    const command = { ...draft, requestId };
    return new Promise<CaptureReply>((resolve, reject) => {
      const cancelDeadline = this.options.deadline(CAPTURE_REQUEST_DEADLINE_MS, () => {
        if (this.pending.get(requestId) === entry) this.pending.delete(requestId);
        reject(codedError("CAPTURE_TIMEOUT"));
        this.options.expired(command.type);
      });
      const entry: Pending = {
        type: command.type,
        sessionId: "sessionId" in command ? command.sessionId : undefined,
        resolve,
        reject,
        cancelDeadline,
      };
      this.pending.set(requestId, entry);
      try {
        send(command);
      } catch (failure) {
        this.finish(requestId, entry);
        reject(failure instanceof Error ? failure : codedError("CAPTURE_FAILED"));
      }
    });
  }

  /** Matches one checked message against the pending requests. */
  settle(message: CaptureMessage, activeSessionId: string | undefined): CaptureCorrelation {
    if (message.type === "DevicesChanged" || message.type === "Block") return { kind: "event", message };
    if (message.type === "Error" && message.code === "INVALID_CAPTURE_FRAME") {
      return { kind: "hostFailed", code: "INVALID_CAPTURE_FRAME" };
    }
    if (message.type === "Error" && message.requestId === undefined) return this.sessionError(message, activeSessionId);

    const requestId = message.requestId as string;
    const entry = this.pending.get(requestId);
    if (!entry) return { kind: "ignored" };

    if (message.type === "Error") {
      if (message.sessionId !== undefined && message.sessionId !== entry.sessionId) return correlationFailure;
      this.finish(requestId, entry);
      entry.reject(codedError(message.code));
      return { kind: "settled" };
    }
    if (!answers(entry, message)) return correlationFailure;
    this.finish(requestId, entry);
    entry.resolve(message);
    return { kind: "settled" };
  }

  /** Fails every pending request (the host is going away). */
  failAll(error: Error): void {
    const entries = [...this.pending.entries()];
    this.pending.clear();
    for (const [, entry] of entries) {
      entry.cancelDeadline();
      entry.reject(error);
    }
  }

  private sessionError(message: CaptureMessageOf<"Error">, activeSessionId: string | undefined): CaptureCorrelation {
    if (message.sessionId === undefined || message.sessionId !== activeSessionId) return { kind: "ignored" };
    for (const [requestId, entry] of [...this.pending.entries()]) {
      if (entry.type === "Start" && entry.sessionId === message.sessionId) {
        this.finish(requestId, entry);
        entry.reject(codedError(message.code));
      }
    }
    return { kind: "sessionFailed", sessionId: message.sessionId, code: message.code };
  }

  private finish(requestId: string, entry: Pending): void {
    if (this.pending.get(requestId) === entry) this.pending.delete(requestId);
    entry.cancelDeadline();
  }
}

const correlationFailure: CaptureCorrelation = { kind: "hostFailed", code: "CAPTURE_CORRELATION" };

function answers(entry: Pending, reply: CaptureReply): boolean {
  switch (reply.type) {
    case "ClockReply":
      return entry.type === "Clock";
    case "Devices":
      return entry.type === "Devices";
    case "Started":
      return entry.type === "Start" && reply.sessionId === entry.sessionId;
    case "Ack":
      return reply.command === entry.type && reply.sessionId === entry.sessionId;
  }
}
