/*
 * Expands archives that are built once into a temporary folder, and checks both the refusals and
 * the results. Hostile archives must fail with one exact message and leave nothing outside the
 * destination; good ones must yield a manifest whose hashes the external `sha256sum` command
 * confirms. Further groups cover aborts, the reading of a single entry and the sorting of failures
 * into damaged or not. The tests share the archives and only read them, while tests that expand
 * take a fresh work folder, because an expansion must create its destination itself.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import yauzl from "yauzl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildModelArchives, modelArchiveNames, type ModelArchiveName } from "../../../test/model-archives/index.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import { archiveDamaged, expandArchive, extractCoreML, nextEntry, type ArchiveKind } from "./archive.ts";
import { integrityFile, manifestSchema, verifyCoreML } from "./integrity.ts";

/**
 * Process id and time make the name differ from run to run, so a file left in /tmp by an earlier
 * run cannot trip the escape check below.
 */
const ID = `m-${process.pid}-${Date.now().toString(16)}`;
/**
 * 64 hex digits, the length of a SHA-256. The expansion copies this value into the manifest
 * without comparing it with the archive's bytes, so it need not match them.
 */
const SHA = "ab".repeat(32);
const temporary = new TemporaryDirectories();
/**
 * Filled in `beforeAll`, after the `it.each` tables have been evaluated. The tables therefore
 * carry archive names, and each test looks up the path when it runs.
 */
let archives: Record<ModelArchiveName, string>;

beforeAll(() => {
  const folder = temporary.make("velmot-archives-");
  archives = buildModelArchives(folder, ID, modelArchiveNames);
});

afterAll(() => temporary.removeAll());

/** A work folder with the destination two levels down, so an escape would land inside `work`. */
function workFolder(): { work: string; destination: string } {
  const work = temporary.make("velmot-expand-");
  // Only the parent is made: `expandArchive` creates the destination without `recursive`, so it
  // needs an existing parent and a destination that does not exist yet.
  fs.mkdirSync(path.join(work, "inner"));
  return { work, destination: path.join(work, "inner", "expanded") };
}

/**
 * Lists files and folders below `root` as paths joined with "/", the form the manifest uses; a
 * folder comes before its contents, such as "v3" and then "v3/parakeet_vocab.json". A symbolic
 * link is listed but not entered, because its directory entry does not count as a folder.
 */
function everything(root: string, relative = ""): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
    const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
    found.push(child);
    if (entry.isDirectory()) found.push(...everything(root, child));
  }
  return found;
}

/**
 * Hashes with a separate program, so a mistake in the expansion's own hashing cannot confirm
 * itself. The manifest file is left out because it does not list itself.
 */
function sha256sum(folder: string): Record<string, string> {
  const files = everything(folder).filter((file) => fs.lstatSync(path.join(folder, file)).isFile() && file !== integrityFile);
  const output = execFileSync("sha256sum", ["--", ...files], { cwd: folder, encoding: "utf8" });
  // Each output line holds 64 hex digits, two separator characters and the path, so the path
  // starts at index 66.
  return Object.fromEntries(
    output
      .trim()
      .split("\n")
      .map((line) => [line.slice(66), line.slice(0, 64)]),
  );
}

// Names yauzl itself finds malformed (it is opened with strict names) never reach `safePath`:
// they arrive as the reader's plain failure, which the store reports as a damaged archive.
describe("hostile archives", () => {
  // The last column separates two kinds of refusal. A pattern means the zip reader failed and its
  // error must be kept as the cause; undefined means one of the expansion's own rules refused the
  // entry, with no cause attached.
  it.each<[ModelArchiveName, ArchiveKind, string, RegExp | undefined]>([
    ["dotDot", "whisperKit", "models.damaged", /invalid relative path/],
    ["absolute", "whisperKit", "models.damaged", /absolute path/],
    ["driveLetter", "whisperKit", "models.damaged", /absolute path/],
    ["backslash", "whisperKit", "models.damaged", /invalid characters/],
    ["colon", "whisperKit", "models.archiveUnsafePath", undefined],
    ["reservedName", "whisperKit", "models.archiveUnsafePath", undefined],
    ["trailingDot", "whisperKit", "models.archiveUnsafePath", undefined],
    ["emptySegment", "whisperKit", "models.archiveUnsafePath", undefined],
    ["dotSegment", "whisperKit", "models.archiveUnsafePath", undefined],
    ["symlink", "whisperKit", "models.archiveInvalidFileType", undefined],
    ["encrypted", "whisperKit", "models.archiveInvalidFileType", undefined],
    ["caseDuplicate", "whisperKit", "models.archiveDuplicatePaths", undefined],
    ["nfdDuplicate", "whisperKit", "models.archiveDuplicatePaths", undefined],
    ["otherId", "whisperKit", "models.archiveMismatch", undefined],
    ["topLevelFile", "whisperKit", "models.archiveMismatch", undefined],
    ["manifestEntry", "whisperKit", "models.archiveMismatch", undefined],
    ["tooManyEntries", "whisperKit", "models.archiveTooManyEntries", undefined],
    ["declaredTooLarge", "whisperKit", "models.archiveTooLarge", undefined],
    ["lyingBomb", "whisperKit", "models.damaged", /too many bytes in the stream/],
    ["whisperKitIncomplete", "whisperKit", "models.archiveIncompleteWhisperKit", undefined],
    ["parakeetSplit", "parakeet", "models.archiveIncompleteParakeet", undefined],
    ["ctcIncomplete", "parakeetCtc", "models.archiveIncompleteDictionary", undefined],
    ["onnxIncomplete", "parakeetOnnx", "models.archiveIncompleteParakeet", undefined],
  ])(
    "%s (%s) is refused with %s",
    async (name, kind, message, readerFailure) => {
      const { work, destination } = workFolder();
      // A success becomes undefined, so an archive that is wrongly accepted fails at the message
      // check below.
      const failure = await extractCoreML(archives[name], destination, ID, SHA, new AbortController().signal, kind).then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toBe(message);
      if (readerFailure) expect((failure?.cause as Error).message).toMatch(readerFailure);
      else expect(failure?.cause).toBeUndefined();

      // From inner/expanded, a name with one "../" would land in `inner` and one with two in
      // `work`; both places are covered by this listing.
      const outside = everything(work).filter((entry) => entry !== "inner" && !entry.startsWith("inner/expanded"));
      expect(outside).toEqual([]);
      // An absolute name would land outside `work`, where the listing above cannot see it.
      expect(fs.existsSync(`/tmp/${ID}-escaped.txt`)).toBe(false);
      // The manifest is written last, so a refused archive must not have one. Listing the
      // destination works even when the first entry is refused, because the folder is made before
      // any entry is read.
      expect(everything(destination).some((entry) => entry.endsWith(integrityFile))).toBe(false);
      // yauzl reads 100,001 central records one by one: seconds, more on a loaded machine.
    },
    90_000,
  );
});

describe("good archives", () => {
  // The third column is the manifest's expected paths, relative to the model folder and in the
  // order of the archive's entries, since comparing arrays also compares order.
  it.each<[ModelArchiveName, ArchiveKind, string[]]>([
    [
      "whisperKit",
      "whisperKit",
      ["MelSpectrogram.mlmodelc/model.mil", "AudioEncoder.mlmodelc/weights/weight.bin", "TextDecoder.mlmodel", "config.json"],
    ],
    [
      "parakeet",
      "parakeet",
      [
        "v3/parakeet_vocab.json",
        "v3/Preprocessor.mlmodelc/model.mil",
        "v3/Encoder.mlmodelc/model.mil",
        "v3/Decoder.mlmodelc/model.mil",
        "v3/JointDecisionv3.mlmodelc/model.mil",
      ],
    ],
    [
      "parakeetCtc",
      "parakeetCtc",
      ["MelSpectrogram.mlmodelc/model.mil", "AudioEncoder.mlmodelc/model.mil", "vocab.json", "tokenizer.json"],
    ],
    ["parakeetOnnx", "parakeetOnnx", ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"]],
  ])("%s expands with a manifest that sha256sum agrees with", async (name, kind, files) => {
    const { destination } = workFolder();
    const model = await extractCoreML(archives[name], destination, ID, SHA, new AbortController().signal, kind);
    expect(model).toBe(path.join(destination, ID));

    const manifest = manifestSchema.parse(JSON.parse(fs.readFileSync(path.join(model, integrityFile), "utf8")));
    expect(Object.keys(manifest)).toEqual(["archiveSha256", "files"]);
    expect(manifest.archiveSha256).toBe(SHA);
    expect(manifest.files.map((file) => file.path)).toEqual(files);
    const sums = sha256sum(model);
    // Compared as objects keyed by path, because `sha256sum` follows the folder listing and the
    // manifest the archive's order. A file present on only one side still fails.
    expect(Object.fromEntries(manifest.files.map((file) => [file.path, file.sha256]))).toEqual(sums);

    // Apple's side files are skipped, on disk and in the manifest.
    expect(everything(destination).filter((entry) => /__MACOSX|\/\._|\.DS_Store/.test(entry))).toEqual([]);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(path.join(model, integrityFile)).mode & 0o777).toBe(0o600);
    for (const entry of everything(model)) {
      const status = fs.lstatSync(path.join(model, entry));
      expect(status.mode & 0o777).toBe(status.isDirectory() ? 0o700 : 0o600);
    }
    await expect(verifyCoreML(model, SHA)).resolves.toBeUndefined();
  });

  // The table above refuses this same archive under `ID`. Its success here shows that the id alone
  // caused that refusal.
  it("expands the same files under another id only when the id matches", async () => {
    const { destination } = workFolder();
    await expect(expandArchive(archives.otherId, destination, "another-model", SHA, new AbortController().signal)).resolves.toBe(
      path.join(destination, "another-model"),
    );
  });

  it("refuses a destination that already exists", async () => {
    const { destination } = workFolder();
    // The existing folder makes the expansion's `mkdir` fail. That error names a system call, so
    // it keeps its code and is not turned into "models.damaged".
    fs.mkdirSync(destination);
    await expect(extractCoreML(archives.whisperKit, destination, ID, SHA, new AbortController().signal)).rejects.toMatchObject({
      code: "EEXIST",
    });
  });
});

describe("cancels and deadlines", () => {
  it("fails at once with the reason of a signal aborted before the start", async () => {
    const { destination } = workFolder();
    const reason = new Error("MODEL_DOWNLOAD_CANCELLED");
    await expect(extractCoreML(archives.whisperKit, destination, ID, SHA, AbortSignal.abort(reason))).rejects.toBe(reason);
    // A missing destination shows that the signal is checked before anything is created.
    expect(fs.existsSync(destination)).toBe(false);
  });

  it("ends an expansion under way with the signal's own reason, never as a damaged archive", async () => {
    const { destination } = workFolder();
    const controller = new AbortController();
    const reason = new Error("models.downloadTimeout");
    // Polls until the destination exists, so the abort comes after the expansion has begun. The
    // archive with too many entries keeps the reading loop busy long enough for the timer to run.
    // Repeated aborts have no effect.
    const watcher = setInterval(() => {
      if (fs.existsSync(destination)) controller.abort(reason);
    }, 0);
    try {
      await expect(extractCoreML(archives.tooManyEntries, destination, ID, SHA, controller.signal)).rejects.toBe(reason);
    } finally {
      // Also runs when the expectation fails; otherwise the interval would go on polling.
      clearInterval(watcher);
    }
  });

  it("nextEntry answers an aborted signal at once and leaves no listener behind", async () => {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(archives.whisperKit, { lazyEntries: true, autoClose: false }, (error, opened) =>
        error ? reject(error) : resolve(opened),
      ),
    );
    try {
      const reason = new Error("cancelled");
      // This call must reject without asking the reader for anything. The next call proves it by
      // still receiving the archive's first entry.
      await expect(nextEntry(zip, AbortSignal.abort(reason))).rejects.toBe(reason);
      const controller = new AbortController();
      const first = await nextEntry(zip, controller.signal);
      expect(first?.fileName).toBe(`${ID}/`);
      // A listener left behind by each call would add up over an archive's thousands of entries.
      for (const event of ["entry", "end", "error"]) expect(zip.listenerCount(event)).toBe(0);
    } finally {
      zip.close();
    }
  });
});

describe("archiveDamaged", () => {
  const withCode = (message: string, fields: Record<string, unknown>): Error => Object.assign(new Error(message), fields);
  // Imitates the error Node's streams raise on an abort, with the signal's reason as its cause.
  const abort = (cause: unknown): Error =>
    Object.assign(new Error("The operation was aborted"), { name: "AbortError", code: "ABORT_ERR", cause });

  // The two abort rows differ only in their cause, which decides the answer. The archive rule
  // carries no code, just like a reader's failure, so only its "models." prefix tells them apart.
  it.each<[string, unknown, boolean]>([
    ["a plain failure of the reader", new Error("invalid central directory file header signature: 0x0"), true],
    ["a decompression failure", withCode("invalid distance too far back", { code: "Z_DATA_ERROR", errno: -3 }), true],
    ["a file-system failure", withCode("ENOSPC: no space left on device, write", { code: "ENOSPC", syscall: "write" }), false],
    ["an archive rule", new Error("models.archiveMismatch"), false],
    ["a coded failure without a system call", withCode("ERR_SOMETHING", { code: "ERR_SOMETHING" }), false],
    ["an abort caused by the reader", abort(new Error("unexpected EOF")), true],
    ["an abort caused by a time-out", abort(new Error("models.downloadTimeout")), false],
    ["something that is no Error", "boom", false],
  ])("%s: %s", (_name, error, damaged) => {
    expect(archiveDamaged(error)).toBe(damaged);
  });
});
