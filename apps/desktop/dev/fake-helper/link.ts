import { randomUUID } from "node:crypto";
import type { Readable, Writable } from "node:stream";
import {
  decodeFrame,
  encodeLine,
  LineFramer,
  type HelperMessage,
  type MessageType,
  type PayloadOf,
} from "../../src/shared/protocol/index.ts";

// The main process's end of a fake helper in its plainest form, for tests of the
// fakes themselves: requests written through the codec, every frame decoded.

interface Waiter {
  matches: (message: HelperMessage) => boolean;
  resolve: (message: HelperMessage) => void;
  reject: (error: Error) => void;
}

export class FrameLink {
  /** Every message received, in order. */
  readonly messages: HelperMessage[] = [];
  /** Set when a line could not be decoded: the code of the failure. */
  failure: string | undefined;
  private readonly framer = new LineFramer();
  private readonly unread: HelperMessage[] = [];
  private readonly waiters: Waiter[] = [];
  private endWaiters: (() => void)[] = [];
  private ended = false;
  instanceId = "";

  constructor(private readonly streams: { stdin: Writable; stdout: Readable }) {
    streams.stdout.on("data", (chunk: Buffer) => this.take(chunk));
    streams.stdout.on("end", () => {
      this.ended = true;
      for (const resolve of this.endWaiters) resolve();
      this.endWaiters = [];
      // A message that has not come by now never will: fail the wait instead of hanging.
      for (const waiter of this.waiters.splice(0)) waiter.reject(new Error("HELPER_OUTPUT_ENDED"));
    });
  }

  /** The next unread message that matches (any, by default); fails with "HELPER_OUTPUT_ENDED" once none can come. */
  next(matches: (message: HelperMessage) => boolean = () => true): Promise<HelperMessage> {
    const index = this.unread.findIndex(matches);
    if (index !== -1) return Promise.resolve(this.unread.splice(index, 1)[0]!);
    if (this.ended) return Promise.reject(new Error("HELPER_OUTPUT_ENDED"));
    return new Promise((resolve, reject) => this.waiters.push({ matches, resolve, reject }));
  }

  nextOfType<K extends MessageType>(type: K): Promise<Extract<HelperMessage, { messageType: K }>> {
    return this.next((message) => message.messageType === type) as Promise<Extract<HelperMessage, { messageType: K }>>;
  }

  /** Waits for the hello and takes its run id. */
  async hello(): Promise<HelperMessage> {
    const hello = await this.nextOfType("hello");
    this.instanceId = hello.helperInstanceId;
    return hello;
  }

  /** Writes a request to the run that said hello; returns its id. */
  request<K extends MessageType>(type: K, payload: PayloadOf<K>, requestId = randomUUID()): string {
    this.write({ protocolVersion: 1, helperInstanceId: this.instanceId, requestId, messageType: type, payload } as HelperMessage);
    return requestId;
  }

  /** Writes a request and waits for the message that carries its id. */
  ask<K extends MessageType>(type: K, payload: PayloadOf<K>): Promise<HelperMessage> {
    const requestId = this.request(type, payload);
    return this.next((message) => message.requestId === requestId);
  }

  write(message: HelperMessage): void {
    this.streams.stdin.write(encodeLine(message));
  }

  writeRaw(text: string): void {
    this.streams.stdin.write(text);
  }

  /** Resolves once the helper's standard output has ended. */
  outputEnded(): Promise<void> {
    return this.ended ? Promise.resolve() : new Promise((resolve) => this.endWaiters.push(resolve));
  }

  private take(chunk: Buffer): void {
    if (this.failure !== undefined) return;
    try {
      for (const line of this.framer.push(chunk)) this.deliver(decodeFrame(line));
    } catch (error) {
      this.failure = (error as Error).message;
    }
  }

  private deliver(message: HelperMessage): void {
    this.messages.push(message);
    const index = this.waiters.findIndex((waiter) => waiter.matches(message));
    if (index === -1) {
      this.unread.push(message);
      return;
    }
    this.waiters.splice(index, 1)[0]!.resolve(message);
  }
}
