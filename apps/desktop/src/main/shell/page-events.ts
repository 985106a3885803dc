import { eventChannels, type PageEvent, type PageEvents } from "../../shared/ipc/index.ts";

// Every event the main process sends to an app page goes through here, so its payload
// is the one the page's bridge hands to its listeners.

/** A window of the desktop shell, as far as sending it an event goes. */
export interface PageEventTarget {
  send(channel: string, payload?: unknown): void;
}

export function sendPageEvent<K extends PageEvent>(target: PageEventTarget, event: K, payload: PageEvents[K]): void {
  target.send(eventChannels[event], payload);
}
