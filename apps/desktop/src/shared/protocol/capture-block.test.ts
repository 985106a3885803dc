/*
 * Pins down which texts decodeCaptureSamples takes and which bytes it gives back. A table covers
 * sizes and misspellings one by one, then two properties cover random input: bytes must come back
 * from their encoded text, and random text must be taken or refused as a comparison with Node's
 * own Base64 codec says.
 */
import { Buffer } from "node:buffer";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeCaptureSamples } from "./capture-block.ts";

/**
 * Folds success and failure into one string, so a single expected column serves both.
 */
function outcome(samples: string): string {
  try {
    return `${decodeCaptureSamples(samples).length} bytes`;
  } catch (error) {
    return (error as Error).message;
  }
}

const base64Of = (byteCount: number) => Buffer.alloc(byteCount, 0x5a).toString("base64");

describe("capture block samples", () => {
  // 8192 bytes are 2730 groups of three and two bytes over, which makes 2731 groups of four, or
  // 10,924 characters ending in one "=". The same length without padding passes the text length
  // check but decodes to 8193 bytes. 8194 bytes need 10,928 characters and fail before decoding.
  it.each([
    ["one sample", "AAA=", "2 bytes"],
    ["two samples", "AAD/fw==", "4 bytes"],
    ["three samples, no padding needed", "AAECAwQF", "6 bytes"],
    ["4096 samples, the most a block holds", base64Of(8192), "8192 bytes"],
    ["4097 samples", base64Of(8194), "INVALID_CAPTURE_FRAME"],
    ["10,924 characters without padding, one byte past the largest block", "A".repeat(10_924), "INVALID_CAPTURE_FRAME"],
    [
      "the largest block with its last character changed to a non-canonical one",
      `${base64Of(8192).slice(0, -2)}B=`,
      "INVALID_CAPTURE_FRAME",
    ],
    ["an odd number of bytes", "AAAA", "INVALID_CAPTURE_FRAME"],
    ["a lost padding character", "AAD/fw=", "INVALID_CAPTURE_FRAME"],
    ["lost padding altogether", "AAA", "INVALID_CAPTURE_FRAME"],
    ["too much padding", "AAA==", "INVALID_CAPTURE_FRAME"],
    ["padding in the middle", "AA==AAA=", "INVALID_CAPTURE_FRAME"],
    ["unused bits set in the last character", "AAB=", "INVALID_CAPTURE_FRAME"],
    ["the URL-safe alphabet", "AAD_fw==", "INVALID_CAPTURE_FRAME"],
    ["a line break", "AAD/\nfw==", "INVALID_CAPTURE_FRAME"],
    ["a leading space", " AAA=", "INVALID_CAPTURE_FRAME"],
    ["nothing", "", "INVALID_CAPTURE_FRAME"],
    ["only padding", "====", "INVALID_CAPTURE_FRAME"],
    ["a character outside ASCII", "AAÄ=", "INVALID_CAPTURE_FRAME"],
  ])("%s (%j) → %s", (_name, samples, expected) => {
    expect(outcome(samples)).toBe(expected);
  });

  it("gives back the little-endian sample bytes", () => {
    expect([...decodeCaptureSamples("AAD/fw==")]).toEqual([0x00, 0x00, 0xff, 0x7f]);
  });

  it("gives back the bytes of the canonical text of any even byte run", () => {
    // An odd run loses its last byte; starting from at least two bytes, it cannot become empty.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 2, maxLength: 4096 }).map((b) => b.subarray(0, b.length - (b.length % 2))),
        (bytes) => {
          expect(decodeCaptureSamples(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("takes a text exactly when Node writes it so for an even, non-empty byte run", () => {
    const characters = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/", "=", "-", "_", " ", "\n"];
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...characters), maxLength: 16 }), (text) => {
        // Node's decoder is lenient: it skips blanks and takes the URL-safe alphabet. Encoding the
        // bytes again and comparing with the text shows whether the spelling was canonical.
        const bytes = Buffer.from(text, "base64");
        const canonical = bytes.length > 0 && bytes.length % 2 === 0 && bytes.toString("base64") === text;
        expect(outcome(text)).toBe(canonical ? `${bytes.length} bytes` : "INVALID_CAPTURE_FRAME");
      }),
      { numRuns: 3000 },
    );
  });
});
