import { z } from "zod";

// Text bounds everywhere in this system count UTF-16 code units, as the helpers and
// the pages count them. zod's own string length checks count code points, so every
// bounded text goes through these instead of `.min()`/`.max()`.

function unitsWithin(min: number, max: number) {
  return (value: string): boolean => value.length >= min && value.length <= max;
}

/** A text of `min` to `max` UTF-16 units. */
export function utf16Text(min: number, max: number) {
  return z.string().refine(unitsWithin(min, max), { message: `text of ${min} to ${max} units` });
}

/** A text that loses white space at both ends before its bounds are checked. */
export function trimmedText(min: number, max: number) {
  return z
    .string()
    .trim()
    .refine(unitsWithin(min, max), { message: `text of ${min} to ${max} units` });
}
