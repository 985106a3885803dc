export { releaseNoteLines } from "../popups/index.ts";
/** Presses of the version icon that switch developer mode. */
export const unlockTaps = 7;
/** How long after a series' first press the others must come, in milliseconds. */
export const unlockWindowMs = 3000;

/**
 * Counts presses in series: a press within the window after the series' first press
 * adds to it, any other press starts a new series. The press that completes a series
 * reports true and starts the count afresh.
 */
export class DeveloperUnlock {
  private first = 0;
  private count = 0;

  constructor(
    private readonly now: () => number,
    private readonly taps = unlockTaps,
    private readonly windowMs = unlockWindowMs,
  ) {}

  tap(): boolean {
    const at = this.now();
    if (this.count === 0 || at - this.first > this.windowMs || at < this.first) {
      this.first = at;
      this.count = 1;
    } else {
      this.count += 1;
    }
    if (this.count < this.taps) return false;
    this.count = 0;
    return true;
  }
}
