/*
 * Runs a loopback HTTP and WebSocket server that mirrors a desktop's state to a browser page and
 * passes the page's input on to the platform object. `open` starts listening, and until `attach`
 * supplies the sources, pages can be served but no desktop is sent and commands are dropped. After
 * that a timer serialises the desktop, compares it with the last broadcast and sends it to the
 * open sockets when the text differs. Plain requests and socket upgrades both pass through
 * `ownPath`, which demands the token prefix.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, type WebSocket } from "ws";
import { z } from "zod";
import { closeLoopback, fileHeaders, fileUnder, listenOnLoopback, ownRequestUrl, serveFile } from "../headless/loopback.ts";
import { desktopSnapshot, HelperTexts, type DesktopSources } from "./desktop-model.ts";

// The stand-in desktop's own server on 127.0.0.1: its page under a secret token of its
// own (/d/<token>/...), served under a strict policy that admits frames from the
// windows' server only, and its socket, which sends the desktop whenever it changed and
// takes the person's keys and clicks.

/** Where the desktop page is built. */
export const DESKTOP_PAGES = fileURLToPath(new URL("../../out/desktop/", import.meta.url));

/**
 * Strict objects refuse extra members, so a message must match one variant exactly. `code` "KeyA"
 * passes while "" or "Key A" does not, and `modifiers` has to fit in four bits.
 */
const commandSchema = z.discriminatedUnion("t", [
  z.strictObject({
    t: z.literal("key"),
    kind: z.enum(["down", "up"]),
    code: z.string().regex(/^[A-Za-z0-9]{1,32}$/),
    repeat: z.boolean(),
    modifiers: z.int().min(0).max(15),
  }),
  z.strictObject({ t: z.literal("trayPick"), id: z.string().max(200) }),
  z.strictObject({ t: z.literal("trayClick") }),
  z.strictObject({ t: z.literal("dockClick") }),
]);

/** How often the desktop is compared with what the page was last sent. */
const WATCH_MS = 100;

export class DesktopServer {
  /**
   * 32 random bytes give 43 base64url characters, which need no escaping in a URL path. Each
   * instance draws its own.
   */
  private readonly token = randomBytes(32).toString("base64url");
  /**
   * `noServer` leaves the handshake to `upgrade`, so path and origin are checked before a socket
   * exists. A message over 65,536 bytes makes ws close the connection.
   */
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly root: string;
  private sources: DesktopSources | undefined;
  private helperTexts: HelperTexts | undefined;
  private windowsOrigin = "";
  /**
   * Shared by the clients and set only by `publish`, so a client that has just connected may
   * receive the same text twice.
   */
  private lastSent = "";
  private watch: NodeJS.Timeout | undefined;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    pagesFolder: string,
  ) {
    // Appending the separator and then normalising leaves exactly one at the end: "/out/desktop"
    // and "/out/desktop/" both become "/out/desktop/".
    this.root = normalize(pagesFolder + sep);
    server.on("request", (request, response) => void this.serve(request, response));
    server.on("upgrade", (request, socket: Socket, head) => this.upgrade(request, socket, head));
  }

  static async open(pagesFolder = DESKTOP_PAGES): Promise<DesktopServer> {
    const { server, origin } = await listenOnLoopback();
    return new DesktopServer(server, origin, pagesFolder);
  }

  /** The page's address, token included. */
  get pageUrl(): string {
    return `${this.origin}/d/${this.token}/index.html`;
  }

  /** Shows this desktop: the windows' server, the shell's services and the application. */
  attach(sources: DesktopSources): void {
    this.sources = sources;
    this.helperTexts = new HelperTexts(sources.helperRecord);
    this.windowsOrigin = sources.platform.origin;
    this.watch = setInterval(() => this.publish(), WATCH_MS);
    // The timer alone must not keep the process running.
    this.watch.unref();
  }

  /**
   * Publishes once more before the sockets close, so a change since the last tick still reaches
   * the page. Clearing an undefined timer does nothing, so this also works without `attach`.
   */
  close(): Promise<void> {
    this.publish();
    clearInterval(this.watch);
    return closeLoopback(this.server, this.sockets, (client) => client.close(1001));
  }

  private policy(): string {
    return [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "font-src 'self'",
      "img-src 'self' data:",
      `connect-src ${this.origin.replace(/^http:/, "ws:")}`,
      `frame-src ${this.windowsOrigin}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ].join("; ");
  }

  private snapshotText(): string | undefined {
    if (this.sources === undefined || this.helperTexts === undefined) return undefined;
    return JSON.stringify({ t: "desktop", desktop: desktopSnapshot(this.sources, this.helperTexts) });
  }

  /**
   * With no client connected it returns before building a snapshot and leaves `lastSent` as it
   * was.
   */
  private publish(): void {
    if (this.sockets.clients.size === 0) return;
    const text = this.snapshotText();
    if (text === undefined || text === this.lastSent) return;
    this.lastSent = text;
    for (const client of this.sockets.clients) client.send(text);
  }

  /**
   * Returns what follows the token prefix, such as "index.html" or "socket", and undefined for a
   * foreign request or a wrong token alike.
   */
  private ownPath(request: IncomingMessage): string | undefined {
    const url = ownRequestUrl(request, this.origin);
    if (url === undefined) return undefined;
    const prefix = `/d/${this.token}/`;
    return url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : undefined;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rest = request.method === "GET" ? this.ownPath(request) : undefined;
    const headers = fileHeaders;
    if (rest === undefined) {
      response.writeHead(403, { "content-type": "text/plain" }).end("refused");
      return;
    }
    const named = fileUnder(this.root, rest);
    if (!("file" in named)) {
      response.writeHead(named.refused, headers).end();
      return;
    }
    await serveFile(response, named.file, () => this.policy());
  }

  private upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    // An "error" event without a listener throws, so a connection reset here would otherwise end
    // the process.
    socket.on("error", () => undefined);
    // Browsers let any page open a WebSocket to another origin, so the header is compared here. A
    // request without an Origin header is refused too.
    if (this.ownPath(request) !== "socket" || request.headers.origin !== this.origin) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (client: WebSocket) => {
      client.on("error", () => undefined);
      // Sent directly, because `publish` stays silent while the desktop is unchanged and a new
      // page would stay blank.
      const text = this.snapshotText();
      if (text !== undefined) client.send(text);
      client.on("message", (data) => this.command(data.toString()));
    });
  }

  /**
   * Unparsable JSON, a message outside the schema and a command before `attach` are dropped
   * without a reply.
   */
  private command(text: string): void {
    const sources = this.sources;
    if (sources === undefined) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    const parsed = commandSchema.safeParse(value);
    if (!parsed.success) return;
    const command = parsed.data;
    switch (command.t) {
      case "key":
        sources.platform.keyboard.press({ kind: command.kind, code: command.code, repeat: command.repeat, modifiers: command.modifiers });
        return;
      case "trayPick":
        try {
          sources.platform.tray.current()?.pick(command.id);
        } catch {
          // An entry that went away or is disabled meanwhile does nothing, as in a real menu.
        }
        return;
      case "trayClick":
        sources.platform.tray.current()?.click("left");
        return;
      case "dockClick":
        sources.platform.app.emit("activate");
        sources.platform.app.becomeActive();
        return;
    }
  }
}
