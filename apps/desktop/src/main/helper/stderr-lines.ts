// Turns a helper's standard error into lines. The text of an unfinished line is held
// over to the next chunk, but only its first 256 characters, so a helper that writes
// without line ends cannot make the main process grow.

export const STDERR_HOLDOVER_CHARS = 256;

function holdover(text: string): string {
  if (text.length <= STDERR_HOLDOVER_CHARS) return text;
  const cut = text.slice(0, STDERR_HOLDOVER_CHARS);
  // Never keep half of a surrogate pair.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export interface StderrChunk {
  /** The complete lines of this chunk, trimmed, in order. */
  lines: string[];
  /** The unfinished line held over to the next chunk. */
  kept: string;
}

/**
 * Frames the lines of one helper process. Decoding is streaming UTF-8, so a character
 * whose bytes are split across two chunks stays whole; malformed bytes become U+FFFD.
 */
export class StderrLineFramer {
  private readonly decoder = new TextDecoder("utf-8");
  private kept = "";

  push(chunk: Uint8Array | string): StderrChunk {
    const text = typeof chunk === "string" ? chunk : this.decoder.decode(chunk, { stream: true });
    const pieces = (this.kept + text).split("\n");
    this.kept = holdover(pieces.pop() ?? "");
    return { lines: pieces.map((line) => line.trim()), kept: this.kept };
  }
}
