import { codedError, errorMessage, hasErrorCode } from "../../shared/errors.ts";
import type { AccountProfile, AccountState } from "../../shared/records/index.ts";
import type { Secrets } from "../store/index.ts";
import type { LogWriter } from "../ground/index.ts";
import type { ModelClient } from "./model-client.ts";
import { SESSION_CHANGED, expiredKey, renewalFailedMessage } from "./service-terms.ts";

export const ACCOUNT_SESSION_EXPIRED = "ACCOUNT_SESSION_EXPIRED";
export const ACCOUNT_VALIDATION_FAILED = "ACCOUNT_VALIDATION_FAILED";

/**
 * The sign-in state the pages show, over the service client. Profile refreshes are
 * shared per session revision; one asked for under a newer revision waits for the
 * older one to settle instead of overlapping it, and what the older one brings back
 * is discarded.
 */
export class AccountService {
  private profile: AccountProfile | null = null;
  private revision = 0;
  private pending: Promise<void> | undefined;
  private pendingRevision = -1;
  private failed = false;
  private expired = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly client: ModelClient,
    private readonly secrets: Secrets,
  ) {
    this.unsubscribe = client.onSessionExpired(() => this.expire());
    if (!client.signedIn) {
      try {
        this.expired = secrets.get(expiredKey) !== undefined;
      } catch {
        this.failed = true;
      }
    }
  }

  get state(): AccountState {
    const signedIn = this.client.signedIn;
    return {
      signedIn,
      profile: signedIn ? this.profile : null,
      loading: this.pending !== undefined,
      validationFailed: signedIn ? this.failed : false,
      sessionExpired: signedIn ? false : this.expired,
    };
  }

  /** Signs in; resolves once the first profile refresh settled, whatever its outcome. */
  async login(email: string, password: string): Promise<void> {
    const revision = ++this.revision;
    await this.client.login(email, password);
    if (this.revision !== revision) throw codedError(SESSION_CHANGED);
    this.profile = null;
    this.failed = false;
    this.clearExpired();
    await this.refresh().catch(() => {});
  }

  refresh(): Promise<void> {
    if (!this.client.signedIn) return Promise.resolve();
    const pending = this.pending;
    if (pending !== undefined) {
      if (this.pendingRevision === this.revision) return pending;
      return pending.then(
        () => this.refresh(),
        () => this.refresh(),
      );
    }
    const revision = this.revision;
    this.pendingRevision = revision;
    const run = this.fetchProfile(revision);
    this.pending = run;
    const clear = (): void => {
      if (this.pending === run) this.pending = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  logout(): void {
    this.revision++;
    this.client.logout();
    this.profile = null;
    this.failed = false;
    this.clearExpired();
  }

  async deleteAccount(): Promise<void> {
    const revision = this.revision;
    await this.client.deleteAccount();
    if (this.revision !== revision) throw codedError(SESSION_CHANGED);
    this.logout();
  }

  /** For shut-down: settles once a pending refresh has settled. */
  close(): Promise<void> {
    this.revision++;
    this.unsubscribe();
    this.client.close();
    const pending = this.pending;
    return pending === undefined
      ? Promise.resolve()
      : pending.then(
          () => {},
          () => {},
        );
  }

  private async fetchProfile(revision: number): Promise<void> {
    let failure: unknown;
    try {
      const profile = await this.client.accountProfile();
      if (this.revision === revision && this.client.signedIn) {
        this.profile = profile;
        this.failed = false;
        return;
      }
      failure = codedError(SESSION_CHANGED);
    } catch (error) {
      failure = error;
    }
    if (this.revision === revision) {
      this.failed = true;
      if (!this.client.signedIn) throw codedError(ACCOUNT_SESSION_EXPIRED);
      if (errorMessage(failure) === renewalFailedMessage) throw codedError(renewalFailedMessage);
    }
    throw codedError(ACCOUNT_VALIDATION_FAILED);
  }

  /** The client ended the session after the service refused its renewal, or its tokens became unreadable. */
  private expire(): void {
    this.profile = null;
    this.failed = false;
    this.expired = true;
    try {
      this.secrets.set(expiredKey, "1");
    } catch {
      // Without the mark only a restart forgets the notice; the session is gone either way.
    }
  }

  private clearExpired(): void {
    this.expired = false;
    this.secrets.delete(expiredKey);
  }
}

/** The shell's record of a failed account refresh: the session's end, or any other failure. */
export function logAccountRefreshFailure(log: LogWriter, error: unknown): void {
  if (hasErrorCode(error, ACCOUNT_SESSION_EXPIRED)) {
    log.write("account", "session-expired", { code: ACCOUNT_SESSION_EXPIRED });
  } else {
    log.write("account", "validation-failed", { code: ACCOUNT_VALIDATION_FAILED });
  }
}
