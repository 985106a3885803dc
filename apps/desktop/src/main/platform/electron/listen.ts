import type { Unsubscribe } from "../types.ts";

/** A listener as Node's event emitters take it: the event's own arguments are typed at each subscription. */
type NativeListener = Parameters<NodeJS.EventEmitter["on"]>[1];

/** What the adapter subscribes to: Electron's objects are Node event emitters. */
export interface NativeEmitter {
  on(event: string, listener: NativeListener): unknown;
  off(event: string, listener: NativeListener): unknown;
}

/** Adds a listener and returns its disposer. */
export function subscribe(emitter: NativeEmitter, event: string, listener: NativeListener): Unsubscribe {
  emitter.on(event, listener);
  return () => void emitter.off(event, listener);
}

export const ignore = (): void => undefined;
