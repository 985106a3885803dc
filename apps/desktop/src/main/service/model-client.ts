import { codedError, hasErrorCode } from "../../shared/errors.ts";
import {
  accountProfileSchema,
  reasoningCatalogSchema,
  type AccountProfile,
  type CatalogModel,
  type ReasoningEntry,
} from "../../shared/records/index.ts";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import type { Secrets } from "../store/index.ts";
import { acceptCatalogReply } from "./catalog-reply.ts";
import { serviceAddress, serviceOrigin } from "./service-address.ts";
import { exchange, type ServiceResponse } from "./service-http.ts";
import {
  REFRESH_TOKEN_REJECTED,
  SERVICE_ORIGIN,
  SESSION_CHANGED,
  VERIFICATION_FAILED,
  defaultServiceTimeoutMs,
  emailUnverifiedMessage,
  failedMessage,
  invalidCatalogMessage,
  invalidResponseMessage,
  loginDiscardedMessage,
  loginRejectedMessage,
  maxReplyBytes,
  renewalFailedMessage,
  serverErrorMessage,
  serviceMessageSchema,
  servicePaths,
  sessionExpiredMessage,
  signInRequiredMessage,
  supportReplySchema,
  supportTimeoutMs,
  supportTooLargeMessage,
  timeoutMessage,
  tokenKey,
  tokensReplySchema,
  tokensSchema,
  tooManyAttemptsMessage,
  unreachableMessage,
  type ServiceTokens,
  type SupportReply,
} from "./service-terms.ts";

/** What `authorized` sends besides the bearer token. */
export interface AuthorizedRequest {
  readonly method?: string;
  readonly body?: string | Uint8Array;
  /** Sent only with a body; "application/json" when absent. */
  readonly contentType?: string;
  /** The endpoint's own failure message per HTTP status. */
  readonly statusErrors?: Readonly<Record<number, string>>;
}

/** A verification mail was sent, or the account exists but the mail could not be sent. */
export type VerificationOutcome = "sent" | "unavailable";

type TokenRequestKind = "login" | "renewal";

interface Deadline {
  readonly signal: AbortSignal;
  clear(): void;
}

// The service writes this when the account exists but its mail server refused the mail.
const MAIL_NOT_SENT = "konnte nicht gesendet";

const successful = (status: number): boolean => status >= 200 && status <= 299;

/**
 * The only client of the maker's service: sign-in and renewal, the account, the
 * model catalog, support tickets and the authorised requests behind model
 * downloads. The session lives only in the secrets store; every change of it
 * raises `revision`, and whatever overlapped such a change is refused rather than
 * stored or shown.
 */
export class ModelClient {
  private readonly origin: URL;
  private reasoning: readonly ReasoningEntry[] = [];
  private hidden: readonly CatalogModel[] = [];
  private refresh: Promise<string> | undefined;
  private revisionValue = 0;
  private readonly stopping = new AbortController();
  private readonly deadlines = new WeakSet<AbortSignal>();
  private readonly expiredListeners = new Set<() => void>();

  constructor(
    private readonly secrets: Secrets,
    origin: string | URL = SERVICE_ORIGIN,
    readonly timeoutMs: number = defaultServiceTimeoutMs,
    private readonly clock: Clock = systemClock,
  ) {
    this.origin = serviceOrigin(origin);
  }

  /** The session counter; raised by every sign-in (twice), sign-out, session end and close. */
  get revision(): number {
    return this.revisionValue;
  }

  /** The reasoning options of the last catalog that carried any. */
  get reasoningCatalog(): readonly ReasoningEntry[] {
    return this.reasoning;
  }

  /** The shared models the last accepted catalog hides from this product. */
  get hiddenModels(): readonly CatalogModel[] {
    return this.hidden;
  }

  /** Start-up hands over the list the store kept from an earlier run. */
  seedReasoningCatalog(entries: readonly ReasoningEntry[]): void {
    this.reasoning = reasoningCatalogSchema.parse(entries);
  }

  /** Whether a readable session is stored; one that cannot be decrypted counts as none. */
  get signedIn(): boolean {
    try {
      return this.secrets.get(tokenKey) !== undefined;
    } catch {
      return false;
    }
  }

  onSessionExpired(listener: () => void): () => void {
    const entry = (): void => listener();
    this.expiredListeners.add(entry);
    return () => {
      this.expiredListeners.delete(entry);
    };
  }

  /** Ends a session whose stored tokens can no longer be decrypted; answers whether it did. */
  endUnreadableSession(): boolean {
    if (this.secrets.get(tokenKey) !== undefined || !this.secrets.unreadable().includes(tokenKey)) return false;
    this.expire();
    return true;
  }

  async login(email: string, password: string): Promise<void> {
    const revision = ++this.revisionValue;
    const tokens = await this.tokenResponse(servicePaths.login, { email, password }, "login");
    if (this.revisionValue !== revision) throw codedError(loginDiscardedMessage);
    this.storeTokens(tokens);
    // Requests begun before this session must count as stale.
    this.revisionValue++;
  }

  register(email: string, password: string): Promise<VerificationOutcome> {
    return this.verificationRequest(servicePaths.register, 201, email, password);
  }

  resendVerification(email: string, password: string): Promise<VerificationOutcome> {
    return this.verificationRequest(servicePaths.resendVerification, 200, email, password);
  }

  logout(): void {
    this.secrets.delete(tokenKey);
    this.revisionValue++;
  }

  close(): void {
    this.revisionValue++;
    this.stopping.abort(codedError(unreachableMessage));
  }

  async accountProfile(): Promise<AccountProfile> {
    return this.withDeadline(this.timeoutMs, async (signal) => {
      const revision = this.revisionValue;
      const response = await this.authorized(servicePaths.account, signal);
      const reply = await this.json(response, signal);
      // The profile of a session that ended meanwhile must not be shown.
      if (this.revisionValue !== revision) throw codedError(SESSION_CHANGED);
      const profile = accountProfileSchema.safeParse(reply);
      if (!profile.success) throw codedError(invalidResponseMessage);
      return profile.data;
    });
  }

  async deleteAccount(): Promise<void> {
    await this.withDeadline(this.timeoutMs, async (signal) => {
      const response = await this.authorized(servicePaths.account, signal, { method: "DELETE" });
      if (!serviceMessageSchema.safeParse(await this.json(response, signal)).success) {
        throw codedError(invalidResponseMessage);
      }
    });
  }

  /**
   * The merged speech-model catalog. The reasoning list and the hidden models are
   * replaced only once the whole reply was accepted, so a refused reply leaves both
   * as they were.
   */
  async catalog(): Promise<CatalogModel[]> {
    return this.withDeadline(this.timeoutMs, async (signal) => {
      const revision = this.revisionValue;
      const response = await this.authorized(servicePaths.catalog, signal);
      let accepted;
      try {
        const reply = await this.json(response, signal);
        if (this.revisionValue !== revision) throw codedError(SESSION_CHANGED);
        accepted = acceptCatalogReply(reply);
      } catch (error) {
        if (hasErrorCode(error, SESSION_CHANGED)) throw error;
        throw codedError(invalidCatalogMessage);
      }
      if (accepted.reasoningCatalog !== undefined) this.reasoning = accepted.reasoningCatalog;
      this.hidden = accepted.hiddenModels;
      return accepted.models;
    });
  }

  async supportTicket(body: string | Uint8Array, contentType: string): Promise<SupportReply> {
    return this.withDeadline(supportTimeoutMs, async (signal) => {
      const response = await this.authorized(servicePaths.support, signal, {
        method: "POST",
        body,
        contentType,
        statusErrors: { 413: supportTooLargeMessage },
      });
      let reply;
      try {
        reply = await this.json(response, signal);
      } catch {
        throw codedError(signal.aborted ? timeoutMessage : invalidResponseMessage);
      }
      const parsed = supportReplySchema.safeParse(reply);
      if (!parsed.success) throw codedError(signal.aborted ? timeoutMessage : invalidResponseMessage);
      return parsed.data;
    });
  }

  /**
   * A request with the bearer token to a path or URL of the origin, renewed once after
   * a 401. Resolves with the body unread; `signal` bounds the whole exchange.
   */
  async authorized(path: string, signal: AbortSignal, request: AuthorizedRequest = {}): Promise<ServiceResponse> {
    const url = serviceAddress(this.origin, path);
    const revision = this.revisionValue;
    const { accessToken } = this.tokens();
    let response = await this.sendAuthorized(url, accessToken, signal, request);
    if (response.status === 401) {
      response.discard();
      const renewed = await this.renewed(accessToken, revision);
      if (this.revisionValue !== revision) throw codedError(SESSION_CHANGED);
      if (signal.aborted) throw this.aborted(signal);
      response = await this.sendAuthorized(url, renewed, signal, request);
    }
    if (this.revisionValue !== revision) {
      response.discard();
      throw codedError(SESSION_CHANGED);
    }
    if (!successful(response.status)) {
      response.discard();
      const message = request.statusErrors?.[response.status] ?? (response.status === 401 ? renewalFailedMessage : failedMessage);
      throw codedError(message);
    }
    return response;
  }

  private sendAuthorized(url: URL, accessToken: string, signal: AbortSignal, request: AuthorizedRequest): Promise<ServiceResponse> {
    const headers: Record<string, string> = { Authorization: `Bearer ${accessToken}` };
    if (request.body !== undefined) headers["Content-Type"] = request.contentType ?? "application/json";
    return this.send(url, request.method ?? "GET", headers, request.body, signal);
  }

  private async send(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | Uint8Array | undefined,
    signal: AbortSignal,
  ): Promise<ServiceResponse> {
    const combined = AbortSignal.any([this.stopping.signal, signal]);
    let response: ServiceResponse;
    try {
      response = await exchange({
        url,
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        signal: combined,
        aborted: () => (signal.aborted ? this.aborted(signal) : codedError(unreachableMessage)),
      });
    } catch {
      if (signal.aborted) throw this.aborted(signal);
      throw codedError(unreachableMessage);
    }
    if (response.status >= 300 && response.status <= 399) {
      response.discard();
      throw codedError(unreachableMessage);
    }
    return response;
  }

  /** A fired signal as it is reported: a deadline of this client as a time-out, any other with its reason. */
  private aborted(signal: AbortSignal): unknown {
    return this.deadlines.has(signal) ? codedError(timeoutMessage) : signal.reason;
  }

  private deadline(ms: number): Deadline {
    const controller = new AbortController();
    this.deadlines.add(controller.signal);
    const timer = this.clock.setTimeout(() => controller.abort(codedError(timeoutMessage)), ms);
    return { signal: controller.signal, clear: () => this.clock.clearTimeout(timer) };
  }

  private async withDeadline<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const deadline = this.deadline(ms);
    try {
      return await run(deadline.signal);
    } finally {
      deadline.clear();
    }
  }

  /** Reads a JSON reply of at most 2 MiB; anything else fails with "models.invalidServerResponse". */
  private async json(response: ServiceResponse, signal: AbortSignal): Promise<unknown> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for await (const chunk of response.body) {
        total += chunk.byteLength;
        if (total > maxReplyBytes) throw codedError(invalidResponseMessage);
        chunks.push(chunk);
      }
      const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
      return JSON.parse(text) as unknown;
    } catch (error) {
      response.discard();
      if (signal.aborted && !hasErrorCode(error, invalidResponseMessage)) throw this.aborted(signal);
      throw codedError(invalidResponseMessage);
    }
  }

  private async tokenResponse(path: string, body: object, kind: TokenRequestKind): Promise<ServiceTokens> {
    return this.withDeadline(defaultServiceTimeoutMs, async (signal) => {
      const url = serviceAddress(this.origin, path);
      const response = await this.send(url, "POST", { "Content-Type": "application/json" }, JSON.stringify(body), signal);
      if (!successful(response.status)) {
        response.discard();
        throw codedError(tokenFailure(response.status, kind));
      }
      let reply;
      try {
        reply = tokensReplySchema.parse(await this.json(response, signal));
      } catch {
        throw codedError(signal.aborted ? timeoutMessage : invalidResponseMessage);
      }
      return { accessToken: reply.accessToken, refreshToken: reply.refreshToken };
    });
  }

  private async verificationRequest(path: string, expectedStatus: number, email: string, password: string): Promise<VerificationOutcome> {
    return this.withDeadline(this.timeoutMs, async (signal) => {
      const url = serviceAddress(this.origin, path);
      const body = JSON.stringify({ email, password });
      const response = await this.send(url, "POST", { "Content-Type": "application/json" }, body, signal);
      if (response.status !== expectedStatus) {
        response.discard();
        throw codedError(VERIFICATION_FAILED);
      }
      let reply;
      try {
        reply = serviceMessageSchema.parse(await this.json(response, signal));
      } catch {
        throw codedError(signal.aborted ? timeoutMessage : invalidResponseMessage);
      }
      return reply.message.includes(MAIL_NOT_SENT) ? "unavailable" : "sent";
    });
  }

  /** The stored session; an unreadable or invalid one ends it. */
  private tokens(): ServiceTokens {
    const stored = this.secrets.get(tokenKey);
    if (stored === undefined) {
      if (this.secrets.unreadable().includes(tokenKey)) {
        this.expire();
        throw codedError(sessionExpiredMessage);
      }
      throw codedError(signInRequiredMessage);
    }
    let tokens;
    try {
      tokens = tokensSchema.safeParse(JSON.parse(stored));
    } catch {
      tokens = undefined;
    }
    if (!tokens?.success) {
      this.expire();
      throw codedError(sessionExpiredMessage);
    }
    return tokens.data;
  }

  private storeTokens(tokens: ServiceTokens): void {
    this.secrets.set(tokenKey, JSON.stringify({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken }));
  }

  /** Signs out and tells every listener that the service ended the session. */
  private expire(): void {
    this.logout();
    for (const listener of [...this.expiredListeners]) {
      try {
        listener();
      } catch {
        // One listener's trouble must not keep the others from hearing of the end.
      }
    }
  }

  /** A fresh access token after `rejected` met a 401; one renewal is shared by every caller. */
  private async renewed(rejected: string, revision: number): Promise<string> {
    if (this.revisionValue !== revision) throw codedError(SESSION_CHANGED);
    const stored = this.tokens();
    if (stored.accessToken !== rejected) return stored.accessToken;
    if (this.refresh === undefined) {
      const renewal = this.renew(stored.refreshToken, this.revisionValue);
      this.refresh = renewal;
      const clear = (): void => {
        if (this.refresh === renewal) this.refresh = undefined;
      };
      renewal.then(clear, clear);
    }
    return this.refresh;
  }

  private async renew(refreshToken: string, started: number): Promise<string> {
    let tokens: ServiceTokens;
    try {
      tokens = await this.tokenResponse(servicePaths.refresh, { refreshToken }, "renewal");
    } catch (error) {
      if (!hasErrorCode(error, REFRESH_TOKEN_REJECTED)) throw error;
      if (this.revisionValue === started) this.expire();
      throw codedError(sessionExpiredMessage);
    }
    if (this.revisionValue !== started) throw codedError(SESSION_CHANGED);
    this.storeTokens(tokens);
    return tokens.accessToken;
  }
}

/** The failure of a token request answered with a failed status; the first matching row wins. */
export function tokenFailure(status: number, kind: TokenRequestKind): string {
  if (kind === "login" && status === 403) return emailUnverifiedMessage;
  if (kind === "renewal" && status === 401) return REFRESH_TOKEN_REJECTED;
  if (status === 429) return tooManyAttemptsMessage;
  if (status >= 500) return serverErrorMessage;
  return kind === "renewal" ? renewalFailedMessage : loginRejectedMessage;
}
