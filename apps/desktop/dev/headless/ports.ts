import type { MainPort, MainPortPair, Unsubscribe } from "../../src/main/platform/types.ts";

// Message ports of the headless adapter. Both ends live in the main process until one
// is handed to a page; from then on that end is a relay over the window's socket and
// only the other end stays usable here. Like the shell's own ports, messages wait
// until `start`, and closing either end closes both.

/** How a handed-over end reaches its page. */
export interface PortRelay {
  send(message: unknown): void;
  close(): void;
}

export class HeadlessPort implements MainPort {
  peer!: HeadlessPort;
  private started = false;
  private closed = false;
  private relay: PortRelay | undefined;
  private readonly waiting: unknown[] = [];
  private readonly messageListeners = new Set<(message: unknown) => void>();
  private readonly closeListeners = new Set<() => void>();

  postMessage(message: unknown): void {
    if (this.closed || this.relay !== undefined) return;
    this.peer.deliver(message);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const message of this.waiting.splice(0)) this.emit(message);
  }

  close(): void {
    if (this.closed) return;
    this.shut();
    this.peer.shut();
  }

  on(event: "message", listener: (message: unknown) => void): Unsubscribe;
  on(event: "close", listener: () => void): Unsubscribe;
  on(event: "message" | "close", listener: ((message: unknown) => void) | (() => void)): Unsubscribe {
    const list = (event === "message" ? this.messageListeners : this.closeListeners) as Set<typeof listener>;
    list.add(listener);
    return () => void list.delete(listener);
  }

  /** Whether this end was handed to a page (and is no longer usable here). */
  handedOver(): boolean {
    return this.relay !== undefined;
  }

  /** Hands this end to a page: what waited for it goes there, and so does everything after. */
  handOver(relay: PortRelay): void {
    if (this.relay !== undefined || this.closed) throw new Error("PORT_NOT_TRANSFERABLE");
    this.relay = relay;
    for (const message of this.waiting.splice(0)) relay.send(message);
  }

  /** A message the page posted on its end. */
  fromPage(message: unknown): void {
    if (this.closed) return;
    this.peer.deliver(message);
  }

  private deliver(message: unknown): void {
    if (this.closed) return;
    if (this.relay !== undefined) this.relay.send(message);
    else if (this.started) this.emit(message);
    else this.waiting.push(message);
  }

  private emit(message: unknown): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** Closes this end only (its page end as well); the peer is told by `close`. */
  shut(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting.length = 0;
    this.relay?.close();
    for (const listener of [...this.closeListeners]) listener();
  }
}

export function headlessPortPair(): MainPortPair & { readonly port1: HeadlessPort; readonly port2: HeadlessPort } {
  const port1 = new HeadlessPort();
  const port2 = new HeadlessPort();
  port1.peer = port2;
  port2.peer = port1;
  return { port1, port2 };
}
