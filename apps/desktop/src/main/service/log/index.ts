export { GuardedLog, GuardedLogger, guardedLog, type TracingLog } from "./guarded-log.ts";
export { LOG_FILE, LOG_FILE_NAME, logFiles } from "./log-files.ts";
export {
  LOG_GENERATIONS,
  LOG_MAX_BYTES,
  Logger,
  MAX_TRACE_FILES,
  TRACE_FOLDER,
  type LogFields,
  type LogMirror,
  type LogWriter,
} from "./logger.ts";
export { REDACTED, SENSITIVE_KEY, redact, secretKey, sensitiveKey } from "./redact.ts";
export { SECRET_REMOVED, redactSecrets } from "./redact-secrets.ts";
