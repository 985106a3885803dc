import type { CorrectionInput, PipelineCorrections } from "../../src/main/text/index.ts";
import type { RequestClient } from "../../src/main/helper/index.ts";

// Correction learning as the pipeline sees it: a watch per pasted session that keeps
// the target until it ends, then releases it through the system helper. The test ends
// a watch with `finishWatch`; `cancel` and `close` end them all.

interface Watch {
  readonly input: CorrectionInput;
  readonly ended: Promise<void>;
  end(): void;
}

export class FakeCorrectionLearning implements PipelineCorrections {
  readonly begun: CorrectionInput[] = [];
  readonly released: string[] = [];
  readonly diagnostics: string[] = [];
  cancels = 0;
  closes = 0;
  enabled = true;
  private readonly watches = new Map<string, Watch>();

  constructor(private readonly system?: RequestClient) {}

  begin(input: CorrectionInput): void {
    if (!this.enabled || this.watches.has(input.sessionId)) return;
    for (const sessionId of [...this.watches.keys()]) this.finishWatch(sessionId);
    let end!: () => void;
    const stopped = new Promise<void>((resolve) => {
      end = resolve;
    });
    const ended = stopped.then(() => this.release(input.sessionId));
    this.watches.set(input.sessionId, { input, ended, end });
    this.begun.push(input);
  }

  defersRelease(sessionId: string): boolean {
    return this.watches.has(sessionId);
  }

  /** The watch of the session saw what it needed; it releases the target. */
  finishWatch(sessionId: string): Promise<void> {
    const watch = this.watches.get(sessionId);
    if (!watch) return Promise.resolve();
    this.watches.delete(sessionId);
    watch.end();
    return watch.ended;
  }

  cancel(): void {
    this.cancels += 1;
    for (const sessionId of [...this.watches.keys()]) void this.finishWatch(sessionId);
  }

  async close(): Promise<void> {
    this.closes += 1;
    await Promise.all([...this.watches.keys()].map((sessionId) => this.finishWatch(sessionId)));
  }

  private async release(sessionId: string): Promise<void> {
    this.released.push(sessionId);
    if (!this.system) return;
    try {
      await this.system.request("ReleaseTarget", { sessionId });
    } catch {
      this.diagnostics.push("correctionObservation:releaseUnavailable");
    }
  }
}
