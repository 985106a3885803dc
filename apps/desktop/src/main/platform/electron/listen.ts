/*
 * Ties a listener's registration to a disposer that removes the same function, and offers a shared
 * do-nothing callback.
 */
import type { Unsubscribe } from "../types.ts";
import type { NativeEmitter } from "./runtime.ts";

/** Adds a listener and returns its disposer. */
export function subscribe(emitter: NativeEmitter, event: string, listener: Parameters<NativeEmitter["on"]>[1]): Unsubscribe {
  emitter.on(event, listener);
  return () => void emitter.off(event, listener);
}

export const ignore = (): void => undefined;
