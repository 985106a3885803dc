import { guardedLog, type LogFields, type LogWriter } from "../ground/index.ts";
import type { LossDetails, RetryReason } from "./supervisor.ts";

/** The Windows NTSTATUS form of an exit code: "0x" and 8 upper-case hex digits. */
export function ntstatus(exitCode: number): string {
  return `0x${(exitCode >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** The supervisor events that the loss records are written from. */
export interface LossEvents {
  on(event: "unavailable", listener: (cause: string, permanent: boolean, details: LossDetails) => void): () => void;
  on(event: "exit-after-loss", listener: (cause: string, exitCode: number | null, exitSignal: string | null) => void): () => void;
  on(event: "sleep-gap", listener: (gapMs: number) => void): () => void;
  on(event: "hello", listener: (msSinceLaunch: number) => void): () => void;
  on(event: "retry", listener: (reason: RetryReason, round: number) => void): () => void;
}

/**
 * Writes the records of a helper process's life (losses, exits after a loss, sleep
 * gaps, hello times, new ladders) under the supervisor's name. A failed write is
 * counted, never thrown into the supervisor. Answers the unsubscribe operation.
 */
export function logNativeLosses(
  supervisor: LossEvents,
  name: string,
  logger: LogWriter,
  shuttingDown: () => boolean,
  platform: string,
  context: () => LogFields = () => ({}),
): () => void {
  const log = guardedLog(logger);
  const windows = platform === "win32";
  const subscriptions = [
    supervisor.on("unavailable", (cause, permanent, details) => {
      const fields: Record<string, unknown> = { expectedExit: shuttingDown(), cause, permanent, ...details };
      if (windows && typeof details.exitCode === "number") fields.exitStatus = ntstatus(details.exitCode);
      log.write(name, "unavailable", { ...fields, ...context() });
    }),
    supervisor.on("exit-after-loss", (cause, exitCode, exitSignal) => {
      const fields: Record<string, unknown> = { cause, exitCode, exitSignal };
      if (windows && exitCode !== null) fields.exitStatus = ntstatus(exitCode);
      log.write(name, "exit-after-loss", fields);
    }),
    supervisor.on("sleep-gap", (gapMs) => log.write(name, "sleep-gap", { gapMs })),
    supervisor.on("hello", (msSinceLaunch) => log.write(name, "hello-received", { msSinceLaunch })),
    supervisor.on("retry", (reason, round) => log.write(name, "retry", { reason, round })),
  ];
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}
