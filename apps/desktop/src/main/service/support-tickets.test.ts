/*
 * Runs `SupportTickets` against a fake service, using a client from the service rig and package
 * files in a temporary directory. A test usually signs in, creates a package to get its token,
 * submits a ticket, and then compares three things: what the service received, whether the package
 * file is still on disk, and what was logged. The rig, client, online flag and log are module
 * variables that `beforeEach` replaces, so `tickets()` has to be called inside a test. Nobody is
 * signed in at the start, and tests that need a session log in first. The last group checks the
 * envelope bytes and platform names without the service.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openServiceRig, type ServiceRig } from "../../../test/fake-service-rig.ts";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { gzipTest, pythonTarEntries, tarListing, tarNames } from "../../../test/package-tools.ts";
import { recordingLog } from "../../../test/recording-log.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import { codedError } from "../../shared/errors.ts";
import { settingsSchema } from "../../shared/settings/index.ts";
import { buildDiagnosticsPackage, type DiagnosticsPackage, type DiagnosticsSystemInfo } from "./diagnostics-package.ts";
import type { ModelClient } from "./model-client.ts";
import {
  SUPPORT_ENVELOPE_CONTENT_TYPE,
  SUPPORT_MAX_ATTACHMENT_BYTES,
  SupportFailure,
  SupportTickets,
  encodeSupportEnvelope,
  supportErrorClass,
  supportPlatform,
  type SupportTicketsDeps,
} from "./support-tickets.ts";

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";
const SUPPORT = "POST /api/v1/support";
const PLATFORM = supportPlatform("darwin", "14.5.0", "arm64");
/**
 * The blanks around subject and message are deliberate: `send` trims both, and `metadata` below
 * holds the trimmed text.
 */
const ticket = { category: "bug", subject: "  Hotkey stops  ", message: " After sleep nothing happens. " } as const;
/**
 * Key order matters here, because one test compares the request body with
 * `JSON.stringify(metadata)` as text. The platform is spelled out instead of reusing `PLATFORM`,
 * so the format is checked as well.
 */
const metadata = {
  category: "bug",
  subject: "Hotkey stops",
  message: "After sleep nothing happens.",
  appVersion: "2.0.0",
  platform: "macOS 14.5.0 (arm64)",
};

const system = {
  appVersion: "2.0.0",
  channel: "latest",
  testBuild: false,
  updateChannel: null,
  packaged: false,
  platform: "darwin",
  arch: "arm64",
  osRelease: "23.5.0",
  osVersion: "Darwin 23.5.0",
  shellVersion: "41.7.1",
  webEngineVersion: "140.0",
  locale: "en-GB",
  helper: "ready",
  inference: "ready",
  pipelineAvailable: true,
  inferenceEngines: ["parakeet"],
  engine: "parakeet",
  model: null,
  modelState: "inactive",
  createdAt: "2026-12-21T18:31:35.123Z",
} satisfies DiagnosticsSystemInfo;

const temporary = new TemporaryDirectories();
let rig: ServiceRig;
let client: ModelClient;
let userData: string;
let online: boolean;
let log: ReturnType<typeof recordingLog>;

// The account exists but is not signed in, which the signed-out cases rely on. The log file
// written here accounts for `app.jsonl` in the entry list the first test expects.
beforeEach(async () => {
  rig = await openServiceRig(temporary);
  rig.fake.addAccount(EMAIL, PASSWORD, { name: "Ada" });
  client = rig.client();
  userData = temporary.make("velmot-support-");
  fs.mkdirSync(path.join(userData, "logs"));
  fs.writeFileSync(path.join(userData, "logs", "app.jsonl"), '{"time":"t","source":"engine","event":"load-failed","code":"X"}\n');
  online = true;
  log = recordingLog();
});

// The rig was opened with the same `temporary`, so it is closed before the directories are
// removed.
afterEach(async () => {
  await rig.close();
  temporary.removeAll();
});

/**
 * Overrides are spread last and so replace the defaults. `client` is taken when this is called,
 * while `online` is read through a closure at each submission, so a test may still flip it
 * afterwards.
 */
function tickets(overrides: Partial<SupportTicketsDeps> = {}): SupportTickets {
  return new SupportTickets({
    build: (includeDictations) =>
      buildDiagnosticsPackage({
        userData,
        settings: settingsSchema.parse({}),
        personal: { homeDir: "/Users/ada", deviceNames: [] },
        includeDictations,
        // Even with no dictations to offer, a package built with `includeDictations` set lists
        // `dictations.json`.
        recentDictations: () => [],
        system,
      }),
    client,
    online: () => online,
    appVersion: "2.0.0",
    platform: PLATFORM,
    log: (event, fields) => log.write("support", event, fields),
    ...overrides,
  });
}

/**
 * Comparing this whole list with `toEqual` checks the order of the records and also that nothing
 * else was logged.
 */
const events = (): [string, unknown][] => log.records.map((record) => [record.event, record.fields]);

/** A package whose file is a sparse file of `size` bytes, so no disk space is used for it. */
function sparsePackage(size: number): DiagnosticsPackage {
  const filePath = path.join(userData, `sparse-${size}.tar.gz`);
  fs.closeSync(fs.openSync(filePath, "w"));
  // `truncateSync` can also lengthen a file: the empty one grows to `size` and reads back as
  // zeros.
  fs.truncateSync(filePath, size);
  // Sending uses only `filePath` and takes the size from the file itself, so the empty entries and
  // zero `contentBytes` do not affect a submission.
  return { filePath, bytes: size, contentBytes: 0, entries: [] };
}

describe("a ticket with a diagnostics package", () => {
  it("reaches the service as the envelope, the package readable by tar and Python, and is then deleted", async () => {
    await client.login(EMAIL, PASSWORD);
    const support = tickets();
    const created = await support.createDiagnostics(true);
    expect(created.entries).toEqual(["settings.json", "system.json", "pipeline-errors.json", "dictations.json", "app.jsonl"]);
    const file = support.packagePath(created.token);
    // Read before submitting, because a successful submission deletes the file.
    const sent = fs.readFileSync(file);
    expect(created.bytes).toBe(sent.byteLength);

    await expect(support.submit({ ...ticket, diagnosticsToken: created.token })).resolves.toEqual({
      ticketId: "ticket-1",
      packageKept: false,
    });

    const [received] = rig.fake.tickets;
    expect(received?.contentType).toBe(SUPPORT_ENVELOPE_CONTENT_TYPE);
    expect(received?.metadata).toEqual(metadata);
    expect(Object.keys(received?.metadata as object)).toEqual(["category", "subject", "message", "appVersion", "platform"]);
    // If no request arrived, the empty fallback makes `readUInt32BE` throw, so the test cannot
    // pass by accident.
    const body = rig.fake.requestsTo(SUPPORT)[0]?.body ?? Buffer.alloc(0);
    // The first four bytes give the metadata's length. For this ticket the JSON is 139 bytes, so
    // it fills bytes 4 to 142 and the package starts at 143.
    const length = body.readUInt32BE(0);
    expect(JSON.parse(body.subarray(4, 4 + length).toString("utf8"))).toEqual(metadata);
    expect(body.subarray(4 + length).equals(sent)).toBe(true);
    expect(tarNames(received?.attachment ?? Buffer.alloc(0))).toEqual(created.entries);

    // The received bytes go back to disk because the archive tools below take a path.
    const arrived = path.join(userData, "arrived.tar.gz");
    fs.writeFileSync(arrived, received?.attachment ?? Buffer.alloc(0));
    gzipTest(arrived);
    expect(tarListing(arrived)).toHaveLength(5);
    expect(pythonTarEntries(arrived).map((entry) => entry.name)).toEqual(created.entries);

    expect(fs.existsSync(file)).toBe(false);
    // The token goes together with the file, so it cannot be used for a second ticket.
    expect(() => support.packagePath(created.token)).toThrow("support.packageMissing");
    expect(events()).toEqual([["ticket-sent", { withDiagnostics: true, packageKept: false }]]);
  });

  // With `diagnosticsStored` false, `send` skips `discard`, so both file and token survive and the
  // same token can be submitted again as the second ticket.
  it("keeps the package and its token when the service did not store it", async () => {
    await client.login(EMAIL, PASSWORD);
    rig.fake.diagnosticsStored = false;
    const support = tickets();
    const { token } = await support.createDiagnostics(false);
    await expect(support.submit({ ...ticket, diagnosticsToken: token })).resolves.toEqual({ ticketId: "ticket-1", packageKept: true });
    expect(fs.existsSync(support.packagePath(token))).toBe(true);
    expect(events()).toEqual([["ticket-sent", { withDiagnostics: true, packageKept: true }]]);
    await expect(support.submit({ ...ticket, diagnosticsToken: token })).resolves.toMatchObject({ ticketId: "ticket-2" });
  });

  // The limit is 25 * 1024 * 1024 = 26,214,400 bytes and the check is "greater than", so that size
  // passes and 26,214,401 is refused. The last column is the expected number of requests and also
  // picks the branch below.
  it.each([
    ["exactly 25 MiB is sent", SUPPORT_MAX_ATTACHMENT_BYTES, 1],
    ["one byte more fails before any upload", SUPPORT_MAX_ATTACHMENT_BYTES + 1, 0],
  ])("a package of %s", async (_name, size, requests) => {
    await client.login(EMAIL, PASSWORD);
    const support = tickets({ build: () => Promise.resolve(sparsePackage(size)) });
    const { token } = await support.createDiagnostics(false);
    const submitted = support.submit({ ...ticket, diagnosticsToken: token });
    if (requests === 1) {
      await expect(submitted).resolves.toMatchObject({ packageKept: false });
      expect(rig.fake.tickets[0]?.attachment?.byteLength).toBe(size);
    } else {
      await expect(submitted).rejects.toThrow("support.error.too-large");
      expect(events()).toEqual([["ticket-failed", { reason: "too-large", withDiagnostics: true }]]);
      // The refusal comes from `readPackage`, before the client is called, and a failed ticket
      // never discards its package.
      expect(fs.existsSync(support.packagePath(token))).toBe(true);
    }
    expect(rig.fake.requestsTo(SUPPORT)).toHaveLength(requests);
  });
});

describe("a ticket without a package", () => {
  it("is sent as JSON metadata", async () => {
    await client.login(EMAIL, PASSWORD);
    await expect(tickets().submit(ticket)).resolves.toEqual({ ticketId: "ticket-1", packageKept: false });
    const [received] = rig.fake.tickets;
    expect(received?.contentType).toBe("application/json");
    expect(received?.attachment).toBeUndefined();
    expect(rig.fake.requestsTo(SUPPORT)[0]?.body.toString("utf8")).toBe(JSON.stringify(metadata));
    expect(events()).toEqual([["ticket-sent", { withDiagnostics: false, packageKept: false }]]);
  });

  // The first row fails both checks and so fixes their order: the sign-in is looked at before the
  // connection, and a signed-out user is told so even when offline.
  it.each([
    ["signed out, even offline", false, false, "not-authenticated"],
    ["signed out", false, true, "not-authenticated"],
    ["offline, checked after the sign-in", true, false, "offline"],
  ])("%s fails without any request", async (_name, signIn, isOnline, kind) => {
    if (signIn) await client.login(EMAIL, PASSWORD);
    online = isOnline;
    // Turning the rejection into a value lets the class, kind and message be checked on one error.
    // Had the ticket gone through, the `SupportFailure` check would fail.
    const failure = await tickets()
      .submit(ticket)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SupportFailure);
    expect(failure).toMatchObject({ kind, message: `support.error.${kind}` });
    expect(rig.fake.requestsTo(SUPPORT)).toHaveLength(0);
    expect(events()).toEqual([["ticket-failed", { reason: kind, withDiagnostics: false }]]);
  });
});

describe("the service's answers", () => {
  // Whatever the client rejects with is turned into a kind by `supportErrorClass`, where a message
  // it does not know ends as "server-error". The package stays because `discard` runs only after a
  // usable reply.
  it.each([
    ["413", { status: 413 }, "too-large"],
    ["500", { status: 500 }, "server-error"],
    ["a reply that is no ticket", { status: 201, json: { ok: true } }, "server-error"],
    ["a dropped connection", { status: 0, drop: true }, "network"],
  ])("%s gives %s and keeps the package", async (_name, reply, kind) => {
    await client.login(EMAIL, PASSWORD);
    const support = tickets();
    const { token } = await support.createDiagnostics(false);
    rig.fake.script(SUPPORT, reply);
    await expect(support.submit({ ...ticket, diagnosticsToken: token })).rejects.toThrow(`support.error.${kind}`);
    expect(fs.existsSync(support.packagePath(token))).toBe(true);
    expect(events()).toEqual([["ticket-failed", { reason: kind, withDiagnostics: true }]]);
  });

  it("a deadline of five minutes that fires gives a time-out", async () => {
    const clock = new ManualClock();
    // The deadline has to run on the manual clock, so this test needs its own client, signed in
    // separately and passed in as an override.
    const timed = rig.client({ clock });
    await timed.login(EMAIL, PASSWORD);
    rig.fake.script(SUPPORT, { status: 201, hang: true });
    const submitted = tickets({ client: timed }).submit(ticket);
    // The handler is attached at once, so the rejection is not reported as unhandled while the
    // clock is being moved.
    const failure = submitted.catch((error: unknown) => error);
    // Waits in real time until the request has reached the service, so the clock moves only once
    // the exchange is under way.
    while (rig.fake.requestsTo(SUPPORT).length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    // 299,999 + 1 = 300,000 ms, the value of `supportTimeoutMs`.
    clock.advance(299_999);
    await flushAsync();
    clock.advance(1);
    await expect(failure).resolves.toMatchObject({ kind: "timeout" });
  });

  // Four different messages mean that the session is gone and share one kind. `EACCES` stands for
  // messages without a rule of their own, which fall through to "server-error".
  it.each([
    ["models.serverTimeout", "timeout"],
    ["models.serverUnreachable", "network"],
    ["SUPPORT_TOO_LARGE", "too-large"],
    ["models.signInRequired", "not-authenticated"],
    ["account.renewalFailed", "not-authenticated"],
    ["reference.sessionExpiredPleaseSignInAgain.f0d2a969", "not-authenticated"],
    ["ACCOUNT_SESSION_CHANGED", "not-authenticated"],
    ["models.fetchFailed", "server-error"],
    ["models.invalidServerResponse", "server-error"],
    ["EACCES", "server-error"],
  ])("%s is classed as %s", (message, kind) => {
    expect(supportErrorClass(codedError(message))).toBe(kind);
  });

  // The sign-in check at the start of `send` has already passed when the logout happens, so this
  // failure has to come from the client while the request is held open.
  it("a session that ends during the upload gives not-authenticated", async () => {
    await client.login(EMAIL, PASSWORD);
    const held = rig.fake.hold(SUPPORT);
    const submitted = tickets().submit(ticket);
    await held.arrived;
    client.logout();
    held.release();
    await expect(submitted).rejects.toThrow("support.error.not-authenticated");
  });
});

describe("one submission at a time", () => {
  // The flag belongs to the `SupportTickets` instance, not to a ticket, so a different subject is
  // refused too. The refusal comes before `send` and leaves no record: three submissions give two
  // requests and two log entries.
  it("refuses a second submission while the first runs, for any ticket, and takes the next one after", async () => {
    await client.login(EMAIL, PASSWORD);
    const support = tickets();
    const held = rig.fake.hold(SUPPORT);
    const first = support.submit(ticket);
    await held.arrived;
    await expect(support.submit({ ...ticket, subject: "other" })).rejects.toThrow("SUPPORT_SUBMIT_RUNNING");
    held.release();
    await expect(first).resolves.toMatchObject({ ticketId: "ticket-1" });
    await expect(support.submit(ticket)).resolves.toMatchObject({ ticketId: "ticket-2" });
    expect(rig.fake.requestsTo(SUPPORT)).toHaveLength(2);
    expect(events().map(([event]) => event)).toEqual(["ticket-sent", "ticket-sent"]);
  });

  // The flag is cleared in a `finally`, so a failure does not block the same instance.
  it("takes the next submission after a failed one", async () => {
    const support = tickets();
    await expect(support.submit(ticket)).rejects.toThrow("support.error.not-authenticated");
    await client.login(EMAIL, PASSWORD);
    await expect(support.submit(ticket)).resolves.toMatchObject({ ticketId: "ticket-1" });
  });
});

describe("package tokens", () => {
  // An unknown token is refused before the `try` in `send`, so no "ticket-failed" is logged.
  // Discarding an unknown token simply returns.
  it("a discarded token fails with support.packageMissing at once and logs nothing", async () => {
    await client.login(EMAIL, PASSWORD);
    const support = tickets();
    const { token } = await support.createDiagnostics(false);
    const file = support.packagePath(token);
    await support.discard(token);
    expect(fs.existsSync(file)).toBe(false);
    await expect(support.submit({ ...ticket, diagnosticsToken: token })).rejects.toThrow("support.packageMissing");
    await expect(support.submit({ ...ticket, diagnosticsToken: "never-made" })).rejects.toThrow("support.packageMissing");
    await support.discard("never-made");
    expect(rig.fake.requestsTo(SUPPORT)).toHaveLength(0);
    expect(events()).toEqual([]);
  });

  // Here the token is known and the missing file is noticed only by `readPackage`. `send` passes
  // that error on unchanged and unlogged, and the later `discard` ignores a file that is already
  // gone.
  it("a package file removed behind its back fails with support.packageMissing and keeps the token", async () => {
    await client.login(EMAIL, PASSWORD);
    const support = tickets();
    const { token } = await support.createDiagnostics(false);
    fs.rmSync(support.packagePath(token));
    await expect(support.submit({ ...ticket, diagnosticsToken: token })).rejects.toThrow("support.packageMissing");
    expect(() => support.packagePath(token)).not.toThrow();
    await support.discard(token);
    expect(events()).toEqual([]);
  });

  // A directory stands in for the package because `unlink` refuses it with an error other than
  // "not found", which is the kind `discard` logs. The token is removed before the deletion is
  // tried, so it is forgotten either way.
  it("a failed deletion is logged without fields and the token is forgotten anyway", async () => {
    const folder = path.join(userData, "not-a-file");
    fs.mkdirSync(folder);
    const support = tickets({ build: () => Promise.resolve({ filePath: folder, bytes: 0, contentBytes: 0, entries: [] }) });
    const { token } = await support.createDiagnostics(false);
    await support.discard(token);
    expect(events()).toEqual([["discard-failed", {}]]);
    expect(() => support.packagePath(token)).toThrow("support.packageMissing");
  });

  it("answers a copy of the entry names under a fresh random token", async () => {
    const built = sparsePackage(10);
    // Both builds hand out this same array, so the push below would show up here if the answer
    // shared it instead of copying it.
    const entries = ["settings.json"];
    const support = tickets({ build: () => Promise.resolve({ ...built, entries }) });
    const first = await support.createDiagnostics(false);
    const second = await support.createDiagnostics(false);
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.token).not.toBe(first.token);
    first.entries.push("changed");
    expect(entries).toEqual(["settings.json"]);
    expect(first).not.toHaveProperty("filePath");
  });

  // Callers see the same message in both cases; only the log tells them apart. A non-empty string
  // `code` is logged as it is, anything else becomes `BUILD_FAILED`.
  it.each([
    ["a file-system failure with its code", Object.assign(new Error("no"), { code: "ENOSPC" }), "ENOSPC"],
    ["any other failure", new Error("zlib broke"), "BUILD_FAILED"],
  ])("a build that fails with %s is logged and reported as support.diagnosticsFailed", async (_name, error, code) => {
    const support = tickets({ build: () => Promise.reject(error) });
    await expect(support.createDiagnostics(true)).rejects.toThrow("support.diagnosticsFailed");
    expect(events()).toEqual([["diagnostics-failed", { code }]]);
  });
});

describe("envelope and platform", () => {
  it("gives the metadata's UTF-8 byte length big-endian, then the package bytes right after it", () => {
    // The non-ASCII text makes characters and bytes differ: this JSON has 21 characters but 25
    // UTF-8 bytes, since ö and ß take two each and ✓ takes three. A length counted in characters
    // would cut the metadata short.
    const json = JSON.stringify({ subject: "Größe ✓" });
    const envelope = encodeSupportEnvelope(json, Buffer.from([0x1f, 0x8b, 8]));
    const length = Buffer.byteLength(json, "utf8");
    // The three leading zeros hold only while the JSON stays under 256 bytes; here the prefix is
    // 0, 0, 0, 25 and the package starts at byte 29.
    expect([...envelope.subarray(0, 4)]).toEqual([0, 0, 0, length]);
    expect(envelope.subarray(4, 4 + length).toString("utf8")).toBe(json);
    expect([...envelope.subarray(4 + length)]).toEqual([0x1f, 0x8b, 8]);
  });

  // Only `darwin` and `win32` get a display name; any other platform keeps its identifier, as the
  // `linux` row shows.
  it.each([
    ["darwin", "14.5.0", "arm64", "macOS 14.5.0 (arm64)"],
    ["win32", "10.0.22631", "x64", "Windows 10.0.22631 (x64)"],
    ["linux", "6.1.0", "x64", "linux 6.1.0 (x64)"],
  ])("%s %s %s is named %s", (platform, version, arch, expected) => {
    expect(supportPlatform(platform, version, arch)).toBe(expected);
  });
});
