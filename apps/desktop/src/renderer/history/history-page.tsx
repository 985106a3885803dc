/*
 * Renders the searchable list of past dictations and turns clicks, keys and menu choices into
 * selection changes or actions sent through the bridge. The paging hook owns the search, entries,
 * selection and expansion; the page itself holds the focused row, the open menu, the pending
 * confirmation and the entry shown in the context dialog. Rows get one stable events object whose
 * methods forward to the handlers of the latest render, so memoized rows can stay as they are
 * while the page state changes. Deletions first set a confirmation, and the action is sent only
 * from the dialog's confirm button.
 */
import { Ellipsis, History as HistoryIcon, Search, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import { fillPlaceholders } from "../../shared/i18n/index.ts";
import type { HistoryEntry } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { pageBridge, type VelmotBridge } from "../bridge.ts";
import { Button, ConfirmDialog, useNativeModal, useRunAction, type ErrorSink } from "../ui/index.ts";
import { CONTEXT_FIELD_SHOWN, capturedContextFields, contextFieldLabel } from "./context-fields.ts";
import { entryDuration, entryTimeFormat } from "./days.ts";
import { HistoryRow, changedText, rowTexts, type RowEvents } from "./history-row.tsx";
import { Menu, type MenuItem } from "./menu.tsx";
import { keyTarget, selectedInOrder } from "./selection.ts";
import { useHistoryPaging } from "./use-history-paging.ts";
import type { Translate } from "../base/index.ts";

/** How long the search text rests before it becomes the query; exported for tests. @internal */
export { SEARCH_DEBOUNCE_MS } from "./use-history-paging.ts";

/**
 * A null state stands for settings and history that have not arrived: the page then falls back to
 * German, non-Windows shortcuts and revision 0, and passes known as false to the paging hook.
 */
export interface HistoryPageProps {
  state: AppState | null;
  t: Translate;
  onError: ErrorSink;
  /** The window's bridge; the one the main process exposed unless a test gives its own. */
  bridge?: VelmotBridge;
  /** The current time, for "Today" and "Yesterday". */
  now?: () => Date;
}

/**
 * The ids are fixed when the dialog opens, so a selection that changes afterwards does not alter
 * what gets deleted. Null means the dialog is closed.
 */
type Confirmation = { kind: "all" } | { kind: "ids"; ids: string[] } | null;

/**
 * One state serves both the toolbar's menu and the row menus, so opening one replaces the other.
 */
interface OpenMenu {
  /** The row's entry, or null for the toolbar's menu. */
  id: string | null;
  /**
   * Viewport coordinates, taken from the pointer's client position or from a button's bounding
   * box.
   */
  x: number;
  y: number;
  /** Where the focus goes back when the menu closes by keyboard. */
  trigger: HTMLElement | null;
}

/**
 * Kept at module level so the default has the same identity on every render; an arrow function
 * written in the parameter list would be a new value for the paging hook each time.
 */
const systemNow = () => new Date();

/** The list of past dictations with its search, selection, copying and deleting. */
export function HistoryPage({ state, t, onError, bridge: givenBridge, now = systemNow }: HistoryPageProps) {
  const bridge = useMemo(() => givenBridge ?? pageBridge(), [givenBridge]);
  const language = state?.settings.language ?? "de";
  const windows = state?.capabilities?.platform === "win32";
  const revision = state?.historyRevision ?? 0;
  const known = state !== null;

  const {
    search,
    setSearch,
    query,
    entries,
    more,
    loading,
    loadMore,
    order,
    groups,
    complete,
    buildAll,
    selection,
    select,
    expanded,
    toggleExpanded,
  } = useHistoryPaging({ bridge, known, revision, language, now, t, onError });
  // The row that last received focus. It may name an entry that has since left the list, which is
  // why tabStop checks it against the order.
  const [activeId, setActiveId] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [contextEntry, setContextEntry] = useState<HistoryEntry | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const searchField = useRef<HTMLInputElement | null>(null);
  // Elements of the rows currently mounted, by entry id. Rows add and remove themselves through
  // events.register, and the focus code looks them up here.
  const rows = useRef(new Map<string, HTMLElement>());
  const { run } = useRunAction(bridge, onError);

  useEffect(() => {
    searchField.current?.focus();
  }, []);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // Ctrl on Windows, Cmd elsewhere and also while the platform is still unknown; the effect
      // subscribes again once that changes.
      const command = windows ? event.ctrlKey : event.metaKey;
      if (!command || event.altKey || event.shiftKey || event.key.toLowerCase() !== "f") return;
      event.preventDefault();
      searchField.current?.focus();
      // Selecting the old text lets the next typed character replace it.
      searchField.current?.select();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [windows]);

  // One time formatter per list (a generation): the rows of a page loaded later keep it, so they do not render again.
  const entryTime = useMemo(() => entryTimeFormat(language), [language, query, revision, known]);
  // Memoized, like the texts below, because a new function or object here would make each memoized
  // row render again.
  const duration = useCallback((seconds: number) => entryDuration(seconds, language), [language]);
  const texts = useMemo(() => rowTexts(t), [t]);
  // Exactly one row of a non-empty list is reachable by Tab. With order [a, b, c] and b active it
  // is b; if b is deleted or filtered out it falls back to a, and an empty list has none.
  const tabStop = activeId !== null && order.includes(activeId) ? activeId : (order[0] ?? null);

  const act = useCallback((action: WindowActionInput) => run(action, { rejectedText: t("error.actionFailed") }), [run, t]);
  const copy = (id: string, source: "text" | "raw", close = false) =>
    void act({ type: "historyCopy", id, source, ...(close ? { close: true } : {}) });

  // Deletes the whole selection only when the row asked about belongs to it and more than one is
  // selected. With a and c selected, asking on a covers both, while asking on b covers just b and
  // ignores the selection.
  const askToDelete = (id: string) => {
    const ids = selection.selected.has(id) && selection.selected.size > 1 ? selectedInOrder(order, selection.selected) : [id];
    setConfirmation({ kind: "ids", ids });
  };

  const confirm = async () => {
    // Remembers the exact object being confirmed, for the comparison after the await.
    const pending = confirmation;
    if (pending === null) return;
    const action: WindowActionInput =
      pending.kind === "all" ? { type: "historyClear", confirmed: true } : { type: "historyDelete", ids: pending.ids, confirmed: true };
    const result = await act(action);
    // A failed or missing result leaves the dialog open so the user can try again. If the user
    // cancelled and opened another confirmation during the wait, current is a different object and
    // stays.
    if (result?.ok) setConfirmation((current) => (current === pending ? null : current));
  };

  const focusRow = (id: string) => {
    // A key may move beyond the rows built so far: then they are all built first.
    if (!rows.current.has(id)) buildAll();
    // If the row has not registered by this point, the lookup gives undefined and the focus stays
    // where it is.
    rows.current.get(id)?.focus({ preventScroll: false });
  };

  const onRowClick = (event: MouseEvent, id: string) => {
    // Clicks on the chips and action buttons bubble up to the row; they must not change the
    // selection as well.
    if ((event.target as Element).closest("button")) return;
    // The clicked row is already under the pointer, so focusing it must not scroll the list.
    rows.current.get(id)?.focus({ preventScroll: true });
    select({ type: "click", id, shift: event.shiftKey, toggle: event.metaKey || event.ctrlKey });
  };

  // The browser sends the two single clicks first, so the selection handler has already run twice
  // by the time the text is copied with the close flag.
  const onRowDoubleClick = (event: MouseEvent, id: string) => {
    if ((event.target as Element).closest("button")) return;
    copy(id, "text", true);
  };

  const onRowKeyDown = (event: KeyboardEvent, id: string) => {
    // Keys pressed on a button inside the row bubble up here too. Without this check, Enter on the
    // copy button would toggle the row and have its default action cancelled.
    if (event.target !== event.currentTarget) return;
    if (event.key === " " || event.key === "Enter") {
      // Keeps Space from scrolling the list.
      event.preventDefault();
      select({ type: "toggle", id });
      return;
    }
    const to = keyTarget(order, id, event.key);
    // A key with no target row keeps its normal browser behavior, since preventDefault comes only
    // after this check.
    if (to === null) return;
    event.preventDefault();
    // The move carries both its start and its target because focusRow changes the active row only
    // afterwards.
    select({ type: "move", from: id, to, shift: event.shiftKey, toggle: event.metaKey || event.ctrlKey });
    focusRow(to);
  };

  const openRowMenu = (id: string, x: number, y: number, trigger: HTMLElement | null) => setMenu({ id, x, y, trigger });

  // The rows hold one object for the page's whole life; it reaches the handlers of the latest render.
  const current = useRef<RowEvents | null>(null);
  // Reassigned on every render, so a handler called through the stable object sees the current
  // order, selection and menu rather than those of the first render.
  current.current = {
    register: (id, element) => {
      // React calls the row's ref with null when it unmounts, which drops the element from the
      // map.
      if (element) rows.current.set(id, element);
      else rows.current.delete(id);
    },
    focus: (id) => setActiveId(id),
    click: onRowClick,
    doubleClick: onRowDoubleClick,
    keyDown: onRowKeyDown,
    openMenu: openRowMenu,
    toggleExpanded,
    showContext: (entry) => setContextEntry(entry),
    copy: (id) => copy(id, "text"),
  };
  // The empty dependency list keeps this object the same across renders. Each method reads
  // current.current when it is called, not when it is created; passing a handler directly would
  // freeze the first render's version.
  const events = useMemo<RowEvents>(
    () => ({
      register: (id, element) => current.current!.register(id, element),
      focus: (id) => current.current!.focus(id),
      click: (event, id) => current.current!.click(event, id),
      doubleClick: (event, id) => current.current!.doubleClick(event, id),
      keyDown: (event, id) => current.current!.keyDown(event, id),
      openMenu: (id, x, y, trigger) => current.current!.openMenu(id, x, y, trigger),
      toggleExpanded: (id) => current.current!.toggleExpanded(id),
      showContext: (entry) => current.current!.showContext(entry),
      copy: (id) => current.current!.copy(id),
    }),
    [],
  );

  const closeMenu = (restoreFocus: boolean) => {
    // Closing without restoring focus leaves it wherever the user has moved it.
    const trigger = menu?.trigger ?? null;
    setMenu(null);
    if (restoreFocus) trigger?.focus({ preventScroll: true });
  };

  // The loose comparison covers both no menu and the toolbar's menu. If the entry disappears while
  // its menu is open, this becomes null, the item list stays empty and no menu is drawn.
  const menuEntry = menu?.id == null ? null : (entries.find((entry) => entry.id === menu.id) ?? null);
  const menuItems: MenuItem[] = [];
  if (menu !== null && menu.id === null) {
    menuItems.push({ label: t("reference.clearHistory.4e7685f2"), destructive: true, run: () => setConfirmation({ kind: "all" }) });
  } else if (menuEntry !== null) {
    const id = menuEntry.id;
    menuItems.push({ label: t("reference.copyText.572cb204"), run: () => copy(id, "text") });
    // Offered only when processing changed the text; otherwise both copies would be identical.
    if (changedText(menuEntry)) menuItems.push({ label: t("reference.copyRawText.800fae95"), run: () => copy(id, "raw") });
    // Must match the condition in askToDelete, or the label would promise a different number of
    // entries than the dialog deletes.
    const many = selection.selected.has(id) && selection.selected.size > 1;
    menuItems.push({
      label: many
        ? fillPlaceholders(t("reference.deleteSelectionLld.92fada84"), { "%lld": selection.selected.size })
        : t("reference.delete.6c2d3521"),
      destructive: true,
      separated: true,
      run: () => askToDelete(id),
    });
  }

  // The dialog is open exactly while an entry is set, so closing it by any route has to clear
  // contextEntry.
  const contextRef = useNativeModal(contextEntry !== null, () => setContextEntry(null));

  return (
    <div className="history-page" data-history-page="">
      <div className="history-toolbar">
        <label className="history-search">
          <Search aria-hidden="true" className="history-search-icon" />
          <input
            ref={searchField}
            type="search"
            value={search}
            placeholder={t("history.searchPlaceholder")}
            aria-label={t("reference.search.b39a1da0")}
            onChange={(event) => setSearch(event.target.value)}
          />
          <kbd className="history-search-hint" aria-hidden="true">
            {windows ? "Strg+F" : "⌘F"}
          </kbd>
        </label>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={t("history.actions")}
          title={t("history.actions")}
          aria-haspopup="menu"
          aria-expanded={menu !== null && menu.id === null}
          onClick={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            // A button whose box ends at right 800 and bottom 40 opens the menu at x 620 and y 44.
            setMenu({ id: null, x: box.right - 180, y: box.bottom + 4, trigger: event.currentTarget });
          }}
        >
          <Ellipsis />
        </Button>
      </div>

      <div className="history-scroll">
        {entries.length === 0 && !loading ? (
          <div className="history-empty">
            <HistoryIcon aria-hidden="true" size={28} strokeWidth={1.5} />
            <p className="history-empty-title">{t("reference.noTranscriptions.f4b2b40e")}</p>
            {query.trim() === "" ? <p className="history-empty-hint">{t("history.emptyHint")}</p> : null}
          </div>
        ) : null}
        <div
          role="listbox"
          aria-multiselectable="true"
          aria-label={t("reference.history.5fd70311")}
          aria-busy={loading}
          className="history-list"
        >
          {groups.map((group) => (
            <div
              key={group.key}
              role="group"
              aria-label={group.relative ? `${t(group.relative)}, ${group.date}` : group.date}
              className="history-day"
            >
              <div className="history-day-heading" aria-hidden="true">
                {group.relative ? <strong>{t(group.relative)}</strong> : null}
                <span>{group.date}</span>
              </div>
              {group.entries.map((entry) => (
                <HistoryRow
                  key={entry.id}
                  entry={entry}
                  selected={selection.selected.has(entry.id)}
                  expanded={expanded.has(entry.id)}
                  reachable={entry.id === tabStop}
                  menuOpen={menu?.id === entry.id}
                  time={entryTime}
                  duration={duration}
                  texts={texts}
                  events={events}
                />
              ))}
            </div>
          ))}
        </div>
        {more && complete ? (
          <div className="history-more">
            <Button variant="outline" disabled={loading} onClick={loadMore}>
              {fillPlaceholders(t("reference.loadOlderShowingLld.8047a52a"), { "%lld": entries.length })}
            </Button>
          </div>
        ) : null}
      </div>

      {menu !== null && menuItems.length > 0 ? (
        <Menu
          x={menu.x}
          y={menu.y}
          label={menu.id === null ? t("history.actions") : t("history.entryActions")}
          items={menuItems}
          onClose={closeMenu}
        />
      ) : null}

      <ConfirmDialog
        open={confirmation !== null}
        title={
          confirmation?.kind === "all"
            ? t("reference.clearHistory.4e7685f2")
            : fillPlaceholders(t("reference.deleteLldEntries.e4b57310"), { "%lld": confirmation?.ids.length ?? 0 })
        }
        description={t("reference.usageStatisticsWillBeKept.9ef1c3e2")}
        cancelLabel={t("reference.cancel.f7ff1178")}
        confirmLabel={t("reference.delete.6c2d3521")}
        confirmVariant="destructive"
        onCancel={() => setConfirmation(null)}
        onConfirm={() => void confirm()}
      />

      <dialog ref={contextRef} className="native-dialog history-context" aria-labelledby="history-context-title">
        {contextEntry !== null ? (
          <>
            <div className="history-context-head">
              <h2 id="history-context-title" className="native-dialog-title">
                {t("reference.capturedContext.1f5eb36b")}
              </h2>
              <Button variant="ghost" size="sm" onClick={() => setContextEntry(null)}>
                <X aria-hidden="true" />
                {t("dialog.close")}
              </Button>
            </div>
            <div className="history-context-body">
              {capturedContextFields(contextEntry.context).map(({ field, content }) => (
                <section key={field} className="history-context-field">
                  <h3>{t(contextFieldLabel[field])}</h3>
                  <p>{content.slice(0, CONTEXT_FIELD_SHOWN)}</p>
                </section>
              ))}
            </div>
          </>
        ) : null}
      </dialog>
    </div>
  );
}
