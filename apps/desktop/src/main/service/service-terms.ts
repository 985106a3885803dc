import { z } from "zod";
import type { TextKey } from "../../shared/i18n/index.ts";
import { utf16Text } from "../../shared/schema.ts";
import { ACCOUNT_SESSION_EXPIRED_SECRET, ACCOUNT_TOKENS_SECRET } from "../store/index.ts";

/** The maker's service API; tests and local runs hand the client another origin. */
export const SERVICE_ORIGIN = "https://api.velmot.app/";

export const tokenKey = ACCOUNT_TOKENS_SECRET;
export const expiredKey = ACCOUNT_SESSION_EXPIRED_SECRET;

const tokenText = utf16Text(1, 16384);

/** The session as it is stored: exactly these two opaque tokens, in this order. */
export const tokensSchema = z.strictObject({ accessToken: tokenText, refreshToken: tokenText });
export type ServiceTokens = z.infer<typeof tokensSchema>;

/** The service's token reply; whatever else it carries is dropped before storing. */
export const tokensReplySchema = z.object({ accessToken: tokenText, refreshToken: tokenText });

export const serviceMessageSchema = z.object({ message: utf16Text(1, 1024) });

export const supportReplySchema = z.object({ id: utf16Text(1, 128), diagnosticsStored: z.boolean() });
export type SupportReply = z.infer<typeof supportReplySchema>;

export const timeoutMessage = "models.serverTimeout" satisfies TextKey;
export const failedMessage = "models.fetchFailed" satisfies TextKey;
export const sessionExpiredMessage = "reference.sessionExpiredPleaseSignInAgain.f0d2a969" satisfies TextKey;
export const renewalFailedMessage = "account.renewalFailed" satisfies TextKey;
export const emailUnverifiedMessage = "account.emailUnverified" satisfies TextKey;
export const supportTooLargeMessage = "SUPPORT_TOO_LARGE";

export const invalidAddressMessage = "models.invalidServerAddress" satisfies TextKey;
export const foreignAddressMessage = "models.foreignDownloadAddress" satisfies TextKey;
export const unreachableMessage = "models.serverUnreachable" satisfies TextKey;
export const invalidResponseMessage = "models.invalidServerResponse" satisfies TextKey;
export const serverErrorMessage = "models.serverError" satisfies TextKey;
export const signInRequiredMessage = "models.signInRequired" satisfies TextKey;
export const invalidCatalogMessage = "models.invalidCatalog" satisfies TextKey;
export const tooManyAttemptsMessage = "account.tooManyAttempts" satisfies TextKey;
export const loginRejectedMessage = "account.loginRejected" satisfies TextKey;
export const loginDiscardedMessage = "account.loginDiscarded" satisfies TextKey;
export const SESSION_CHANGED = "ACCOUNT_SESSION_CHANGED";
export const VERIFICATION_FAILED = "ACCOUNT_VERIFICATION_FAILED";
export const REFRESH_TOKEN_REJECTED = "REFRESH_TOKEN_REJECTED";
export const DUPLICATE_MODEL_ID = "DUPLICATE_MODEL_ID";

export const defaultServiceTimeoutMs = 15_000;
/** A support upload may carry a diagnostics package of up to 25 MiB. */
export const supportTimeoutMs = 300_000;
/** JSON replies are held in memory whole, so they are bounded. */
export const maxReplyBytes = 2 * 1024 * 1024;

export const servicePaths = {
  login: "/api/v1/auth/login",
  register: "/api/v1/auth/register",
  resendVerification: "/api/v1/auth/resend-verification",
  refresh: "/api/v1/auth/refresh",
  account: "/api/v1/account",
  catalog: "/api/v1/catalog.json",
  support: "/api/v1/support",
} as const;
