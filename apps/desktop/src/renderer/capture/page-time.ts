import { formatNanoseconds, type NanosecondText } from "../../shared/protocol/index.ts";

// Page times are milliseconds of the page's monotonic clock; the wire carries
// main-clock nanoseconds. The offset (page minus main) comes from "ClockApply".

/** A page time in whole nanoseconds of the page's clock. */
export function pageNs(ms: number): bigint {
  return BigInt(Math.round(ms * 1e6));
}

/** A page time on the main clock, as wire text; fails with "INVALID_NANOSECONDS" when it falls before 0. */
export function mainNs(ms: number, offset: bigint): NanosecondText {
  return formatNanoseconds(pageNs(ms) - offset);
}

/** What the engine's output time stamp reported (0 where it knows nothing yet). */
export interface OutputStamp {
  readonly contextTime?: number | undefined;
  readonly performanceTime?: number | undefined;
}

/**
 * The page time of a block's first frame. With an output time stamp the frame's
 * context time is placed against it, less the latencies the engine adds on the way
 * out; before the engine reports one, the page time at which context time was 0.
 */
export function blockPageMs(
  sampleFrame: number,
  stamp: OutputStamp,
  latency: { readonly base?: number | undefined; readonly output?: number | undefined },
  fallbackBaseMs: number,
): number {
  const frameSeconds = sampleFrame / 16000;
  const contextTime = stamp.contextTime ?? 0;
  const performanceTime = stamp.performanceTime ?? 0;
  if (contextTime !== 0 && performanceTime !== 0) {
    return performanceTime + (frameSeconds - contextTime - (latency.base ?? 0) - (latency.output ?? 0)) * 1000;
  }
  return fallbackBaseMs + frameSeconds * 1000;
}
