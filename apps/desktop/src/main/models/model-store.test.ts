/*
 * Exercises ModelStore against a fake service, real folders and a clock that moves only when a
 * test moves it. Before each test a new service, logged-in client, clock and models path are put
 * into shared variables, which the helpers below read when called. The models folder itself does
 * not exist until something creates it. Several stores built over the same path play the part of
 * restarts. The tests follow a model from download through receipts and catalog state to the
 * trash, and look at the folder on disk as well as at the returned values.
 */
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openServiceRig, type ServiceRig } from "../../../test/fake-service-rig.ts";
import type { ModelFileOptions } from "../../../dev/fake-service/index.ts";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { buildModelArchives } from "../../../test/model-archives/index.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import type { CatalogModel } from "../../shared/records/index.ts";
import type { ModelClient } from "../service/index.ts";
import { integrityFile } from "./integrity.ts";
import { ModelStore, receiptsFile, type ModelDownloadClient, type ModelTrash } from "./model-store.ts";

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";
/**
 * One minute without data and one hour in all. The tests reach these limits by advancing the
 * manual clock, not by waiting.
 */
const TIMEOUTS = { idleMs: 60_000, totalMs: 3_600_000 };

const temporary = new TemporaryDirectories();
let archives: { whisperKit: Buffer; whisperKitMany: Buffer };
let rig: ServiceRig;
let client: ModelClient;
let clock: ManualClock;
let directory: string;

// The archives are built once and kept as buffers, since building them for each test would repeat
// the same work.
beforeAll(() => {
  const built = buildModelArchives(temporary.make("velmot-archives-"), "whisper-base", ["whisperKit", "whisperKitMany"]);
  archives = { whisperKit: fs.readFileSync(built.whisperKit), whisperKitMany: fs.readFileSync(built.whisperKitMany) };
});

beforeEach(async () => {
  rig = await openServiceRig(temporary);
  rig.fake.addAccount(EMAIL, PASSWORD);
  client = rig.client();
  await client.login(EMAIL, PASSWORD);
  clock = new ManualClock();
  directory = path.join(temporary.make("velmot-data-"), "models");
});

afterEach(async () => {
  await rig.close();
});

afterAll(() => temporary.removeAll());

/**
 * Every call returns a new store over the same folder. A second call within a test therefore knows
 * only what the first one left on disk, as after a restart of the application.
 */
function store(platform = "darwin"): ModelStore {
  return new ModelStore(directory, client, platform, TIMEOUTS, { clock });
}

const sha256 = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");

/** A catalog entry served by the fake with these bytes. */
function served(id: string, bytes: Buffer, extra: Partial<CatalogModel> = {}, options: ModelFileOptions = {}): CatalogModel {
  return rig.fake.serveCatalogModel(id, bytes, extra, options);
}

const ggml = (id = "tiny", size = 300_000, extra: Partial<CatalogModel> = {}, options: ModelFileOptions = {}): CatalogModel =>
  served(id, randomBytes(size), extra, options);
const coreml = (bytes = archives.whisperKit, options: ModelFileOptions = {}): CatalogModel =>
  served("whisper-base", bytes, { engine: "whisperKit", format: "coreml" }, options);

/**
 * Gives an empty list when the folder was never created, so a test can ask for leftovers without
 * caring how far the download came.
 */
const names = (): string[] => (fs.existsSync(directory) ? fs.readdirSync(directory).sort() : []);
const temporaryFolders = (): string[] => names().filter((name) => name.startsWith(".download-") || name.startsWith(".metadata-"));
const savedReceipts = (): CatalogModel[] => JSON.parse(fs.readFileSync(path.join(directory, receiptsFile), "utf8")) as CatalogModel[];
/**
 * Its controller is dropped at once, so nothing can abort this signal.
 */
const never = new AbortController().signal;

/**
 * Turns the expected rejection into a value. It attaches its handlers immediately, so a download
 * that fails while the test is still moving the clock does not become an unhandled rejection. An
 * unexpected success rejects instead, because the second handler does not see what the first one
 * throws.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error as Error,
  );
}

/** A trash that moves into a folder of its own, as the desktop shell's would. */
function folderTrash(): ModelTrash & { moved: string[]; folder: string } {
  const folder = temporary.make("velmot-trash-");
  const moved: string[] = [];
  return {
    folder,
    moved,
    async trashItem(file) {
      // Recorded before the move, so the list also shows an attempt whose rename failed.
      moved.push(file);
      await fs.promises.rename(file, path.join(folder, path.basename(file)));
    },
  };
}

describe("downloads", () => {
  it("places a single-file model by a hard link, remembers it and keeps progress at 0.99 until then", async () => {
    // The body is 300,000 bytes but the entry declares 150,000. If the 32 KiB chunks arrive as
    // sent, the fourth gives 131,072 / 150,000, about 0.87, and the fifth gives 163,840 / 150,000,
    // about 1.09, which is capped at 0.99.
    const entry = ggml("tiny", 300_000, {}, { behaviour: "slow", chunkBytes: 32 * 1024, delayMs: 1 });
    const halfDeclared = { ...entry, sizeBytes: 150_000 };
    const models = store();
    const reports: number[] = [];
    const file = await models.download(halfDeclared, never, (fraction) => reports.push(fraction));

    expect(file).toBe(path.join(directory, `tiny-${entry.sha256}.bin`));
    expect(sha256(fs.readFileSync(file))).toBe(entry.sha256);
    // While the model is being placed, the partial file and the final name are two links to the
    // same bytes. A count of one proves that the temporary name is gone.
    expect(fs.statSync(file).nlink).toBe(1);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(directory).mode & 0o777).toBe(0o700);
    expect(reports.at(-1)).toBe(1);
    // The last report is left out, because only it may reach 1, after the model is in place and
    // remembered.
    expect(Math.max(...reports.slice(0, -1))).toBe(0.99);
    expect(reports.slice(0, -1).filter((fraction) => fraction === 0.99).length).toBeGreaterThan(1);
    expect(temporaryFolders()).toEqual([]);
    expect(savedReceipts()).toEqual([halfDeclared]);
    expect(rig.fake.requestsTo(`GET ${entry.downloadURL}`)[0]?.bearer).toBeDefined();
  });

  it("expands a folder model, and the first selection after it is spared the hash", async () => {
    const entry = coreml();
    const models = store();
    const file = await models.download(entry, never, () => {});
    expect(file).toBe(path.join(directory, `whisper-base-${entry.sha256}.coreml`));
    expect(fs.lstatSync(path.join(file, integrityFile)).isFile()).toBe(true);
    expect(await models.installed(entry)).toBe(true);
    expect(temporaryFolders()).toEqual([]);

    // The first selection uses up the fingerprint noted by the download. The second finds none and
    // hashes the folder in full.
    expect(await models.verifySelection(entry)).toEqual({ file, reused: true });
    expect(await models.verifySelection(entry)).toEqual({ file, reused: false });
  });

  it("hashes again when the model was touched after its download", async () => {
    const entry = ggml();
    const models = store();
    const file = await models.download(entry, never, () => {});
    // Changing the mode leaves the bytes alone, so the model still verifies, but the fingerprint
    // no longer matches and the store has to hash again.
    fs.chmodSync(file, 0o644);
    expect(await models.verifySelection(entry)).toEqual({ file, reused: false });
    // One more byte changes the hash, and the full check now refuses the file.
    fs.appendFileSync(file, "x");
    await expect(models.verifySelection(entry)).rejects.toThrow("models.fileDamaged");
  });

  it("verifies an installed model instead of fetching it again", async () => {
    const entry = ggml();
    const models = store();
    await models.download(entry, never, () => {});
    await expect(models.download(entry, never, () => {})).resolves.toBe(models.path(entry));
    // Still one request after two downloads: the second call was answered from disk.
    expect(rig.fake.requestsTo(`GET ${entry.downloadURL}`)).toHaveLength(1);
  });

  // The entries are functions because the table is evaluated while the tests are collected, before
  // beforeEach has opened the service that has to serve them. The archive case carries the correct
  // checksum of its random bytes, so it passes the hash comparison and fails only in the
  // expansion.
  it.each<[string, string, () => CatalogModel]>([
    ["different bytes", "models.checksumMismatch", () => ggml("tiny", 100_000, {}, { behaviour: "wrong-bytes" })],
    ["more bytes than the file", "models.checksumMismatch", () => ggml("tiny", 100_000, {}, { behaviour: "oversize" })],
    ["a connection closed early", "models.downloadInterrupted", () => ggml("tiny", 300_000, {}, { behaviour: "truncated" })],
    ["a redirect", "models.serverUnreachable", () => ggml("tiny", 1000, {}, { behaviour: "redirect" })],
    ["an empty body", "models.downloadEmpty", () => served("tiny", Buffer.alloc(0), { sizeBytes: 1 })],
    [
      "an address of another origin",
      "models.foreignDownloadAddress",
      () => ({ ...ggml(), downloadURL: "https://cdn.example.com/tiny.bin" }),
    ],
    [
      "an archive that is no zip",
      "models.damaged",
      () => served("whisper-base", randomBytes(5000), { engine: "whisperKit", format: "coreml" }),
    ],
  ])("%s fails with %s and leaves nothing behind", async (_case, message, entry) => {
    const model = entry();
    const models = store();
    await expect(models.download(model, never, () => {})).rejects.toThrow(message);
    // Covers the temporary folder and the final path alike: neither a partial file nor a placed
    // model may remain.
    expect(names().filter((name) => name !== receiptsFile)).toEqual([]);
    expect(await models.installed(model)).toBe(false);
  });

  it("refuses to put an expanded model over something already at its path", async () => {
    const entry = coreml();
    const models = store();
    // An empty folder without an integrity file does not count as installed, so the download runs
    // to the end and meets the folder only when it wants to place the model.
    fs.mkdirSync(models.path(entry), { recursive: true });
    await expect(models.download(entry, never, () => {})).rejects.toThrow("models.pathOccupied");
    expect(temporaryFolders()).toEqual([]);
  });

  it.each([
    ["darwin", "whisperKit", "coreml", true],
    ["darwin", "parakeetCtc", "coreml", true],
    ["darwin", "parakeet", "onnx", false],
    ["win32", "parakeet", "onnx", true],
    ["win32", "whisperKit", "coreml", false],
    ["linux", "parakeet", "onnx", false],
    ["linux", "whisperCpp", "ggml", true],
    ["darwin", "whisperCpp", "bin", false],
  ])("on %s a %s model in %s is downloadable: %s", async (platform, engine, format, downloadable) => {
    // Nothing is served at this address. A combination the store accepts therefore still fails,
    // but with another message, while a refused one stops with models.engineUnavailable before any
    // request.
    const entry = { ...ggml(), engine, format, downloadURL: "/models/none" };
    // Should a download succeed after all, failure rejects, and the catch passes that error on to
    // the comparison below as well.
    const result = await failure(store(platform).download(entry, never, () => {})).catch((error: Error) => error);
    expect(result.message === "models.engineUnavailable").toBe(!downloadable);
  });
});

describe("limits of a download", () => {
  it("stops at 8 GiB before a byte more is hashed or written", async () => {
    // Eight gigabytes cannot be sent cheaply: the body is a stand-in whose second chunk claims the rest.
    const entry = ggml();
    let discarded = false;
    const chunk = Buffer.alloc(1024, 1);
    // The buffer holds one byte but reports 8 GiB - 1024 + 1. Together with the 1024 bytes before
    // it the count comes to 8 GiB + 1, the smallest total over the limit.
    const claimsTheRest = Object.defineProperty(Buffer.alloc(1), "byteLength", { value: 8 * 1024 ** 3 - 1024 + 1 });
    const standIn: ModelDownloadClient = {
      authorized: async () => ({
        status: 200,
        header: () => undefined,
        body: (async function* () {
          yield chunk;
          yield claimsTheRest;
        })(),
        discard: () => (discarded = true),
      }),
    };
    const models = new ModelStore(directory, standIn, "darwin", TIMEOUTS, { clock });
    await expect(models.download(entry, never, () => {})).rejects.toThrow("models.downloadTooLarge");
    // The store has to let go of a body it stops reading halfway, or the connection would stay
    // open.
    expect(discarded).toBe(true);
    expect(temporaryFolders()).toEqual([]);
  });

  it("fails with models.serverStopped after a minute without data", async () => {
    const entry = ggml("tiny", 300_000, {}, { behaviour: "stalled" });
    const models = store();
    let arrived = false;
    const outcome = failure(models.download(entry, never, () => (arrived = true)));
    // Waits for the first progress report, which proves that the response has begun and the idle
    // limit was restarted by a chunk.
    while (!arrived) await flushAsync();
    // A wait in real time, which does not move the manual clock. It lets bytes still on their way
    // arrive, since each chunk received restarts the idle limit and would shift the moment tested
    // below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One millisecond before the limit the download must still be running, seen by its temporary
    // folder. The next millisecond ends it.
    clock.advance(TIMEOUTS.idleMs - 1);
    await flushAsync();
    expect(temporaryFolders()).toHaveLength(1);
    clock.advance(1);
    await expect(outcome).resolves.toMatchObject({ message: "models.serverStopped" });
    expect(temporaryFolders()).toEqual([]);
    // The total limit still had most of its hour left, so its timer has to be cancelled along with
    // the download.
    expect(clock.pendingTimers).toBe(0);
  });

  it("stops waiting for a response that never comes", async () => {
    rig.fake.script("GET /models/silent", { status: 200, hang: true });
    const entry = { ...ggml(), downloadURL: "/models/silent" };
    const outcome = failure(store().download(entry, never, () => {}));
    // The clock moves only after the service has seen the request, so the time runs out while the
    // store waits for the response and not before it asks.
    while (rig.fake.requestsTo("GET /models/silent").length === 0) await flushAsync();
    clock.advance(TIMEOUTS.idleMs);
    expect((await outcome).message).toBe("models.serverStopped");
  });

  it("reports a cancel at the same moment as the idle limit as the caller's cancel", async () => {
    const entry = ggml("tiny", 300_000, {}, { behaviour: "stalled" });
    const controller = new AbortController();
    const reason = new Error("MODEL_DOWNLOAD_CANCELLED");
    const outcome = failure(
      store().download(entry, controller.signal, () => {
        // The callback runs inside the download loop, so both events happen before the store can
        // react to either. The idle limit fires first, and yet the caller's own reason must come
        // out.
        clock.advance(TIMEOUTS.idleMs);
        controller.abort(reason);
      }),
    );
    expect(await outcome).toBe(reason);
    expect(temporaryFolders()).toEqual([]);
  });

  it("passes a cancel through as it is", async () => {
    const entry = ggml("tiny", 2_000_000, {}, { behaviour: "slow", chunkBytes: 16 * 1024, delayMs: 5 });
    const controller = new AbortController();
    const reason = new Error("MODEL_DOWNLOAD_CANCELLED");
    // Aborts once more than 200,000 of the 2,000,000 bytes have arrived. The comparison below is
    // by identity: the caller gets its own error object back, not a wrapped one.
    const outcome = failure(store().download(entry, controller.signal, (fraction) => fraction > 0.1 && controller.abort(reason)));
    expect(await outcome).toBe(reason);
    expect(temporaryFolders()).toEqual([]);
  });

  it("fails with models.downloadTimeout when the hour runs out during the expansion", async () => {
    const entry = coreml(archives.whisperKitMany);
    const models = store();
    let expanding = false;
    const outcome = failure(models.download(entry, never, () => {}));
    // Move the clock the moment the expansion's folder appears.
    while (!expanding) {
      const download = temporaryFolders().find((name) => name.startsWith(".download-"));
      expanding = download !== undefined && fs.existsSync(path.join(directory, download, "expanded"));
      // Yields to the event loop so that the real file work can go on between two looks at the
      // folder.
      if (!expanding) await new Promise((resolve) => setImmediate(resolve));
    }
    // The idle limit was stopped when the last byte arrived, so an hour's jump can hit only the
    // total limit and gives its message.
    clock.advance(TIMEOUTS.totalMs);
    expect((await outcome).message).toBe("models.downloadTimeout");
    expect(temporaryFolders()).toEqual([]);
    expect(fs.existsSync(models.path(entry))).toBe(false);
  });
});

describe("receipts", () => {
  it("start with nothing when there is no models folder", async () => {
    const models = store();
    await expect(models.initialize()).resolves.toBe(true);
    expect(models.localCatalog()).toEqual([]);
    // Loading must not create the folder; the first download does that.
    expect(fs.existsSync(directory)).toBe(false);
  });

  it("survive a restart, without the models deleted by hand meanwhile", async () => {
    const kept = ggml("kept");
    const deleted = ggml("deleted");
    const first = store();
    await first.download(kept, never, () => {});
    await first.download(deleted, never, () => {});
    // Removed behind the store's back, so the saved receipts still list this model and the next
    // start has to notice.
    fs.rmSync(first.path(deleted));

    const second = store();
    await expect(second.initialize()).resolves.toBe(true);
    expect(second.metadata(second.path(kept))).toEqual(kept);
    expect(second.metadata(second.path(deleted))).toBeUndefined();
    expect(second.localCatalog()).toEqual([kept]);
  });

  // Each function puts something unusable in the place of the receipts. The size and count cases
  // lie one above what is allowed: 8 MiB plus one byte, and 1025 records.
  it.each<[string, () => void]>([
    ["a symbolic link", () => fs.symlinkSync(path.join(directory, "..", "elsewhere.json"), path.join(directory, receiptsFile))],
    [
      "a file over 8 MiB",
      () => {
        fs.writeFileSync(path.join(directory, receiptsFile), "[]");
        fs.truncateSync(path.join(directory, receiptsFile), 8 * 1024 * 1024 + 1);
      },
    ],
    ["a folder", () => fs.mkdirSync(path.join(directory, receiptsFile))],
    ["no JSON", () => fs.writeFileSync(path.join(directory, receiptsFile), "[{")],
    ["one invalid record", () => fs.writeFileSync(path.join(directory, receiptsFile), JSON.stringify([{ id: "../x" }]))],
    ["more than 1024 records", () => fs.writeFileSync(path.join(directory, receiptsFile), JSON.stringify(Array(1025).fill(ggml())))],
  ])("that are %s are moved aside and the store starts empty", async (_case, spoil) => {
    const entry = ggml();
    await store().download(entry, never, () => {});
    // The link's target holds a valid list naming an installed model. If the store followed the
    // link it would load that list, so the rejection is due to the link and not to the content.
    fs.writeFileSync(path.join(directory, "..", "elsewhere.json"), JSON.stringify([entry]));
    fs.rmSync(path.join(directory, receiptsFile));
    spoil();

    const models = store();
    await expect(models.initialize()).resolves.toBe(false);
    expect(models.localCatalog()).toEqual([]);
    const rejected = names().filter((name) => name.startsWith(".rejected-metadata-"));
    expect(rejected).toHaveLength(1);
    // The rejected file is kept under its own name in a folder of its own, so its content is not
    // lost.
    expect(fs.existsSync(path.join(directory, rejected[0]!, receiptsFile))).toBe(true);
    expect(fs.existsSync(path.join(directory, receiptsFile))).toBe(false);
  });

  it("removes what a crashed download or save left behind, without following links", async () => {
    // Links lead to this folder from two places: inside a leftover folder and directly under a
    // leftover's name. Its file must survive both removals.
    const outside = temporary.make("velmot-outside-");
    fs.writeFileSync(path.join(outside, "precious"), "keep me");
    fs.mkdirSync(path.join(directory, ".download-abc123"), { recursive: true });
    fs.writeFileSync(path.join(directory, ".download-abc123", "model.partial"), randomBytes(1000));
    fs.symlinkSync(outside, path.join(directory, ".download-abc123", "link"));
    fs.mkdirSync(path.join(directory, ".metadata-xyz"));
    fs.symlinkSync(outside, path.join(directory, ".download-link"));
    fs.mkdirSync(path.join(directory, ".rejected-metadata-old"));

    await expect(store().initialize()).resolves.toBe(true);
    // Folders with rejected receipts are no leftovers and stay.
    expect(names()).toEqual([".rejected-metadata-old"]);
    expect(fs.readFileSync(path.join(outside, "precious"), "utf8")).toBe("keep me");
  });

  it("are saved one after another, so concurrent installs keep each other's receipt", async () => {
    const entries = [ggml("a"), ggml("b"), ggml("c")];
    const models = store();
    // Each save writes the whole list, so a save working from an older list would drop the others'
    // receipts.
    await Promise.all(entries.map((entry) => models.download(entry, never, () => {})));
    expect(
      savedReceipts()
        .map((record) => record.id)
        .sort(),
    ).toEqual(["a", "b", "c"]);
    expect(temporaryFolders()).toEqual([]);
  });

  it("stay as they were when a save fails", async () => {
    const entry = ggml();
    const models = store();
    await models.download(entry, never, () => {});
    // A folder in the receipts' place makes the final move fail, for every user.
    fs.rmSync(path.join(directory, receiptsFile));
    // A file cannot be renamed over a folder. The folder is not empty, so no system can replace
    // it.
    fs.mkdirSync(path.join(directory, receiptsFile, "in-the-way"), { recursive: true });
    // The version has to differ, because remember returns without saving when the receipt already
    // has the same one.
    await expect(models.remember({ ...entry, version: "2" })).rejects.toThrow();
    // The receipt of the first version is back in memory, in agreement with the last save that
    // succeeded.
    expect(models.metadata(models.path(entry))).toEqual(entry);
    expect(temporaryFolders()).toEqual([]);
  });
});

describe("catalog state", () => {
  it("shows an older installed version as the local model of a newer catalog entry", async () => {
    const first = ggml("base", 1000, { version: "1" });
    const models = store();
    await models.download(first, never, () => {});
    // The same id with other bytes has another hash and therefore another path. Nothing lies at
    // that path, and the older receipt is found by its id.
    const second = ggml("base", 2000, { version: "2" });
    expect(await models.catalogState(second)).toEqual({ ...second, installed: true, localModel: first });
  });

  it("drops and saves away a receipt whose model disappeared while running", async () => {
    const entry = ggml();
    const models = store();
    await models.download(entry, never, () => {});
    fs.rmSync(models.path(entry));
    expect(await models.catalogState(entry)).toEqual({ ...entry, installed: false });
    // The receipt is gone from disk too, not just from the running store's memory.
    expect(savedReceipts()).toEqual([]);
  });

  it("proves and remembers an installed model that has no receipt", async () => {
    const entry = ggml();
    const models = store();
    await models.download(entry, never, () => {});
    // With the receipts deleted, the restarted store sees only a model file whose name fits the
    // entry, and must prove it by its hash.
    fs.rmSync(path.join(directory, receiptsFile));
    const restarted = store();
    await restarted.initialize();
    expect(await restarted.catalogState(entry)).toEqual({ ...entry, installed: true, localModel: entry });
    expect(savedReceipts()).toEqual([entry]);
  });
});

describe("managed files", () => {
  it("recognises a store file of another version by its name after a full hash, not one outside the store", async () => {
    const models = store();
    const older = randomBytes(4000);
    // The entry's own hash belongs to other bytes, so the file below can be tied to it only
    // through the id and the hash in its name.
    const entry = ggml("base", 1000, { version: "3" });
    fs.mkdirSync(directory, { recursive: true });
    const file = path.join(directory, `base-${sha256(older)}.bin`);
    fs.writeFileSync(file, older);
    const outside = path.join(temporary.make("velmot-own-"), path.basename(file));
    fs.writeFileSync(outside, older);

    expect(models.managed(file)).toBe(true);
    expect(models.managed(outside)).toBe(false);
    // Same name and same bytes, but in another folder: the path the store would give the model
    // differs, so the file is refused without being hashed.
    expect(await models.associateManagedFile(entry, outside)).toBeUndefined();
    const receipt = await models.associateManagedFile(entry, file);
    // The hash comes from the file's name. The version is empty because the entry tells only the
    // version that belongs to its own hash.
    expect(receipt).toEqual({ ...entry, sha256: sha256(older), version: "" });
    expect(models.metadata(file)).toEqual(receipt);

    // A well-formed name whose hash does not belong to the bytes: the full check fails and no
    // receipt is made.
    fs.writeFileSync(path.join(directory, `base-${"0".repeat(64)}.bin`), older);
    expect(await models.associateManagedFile(entry, path.join(directory, `base-${"0".repeat(64)}.bin`))).toBeUndefined();
  });
});

describe("trash", () => {
  it("moves both installed versions of an id to the trash and leaves no receipt of it", async () => {
    const models = store();
    const first = ggml("base", 1000, { version: "1" });
    const second = ggml("base", 2000, { version: "2" });
    const other = ggml("other");
    for (const entry of [first, second, other]) await models.download(entry, never, () => {});
    const trash = folderTrash();

    await models.trash(second, trash);
    // The order is that of the receipts, oldest first, even though the second version was the one
    // passed in.
    expect(trash.moved).toEqual([models.path(first), models.path(second)]);
    expect(fs.readdirSync(trash.folder).sort()).toEqual([path.basename(models.path(first)), path.basename(models.path(second))].sort());
    expect(savedReceipts()).toEqual([other]);
    expect(await models.catalogState(second)).toEqual({ ...second, installed: false });
    // With both versions gone there is nothing left to move, which is an error and not a silent
    // success.
    await expect(models.trash(second, trash)).rejects.toThrow("models.notInstalled");
  });

  it("keeps the receipts of the versions not yet moved when the trash fails", async () => {
    const models = store();
    const first = ggml("base", 1000, { version: "1" });
    const second = ggml("base", 2000, { version: "2" });
    for (const entry of [first, second]) await models.download(entry, never, () => {});
    // Removes the first version but refuses the second, so the operation breaks off halfway.
    const refusing: ModelTrash = {
      async trashItem(file) {
        if (file === models.path(second)) throw new Error("TRASH_FAILED");
        await fs.promises.rm(file);
      },
    };
    await expect(models.trash(first, refusing)).rejects.toThrow("TRASH_FAILED");
    // The version already moved has lost its receipt on disk although the call failed, and the one
    // still in place has kept its own.
    expect(savedReceipts()).toEqual([second]);
  });
});
