import {
  catalogModelStateSchema,
  maxHiddenModelIds,
  type CatalogModel,
  type CatalogModelState,
  type ModelsState,
} from "../../shared/records/index.ts";
import { markWithdrawnModels, withInstalledModels, withdrawnModelIds } from "../service/index.ts";

/** Stores one of the two id lists (the settings rows of hidden and kept ids). */
export type SaveModelIds = (ids: readonly string[]) => void | Promise<void>;

type CatalogChange = (catalog: readonly CatalogModelState[]) => CatalogModelState[] | Promise<CatalogModelState[]>;

const RECOMMENDED_TAG = "recommended";

/** An entry no longer offered cannot be the default or the recommended one. */
function withoutDefault(entry: CatalogModelState): CatalogModelState {
  const tags = entry.tags?.filter((tag) => tag !== RECOMMENDED_TAG);
  return { ...entry, isDefault: false, ...(tags === undefined || tags === null ? {} : { tags }) };
}

/**
 * The only writer of the models record's catalog. It remembers which ids the service
 * withdrew (hidden), which withdrawn models this computer downloaded anyway (kept) and
 * which ids the last service catalog offered, and derives the listed catalog from
 * them. Writes that read the disk run one after another, each on the catalog the
 * previous one left, so a refresh never brings back what a download or a trash
 * changed meanwhile.
 */
export class ModelCatalogState {
  private hidden: string[];
  private kept: string[];
  /** Undefined until the first successful refresh: until then nothing counts as not offered. */
  private offered: ReadonlySet<string> | undefined;
  private download: CatalogModelState | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly models: ModelsState,
    hidden: readonly string[],
    kept: readonly string[] = [],
  ) {
    this.hidden = [...hidden];
    this.kept = [...kept];
  }

  get hiddenIds(): readonly string[] {
    return this.hidden;
  }

  get keptIds(): readonly string[] {
    return this.kept;
  }

  /** Derives the listed catalog from `catalog` and writes it into the models record. */
  set(catalog: readonly CatalogModelState[]): void {
    const download = this.download;
    const downloading = download?.id ?? null;
    const hidden = new Set(this.hidden);
    const offered = (id: string): boolean => !hidden.has(id) && (this.offered === undefined || this.offered.has(id));
    const listed = withInstalledModels(catalog, download === undefined ? [] : [download])
      .filter((entry) => entry.installed || entry.id === downloading || offered(entry.id))
      .map((entry) => (offered(entry.id) ? entry : withoutDefault(entry)));
    const kept = new Set(this.kept);
    this.models.catalog = markWithdrawnModels(listed, this.hidden, downloading).map((entry) =>
      entry.withdrawn === true && entry.installed && kept.has(entry.id) ? { ...entry, withdrawn: false } : entry,
    );
  }

  /** The entry becomes the download entry; the answer is the token that ends it. */
  startDownload(entry: CatalogModel | CatalogModelState): CatalogModelState {
    const token = catalogModelStateSchema.parse({ ...entry, installed: false });
    this.download = token;
    this.set(this.models.catalog);
    return token;
  }

  /** Ends the download of `token`; the token of a download that another one replaced changes nothing. */
  endDownload(token: CatalogModelState): void {
    if (this.download !== token) return;
    this.download = undefined;
    this.set(this.models.catalog);
  }

  update(change: CatalogChange): Promise<void> {
    return this.serial(async () => {
      this.set(await change(this.models.catalog));
    });
  }

  /** Records a finished download; a withdrawn id is kept so that the model stays usable after a restart. */
  install(id: string, change: CatalogChange, save: SaveModelIds): Promise<void> {
    return this.serial(async () => {
      const catalog = await change(this.models.catalog);
      let failure: { error: unknown } | undefined;
      if (this.hidden.includes(id) && !this.kept.includes(id)) {
        const kept = [...this.kept, id].slice(-maxHiddenModelIds);
        try {
          await save(kept);
          this.kept = kept;
        } catch (error) {
          failure = { error };
        }
      }
      // Unsaved, the model is listed as withdrawn, just as it would be after a restart.
      this.set(catalog);
      if (failure) throw failure.error;
    });
  }

  /**
   * Records a new service catalog: `current` is what the service hides from this
   * product now, `offered` the ids it lists for this platform, `build` the new catalog
   * computed against the disk. Nothing changes when `build` or `save` fails.
   */
  refresh(
    current: readonly string[],
    offered: readonly string[],
    save: SaveModelIds,
    build: () => CatalogModelState[] | Promise<CatalogModelState[]>,
  ): Promise<void> {
    return this.serial(async () => {
      const hidden = withdrawnModelIds(this.hidden, current);
      const catalog = await build();
      await save(hidden);
      this.hidden = hidden;
      this.offered = new Set(offered);
      this.set(catalog);
    });
  }

  withdrawn(id: string): boolean {
    const entry = this.models.catalog.find((candidate) => candidate.id === id);
    return entry === undefined ? this.hidden.includes(id) : entry.withdrawn === true;
  }

  /** Withdrawn models are never downloaded again, kept ones included. */
  downloadRefused(id: string): boolean {
    return this.hidden.includes(id);
  }

  private serial(operation: () => Promise<void>): Promise<void> {
    const run = this.tail.then(operation);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
