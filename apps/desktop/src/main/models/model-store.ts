/*
 * Keeps downloaded models in one folder, each under a name made of its id and content hash,
 * together with a JSON list of receipts held in memory as a map from path to catalog entry. A
 * download goes into a temporary folder inside the store, is hashed while it arrives, placed at
 * its final path only when the hash fits, and then remembered. The map is the working state and is
 * saved whole after a change. Call initialize once before other work: it clears temporary folders
 * and loads the list. Presence checks are cheap and look at file kinds; only the verifying methods
 * read the bytes.
 */
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import {
  MAX_MODEL_DOWNLOAD_BYTES,
  SHA256_PATTERN,
  catalogModelSchema,
  maxInstalledModelRecords,
  type CatalogModel,
  type CatalogModelState,
} from "../../shared/records/index.ts";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import type { ModelClient, ServiceResponse } from "../service/index.ts";
import { extractCoreML, type ArchiveKind } from "./archive.ts";
import { DownloadLimits, defaultDownloadTimeouts, type DownloadTimeouts } from "./download-limits.ts";
import { digest, fingerprint, integrityFile, verifyCoreML } from "./integrity.ts";

export const receiptsFile = "installed-models.json";
export const maxReceiptsBytes = 8 * 1024 * 1024;
/**
 * Folders starting with this prefix or the next are deleted at the next start. Those with the
 * rejected prefix are kept, as that name begins with neither of the two.
 */
const downloadPrefix = ".download-";
const metadataPrefix = ".metadata-";
const rejectedPrefix = ".rejected-metadata-";
const partialFile = "model.partial";
const expandedFolder = "expanded";

export const storeMessages = {
  invalidInventory: "models.invalidInventory",
  inventoryTooLarge: "models.inventoryTooLarge",
  notInstalled: "models.notInstalled",
  fileDamaged: "models.fileDamaged",
  engineUnavailable: "models.engineUnavailable",
  downloadEmpty: "models.downloadEmpty",
  downloadInterrupted: "models.downloadInterrupted",
  downloadTooLarge: "models.downloadTooLarge",
  checksumMismatch: "models.checksumMismatch",
  pathOccupied: "models.pathOccupied",
} as const;

/** The desktop shell's move to the trash; the store never deletes a model itself. */
export interface ModelTrash {
  trashItem(file: string): Promise<void>;
}

/** The one request the store makes of the service client. */
export type ModelDownloadClient = Pick<ModelClient, "authorized">;

export interface ModelSelectionCheck {
  readonly file: string;
  /** Whether the check of this run's download was taken over instead of hashing again. */
  readonly reused: boolean;
}

export interface ModelStoreOptions {
  readonly clock?: Clock;
}

type ModelEntry = CatalogModel | CatalogModelState;

/**
 * Applied when reading and when saving, so the store does not write a list it would refuse at the
 * next start for its number or form of records.
 */
const receiptsSchema = z.array(catalogModelSchema).max(maxInstalledModelRecords);
/**
 * Node does not define this flag on Windows. Zero then adds nothing to the open flags, and
 * readReceipts looks for a link with lstat as well.
 */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export function isDirectoryModel(format: string | undefined): boolean {
  return format === "coreml" || format === "onnx";
}

/**
 * A coreml or onnx model keeps its format as the extension; anything else, an undefined format
 * included, becomes bin.
 */
export function modelExtension(format: string | undefined): string {
  return isDirectoryModel(format) ? (format as string) : "bin";
}

/**
 * Only an absent path counts as missing. Other errors, such as a denied access, must not pass for
 * an uninstalled model.
 */
const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === "ENOENT";

/** At most `limit` runs at a time; the rest wait their turn in order. */
class RunLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      // A finished run hands its place straight to the next in line without lowering the count.
      // With a limit of 2 and a third run waiting, the count stays at 2 while the third starts, so
      // a newcomer cannot slip in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * The "models" folder: downloaded speech models and the receipts that say which
 * catalog entry each belongs to. Every saved change of the receipts runs through
 * one chain, so two saves never interleave.
 */
export class ModelStore {
  readonly directory: string;
  /**
   * Keyed by the path that path() builds. The insertion order carries meaning: the receipt
   * remembered last stands last, and local and localCatalog prefer it.
   */
  private receipts = new Map<string, CatalogModel>();
  /**
   * Fingerprints taken right after a download, by path. Each is good for one selection and lives
   * only in memory.
   */
  private readonly checked = new Map<string, string>();
  /**
   * The end of the queue of changes. It does not reject, so a failed change does not stop the ones
   * after it.
   */
  private mutationTail: Promise<unknown> = Promise.resolve();
  private readonly clock: Clock;
  // Full hashes of models found without a receipt can reach gigabytes each.
  private readonly hashing = new RunLimit(2);

  constructor(
    directory: string,
    private readonly client: ModelDownloadClient,
    readonly platform: string = process.platform,
    readonly timeouts: DownloadTimeouts = defaultDownloadTimeouts,
    options: ModelStoreOptions = {},
  ) {
    // Made absolute because managed and associateManagedFile compare paths as text.
    this.directory = path.resolve(directory);
    this.clock = options.clock ?? systemClock;
  }

  /** Loads the receipts; false when an unreadable receipts file was moved aside. */
  async initialize(): Promise<boolean> {
    // Deletes the temporary folders of downloads without asking whether one is in use, so it
    // belongs before any download of this store starts.
    await this.removeLeftovers();
    const file = path.join(this.directory, receiptsFile);
    const loaded = new Map<string, CatalogModel>();
    try {
      const records = await this.readReceipts(file);
      // No receipts file is an ordinary first start, not a damaged one.
      if (records === undefined) return true;
      // A receipt whose model is gone is left out in memory only; the file keeps it until the next
      // save.
      for (const record of records) if (await this.installed(record)) loaded.set(this.path(record), record);
    } catch {
      this.receipts = new Map();
      await this.moveAside(file);
      return false;
    }
    this.receipts = loaded;
    return true;
  }

  /**
   * True for direct children of the folder only, so a file inside an expanded model is not itself
   * managed. Whether the file exists is not asked.
   */
  managed(file: string): boolean {
    return path.dirname(path.resolve(file)) === this.directory;
  }

  /**
   * Compares the exact text of the path, without resolving it: a relative path finds nothing.
   */
  metadata(file: string): CatalogModel | undefined {
    return this.receipts.get(file);
  }

  /**
   * The hash in the name lets several versions of one id lie side by side. An entry base in ggml
   * format becomes base, a hyphen, its sha256 and .bin.
   */
  path(entry: ModelEntry): string {
    const model = catalogModelSchema.parse(entry);
    return path.join(this.directory, `${model.id}-${model.sha256}.${modelExtension(model.format)}`);
  }

  /**
   * Prefers the receipt of exactly this entry, then the most recently remembered one of the same
   * id, which may be another version.
   */
  local(entry: ModelEntry): CatalogModel | undefined {
    const own = this.receipts.get(this.path(entry));
    if (own) return own;
    let latest: CatalogModel | undefined;
    for (const record of this.receipts.values()) if (record.id === entry.id) latest = record;
    return latest;
  }

  /**
   * One record per id, for a list of models without their older versions. Receipts in the order
   * a1, b, a2 give a2, b.
   */
  localCatalog(): CatalogModel[] {
    const byId = new Map<string, CatalogModel>();
    for (const record of this.receipts.values()) {
      // A Map keeps the position of the first set; a later set only replaces the value.
      byId.set(record.id, record);
    }
    return [...byId.values()];
  }

  /**
   * Looks at presence and kind, not at the bytes, so a damaged file still counts as installed
   * until verify reads it.
   */
  async installed(entry: ModelEntry): Promise<boolean> {
    const model = catalogModelSchema.parse(entry);
    const file = this.path(model);
    try {
      // The lstat call does not follow links, so a link at the model's path is not an installed
      // model.
      const status = await fs.lstat(file);
      if (!isDirectoryModel(model.format)) return status.isFile();
      if (!status.isDirectory()) return false;
      // An expanded folder without its integrity file could not be verified later and counts as
      // not installed.
      return (await fs.lstat(path.join(file, integrityFile))).isFile();
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  /**
   * Reads the model in full: a single file is hashed and compared with the entry, a folder is
   * checked through its integrity data. It returns the path only when the check holds.
   */
  async verify(entry: ModelEntry): Promise<string> {
    const model = catalogModelSchema.parse(entry);
    if (!(await this.installed(model))) throw codedError(storeMessages.notInstalled);
    const file = this.path(model);
    if (isDirectoryModel(model.format)) await verifyCoreML(file, model.sha256);
    else if ((await digest(file)) !== model.sha256) throw codedError(storeMessages.fileDamaged);
    return file;
  }

  async verifySelection(entry: ModelEntry): Promise<ModelSelectionCheck> {
    const file = this.path(entry);
    const taken = this.checked.get(file);
    // Removed before it is used, so even a failed comparison cannot leave it for a second
    // selection.
    this.checked.delete(file);
    if (taken !== undefined) {
      try {
        if ((await this.installed(entry)) && (await fingerprint(file)) === taken) return { file, reused: true };
      } catch {
        // Whatever went wrong, the full check below decides.
      }
    }
    return { file: await this.verify(entry), reused: false };
  }

  remember(entry: ModelEntry): Promise<void> {
    const model = catalogModelSchema.parse(entry);
    return this.mutate(async () => {
      // Asked inside the queue, because a trash queued earlier may have moved the model away in
      // the meantime.
      if (!(await this.installed(model))) throw codedError(storeMessages.notInstalled);
      const file = this.path(model);
      // The same path already means the same id and hash, so only the version is compared. A
      // changed name or description alone is not saved.
      if (this.receipts.get(file)?.version === model.version) return;
      const before = new Map(this.receipts);
      // Setting an existing key would keep its old position in the map. Deleting it first moves
      // the receipt to the end, where the latest is looked for.
      this.receipts.delete(file);
      this.receipts.set(file, model);
      try {
        await this.saveReceipts();
      } catch (error) {
        // Puts the earlier list back, order included, so memory does not claim what was not saved.
        this.receipts = before;
        throw error;
      }
    });
  }

  /** Writes the receipts file through a temporary folder of its own, so a reader never sees half of it. */
  async saveReceipts(): Promise<void> {
    // Does not queue itself. It is called from inside mutate, and a call from elsewhere could run
    // between the steps of another change.
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    // Lies inside the store folder so that the rename below stays on one file system and replaces
    // the old list in one step.
    const temporary = await fs.mkdtemp(path.join(this.directory, metadataPrefix));
    try {
      const text = JSON.stringify(receiptsSchema.parse([...this.receipts.values()]));
      if (Buffer.byteLength(text, "utf8") > maxReceiptsBytes) throw codedError(storeMessages.inventoryTooLarge);
      const written = path.join(temporary, receiptsFile);
      const handle = await fs.open(written, "wx", 0o600);
      try {
        await handle.writeFile(text, "utf8");
        // Flushes the content before the rename; otherwise a crash could leave the final name on a
        // file whose data never reached the disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(written, path.join(this.directory, receiptsFile));
    } finally {
      await fs.rm(temporary, { recursive: true, force: true });
    }
  }

  /** The receipt that ties a store file to `entry`, recognised from its name after a full check. */
  async associateManagedFile(entry: ModelEntry, file: string): Promise<CatalogModel | undefined> {
    const existing = this.metadata(file);
    if (existing) return existing;
    const model = catalogModelSchema.parse(entry);
    const name = path.basename(file);
    const prefix = `${model.id}-`;
    const suffix = `.${modelExtension(model.format)}`;
    if (!name.startsWith(prefix) || !name.endsWith(suffix)) return undefined;
    // What is left between prefix and suffix has to be the hash: base-, 64 hex digits and .bin
    // leave the 64 digits.
    const hash = name.slice(prefix.length, name.length - suffix.length);
    if (!SHA256_PATTERN.test(hash)) return undefined;
    // The entry's version is valid only for the entry's own hash. For other bytes it is left
    // empty.
    const candidate: CatalogModel = { ...model, sha256: hash, version: hash === model.sha256 ? model.version : "" };
    // The rebuilt path lies in the store folder, so a file of the same name elsewhere is refused
    // here, before the costly hash.
    if (this.path(candidate) !== file) return undefined;
    try {
      await this.hashing.run(() => this.verify(candidate));
      await this.remember(candidate);
      return candidate;
    } catch {
      return undefined;
    }
  }

  async catalogState(entry: ModelEntry): Promise<CatalogModelState> {
    const model = catalogModelSchema.parse(entry);
    const own = this.path(model);
    const ownInstalled = await this.installed(model);
    // A model on disk without a receipt is hashed once and remembered, which spares later calls
    // the work.
    if (ownInstalled && !this.receipts.has(own)) {
      try {
        await this.hashing.run(() => this.verify(model));
        await this.remember(model);
      } catch {
        // An unproven model stays without a receipt; the selection checks it again.
      }
    }
    let local = this.local(model);
    // Each round drops one receipt whose model is gone and then looks for another version of the
    // id, until one is really there or none is left.
    while (local !== undefined && !(await this.installed(local))) {
      const gone = local;
      await this.mutate(async () => {
        // Asked again when the queue gets here: a download may have put the model back since the
        // first look.
        if (await this.installed(gone)) return;
        const file = this.path(gone);
        // Compared by identity, so a newer receipt saved under the same path meanwhile is not
        // deleted.
        if (this.receipts.get(file) !== gone) return;
        this.receipts.delete(file);
        try {
          await this.saveReceipts();
        } catch {
          // The model is gone either way; the next save writes the shorter list.
        }
      });
      local = this.local(model);
    }
    // Installed is true even if only another version is present; localModel then tells which.
    // Without one the key is left out instead of being set to undefined.
    return { ...model, installed: ownInstalled || local !== undefined, ...(local === undefined ? {} : { localModel: local }) };
  }

  /** Moves every installed version of the entry's id to the trash and drops their receipts. */
  trash(entry: ModelEntry, trash: ModelTrash): Promise<void> {
    const model = catalogModelSchema.parse(entry);
    return this.mutate(async () => {
      const own = this.path(model);
      // Copied into an array, because the loop below deletes from the map.
      const versions = [...this.receipts.entries()].filter(([, record]) => record.id === model.id);
      // A model on disk that never got a receipt can still be moved, as long as it is exactly this
      // entry.
      if (!versions.some(([file]) => file === own) && (await this.installed(model))) versions.push([own, model]);
      if (versions.length === 0) throw codedError(storeMessages.notInstalled);
      let failure: { error: unknown } | undefined;
      try {
        for (const [file, record] of versions) {
          if (await this.installed(record)) await trash.trashItem(file);
          // Dropped only after its move succeeded, so when a later move fails, the versions still
          // in place keep their receipts. A model already gone just loses its receipt.
          this.receipts.delete(file);
          this.checked.delete(file);
        }
      } catch (error) {
        failure = { error };
      }
      // Runs after a failed move too, since the versions moved before it must disappear from the
      // saved list.
      try {
        await this.saveReceipts();
      } catch (error) {
        // The first failure is the one reported. Wrapping the error in an object lets even a
        // thrown undefined count as a failure.
        failure ??= { error };
      }
      if (failure) throw failure.error;
    });
  }

  /** Downloads, checks and installs a catalog model; `signal` is the caller's cancel. */
  async download(entry: ModelEntry, signal: AbortSignal, progress: (fraction: number) => void): Promise<string> {
    const model = catalogModelSchema.parse(entry);
    if (!this.loadable(model)) throw codedError(storeMessages.engineUnavailable);
    // An installed model is checked instead of fetched. If it is damaged the call fails with that
    // error and does not download over it.
    if (await this.installed(model)) {
      const file = await this.verify(model);
      await this.remember(model);
      return file;
    }
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    const temporary = await fs.mkdtemp(path.join(this.directory, downloadPrefix));
    const limits = new DownloadLimits(signal, this.clock, this.timeouts);
    let file: string;
    try {
      file = await this.fetchAndPlace(model, temporary, limits, progress);
      await this.remember(model);
      progress(1);
    } catch (error) {
      // The error caught here may be only a consequence of a limit or a cancel, so the limits
      // decide what the caller sees.
      throw limits.failure(error);
    } finally {
      limits.stop();
      await fs.rm(temporary, { recursive: true, force: true });
    }
    try {
      // Taken after the temporary folder is gone, because removing the second link to a
      // single-file model changes the file's link count and change time.
      this.checked.set(file, await fingerprint(file));
    } catch {
      // Without it the first selection hashes the model once more.
    }
    return file;
  }

  private async fetchAndPlace(
    model: CatalogModel,
    temporary: string,
    limits: DownloadLimits,
    progress: (fraction: number) => void,
  ): Promise<string> {
    const partial = path.join(temporary, partialFile);
    const received = await this.receive(model, partial, limits, progress);
    if (received.bytes === 0) throw codedError(storeMessages.downloadEmpty);
    // Compared before anything is placed, so bytes with a wrong hash do not reach the final path.
    if (received.sha256 !== model.sha256) throw codedError(storeMessages.checksumMismatch);

    const file = this.path(model);
    // A link also fails when the target exists, where a rename could silently replace it.
    if (!isDirectoryModel(model.format)) {
      // The temporary folder lies in the store directory, so the link places the bytes without a copy.
      await fs.link(partial, file);
      return file;
    }
    const kind: ArchiveKind = this.platform === "win32" && model.format === "onnx" ? "parakeetOnnx" : model.engine;
    const expanded = await extractCoreML(partial, path.join(temporary, expandedFolder), model.id, model.sha256, limits.placing, kind);
    // The time may have run out or the caller may have cancelled just as the expansion ended, and
    // neither may still lead to a placed model.
    limits.checkPlacing();
    try {
      // The path has to be absent, since a rename can replace an empty folder on some systems. The
      // error thrown next lands in the catch below, which passes it on because its code is not
      // ENOENT.
      await fs.lstat(file);
      throw codedError(storeMessages.pathOccupied);
    } catch (error) {
      if (!missing(error)) throw error;
    }
    await fs.rename(expanded, file);
    return file;
  }

  private async receive(
    model: CatalogModel,
    partial: string,
    limits: DownloadLimits,
    progress: (fraction: number) => void,
  ): Promise<{ bytes: number; sha256: string }> {
    const hash = createHash("sha256");
    let bytes = 0;
    let finished = false;
    const output = await fs.open(partial, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, 0o600);
    let response: ServiceResponse | undefined;
    try {
      response = await this.client.authorized(model.downloadURL, limits.network);
      // Read by hand instead of with for await, so that only a failure of the connection becomes
      // models.downloadInterrupted. Errors from writing the file or from the progress callback
      // keep their own form.
      const chunks = response.body[Symbol.asyncIterator]();
      for (;;) {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await chunks.next();
        } catch (error) {
          // An abort also shows up as a failed read. Its reason is the real cause and goes out in
          // place of an interruption.
          if (limits.network.aborted) throw limits.network.reason;
          throw new Error(storeMessages.downloadInterrupted, { cause: error });
        }
        if (step.done) break;
        limits.restartIdle();
        const chunk = step.value;
        bytes += chunk.byteLength;
        // Checked before the chunk is hashed or written. Exactly the maximum still passes; one
        // byte more does not.
        if (bytes > MAX_MODEL_DOWNLOAD_BYTES) throw codedError(storeMessages.downloadTooLarge);
        hash.update(chunk);
        // The next chunk is asked for only after this write, so a slow disk does not pile up data
        // in memory.
        await output.write(chunk);
        // The last hundredth is kept for download, which reports 1 after placing. Without the cap,
        // a body larger than the declared size would go past 1.
        progress(Math.min(bytes / model.sizeBytes, 0.99));
      }
      finished = true;
    } finally {
      // Leaving halfway has to release the body. There is no response yet when the request itself
      // failed.
      if (!finished) response?.discard();
      await output.close();
    }
    // No more data is expected from here on, so the idle limit would wrongly end a long expansion.
    // The total limit goes on.
    limits.stopIdle();
    limits.checkPlacing();
    return { bytes, sha256: hash.digest("hex") };
  }

  /** Only what a helper of this platform can load. */
  private loadable(model: CatalogModel): boolean {
    if (model.engine === "whisperCpp" && model.format === "ggml") return true;
    if (this.platform === "darwin") return ["whisperKit", "parakeet", "parakeetCtc"].includes(model.engine) && model.format === "coreml";
    if (this.platform === "win32") return model.engine === "parakeet" && model.format === "onnx";
    return false;
  }

  /**
   * Starts the operation when the one before it has ended, whether that succeeded or failed, and
   * returns its result or error to the caller. An operation must not await another mutate call:
   * the inner one would wait for the outer one to finish, and neither would.
   */
  private mutate<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.mutationTail.then(operation, operation);
    this.mutationTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Returns undefined only when nothing lies at the path. Anything else that is not a readable,
   * valid list throws, and initialize then moves it aside.
   */
  private async readReceipts(file: string): Promise<CatalogModel[] | undefined> {
    let handle;
    try {
      handle = await fs.open(file, constants.O_RDONLY | NO_FOLLOW);
    } catch (error) {
      if (missing(error)) {
        // A dangling link in the receipts' place is no missing file.
        try {
          await fs.lstat(file);
        } catch (inner) {
          if (missing(inner)) return undefined;
        }
      }
      throw codedError(storeMessages.invalidInventory);
    }
    try {
      const status = await handle.stat();
      // Size and kind are read from the open handle, so they belong to the file about to be read,
      // and a huge file is refused before it is loaded. The lstat catches a link where the open
      // flag could not.
      if (!status.isFile() || status.size > maxReceiptsBytes || !(await fs.lstat(file)).isFile()) {
        throw codedError(storeMessages.invalidInventory);
      }
      const text = await handle.readFile("utf8");
      return receiptsSchema.parse(JSON.parse(text));
    } finally {
      await handle.close();
    }
  }

  private async moveAside(file: string): Promise<void> {
    try {
      // A new folder each time, so an earlier rejected list is not overwritten.
      const folder = await fs.mkdtemp(path.join(this.directory, rejectedPrefix));
      await fs.rename(file, path.join(folder, receiptsFile));
    } catch {
      // The file stays where it is; the next save replaces it.
    }
  }

  /** Temporary folders of a run that ended without cleaning up (a crash can leave gigabytes). */
  private async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(this.directory);
    } catch {
      // Usually there is no folder yet, and then there is nothing to clean.
      return;
    }
    for (const name of names) {
      if (!name.startsWith(downloadPrefix) && !name.startsWith(metadataPrefix)) continue;
      const leftover = path.join(this.directory, name);
      try {
        const status = await fs.lstat(leftover);
        // A link is removed itself; what it points to is none of the store's business.
        if (status.isDirectory()) await fs.rm(leftover, { recursive: true, force: true });
        else await fs.unlink(leftover);
      } catch {
        // A leftover that cannot be removed now is tried again at the next start.
      }
    }
  }
}
