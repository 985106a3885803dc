/**
 * The first item with the smallest value under `compare`: walking the list in order,
 * a later item replaces the one chosen so far only when `compare(chosen, next) > 0`,
 * so among equal items the earlier one wins. An empty list gives undefined.
 */
export function first<T>(items: readonly T[], compare: (chosen: T, next: T) => number): T | undefined {
  let chosen: T | undefined;
  let any = false;
  for (const item of items) {
    if (!any) {
      chosen = item;
      any = true;
    } else if (compare(chosen as T, item) > 0) {
      chosen = item;
    }
  }
  return chosen;
}
