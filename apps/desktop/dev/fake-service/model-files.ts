import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";

/**
 * How the fake serves a model file:
 * - "normal": the bytes with their length;
 * - "slow": in chunks of `chunkBytes` with `delayMs` between them;
 * - "stalled": the first `chunkBytes` bytes, then nothing until the client gives up;
 * - "truncated": declares the full length, sends `chunkBytes` and closes the connection;
 * - "oversize": sends the bytes and `extraBytes` more, without a declared length;
 * - "wrong-bytes": as many bytes as the file, but different ones (the digest fails);
 * - "redirect": 302 to `location`.
 */
export type ModelFileBehaviour = "normal" | "slow" | "stalled" | "truncated" | "oversize" | "wrong-bytes" | "redirect";

export interface ModelFileOptions {
  readonly behaviour?: ModelFileBehaviour;
  readonly chunkBytes?: number;
  readonly delayMs?: number;
  readonly extraBytes?: number;
  readonly location?: string;
  /** Whether the download needs a valid bearer token (default true, as the real service does). */
  readonly authorized?: boolean;
}

export interface ModelFile extends Required<Omit<ModelFileOptions, "location">> {
  readonly bytes: Buffer;
  readonly sha256: string;
  readonly location: string | undefined;
}

export function modelFile(bytes: Buffer, options: ModelFileOptions = {}): ModelFile {
  return {
    bytes,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    behaviour: options.behaviour ?? "normal",
    chunkBytes: options.chunkBytes ?? 64 * 1024,
    delayMs: options.delayMs ?? 20,
    extraBytes: options.extraBytes ?? 1024,
    location: options.location,
    authorized: options.authorized ?? true,
  };
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function stillOpen(response: ServerResponse): boolean {
  return !response.destroyed && !response.writableEnded;
}

/** Writes one model file the way its behaviour says. */
export async function serveModelFile(file: ModelFile, response: ServerResponse): Promise<void> {
  const { bytes } = file;
  switch (file.behaviour) {
    case "normal":
      response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.byteLength });
      response.end(bytes);
      return;
    case "slow":
      response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.byteLength });
      for (let offset = 0; offset < bytes.byteLength && stillOpen(response); offset += file.chunkBytes) {
        response.write(bytes.subarray(offset, offset + file.chunkBytes));
        await pause(file.delayMs);
      }
      if (stillOpen(response)) response.end();
      return;
    case "stalled":
      response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.byteLength });
      response.write(bytes.subarray(0, Math.min(file.chunkBytes, bytes.byteLength - 1)));
      return; // left open: the client's idle limit has to end it
    case "truncated":
      response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.byteLength });
      response.write(bytes.subarray(0, Math.min(file.chunkBytes, bytes.byteLength - 1)), () => response.destroy());
      return;
    case "oversize":
      response.writeHead(200, { "Content-Type": "application/octet-stream" });
      response.write(bytes);
      response.end(Buffer.alloc(file.extraBytes, 0x5a));
      return;
    case "wrong-bytes": {
      const wrong = Buffer.from(bytes);
      wrong[0] = (wrong[0] ?? 0) ^ 0xff;
      response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": wrong.byteLength });
      response.end(wrong);
      return;
    }
    case "redirect":
      response.writeHead(302, { Location: file.location ?? "http://127.0.0.2/elsewhere.bin" });
      response.end();
      return;
  }
}
