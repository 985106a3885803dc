import type { z } from "zod";

import { recordOf } from "../quick-checks.ts";

// The pieces the quick checks of the snapshot are made of. Each check gives a value
// exactly as its schema would give it, or UNSURE, and then the schema decides; so a
// check need not take every value its schema takes, only never one it refuses, and
// never give another result for one.

export const UNSURE = Symbol("unsure");
/** A key's value as its schema gives it, or UNSURE. */
export type Quick = (value: unknown) => unknown;

/** A boolean; `absent` is the schema's default, or none for a required field; null where the schema allows it. */
export const flag =
  (absent?: boolean | null): Quick =>
  (value) =>
    typeof value === "boolean" || (value === null && absent === null)
      ? value
      : value === undefined && absent !== undefined
        ? absent
        : UNSURE;

/** A text of at most `max` units; `absent` is the schema's default, or none for a required field. */
export const text =
  (absent?: string, max = Infinity): Quick =>
  (value) =>
    typeof value === "string" ? (value.length <= max ? value : UNSURE) : value === undefined && absent !== undefined ? absent : UNSURE;

/** A text without white space at its ends, then of at most `max` units. */
export const trimmed =
  (absent: string, max: number): Quick =>
  (value) => {
    if (value === undefined) return absent;
    if (typeof value !== "string") return UNSURE;
    const kept = value.trim();
    return kept.length <= max ? kept : UNSURE;
  };

/** One of `options`, or `absent` for undefined when the schema has a default. */
export const oneOf = (options: readonly unknown[], absent?: unknown): Quick => {
  const known: ReadonlySet<unknown> = new Set(options);
  return (value) => (known.has(value) ? value : value === undefined && absent !== undefined ? absent : UNSURE);
};

export const numberWithin =
  (absent: number, min: number, max: number): Quick =>
  (value) =>
    value === undefined ? absent : typeof value === "number" && value >= min && value <= max ? value : UNSURE;

/** An empty list, or absent; any other goes to its schema. */
export const noEntries: Quick = (value) => (value === undefined || (Array.isArray(value) && value.length === 0) ? [] : UNSURE);

const NO_KEYS: ReadonlySet<string> = new Set();

/** A plain map without any key, its own (not even one the enumeration passes over) or inherited, or absent. */
export const emptyMap: Quick = (value) =>
  value === undefined ||
  (value !== null &&
    typeof value === "object" &&
    Object.getPrototypeOf(value) === Object.prototype &&
    Reflect.ownKeys(value).length === 0 &&
    recordOf(value, NO_KEYS) !== undefined)
    ? {}
    : UNSURE;

/** A record of known keys, each through its quick check or its schema, in the shape's order; UNSURE when any is refused. */
export function fieldByField(shape: Readonly<Record<string, z.ZodType>>, checks: Readonly<Record<string, Quick>>): Quick {
  const keys = Object.keys(shape);
  const known = new Set(keys);
  return (value) => {
    const fields = recordOf(value, known);
    if (fields === undefined) return UNSURE;
    const output: Record<string, unknown> = {};
    for (const key of keys) {
      const field = fields[key];
      const check = checks[key];
      const quick = check === undefined ? UNSURE : check(field);
      if (quick !== UNSURE) {
        output[key] = quick;
        continue;
      }
      const parsed = shape[key]!.safeParse(field);
      if (!parsed.success) return UNSURE;
      output[key] = parsed.data;
    }
    return output;
  };
}

/** A record whose keys all have quick checks; UNSURE as soon as one is not sure. */
export function plainRecord(checks: Readonly<Record<string, Quick>>): Quick {
  const keys = Object.keys(checks);
  const known = new Set(keys);
  return (value) => {
    const fields = recordOf(value === undefined ? {} : value, known);
    if (fields === undefined) return UNSURE;
    const output: Record<string, unknown> = {};
    for (const key of keys) {
      const quick = checks[key]!(fields[key]);
      if (quick === UNSURE) return UNSURE;
      output[key] = quick;
    }
    return output;
  };
}

/** A record of optional keys, absent ones left out; one present as undefined goes to the schema. */
export function optionalTexts(keys: readonly string[], check: Quick): Quick {
  const known = new Set(keys);
  return (value) => {
    const fields = recordOf(value === undefined ? {} : value, known);
    if (fields === undefined) return UNSURE;
    const output: Record<string, unknown> = {};
    for (const key of keys) {
      if (!(key in fields)) continue;
      const quick = fields[key] === undefined ? UNSURE : check(fields[key]);
      if (quick === UNSURE) return UNSURE;
      output[key] = quick;
    }
    return output;
  };
}
