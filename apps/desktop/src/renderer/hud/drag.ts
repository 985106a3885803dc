import type { OverlayDrag } from "../bridge.ts";

// The Windows HUD drag as messages to the main process. Pointer events come far more
// often than the screen repaints, so moves are coalesced to the last one per display
// frame; the last pending move goes out before "end" so the window lands where the
// pointer stopped, and a drag always ends with exactly one "end".

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const displayFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class OverlayDragSender {
  private running = false;
  private pending: { x: number; y: number } | null = null;
  private frame: number | null = null;

  constructor(
    private readonly send: (drag: OverlayDrag) => void,
    private readonly frames: FrameScheduler = displayFrames,
  ) {}

  get dragging(): boolean {
    return this.running;
  }

  start(x: number, y: number): void {
    if (this.running) this.end();
    this.running = true;
    this.send({ phase: "start", x, y });
  }

  move(x: number, y: number): void {
    if (!this.running) return;
    this.pending = { x, y };
    this.frame ??= this.frames.request(() => {
      this.frame = null;
      this.flush();
    });
  }

  /** Ends a running drag; does nothing when none runs. */
  end(): void {
    if (!this.running) return;
    if (this.frame !== null) {
      this.frames.cancel(this.frame);
      this.frame = null;
    }
    this.flush();
    this.running = false;
    this.send({ phase: "end" });
  }

  private flush(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending !== null && this.running) this.send({ phase: "move", ...pending });
  }
}
