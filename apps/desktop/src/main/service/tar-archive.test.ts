/*
 * Checks the tar writer by reading its bytes back: one shared header is compared field by field at
 * fixed offsets, then small archives show how headers, contents and padding line up. Slices are
 * read as latin1, one character per byte, so NULs and lengths count in the comparison. The shared
 * header is only read; the checksum case changes a copy.
 */
import { describe, expect, it } from "vitest";
import { TAR_BLOCK_BYTES, tarArchive, tarHeader } from "./tar-archive.ts";

const field = (header: Buffer, offset: number, length: number): string => header.toString("latin1", offset, offset + length);

describe("ustar header", () => {
  const mtime = 1_797_791_495;
  // 513 is 1001 in octal, so the size field must read 00000001001: the real length, not the padded
  // 1024.
  const header = tarHeader("app.jsonl.1", 513, mtime);

  it.each([
    ["name", 0, 100, "app.jsonl.1".padEnd(100, "\0")],
    ["mode", 100, 8, "0000600\0"],
    ["uid", 108, 8, "0000000\0"],
    ["gid", 116, 8, "0000000\0"],
    ["size", 124, 12, "00000001001\0"],
    ["mtime", 136, 12, `${mtime.toString(8).padStart(11, "0")}\0`],
    ["typeflag", 156, 1, "0"],
    ["linkname", 157, 100, "\0".repeat(100)],
    ["magic", 257, 6, "ustar\0"],
    ["version", 263, 2, "00"],
    ["owner names, devices and prefix", 265, 247, "\0".repeat(247)],
  ])("%s", (_name, offset, length, expected) => {
    expect(field(header, offset, length)).toBe(expected);
  });

  it("carries six octal digits, a NUL and a space as the sum of its bytes with the field as spaces", () => {
    expect(header.byteLength).toBe(512);
    expect(field(header, 148, 8)).toMatch(/^[0-7]{6}\0 $/);
    const counted = Buffer.from(header);
    counted.fill(0x20, 148, 156);
    const sum = counted.reduce((total, byte) => total + byte, 0);
    expect(Number.parseInt(field(header, 148, 6), 8)).toBe(sum);
  });

  it.each([
    ["an empty name", "", 1, 0],
    ["a name of 101 bytes", "a".repeat(101), 1, 0],
    ["a negative size", "x", -1, 0],
    ["a size beyond eleven octal digits", "x", 8 ** 11, 0],
    ["a fractional time", "x", 1, 1.5],
  ])("refuses %s", (_name, name, size, time) => {
    // The bounds are tried one step outside: 8 ** 11 is one more than eleven octal digits can
    // hold.
    expect(() => tarHeader(name, size, time)).toThrow(/^TAR_/);
  });
});

describe("ustar archive", () => {
  it("pads one entry of 513 bytes to two blocks and ends with two zero blocks", () => {
    const content = Buffer.alloc(513, 0x61);
    const archive = tarArchive([{ name: "a.txt", content }], 0);
    expect(archive.byteLength).toBe(512 + 1024 + 1024);
    expect(archive.subarray(512, 1025).equals(content)).toBe(true);
    expect(archive.subarray(1025).every((byte) => byte === 0)).toBe(true);
  });

  it("puts each header right after the previous entry's padding", () => {
    const archive = tarArchive(
      [
        { name: "empty", content: new Uint8Array(0) },
        { name: "one", content: Buffer.from("x") },
        { name: "block", content: Buffer.alloc(TAR_BLOCK_BYTES, 1) },
      ],
      7,
    );
    // Empty content takes no block, so the second header sits at 512. One byte takes a full block,
    // which puts the third header at 512 + 1024 = 1536, and its exact 512 bytes gain no extra
    // block.
    expect(archive.byteLength).toBe(512 + (512 + 512) + (512 + 512) + 1024);
    expect(field(archive, 0, 5)).toBe("empty");
    expect(field(archive, 512, 3)).toBe("one");
    expect(field(archive, 1536, 5)).toBe("block");
  });
});
