/*
 * Wraps both ends of an Electron message channel so that listeners receive the message data rather
 * than Electron's event. Subscriptions return disposers through `subscribe`.
 */
import type { MainPort, MainPortPair, Unsubscribe } from "../types.ts";
import { subscribe } from "./listen.ts";
import type { ElectronRuntime, NativePort } from "./runtime.ts";

/** A main-process end of an Electron message channel. */
export class ElectronPort implements MainPort {
  constructor(readonly port: NativePort) {}
  postMessage(message: unknown): void {
    this.port.postMessage(message);
  }
  start(): void {
    // Electron queues incoming messages until the port is started, so attach the message listener
    // first.
    this.port.start();
  }
  close(): void {
    this.port.close();
  }
  on(event: "message", listener: (message: unknown) => void): Unsubscribe;
  on(event: "close", listener: () => void): Unsubscribe;
  on(event: "message" | "close", listener: ((message: unknown) => void) | (() => void)): Unsubscribe {
    if (event === "close") return subscribe(this.port, "close", listener);
    // Only `data` is passed on; ports transferred with a message do not reach the listener.
    return subscribe(this.port, "message", (message: Electron.MessageEvent) => listener(message.data));
  }
}

export function messageChannel(electron: Pick<ElectronRuntime, "MessageChannelMain">): MainPortPair {
  const channel = new electron.MessageChannelMain();
  return { port1: new ElectronPort(channel.port1), port2: new ElectronPort(channel.port2) };
}
