import { codedError } from "../../shared/errors.ts";

/**
 * What start-up waits on before it counts the helpers as usable: resolved by the
 * first recovery that made both helpers and the capture usable, rejected by a failed
 * recovery or a helper whose restart ladder ran out first. It settles once.
 */
export interface StartupBarrier {
  /** Settles once; never left as an unhandled rejection when nobody waits yet. */
  readonly ready: Promise<void>;
  readonly settled: boolean;
}

export class StartupLatch implements StartupBarrier {
  readonly ready: Promise<void>;
  private done = false;
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.ready.catch(() => undefined);
  }

  get settled(): boolean {
    return this.done;
  }

  resolve(): void {
    if (this.done) return;
    this.done = true;
    this.settle.resolve();
  }

  /** A failure that is no error object rejects with "NATIVE_RECOVERY_FAILED". */
  reject(failure: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle.reject(failure instanceof Error ? failure : codedError("NATIVE_RECOVERY_FAILED"));
  }
}
