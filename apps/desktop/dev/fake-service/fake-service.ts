import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { z } from "zod";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { modelFile, serveModelFile, type ModelFile, type ModelFileOptions } from "./model-files.ts";
import { decodeSupportBody, type ReceivedTicket } from "./support-envelope.ts";

export interface FakeAccount {
  readonly id: number;
  readonly email: string;
  password: string;
  verified: boolean;
  name: string | null;
}

/** One answer the test puts in place of the service's own for the next request to a route. */
export interface ScriptedReply {
  readonly status: number;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as it is (takes precedence over `json`). */
  readonly raw?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Never answers; the client's deadline or abort has to end the request. */
  readonly hang?: boolean;
  /** Drops the connection without an answer. */
  readonly drop?: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  /** Path with its query, as the client sent it. */
  readonly path: string;
  /** "METHOD /path" without the query. */
  readonly route: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  /** The bearer token the request carried, if any. */
  readonly bearer: string | undefined;
}

/** A request held at the fake until the test lets it through. */
export interface HeldRequest {
  /** Resolves once the request arrived and is waiting. */
  readonly arrived: Promise<RecordedRequest>;
  /** Lets it be answered as usual. */
  release(): void;
}

export interface FakeServiceOptions {
  /** The catalog reply; `catalog` can be replaced later. */
  readonly catalog?: unknown;
  /** A fixed port (a local run of the application); a free one when absent. */
  readonly port?: number;
  /** Where the accounts and their tokens are kept across runs (a local run's data folder); in memory only when absent. */
  readonly stateFile?: string;
}

/** How the state file keeps a password or a token: by its digest, as a service keeps them, never the text itself. */
const DIGEST = "sha256:";
const digest = (secret: string): string => `${DIGEST}${createHash("sha256").update(secret, "utf8").digest("hex")}`;
/** A kept secret as the file holds it: one restored from the file is a digest already. */
const digestOf = (kept: string): string => (kept.startsWith(DIGEST) ? kept : digest(kept));

const savedStateSchema = z.strictObject({
  accounts: z.array(
    z.strictObject({ id: z.int().min(1), email: z.string(), password: z.string(), verified: z.boolean(), name: z.string().nullable() }),
  ),
  accessTokens: z.array(z.tuple([z.string(), z.int()])),
  refreshTokens: z.array(z.tuple([z.string(), z.int()])),
  nextAccountId: z.int().min(1),
});

interface Session {
  readonly accountId: number;
}

const MAIL_FAILED = "Das Konto wurde angelegt, aber die E-Mail konnte nicht gesendet werden.";
const MAIL_SENT = "Verification email sent.";

/** A restored account knows its password by its digest only. */
function passwordMatches(account: FakeAccount, given: string): boolean {
  return account.password.startsWith(DIGEST) ? account.password === digest(given) : account.password === given;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  response.end(text);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function parseJson(body: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A stand-in for the maker's service on 127.0.0.1: sign-in with token rotation,
 * registration mails, the account, the catalog, support tickets and model files.
 * Every request is recorded; answers can be scripted per route and requests held.
 * See README.md beside this file.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly tickets: ReceivedTicket[] = [];
  catalog: unknown;
  /** Registration and new verification mails answer that the mail could not be sent. */
  mailFails = false;
  /** What support answers as `diagnosticsStored` for a ticket with a package. */
  diagnosticsStored = true;
  /** Support bodies larger than this are answered 413. */
  supportMaxBytes = 30 * 1024 * 1024;

  private readonly accounts = new Map<string, FakeAccount>();
  private readonly accessTokens = new Map<string, Session>();
  private readonly refreshTokens = new Map<string, Session>();
  private readonly issued: string[] = [];
  private readonly scripts = new Map<string, ScriptedReply[]>();
  private readonly holds = new Map<string, { arrived: (request: RecordedRequest) => void; released: Promise<void> }[]>();
  private readonly files = new Map<string, ModelFile>();
  private nextAccountId = 1;
  private nextTicketId = 1;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
    options: FakeServiceOptions,
  ) {
    this.catalog = options.catalog ?? { models: [] };
    this.stateFile = options.stateFile;
    if (this.stateFile !== undefined && existsSync(this.stateFile)) this.restore(this.stateFile);
  }

  private readonly stateFile: string | undefined;

  private restore(file: string): void {
    // A state file that does not read is a service that starts afresh, as a wiped server would.
    const parsed = savedStateSchema.safeParse(
      (() => {
        try {
          return JSON.parse(readFileSync(file, "utf8")) as unknown;
        } catch {
          return undefined;
        }
      })(),
    );
    if (!parsed.success) return;
    // Restored passwords and tokens are digests; the checks below compare a given text by its digest too.
    for (const account of parsed.data.accounts) this.accounts.set(account.email, { ...account });
    for (const [token, accountId] of parsed.data.accessTokens) this.accessTokens.set(token, { accountId });
    for (const [token, accountId] of parsed.data.refreshTokens) this.refreshTokens.set(token, { accountId });
    this.nextAccountId = parsed.data.nextAccountId;
  }

  /** Writes the accounts and tokens as they are now, whole or not at all. */
  private save(): void {
    if (this.stateFile === undefined) return;
    const tokens = (map: Map<string, Session>) => [...map].map(([token, session]) => [digestOf(token), session.accountId]);
    const state = {
      accounts: [...this.accounts.values()].map((account) => ({ ...account, password: digestOf(account.password) })),
      accessTokens: tokens(this.accessTokens),
      refreshTokens: tokens(this.refreshTokens),
      nextAccountId: this.nextAccountId,
    };
    const partial = `${this.stateFile}.partial`;
    writeFileSync(partial, JSON.stringify(state), { mode: 0o600 });
    renameSync(partial, this.stateFile);
  }

  static async start(options: FakeServiceOptions = {}): Promise<FakeService> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const service = new FakeService(server, `http://127.0.0.1:${port}/`, options);
    server.on("request", (request, response) => {
      void service.handle(request, response).catch(() => response.destroy());
    });
    return service;
  }

  /** The recorded requests to one route, "METHOD /path". */
  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  addAccount(email: string, password: string, options: { verified?: boolean; name?: string } = {}): FakeAccount {
    const account: FakeAccount = {
      id: this.nextAccountId++,
      email,
      password,
      verified: options.verified ?? true,
      name: options.name ?? null,
    };
    this.accounts.set(email, account);
    this.save();
    return account;
  }

  account(email: string): FakeAccount | undefined {
    return this.accounts.get(email);
  }

  /** Queues answers for the next requests to `route`, one per request, ahead of the usual handling. */
  script(route: string, ...replies: ScriptedReply[]): void {
    this.scripts.set(route, [...(this.scripts.get(route) ?? []), ...replies]);
  }

  /** Holds the next request to `route` after its body arrived, until `release`. */
  hold(route: string): HeldRequest {
    let arrived!: (request: RecordedRequest) => void;
    let release!: () => void;
    const arrival = new Promise<RecordedRequest>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(route, [...(this.holds.get(route) ?? []), { arrived, released }]);
    return { arrived: arrival, release };
  }

  /** Every access token issued so far stops being accepted (as if each had run out). */
  expireAccessTokens(): void {
    this.accessTokens.clear();
    this.save();
  }

  /** Every refresh token stops being accepted: the next renewal is answered 401. */
  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
    this.save();
  }

  /** Every token the fake ever handed out, for checks that none leaked. */
  issuedTokens(): readonly string[] {
    return [...this.issued];
  }

  /** Serves `bytes` at "/models/<name>"; answers the path and the bytes' SHA-256. */
  addModelFile(name: string, bytes: Buffer, options: ModelFileOptions = {}): { path: string; url: string; sha256: string } {
    const file = modelFile(bytes, options);
    const path = `/models/${name}`;
    this.files.set(path, file);
    return { path, url: new URL(path, this.origin).href, sha256: file.sha256 };
  }

  /**
   * Serves `bytes` as a catalog model and answers its catalog entry (a whisper.cpp
   * model named by its id unless `extra` says otherwise); the file's name carries a
   * digest prefix, so each new content gets a new address.
   */
  serveCatalogModel(id: string, bytes: Buffer, extra: Readonly<Record<string, unknown>> = {}, options: ModelFileOptions = {}) {
    const file = this.addModelFile(`${id}-${modelFile(bytes).sha256.slice(0, 12)}`, bytes, options);
    return {
      id,
      name: id,
      description: "",
      language: "en",
      sizeBytes: bytes.byteLength,
      sizeLabel: "",
      version: "1",
      sha256: file.sha256,
      downloadURL: file.path,
      engine: "whisperCpp",
      format: "ggml",
      ...extra,
    };
  }

  async close(): Promise<void> {
    for (const waiting of this.holds.values()) waiting.length = 0;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? "GET";
    const path = request.url ?? "/";
    const route = `${method} ${path.split("?")[0] ?? path}`;
    const body = await readBody(request);
    const authorization = request.headers.authorization;
    const bearer = authorization?.startsWith("Bearer ") ? authorization.slice("Bearer ".length) : undefined;
    const recorded: RecordedRequest = { method, path, route, headers: { ...request.headers }, body, bearer };
    this.requests.push(recorded);

    const held = this.holds.get(route)?.shift();
    if (held) {
      held.arrived(recorded);
      await held.released;
    }
    const scripted = this.scripts.get(route)?.shift();
    if (scripted) {
      await this.answerScripted(scripted, response);
      return;
    }
    await this.route(recorded, response);
  }

  private async answerScripted(reply: ScriptedReply, response: ServerResponse): Promise<void> {
    if (reply.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.hang) return;
    if (reply.drop) {
      response.destroy();
      return;
    }
    const payload = reply.raw ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
    response.writeHead(reply.status, {
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(payload),
      ...reply.headers,
    });
    response.end(payload);
  }

  private async route(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const file = this.files.get(request.path.split("?")[0] ?? request.path);
    if (request.method === "GET" && file) {
      if (file.authorized && !this.session(request)) return json(response, 401, { error: "unauthorized" });
      return serveModelFile(file, response);
    }
    switch (request.route) {
      case "POST /api/v1/auth/login":
        return this.login(request, response);
      case "POST /api/v1/auth/refresh":
        return this.refresh(request, response);
      case "POST /api/v1/auth/register":
        return this.register(request, response);
      case "POST /api/v1/auth/resend-verification":
        return this.resend(request, response);
      case "GET /api/v1/account":
        return this.profile(request, response);
      case "DELETE /api/v1/account":
        return this.deleteAccount(request, response);
      case "GET /api/v1/catalog.json":
        if (!this.session(request)) return json(response, 401, { error: "unauthorized" });
        return json(response, 200, this.catalog);
      case "POST /api/v1/support":
        return this.support(request, response);
      default:
        return json(response, 404, { error: "not found" });
    }
  }

  private session(request: RecordedRequest): Session | undefined {
    // A digest is what the file keeps, never a token a client holds.
    if (request.bearer === undefined || request.bearer.startsWith(DIGEST)) return undefined;
    return this.accessTokens.get(request.bearer) ?? this.accessTokens.get(digest(request.bearer));
  }

  private issue(session: Session): { accessToken: string; refreshToken: string } {
    const accessToken = `access-${randomBytes(12).toString("hex")}`;
    const refreshToken = `refresh-${randomBytes(12).toString("hex")}`;
    this.accessTokens.set(accessToken, session);
    this.refreshTokens.set(refreshToken, session);
    this.issued.push(accessToken, refreshToken);
    this.save();
    return { accessToken, refreshToken };
  }

  private credentials(request: RecordedRequest): { email: string; password: string } | undefined {
    const body = parseJson(request.body);
    if (typeof body?.email !== "string" || typeof body.password !== "string") return undefined;
    return { email: body.email, password: body.password };
  }

  private login(request: RecordedRequest, response: ServerResponse): void {
    const credentials = this.credentials(request);
    if (!credentials) return json(response, 400, { error: "bad request" });
    const account = this.accounts.get(credentials.email);
    if (!account || !passwordMatches(account, credentials.password)) return json(response, 401, { error: "invalid" });
    if (!account.verified) return json(response, 403, { error: "unverified" });
    // The real service sends more than the two tokens; the client must drop the rest.
    json(response, 200, { ...this.issue({ accountId: account.id }), tokenType: "Bearer", expiresIn: 900 });
  }

  private refresh(request: RecordedRequest, response: ServerResponse): void {
    const token = parseJson(request.body)?.refreshToken;
    const key = typeof token !== "string" || token.startsWith(DIGEST) ? undefined : this.refreshTokens.has(token) ? token : digest(token);
    const session = key === undefined ? undefined : this.refreshTokens.get(key);
    if (key === undefined || !session) return json(response, 401, { error: "invalid refresh token" });
    this.refreshTokens.delete(key);
    json(response, 200, this.issue(session));
  }

  private register(request: RecordedRequest, response: ServerResponse): void {
    const credentials = this.credentials(request);
    if (!credentials) return json(response, 400, { error: "bad request" });
    if (this.accounts.has(credentials.email)) return json(response, 409, { error: "exists" });
    this.addAccount(credentials.email, credentials.password, { verified: false });
    json(response, 201, { message: this.mailFails ? MAIL_FAILED : MAIL_SENT });
  }

  private resend(request: RecordedRequest, response: ServerResponse): void {
    const credentials = this.credentials(request);
    const account = credentials ? this.accounts.get(credentials.email) : undefined;
    if (!account || credentials === undefined || !passwordMatches(account, credentials.password))
      return json(response, 401, { error: "invalid" });
    json(response, 200, { message: this.mailFails ? MAIL_FAILED : MAIL_SENT });
  }

  private accountOf(request: RecordedRequest): FakeAccount | undefined {
    const session = this.session(request);
    return session ? [...this.accounts.values()].find((account) => account.id === session.accountId) : undefined;
  }

  private profile(request: RecordedRequest, response: ServerResponse): void {
    const account = this.accountOf(request);
    if (!account) return json(response, 401, { error: "unauthorized" });
    json(response, 200, {
      user: { id: account.id, email: account.email, emailVerified: account.verified, name: account.name, provider: "email" },
      plan: "free",
    });
  }

  private deleteAccount(request: RecordedRequest, response: ServerResponse): void {
    const account = this.accountOf(request);
    if (!account) return json(response, 401, { error: "unauthorized" });
    this.accounts.delete(account.email);
    for (const tokens of [this.accessTokens, this.refreshTokens]) {
      for (const [token, session] of tokens) if (session.accountId === account.id) tokens.delete(token);
    }
    this.save();
    json(response, 200, { message: "Account deleted." });
  }

  private support(request: RecordedRequest, response: ServerResponse): void {
    if (!this.session(request)) return json(response, 401, { error: "unauthorized" });
    if (request.body.byteLength > this.supportMaxBytes) return json(response, 413, { error: "too large" });
    const contentType = String(request.headers["content-type"] ?? "");
    let decoded;
    try {
      decoded = decodeSupportBody(contentType, request.body);
    } catch {
      return json(response, 400, { error: "malformed ticket" });
    }
    const id = `ticket-${this.nextTicketId++}`;
    this.tickets.push({ id, contentType, ...decoded });
    json(response, 201, { id, diagnosticsStored: decoded.attachment === undefined ? false : this.diagnosticsStored });
  }
}
