import { codedError, errorMessage } from "../../../shared/errors.ts";
import type { ModelsState } from "../../../shared/records/index.ts";
import { ACCOUNT_SESSION_EXPIRED, type AccountService, type ModelClient } from "../../service/index.ts";
import type { ActionHandlers } from "./action-table.ts";

// The account actions of the models page. They all run during a native recovery: the
// account lives with the maker's service, not with the helpers. After each change the
// models record learns from the client whether someone is signed in.

const RENEWAL_FAILED = "account.renewalFailed";

export interface AccountActionPorts {
  readonly account: Pick<AccountService, "login" | "refresh" | "logout" | "deleteAccount">;
  readonly client: Pick<ModelClient, "register" | "resendVerification" | "signedIn">;
  /** The one models record of the main process. */
  readonly models: ModelsState;
  /** Loads the catalog again. */
  readonly refreshModels: () => Promise<void>;
  /** Aborts the running model download, if any. */
  readonly cancelDownload: () => unknown;
}

/** Runs `operation` and replaces any failure with the text key `key`. */
async function failingWith<T>(key: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch {
    throw codedError(key);
  }
}

export function accountActions(ports: AccountActionPorts): ActionHandlers {
  // Start-up may make the account objects after the table: they are read when an action runs.
  const { models } = ports;
  const signedOut = (): void => {
    models.signedIn = false;
    models.message = "";
  };
  return {
    async accountRegister(action) {
      const outcome = await failingWith("account.registerFailed", () => ports.client.register(action.email, action.password));
      models.message = outcome === "unavailable" ? "account.verificationUnavailable" : "account.registered";
    },

    async accountResendVerification(action) {
      const outcome = await failingWith("account.resendFailed", () => ports.client.resendVerification(action.email, action.password));
      models.message = outcome === "unavailable" ? "account.verificationUnavailable" : "account.verificationRequested";
    },

    async accountLogin(action) {
      await ports.account.login(action.email, action.password);
      models.signedIn = ports.client.signedIn;
      // The sign-in stands even when the catalog cannot be fetched; the models page shows that failure itself.
      await ports.refreshModels().catch(() => undefined);
    },

    async accountRefresh() {
      try {
        await ports.account.refresh();
      } catch (error) {
        const message = errorMessage(error);
        // An ended session is an answer, not a failure: the account state shows it.
        if (message === ACCOUNT_SESSION_EXPIRED) return;
        if (message === RENEWAL_FAILED) throw error;
        throw codedError("account.validationFailed");
      } finally {
        models.signedIn = ports.client.signedIn;
      }
    },

    accountLogout() {
      ports.cancelDownload();
      ports.account.logout();
      signedOut();
    },

    async accountDelete() {
      await failingWith("account.deleteFailed", () => ports.account.deleteAccount());
      ports.cancelDownload();
      signedOut();
    },
  };
}
