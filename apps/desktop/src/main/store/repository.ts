import type Database from "better-sqlite3";
import type { z } from "zod";
import type {
  HistoryEntry,
  pageQuerySchema,
  ReasoningEntry,
  ReplacementCategory,
  ReplacementCategoryFields,
  ReplacementFields,
  ReplacementRule,
  StatisticsPeriod,
  StatisticsTotals,
  VocabularyEntry,
} from "../../shared/records/index.ts";
import type { SettingKey, Settings, settingValueSchemas } from "../../shared/settings/index.ts";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import * as categories from "./categories.ts";
import { StoreContext } from "./context.ts";
import { openDatabase } from "./database-file.ts";
import * as history from "./history.ts";
import type { CachedListName } from "./list-cache.ts";
import type { StoreLogSink } from "./log-sink.ts";
import * as replacements from "./replacements.ts";
import type { ReplacementFieldsInput } from "./replacements.ts";
import * as secretRows from "./secret-rows.ts";
import { SettingsRows } from "./settings-rows.ts";
import * as usageStatistics from "./statistics.ts";
import * as vocabulary from "./vocabulary.ts";

export interface RepositoryOptions {
  /** Where the store reports rows it had to read around. */
  log: StoreLogSink;
  /** The current time for totals requests; the system clock by default. */
  clock?: Clock;
}

/**
 * The only owner of the local database. Every operation is synchronous and runs to
 * its end on the main event loop, so operations never interleave and transactions
 * never nest. Lists come frozen and shared: readers must not change them. No
 * operation may be called after `close`.
 */
export class Repository {
  private readonly store: StoreContext;
  private readonly settingsRows: SettingsRows;
  private readonly historyOrder: history.HistoryOrder;

  private constructor(db: Database.Database, options: RepositoryOptions) {
    this.store = new StoreContext(db, options.log, options.clock ?? systemClock);
    this.settingsRows = new SettingsRows(this.store);
    this.historyOrder = new history.HistoryOrder(this.store);
  }

  /** Opens or creates the database in `directory` and applies the pending migrations. */
  static async open(directory: string, migrationDirectory: string, options: RepositoryOptions): Promise<Repository> {
    return new Repository(openDatabase(directory, migrationDirectory), options);
  }

  close(): void {
    this.store.db.close();
  }

  /** A list through the cache that every write empties. */
  cachedList<T>(name: CachedListName, load: () => T[]): readonly Readonly<T>[] {
    return this.store.cachedList(name, load);
  }

  /** Runs `operation` in one write transaction and yields its result. */
  vocabularyTransaction<T>(operation: () => T): T {
    return this.store.transaction(operation);
  }

  // Settings rows and the extra keys beside them.

  settings(): Settings {
    return this.settingsRows.settings();
  }

  setSetting<K extends SettingKey>(key: K, value: z.input<(typeof settingValueSchemas)[K]>): void {
    this.store.besideLists(() => this.settingsRows.setSetting(key, value));
  }

  clearSoundReference(reference: string): void {
    this.store.besideLists(() => this.settingsRows.clearSoundReference(reference));
  }

  reasoningCatalog(): ReasoningEntry[] {
    return this.settingsRows.reasoningCatalog();
  }

  saveReasoningCatalog(entries: readonly unknown[]): void {
    this.store.besideLists(() => this.settingsRows.saveReasoningCatalog(entries));
  }

  hiddenModelIds(): string[] {
    return this.settingsRows.hiddenModelIds();
  }

  saveHiddenModelIds(ids: readonly string[]): void {
    this.store.besideLists(() => this.settingsRows.saveHiddenModelIds(ids));
  }

  keptModelIds(): string[] {
    return this.settingsRows.keptModelIds();
  }

  saveKeptModelIds(ids: readonly string[]): void {
    this.store.besideLists(() => this.settingsRows.saveKeptModelIds(ids));
  }

  // The dictionary.

  vocabulary(): readonly Readonly<VocabularyEntry>[] {
    return vocabulary.vocabulary(this.store);
  }

  addVocabulary(word: string): VocabularyEntry {
    return vocabulary.addVocabulary(this.store, word);
  }

  editVocabulary(id: string, word: string): void {
    vocabulary.editVocabulary(this.store, id, word);
  }

  deleteVocabulary(id: string): void {
    vocabulary.deleteVocabulary(this.store, id);
  }

  reorderVocabulary(ids: readonly string[]): void {
    vocabulary.reorderVocabulary(this.store, ids);
  }

  // Replacement rules and their categories.

  replacementCategories(): readonly Readonly<ReplacementCategory>[] {
    return categories.replacementCategories(this.store);
  }

  addReplacementCategory(fields: ReplacementCategoryFields): ReplacementCategory {
    return categories.addReplacementCategory(this.store, fields);
  }

  editReplacementCategory(id: string, fields: ReplacementCategoryFields): void {
    categories.editReplacementCategory(this.store, id, fields);
  }

  deleteReplacementCategory(id: string): void {
    categories.deleteReplacementCategory(this.store, id);
  }

  replacements(): readonly Readonly<ReplacementRule>[] {
    return replacements.replacements(this.store);
  }

  addReplacement(fields: ReplacementFieldsInput): ReplacementRule {
    return replacements.addReplacement(this.store, fields);
  }

  appendReplacements(rules: readonly ReplacementFields[]): number {
    return replacements.appendReplacements(this.store, rules);
  }

  editReplacement(id: string, fields: ReplacementFieldsInput): void {
    replacements.editReplacement(this.store, id, fields);
  }

  deleteReplacement(id: string): void {
    replacements.deleteReplacement(this.store, id);
  }

  reorderReplacements(ids: readonly string[]): void {
    replacements.reorderReplacements(this.store, ids);
  }

  // History and usage statistics.

  appendHistory(entry: HistoryEntry): void {
    this.store.besideLists(() => history.appendHistory(this.store, this.historyOrder, entry));
  }

  historyPage(query: z.input<typeof pageQuerySchema>): HistoryEntry[] {
    return history.historyPage(this.store, this.historyOrder, query);
  }

  historyText(id: string, source: string): string | undefined {
    return history.historyText(this.store, id, source);
  }

  /** Without a list every entry goes; an empty list deletes nothing. */
  deleteHistory(ids?: readonly string[]): void {
    this.store.besideLists(() => history.deleteHistory(this.store, ids));
  }

  statistics(period: StatisticsPeriod, now: Date = new Date(this.store.clock.wallMs())): StatisticsTotals {
    return usageStatistics.statistics(this.store, period, now);
  }

  // Secret rows: the bytes only; encryption is `Secrets`'s.

  secret(name: string): Uint8Array | undefined {
    return secretRows.readSecret(this.store, name);
  }

  secretNames(): string[] {
    return secretRows.secretNames(this.store);
  }

  setSecret(name: string, bytes: Uint8Array): void {
    this.store.besideLists(() => secretRows.writeSecret(this.store, name, bytes));
  }

  deleteSecret(name: string): void {
    this.store.besideLists(() => secretRows.deleteSecretRow(this.store, name));
  }
}
