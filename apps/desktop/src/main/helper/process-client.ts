import { randomUUID } from "node:crypto";
import { codedError } from "../../shared/errors.ts";
import {
  decodeFrame,
  encodeSentLine,
  LineFramer,
  PROTOCOL_VERSION,
  tieMessage,
  type HelperMessage,
  type HelperMessageOf,
  type PayloadOf,
  type ReplyMessageOf,
  type RequestType,
  type TimeoutPolicy,
} from "../../shared/protocol/index.ts";
import type { Clock, TimerHandle } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import { Emitter } from "./emitter.ts";
import type { HelperProcess } from "./helper-process.ts";

/** At most this many requests wait for their replies at once. */
export const MAX_PENDING_REQUESTS = 64;
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
/** Time the exit notification gets to arrive after standard output ended. */
export const OUTPUT_CLOSED_GRACE_MS = 50;

const LINE_FEED = 0x0a;

/** Why a helper link failed: its process's streams or exit, a broken frame, or a request that ran out of time under "terminate". */
export type LinkFailureCode =
  | "PROCESS_OUTPUT_ERROR"
  | "PROCESS_INPUT_ERROR"
  | "PROCESS_SPAWN_FAILED"
  | "PROCESS_EXIT"
  | "PROCESS_CLOSED"
  | "PROCESS_OUTPUT_CLOSED"
  | "FRAME_TOO_LARGE"
  | "INVALID_FRAME"
  | "HELLO_REQUIRED"
  | "DUPLICATE_HELLO"
  | "RESPONSE_MISMATCH"
  | `REQUEST_TIMEOUT:${RequestType}`;

/** Why a request was refused before it was sent. */
export type RequestRefusalCode = "PROCESS_UNAVAILABLE" | "HELLO_REQUIRED" | "TOO_MANY_REQUESTS" | "INVALID_REQUEST";

/**
 * The failure of a helper link. Every request pending when the link failed is
 * rejected with the same object; its message is the link's failure code.
 */
export class ProcessLostError extends Error {
  override readonly name = "ProcessLostError";

  constructor(code: LinkFailureCode) {
    super(code);
  }

  get linkCode(): LinkFailureCode {
    return this.message as LinkFailureCode;
  }
}

export function requestRefusal(code: RequestRefusalCode): Error {
  return codedError(code);
}

export type ProcessClientEvents = {
  ready: [hello: HelperMessageOf<"hello">];
  message: [message: HelperMessage];
  staleInstance: [];
  unavailable: [error: ProcessLostError];
};

/** Total milliseconds the process has stood still so far (asleep, frozen). */
export type StoodStill = () => number;

export interface ProcessClientOptions {
  clock?: Clock;
  /** Makes request ids; random UUIDs unless a test wants them fixed. */
  newRequestId?: () => string;
}

interface PendingRequest {
  readonly id: string;
  readonly type: RequestType;
  readonly request: HelperMessage;
  readonly policy: TimeoutPolicy;
  readonly resolve: (reply: HelperMessage) => void;
  readonly reject: (error: Error) => void;
  timer: TimerHandle | undefined;
  deadline: number;
  stillAt: number;
  held: number | undefined;
  extended: boolean;
}

/**
 * The main process's end of one running helper process: reads its frames, insists
 * on `hello` first, ties replies to requests, passes everything else on and turns
 * every fault of the link into one final failure. It never reconnects.
 */
export class ProcessClient extends Emitter<ProcessClientEvents> {
  private failed = false;
  private announced = "";
  private readonly pending = new Map<string, PendingRequest>();
  private readonly framer = new LineFramer();
  private holding = false;
  private outputClosedTimer: TimerHandle | undefined;
  private readonly clock: Clock;
  private readonly newRequestId: () => string;

  constructor(
    readonly child: HelperProcess,
    private readonly stoodStill: StoodStill = () => 0,
    options: ProcessClientOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.newRequestId = options.newRequestId ?? randomUUID;
    child.stdout?.on("data", (chunk: Uint8Array) => this.receive(chunk));
    child.stdout?.on("end", () => this.outputEnded());
    child.stdout?.on("error", () => this.fail("PROCESS_OUTPUT_ERROR"));
    child.stdin?.on("error", () => this.fail("PROCESS_INPUT_ERROR"));
    child.on("error", () => this.fail("PROCESS_SPAWN_FAILED"));
    child.on("exit", () => this.fail("PROCESS_EXIT"));
  }

  /** Whether the link has failed; final. */
  get closed(): boolean {
    return this.failed;
  }

  /** The `helperInstanceId` of the helper's `hello`; empty before it. */
  get instanceId(): string {
    return this.announced;
  }

  /** Requests sent and not settled yet. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Sends a request and answers its reply. A budget of 0 or less means no deadline.
   * Under "reject" a late reply fails only this request; under "terminate" it costs the link.
   */
  request<K extends RequestType>(
    type: K,
    payload: PayloadOf<K>,
    timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
    timeoutPolicy: TimeoutPolicy = "terminate",
  ): Promise<ReplyMessageOf<K>> {
    if (this.failed) return Promise.reject(requestRefusal("PROCESS_UNAVAILABLE"));
    if (this.announced === "") return Promise.reject(requestRefusal("HELLO_REQUIRED"));
    if (this.pending.size >= MAX_PENDING_REQUESTS) return Promise.reject(requestRefusal("TOO_MANY_REQUESTS"));
    const id = this.newRequestId();
    let message: HelperMessage;
    let line: Uint8Array;
    try {
      // Replies are checked against the copy that was encoded, not the caller's object,
      // which the caller may go on changing.
      ({ message, line } = encodeSentLine({
        protocolVersion: PROTOCOL_VERSION,
        helperInstanceId: this.announced,
        requestId: id,
        messageType: type,
        payload,
      } as unknown as HelperMessage));
    } catch {
      return Promise.reject(requestRefusal("INVALID_REQUEST"));
    }
    return new Promise<ReplyMessageOf<K>>((resolve, reject) => {
      const entry: PendingRequest = {
        id,
        type,
        request: message,
        policy: timeoutPolicy,
        resolve: resolve as (reply: HelperMessage) => void,
        reject,
        timer: undefined,
        deadline: 0,
        stillAt: 0,
        held: undefined,
        extended: false,
      };
      this.pending.set(id, entry);
      if (timeoutMs > 0) {
        if (this.holding) entry.held = timeoutMs;
        else this.arm(entry, timeoutMs);
      }
      this.send(line);
    });
  }

  /** Stops every running deadline, keeping what is left of each budget. */
  holdDeadlines(): void {
    this.holding = true;
    const now = this.clock.monotonicMs();
    for (const entry of this.pending.values()) {
      if (entry.timer === undefined || entry.held !== undefined) continue;
      this.clock.clearTimeout(entry.timer);
      entry.timer = undefined;
      entry.held = Math.max(0, entry.deadline - now);
    }
  }

  /** Runs every held deadline on with the budget it had left. */
  releaseDeadlines(): void {
    this.holding = false;
    for (const entry of this.pending.values()) {
      if (entry.held === undefined) continue;
      const budget = entry.held;
      entry.held = undefined;
      this.arm(entry, budget);
    }
  }

  /** Gives each pending request of these types a fresh budget, once in its life. */
  extendDeadlines(types: readonly RequestType[], timeoutMs: number): void {
    for (const entry of this.pending.values()) {
      if (entry.extended || !types.includes(entry.type)) continue;
      entry.extended = true;
      if (this.holding) entry.held = timeoutMs;
      else this.arm(entry, timeoutMs);
    }
  }

  /** Ends the link with "PROCESS_CLOSED"; nothing happens once it has failed. */
  close(): void {
    this.fail("PROCESS_CLOSED");
  }

  private send(line: Uint8Array): void {
    const stdin = this.child.stdin;
    if (!stdin) {
      this.fail("PROCESS_INPUT_ERROR");
      return;
    }
    try {
      // A false answer is back-pressure: the stream queues the frame and writes it later.
      stdin.write(line, (error) => {
        if (error) this.fail("PROCESS_INPUT_ERROR");
      });
    } catch {
      this.fail("PROCESS_INPUT_ERROR");
    }
  }

  private receive(chunk: Uint8Array): void {
    let start = 0;
    // Frame by frame from the start of the chunk, so an earlier frame is handled
    // before a later fault in the same chunk, and nothing after a failure.
    while (!this.failed && start < chunk.byteLength) {
      const lf = chunk.indexOf(LINE_FEED, start);
      const end = lf === -1 ? chunk.byteLength : lf + 1;
      let lines: Uint8Array[];
      try {
        lines = this.framer.push(chunk.subarray(start, end));
      } catch {
        this.fail("FRAME_TOO_LARGE");
        return;
      }
      for (const frame of lines) this.handleFrame(frame);
      start = end;
    }
  }

  private handleFrame(frame: Uint8Array): void {
    if (this.failed) return;
    let message: HelperMessage;
    try {
      message = decodeFrame(frame);
    } catch {
      this.fail("INVALID_FRAME");
      return;
    }
    const decision = tieMessage(message, {
      instanceId: this.announced === "" ? undefined : this.announced,
      pending: this.pending,
    });
    switch (decision.kind) {
      case "hello":
        this.announced = message.helperInstanceId;
        this.emit("ready", message as HelperMessageOf<"hello">);
        return;
      case "fail":
        this.fail(decision.code);
        return;
      case "stale":
        this.emit("staleInstance");
        return;
      case "event":
        this.emit("message", message);
        return;
      case "drop":
        return;
      case "error":
        this.settle(decision.requestId, (entry) => entry.reject(new Error(decision.code)));
        return;
      case "reply":
        // Listeners see every reply before the requester goes on.
        this.emit("message", message);
        if (decision.settles) this.settle(decision.requestId, (entry) => entry.resolve(message));
        return;
    }
  }

  private settle(id: string, outcome: (entry: PendingRequest) => void): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    this.clock.clearTimeout(entry.timer);
    outcome(entry);
  }

  private arm(entry: PendingRequest, budgetMs: number): void {
    this.clock.clearTimeout(entry.timer);
    entry.stillAt = this.stoodStill();
    entry.deadline = this.clock.monotonicMs() + budgetMs;
    entry.timer = this.clock.setTimeout(() => this.deadlineDue(entry), budgetMs);
  }

  private deadlineDue(entry: PendingRequest): void {
    entry.timer = undefined;
    if (this.pending.get(entry.id) !== entry || entry.held !== undefined) return;
    // Time the computer slept or the process froze does not count against a budget.
    const still = this.stoodStill() - entry.stillAt;
    if (still > 0) {
      this.arm(entry, Math.max(0, entry.deadline + still - this.clock.monotonicMs()));
      return;
    }
    const code: LinkFailureCode = `REQUEST_TIMEOUT:${entry.type}`;
    if (entry.policy === "reject") this.settle(entry.id, (expired) => expired.reject(new Error(code)));
    else this.fail(code);
  }

  private outputEnded(): void {
    if (this.failed || this.outputClosedTimer !== undefined) return;
    // The exit usually follows at once; it names the loss better when it comes in time.
    this.outputClosedTimer = this.clock.setTimeout(() => this.fail("PROCESS_OUTPUT_CLOSED"), OUTPUT_CLOSED_GRACE_MS);
  }

  private fail(code: LinkFailureCode): void {
    if (this.failed) return;
    this.failed = true;
    this.clock.clearTimeout(this.outputClosedTimer);
    const error = new ProcessLostError(code);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      this.clock.clearTimeout(entry.timer);
      entry.reject(error);
    }
    try {
      this.child.kill("SIGTERM");
    } catch {
      // Already gone.
    }
    this.emit("unavailable", error);
  }
}
