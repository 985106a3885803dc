export * from "./log/index.ts";
export { AccountService, ACCOUNT_SESSION_EXPIRED, ACCOUNT_VALIDATION_FAILED, logAccountRefreshFailure } from "./account-service.ts";
export { acceptCatalogReply, vocabularyCatalogModel, withVelmot2Section, type AcceptedCatalog } from "./catalog-reply.ts";
export { ModelClient, tokenFailure, type AuthorizedRequest, type VerificationOutcome } from "./model-client.ts";
export { serviceAddress, serviceOrigin } from "./service-address.ts";
export type { ServiceResponse } from "./service-http.ts";
export * as serviceTerms from "./service-terms.ts";
export {
  StallMeter,
  sharedClockMs,
  startEventLoopWatchdog,
  watchdogOverdueMs,
  watchdogPlausibleMs,
  watchdogReportMs,
  watchdogTickMs,
  watchdogWorker,
} from "./watchdog.ts";
export { DIAGNOSTICS_FOLDER, DebugDiagnostics, logName, recordingName, type DiagnosticLogTarget } from "./debug-diagnostics.ts";
export {
  catalogModelForPlatform,
  markWithdrawnModels,
  maxHiddenModelIdLength,
  maxHiddenModelIds,
  maxInstalledModelRecords,
  maxModelStateCatalogEntries,
  maxRemoteCatalogEntries,
  vocabularyModelNeeded,
  withInstalledModels,
  withdrawnModelIds,
  type VocabularyNeed,
} from "./catalog-filters.ts";
export {
  DIAGNOSTICS_CONTENT_BUDGET_BYTES,
  DIAGNOSTICS_RETENTION_MS,
  buildDiagnosticsPackage,
  type DiagnosticsBuildRequest,
  type DiagnosticsPackage,
  type DiagnosticsSystemInfo,
} from "./diagnostics-package.ts";
export { localPersonalNames, redactPersonal, type PersonalNames } from "./personal-names.ts";
export {
  SUPPORT_ENVELOPE_CONTENT_TYPE,
  SUPPORT_MAX_ATTACHMENT_BYTES,
  SupportFailure,
  SupportTickets,
  supportPlatform,
  type SupportFailureKind,
  type SupportRequest,
  type SupportTicketsDeps,
} from "./support-tickets.ts";
export {
  TELEMETRY_FLUSH_MS,
  TELEMETRY_INSECURE_ENDPOINT,
  checkTelemetryAddress,
  createTelemetry,
  diagnosticCodes,
  inactiveTelemetry,
  openTelemetry,
  sanitizeTelemetryEvent,
  type DiagnosticCode,
  type MakeTelemetryClient,
  type Telemetry,
  type TelemetryClient,
  type TelemetryClientLoader,
  type TelemetryClientOptions,
  type TelemetryEvent,
  type TelemetryOptions,
} from "./telemetry.ts";
export {
  LEGACY_VELMOT_BUNDLE_ID,
  QUERY_TIMEOUT_MS,
  checkLegacyVelmotAtStartup,
  legacyVelmotRunning,
  queryRunning,
  runningQuery,
  type LegacyVelmotOptions,
  type RunningQuery,
} from "./legacy-velmot.ts";
export * from "./updates/index.ts";
