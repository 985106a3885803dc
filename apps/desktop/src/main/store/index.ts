export { Repository } from "./repository.ts";
export type { ReplacementFieldsInput } from "./replacements.ts";
export {
  Secrets,
  SECRETS_UNAVAILABLE,
  ACCOUNT_TOKENS_SECRET,
  ACCOUNT_SESSION_EXPIRED_SECRET,
  ERROR_REPORT_ADDRESS_SECRET,
  type EncryptionService,
} from "./secrets.ts";
/** For tests. @internal */
export { PLAIN_TEXT_BACKEND, type SecretRows } from "./secrets.ts";
/** For tests. @internal */
export { DATABASE_FILE_NAME } from "./database-file.ts";
/** For tests. @internal */
export { type StoreLogSink } from "./log-sink.ts";
