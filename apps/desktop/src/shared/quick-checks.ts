// Building blocks of the quick checks that stand beside some schemas on hot paths.
// A quick check takes only what it is sure of and answers undefined for the rest, which
// then goes to the schema itself.

export type Fields = Record<string, unknown>;

/** The keys a schema knows, in the order of its shape, and as a set for keys in any other order. */
export interface KnownKeys {
  readonly order: readonly string[];
  readonly set: ReadonlySet<string>;
}

export function knownKeys(order: readonly string[]): KnownKeys {
  return { order, set: new Set(order) };
}

/** The record's fields when it is an object with no key beyond `known`; undefined otherwise. */
export function fieldsOf(value: unknown, known: KnownKeys): Fields | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  // The schemas refuse every enumerable key outside their shape, inherited ones too. A
  // record written by the application has its keys in the shape's order, and the
  // comparison with the key expected at that place spares the look-up in the set.
  const { order, set } = known;
  let index = 0;
  for (const key in value) {
    if (key !== order[index] && !set.has(key)) return undefined;
    index++;
  }
  return value as Fields;
}

/** The same for a schema whose keys come in no particular order. */
export function recordOf(value: unknown, known: ReadonlySet<string>): Fields | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  for (const key in value) if (!known.has(key)) return undefined;
  return value as Fields;
}

/** A copy of a list of at most `max` entries, each taken by `check`; undefined when any is not. */
export function checkedList<T>(value: unknown, max: number, check: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value) || value.length > max) return undefined;
  const list: T[] = new Array<T>(value.length);
  for (let index = 0; index < value.length; index++) {
    const checked = check(value[index]);
    if (checked === undefined) return undefined;
    list[index] = checked;
  }
  return list;
}

export function textWithin(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

/** A safe integer from `min` to `max`. */
export function integerWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** A finite number from `min` to `max`. */
export function finiteWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
}

export type Output = Record<string, unknown>;

/**
 * Copies a field the schema leaves out when it is absent: absent stays absent, and a
 * field present as undefined is left to the schema. False when `valid` refuses it.
 */
export function optionalField(fields: Fields, key: string, output: Output, valid: (value: unknown) => boolean): boolean {
  const value = fields[key];
  if (value === undefined) return !(key in fields);
  if (!valid(value)) return false;
  output[key] = value;
  return true;
}
