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

/**
 * A record schema that also refuses an own "__proto__" key. zod's record parsers pass
 * over that key without checking it, so a map holding it would parse as if it were
 * absent, whatever its value; here it is refused like any other key outside the map's.
 */
export function ownKeysOnly<T extends z.ZodType>(record: T) {
  const noOwnProto = z.custom<z.input<T>>((value) => typeof value !== "object" || value === null || !Object.hasOwn(value, "__proto__"), {
    message: "a key outside the map's keys",
  });
  // TypeScript cannot see through a generic schema that its input is `z.input<T>`.
  return z.pipe(noOwnProto, record as unknown as z.ZodType<z.output<T>, z.input<T>>);
}
