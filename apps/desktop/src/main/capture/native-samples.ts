import { decodeCaptureSamples } from "../../shared/protocol/index.ts";
import { HOST_IS_LITTLE_ENDIAN } from "./wav-format.ts";

/**
 * The samples of a system-helper audio block (Base64 of 16-bit little-endian
 * samples), or undefined when the text is not the one canonical spelling of 1 to
 * 4096 samples.
 */
export function nativeSamples(value: unknown): Int16Array | undefined {
  if (typeof value !== "string") return undefined;
  let bytes: Uint8Array;
  try {
    bytes = decodeCaptureSamples(value);
  } catch {
    return undefined;
  }
  // The decoded bytes are a fresh, even-length array of their own.
  if (HOST_IS_LITTLE_ENDIAN) return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array(bytes.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}
