import http from "node:http";
import https from "node:https";

/** One answer of the service with its body still unread. */
export interface ServiceResponse {
  readonly status: number;
  /** A response header's value (names are case-insensitive); lists are joined with ", ". */
  header(name: string): string | undefined;
  /** The body as it arrives; a fired request signal ends it with that signal's reported failure. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops reading and drops the rest of the body. */
  discard(): void;
}

export interface ServiceExchange {
  readonly url: URL;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Ends the exchange, the body's reading included. */
  readonly signal: AbortSignal;
  /** What a fired `signal` is reported as. */
  readonly aborted: (signal: AbortSignal) => unknown;
}

/**
 * Sends one request and resolves once the status and headers are in. Redirects are
 * never followed: a 3xx comes back as it is for the caller to refuse. Failures
 * before the headers reject with the transport's own error.
 */
export function exchange(request: ServiceExchange): Promise<ServiceResponse> {
  const { url, signal } = request;
  if (signal.aborted) return Promise.reject(request.aborted(signal));
  const transport = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = transport.request(url, { method: request.method, headers: { ...request.headers }, signal });
    outgoing.once("error", reject);
    outgoing.once("response", (message) => {
      // Later errors belong to the body's reader, not to this promise.
      outgoing.removeListener("error", reject);
      outgoing.on("error", () => {});
      resolve(serviceResponse(message, request));
    });
    outgoing.end(request.body === undefined ? undefined : toBytes(request.body));
  });
}

function toBytes(body: string | Uint8Array): Buffer {
  return typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

function serviceResponse(message: http.IncomingMessage, request: ServiceExchange): ServiceResponse {
  return {
    status: message.statusCode ?? 0,
    header(name) {
      const value = message.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(", ") : value;
    },
    body: bodyOf(message, request),
    discard() {
      message.destroy();
    },
  };
}

async function* bodyOf(message: http.IncomingMessage, request: ServiceExchange): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of message) yield chunk as Buffer;
  } catch (error) {
    throw request.signal.aborted ? request.aborted(request.signal) : error;
  }
  // A connection that closes before the declared length arrived is no complete body.
  if (!message.complete) throw request.signal.aborted ? request.aborted(request.signal) : new Error("BODY_INCOMPLETE");
}
