// The page's multiple selection, as a pure function of the list order and the input,
// so the pointer and the keyboard share one set of rules.

export interface Selection {
  selected: ReadonlySet<string>;
  anchor: string | null;
}

export const noSelection: Selection = { selected: new Set(), anchor: null };

export interface Modifiers {
  shift: boolean;
  /** Command or Control: either key, on both platforms. */
  toggle: boolean;
}

export type SelectionEvent =
  | ({ type: "click"; id: string } & Modifiers)
  /** The focus moved by a key from `from` to `to`. */
  | ({ type: "move"; from: string; to: string } & Modifiers)
  /** Space or Enter on a focused row. */
  | { type: "toggle"; id: string }
  | { type: "reset" };

/** The ids from `a` to `b`, both included, in list order; empty when either is not in the list. */
function range(order: readonly string[], a: string, b: string): Set<string> {
  const from = order.indexOf(a);
  const to = order.indexOf(b);
  if (from === -1 || to === -1) return new Set();
  return new Set(order.slice(Math.min(from, to), Math.max(from, to) + 1));
}

function toggled(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function selectionReducer(state: Selection, event: SelectionEvent, order: readonly string[]): Selection {
  switch (event.type) {
    case "reset":
      return noSelection;
    case "toggle":
      return { selected: toggled(state.selected, event.id), anchor: event.id };
    case "click":
      if (event.shift && state.anchor !== null && order.includes(state.anchor)) {
        return { selected: range(order, state.anchor, event.id), anchor: state.anchor };
      }
      if (event.toggle) return { selected: toggled(state.selected, event.id), anchor: event.id };
      return { selected: new Set([event.id]), anchor: event.id };
    case "move": {
      if (event.shift) {
        const anchor = state.anchor ?? event.from;
        const start = order.includes(anchor) ? anchor : event.from;
        return { selected: range(order, start, event.to), anchor };
      }
      if (event.toggle) return { selected: state.selected, anchor: event.to };
      return { selected: new Set([event.to]), anchor: event.to };
    }
  }
}

/** Where a navigation key moves the focus from `current`, stopping at both ends; null for any other key. */
export function keyTarget(order: readonly string[], current: string, key: string): string | null {
  const index = order.indexOf(current);
  if (index === -1 || order.length === 0) return null;
  switch (key) {
    case "ArrowUp":
      return order[Math.max(0, index - 1)]!;
    case "ArrowDown":
      return order[Math.min(order.length - 1, index + 1)]!;
    case "Home":
      return order[0]!;
    case "End":
      return order.at(-1)!;
    default:
      return null;
  }
}

/** The selected ids in list order. */
export function selectedInOrder(order: readonly string[], selected: ReadonlySet<string>): string[] {
  return order.filter((id) => selected.has(id));
}
