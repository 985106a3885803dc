import { readFile } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { appPagePolicy, declaredPolicy, withConnectSources, withDeclaredPolicy } from "../../src/main/platform/csp.ts";
import { PAGE_FILES } from "../../src/main/platform/pages.ts";
import {
  closeLoopback,
  fileHeaders,
  fileUnder,
  listenOnLoopback,
  ownRequestUrl,
  pageContentTypes as contentTypes,
  serveFile,
} from "./loopback.ts";
import { bundledBridge, inlinePageScript, pageScriptSource, withScriptDigest } from "./page-script.ts";
import { randomToken, type HeadlessWindow } from "./window.ts";

// The headless adapter's page server: the built pages on 127.0.0.1, each window under
// its own secret token (/w/<token>/...), the page script in front of every page, and
// the bridge socket of each window at /w/<token>/__velmot/socket. The page script is
// written into the document, admitted by its digest, so the parser finds the page's own
// scripts without first waiting for a file of its own. A request without a
// window's token, from another host name, or a socket from another origin is refused.
// The capture page can also be had without a window, under the server's own capture
// token (/c/<token>/...), for a capture window that is a browser tab driven from
// here: it is served as built, under its own policy and without the page script.

const SOCKET_PATH = "__velmot/socket";
/** A hello is a few hundred bytes; anything much larger is not one. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export interface HeadlessServerOptions {
  /** The folder of the built pages (the Vite output). */
  readonly pagesFolder: string;
  /** The origin of a stand-in desktop page that shows the windows in frames. */
  readonly frameHost?: string;
}

export class HeadlessPageServer {
  private readonly windows = new Map<string, HeadlessWindow>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly root: string;
  private readonly captureToken = randomToken();
  private readonly frameHost: string | undefined;
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    options: HeadlessServerOptions,
    private readonly bridgeBundle: string,
  ) {
    this.root = normalize(options.pagesFolder + sep);
    this.frameHost = options.frameHost;
    server.on("request", (request, response) => void this.serve(request, response));
    server.on("upgrade", (request, socket: Socket, head) => this.upgrade(request, socket, head));
  }

  static async open(options: HeadlessServerOptions): Promise<HeadlessPageServer> {
    const bridge = await bundledBridge();
    const { server, origin } = await listenOnLoopback();
    return new HeadlessPageServer(server, origin, options, bridge);
  }

  /** The origin the pages' sockets connect to, as `connect-src` admits it. */
  get socketOrigin(): string {
    return this.origin.replace(/^http:/, "ws:");
  }

  /** The policy a page runs under here: its own, connecting only to this server's sockets. */
  policyFor(html: string | undefined): string {
    const own = html === undefined ? undefined : declaredPolicy(html);
    return own === undefined ? appPagePolicy([this.socketOrigin]) : withConnectSources(own, [this.socketOrigin]);
  }

  /** The capture page's address under the capture token. */
  get capturePageUrl(): string {
    return `${this.origin}/c/${this.captureToken}/${PAGE_FILES.capture}`;
  }

  add(window: HeadlessWindow): void {
    this.windows.set(window.token, window);
  }

  remove(window: HeadlessWindow): void {
    this.windows.delete(window.token);
  }

  close(): Promise<void> {
    return closeLoopback(this.server, this.sockets, (client) => client.terminate());
  }

  private ownUrl(request: IncomingMessage): URL | undefined {
    return ownRequestUrl(request, this.origin);
  }

  /** The window a request names by its token, when its host is this server's own. */
  private windowOf(request: IncomingMessage): { window: HeadlessWindow; rest: string; path: string; search: string } | undefined {
    const url = this.ownUrl(request);
    if (url === undefined) return undefined;
    const match = /^\/w\/([A-Za-z0-9_-]{43})\/(.*)$/.exec(url.pathname);
    if (match === null) return undefined;
    const window = this.windows.get(match[1] ?? "");
    if (window === undefined || window.isDestroyed()) return undefined;
    return { window, rest: match[2] ?? "", path: url.pathname, search: url.search };
  }

  /** The file a request for the capture page's files names, when it carries the capture token. */
  private captureFileOf(request: IncomingMessage): string | undefined {
    const url = this.ownUrl(request);
    if (url === undefined) return undefined;
    const match = /^\/c\/([A-Za-z0-9_-]{43})\/(.*)$/.exec(url.pathname);
    if (match === null || match[1] !== this.captureToken) return undefined;
    const named = fileUnder(this.root, match[2] ?? "");
    if (!("file" in named)) return undefined;
    const { file } = named;
    // The capture page is the only document here.
    if (extname(file) === ".html" && file !== normalize(join(this.root, PAGE_FILES.capture))) return undefined;
    return file;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const captureFile = request.method === "GET" ? this.captureFileOf(request) : undefined;
    if (captureFile !== undefined) {
      await serveFile(response, captureFile, (html) => declaredPolicy(html) ?? "default-src 'none'");
      return;
    }
    const found = this.windowOf(request);
    if (found === undefined || request.method !== "GET") {
      response.writeHead(403, { "content-type": "text/plain" }).end("refused");
      return;
    }
    const headers = fileHeaders;
    const { window, rest } = found;
    const named = fileUnder(this.root, rest);
    if (!("file" in named)) {
      response.writeHead(named.refused).end();
      return;
    }
    const { file } = named;
    const isDocument = extname(file) === ".html";
    if (isDocument && !window.takeDocument(found.path, found.search)) {
      // A navigation: a 204 leaves the page where it is.
      response.writeHead(204, headers).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      response.writeHead(404, headers).end();
      return;
    }
    if (!isDocument) {
      response.writeHead(200, { ...headers, "content-type": contentTypes[extname(file)] ?? "application/octet-stream" }).end(body);
      return;
    }
    const html = body.toString("utf8");
    const script = inlinePageScript(
      pageScriptSource(
        {
          bridge: window.options.bridge,
          socketUrl: `${this.socketOrigin}/w/${window.token}/${SOCKET_PATH}`,
          ...(this.frameHost === undefined ? {} : { frameHost: this.frameHost }),
        },
        this.bridgeBundle,
      ),
    );
    // The page's own policy admits the page script by its digest and nothing else inline.
    const policy = withScriptDigest(this.policyFor(html), script.digest);
    const page = withDeclaredPolicy(html, policy).replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/i, `$1${script.element}`);
    response.writeHead(200, { ...headers, "content-type": contentTypes[".html"], "content-security-policy": policy }).end(page);
  }

  private upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    // The HTTP server lets go of an upgraded socket: a client that resets it would
    // otherwise raise an error nobody handles, which ends the process.
    socket.on("error", () => socket.destroy());
    const found = this.windowOf(request);
    if (found === undefined || found.rest !== SOCKET_PATH || request.headers.origin !== this.origin) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    const { window } = found;
    this.sockets.handleUpgrade(request, socket, head, (client: WebSocket) => {
      // A frame the socket refuses closes it by itself; unheard, its error would end the process.
      client.on("error", () => undefined);
      // The first message must be the page script's hello from a page of this window.
      const timer = setTimeout(() => client.close(1008), 10_000);
      client.once("message", (data) => {
        clearTimeout(timer);
        let hello: { t?: unknown; href?: unknown; top?: unknown };
        try {
          hello = JSON.parse(data.toString()) as typeof hello;
        } catch {
          client.close(1008);
          return;
        }
        const ownPrefix = `${this.origin}/w/${window.token}/`;
        if (hello.t !== "hello" || typeof hello.href !== "string" || !hello.href.startsWith(ownPrefix) || typeof hello.top !== "boolean") {
          client.close(1008);
          return;
        }
        window.connect(client, { href: hello.href, top: hello.top });
      });
    });
  }
}
