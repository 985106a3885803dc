/*
 * Runs account and support actions through their tables and checks the outcome in three places:
 * the answer, the local models record and account state, and what the fake service holds or was
 * asked. Before each test a new service, client, account service and models record are put into
 * shared variables, which the helpers read when called. A table therefore has to be made inside a
 * test or hook, not while the tests are being declared. The support tests add a signed-in session
 * and a user data folder on top of that setup.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { outcome, runAction } from "../../../../test/action-ports.ts";
import { openServiceRig, type ServiceRig } from "../../../../test/fake-service-rig.ts";
import { TemporaryDirectories } from "../../../../test/store-support.ts";
import { initialModelsState, type ModelsState } from "../../../shared/records/index.ts";
import { settingsSchema } from "../../../shared/settings/index.ts";
import { AccountService, buildDiagnosticsPackage, SupportTickets, supportPlatform, type ModelClient } from "../../service/index.ts";
import { accountActions, supportActions } from "../index.ts";

// The account and support actions against the fake maker's service over loopback,
// with the real service client, account service and support client.

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";

const temporary = new TemporaryDirectories();
let service: ServiceRig;
let client: ModelClient;
let account: AccountService;
let models: ModelsState;
/**
 * Counts attempts, including those that fail; together with `cancelled` it shows whether an action
 * reached its side effects.
 */
let catalogLoads: number;
let cancelled: number;

/**
 * Tables made within one test share the same account, client, models record and counters, so a
 * second table sees the session the first one opened.
 */
function table() {
  return accountActions({
    account,
    client,
    models,
    // Fails on each call, after counting it. Each successful sign-in in these tests thus also
    // shows that a failed catalog load does not turn the login into an error.
    refreshModels: async () => {
      catalogLoads += 1;
      throw new Error("models.catalogFailed");
    },
    cancelDownload: () => {
      cancelled += 1;
    },
  });
}

// The order follows the dependencies: the client comes from the rig, and the account service needs
// both that client and the rig's secrets.
beforeEach(async () => {
  service = await openServiceRig(temporary);
  client = service.client();
  account = new AccountService(client, service.secrets);
  models = initialModelsState();
  catalogLoads = 0;
  cancelled = 0;
});

afterEach(async () => {
  // Taken down in reverse: the account service goes before the service it talks to, and the
  // directories go last because the rig was opened with them.
  await account.close();
  await service.close();
  temporary.removeAll();
});

/**
 * Creates the account at the fake service and signs in through the real action. The check inside
 * makes a broken login fail here, and not as a puzzling result in the test that asked for a
 * session.
 */
async function signedIn() {
  service.fake.addAccount(EMAIL, PASSWORD, { name: "Ada" });
  const actions = table();
  expect(await outcome(actions, { type: "accountLogin", email: EMAIL, password: PASSWORD })).toBe("ok");
  return actions;
}

describe("registering and asking for the verification mail again", () => {
  it.each([
    ["a new address", false, "ok", "account.registered"],
    ["a new address while mail cannot be sent", true, "ok", "account.verificationUnavailable"],
  ])("registers %s", async (_, mailFails, answer, message) => {
    // Failing mail changes the message but not the answer: the account is created either way and
    // stays unverified in both cases.
    service.fake.mailFails = mailFails;
    expect(await outcome(table(), { type: "accountRegister", email: EMAIL, password: PASSWORD })).toBe(answer);
    expect(models.message).toBe(message);
    expect(service.fake.account(EMAIL)?.verified).toBe(false);
  });

  it("refuses an address that exists with the registration text and leaves the message alone", async () => {
    service.fake.addAccount(EMAIL, PASSWORD);
    // Set beforehand so that an untouched message can be told apart from one that was cleared or
    // replaced.
    models.message = "models.downloaded";
    expect(await outcome(table(), { type: "accountRegister", email: EMAIL, password: PASSWORD })).toBe("account.registerFailed");
    expect(models.message).toBe("models.downloaded");
  });

  it.each([
    ["the right password", PASSWORD, "ok", "account.verificationRequested"],
    ["a wrong password", "wrong horse", "account.resendFailed", ""],
  ])("asks again with %s", async (_, password, answer, message) => {
    service.fake.addAccount(EMAIL, PASSWORD, { verified: false });
    expect(await outcome(table(), { type: "accountResendVerification", email: EMAIL, password })).toBe(answer);
    expect(models.message).toBe(message);
  });
});

describe("signing in, renewing and signing out", () => {
  it("signs in, marks the models record signed in and loads the catalog, whose failure does not undo the sign-in", async () => {
    await signedIn();
    expect(models.signedIn).toBe(true);
    expect(catalogLoads).toBe(1);
    expect(account.state).toMatchObject({ signedIn: true, profile: { user: { email: EMAIL } } });
  });

  it("refuses a wrong password with the client's text and stays signed out without loading the catalog", async () => {
    service.fake.addAccount(EMAIL, PASSWORD);
    const answer = await outcome(table(), { type: "accountLogin", email: EMAIL, password: "wrong horse" });
    // Pins the prefix alone, so the client may refine which account text it gives for a refused
    // login.
    expect(answer).toMatch(/^account\./);
    expect(models.signedIn).toBe(false);
    expect(catalogLoads).toBe(0);
  });

  it("answers success when the service has ended the session, and the account state shows the expiry", async () => {
    const actions = await signedIn();
    // Both calls are needed. With the access tokens expired alone, the client could still renew
    // the session; revoking the refresh tokens as well makes the renewal fail and the session end.
    service.fake.expireAccessTokens();
    service.fake.revokeRefreshTokens();
    expect(await outcome(actions, { type: "accountRefresh" })).toBe("ok");
    expect(account.state).toMatchObject({ signedIn: false, sessionExpired: true });
    expect(models.signedIn).toBe(false);
  });

  it("turns a failed profile read into the validation text and keeps the session", async () => {
    const actions = await signedIn();
    // A server error on the profile read says nothing about the session, so unlike the ended
    // session above it is reported as a failure and the record stays signed in.
    service.fake.script("GET /api/v1/account", { status: 500, json: {} });
    expect(await outcome(actions, { type: "accountRefresh" })).toBe("account.validationFailed");
    expect(models.signedIn).toBe(true);
  });

  it("signs out: the download stops, the record is signed out and its message emptied", async () => {
    const actions = await signedIn();
    // A message has to be present first, or the empty one expected after signing out would prove
    // nothing.
    models.message = "models.downloaded";
    expect(await outcome(actions, { type: "accountLogout" })).toBe("ok");
    expect(cancelled).toBe(1);
    expect(models).toMatchObject({ signedIn: false, message: "" });
    expect(client.signedIn).toBe(false);
  });
});

describe("deleting the account", () => {
  it("deletes it at the service, stops the download and signs out", async () => {
    const actions = await signedIn();
    expect(await outcome(actions, { type: "accountDelete", confirmed: true })).toBe("ok");
    expect(service.fake.account(EMAIL)).toBeUndefined();
    expect(cancelled).toBe(1);
    expect(models.signedIn).toBe(false);
  });

  it("leaves the user signed in and a running download untouched when the service refuses", async () => {
    const actions = await signedIn();
    models.message = "models.downloaded";
    service.fake.script("DELETE /api/v1/account", { status: 500, json: {} });
    expect(await outcome(actions, { type: "accountDelete", confirmed: true })).toBe("account.deleteFailed");
    expect(service.fake.account(EMAIL)).toBeDefined();
    // Zero shows the order inside the action: the service is asked first, and the download is
    // stopped only once the deletion has succeeded.
    expect(cancelled).toBe(0);
    expect(models).toMatchObject({ signedIn: true, message: "models.downloaded" });
    expect(client.signedIn).toBe(true);
  });

  it("refuses a record without the confirmation before anything is sent", async () => {
    await signedIn();
    // The cast gets the incomplete record past the compiler, so the refusal has to come at run
    // time. The request count below shows that it came before the service was contacted.
    await expect(runAction(table(), { type: "accountDelete" } as never)).rejects.toThrow();
    expect(service.fake.requestsTo("DELETE /api/v1/account")).toHaveLength(0);
  });
});

describe("the support page", () => {
  let userData: string;
  let revealed: string[];

  // Joins the real package builder and ticket client to fixed system facts. The tickets object is
  // returned beside the actions because both share its packages, which lets a test look up the
  // file behind a token that an action answered.
  function support() {
    const tickets = new SupportTickets({
      build: (includeDictations) =>
        buildDiagnosticsPackage({
          userData,
          settings: settingsSchema.parse({}),
          personal: { homeDir: "/Users/ada", deviceNames: [] },
          includeDictations,
          // There are no dictations to draw from, so a package built with `includeDictations:
          // true` has none to add.
          recentDictations: () => [],
          system: {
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
          },
        }),
      client,
      online: () => true,
      appVersion: "2.0.0",
      platform: supportPlatform("darwin", "14.5.0", "arm64"),
      log: () => undefined,
    });
    // Records the path instead of opening a file manager; `void` drops the number that `push`
    // returns.
    return { tickets, actions: supportActions({ tickets, reveal: (file) => void revealed.push(file) }) };
  }

  // Runs after the outer hook, so the service and client already exist when `signedIn` uses them.
  // Its table is not needed here: what counts is that the shared client now has a session to
  // submit with.
  beforeEach(async () => {
    userData = temporary.make("velmot-support-");
    fs.mkdirSync(path.join(userData, "logs"));
    fs.writeFileSync(path.join(userData, "logs", "app.jsonl"), '{"time":"t","source":"engine","event":"load-failed"}\n');
    revealed = [];
    await signedIn();
  });

  it("builds a package, shows it, and submits it with the trimmed ticket", async () => {
    const { tickets, actions } = support();
    const built = (await runAction(actions, { type: "supportDiagnostics", includeDictations: false })) as {
      diagnostics: { token: string; bytes: number; entries: string[] };
    };
    expect(built.diagnostics.entries).toContain("settings.json");
    // Compares the reported size with the file on disk, so the number shown to the user is that of
    // the package itself.
    expect(built.diagnostics.bytes).toBe(fs.statSync(tickets.packagePath(built.diagnostics.token)).size);

    await runAction(actions, { type: "supportDiagnosticsReveal", token: built.diagnostics.token });
    expect(revealed).toEqual([tickets.packagePath(built.diagnostics.token)]);

    const answer = await runAction(actions, {
      type: "supportSubmit",
      category: "bug",
      subject: "  Hotkey stops ",
      message: " After sleep nothing happens. ",
      diagnosticsToken: built.diagnostics.token,
    });
    // The fake service is new for each test, so its first ticket is "ticket-1".
    expect(answer).toEqual({ ticketId: "ticket-1", packageKept: false });
    expect(service.fake.tickets[0]?.metadata).toMatchObject({
      category: "bug",
      subject: "Hotkey stops",
      message: "After sleep nothing happens.",
    });
  });

  it("discards a package, after which neither showing nor sending it works", async () => {
    const { tickets, actions } = support();
    const built = (await runAction(actions, { type: "supportDiagnostics", includeDictations: true })) as { diagnostics: { token: string } };
    // Taken while the token is still valid, so that the file's absence can be checked after the
    // discard.
    const file = tickets.packagePath(built.diagnostics.token);
    expect(await outcome(actions, { type: "supportDiagnosticsDiscard", token: built.diagnostics.token })).toBe("ok");
    expect(fs.existsSync(file)).toBe(false);
    expect(await outcome(actions, { type: "supportDiagnosticsReveal", token: built.diagnostics.token })).toBe("support.packageMissing");
    const submit = {
      type: "supportSubmit",
      category: "bug",
      subject: "S",
      message: "M",
      diagnosticsToken: built.diagnostics.token,
    } as const;
    // A ticket naming a discarded package is refused as a whole, not sent without its attachment;
    // the empty ticket list below confirms it.
    expect(await outcome(actions, submit)).toBe("support.packageMissing");
    expect(service.fake.tickets).toHaveLength(0);
    expect(revealed).toEqual([]);
  });

  it("sends a ticket without a package", async () => {
    const { actions } = support();
    // `packageKept` is false here as well as after a package was sent, so that value alone does
    // not tell whether a ticket carried one.
    expect(await runAction(actions, { type: "supportSubmit", category: "question", subject: "Hi", message: "Hello" })).toEqual({
      ticketId: "ticket-1",
      packageKept: false,
    });
  });
});
