import { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import { historyEntrySchema, historyIdSchema, pageQuerySchema, type HistoryEntry, type PageQuery } from "../../shared/records/index.ts";
import type { StoreContext } from "./context.ts";
import { recordMissingStatistics, recordStatistics } from "./statistics.ts";
import { validated } from "./validation.ts";

interface HistoryRow {
  id: string;
  timestamp: string;
  raw_text: string;
  processed_text: string | null;
  duration: number;
  mode_name: string | null;
  context_json: string | null;
}

/** Searches this long or longer use the full-text index; shorter ones scan with LIKE. */
const INDEXED_SEARCH_MIN = 3;
/** Ids bound per statement when deleting, well below SQLite's limit on parameters. */
const IDS_PER_STATEMENT = 500;

const COLUMNS = "h.id, h.timestamp, h.raw_text, h.processed_text, h.duration, h.mode_name, h.context_json";
const NEWEST_FIRST = "ORDER BY h.timestamp DESC, h.sequence DESC LIMIT @limit OFFSET @offset";

/** The statements of a page, by kind of search; shown to the benchmark's baseline as they are. */
export const HISTORY_PAGE_SQL = {
  all: `SELECT ${COLUMNS} FROM history h ${NEWEST_FIRST}`,
  indexed:
    `SELECT ${COLUMNS} FROM history h WHERE h.sequence IN ` +
    `(SELECT rowid FROM history_search WHERE history_search MATCH @phrase) ${NEWEST_FIRST}`,
  // While the rows' order is their time order, the index hands out the page itself,
  // newest first, and stops there instead of every match being fetched and sorted.
  indexedInOrder:
    `SELECT ${COLUMNS} FROM history h WHERE h.sequence IN (SELECT rowid FROM history_search ` +
    `WHERE history_search MATCH @phrase ORDER BY rowid DESC LIMIT @limit OFFSET @offset) ` +
    "ORDER BY h.timestamp DESC, h.sequence DESC",
  scan:
    `SELECT ${COLUMNS} FROM history h WHERE h.raw_text LIKE @pattern ESCAPE '\\' ` +
    `OR h.processed_text LIKE @pattern ESCAPE '\\' OR h.mode_name LIKE @pattern ESCAPE '\\' ${NEWEST_FIRST}`,
} as const;

/**
 * The full-text query of a search: one phrase, the text between double quotes with
 * each inner double quote doubled, so nothing in it can act as query syntax. It is
 * bound as a parameter, never written into the SQL.
 */
export function searchPhrase(search: string): string {
  return `"${search.replaceAll('"', '""')}"`;
}

/** A LIKE pattern that finds the text anywhere, with "\", "%" and "_" taken literally. */
export function searchPattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * Which search a trimmed text gets. The trigram index finds nothing for fewer than
 * three characters, and a text of three UTF-16 units can be only two characters
 * (an emoji and a letter), so such texts scan with LIKE as well.
 */
export function searchKind(search: string): "all" | "indexed" | "scan" {
  if (search.length === 0) return "all";
  if (search.length >= INDEXED_SEARCH_MIN && [...search].length >= INDEXED_SEARCH_MIN) return "indexed";
  return "scan";
}

/**
 * Whether the history rows, in the order they were stored, are in time order, so
 * that the newest entries are the last rows. Dictations are stored as they finish,
 * so this holds unless the clock was set back or another program wrote rows; it is
 * worked out again after every commit of another connection and lost at an append
 * older than the newest entry.
 */
export class HistoryOrder {
  private ordered: boolean | undefined;
  private dataVersion = -1;

  constructor(private readonly store: StoreContext) {}

  inTimeOrder(): boolean {
    const dataVersion =
      this.store.statement<[], { version: number }>("SELECT data_version AS version FROM pragma_data_version").get()?.version ?? -1;
    if (this.ordered === undefined || dataVersion !== this.dataVersion) {
      this.dataVersion = dataVersion;
      this.ordered =
        this.store
          .statement<[], { ordered: number }>(
            "SELECT NOT EXISTS (SELECT 1 FROM (SELECT timestamp, lag(timestamp) OVER (ORDER BY sequence) AS previous " +
              "FROM history) WHERE timestamp < previous) AS ordered",
          )
          .get()?.ordered === 1;
    }
    return this.ordered;
  }

  /** Called before a row is stored: a timestamp older than the newest one breaks the order. */
  noteAppend(timestamp: string): void {
    if (this.ordered !== true) return;
    const newer = this.store
      .statement<[string], { newer: number }>("SELECT EXISTS (SELECT 1 FROM history WHERE timestamp > ?) AS newer")
      .get(timestamp);
    if (newer?.newer === 1) this.ordered = false;
  }
}

function toEntry(row: HistoryRow): HistoryEntry {
  let context: unknown;
  if (row.context_json !== null) {
    try {
      context = JSON.parse(row.context_json);
    } catch (cause) {
      throw new Error("HISTORY_STORED_INVALID", { cause });
    }
  }
  return validated(
    historyEntrySchema,
    {
      id: row.id,
      timestamp: row.timestamp,
      rawText: row.raw_text,
      ...(row.processed_text !== null ? { processedText: row.processed_text } : {}),
      duration: row.duration,
      ...(row.mode_name !== null ? { modeName: row.mode_name } : {}),
      ...(context !== undefined ? { context } : {}),
    },
    "HISTORY_STORED_INVALID",
  );
}

/** Stores a dictation with its statistics entry, both or neither. */
export function appendHistory(store: StoreContext, order: HistoryOrder, entry: HistoryEntry): void {
  const parsed = validated(historyEntrySchema, entry, "HISTORY_ENTRY_INVALID");
  const processed = parsed.processedText !== undefined && parsed.processedText !== parsed.rawText ? parsed.processedText : null;
  store.transaction(() => {
    order.noteAppend(parsed.timestamp);
    store
      .statement<[string, string, string, string | null, number, string | null, string | null]>(
        "INSERT INTO history (id, timestamp, raw_text, processed_text, duration, mode_name, context_json) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        parsed.id,
        parsed.timestamp,
        parsed.rawText,
        processed,
        parsed.duration,
        parsed.modeName ?? null,
        parsed.context === undefined ? null : JSON.stringify(parsed.context),
      );
    recordStatistics(store, parsed.id, parsed.timestamp, processed ?? parsed.rawText, parsed.duration);
  });
}

/** One page of the history, newest first, optionally searched. */
export function historyPage(store: StoreContext, order: HistoryOrder, query: z.input<typeof pageQuerySchema>): HistoryEntry[] {
  const parsed: PageQuery = validated(pageQuerySchema, query, "PAGE_QUERY_INVALID");
  // SQLite reads MATCH and LIKE texts only up to a NUL: the phrase would break off
  // unterminated and a pattern would search for less than was asked.
  if (parsed.search.includes("\u0000")) throw codedError("PAGE_QUERY_INVALID");
  const search = parsed.search.trim();
  const page = { limit: parsed.limit, offset: parsed.offset };
  const kind = searchKind(search);
  const sql = kind === "indexed" && order.inTimeOrder() ? HISTORY_PAGE_SQL.indexedInOrder : HISTORY_PAGE_SQL[kind];
  const bindings =
    kind === "indexed" ? { ...page, phrase: searchPhrase(search) } : kind === "scan" ? { ...page, pattern: searchPattern(search) } : page;
  return store.statement<[Record<string, unknown>], HistoryRow>(sql).all(bindings).map(toEntry);
}

/** The raw text, or for any other source the processed text when there is one; undefined without an entry. */
export function historyText(store: StoreContext, id: string, source: string): string | undefined {
  const row = store
    .statement<[string], Pick<HistoryRow, "raw_text" | "processed_text">>("SELECT raw_text, processed_text FROM history WHERE id = ?")
    .get(id);
  if (!row) return undefined;
  return source === "raw" ? row.raw_text : (row.processed_text ?? row.raw_text);
}

const historyIdListSchema = z.array(historyIdSchema);

/**
 * Deletes the entries with the given ids, or every entry when no list is given. An
 * empty list deletes nothing. Their statistics entries are recorded first when
 * missing and are never deleted, so the totals keep counting them.
 */
export function deleteHistory(store: StoreContext, ids?: readonly string[]): void {
  if (ids === undefined) {
    store.transaction(() => {
      recordMissingStatistics(store);
      store.statement("DELETE FROM history").run();
      store.statement("INSERT INTO history_search (history_search) VALUES ('delete-all')").run();
    });
    forgetDeletedText(store);
    return;
  }
  const list = validated(historyIdListSchema, ids, "HISTORY_IDS_INVALID");
  store.transaction(() => {
    for (let start = 0; start < list.length; start += IDS_PER_STATEMENT) {
      const chunk = list.slice(start, start + IDS_PER_STATEMENT);
      const placeholders = chunk.map(() => "?").join(", ");
      recordMissingStatistics(store, { sql: `id IN (${placeholders})`, values: chunk });
      store.db.prepare(`DELETE FROM history WHERE id IN (${placeholders})`).run(...chunk);
    }
    // The index only marks deleted rows; merging its segments drops their tokens.
    store.statement("INSERT INTO history_search (history_search) VALUES ('optimize')").run();
  });
  forgetDeletedText(store);
}

/**
 * Deleted dictations must not stay readable in the file: the connection zeroes
 * freed content (secure_delete), and the checkpoint moves those pages into the
 * database file and empties the write-ahead log, whose older frames still hold the
 * text. A checkpoint that another program's reader holds up finishes later; that is
 * no failure of the deletion.
 */
function forgetDeletedText(store: StoreContext): void {
  store.db.pragma("wal_checkpoint(TRUNCATE)");
}
