/*
 * Keeps one set of listeners per event name, created at the first `on`; the function `on` returns
 * is the only way to take a listener out again.
 */
import type { Unsubscribe } from "../../src/main/platform/types.ts";

type Listener = (...args: never[]) => unknown;

/** Typed listener lists, called in the order they were added, as an event emitter would. */
export class Listeners<Events extends { [K in keyof Events]: Listener }> {
  private readonly lists = new Map<keyof Events, Set<Listener>>();

  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    let list = this.lists.get(event);
    if (list === undefined) {
      list = new Set();
      this.lists.set(event, list);
    }
    const entry = listener as Listener;
    // A set holds a function once: the same listener added twice runs once per emit, and either
    // returned function removes it.
    list.add(entry);
    return () => void list.delete(entry);
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    // Runs over a copy, so a listener added during an emit waits for the next one and one removed
    // during it is still called.
    for (const listener of [...(this.lists.get(event) ?? [])]) {
      (listener as (...values: Parameters<Events[K]>) => unknown)(...args);
    }
  }

  count(event: keyof Events): number {
    return this.lists.get(event)?.size ?? 0;
  }
}
