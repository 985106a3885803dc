import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

// A small non-modal menu at a point of the window: it opens from a button or as a
// row's context menu, moves between its items with the arrow keys, and closes on
// Escape, on a press outside it, or when an item runs.

export interface MenuItem {
  label: string;
  run: () => void;
  destructive?: boolean;
  /** A separator is drawn before this item. */
  separated?: boolean;
}

export interface MenuProps {
  x: number;
  y: number;
  label: string;
  items: readonly MenuItem[];
  onClose: (restoreFocus: boolean) => void;
  children?: ReactNode;
}

export function Menu({ x, y, label, items, onClose }: MenuProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState({ left: x, top: y });
  const close = useRef(onClose);
  close.current = onClose;

  // Kept inside the window: a menu opened near the right or lower edge opens towards the middle.
  useLayoutEffect(() => {
    const menu = ref.current;
    if (!menu) return;
    const { width, height } = menu.getBoundingClientRect();
    const left = Math.max(4, Math.min(x, window.innerWidth - width - 4));
    const top = y + height + 4 > window.innerHeight ? Math.max(4, y - height) : y;
    setPlace({ left, top });
    menu.querySelector<HTMLElement>("[role=menuitem]")?.focus({ preventScroll: true });
  }, [x, y]);

  useEffect(() => {
    const outside = (event: PointerEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) close.current(false);
    };
    const away = () => close.current(false);
    document.addEventListener("pointerdown", outside, true);
    window.addEventListener("blur", away);
    window.addEventListener("resize", away);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      window.removeEventListener("blur", away);
      window.removeEventListener("resize", away);
    };
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    const buttons = Array.from(ref.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? []);
    const index = buttons.indexOf(document.activeElement as HTMLElement);
    let next: HTMLElement | undefined;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close.current(true);
      return;
    }
    if (event.key === "Tab") {
      event.preventDefault();
      close.current(true);
      return;
    }
    if (event.key === "ArrowDown") next = buttons[(index + 1) % buttons.length];
    else if (event.key === "ArrowUp") next = buttons[(index - 1 + buttons.length) % buttons.length];
    else if (event.key === "Home") next = buttons[0];
    else if (event.key === "End") next = buttons.at(-1);
    else return;
    event.preventDefault();
    next?.focus();
  };

  return (
    <div ref={ref} role="menu" aria-label={label} className="history-menu" style={place} onKeyDown={onKeyDown}>
      {items.map((item) => (
        <div key={item.label} role="none">
          {item.separated ? <div role="separator" className="history-menu-separator" /> : null}
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            className="history-menu-item"
            data-destructive={item.destructive ? "true" : undefined}
            onClick={() => {
              close.current(true);
              item.run();
            }}
          >
            {item.label}
          </button>
        </div>
      ))}
    </div>
  );
}
