import type { z } from "zod";

/** The parsed value, or a coded failure that carries the schema's report as its cause. */
export function validated<T>(schema: z.ZodType<T>, value: unknown, code: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(code, { cause: parsed.error });
  return parsed.data;
}

/** Whether `ids` names every stored id exactly once and nothing else. */
export function sameIdsOnce(stored: readonly string[], ids: readonly unknown[]): boolean {
  if (!Array.isArray(ids) || ids.length !== stored.length) return false;
  const storedIds = new Set(stored);
  const seen = new Set<unknown>();
  for (const id of ids) {
    if (typeof id !== "string" || !storedIds.has(id) || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** The position after the highest stored one; 0 in an empty list. */
export function nextPosition(highest: number | null | undefined): number {
  return highest === null || highest === undefined ? 0 : highest + 1;
}
