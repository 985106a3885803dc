import { codedError } from "../../shared/errors.ts";

// A plain POSIX ustar writer: regular files only, no owner names, every entry private
// to its owner. Short enough to keep here, and it writes exactly the header bytes the
// support team's tools expect.

export interface TarFile {
  readonly name: string;
  readonly content: Uint8Array;
}

export const TAR_BLOCK_BYTES = 512;
const END_OF_ARCHIVE_BYTES = 2 * TAR_BLOCK_BYTES;
const NAME_BYTES = 100;
const MAX_OCTAL_11 = 0o77777777777;

function octal(value: number, digits: number): string {
  return value.toString(8).padStart(digits, "0");
}

function paddedSize(size: number): number {
  return Math.ceil(size / TAR_BLOCK_BYTES) * TAR_BLOCK_BYTES;
}

/** The 512-byte header of a regular file of `size` bytes modified at `mtime` (whole seconds). */
export function tarHeader(name: string, size: number, mtime: number): Buffer {
  const nameBytes = Buffer.from(name, "utf8");
  if (nameBytes.byteLength === 0 || nameBytes.byteLength > NAME_BYTES) throw codedError("TAR_NAME_INVALID");
  for (const value of [size, mtime]) {
    if (!Number.isSafeInteger(value) || value < 0 || value > MAX_OCTAL_11) throw codedError("TAR_FIELD_OUT_OF_RANGE");
  }
  const header = Buffer.alloc(TAR_BLOCK_BYTES);
  nameBytes.copy(header, 0);
  header.write("0000600\0", 100, "latin1");
  header.write("0000000\0", 108, "latin1");
  header.write("0000000\0", 116, "latin1");
  header.write(`${octal(size, 11)}\0`, 124, "latin1");
  header.write(`${octal(mtime, 11)}\0`, 136, "latin1");
  header.write("0", 156, "latin1");
  header.write("ustar\0", 257, "latin1");
  header.write("00", 263, "latin1");
  // The checksum counts its own field as eight spaces.
  header.fill(0x20, 148, 156);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${octal(sum, 6)}\0 `, 148, "latin1");
  return header;
}

/** The whole archive: each file's header, its content padded to a block, then two zero blocks. */
export function tarArchive(files: readonly TarFile[], mtime: number): Buffer {
  const total = files.reduce((sum, file) => sum + TAR_BLOCK_BYTES + paddedSize(file.content.byteLength), END_OF_ARCHIVE_BYTES);
  const archive = Buffer.alloc(total);
  let offset = 0;
  for (const file of files) {
    tarHeader(file.name, file.content.byteLength, mtime).copy(archive, offset);
    offset += TAR_BLOCK_BYTES;
    archive.set(file.content, offset);
    offset += paddedSize(file.content.byteLength);
  }
  return archive;
}
