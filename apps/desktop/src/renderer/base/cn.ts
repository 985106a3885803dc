import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Class names joined, with a later Tailwind class overriding an earlier one of its kind. */
export function cn(...values: ClassValue[]): string {
  const joined = clsx(values);
  // One class name (or none) has nothing to override or be overridden by, and the merger
  // hands it back as it is; it builds its tables (some milliseconds) on its first call,
  // so a window whose first render joins only single names paints without them.
  return /\s/.test(joined) ? twMerge(joined) : joined;
}
