import {
  sanitizeTelemetryEvent,
  type MakeTelemetryClient,
  type TelemetryClient,
  type TelemetryClientOptions,
  type TelemetryEvent,
} from "../service/index.ts";

// The few parts of the error-report client library this adapter touches. The
// Electron build hands in @sentry/electron's main-process client, the tests
// @sentry/node's; both speak the same envelope format.

export type SentryEnvelopeItem = [object, unknown];
export type SentryEnvelope = [object, SentryEnvelopeItem[]];

export interface SentryTransportResponse {
  statusCode?: number;
}

export interface SentryTransportLike {
  send(envelope: SentryEnvelope): PromiseLike<SentryTransportResponse>;
  flush(timeout?: number): PromiseLike<boolean>;
}

export interface SentryClientLike {
  getDsn(): unknown;
  init(): void;
  captureEvent(event: object): string;
  flush(timeout?: number): PromiseLike<boolean>;
  close(timeout?: number): PromiseLike<boolean>;
}

export interface SentrySdk<TransportOptions extends { url: string }, StackParser> {
  Client: new (options: SentryClientOptions<TransportOptions, StackParser>) => SentryClientLike;
  stackParser: StackParser;
  /** The library's transport for the desktop shell. */
  makeTransport: (options: TransportOptions) => SentryTransportLike;
}

/** What the adapter sets; everything left out stays at the library's default. */
export interface SentryClientOptions<TransportOptions extends { url: string }, StackParser> {
  dsn: string;
  release: string;
  environment: string;
  stackParser: StackParser;
  transport: (options: TransportOptions) => SentryTransportLike;
  integrations: [];
  defaultIntegrations: false;
  sendDefaultPii: false;
  dataCollection: {
    userInfo: false;
    cookies: false;
    httpHeaders: false;
    httpBodies: [];
    urlQueryParams: false;
    graphQL: { document: false; variables: false };
    genAI: { inputs: false; outputs: false };
    databaseQueryData: false;
    stackFrameVariables: false;
    frameContextLines: 0;
  };
  includeLocalVariables: false;
  includeServerName: false;
  attachStacktrace: false;
  maxBreadcrumbs: 0;
  skipOpenTelemetrySetup: true;
  registerEsmLoaderHooks: false;
  sendClientReports: false;
  enableLogs: false;
  enableMetrics: false;
  beforeBreadcrumb: () => null;
  beforeSendLog: () => null;
  beforeSendMetric: () => null;
  beforeSendTransaction: () => null;
  beforeSend: (event: unknown) => (TelemetryEvent & { type: undefined }) | null;
}

const EVENT_ID = /^[0-9a-f]{32}$/;
/** The query parameters the ingestion endpoint needs to accept an envelope. */
const DELIVERY_PARAMETERS = new Set(["sentry_key", "sentry_version"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The event hook never sees the envelope around the event, where the library adds
 * its own name and version, trace context and the like. What leaves is cut down to
 * what delivery needs: the event id, the time sent and the address, and only event
 * items, each reduced again. Null when nothing is left to send.
 */
export function stripTelemetryEnvelope(envelope: unknown): SentryEnvelope | null {
  if (!Array.isArray(envelope) || !isRecord(envelope[0]) || !Array.isArray(envelope[1])) return null;
  const header = envelope[0];
  const items: SentryEnvelopeItem[] = [];
  for (const item of envelope[1] as unknown[]) {
    if (!Array.isArray(item) || !isRecord(item[0]) || item[0].type !== "event") continue;
    const event = sanitizeTelemetryEvent(item[1]);
    if (event !== null) items.push([{ type: "event" }, event]);
  }
  if (items.length === 0) return null;
  const { event_id: eventId, sent_at: sentAt, dsn } = header;
  return [
    {
      ...(typeof eventId === "string" && EVENT_ID.test(eventId) ? { event_id: eventId } : {}),
      ...(typeof sentAt === "string" ? { sent_at: sentAt } : {}),
      ...(typeof dsn === "string" ? { dsn } : {}),
    },
    items,
  ];
}

/**
 * Whether the address has the key and project the library needs. The library
 * prints an address it cannot parse to the console, and the address is a secret,
 * so such an address never reaches it.
 */
export function telemetryAddressComplete(dsn: string): boolean {
  try {
    const url = new URL(dsn);
    return /^\w+$/.test(url.username) && url.pathname.length > 1;
  } catch {
    return false;
  }
}

const REFUSED_CLIENT: TelemetryClient = {
  usable: () => false,
  start: () => {},
  captureEvent: () => {},
  flush: async () => true,
  close: async () => true,
};

/** The ingestion URL without the library's name and version in its query. */
export function stripTelemetryUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  for (const name of [...parsed.searchParams.keys()]) {
    if (!DELIVERY_PARAMETERS.has(name)) parsed.searchParams.delete(name);
  }
  return parsed.toString();
}

/**
 * The one adapter over the error-report client: no integrations, so that nothing
 * is reported but what `capture` hands in; every collection off; logs, metrics,
 * breadcrumbs and transactions dropped; the reporter's own reduction as the last
 * step before sending, and once more on the envelope itself.
 */
export function sentryTelemetryClient<TransportOptions extends { url: string }, StackParser>(
  sdk: SentrySdk<TransportOptions, StackParser>,
): MakeTelemetryClient {
  return (options: TelemetryClientOptions): TelemetryClient => {
    if (!telemetryAddressComplete(options.dsn)) return REFUSED_CLIENT;
    const makeTransport = (transportOptions: TransportOptions): SentryTransportLike => {
      const inner = sdk.makeTransport({ ...transportOptions, url: stripTelemetryUrl(transportOptions.url) });
      return {
        send: (envelope) => {
          const stripped = stripTelemetryEnvelope(envelope);
          return stripped === null ? Promise.resolve({}) : inner.send(stripped);
        },
        flush: (timeout?: number) => inner.flush(timeout),
      };
    };
    const client = new sdk.Client(clientOptionsFor(options, sdk.stackParser, makeTransport));
    return {
      usable: () => client.getDsn() !== undefined,
      start: () => client.init(),
      captureEvent: (event) => {
        client.captureEvent(event);
      },
      flush: async (timeoutMs) => (await client.flush(timeoutMs)) === true,
      close: async (timeoutMs) => (await client.close(timeoutMs)) === true,
    };
  };
}

function clientOptionsFor<TransportOptions extends { url: string }, StackParser>(
  options: TelemetryClientOptions,
  stackParser: StackParser,
  transport: (transportOptions: TransportOptions) => SentryTransportLike,
): SentryClientOptions<TransportOptions, StackParser> {
  return {
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    stackParser,
    transport,
    integrations: [],
    defaultIntegrations: false,
    sendDefaultPii: false,
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      graphQL: { document: false, variables: false },
      genAI: { inputs: false, outputs: false },
      databaseQueryData: false,
      stackFrameVariables: false,
      frameContextLines: 0,
    },
    includeLocalVariables: false,
    // The host name names the computer.
    includeServerName: false,
    attachStacktrace: false,
    maxBreadcrumbs: 0,
    skipOpenTelemetrySetup: true,
    registerEsmLoaderHooks: false,
    sendClientReports: false,
    enableLogs: false,
    enableMetrics: false,
    beforeBreadcrumb: () => null,
    beforeSendLog: () => null,
    beforeSendMetric: () => null,
    beforeSendTransaction: () => null,
    beforeSend: (event: unknown) => {
      const reduced = options.beforeSend(event);
      // The library tells a plain error event by its missing type.
      return reduced === null ? null : { ...reduced, type: undefined };
    },
  };
}
