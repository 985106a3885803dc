/*
 * Turns raw RGBA bytes into PNG bytes and back. Both directions share the signature and the CRC
 * routine. Encoding wraps a header, one deflated run of rows and an end marker in checksummed
 * chunks. Decoding walks the chunks, checks each CRC, joins the IDAT bodies, inflates them and
 * undoes the row filters. The encoder writes filter 0 for every row, so the other filters matter
 * only for images made elsewhere.
 */
import { deflateSync, inflateSync } from "node:zlib";

// A minimal PNG writer and reader for 8-bit RGBA images without interlacing: enough
// to write the tray images and to read pixels back in tests.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each entry is the CRC remainder of one byte value after eight bit steps, so `crc32` can take a
 * whole byte per lookup.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The last `>>> 0` makes the result unsigned, as `writeUInt32BE` rejects negative numbers and the
 * decoder compares it with an unsigned read.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the CRC covers type and data but not the length. An empty
 * IEND therefore takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels (rows from the top) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error("PNG_SIZE");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Every row gets one leading filter byte: a 2 by 2 image needs (2 * 4 + 1) * 2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", new Uint8Array())]);
}

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** RGBA, rows from the top. */
  readonly rgba: Uint8Array;
  pixel(x: number, y: number): [number, number, number, number];
}

/** Decodes an 8-bit RGBA PNG without interlacing (all five row filters). */
export function decodePng(file: Uint8Array): DecodedPng {
  const bytes = Buffer.from(file);
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error("PNG_SIGNATURE");
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("ascii", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length)) throw new Error("PNG_CRC");
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error("PNG_FORMAT");
    } else if (type === "IDAT") data.push(body);
    // The 12 bytes are the length, type and CRC fields, four each, around the body.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      // Neighbours come from the bytes already rebuilt in `rgba`, four back for the same channel,
      // and count as 0 outside the image.
      const left = i >= 4 ? rgba[y * stride + i - 4]! : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + i]! : 0;
      const upLeft = i >= 4 && y > 0 ? rgba[(y - 1) * stride + i - 4]! : 0;
      // Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For
      // 10, 20 and 15 the estimate is 15, so upLeft wins.
      const paeth = (): number => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      if (predictor === undefined) throw new Error("PNG_FILTER");
      // Sums wrap at 256: 250 + 10 gives 4.
      rgba[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    rgba,
    pixel: (x, y) => {
      const at = (y * width + x) * 4;
      return [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!, rgba[at + 3]!];
    },
  };
}
