import { NANOSECONDS_PER_SAMPLE } from "./wav-format.ts";

/** One written block: the main-clock time of its first sample, its first sample's index in the file, its length. */
export interface WrittenBlock {
  readonly timestamp: bigint;
  readonly start: number;
  readonly count: number;
}

/**
 * How many samples of the file to keep for a cut at `cutAtNs`. Blocks are walked in
 * file order; a block that straddles the cut keeps every sample that starts before
 * the cut, so the count rounds up to the first sample at or after it.
 */
export function keptSampleCount(blocks: readonly WrittenBlock[], cutAtNs: bigint): number {
  let kept = 0;
  for (const block of blocks) {
    if (block.timestamp >= cutAtNs) break;
    const before = cutAtNs - block.timestamp;
    const wanted = (before + NANOSECONDS_PER_SAMPLE - 1n) / NANOSECONDS_PER_SAMPLE;
    const keep = wanted < BigInt(block.count) ? Number(wanted) : block.count;
    kept = block.start + keep;
    if (keep < block.count) break;
  }
  return kept;
}

/**
 * Milliseconds, to one decimal, by which the cut lies after the end of the last block;
 * 0 when it does not lie after it, undefined without blocks.
 */
export function endGapMs(blocks: readonly WrittenBlock[], cutAtNs: bigint): number | undefined {
  const last = blocks.at(-1);
  if (last === undefined) return undefined;
  const end = last.timestamp + BigInt(last.count) * NANOSECONDS_PER_SAMPLE;
  if (cutAtNs <= end) return 0;
  const tenths = (cutAtNs - end + 50_000n) / 100_000n;
  return Number(tenths) / 10;
}
