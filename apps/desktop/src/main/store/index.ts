export { Repository } from "./repository.ts";
export type { ReplacementFieldsInput } from "./replacements.ts";
export {
  Secrets,
  SECRETS_UNAVAILABLE,
  PLAIN_TEXT_BACKEND,
  ACCOUNT_TOKENS_SECRET,
  ACCOUNT_SESSION_EXPIRED_SECRET,
  ERROR_REPORT_ADDRESS_SECRET,
  type EncryptionService,
  type SecretRows,
} from "./secrets.ts";
export { DATABASE_FILE_NAME } from "./database-file.ts";
export { type StoreLogSink } from "./log-sink.ts";
