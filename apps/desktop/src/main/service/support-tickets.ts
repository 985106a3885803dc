import { randomUUID } from "node:crypto";
import { open, unlink } from "node:fs/promises";
import { codedError, errorMessage } from "../../shared/errors.ts";
import type { SupportCategory } from "../../shared/records/index.ts";
import type { DiagnosticsPackage } from "./diagnostics-package.ts";
import type { LogFields } from "../ground/index.ts";
import type { ModelClient } from "./model-client.ts";
import {
  SESSION_CHANGED,
  renewalFailedMessage,
  sessionExpiredMessage,
  signInRequiredMessage,
  supportTooLargeMessage,
  timeoutMessage,
  unreachableMessage,
} from "./service-terms.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

export const SUPPORT_ENVELOPE_CONTENT_TYPE = "application/vnd.velmot.support+gzip";
export const SUPPORT_MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;

export const DIAGNOSTICS_FAILED = "support.diagnosticsFailed" satisfies TextKey;
export const PACKAGE_MISSING = "support.packageMissing" satisfies TextKey;
/** A second submission while one is on its way, which a double click would otherwise send. */
export const SUBMIT_RUNNING = "SUPPORT_SUBMIT_RUNNING";

export const supportFailureKinds = ["not-authenticated", "offline", "too-large", "timeout", "network", "server-error"] as const;
export type SupportFailureKind = (typeof supportFailureKinds)[number];

/** The failures that mean the session is gone. */
export const notAuthenticated: readonly string[] = [signInRequiredMessage, renewalFailedMessage, sessionExpiredMessage, SESSION_CHANGED];

/** A failed ticket; its message is the text key of its kind. */
export class SupportFailure extends Error {
  constructor(readonly kind: SupportFailureKind) {
    super(`support.error.${kind}`);
    this.name = "SupportFailure";
  }
}

/** The kind of a failure that is not a `SupportFailure` already. */
export function supportErrorClass(error: unknown): SupportFailureKind {
  const message = errorMessage(error);
  if (message === timeoutMessage) return "timeout";
  if (message === unreachableMessage) return "network";
  if (message === supportTooLargeMessage) return "too-large";
  if (notAuthenticated.includes(message)) return "not-authenticated";
  return "server-error";
}

/** "macOS 14.5.0 (arm64)": the system as a ticket names it. */
export function supportPlatform(platform: string, systemVersion: string, arch: string): string {
  const name = platform === "darwin" ? "macOS" : platform === "win32" ? "Windows" : platform;
  return `${name} ${systemVersion} (${arch})`;
}

/** A ticket with a package: the metadata's byte length (32-bit big-endian), the metadata, the package. */
export function encodeSupportEnvelope(metadata: string, attachment: Uint8Array): Buffer {
  const json = Buffer.from(metadata, "utf8");
  const envelope = Buffer.alloc(4 + json.byteLength + attachment.byteLength);
  envelope.writeUInt32BE(json.byteLength, 0);
  json.copy(envelope, 4);
  envelope.set(attachment, 4 + json.byteLength);
  return envelope;
}

export interface SupportTicketsDeps {
  build(includeDictations: boolean): Promise<DiagnosticsPackage>;
  readonly client: Pick<ModelClient, "signedIn" | "supportTicket">;
  online(): boolean;
  readonly appVersion: string;
  /** Made once with `supportPlatform`. */
  readonly platform: string;
  /** Writes a record of the source "support". */
  log(event: string, fields?: LogFields): void;
}

export interface SupportRequest {
  readonly category: SupportCategory;
  readonly subject: string;
  readonly message: string;
  readonly diagnosticsToken?: string;
}

export interface CreatedDiagnostics {
  readonly token: string;
  readonly bytes: number;
  readonly entries: string[];
}

export interface SubmittedTicket {
  readonly ticketId: string;
  /** The service did not store the package; it stays on this computer. */
  readonly packageKept: boolean;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * Reads a package for sending: it must still be a regular file, and one above the
 * attachment limit is refused before anything is read.
 */
async function readPackage(filePath: string): Promise<Buffer> {
  let handle;
  try {
    handle = await open(filePath, "r");
  } catch (error) {
    if (isMissing(error)) throw codedError(PACKAGE_MISSING);
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw codedError(PACKAGE_MISSING);
    if (info.size > SUPPORT_MAX_ATTACHMENT_BYTES) throw new SupportFailure("too-large");
    const content = Buffer.alloc(info.size);
    let filled = 0;
    while (filled < content.byteLength) {
      const { bytesRead } = await handle.read(content, filled, content.byteLength - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // The size checked is the size sent, even if the file changed meanwhile.
    return content.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/**
 * Support requests from the support page: diagnostics packages kept under random
 * tokens, so a page can name one without ever learning where it lies, and tickets
 * sent through the service client.
 */
export class SupportTickets {
  private readonly packages = new Map<string, DiagnosticsPackage>();
  private submitting = false;

  constructor(private readonly deps: SupportTicketsDeps) {}

  async createDiagnostics(includeDictations: boolean): Promise<CreatedDiagnostics> {
    let built: DiagnosticsPackage;
    try {
      built = await this.deps.build(includeDictations);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      this.deps.log("diagnostics-failed", { code: typeof code === "string" && code !== "" ? code : "BUILD_FAILED" });
      throw codedError(DIAGNOSTICS_FAILED);
    }
    const token = randomUUID();
    this.packages.set(token, built);
    return { token, bytes: built.bytes, entries: [...built.entries] };
  }

  /** For the main process alone (to show the file); never hand it to a page. */
  packagePath(token: string): string {
    const known = this.packages.get(token);
    if (known === undefined) throw codedError(PACKAGE_MISSING);
    return known.filePath;
  }

  async discard(token: string): Promise<void> {
    const known = this.packages.get(token);
    if (known === undefined) return;
    this.packages.delete(token);
    try {
      await unlink(known.filePath);
    } catch (error) {
      if (!isMissing(error)) this.deps.log("discard-failed");
    }
  }

  async submit(request: SupportRequest): Promise<SubmittedTicket> {
    if (this.submitting) throw codedError(SUBMIT_RUNNING);
    this.submitting = true;
    try {
      return await this.send(request);
    } finally {
      this.submitting = false;
    }
  }

  private async send(request: SupportRequest): Promise<SubmittedTicket> {
    const token = request.diagnosticsToken;
    const known = token === undefined ? undefined : this.packages.get(token);
    if (token !== undefined && known === undefined) throw codedError(PACKAGE_MISSING);
    const withDiagnostics = known !== undefined;
    try {
      if (!this.deps.client.signedIn) throw new SupportFailure("not-authenticated");
      if (!this.deps.online()) throw new SupportFailure("offline");
      const metadata = JSON.stringify({
        category: request.category,
        subject: request.subject.trim(),
        message: request.message.trim(),
        appVersion: this.deps.appVersion,
        platform: this.deps.platform,
      });
      const reply =
        known === undefined
          ? await this.deps.client.supportTicket(metadata, "application/json")
          : await this.deps.client.supportTicket(
              encodeSupportEnvelope(metadata, await readPackage(known.filePath)),
              SUPPORT_ENVELOPE_CONTENT_TYPE,
            );
      const packageKept = withDiagnostics && !reply.diagnosticsStored;
      // The ticket carries the package now; a kept one stays for the user to mail.
      if (token !== undefined && !packageKept) await this.discard(token);
      this.deps.log("ticket-sent", { withDiagnostics, packageKept });
      return { ticketId: reply.id, packageKept };
    } catch (error) {
      if (error instanceof Error && error.message === PACKAGE_MISSING) throw error;
      const kind = error instanceof SupportFailure ? error.kind : supportErrorClass(error);
      this.deps.log("ticket-failed", { reason: kind, withDiagnostics });
      throw new SupportFailure(kind);
    }
  }
}
