export { AccountService, ACCOUNT_SESSION_EXPIRED, logAccountRefreshFailure } from "./account-service.ts";
export { ModelClient } from "./model-client.ts";
export type { ServiceResponse } from "./service-http.ts";
export * as serviceTerms from "./service-terms.ts";
export { startEventLoopWatchdog } from "./watchdog.ts";
export { DebugDiagnostics } from "./debug-diagnostics.ts";
export { markWithdrawnModels, vocabularyModelNeeded, withInstalledModels, withdrawnModelIds } from "./catalog-filters.ts";
/** For tests. @internal */
export { type VocabularyNeed } from "./catalog-filters.ts";
export { buildDiagnosticsPackage, type DiagnosticsSystemInfo } from "./diagnostics-package.ts";
export { localPersonalNames } from "./personal-names.ts";
export { SupportTickets, supportPlatform } from "./support-tickets.ts";
export {
  inactiveTelemetry,
  openTelemetry,
  sanitizeTelemetryEvent,
  type MakeTelemetryClient,
  type Telemetry,
  type TelemetryClient,
  type TelemetryClientLoader,
  type TelemetryClientOptions,
  type TelemetryEvent,
} from "./telemetry.ts";
/** For tests. @internal */
export { TELEMETRY_INSECURE_ENDPOINT, createTelemetry, type TelemetryOptions } from "./telemetry.ts";
export { checkLegacyVelmotAtStartup, legacyVelmotRunning, queryRunning, type RunningQuery } from "./legacy-velmot.ts";
/** For tests. @internal */
export { LEGACY_VELMOT_BUNDLE_ID, runningQuery } from "./legacy-velmot.ts";
export * from "./updates/index.ts";
