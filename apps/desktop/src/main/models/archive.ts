/*
 * Unpacks a model's zip file one entry at a time, hashing the bytes on their way to disk, and
 * finishes by writing a manifest of those hashes. Each entry passes through the checks on count,
 * name, type, place and duplicates, and files also through the size limit, before it reaches the
 * disk; the finished file list must then make a complete model. The caller's signal and the
 * reader's errors are joined into one signal that ends any wait. Failures are sorted afterwards,
 * so that a broken archive is reported differently from a cancel, a broken rule or a disk error.
 */
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";
import { codedError } from "../../shared/errors.ts";
import { damagedMessage, integrityFile, maxArchiveEntries, safePath, type IntegrityManifest } from "./integrity.ts";

/** What an archive expands into; it decides which files make the model complete. */
export type ArchiveKind = "whisperKit" | "parakeet" | "parakeetCtc" | "parakeetOnnx" | (string & {});

/**
 * Compared with whole paths relative to the model folder, so these files must lie directly in it.
 */
export const parakeetOnnxFiles = ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"] as const;
/**
 * 17,179,869,184 bytes, compared with the sum of the sizes the entries declare; exactly this much
 * is still accepted.
 */
export const maxExpandedBytes = 16 * 1024 ** 3;

/**
 * `archiveDamaged` recognises these failures by their "models." prefix, so a new message needs it
 * too.
 */
export const archiveMessages = {
  tooManyEntries: "models.archiveTooManyEntries",
  invalidFileType: "models.archiveInvalidFileType",
  mismatch: "models.archiveMismatch",
  duplicatePaths: "models.archiveDuplicatePaths",
  tooLarge: "models.archiveTooLarge",
  incompleteWhisperKit: "models.archiveIncompleteWhisperKit",
  incompleteParakeet: "models.archiveIncompleteParakeet",
  incompleteDictionary: "models.archiveIncompleteDictionary",
} as const;

/**
 * Selects the file type from a Unix mode: 0x81a4 (0o100644) & 0xf000 gives 0x8000, a regular file.
 * A type of 0 means the archive stored none.
 */
const FILE_TYPE_MASK = 0xf000;
const TYPE_UNSPECIFIED = 0;
const TYPE_FOLDER = 0x4000;
const TYPE_REGULAR = 0x8000;

/**
 * With `lazyEntries` the reader waits for `readEntry`, so entries are pulled one by one.
 * `autoClose: false` leaves closing to the caller. `validateEntrySizes` fails a stream whose
 * length differs from the declared size, which the total size limit relies on.
 */
function openZip(archive: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are taken as stored and malformed ones refused, never rewritten.
    yauzl.open(
      archive,
      { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true, decodeStrings: true },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

/** The next entry, or undefined at the end; an abort ends the wait at once. */
export function nextEntry(zip: yauzl.ZipFile, signal: AbortSignal): Promise<yauzl.Entry | undefined> {
  // A signal that is already aborted fires no further "abort" event, so the listener below would
  // never run.
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    // Whichever event comes first removes all four listeners, so repeated calls on one archive do
    // not pile them up. Calls must not overlap, since both would receive the same entry.
    const settle = (): void => {
      zip.off("entry", onEntry);
      zip.off("end", onEnd);
      zip.off("error", onError);
      signal.removeEventListener("abort", onAbort);
    };
    const onEntry = (entry: yauzl.Entry): void => {
      settle();
      resolve(entry);
    };
    const onEnd = (): void => {
      settle();
      resolve(undefined);
    };
    const onError = (error: Error): void => {
      settle();
      reject(error);
    };
    const onAbort = (): void => {
      settle();
      reject(signal.reason);
    };
    zip.on("entry", onEntry);
    zip.on("end", onEnd);
    zip.on("error", onError);
    signal.addEventListener("abort", onAbort, { once: true });
    // Asked for last, once every listener is in place to receive the answer.
    zip.readEntry();
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

/**
 * Expands a model archive into `destination`/`id` under strict limits and writes
 * the integrity manifest. Limits are checked before anything of an entry is
 * written, so a hostile archive is refused early. On failure the partial folder is
 * left for the caller, which owns the temporary folder around it.
 */
export async function expandArchive(
  archive: string,
  destination: string,
  id: string,
  archiveSha256: string,
  signal: AbortSignal,
  engine: ArchiveKind = "whisperKit",
): Promise<string> {
  signal.throwIfAborted();
  const zip = await openZip(archive);
  // `nextEntry` removes its own error listener when it settles. This lasting one catches errors
  // raised while an entry is being written, which Node would otherwise throw as unhandled.
  const archiveFailure = new AbortController();
  // The reader's later errors end whatever waits on it, entry or byte stream.
  zip.on("error", (error: Error) => archiveFailure.abort(error));
  const combined = AbortSignal.any([signal, archiveFailure.signal]);
  try {
    // Not recursive on purpose of the contract: the parent must exist, and an existing destination
    // fails with EEXIST instead of being mixed with new files.
    await fs.mkdir(destination, { mode: 0o700 });
    const files: IntegrityManifest["files"] = [];
    const seen = new Set<string>();
    let count = 0;
    let total = 0;
    for (let entry = await nextEntry(zip, combined); entry; entry = await nextEntry(zip, combined)) {
      count += 1;
      // Folders and skipped side files count too.
      if (count > maxArchiveEntries) throw codedError(archiveMessages.tooManyEntries);
      // The trailing slash marks a folder and is cut off before the path check, which refuses
      // empty segments.
      const folder = entry.fileName.endsWith("/");
      const name = folder ? entry.fileName.slice(0, -1) : entry.fileName;
      const segments = safePath(name);
      // The upper 16 bits hold the Unix mode. For a symbolic link, 0xa1ff0000 >>> 16 is 0xa1ff,
      // and the mask leaves 0xa000, which is none of the accepted types.
      const type = (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK;
      if ((type !== TYPE_UNSPECIFIED && type !== TYPE_FOLDER && type !== TYPE_REGULAR) || entry.isEncrypted()) {
        throw codedError(archiveMessages.invalidFileType);
      }
      const last = segments[segments.length - 1] ?? "";
      // Must come before the id check: "__MACOSX" lies beside the model's folder and would be
      // refused as a mismatch.
      if (segments[0] === "__MACOSX" || last.startsWith("._") || last === ".DS_Store") continue;

      // A "parakeetCtc" archive has no top folder, so "vocab.json" becomes `id`/vocab.json. For
      // the other kinds the first segment must already be the id.
      const target = engine === "parakeetCtc" ? [id, ...segments] : segments;
      // Refuses another top folder, a plain file named like the id, and an entry in the place
      // reserved for the manifest.
      if (target[0] !== id || (!folder && target.length === 1) || target[1] === integrityFile) {
        throw codedError(archiveMessages.mismatch);
      }
      // Names that differ only in case or in Unicode composition can mean one file on some file
      // systems, so "A.bin" and "a.bin" count as duplicates.
      const key = name.normalize("NFC").toLowerCase();
      if (seen.has(key)) throw codedError(archiveMessages.duplicatePaths);
      seen.add(key);

      const output = path.join(destination, ...target);
      if (folder) {
        await fs.mkdir(output, { recursive: true, mode: 0o700 });
        continue;
      }
      // Declared sizes are added before writing, so the limit holds without unpacking first. The
      // integer check stops sums too large to be exact.
      total += entry.uncompressedSize;
      if (!Number.isSafeInteger(total) || total > maxExpandedBytes) throw codedError(archiveMessages.tooLarge);
      // An archive need not list a folder before the files in it, or at all.
      await fs.mkdir(path.dirname(output), { recursive: true, mode: 0o700 });
      const sha256 = await writeEntry(zip, entry, output, combined);
      files.push({ path: target.slice(1).join("/"), sha256 });
    }
    combined.throwIfAborted();
    // Checked before the manifest is written, so a manifest only appears beside a complete set of
    // files.
    completeness(
      engine,
      files.map((file) => file.path),
    );
    const model = path.join(destination, id);
    const manifest: IntegrityManifest = { archiveSha256, files };
    await fs.writeFile(path.join(model, integrityFile), JSON.stringify(manifest), { flag: "wx", mode: 0o600 });
    return model;
  } catch (error) {
    // A cancel, a deadline or the reader's own error ends the expansion with that reason, not a stream's wrapper.
    if (combined.aborted) throw combined.reason;
    throw error;
  } finally {
    zip.close();
  }
}

/**
 * Hashes each chunk as it passes to the file, so no second read is needed. The "wx" flag makes an
 * existing file an error instead of overwriting it. On failure or abort `pipeline` destroys the
 * streams, but a partly written file stays.
 */
async function writeEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, output: string, signal: AbortSignal): Promise<string> {
  signal.throwIfAborted();
  const input = await openEntry(zip, entry);
  const hash = createHash("sha256");
  await pipeline(
    input,
    async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        hash.update(chunk);
        yield chunk;
      }
    },
    createWriteStream(output, { flags: "wx", mode: 0o600, highWaterMark: 1024 * 1024 }),
    { signal },
  );
  return hash.digest("hex");
}

/**
 * A suffix ending in "/" stands for a folder and is met by any file inside it:
 * "v3/Encoder.mlmodelc/model.mil" matches prefix "v3/", name "Encoder" and suffix ".mlmodelc/".
 * Other suffixes need the exact path. Empty folders do not count, as only files are listed.
 */
const hasModel = (files: readonly string[], prefix: string, name: string, suffixes: readonly string[]): boolean =>
  files.some((file) =>
    suffixes.some((suffix) => (suffix.endsWith("/") ? file.startsWith(prefix + name + suffix) : file === prefix + name + suffix)),
  );

function completeness(engine: ArchiveKind, files: readonly string[]): void {
  switch (engine) {
    case "whisperKit":
      if (
        !["MelSpectrogram", "AudioEncoder", "TextDecoder"].every((name) =>
          hasModel(files, "", name, [".mlmodel", ".mlmodelc/", ".mlpackage/"]),
        )
      ) {
        throw codedError(archiveMessages.incompleteWhisperKit);
      }
      return;
    case "parakeetOnnx":
      if (!parakeetOnnxFiles.every((name) => files.includes(name))) throw codedError(archiveMessages.incompleteParakeet);
      return;
    case "parakeetCtc":
      if (
        !["MelSpectrogram", "AudioEncoder"].every((name) => hasModel(files, "", name, [".mlmodelc/"])) ||
        !files.includes("vocab.json") ||
        !files.includes("tokenizer.json")
      ) {
        throw codedError(archiveMessages.incompleteDictionary);
      }
      return;
    // Takes "parakeet" and also any kind not named above, since the type admits other strings.
    default: {
      const vocabulary = "parakeet_vocab.json";
      const complete = files.some((file) => {
        if (!file.endsWith(vocabulary)) return false;
        // "v3/parakeet_vocab.json" without its last 19 characters leaves "v3/". All four models
        // must share that prefix, so a set split over two folders is incomplete.
        const prefix = file.slice(0, -vocabulary.length);
        return ["Preprocessor", "Encoder", "Decoder", "JointDecisionv3"].every((name) => hasModel(files, prefix, name, [".mlmodelc/"]));
      });
      if (!complete) throw codedError(archiveMessages.incompleteParakeet);
    }
  }
}

function abortCause(error: Error): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return error.name === "AbortError" || code === "ABORT_ERR" ? error.cause : undefined;
}

/**
 * Whether an expansion failure shows a damaged archive: the reader's own plain
 * failures and the decompressor's "Z_" failures. Our own "models." failures and the
 * operating system's (they name a system call) keep their meaning.
 */
export function archiveDamaged(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const cause = abortCause(error);
  // An abort is only a wrapper, so its cause is judged instead.
  if (cause !== undefined) return archiveDamaged(cause);
  // Comes before the test for a missing code, which would otherwise count an uncoded "models."
  // failure as damage.
  if (error.message.startsWith("models.")) return false;
  const failure = error as NodeJS.ErrnoException;
  if (failure.syscall !== undefined) return false;
  if (failure.code === undefined) return true;
  return typeof failure.code === "string" && failure.code.startsWith("Z_");
}

/** `expandArchive` with a damaged archive reported as "models.damaged"; cancels and deadlines pass as they are. */
export async function extractCoreML(
  archive: string,
  destination: string,
  id: string,
  archiveSha256: string,
  signal: AbortSignal,
  engine: ArchiveKind = "whisperKit",
): Promise<string> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would bypass the
    // `catch`.
    return await expandArchive(archive, destination, id, archiveSha256, signal, engine);
  } catch (error) {
    // The signal is tested first because a caller's reason may be a plain Error without a code,
    // such as "MODEL_DOWNLOAD_CANCELLED", which `archiveDamaged` would take for damage.
    if (!signal.aborted && archiveDamaged(error)) throw new Error(damagedMessage, { cause: error });
    throw error;
  }
}
