import { EventEmitter } from "node:events";
import { PassThrough, Writable } from "node:stream";
import type { HelperProcess } from "../src/main/helper/index.ts";
import { decodeFrame, encodeLine, type HelperMessage } from "../src/shared/protocol/index.ts";

// An in-process stand-in for a helper process, for tests that drive time by hand.
// Frames the client writes are decoded into `received`; the test answers with `send`.
// Everything happens synchronously, so a manual clock sees the effects at once.

export const helperInstance = "5d7e3c1a-6b2f-4e0a-9c4d-1f2e3a4b5c6d";

export const helloPayload = { platform: "darwin", microphone: "granted", paste: true, hotkey: true } as const;

export class ScriptedHelperProcess extends EventEmitter implements HelperProcess {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin: Writable;
  readonly received: HelperMessage[] = [];
  readonly signals: string[] = [];
  pid: number | undefined = 4242;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  /** When set, the next writes fail the way a closed pipe does. */
  brokenInput = false;
  /** Exit as soon as a signal arrives (the default), or only on the signals listed. */
  exitsOn: readonly string[] = ["SIGTERM", "SIGKILL"];
  /** Answers a received request; the answer is sent a moment later, as a real helper would. */
  answer: ((request: HelperMessage) => Record<string, unknown> | undefined) | undefined;
  private partial = "";

  constructor() {
    super();
    this.stdin = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        if (this.brokenInput) {
          done(Object.assign(new Error("write EPIPE"), { code: "EPIPE" }));
          return;
        }
        this.partial += chunk.toString("utf8");
        let lf = this.partial.indexOf("\n");
        while (lf !== -1) {
          const request = decodeFrame(new TextEncoder().encode(this.partial.slice(0, lf)));
          this.received.push(request);
          const answer = this.answer?.(request);
          if (answer) queueMicrotask(() => this.send(answer));
          this.partial = this.partial.slice(lf + 1);
          lf = this.partial.indexOf("\n");
        }
        done();
      },
    });
  }

  /** Writes raw bytes to the client, as one chunk. */
  sendBytes(bytes: Uint8Array | string): void {
    this.stdout.emit("data", typeof bytes === "string" ? Buffer.from(bytes, "utf8") : Buffer.from(bytes));
  }

  /** Writes one message as a frame. */
  send(message: Record<string, unknown>): void {
    this.sendBytes(encodeLine(message as unknown as HelperMessage));
  }

  hello(instance = helperInstance, payload: Record<string, unknown> = helloPayload): void {
    this.send({ protocolVersion: 1, helperInstanceId: instance, messageType: "hello", payload });
  }

  /** A message of this helper's run. */
  message(messageType: string, payload: Record<string, unknown>, requestId?: string): Record<string, unknown> {
    const base = { protocolVersion: 1, helperInstanceId: helperInstance, messageType };
    return requestId === undefined ? { ...base, payload } : { ...base, requestId, payload };
  }

  /** Answers the latest request of a type with a reply. */
  reply(requestType: string, messageType: string, payload: Record<string, unknown>): void {
    const request = this.last(requestType);
    this.send(this.message(messageType, payload, request.requestId));
  }

  last(requestType: string): HelperMessage & { requestId: string } {
    const found = [...this.received].reverse().find((message) => message.messageType === requestType);
    if (!found || found.requestId === undefined) throw new Error(`no ${requestType} request was sent`);
    return found as HelperMessage & { requestId: string };
  }

  sentOf(requestType: string): HelperMessage[] {
    return this.received.filter((message) => message.messageType === requestType);
  }

  /** Says hello right after the client is made, answers readiness, pings and shutdown. */
  cooperate(): this {
    queueMicrotask(() => this.hello());
    this.answer = (request) => {
      const id = request.requestId;
      if (request.messageType === "QueryReady") return this.message("IsReady", { ready: true }, id);
      if (request.messageType === "Ping") return this.message("Ping", { sequence: request.payload.sequence }, id);
      if (request.messageType === "Shutdown") {
        setImmediate(() => this.exit(0));
        return this.message("Ack", { command: "Shutdown" }, id);
      }
      return undefined;
    };
    return this;
  }

  kill(signal: NodeJS.Signals | number = "SIGTERM"): boolean {
    const name = String(signal);
    this.signals.push(name);
    // A real process ends some time after the signal, never within the kill call.
    if (this.exitsOn.includes(name)) queueMicrotask(() => this.exit(null, name as NodeJS.Signals));
    return true;
  }

  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
  }
}
