/** For tests. @internal */
export { GuardedLog } from "./guarded-log.ts";
export { GuardedLogger, guardedLog, type TracingLog } from "./guarded-log.ts";
export { LOG_FILE_NAME, logFiles } from "./log-files.ts";
export { LOG_GENERATIONS, LOG_MAX_BYTES, Logger, type LogFields, type LogMirror, type LogWriter } from "./logger.ts";
export { redactSecrets } from "./redact-secrets.ts";
