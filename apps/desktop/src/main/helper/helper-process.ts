import type { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

/**
 * What the helper link needs of a started helper process: a child process with its
 * three standard streams piped. Node's `ChildProcess` is one; tests may hand in a
 * stand-in built on stream pairs. It emits "exit" (code, signal) and "error".
 */
export interface HelperProcess extends EventEmitter {
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly pid?: number | undefined;
  kill(signal?: NodeJS.Signals | number): boolean;
}

export type TerminationSignal = "SIGTERM" | "SIGKILL";
