import { codedError } from "../errors.ts";

// The samples of a `CaptureBlock` arrive as Base64 text. A block is taken only in
// its one canonical spelling, so a helper fault (lost padding, stray characters,
// a split sample) fails the capture loudly instead of slipping noise into the audio.

/** Bytes of the largest block: 4096 samples of 16 bits. */
export const MAX_CAPTURE_BLOCK_BYTES = 8192;

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_VALUES: ReadonlyMap<string, number> = new Map([...BASE64_ALPHABET].map((char, index) => [char, index]));

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    text += BASE64_ALPHABET[a >> 2];
    text += BASE64_ALPHABET[((a & 0x03) << 4) | ((b ?? 0) >> 4)];
    text += b === undefined ? "=" : BASE64_ALPHABET[((b & 0x0f) << 2) | ((c ?? 0) >> 6)];
    text += c === undefined ? "=" : BASE64_ALPHABET[c & 0x3f];
  }
  return text;
}

/** Decodes Base64 text leniently (padding optional); undefined for a character outside the alphabet. */
function decodeBase64Loosely(text: string): Uint8Array | undefined {
  const body = text.replace(/={1,2}$/, "");
  if (body.length % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let out = 0;
  for (const char of body) {
    const value = BASE64_VALUES.get(char);
    if (value === undefined) return undefined;
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[out++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/**
 * The PCM bytes of a capture block (mono 16-bit little-endian). Fails with
 * "INVALID_CAPTURE_FRAME" unless the text decodes to a non-empty, even number of
 * bytes, at most 8192, that encode back to exactly the same text, padding included.
 */
export function decodeCaptureSamples(samples: string): Uint8Array {
  const bytes = decodeBase64Loosely(samples);
  if (
    bytes === undefined ||
    bytes.length === 0 ||
    bytes.length % 2 !== 0 ||
    bytes.length > MAX_CAPTURE_BLOCK_BYTES ||
    encodeBase64(bytes) !== samples
  ) {
    throw codedError("INVALID_CAPTURE_FRAME");
  }
  return bytes;
}
