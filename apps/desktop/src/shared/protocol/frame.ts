import { messageSchema, type HelperMessage } from "./message.ts";
import { quickMessage } from "./quick-messages.ts";

export const MAX_FRAME_BYTES = 1_048_576;
const LINE_FEED = 0x0a;

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });
const utf8Encoder = new TextEncoder();

/**
 * Decodes the bytes of one frame (without its line feed) into a validated message.
 * Fails with "FRAME_TOO_LARGE" or "INVALID_FRAME"; the received value never reaches
 * the error, since helper output must not end up in banners or the log.
 */
export function decodeFrame(frame: Uint8Array): HelperMessage {
  if (frame.byteLength > MAX_FRAME_BYTES) throw new Error("FRAME_TOO_LARGE");
  let value: unknown;
  try {
    // The decoder is fatal on malformed UTF-8 and drops a leading byte-order mark.
    value = JSON.parse(utf8Decoder.decode(frame));
  } catch {
    throw new Error("INVALID_FRAME");
  }
  const quick = quickMessage(value);
  if (quick !== undefined) return quick;
  const result = messageSchema.safeParse(value);
  if (!result.success) throw new Error("INVALID_FRAME");
  return result.data;
}

/**
 * Validates a message and writes its compact JSON as UTF-8, without the line feed.
 * Fails with "INVALID_MESSAGE" for a message that breaks a rule and "FRAME_TOO_LARGE"
 * when the text exceeds the frame limit.
 */
export function encodeFrame(message: HelperMessage): Uint8Array {
  return encodeChecked(message).frame;
}

function encodeChecked(message: HelperMessage): { message: HelperMessage; frame: Uint8Array } {
  let checked = quickMessage(message);
  if (checked === undefined) {
    const result = messageSchema.safeParse(message);
    if (!result.success) throw new Error("INVALID_MESSAGE");
    checked = result.data;
  }
  // The checked copy holds only known members, in definition order; JSON.stringify
  // writes the escapes the protocol asks for (short forms, lower-case \u, lone surrogates).
  const bytes = utf8Encoder.encode(JSON.stringify(checked));
  if (bytes.byteLength > MAX_FRAME_BYTES) throw new Error("FRAME_TOO_LARGE");
  return { message: checked, frame: bytes };
}

/** A frame plus its line feed, ready for one write. */
export function encodeLine(message: HelperMessage): Uint8Array {
  return encodeSentLine(message).line;
}

/**
 * A frame plus its line feed, with the validated copy of the message it holds: the
 * copy is what was sent, whatever the caller does to its own object afterwards.
 */
export function encodeSentLine(message: HelperMessage): { message: HelperMessage; line: Uint8Array } {
  const checked = encodeChecked(message);
  const line = new Uint8Array(checked.frame.byteLength + 1);
  line.set(checked.frame, 0);
  line[checked.frame.byteLength] = LINE_FEED;
  return { message: checked.message, line };
}

/**
 * Splits a byte stream into frames at line feeds. A line is held only up to the
 * limit: once the bytes of an unfinished line pass it, the framer fails with
 * "FRAME_TOO_LARGE" and stays failed.
 */
export class LineFramer {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private failed = false;

  /** Returns the complete lines in this chunk, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    if (this.failed) throw new Error("FRAME_TOO_LARGE");
    const lines: Uint8Array[] = [];
    let start = 0;
    for (;;) {
      const lf = chunk.indexOf(LINE_FEED, start);
      if (lf === -1) break;
      const piece = chunk.subarray(start, lf);
      if (this.pendingBytes + piece.byteLength > MAX_FRAME_BYTES) return this.fail();
      lines.push(this.takeLine(piece));
      start = lf + 1;
    }
    const rest = chunk.subarray(start);
    if (rest.byteLength > 0) {
      if (this.pendingBytes + rest.byteLength > MAX_FRAME_BYTES) return this.fail();
      // Copy: the caller may reuse its buffer.
      this.pending.push(rest.slice());
      this.pendingBytes += rest.byteLength;
    }
    return lines;
  }

  /** Bytes of the unfinished line. */
  get bufferedBytes(): number {
    return this.pendingBytes;
  }

  private takeLine(last: Uint8Array): Uint8Array {
    if (this.pending.length === 0) return last.slice();
    const line = new Uint8Array(this.pendingBytes + last.byteLength);
    let offset = 0;
    for (const part of this.pending) {
      line.set(part, offset);
      offset += part.byteLength;
    }
    line.set(last, offset);
    this.pending = [];
    this.pendingBytes = 0;
    return line;
  }

  private fail(): never {
    this.failed = true;
    this.pending = [];
    this.pendingBytes = 0;
    throw new Error("FRAME_TOO_LARGE");
  }
}
