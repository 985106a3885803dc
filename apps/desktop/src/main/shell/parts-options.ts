import type { HelperRole } from "../../shared/protocol/index.ts";
import type { CaptureWindowFactory, PrivacySource } from "../capture/index.ts";
import type { AutoUpdateClient } from "../service/index.ts";
import type { LlmOrigins } from "../text/index.ts";
import type { BuildFacts } from "./startup-rules.ts";
import type { ShellStartup } from "./startup.ts";

// What the application's assembly is given by its entry point (the Electron main
// script, the development start, tests).

export interface ApplicationPartsOptions {
  /** Opens the capture page's window (the platform's hidden window, or a browser tab here). */
  readonly captureWindow: CaptureWindowFactory;
  /** The capture page's address as that factory loads it. */
  readonly capturePageUrl: string;
  /**
   * The providers' origins and the certificates their loopback stand-ins use. Only
   * the development start and tests give them; a packaged build never does.
   */
  readonly llmOrigins?: LlmOrigins;
  readonly llmCertificates?: string | readonly string[];
  readonly build?: BuildFacts;
  /** Checks a helper's hello may take (stand-in helpers start slowly on a busy machine). */
  readonly helloChecks?: (helper: HelperRole) => number;
  /** Packaged builds: loads the auto-update client; without it there are no updates. */
  readonly updater?: () => AutoUpdateClient;
  /** The update feed; the maker's when absent (tests point it elsewhere). */
  readonly updateFeedUrl?: string;
  /** Windows: the registry query behind the microphone privacy reads; the system's registry tool when absent. */
  readonly privacyRegistry?: (source: PrivacySource) => Promise<string>;
}

/** The start-up that runs the parts, for the error reporter it keeps. */
export type StartupLink = Pick<ShellStartup, "refreshTelemetry" | "telemetry">;
