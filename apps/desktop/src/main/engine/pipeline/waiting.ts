/**
 * Resolves, never rejects, as soon as the promise settles either way or the signal
 * fires (at once when it already has), and stops listening to the signal then.
 */
export function settledOrAborted(promise: Promise<unknown>, signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = (): void => {
      signal?.removeEventListener("abort", done);
      resolve();
    };
    signal?.addEventListener("abort", done, { once: true });
    promise.then(done, done);
  });
}

/** The outcome of a promise raced against a signal. */
export type RaceOutcome<T> =
  { readonly kind: "value"; readonly value: T } | { readonly kind: "failure"; readonly failure: unknown } | { readonly kind: "aborted" };

/** Waits for the promise or the signal, whichever comes first; never rejects. */
export function raceSignal<T>(promise: Promise<T>, signal: AbortSignal): Promise<RaceOutcome<T>> {
  if (signal.aborted) {
    // The promise still settles later; its outcome is of no interest any more.
    promise.catch(() => undefined);
    return Promise.resolve({ kind: "aborted" });
  }
  return new Promise((resolve) => {
    const onAbort = (): void => resolve({ kind: "aborted" });
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve({ kind: "value", value });
      },
      (failure: unknown) => {
        signal.removeEventListener("abort", onAbort);
        resolve({ kind: "failure", failure });
      },
    );
  });
}
