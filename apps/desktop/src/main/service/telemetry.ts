import { codedError, errorCode } from "../../shared/errors.ts";
import type { Clock } from "../../shared/time.ts";
import { systemClock } from "../ground/index.ts";
import { ERROR_REPORT_ADDRESS_SECRET, type Secrets } from "../store/index.ts";
import type { LogWriter } from "../ground/index.ts";

/** The only codes a report may carry; anything else leaves as "UNEXPECTED". */
export const diagnosticCodes = ["UNEXPECTED", "HELPER_UNAVAILABLE", "RENDERER_UNAVAILABLE", "DATABASE_OPEN_FAILED"] as const;
export type DiagnosticCode = (typeof diagnosticCodes)[number];

export const TELEMETRY_INSECURE_ENDPOINT = "TELEMETRY_INSECURE_ENDPOINT";
/** How long flush and close wait for queued reports to leave. */
export const TELEMETRY_FLUSH_MS = 2000;
/** How long a client whose address it cannot use gets to close. */
export const TELEMETRY_REFUSED_CLOSE_MS = 1000;

/** Everything a report is allowed to hold. */
export interface TelemetryEvent {
  event_id?: string;
  timestamp?: number;
  level: "error";
  message: DiagnosticCode;
  tags: { diagnosticCode: DiagnosticCode };
}

const EVENT_ID = /^[0-9a-f]{32}$/;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

function isDiagnosticCode(value: unknown): value is DiagnosticCode {
  return typeof value === "string" && (diagnosticCodes as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Cuts an outgoing event down to its code, id and time; this is the only shape in
 * which anything leaves for the error-report service. An event with a type
 * (transaction, feedback, ...) is not a failure report and yields null.
 */
export function sanitizeTelemetryEvent(event: unknown): TelemetryEvent | null {
  if (!isRecord(event) || event.type !== undefined) return null;
  const tags = isRecord(event.tags) ? event.tags : {};
  const code = isDiagnosticCode(tags.diagnosticCode) ? tags.diagnosticCode : "UNEXPECTED";
  const { event_id: eventId, timestamp } = event;
  return {
    ...(typeof eventId === "string" && EVENT_ID.test(eventId) ? { event_id: eventId } : {}),
    ...(typeof timestamp === "number" && Number.isFinite(timestamp) ? { timestamp } : {}),
    level: "error",
    message: code,
    tags: { diagnosticCode: code },
  };
}

/** Refuses an address that would send reports in clear over the network, or is no URL. */
export function checkTelemetryAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw codedError(TELEMETRY_INSECURE_ENDPOINT);
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return;
  throw codedError(TELEMETRY_INSECURE_ENDPOINT);
}

/** The error reporter. */
export interface Telemetry {
  readonly active: boolean;
  capture(code: string, fields?: Record<string, unknown>): void;
  /** Whether every queued report left within the limit. */
  flush(): Promise<boolean>;
  close(): Promise<boolean>;
}

export const inactiveTelemetry: Telemetry = Object.freeze({
  active: false,
  capture: () => {},
  flush: async () => true,
  close: async () => true,
});

/** What the reporter asks of the error-report client library, whichever build loads it. */
export interface TelemetryClientOptions {
  dsn: string;
  release: string;
  environment: string;
  /** The last step before an event is sent; null drops it. */
  beforeSend: (event: unknown) => TelemetryEvent | null;
}

export interface TelemetryClient {
  /** Whether the client could make sense of the address. */
  usable(): boolean;
  start(): void;
  captureEvent(event: TelemetryEvent): void;
  flush(timeoutMs: number): Promise<boolean>;
  close(timeoutMs: number): Promise<boolean>;
}

export type MakeTelemetryClient = (options: TelemetryClientOptions) => TelemetryClient;
/** Loads the client library on demand: it is never loaded without consent and an address. */
export type TelemetryClientLoader = () => Promise<MakeTelemetryClient>;

export interface TelemetryOptions {
  /** The setting `telemetryConsent`. */
  consent: boolean;
  /** Where the service's address is stored; read only with consent. */
  secrets: Pick<Secrets, "get">;
  release: string;
  environment: string;
  loadClient: TelemetryClientLoader;
  clock?: Clock;
}

/**
 * Makes the reporter. Without consent or a stored address the library is not even
 * loaded; an insecure address fails with "TELEMETRY_INSECURE_ENDPOINT".
 */
export async function createTelemetry(options: TelemetryOptions): Promise<Telemetry> {
  if (!options.consent) return inactiveTelemetry;
  const dsn = options.secrets.get(ERROR_REPORT_ADDRESS_SECRET);
  if (dsn === undefined || dsn === "") return inactiveTelemetry;
  checkTelemetryAddress(dsn);
  const clock = options.clock ?? systemClock;
  const makeClient = await options.loadClient();
  const client = makeClient({
    dsn,
    release: options.release,
    environment: options.environment,
    beforeSend: sanitizeTelemetryEvent,
  });
  if (!client.usable()) {
    await bounded(clock, TELEMETRY_REFUSED_CLOSE_MS, () => client.close(TELEMETRY_REFUSED_CLOSE_MS));
    return inactiveTelemetry;
  }
  client.start();
  return new ActiveTelemetry(client, clock);
}

/**
 * The reporter as start-up makes it: a failure is logged by its code alone (a
 * library's message may name the address) and the application runs without reports.
 */
export async function openTelemetry(options: TelemetryOptions, log: LogWriter): Promise<Telemetry> {
  try {
    return await createTelemetry(options);
  } catch (error) {
    log.write("telemetry", "initialization-failed", { code: errorCode(error) ?? "UNKNOWN_ERROR" });
    return inactiveTelemetry;
  }
}

class ActiveTelemetry implements Telemetry {
  private closed = false;
  private closing: Promise<boolean> | undefined;

  constructor(
    private readonly client: TelemetryClient,
    private readonly clock: Clock,
  ) {}

  get active(): boolean {
    return !this.closed;
  }

  capture(code: string, fields: Record<string, unknown> = {}): void {
    if (this.closed) return;
    const tags = isRecord(fields.tags) ? fields.tags : {};
    const event = sanitizeTelemetryEvent({ ...fields, tags: { ...tags, diagnosticCode: code } });
    if (event === null) return;
    try {
      this.client.captureEvent(event);
    } catch {
      // The library's own failures never reach the part of the application that reports.
    }
  }

  flush(): Promise<boolean> {
    if (this.closed) return this.closing ?? Promise.resolve(true);
    return bounded(this.clock, TELEMETRY_FLUSH_MS, () => this.client.flush(TELEMETRY_FLUSH_MS));
  }

  close(): Promise<boolean> {
    if (this.closing === undefined) {
      this.closed = true;
      this.closing = bounded(this.clock, TELEMETRY_FLUSH_MS, () => this.client.close(TELEMETRY_FLUSH_MS));
    }
    return this.closing;
  }
}

/**
 * The library bounds its own waits, but not every step before them; shut-down must
 * not hang on a report, so the wait is cut here as well. A failure counts as "not
 * everything left".
 */
function bounded(clock: Clock, ms: number, wait: () => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(false), ms);
    const settle = (value: boolean): void => {
      clock.clearTimeout(timer);
      resolve(value);
    };
    let waiting: Promise<boolean>;
    try {
      waiting = wait();
    } catch {
      settle(false);
      return;
    }
    waiting.then(
      (value) => settle(value === true),
      () => settle(false),
    );
  });
}
