import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import { codedError } from "../../shared/errors.ts";
import type { Clock } from "../../shared/time.ts";

/** Largest reply body read; a provider's answer or model list is far smaller. */
export const HTTP_REPLY_MAX_BYTES = 8 * 1024 * 1024;

export interface HttpTransportOptions {
  readonly clock: Clock;
  /**
   * Certificates trusted instead of the system's roots. Only tests and the unpackaged
   * development start pass one, to reach loopback stand-ins of the providers.
   */
  readonly ca?: string | readonly string[] | undefined;
}

export type HttpMethod = "GET" | "HEAD" | "POST";

export interface HttpSend {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>> | undefined;
  readonly body?: string | undefined;
  /** Aborts the request, and a reply body still being read, with the signal's reason. */
  readonly signal?: AbortSignal | undefined;
  /**
   * Time from the start until the connection (with TLS) is up and the request is
   * written; past it the request fails with "CONNECT_TIMEOUT". Each request owns its
   * timer, so requests that look alike cannot disarm each other's.
   */
  readonly connectTimeoutMs?: number | undefined;
}

/** Milliseconds after the start of a request; a phase that did not happen stays undefined. */
export interface HttpTiming {
  /** The request went out on a connection kept open by an earlier one. */
  reusedConnection: boolean;
  connectedMs?: number;
  secureMs?: number;
  sentMs?: number;
  headersMs?: number;
}

/** A reply whose headers have arrived; its body is read once, by `text` or `discard`. */
export class HttpReply {
  private consumed = false;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string | string[] | undefined>>,
    readonly timing: Readonly<HttpTiming>,
    private readonly message: IncomingMessage,
    private readonly signal: AbortSignal | undefined,
    private readonly settle: () => void,
  ) {}

  /**
   * The body as UTF-8 text. Fails with "REPLY_TOO_LARGE" past `maxBytes`, with
   * "REPLY_INCOMPLETE" when the connection breaks off, and with the signal's reason on abort.
   */
  text(maxBytes: number = HTTP_REPLY_MAX_BYTES): Promise<string> {
    if (this.consumed) return Promise.reject(codedError("REPLY_CONSUMED"));
    this.consumed = true;
    const message = this.message;
    return new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = (error: unknown, text?: string): void => {
        if (done) return;
        done = true;
        this.signal?.removeEventListener("abort", onAbort);
        this.settle();
        if (error === undefined) resolve(text ?? "");
        else {
          message.destroy();
          reject(error);
        }
      };
      const onAbort = (): void => finish(this.signal?.reason);
      if (this.signal?.aborted) {
        onAbort();
        return;
      }
      this.signal?.addEventListener("abort", onAbort, { once: true });
      message.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) finish(codedError("REPLY_TOO_LARGE"));
        else chunks.push(chunk);
      });
      message.on("end", () => finish(undefined, Buffer.concat(chunks).toString("utf8")));
      message.on("error", () => finish(codedError("REPLY_INCOMPLETE")));
      message.on("close", () =>
        finish(message.complete ? undefined : codedError("REPLY_INCOMPLETE"), Buffer.concat(chunks).toString("utf8")),
      );
    });
  }

  /** Reads and drops the body so that the connection can serve the next request. */
  discard(): void {
    if (this.consumed) return;
    this.consumed = true;
    this.settle();
    this.message.on("error", () => undefined);
    this.message.resume();
  }
}

/**
 * The one HTTP client of the language-model code: Node's http and https with one
 * keep-alive agent per origin, so a warm-up HEAD opens the connection the following
 * POST uses. Redirects are never followed; a 3xx is returned like any other reply.
 */
export class HttpTransport {
  private readonly agents = new Map<string, http.Agent>();
  private readonly seenSockets = new WeakSet<Socket>();
  private readonly clock: Clock;
  private readonly ca: string | readonly string[] | undefined;

  constructor(options: HttpTransportOptions) {
    this.clock = options.clock;
    this.ca = options.ca;
  }

  /** The agent of a URL's origin, made on first use. */
  agentFor(url: URL): http.Agent {
    let agent = this.agents.get(url.origin);
    if (agent === undefined) {
      agent =
        url.protocol === "https:"
          ? new https.Agent({ keepAlive: true, ...(this.ca === undefined ? {} : { ca: [...[this.ca].flat()] }) })
          : new http.Agent({ keepAlive: true });
      this.agents.set(url.origin, agent);
    }
    return agent;
  }

  send(options: HttpSend): Promise<HttpReply> {
    const { url, signal } = options;
    if (url.protocol !== "http:" && url.protocol !== "https:") return Promise.reject(codedError("HTTP_SCHEME"));
    if (signal?.aborted) return Promise.reject(signal.reason);
    const clock = this.clock;
    const started = clock.monotonicMs();
    const since = (): number => clock.monotonicMs() - started;
    const secure = url.protocol === "https:";
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers["Content-Length"] = String(Buffer.byteLength(options.body));

    return new Promise<HttpReply>((resolve, reject) => {
      const timing: HttpTiming = { reusedConnection: false };
      let settled = false;
      let onWire = false;
      let written = false;
      const request = (secure ? https : http).request(url, { method: options.method, headers, agent: this.agentFor(url) });

      let connectTimer =
        options.connectTimeoutMs === undefined
          ? undefined
          : clock.setTimeout(() => {
              connectTimer = undefined;
              request.destroy(codedError("CONNECT_TIMEOUT"));
            }, options.connectTimeoutMs);
      const disarm = (): void => {
        if (connectTimer === undefined) return;
        clock.clearTimeout(connectTimer);
        connectTimer = undefined;
      };
      const disarmWhenSent = (): void => {
        if (onWire && written) disarm();
      };
      const onAbort = (): void => {
        const reason: unknown = signal?.reason;
        fail(reason);
        request.destroy();
      };
      const release = (): void => signal?.removeEventListener("abort", onAbort);
      const fail = (error: unknown): void => {
        disarm();
        if (settled) return;
        settled = true;
        release();
        reject(error);
      };
      signal?.addEventListener("abort", onAbort, { once: true });

      request.on("socket", (socket: Socket) => {
        if (this.seenSockets.has(socket) && !socket.connecting) {
          timing.reusedConnection = true;
          onWire = true;
          disarmWhenSent();
          return;
        }
        this.seenSockets.add(socket);
        const connected = (): void => {
          timing.connectedMs = since();
          if (!secure) {
            onWire = true;
            disarmWhenSent();
          }
        };
        if (socket.connecting) socket.once("connect", connected);
        else connected();
        if (secure) {
          socket.once("secureConnect", () => {
            timing.secureMs = since();
            onWire = true;
            disarmWhenSent();
          });
        }
      });
      request.on("finish", () => {
        timing.sentMs = since();
        written = true;
        disarmWhenSent();
      });
      request.on("response", (message: IncomingMessage) => {
        disarm();
        timing.headersMs = since();
        if (settled) {
          message.resume();
          return;
        }
        settled = true;
        const plainHeaders: Record<string, string | string[] | undefined> = { ...message.headers };
        resolve(new HttpReply(message.statusCode ?? 0, plainHeaders, timing, message, signal, release));
      });
      request.on("error", (error) => fail(error));
      request.end(options.body);
    });
  }

  /** Closes every kept connection; requests in flight fail. */
  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }
}
