import { codedError } from "../../shared/errors.ts";
import type { TextKey } from "../../shared/i18n/index.ts";

/**
 * The operating system's encryption service, as the desktop shell offers it. The
 * real one is the shell's; nothing here ever encrypts by itself, so there is no key
 * built into the application.
 */
export interface EncryptionService {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
  /** The key-store backend in use where there is a choice (Linux); undefined elsewhere. */
  selectedStorageBackend(): string | undefined;
}

/** The rows of the table `secrets`, as `Repository` keeps them. */
export interface SecretRows {
  secret(name: string): Uint8Array | undefined;
  secretNames(): string[];
  setSecret(name: string, bytes: Uint8Array): void;
  deleteSecret(name: string): void;
}

export const SECRETS_UNAVAILABLE = "secrets.unavailable" satisfies TextKey;

/** A backend that stores values in clear text does not count as encryption. */
export const PLAIN_TEXT_BACKEND = "basic_text";

export const ACCOUNT_TOKENS_SECRET = "accountTokens";
export const ACCOUNT_SESSION_EXPIRED_SECRET = "accountSessionExpired";
/** The error-report service's address; nothing in the application writes it. */
export const ERROR_REPORT_ADDRESS_SECRET = "errorReportAddress";

/**
 * The values that must not lie in the database in clear: API keys, sign-in tokens,
 * the session-expired mark and the error-report address. A value that cannot be
 * decrypted counts as absent but stays stored: the key store may only be away for
 * a moment, and the next `set` of the name replaces it. Values never reach a log.
 */
export class Secrets {
  private readonly unreadableNames = new Set<string>();
  private readonly changeListeners = new Set<(name: string) => void>();

  constructor(
    private readonly rows: SecretRows,
    private readonly encryption: EncryptionService,
    private readonly onUnreadable: (name: string) => void = () => {},
  ) {}

  set(name: string, value: string): void {
    if (!this.canEncrypt()) throw codedError(SECRETS_UNAVAILABLE);
    this.rows.setSecret(name, this.encryption.encryptString(value));
    this.unreadableNames.delete(name);
    this.changed(name);
  }

  /**
   * The stored text, or undefined when nothing is stored or it cannot be decrypted.
   * Only availability is asked here, not the backend, so values stored before a
   * switch to a plain-text backend stay readable.
   */
  get(name: string): string | undefined {
    const bytes = this.rows.secret(name);
    if (bytes === undefined) return undefined;
    if (!this.encryption.isEncryptionAvailable()) throw codedError(SECRETS_UNAVAILABLE);
    let value: string;
    try {
      value = this.encryption.decryptString(bytes);
    } catch {
      this.markUnreadable(name);
      return undefined;
    }
    this.unreadableNames.delete(name);
    return value;
  }

  delete(name: string): void {
    this.rows.deleteSecret(name);
    this.unreadableNames.delete(name);
    this.changed(name);
  }

  /** Calls `listener` with the name after every set or delete; answers the unsubscribe. */
  onChanged(listener: (name: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  present(name: string): boolean {
    return !this.unreadableNames.has(name) && this.rows.secret(name) !== undefined;
  }

  /** Each stored, readable name mapped to true, in name order. */
  presence(): Record<string, true> {
    const presence: Record<string, true> = {};
    for (const name of this.rows.secretNames()) {
      if (!this.unreadableNames.has(name)) presence[name] = true;
    }
    return presence;
  }

  /** The names that failed to decrypt, in the order they did. */
  unreadable(): string[] {
    return [...this.unreadableNames];
  }

  /** Decrypts every stored value once, so unreadable names are known; yields the count stored. */
  check(): number {
    const names = this.rows.secretNames();
    for (const name of names) {
      try {
        this.get(name);
      } catch {
        // Encryption unavailable: nothing can be learned about the value now.
      }
    }
    return names.length;
  }

  private canEncrypt(): boolean {
    return this.encryption.isEncryptionAvailable() && this.encryption.selectedStorageBackend() !== PLAIN_TEXT_BACKEND;
  }

  private changed(name: string): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(name);
      } catch {
        // A listener's fault must not turn a stored value into a failed write.
      }
    }
  }

  private markUnreadable(name: string): void {
    if (this.unreadableNames.has(name)) return;
    this.unreadableNames.add(name);
    try {
      this.onUnreadable(name);
    } catch {
      // A failing notification must not turn a missing value into a failed read.
    }
  }
}
