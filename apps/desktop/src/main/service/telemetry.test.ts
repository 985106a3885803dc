/*
 * Exercises the error reporter from the pure reduction of an event up to reports that arrive at a
 * local ingest service. The middle groups use a fake client and a manual clock, so loading,
 * refusal, hanging and throwing can be steered without a network or real waiting. The last group
 * goes through the loaded client library and inspects what was received, including the raw text.
 * Those cases share one ingest and one reporter variable, which the hooks open and close around
 * each case.
 */
import { hostname } from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { TelemetryIngest, loadNodeTelemetryClient } from "../../../test/telemetry-ingest.ts";
import { stripTelemetryEnvelope, stripTelemetryUrl } from "../platform/sentry-telemetry.ts";
import { RecordingLog } from "../../../test/store-support.ts";
import { ERROR_REPORT_ADDRESS_SECRET } from "../store/index.ts";
import {
  TELEMETRY_INSECURE_ENDPOINT,
  createTelemetry,
  openTelemetry,
  sanitizeTelemetryEvent,
  type MakeTelemetryClient,
  type Telemetry,
  type TelemetryClient,
  type TelemetryOptions,
} from "./index.ts";

const EVENT_ID = "0123456789abcdef0123456789abcdef";

/**
 * Stands in for the secret store. It answers only for the report address and notes each name it is
 * asked for, so a case can prove that nothing was read at all.
 */
function storedAddress(dsn: string | undefined): TelemetryOptions["secrets"] & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    get: (name: string) => {
      reads.push(name);
      return name === ERROR_REPORT_ADDRESS_SECRET ? dsn : undefined;
    },
  };
}

/**
 * Consent is on but no address is stored, so these defaults alone yield the inactive reporter; a
 * case has to pass `secrets` to get further. Overrides are spread last and replace a whole entry.
 */
function options(overrides: Partial<TelemetryOptions>): TelemetryOptions {
  return {
    consent: true,
    secrets: storedAddress(undefined),
    release: "2.0.0",
    environment: "latest",
    loadClient: loadNodeTelemetryClient,
    ...overrides,
  };
}

/** A client that answers whatever a case needs and records what it is asked. */
function fakeClient(behaviour: Partial<TelemetryClient> = {}): { loader: TelemetryOptions["loadClient"]; client: TelemetryClient } {
  // The defaults describe a healthy client. `behaviour` comes last, so a case replaces just the
  // methods it wants to fail or hang.
  const client: TelemetryClient = {
    usable: () => true,
    start: vi.fn(),
    captureEvent: vi.fn(),
    flush: vi.fn(async () => true),
    close: vi.fn(async () => true),
    ...behaviour,
  };
  // The client options are ignored here, `beforeSend` included, so cases with the fake see only
  // what the reporter itself does before it calls the client.
  const make: MakeTelemetryClient = () => client;
  return { loader: vi.fn(async () => make), client };
}

describe("sanitizeTelemetryEvent", () => {
  it.each<[string, unknown, unknown]>([
    [
      "keeps only the code, id and time",
      {
        event_id: EVENT_ID,
        timestamp: 1767000000.5,
        message: "could not open /Users/oskar/secret.txt",
        exception: { values: [{ type: "Error", value: "boom", stacktrace: { frames: [] } }] },
        user: { id: "oskar" },
        contexts: { os: { name: "macOS" } },
        extra: { path: "/Users/oskar" },
        release: "2.0.0",
        sdk: { name: "sentry.javascript.node" },
        tags: { diagnosticCode: "HELPER_UNAVAILABLE", mode: "email" },
      },
      {
        event_id: EVENT_ID,
        timestamp: 1767000000.5,
        level: "error",
        message: "HELPER_UNAVAILABLE",
        tags: { diagnosticCode: "HELPER_UNAVAILABLE" },
      },
    ],
    [
      "a code outside the list",
      { tags: { diagnosticCode: "SOMETHING_ELSE" } },
      { level: "error", message: "UNEXPECTED", tags: { diagnosticCode: "UNEXPECTED" } },
    ],
    ["no code", {}, { level: "error", message: "UNEXPECTED", tags: { diagnosticCode: "UNEXPECTED" } }],
    [
      "a code that is no text",
      { tags: { diagnosticCode: ["HELPER_UNAVAILABLE"] } },
      { level: "error", message: "UNEXPECTED", tags: { diagnosticCode: "UNEXPECTED" } },
    ],
    [
      "an id of 31 digits",
      { event_id: EVENT_ID.slice(1), tags: { diagnosticCode: "UNEXPECTED" } },
      { level: "error", message: "UNEXPECTED", tags: { diagnosticCode: "UNEXPECTED" } },
    ],
    [
      "an upper-case id",
      { event_id: EVENT_ID.toUpperCase(), timestamp: 5 },
      { timestamp: 5, level: "error", message: "UNEXPECTED", tags: { diagnosticCode: "UNEXPECTED" } },
    ],
    [
      "a time that is not finite",
      { timestamp: Number.POSITIVE_INFINITY },
      { level: "error", message: "UNEXPECTED", tags: { diagnosticCode: "UNEXPECTED" } },
    ],
    [
      "a time given as text",
      { timestamp: "2026-01-15" },
      { level: "error", message: "UNEXPECTED", tags: { diagnosticCode: "UNEXPECTED" } },
    ],
    ["a transaction", { type: "transaction", tags: { diagnosticCode: "UNEXPECTED" } }, null],
    ["feedback", { type: "feedback" }, null],
    ["no event at all", "HELPER_UNAVAILABLE", null],
  ])("%s", (_name, event, expected) => {
    // Strict equality also tells a missing key from one set to undefined: a rejected id or time
    // must be left out of the event altogether.
    expect(sanitizeTelemetryEvent(event)).toStrictEqual(expected);
  });
});

describe("the envelope that leaves", () => {
  it("keeps only the delivery fields of the header and the reduced event items", () => {
    // A mixed envelope in which a single item may survive. The event's `length` of 999 must go
    // too, as it would no longer describe the reduced payload.
    const envelope = [
      {
        event_id: EVENT_ID,
        sent_at: "2026-01-15T09:00:00.000Z",
        dsn: "https://key@errors.example.com/1",
        sdk: { name: "sentry.javascript.node", version: "10.78.1" },
        trace: { trace_id: "abc", public_key: "key", release: "2.0.0" },
      },
      [
        [
          { type: "event", length: 999 },
          { event_id: EVENT_ID, message: "secret", sdk: {}, tags: { diagnosticCode: "HELPER_UNAVAILABLE" } },
        ],
        [{ type: "transaction" }, { type: "transaction", spans: [] }],
        [{ type: "client_report" }, { discarded_events: [] }],
        [{ type: "attachment", filename: "log.txt" }, "dictated text"],
      ],
    ];
    expect(stripTelemetryEnvelope(envelope)).toStrictEqual([
      { event_id: EVENT_ID, sent_at: "2026-01-15T09:00:00.000Z", dsn: "https://key@errors.example.com/1" },
      [
        [
          { type: "event" },
          { event_id: EVENT_ID, level: "error", message: "HELPER_UNAVAILABLE", tags: { diagnosticCode: "HELPER_UNAVAILABLE" } },
        ],
      ],
    ]);
  });

  it.each<[string, unknown]>([
    ["only a transaction", [{ event_id: EVENT_ID }, [[{ type: "transaction" }, { type: "transaction" }]]]],
    ["an event item carrying a type", [{ event_id: EVENT_ID }, [[{ type: "event" }, { type: "transaction" }]]]],
    ["a session", [{}, [[{ type: "session" }, { sid: "x" }]]]],
    ["no envelope", "event"],
  ])("sends nothing for %s", (_name, envelope) => {
    // With no item left the result is null rather than an envelope with an empty list, so the
    // sender can tell that there is nothing to send.
    expect(stripTelemetryEnvelope(envelope)).toBeNull();
  });

  it("drops the library's name and version from the ingestion URL", () => {
    // `sentry_version` and `sentry_key` have to stay in the query, as the service needs them to
    // accept the request; only `sentry_client` goes.
    expect(
      stripTelemetryUrl(
        "http://127.0.0.1:9/api/1/envelope/?sentry_version=7&sentry_key=publickey&sentry_client=sentry.javascript.node%2F10.78.1",
      ),
    ).toBe("http://127.0.0.1:9/api/1/envelope/?sentry_version=7&sentry_key=publickey");
  });
});

describe("createTelemetry", () => {
  it.each<[string, Partial<TelemetryOptions>]>([
    ["consent off with a stored address", { consent: false, secrets: storedAddress("https://key@errors.example.com/1") }],
    ["consent on without an address", { consent: true, secrets: storedAddress(undefined) }],
    ["consent on with an empty address", { consent: true, secrets: storedAddress("") }],
  ])("%s: the client library is never loaded", async (_name, overrides) => {
    const { loader } = fakeClient();
    const telemetry = await createTelemetry(options({ ...overrides, loadClient: loader }));
    expect(loader).not.toHaveBeenCalled();
    expect(telemetry.active).toBe(false);
    // The inactive reporter takes the same calls as an active one, so callers need no check first.
    // It answers true because nothing is queued that could fail to leave.
    telemetry.capture("HELPER_UNAVAILABLE");
    await expect(telemetry.flush()).resolves.toBe(true);
    await expect(telemetry.close()).resolves.toBe(true);
  });

  it("does not read the address without consent", async () => {
    const secrets = storedAddress("https://key@errors.example.com/1");
    await createTelemetry(options({ consent: false, secrets }));
    // Consent is tested before the secret is looked up, so the list of reads stays empty even
    // though an address is stored.
    expect(secrets.reads).toEqual([]);
  });

  it.each<[string, boolean]>([
    ["https://key@errors.example.com/1", true],
    ["http://key@127.0.0.1:9000/1", true],
    ["http://key@localhost:9000/1", true],
    ["http://key@[::1]:9000/1", true],
    ["http://key@errors.example.com/1", false],
    ["http://key@127.0.0.1.example.com/1", false],
    ["http://key@10.0.0.1/1", false],
    ["ftp://key@errors.example.com/1", false],
    ["errors.example.com/1", false],
    ["not an address", false],
  ])("the address %s is accepted: %s", async (dsn, accepted) => {
    // Plain http passes only when the whole host name is a loopback one. 127.0.0.1.example.com
    // merely starts like one and is refused, and an address without a scheme already fails to
    // parse as a URL.
    const { loader, client } = fakeClient();
    const made = createTelemetry(options({ secrets: storedAddress(dsn), loadClient: loader }));
    if (accepted) {
      await expect(made).resolves.toMatchObject({ active: true });
      expect(client.start).toHaveBeenCalledTimes(1);
    } else {
      await expect(made).rejects.toThrow(TELEMETRY_INSECURE_ENDPOINT);
      // The address check runs before the library is loaded, so a refused address costs no load.
      expect(loader).not.toHaveBeenCalled();
    }
  });

  it.each([["https://errors.example.com/1"], ["https://key@errors.example.com/"], ["https://key@errors.example.com"]])(
    "the address %s lacks what the client needs: the inactive reporter, and the address is not printed",
    async (dsn) => {
      // These addresses are https and pass the address check, so it is the real client, loaded by
      // default here, that finds them unusable. The spy watches whether the library prints the
      // address while refusing it.
      const printed = vi.spyOn(console, "error");
      const telemetry = await createTelemetry(options({ secrets: storedAddress(dsn) }));
      expect(telemetry.active).toBe(false);
      expect(printed.mock.calls.flat().join(" ")).not.toContain("errors.example.com");
      printed.mockRestore();
    },
  );

  it("a client that refuses the address is closed within a second", async () => {
    const clock = new ManualClock();
    // The close promise never settles, so only the reporter's own timer can end the wait.
    const { loader, client } = fakeClient({ usable: () => false, close: vi.fn(() => new Promise<boolean>(() => {})) });
    const made = createTelemetry(options({ secrets: storedAddress("https://key@errors.example.com/1"), loadClient: loader, clock }));
    // Creation first awaits the loader. The pending promises must run before the clock moves, or
    // the 1000 ms would pass before the timer is set.
    await flushAsync();
    expect(client.close).toHaveBeenCalledWith(1000);
    clock.advance(1000);
    await expect(made).resolves.toMatchObject({ active: false });
    // A refused client is closed without ever being started.
    expect(client.start).not.toHaveBeenCalled();
  });
});

describe("openTelemetry", () => {
  it.each<[string, Partial<TelemetryOptions>, string]>([
    ["an insecure address", { secrets: storedAddress("http://key@errors.example.com/1") }, TELEMETRY_INSECURE_ENDPOINT],
    [
      "a library that fails to load",
      {
        secrets: storedAddress("https://key@errors.example.com/1"),
        // The error has no code, and its message holds both a path and the address, which makes it
        // a good probe for what reaches the log.
        loadClient: async () => {
          throw new Error("Cannot find module '/Users/oskar/app/node_modules/x' for https://key@errors.example.com/1");
        },
      },
      "UNKNOWN_ERROR",
    ],
  ])("%s is logged by its code and leaves the application without reports", async (_name, overrides, code) => {
    const log = new RecordingLog();
    const telemetry = await openTelemetry(options(overrides), log);
    expect(telemetry.active).toBe(false);
    // Comparing the whole record list shows that the code is the only field written, so no part of
    // the error message slipped in beside it.
    expect(log.records).toEqual([{ source: "telemetry", event: "initialization-failed", fields: { code } }]);
  });
});

describe("the active reporter", () => {
  it.each<["flush" | "close"]>([["flush"], ["close"]])("%s gives up after 2 s when the client hangs", async (method) => {
    const clock = new ManualClock();
    // One never-settling function serves as both `flush` and `close`, since the two share the 2000
    // ms limit.
    const hang = vi.fn(() => new Promise<boolean>(() => {}));
    const { loader } = fakeClient({ flush: hang, close: hang });
    const telemetry = await createTelemetry(
      options({ secrets: storedAddress("https://key@errors.example.com/1"), loadClient: loader, clock }),
    );
    let answer: boolean | undefined;
    // Not awaited, because the promise cannot settle until the clock is moved below. `answer`
    // stays undefined for as long as it is pending.
    void telemetry[method]().then((value) => (answer = value));
    // One millisecond short of the limit. The flush afterwards gives a wrongly early answer the
    // chance to show up before the check.
    clock.advance(1999);
    await flushAsync();
    expect(answer).toBeUndefined();
    clock.advance(1);
    await flushAsync();
    expect(answer).toBe(false);
    // The client is handed the same limit, so it can stop by itself; the reporter's timer covers
    // the case where it does not.
    expect(hang).toHaveBeenCalledWith(2000);
  });

  it("a failing client never reaches the caller", async () => {
    const { loader } = fakeClient({
      // This failure is thrown synchronously and is caught in `capture`. The one in `flush` below
      // is a rejected promise and takes another path, where it is turned into false.
      captureEvent: () => {
        throw new Error("boom");
      },
      flush: async () => {
        throw new Error("boom");
      },
    });
    const telemetry = await createTelemetry(options({ secrets: storedAddress("https://key@errors.example.com/1"), loadClient: loader }));
    expect(() => telemetry.capture("UNEXPECTED")).not.toThrow();
    await expect(telemetry.flush()).resolves.toBe(false);
  });
});

describe("reports received by the service", () => {
  let ingest: TelemetryIngest;
  let telemetry: Telemetry | undefined;

  beforeEach(async () => {
    ingest = await TelemetryIngest.open();
  });
  afterEach(async () => {
    // The reporter closes first, while the ingest can still take what is queued. Closing again
    // after a case has already done so is harmless, as the same promise is returned.
    await telemetry?.close();
    // Cleared so that a case which makes no reporter does not close the one of the case before it.
    telemetry = undefined;
    await ingest.close();
  });

  // Stores the reporter in the shared variable so that `afterEach` closes it even when the case
  // fails.
  async function reporter(): Promise<Telemetry> {
    telemetry = await createTelemetry(options({ secrets: storedAddress(ingest.dsn) }));
    // Without this check an inactive reporter could let a case such as "after close nothing more
    // is sent" pass for the wrong reason.
    expect(telemetry.active).toBe(true);
    return telemetry;
  }

  it("a captured failure arrives with only the event id, time, level, code and tag", async () => {
    const reports = await reporter();
    // Private text is placed in several fields an event can carry, so a single one let through
    // would be found below.
    reports.capture("HELPER_UNAVAILABLE", {
      message: "Transcribe failed for /Users/oskar/Recordings/a.wav",
      extra: { path: "/Users/oskar/Recordings/a.wav", rawText: "dear diary" },
      user: { email: "oskar@example.com" },
      tags: { mode: "email" },
      exception: { values: [{ type: "Error", value: "dear diary" }] },
    });
    await expect(reports.flush()).resolves.toBe(true);
    const [received] = await ingest.waitFor(1);
    const { url, header, items, raw } = received!;
    // The header that arrives has no `dsn` either, although the envelope reduction would let one
    // pass.
    expect(Object.keys(header as object).sort()).toEqual(["event_id", "sent_at"]);
    const { event_id: eventId, sent_at: sentAt } = header as { event_id: string; sent_at: string };
    expect(eventId).toMatch(/^[0-9a-f]{32}$/);
    expect(Number.isNaN(Date.parse(sentAt))).toBe(false);
    expect(items).toHaveLength(1);
    const [itemHeader, event] = items[0]!;
    expect(itemHeader).toStrictEqual({ type: "event" });
    // The reporter passes on neither id nor time here, as the fields hold none, so both are filled
    // in by the client. The id must match the one in the envelope header.
    expect(event).toStrictEqual({
      event_id: eventId,
      timestamp: expect.any(Number),
      level: "error",
      message: "HELPER_UNAVAILABLE",
      tags: { diagnosticCode: "HELPER_UNAVAILABLE" },
    });
    const query = new URL(url, "http://127.0.0.1").searchParams;
    expect([...query.keys()].sort()).toEqual(["sentry_key", "sentry_version"]);
    // Release and environment were given to the client, and host name and Node version are things
    // a library can collect by itself. Searching the raw text also covers places the checks above
    // do not look at.
    for (const leak of ["oskar", "diary", "sentry.javascript", "2.0.0", "latest", hostname(), process.version]) {
      expect(raw).not.toContain(leak);
    }
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["a code outside the list", "NATIVE_GENERATION_CHANGED", {}],
    ["no code", "", {}],
    ["a code hidden in the fields", "UNKNOWN", { tags: { diagnosticCode: "HELPER_UNAVAILABLE" } }],
  ])("%s arrives as UNEXPECTED", async (_name, code, fields) => {
    const reports = await reporter();
    // The code argument is written over a `diagnosticCode` in the caller's tags. In the third case
    // "UNKNOWN" therefore replaces the valid HELPER_UNAVAILABLE and, not being on the list,
    // becomes UNEXPECTED.
    reports.capture(code, fields);
    await reports.flush();
    const [received] = await ingest.waitFor(1);
    expect(received!.items.map(([, event]) => (event as { message: string }).message)).toEqual(["UNEXPECTED"]);
  });

  it("a transaction is never sent, the report after it is", async () => {
    const reports = await reporter();
    // The `type` from the fields stays on the event, so the reduction yields null and the client
    // is never called.
    reports.capture("HELPER_UNAVAILABLE", { type: "transaction", spans: [] });
    reports.capture("RENDERER_UNAVAILABLE");
    // Closing also sends what is queued, so no separate flush is needed before reading the ingest.
    await reports.close();
    const received = await ingest.waitFor(1);
    expect(received.flatMap(({ items }) => items.map(([, event]) => (event as { message: string }).message))).toEqual([
      "RENDERER_UNAVAILABLE",
    ]);
  });

  it("after close nothing more is sent", async () => {
    const reports = await reporter();
    await expect(reports.close()).resolves.toBe(true);
    expect(reports.active).toBe(false);
    reports.capture("HELPER_UNAVAILABLE");
    // After closing, `flush` and a second `close` both return the promise of the first close,
    // hence its true; the client is not asked again.
    await expect(reports.flush()).resolves.toBe(true);
    await expect(reports.close()).resolves.toBe(true);
    expect(ingest.received).toEqual([]);
  });

  it("a service that cannot be reached stays the library's problem", async () => {
    // The address is kept before the ingest closes, so the reporter gets a well-formed address
    // where nothing listens any more.
    const address = ingest.dsn;
    await ingest.close();
    telemetry = await createTelemetry(options({ secrets: storedAddress(address) }));
    expect(() => telemetry!.capture("HELPER_UNAVAILABLE")).not.toThrow();
    // Whether the library counts an undelivered report as a success is left open; what matters is
    // that closing resolves instead of rejecting.
    await expect(telemetry.close()).resolves.toEqual(expect.any(Boolean));
    // Opened again so that `afterEach` has a running ingest to close.
    ingest = await TelemetryIngest.open();
  });
});
