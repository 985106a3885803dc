/*
 * Checks `nativeSamples` from both sides: Base64 texts that must decode to exact sample values,
 * and values that must come back as undefined, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { nativeSamples } from "./native-samples.ts";

const base64 = (bytes: number[]): string => Buffer.from(bytes).toString("base64");

describe("samples of a system-helper audio block", () => {
  it.each([
    ["one sample", base64([0x01, 0x00]), [1]],
    ["signed little-endian values", base64([0xff, 0xff, 0x00, 0x80, 0xff, 0x7f]), [-1, -32768, 32767]],
    ["a full block of 4096 samples", base64(new Array<number>(8192).fill(0)), new Array<number>(4096).fill(0)],
  ])("reads %s", (_name, text, samples) => {
    // A refused text becomes an empty list here and fails, since each expected list holds at least
    // one sample.
    expect(Array.from(nativeSamples(text) ?? [])).toEqual(samples);
  });

  // Three bytes are one and a half samples, and 8194 bytes are 4097 samples, one above the limit.
  it.each([
    ["the empty text", ""],
    ["a line break inside", `${base64([1, 0, 2, 0, 3, 0])}`.replace(/^(.{4})/, "$1\n")],
    ["missing padding", base64([1, 0]).replace(/=+$/, "")],
    ["stray padding bits", "AQF="],
    ["the URL-safe alphabet", base64([0xfb, 0xff]).replaceAll("+", "-").replaceAll("/", "_")],
    ["three bytes", base64([1, 2, 3])],
    ["more than 4096 samples", base64(new Array<number>(8194).fill(0))],
    ["a text that is no string", 42],
  ])("refuses %s", (_name, value) => {
    expect(nativeSamples(value)).toBeUndefined();
  });
});
