import { ChevronDown, ChevronUp, Copy, Ellipsis, ScanText, SpellCheck } from "lucide-react";
import { memo, useCallback, useState, type KeyboardEvent, type MouseEvent } from "react";
import { fillPlaceholders } from "../../shared/i18n/index.ts";
import type { HistoryEntry } from "../../shared/records/index.ts";
import { Button } from "../ui/index.ts";
import { hasCapturedContext } from "./context-fields.ts";
import type { Translate } from "../base/index.ts";

// One row of the history list. A search swaps in up to 200 rows at once and every
// click changes the selection, so a row renders again only when its own props change:
// the texts come translated once per list, the handlers are one stable object that
// reaches the page's current state, and the formatters are made once per list.

/** The texts every row shows, translated once per language. */
export interface RowTexts {
  copyText: string;
  more: string;
  seconds: string;
  corrected: string;
  showDiff: string;
  hideDiff: string;
  showContext: string;
  rawText: string;
  processed: string;
  /** With "%s" for the raw text. */
  originalTitle: string;
}

export function rowTexts(t: Translate): RowTexts {
  return {
    copyText: t("reference.copyText.572cb204"),
    more: t("history.entryActions"),
    seconds: t("reference.sec.b559fa48"),
    corrected: t("history.corrected"),
    showDiff: t("reference.showDiff.c0b1f530"),
    hideDiff: t("reference.hideDiff.e027a82e"),
    showContext: t("reference.showCapturedContext.497d6332"),
    rawText: t("reference.rawText.45bd5d33"),
    processed: t("reference.processed.e71d3985"),
    originalTitle: t("history.originalTitle"),
  };
}

/** What a row reports to the page; the same object for the page's whole life. */
export interface RowEvents {
  register(id: string, element: HTMLElement | null): void;
  focus(id: string): void;
  click(event: MouseEvent, id: string): void;
  doubleClick(event: MouseEvent, id: string): void;
  keyDown(event: KeyboardEvent, id: string): void;
  openMenu(id: string, x: number, y: number, trigger: HTMLElement): void;
  toggleExpanded(id: string): void;
  showContext(entry: HistoryEntry): void;
  copy(id: string): void;
}

export interface HistoryRowProps {
  entry: HistoryEntry;
  selected: boolean;
  expanded: boolean;
  /** Whether the row is the list's one tab stop. */
  reachable: boolean;
  menuOpen: boolean;
  /** The list's formatters: the same functions for every row of one list. */
  time: (timestamp: string) => string;
  duration: (seconds: number) => string;
  texts: RowTexts;
  events: RowEvents;
}

export function changedText(entry: HistoryEntry): boolean {
  return entry.processedText !== undefined && entry.processedText !== entry.rawText;
}

export const HistoryRow = memo(function HistoryRow({
  entry,
  selected,
  expanded,
  reachable,
  menuOpen,
  time,
  duration,
  texts,
  events,
}: HistoryRowProps) {
  const id = entry.id;
  const tabIndex = reachable ? 0 : -1;
  const changed = changedText(entry);
  const withContext = hasCapturedContext(entry.context);
  // A dictation without a mode is stored with an empty name: it gets no chip.
  const modeName = entry.modeName ?? "";
  const register = useCallback((element: HTMLElement | null) => events.register(id, element), [events, id]);
  // The action buttons show only while the pointer is over the row, the focus is in it or
  // its menu is open, so a row builds them the first time one of those happens; the tab
  // stop has them from the start, for the Tab key.
  const [touched, setTouched] = useState(false);
  const withActions = touched || reachable || menuOpen;
  const touch = () => {
    if (!touched) setTouched(true);
  };
  return (
    <div
      ref={register}
      role="option"
      aria-selected={selected}
      tabIndex={tabIndex}
      data-entry-id={id}
      data-menu-open={menuOpen ? "true" : undefined}
      className={selected ? "history-row is-selected" : "history-row"}
      onPointerEnter={touch}
      onFocus={() => {
        touch();
        events.focus(id);
      }}
      onClick={(event) => events.click(event, id)}
      onDoubleClick={(event) => events.doubleClick(event, id)}
      onKeyDown={(event) => events.keyDown(event, id)}
      onContextMenu={(event) => {
        event.preventDefault();
        events.openMenu(id, event.clientX, event.clientY, event.currentTarget);
      }}
    >
      <time className="history-time" dateTime={entry.timestamp}>
        {time(entry.timestamp)}
      </time>
      <div className="history-body">
        {expanded && changed ? (
          <div className="history-diff">
            <div>
              <div className="history-diff-label">{texts.rawText}</div>
              <p className="history-text">{entry.rawText}</p>
            </div>
            <div>
              <div className="history-diff-label">{texts.processed}</div>
              <p className="history-text">{entry.processedText}</p>
            </div>
          </div>
        ) : (
          <p className={expanded ? "history-text" : "history-text is-clamped"}>{entry.processedText ?? entry.rawText}</p>
        )}
        {modeName !== "" || changed || withContext ? (
          <div className="history-chips">
            {modeName !== "" ? <span className="history-chip">{modeName}</span> : null}
            {changed ? (
              <button
                type="button"
                tabIndex={tabIndex}
                className="history-chip is-button"
                aria-expanded={expanded}
                aria-label={expanded ? texts.hideDiff : texts.showDiff}
                title={fillPlaceholders(texts.originalTitle, { "%s": entry.rawText })}
                onClick={() => events.toggleExpanded(id)}
              >
                <SpellCheck aria-hidden="true" />
                <span>{texts.corrected}</span>
                {expanded ? <ChevronUp aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
              </button>
            ) : null}
            {withContext ? (
              <button
                type="button"
                tabIndex={tabIndex}
                className="history-chip is-button is-icon"
                aria-label={texts.showContext}
                title={texts.showContext}
                onClick={() => events.showContext(entry)}
              >
                <ScanText aria-hidden="true" />
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      <div className="history-side">
        <span className="history-duration">
          {duration(entry.duration)}
          {texts.seconds}
        </span>
        {withActions ? (
          <span className="history-actions">
            <Button
              variant="ghost"
              size="icon-sm"
              tabIndex={tabIndex}
              aria-label={texts.copyText}
              title={texts.copyText}
              onClick={() => events.copy(id)}
            >
              <Copy />
            </Button>
            <Button
              variant="ghost"
              size="icon-sm"
              tabIndex={tabIndex}
              aria-label={texts.more}
              title={texts.more}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={(event) => {
                const box = event.currentTarget.getBoundingClientRect();
                events.openMenu(id, box.left, box.bottom + 4, event.currentTarget);
              }}
            >
              <Ellipsis />
            </Button>
          </span>
        ) : null}
      </div>
    </div>
  );
});
