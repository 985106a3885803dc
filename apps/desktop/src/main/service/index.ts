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
export {
  DIAGNOSTICS_FOLDER,
  DebugDiagnostics,
  logName,
  recordingName,
  type DiagnosticLogTarget,
} from "./debug-diagnostics.ts";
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
