import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { HistoryEntry } from "../../shared/records/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import type { ErrorSink } from "../ui/index.ts";
import { groupHistoryByDay, type HistoryDayGroup } from "./days.ts";
import { noSelection, selectionReducer, type Selection, type SelectionEvent } from "./selection.ts";
import type { Translate } from "../base/index.ts";

/** Entries asked for per page. */
const HISTORY_PAGE_SIZE = 200;
/** How long the search text must rest before it becomes the query. */
export const SEARCH_DEBOUNCE_MS = 180;
/**
 * Rows of a new list put into the page at once: more than the window can show, a row
 * being at least 40 pixels high. The rest of the page follows in the background, so a
 * search shows its first rows without waiting for all 200 to be built.
 */
function firstRows(): number {
  return Math.max(12, Math.ceil(window.innerHeight / 40) + 2);
}

interface Pages {
  entries: HistoryEntry[];
  more: boolean;
  loading: boolean;
}

const emptyPages: Pages = { entries: [], more: false, loading: false };

/** The groups cut after their first `count` entries. */
function firstEntries(groups: readonly HistoryDayGroup[], count: number): HistoryDayGroup[] {
  const cut: HistoryDayGroup[] = [];
  let left = count;
  for (const group of groups) {
    if (left <= 0) break;
    cut.push(group.entries.length <= left ? group : { ...group, entries: group.entries.slice(0, left) });
    left -= group.entries.length;
  }
  return cut;
}

export interface HistoryPagingOptions {
  bridge: VelmotBridge;
  /** The first state has come: before it nothing is asked for. */
  known: boolean;
  /** The store's history revision: a raised one loads the list again. */
  revision: number;
  language: string;
  now: () => Date;
  t: Translate;
  onError: ErrorSink;
}

export interface HistoryPaging {
  /** The search field's text. */
  search: string;
  setSearch(text: string): void;
  /** The search the list shows, the field's text once it has rested. */
  query: string;
  entries: HistoryEntry[];
  more: boolean;
  loading: boolean;
  loadMore(): void;
  /** The entries' ids in list order. */
  order: string[];
  /** The day groups of the rows built so far. */
  groups: HistoryDayGroup[];
  /** Every row of the list is built. */
  complete: boolean;
  /** Builds every row of the list now, for a key that moves beyond the rows built so far. */
  buildAll(): void;
  selection: Selection;
  select(event: SelectionEvent): void;
  expanded: ReadonlySet<string>;
  toggleExpanded(id: string): void;
}

/**
 * The history list's pages, the search that follows the field once its text rests,
 * and the selection and opened rows, which each new list clears.
 */
export function useHistoryPaging({ bridge, known, revision, language, now, t, onError }: HistoryPagingOptions): HistoryPaging {
  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  const [pages, setPages] = useState<Pages>(emptyPages);
  const [mounted, setMounted] = useState(firstRows);
  const [selection, setSelection] = useState<Selection>(noSelection);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const generation = useRef(0);
  const queryRef = useRef(query);
  queryRef.current = query;

  const order = useMemo(() => pages.entries.map((entry) => entry.id), [pages.entries]);
  const orderRef = useRef(order);
  orderRef.current = order;
  const select = useCallback((event: SelectionEvent) => setSelection((current) => selectionReducer(current, event, orderRef.current)), []);

  const load = useCallback(
    async (offset: number, token: number) => {
      setPages((current) => ({ ...current, loading: true }));
      let page: HistoryEntry[];
      try {
        page = await bridge.history({ search: queryRef.current, offset, limit: HISTORY_PAGE_SIZE });
      } catch {
        if (token !== generation.current) return;
        setPages(emptyPages);
        setSelection(noSelection);
        onError(t("error.history"));
        return;
      }
      if (token !== generation.current) return;
      // The answer is what the user is waiting for: its rows are drawn right away, not
      // after whatever else the page has queued (a frame of the emptied list, say).
      flushSync(() =>
        setPages((current) => ({
          entries: offset === 0 ? page : [...current.entries, ...page],
          more: page.length === HISTORY_PAGE_SIZE,
          loading: false,
        })),
      );
      onError("");
    },
    [bridge, onError, t],
  );

  // Each query, each raised revision and the first state start a generation; its end
  // makes every answer still on its way from it count for nothing.
  useEffect(() => {
    const token = ++generation.current;
    setSelection(noSelection);
    setExpanded(new Set());
    setPages(emptyPages);
    setMounted(firstRows());
    if (known) void load(0, token);
    return () => {
      generation.current += 1;
    };
    // `load` reads the query through its ref; the generation follows only these.
  }, [query, revision, known]);

  useEffect(() => {
    if (search === queryRef.current) return;
    const timer = setTimeout(() => setQuery(search), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  // The rows not yet in the page come as a transition: it yields to the frames and to
  // the user's input, and a newer list simply replaces it.
  const complete = mounted >= pages.entries.length;
  useEffect(() => {
    if (!complete) startTransition(() => setMounted(pages.entries.length));
  }, [complete, pages.entries]);
  // Grouped once per list; the rows built so far are a cut of those groups.
  const allGroups = useMemo(() => groupHistoryByDay(pages.entries, language, now()), [pages.entries, language, now]);
  const groups = useMemo(() => (complete ? allGroups : firstEntries(allGroups, mounted)), [allGroups, complete, mounted]);

  const loadMore = useCallback(() => void load(pages.entries.length, generation.current), [load, pages.entries.length]);
  const buildAll = useCallback(() => flushSync(() => setMounted(orderRef.current.length)), []);
  const toggleExpanded = useCallback(
    (id: string) =>
      setExpanded((shown) => {
        const next = new Set(shown);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );

  return {
    search,
    setSearch,
    query,
    entries: pages.entries,
    more: pages.more,
    loading: pages.loading,
    loadMore,
    order,
    groups,
    complete,
    buildAll,
    selection,
    select,
    expanded,
    toggleExpanded,
  };
}
