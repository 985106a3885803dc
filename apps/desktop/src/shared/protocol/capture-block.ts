import { codedError } from "../errors.ts";

// The samples of a `CaptureBlock` arrive as Base64 text. A block is taken only in
// its one canonical spelling, so a helper fault (lost padding, stray characters,
// a split sample) fails the capture loudly instead of slipping noise into the audio.

/** Bytes of the largest block: 4096 samples of 16 bits. */
export const MAX_CAPTURE_BLOCK_BYTES = 8192;
/** Base64 characters of the largest block. */
const MAX_CAPTURE_TEXT = Math.ceil(MAX_CAPTURE_BLOCK_BYTES / 3) * 4;

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_VALUES = new Uint8Array(128);
for (let index = 0; index < BASE64_ALPHABET.length; index++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(index)] = index;

/**
 * Standard Base64 with its padding, in the one spelling an encoder writes: the bits
 * a padded last group leaves unused are zero (third character A, E, I … with one
 * "=", second character A, Q, g or w with two).
 */
const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=|[A-Za-z0-9+/][AQgw]==)?$/;

/** Decodes canonical Base64 (checked by the caller). */
function decodeCanonicalBase64(text: string): Uint8Array {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const bits =
      (BASE64_VALUES[text.charCodeAt(i)]! << 18) |
      (BASE64_VALUES[text.charCodeAt(i + 1)]! << 12) |
      (BASE64_VALUES[text.charCodeAt(i + 2)]! << 6) |
      BASE64_VALUES[text.charCodeAt(i + 3)]!;
    bytes[out++] = bits >> 16;
    if (out < bytes.length) bytes[out++] = (bits >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = bits & 0xff;
  }
  return bytes;
}

/**
 * The PCM bytes of a capture block (mono 16-bit little-endian). Fails with
 * "INVALID_CAPTURE_FRAME" unless the text decodes to a non-empty, even number of
 * bytes, at most 8192, that encode back to exactly the same text, padding included.
 */
export function decodeCaptureSamples(samples: string): Uint8Array {
  if (samples.length === 0 || samples.length > MAX_CAPTURE_TEXT || !CANONICAL_BASE64.test(samples)) {
    throw codedError("INVALID_CAPTURE_FRAME");
  }
  const bytes = decodeCanonicalBase64(samples);
  if (bytes.length % 2 !== 0 || bytes.length > MAX_CAPTURE_BLOCK_BYTES) throw codedError("INVALID_CAPTURE_FRAME");
  return bytes;
}
