import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { WebSocket, WebSocketServer } from "ws";

// What every page server of the headless shell shares: it listens on 127.0.0.1 only,
// answers only requests addressed to its own host, and serves files from one folder.

/** Content types of the files the built pages consist of. */
export const pageContentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
};

/** Headers of every file answer: never cached, never sniffed. */
export const fileHeaders: Readonly<Record<string, string>> = { "cache-control": "no-store", "x-content-type-options": "nosniff" };

/** A new HTTP server on a free loopback port, with its origin. */
export async function listenOnLoopback(): Promise<{ server: Server; origin: string }> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

/** Ends the sockets and every open connection, then the server. */
export function closeLoopback(server: Server, sockets: WebSocketServer, endClient: (client: WebSocket) => void): Promise<void> {
  for (const client of sockets.clients) endClient(client);
  sockets.close();
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** The request's address, when its host is the server's own (no other site's page can reach in). */
export function ownRequestUrl(request: IncomingMessage, origin: string): URL | undefined {
  if (request.headers.host !== origin.slice("http://".length)) return undefined;
  try {
    return new URL(request.url ?? "/", origin);
  } catch {
    return undefined;
  }
}

/** The file an encoded path names inside `root` (which ends in a separator), or why not. */
export function fileUnder(root: string, encoded: string): { file: string } | { refused: 400 | 403 } {
  let relative: string;
  try {
    relative = decodeURIComponent(encoded);
  } catch {
    return { refused: 400 };
  }
  const file = normalize(join(root, relative));
  return file.startsWith(root) ? { file } : { refused: 403 };
}

/**
 * Answers with a file's bytes, or 404 when it cannot be read. A document also gets the
 * policy `documentPolicy` gives for its text.
 */
export async function serveFile(response: ServerResponse, file: string, documentPolicy: (html: string) => string): Promise<void> {
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    response.writeHead(404, fileHeaders).end();
    return;
  }
  const type = pageContentTypes[extname(file)] ?? "application/octet-stream";
  const policy = extname(file) === ".html" ? { "content-security-policy": documentPolicy(body.toString("utf8")) } : {};
  response.writeHead(200, { ...fileHeaders, ...policy, "content-type": type }).end(body);
}
