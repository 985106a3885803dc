import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Class names joined, with a later Tailwind class overriding an earlier one of its kind. */
export function cn(...values: ClassValue[]): string {
  return twMerge(clsx(values));
}
