import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import net, { type AddressInfo, type Socket } from "node:net";
import type { LoopbackCertificate } from "./certificate.ts";

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path with its query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** The parsed JSON body of a recorded request (throws when it is not JSON). */
export function requestJson(request: RecordedRequest): Record<string, unknown> {
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** How a route answers one request. Every member is optional: the bare step is an empty 200. */
export interface RouteStep {
  readonly status?: number;
  /** Sent as JSON with "Content-Type: application/json". */
  readonly json?: unknown;
  /** Sent as it is; wins over `json`. */
  readonly text?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Waited in real time before the headers are written. */
  readonly delayMs?: number;
  /** Never answers; the request stays open until the client gives up or the server closes. */
  readonly hang?: boolean;
  /** Answers 302 (or `status`) with this Location. */
  readonly redirect?: string;
  /** Computes the step from the request, for replies that echo what was asked. */
  readonly reply?: (request: RecordedRequest) => RouteStep;
}

type PathMatch = string | RegExp;

interface Route {
  readonly method: string;
  readonly path: PathMatch;
  readonly steps: RouteStep[];
}

function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== method) return false;
  return typeof route.path === "string" ? route.path === path : route.path.test(path);
}

/**
 * An HTTP or HTTPS server on 127.0.0.1 with scripted routes. Scripted steps are used
 * in order and the last one stays; requests no script takes go to the default routes,
 * and requests no route takes get a 404.
 */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  /** TCP connections accepted so far. */
  connections = 0;
  private readonly scripts: Route[] = [];
  private readonly defaults: Route[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(certificate?: LoopbackCertificate): Promise<LoopbackServer> {
    const server = certificate ? https.createServer({ key: certificate.key, cert: certificate.cert }) : http.createServer();
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    const loopback = new LoopbackServer(server, `${certificate ? "https" : "http"}://127.0.0.1:${port}`);
    server.on("connection", (socket: Socket) => {
      loopback.connections += 1;
      loopback.sockets.add(socket);
      socket.on("close", () => loopback.sockets.delete(socket));
    });
    server.on("request", (request: IncomingMessage, response: ServerResponse) => loopback.handle(request, response));
    return loopback;
  }

  /** A URL on this server. */
  url(path: string): URL {
    return new URL(path, this.origin);
  }

  /** Answers `method` `path` (without the query, or a pattern over the path with query) with these steps. */
  script(method: string, path: PathMatch, ...steps: RouteStep[]): this {
    this.scripts.unshift({ method, path, steps: steps.length === 0 ? [{}] : [...steps] });
    return this;
  }

  /** A route used when no script takes the request; the provider kit sets the wire formats here. */
  route(method: string, path: PathMatch, step: RouteStep): this {
    this.defaults.push({ method, path, steps: [step] });
    return this;
  }

  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Forgets scripts and recorded requests and drops open connections; default routes stay. */
  reset(): void {
    this.scripts.length = 0;
    this.requests.length = 0;
    this.connections = 0;
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const recorded: RecordedRequest = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      this.requests.push(recorded);
      for (const waiter of [...this.waiters]) {
        if (this.requests.length >= waiter.count) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
      this.answer(recorded, response);
    });
  }

  private stepFor(request: RecordedRequest): RouteStep | undefined {
    const bare = request.path.split("?")[0] ?? "";
    const find = (routes: Route[]): Route | undefined =>
      routes.find((route) => matches(route, request.method, typeof route.path === "string" ? bare : request.path));
    const route = find(this.scripts) ?? find(this.defaults);
    if (route === undefined) return undefined;
    return route.steps.length > 1 ? route.steps.shift() : route.steps[0];
  }

  private answer(request: RecordedRequest, response: ServerResponse): void {
    let step = this.stepFor(request) ?? { status: 404, json: { error: { message: "no such route" } } };
    if (step.reply) step = step.reply(request);
    const chosen = step;
    if (chosen.hang) return;
    const write = (): void => {
      if (response.destroyed) return;
      const headers: Record<string, string> = { ...chosen.headers };
      let body = "";
      if (chosen.text !== undefined) body = chosen.text;
      else if (chosen.json !== undefined) {
        body = JSON.stringify(chosen.json);
        headers["Content-Type"] ??= "application/json";
      }
      if (chosen.redirect !== undefined) headers["Location"] = chosen.redirect;
      // Real front ends give a HEAD reply the length the GET would have; without it Node's
      // client cannot tell where the reply ends and closes the kept-open connection.
      if (request.method === "HEAD") headers["Content-Length"] ??= String(Buffer.byteLength(body));
      const status = chosen.status ?? (chosen.redirect === undefined ? 200 : 302);
      response.writeHead(status, headers);
      response.end(request.method === "HEAD" ? undefined : body);
    };
    if (chosen.delayMs === undefined) write();
    else setTimeout(write, chosen.delayMs);
  }
}

/** A TCP listener that accepts connections and never says a word: a host that hangs before TLS. */
export class SilentListener {
  connections = 0;
  private readonly sockets = new Set<Socket>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(): Promise<SilentListener> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const listener = new SilentListener(server, (server.address() as AddressInfo).port);
    server.on("connection", (socket: Socket) => {
      listener.connections += 1;
      listener.sockets.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => listener.sockets.delete(socket));
      for (const waiter of [...listener.waiters]) {
        if (listener.connections >= waiter.count) {
          listener.waiters.splice(listener.waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
    return listener;
  }

  /** An origin on the listener for the given scheme. */
  origin(scheme: "https" | "http" = "https"): string {
    return `${scheme}://127.0.0.1:${this.port}`;
  }

  waitForConnections(count: number): Promise<void> {
    if (this.connections >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
