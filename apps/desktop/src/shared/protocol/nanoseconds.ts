import { z } from "zod";

// Instants exchanged with the helpers and the capture page: bigint in memory,
// canonical decimal text on the wire ("0", or 1 to 19 digits without a leading zero).

export const NANOSECOND_TEXT_PATTERN = /^(?:0|[1-9][0-9]{0,18})$/;
export const MAX_NANOSECONDS = 10n ** 19n - 1n;

export const nanosecondsSchema = z.string().regex(NANOSECOND_TEXT_PATTERN);
export type NanosecondText = z.infer<typeof nanosecondsSchema>;

export function isNanosecondText(text: unknown): text is NanosecondText {
  return typeof text === "string" && NANOSECOND_TEXT_PATTERN.test(text);
}

/** Parses a wire text; fails with "INVALID_NANOSECONDS" for anything but the canonical form. */
export function parseNanoseconds(text: string): bigint {
  if (!isNanosecondText(text)) throw new Error("INVALID_NANOSECONDS");
  return BigInt(text);
}

/** Writes the canonical text of an instant; fails with "INVALID_NANOSECONDS" outside 0..10^19−1. */
export function formatNanoseconds(value: bigint): NanosecondText {
  if (value < 0n || value > MAX_NANOSECONDS) throw new Error("INVALID_NANOSECONDS");
  return value.toString(10);
}

/** Milliseconds from `from` to `to` (negative when `to` is earlier). @internal */
export function elapsedMs(from: bigint, to: bigint): number {
  return Number(to - from) / 1e6;
}
