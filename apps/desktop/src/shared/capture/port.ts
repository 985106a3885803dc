import { CAPTURE_PORT_MESSAGE } from "../ipc/index.ts";

// How the capture port reaches the page: the host posts it on the shell channel
// "capture-port", the page's bridge hands it on as a window message.

/** What the page looks at in a window message (a MessageEvent has all three). */
export interface PortHandOver<Port> {
  readonly source: unknown;
  readonly data: unknown;
  readonly ports: readonly Port[];
}

/**
 * The port of a hand-over the page may accept: only a message from its own window,
 * with exactly the hand-over text and exactly one port. Anything else, a frame or
 * another page posting to it included, gets undefined.
 */
export function handedOverPort<Port>(event: PortHandOver<Port>, ownWindow: unknown): Port | undefined {
  if (event.source !== ownWindow || event.data !== CAPTURE_PORT_MESSAGE || event.ports.length !== 1) return undefined;
  return event.ports[0];
}
