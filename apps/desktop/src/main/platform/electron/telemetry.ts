import type { TelemetryClientLoader } from "../../service/index.ts";
import { sentryTelemetryClient } from "../sentry-telemetry.ts";

/**
 * The error-report client of the desktop build. It is imported only when the
 * reporter is made with consent and an address, never at start-up.
 */
export const loadElectronTelemetryClient: TelemetryClientLoader = async () => {
  const sdk = await import("@sentry/electron/main");
  return sentryTelemetryClient({
    Client: sdk.NodeClient,
    stackParser: sdk.defaultStackParser,
    makeTransport: sdk.makeElectronTransport,
  });
};
