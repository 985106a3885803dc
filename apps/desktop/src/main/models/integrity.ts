import { createHash } from "node:crypto";
import { constants, createReadStream, type Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import { codedError } from "../../shared/errors.ts";
import { SHA256_PATTERN } from "../../shared/records/index.ts";

/** The manifest at the root of every expanded model folder. */
export const integrityFile = ".velmot2-integrity.json";
export const maxManifestBytes = 8 * 1024 * 1024;
export const maxArchiveEntries = 100_000;

export const unsafePathMessage = "models.archiveUnsafePath";
export const damagedMessage = "models.damaged";
export const damagedRedownloadMessage = "models.damagedRedownload";

const sha256Text = z.string().regex(SHA256_PATTERN, { message: "SHA-256 digest expected" });

export const fileSchema = z.strictObject({
  path: z.string().min(1).max(4096),
  sha256: sha256Text,
});

export const manifestSchema = z.strictObject({
  archiveSha256: sha256Text,
  files: z.array(fileSchema).min(1).max(maxArchiveEntries),
});
export type IntegrityManifest = z.infer<typeof manifestSchema>;

// Windows maps these names (with any extension) to devices in every folder.
const RESERVED_WINDOWS_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * The "/"-separated segments of an archive or manifest path. Refused on every
 * platform is anything Windows would read as another place: drive letters, ":"
 * (alternate data streams), device names, and segments ending in a dot or a space,
 * which Windows silently strips.
 */
export function safePath(name: string): string[] {
  if (name.includes("\\") || name.includes("\0") || /^[A-Za-z]:/.test(name)) throw codedError(unsafePathMessage);
  const segments = name.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") throw codedError(unsafePathMessage);
    if (segment.includes(":") || RESERVED_WINDOWS_NAME.test(segment) || /[. ]$/.test(segment)) {
      throw codedError(unsafePathMessage);
    }
  }
  return segments;
}

// Where the platform has it, a final link is refused by the open itself rather than checked before.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** The lower-case hex SHA-256 of a file, read as a stream; a symbolic link is not followed. */
export async function digest(file: string): Promise<string> {
  const handle = await fs.open(file, constants.O_RDONLY | NO_FOLLOW);
  const hash = createHash("sha256");
  const stream = createReadStream("", { fd: handle.fd, autoClose: false, highWaterMark: 1024 * 1024 });
  try {
    for await (const chunk of stream) hash.update(chunk as Buffer);
  } finally {
    await handle.close();
  }
  return hash.digest("hex");
}

/**
 * Proves that an installed folder model is exactly what was expanded from the
 * archive with `archiveSha256`: the same files, no more, no links, the same bytes.
 */
export async function verifyCoreML(root: string, archiveSha256: string): Promise<void> {
  const manifest = manifestSchema.parse(JSON.parse(await readManifest(path.join(root, integrityFile))));
  if (manifest.archiveSha256 !== archiveSha256) throw codedError(damagedMessage);

  const found: string[] = [];
  await collectFiles(root, "", found);
  found.sort();
  const listed = manifest.files.map((file) => file.path).sort();
  if (found.length !== listed.length || found.some((file, index) => file !== listed[index])) {
    throw codedError(damagedMessage);
  }
  for (const record of manifest.files) {
    const segments = safePath(record.path);
    if ((await digest(path.join(root, ...segments))) !== record.sha256) throw codedError(damagedRedownloadMessage);
  }
}

async function readManifest(file: string): Promise<string> {
  let handle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    // A link in the manifest's place is refused by the open on POSIX; a missing manifest proves nothing either.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP" || code === "ENOENT") throw codedError(damagedMessage);
    throw error;
  }
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > maxManifestBytes) throw codedError(damagedMessage);
    // Checked before it is opened as well, for platforms without a no-follow open.
    const named = await fs.lstat(file);
    if (!named.isFile()) throw codedError(damagedMessage);
    const bytes = await handle.readFile();
    if (bytes.byteLength > maxManifestBytes) throw codedError(damagedMessage);
    return bytes.toString("utf8");
  } finally {
    await handle.close();
  }
}

async function collectFiles(folder: string, relative: string, found: string[]): Promise<void> {
  const entries: Dirent[] = await fs.readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
    if (relative === "" && entry.name === integrityFile && entry.isFile()) continue;
    if (entry.isDirectory()) await collectFiles(path.join(folder, entry.name), child, found);
    else if (entry.isFile()) found.push(child);
    else throw codedError(damagedMessage);
  }
}

/**
 * One line per file-system entry (root first, then depth first in sorted name
 * order): relative path, mode, device, inode, size, and modification and change
 * times in nanoseconds. Links are not followed, so any touch of the tree changes it.
 */
export async function fingerprint(root: string): Promise<string> {
  const lines: string[] = [];
  const visit = async (file: string, relative: string): Promise<void> => {
    const status = await fs.lstat(file, { bigint: true });
    lines.push([relative, status.mode, status.dev, status.ino, status.size, status.mtimeNs, status.ctimeNs].join(":"));
    if (!status.isDirectory()) return;
    const names = (await fs.readdir(file)).sort();
    for (const name of names) await visit(path.join(file, name), `${relative}/${name}`);
  };
  await visit(root, "");
  return lines.join("\n");
}
