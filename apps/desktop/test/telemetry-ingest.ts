import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import type { TelemetryClientLoader } from "../src/main/service/index.ts";
import { sentryTelemetryClient } from "../src/main/platform/sentry-telemetry.ts";

/** The Node build of the error-report client, behind the same adapter as the desktop build's. */
export const loadNodeTelemetryClient: TelemetryClientLoader = async () => {
  const sdk = await import("@sentry/node");
  return sentryTelemetryClient({
    Client: sdk.NodeClient,
    stackParser: sdk.defaultStackParser,
    makeTransport: sdk.makeNodeTransport,
  });
};

export interface ReceivedEnvelope {
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as it arrived, unzipped. */
  raw: string;
  header: unknown;
  items: Array<[unknown, unknown]>;
}

/**
 * A loopback ingestion endpoint: records every envelope posted to it exactly as it
 * arrived on the wire and answers 200.
 */
export class TelemetryIngest {
  readonly received: ReceivedEnvelope[] = [];
  private readonly waiters: Array<() => void> = [];

  private constructor(private readonly server: Server) {}

  static async open(): Promise<TelemetryIngest> {
    const server = createServer();
    const ingest = new TelemetryIngest(server);
    server.on("request", (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const body = Buffer.concat(chunks);
        const raw = (request.headers["content-encoding"] === "gzip" ? gunzipSync(body) : body).toString("utf8");
        ingest.record(request.url ?? "", request.headers, raw);
        response.writeHead(200, { "content-type": "application/json" }).end("{}");
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return ingest;
  }

  /** An address of the service with a key and project 1 on this endpoint. */
  get dsn(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://publickey@127.0.0.1:${port}/1`;
  }

  /** Resolves once `count` envelopes have arrived. */
  async waitFor(count: number): Promise<ReceivedEnvelope[]> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.received;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private record(url: string, headers: IncomingHttpHeaders, raw: string): void {
    const lines = raw.split("\n").filter((line) => line !== "");
    const [header, ...rest] = lines.map((line) => JSON.parse(line) as unknown);
    const items: Array<[unknown, unknown]> = [];
    for (let i = 0; i < rest.length; i += 2) items.push([rest[i], rest[i + 1]]);
    this.received.push({ url, headers, raw, header, items });
    for (const wake of this.waiters.splice(0)) wake();
  }
}
