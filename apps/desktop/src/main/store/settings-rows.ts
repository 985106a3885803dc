import type { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import { hiddenModelIdsSchema, reasoningCatalogSchema, type ReasoningEntry } from "../../shared/records/index.ts";
import {
  isSettingKey,
  settingKeys,
  settingsShape,
  settingValueSchemas,
  settingWriteSchemas,
  soundSettingKeys,
  type SettingKey,
  type Settings,
} from "../../shared/settings/index.ts";
import { quickStoredSetting, UNSURE } from "../../shared/state/index.ts";
import type { StoreContext } from "./context.ts";
import { STORE_LOG_SOURCE } from "./log-sink.ts";
import { validated } from "./validation.ts";

/** The rows beside the settings keys that only the store reads and writes. */
export const extraSettingKeys = {
  replacementCategories: "findReplaceCategories",
  reasoningCatalog: "llmReasoningCatalog",
  hiddenModelIds: "modelHiddenIds",
  keptModelIds: "modelKeptIds",
} as const;

const SETTINGS_ROWS = `SELECT key, value FROM settings WHERE key NOT IN (${Object.values(extraSettingKeys)
  .map((key) => `'${key}'`)
  .join(", ")})`;

export function readSettingRow(store: StoreContext, key: string): string | undefined {
  return store.statement<[string], { value: string }>("SELECT value FROM settings WHERE key = ?").get(key)?.value;
}

/** Inserts or replaces one row; values are always one compact JSON text, so stored texts compare. */
export function writeSettingRow(store: StoreContext, key: string, value: unknown): void {
  store
    .statement<[string, string]>("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    .run(key, JSON.stringify(value));
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A stored list that reads as empty when it is missing or not valid. */
function readListOrEmpty<T>(store: StoreContext, key: string, schema: z.ZodType<T[]>): T[] {
  const text = readSettingRow(store, key);
  if (text === undefined) return [];
  const json = parseJson(text);
  if (!json.ok) return [];
  const parsed = schema.safeParse(json.value);
  return parsed.success ? parsed.data : [];
}

/**
 * The settings rows. A row that is no valid JSON or breaks its key's rule reads as
 * that key's default and is reported once, by key name, until the key is written
 * again; the row itself stays as it is, so nothing is lost and a broken row cannot
 * stop the application at every start.
 */
export class SettingsRows {
  private readonly reported = new Set<SettingKey>();

  constructor(private readonly store: StoreContext) {}

  /**
   * The whole record, each key through its own rule. That is what `settingsSchema`
   * gives for the record: the keys are exactly its shape's, in its order, and each
   * rule gives for its own result that result again.
   */
  settings(): Settings {
    // Every row in one query, the lists only the store reads left out: the shell reads
    // the whole record back after each write.
    const rows = new Map<string, string>();
    for (const row of this.store.statement<[], { key: string; value: string }>(SETTINGS_ROWS).all()) rows.set(row.key, row.value);
    const record: Record<string, unknown> = {};
    for (const key of settingKeys) record[key] = this.readKey(key, rows.get(key));
    return record as Settings;
  }

  setSetting<K extends SettingKey>(key: K, value: z.input<(typeof settingValueSchemas)[K]>): void {
    if (!isSettingKey(key)) throw codedError("SETTING_UNKNOWN");
    const parsed = settingWriteSchemas[key].safeParse(value);
    if (!parsed.success) throw new Error(`SETTING_INVALID:${key}`, { cause: parsed.error });
    writeSettingRow(this.store, key, parsed.data);
    this.reported.delete(key);
  }

  /** Every sound setting that names `reference` becomes the empty reference (no sound). */
  clearSoundReference(reference: string): void {
    const stored = JSON.stringify(reference);
    const cleared = JSON.stringify("");
    const update = this.store.statement<[string, string, string]>("UPDATE settings SET value = ? WHERE key = ? AND value = ?");
    this.store.transaction(() => {
      for (const key of soundSettingKeys) update.run(cleared, key, stored);
    });
  }

  reasoningCatalog(): ReasoningEntry[] {
    return readListOrEmpty(this.store, extraSettingKeys.reasoningCatalog, reasoningCatalogSchema);
  }

  /** An empty list writes nothing: a catalog without reasoning options keeps the stored ones. */
  saveReasoningCatalog(entries: readonly unknown[]): void {
    const catalog = validated(reasoningCatalogSchema, entries, "REASONING_CATALOG_INVALID");
    if (catalog.length === 0) return;
    writeSettingRow(this.store, extraSettingKeys.reasoningCatalog, catalog);
  }

  hiddenModelIds(): string[] {
    return readListOrEmpty(this.store, extraSettingKeys.hiddenModelIds, hiddenModelIdsSchema);
  }

  saveHiddenModelIds(ids: readonly string[]): void {
    const list = validated(hiddenModelIdsSchema, ids, "MODEL_IDS_INVALID");
    writeSettingRow(this.store, extraSettingKeys.hiddenModelIds, list);
  }

  keptModelIds(): string[] {
    return readListOrEmpty(this.store, extraSettingKeys.keptModelIds, hiddenModelIdsSchema);
  }

  saveKeptModelIds(ids: readonly string[]): void {
    const list = validated(hiddenModelIdsSchema, ids, "MODEL_IDS_INVALID");
    writeSettingRow(this.store, extraSettingKeys.keptModelIds, list);
  }

  private readKey(key: SettingKey, text: string | undefined): unknown {
    const schema: z.ZodType = settingsShape[key];
    const json = text === undefined ? ({ ok: true, value: undefined } as const) : parseJson(text);
    // A plain value is taken by its quick check, any other by the key's rule.
    const quick = json.ok ? quickStoredSetting(key, json.value) : UNSURE;
    if (quick !== UNSURE) return quick;
    if (text === undefined) return schema.parse(undefined);
    const parsed = json.ok ? schema.safeParse(json.value) : undefined;
    if (parsed?.success) return parsed.data;
    this.report(key, json.ok ? "rule" : "json");
    return schema.parse(undefined);
  }

  private report(key: SettingKey, reason: "json" | "rule"): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.store.log.write(STORE_LOG_SOURCE, "settings-row-invalid", { key, reason });
  }
}
