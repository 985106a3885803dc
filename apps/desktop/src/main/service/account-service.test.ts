import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { openServiceRig, type ServiceRig } from "../../../test/fake-service-rig.ts";
import { RecordingLog, TemporaryDirectories, sqliteCli } from "../../../test/store-support.ts";
import { Secrets } from "../store/index.ts";
import { AccountService, logAccountRefreshFailure } from "./account-service.ts";
import { Logger } from "../ground/index.ts";
import { ModelClient } from "./model-client.ts";
import { expiredKey } from "./service-terms.ts";

const EMAIL = "grace@example.com";
const PASSWORD = "hopper-1906";
const ACCOUNT = "GET /api/v1/account";

const temporary = new TemporaryDirectories();
const logDirectory = temporary.make("velmot-service-log-");
const logger = new Logger(logDirectory);
/** Every rig of the file, kept open to the end so the last test can search their stores. */
const rigs: ServiceRig[] = [];
const issuedTokens = new Set<string>();
let rig: ServiceRig;
let client: ModelClient;
let account: AccountService;

beforeEach(async () => {
  rig = await openServiceRig(temporary);
  rigs.push(rig);
  rig.fake.addAccount(EMAIL, PASSWORD, { name: "Grace" });
  client = rig.client();
  account = new AccountService(client, rig.secrets);
});

afterEach(async () => {
  // Failures go to a real log, as the shell's refresh timer sends them.
  await account.refresh().catch((error: unknown) => logAccountRefreshFailure(logger, error));
  for (const token of rig.fake.issuedTokens()) issuedTokens.add(token);
  await account.close();
});

afterAll(async () => {
  for (const each of rigs) await each.close().catch(() => {});
  temporary.removeAll();
});

describe("AccountService", () => {
  it("a refresh while signed out sends nothing and changes nothing", async () => {
    const before = account.state;
    await account.refresh();
    expect(account.state).toEqual(before);
    expect(rig.fake.requests).toHaveLength(0);
  });

  it("signs in, keeps the profile and signs out without asking the service", async () => {
    await account.login(EMAIL, PASSWORD);
    expect(account.state).toEqual({
      signedIn: true,
      profile: { user: { id: 1, email: EMAIL, emailVerified: true, name: "Grace", provider: "email" } },
      loading: false,
      validationFailed: false,
      sessionExpired: false,
    });
    const sent = rig.fake.requests.length;
    account.logout();
    expect(account.state).toMatchObject({ signedIn: false, profile: null });
    expect(rig.fake.requests).toHaveLength(sent);
  });

  it("two refreshes in one session send one profile request and settle together", async () => {
    await account.login(EMAIL, PASSWORD);
    const held = rig.fake.hold(ACCOUNT);
    const first = account.refresh();
    const second = account.refresh();
    await held.arrived;
    expect(account.state.loading).toBe(true);
    held.release();
    await Promise.all([first, second]);
    expect(rig.fake.requestsTo(ACCOUNT)).toHaveLength(2);
    expect(account.state.loading).toBe(false);
  });

  it("a refresh overtaken by a sign-out and a new sign-in is discarded, and the new one waits for it", async () => {
    await account.login(EMAIL, PASSWORD);
    rig.fake.script(ACCOUNT, { status: 500 });
    const held = rig.fake.hold(ACCOUNT);
    const old = account.refresh();
    await held.arrived;
    account.logout();
    const signIn = account.login(EMAIL, PASSWORD);
    await waitFor(() => rig.fake.requestsTo("POST /api/v1/auth/login").length === 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rig.fake.requestsTo(ACCOUNT)).toHaveLength(2);
    held.release();
    await expect(old).rejects.toThrow("ACCOUNT_VALIDATION_FAILED");
    await signIn;
    expect(rig.fake.requestsTo(ACCOUNT)).toHaveLength(3);
    expect(account.state).toMatchObject({ signedIn: true, validationFailed: false, profile: { user: { email: EMAIL } } });
  });

  it("a renewal refused during a refresh ends the session, and a restart still shows it until the next sign-in", async () => {
    await account.login(EMAIL, PASSWORD);
    rig.fake.expireAccessTokens();
    rig.fake.revokeRefreshTokens();
    await expect(account.refresh()).rejects.toThrow("ACCOUNT_SESSION_EXPIRED");
    expect(account.state).toMatchObject({ signedIn: false, sessionExpired: true, profile: null });
    expect(rig.secrets.get(expiredKey)).toBe("1");

    const log = new RecordingLog();
    logAccountRefreshFailure(log, new Error("ACCOUNT_SESSION_EXPIRED"));
    logAccountRefreshFailure(log, new Error("ACCOUNT_VALIDATION_FAILED"));
    expect(log.records).toEqual([
      { source: "account", event: "session-expired", fields: { code: "ACCOUNT_SESSION_EXPIRED" } },
      { source: "account", event: "validation-failed", fields: { code: "ACCOUNT_VALIDATION_FAILED" } },
    ]);

    await account.close();
    const restartedClient = new ModelClient(new Secrets(rig.repository, rig.encryption), rig.fake.origin);
    account = new AccountService(restartedClient, rig.secrets);
    expect(account.state).toMatchObject({ signedIn: false, sessionExpired: true });

    rig.fake.script(ACCOUNT, { status: 500 });
    await account.login(EMAIL, PASSWORD);
    expect(account.state).toMatchObject({ signedIn: true, sessionExpired: false, validationFailed: true, profile: null });
    expect(rig.repository.secret(expiredKey)).toBeUndefined();
    restartedClient.close();
  });

  it("a sign-in clears the expired notice before its refresh runs", async () => {
    rig.secrets.set(expiredKey, "1");
    account = new AccountService(client, rig.secrets);
    expect(account.state.sessionExpired).toBe(true);
    const held = rig.fake.hold(ACCOUNT);
    const signIn = account.login(EMAIL, PASSWORD);
    await held.arrived;
    expect(account.state).toMatchObject({ signedIn: true, sessionExpired: false, loading: true });
    held.release();
    await signIn;
  });

  it.each([
    [{ status: 401 }, "account.renewalFailed"],
    [{ status: 503 }, "ACCOUNT_VALIDATION_FAILED"],
    [{ status: 200, json: { user: {} } }, "ACCOUNT_VALIDATION_FAILED"],
  ])("a refresh answered %j fails with %s and keeps the session", async (reply, message) => {
    await account.login(EMAIL, PASSWORD);
    rig.fake.script(ACCOUNT, reply, reply);
    await expect(account.refresh()).rejects.toThrow(message);
    expect(account.state).toMatchObject({ signedIn: true, validationFailed: true });
  });

  it("a failed deletion leaves the session and the profile; a deletion signs out", async () => {
    await account.login(EMAIL, PASSWORD);
    const profile = account.state.profile;
    rig.fake.script("DELETE /api/v1/account", { status: 500 });
    await expect(account.deleteAccount()).rejects.toThrow("models.fetchFailed");
    expect(account.state).toMatchObject({ signedIn: true, profile });
    await account.deleteAccount();
    expect(account.state.signedIn).toBe(false);
    expect(rig.fake.account(EMAIL)).toBeUndefined();
  });

  it("a sign-out during a deletion fails it with ACCOUNT_SESSION_CHANGED", async () => {
    await account.login(EMAIL, PASSWORD);
    const held = rig.fake.hold("DELETE /api/v1/account");
    const deletion = account.deleteAccount();
    await held.arrived;
    account.logout();
    held.release();
    await expect(deletion).rejects.toThrow("ACCOUNT_SESSION_CHANGED");
  });

  it("close settles once the pending refresh settled", async () => {
    await account.login(EMAIL, PASSWORD);
    rig.fake.script(ACCOUNT, { status: 200, hang: true });
    const refresh = account.refresh();
    await waitFor(() => rig.fake.requestsTo(ACCOUNT).length === 2);
    await account.close();
    await expect(refresh).rejects.toThrow("ACCOUNT_VALIDATION_FAILED");
    expect(account.state.loading).toBe(false);
  });

  // Last on purpose: it searches what every test before it left behind.
  it("leaves no token or password in the log or in the database's plain columns", () => {
    for (const token of rigs.at(-1)?.fake.issuedTokens() ?? []) issuedTokens.add(token);
    expect(issuedTokens.size).toBeGreaterThan(10);
    const logText = fs
      .readdirSync(logDirectory)
      .map((name) => fs.readFileSync(path.join(logDirectory, name), "utf8"))
      .join("\n");
    expect(logText).toContain("validation-failed");
    for (const each of rigs) {
      const dump = sqliteCli(each.databasePath, ".dump");
      const files = fs
        .readdirSync(each.directory)
        .map((name) => fs.readFileSync(path.join(each.directory, name)).toString("latin1"))
        .join("\n");
      expect(dump).toContain("INSERT INTO");
      for (const secret of [...issuedTokens, PASSWORD]) {
        expect(logText).not.toContain(secret);
        expect(dump).not.toContain(secret);
        expect(files).not.toContain(secret);
      }
    }
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 500 && !condition(); round++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(condition()).toBe(true);
}
