import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openServiceRig, type ServiceRig } from "../../../test/fake-service-rig.ts";
import { SUPPORT_ENVELOPE_TYPE } from "../../../dev/fake-service/index.ts";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import { TemporaryDirectories } from "../../../test/store-support.ts";
import type { CatalogModel } from "../../shared/records/index.ts";
import type { ModelClient } from "./model-client.ts";
import { serviceAddress, serviceOrigin } from "./service-address.ts";
import { maxReplyBytes, tokenKey } from "./service-terms.ts";

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";
const ACCOUNT = "GET /api/v1/account";
const REFRESH = "POST /api/v1/auth/refresh";
const CATALOG = "GET /api/v1/catalog.json";

const temporary = new TemporaryDirectories();
let rig: ServiceRig;
let client: ModelClient;

beforeEach(async () => {
  rig = await openServiceRig(temporary);
  rig.fake.addAccount(EMAIL, PASSWORD, { name: "Ada" });
  client = rig.client();
});

afterEach(async () => {
  await rig.close();
  temporary.removeAll();
});

async function signedIn(): Promise<ModelClient> {
  await client.login(EMAIL, PASSWORD);
  return client;
}

function storedTokens(): unknown {
  const stored = rig.secrets.get(tokenKey);
  return stored === undefined ? undefined : JSON.parse(stored);
}

function model(id: string, extra: Partial<CatalogModel> = {}): CatalogModel {
  return {
    id,
    name: id,
    description: "",
    language: "en",
    sizeBytes: 1000,
    sizeLabel: "1 KB",
    version: "1",
    sha256: "a".repeat(64),
    downloadURL: `/models/${id}.bin`,
    engine: "whisperKit",
    ...extra,
  };
}

describe("service origin", () => {
  it.each([
    ["https://api.velmot.app/", true],
    ["https://api.velmot.app", true],
    ["http://127.0.0.1:8080/", true],
    ["http://[::1]:8080/", true],
    ["http://localhost:8080/", false],
    ["http://api.velmot.app/", false],
    ["https://api.velmot.app/v1/", false],
    ["https://api.velmot.app/?x=1", false],
    ["https://api.velmot.app/#top", false],
    ["https://user:pw@api.velmot.app/", false],
    ["ftp://127.0.0.1/", false],
    ["not a url", false],
  ])("%s accepted: %s", (origin, accepted) => {
    if (accepted) expect(serviceOrigin(origin).href).toBe(new URL(origin).href);
    else expect(() => serviceOrigin(origin)).toThrow("models.invalidServerAddress");
  });

  it.each([
    ["/models/a.bin", true],
    ["https://api.velmot.app/models/a.bin", true],
    ["https://api.velmot.app:443/models/a.bin", true],
    ["https://api.velmot.app:8443/models/a.bin", false],
    ["http://api.velmot.app/models/a.bin", false],
    ["//cdn.example.com/a.bin", false],
    ["https://cdn.example.com/a.bin", false],
    ["https://me:pw@api.velmot.app/a.bin", false],
  ])("address %s stays on the origin: %s", (address, same) => {
    const origin = serviceOrigin("https://api.velmot.app/");
    if (same) expect(serviceAddress(origin, address).origin).toBe("https://api.velmot.app");
    else expect(() => serviceAddress(origin, address)).toThrow("models.foreignDownloadAddress");
  });
});

describe("sign-in", () => {
  it("stores exactly the two tokens and sends only the body's content type", async () => {
    const before = client.revision;
    await signedIn();
    expect(client.revision).toBe(before + 2);
    expect(client.signedIn).toBe(true);
    const tokens = storedTokens() as Record<string, string>;
    expect(Object.keys(tokens)).toEqual(["accessToken", "refreshToken"]);
    const [login] = rig.fake.requestsTo("POST /api/v1/auth/login");
    expect(JSON.parse(login!.body.toString())).toEqual({ email: EMAIL, password: PASSWORD });
    expect(login!.headers["content-type"]).toBe("application/json");
    expect(login!.headers.authorization).toBeUndefined();

    await client.accountProfile();
    const [profile] = rig.fake.requestsTo(ACCOUNT);
    expect(profile!.bearer).toBe(tokens.accessToken);
    expect(Object.keys(profile!.headers).sort()).toEqual(["authorization", "connection", "host"]);
  });

  it.each([
    ["a wrong password", undefined, "wrong", "account.loginRejected"],
    ["an unverified address", { status: 403 }, PASSWORD, "account.emailUnverified"],
    ["too many attempts", { status: 429 }, PASSWORD, "account.tooManyAttempts"],
    ["a server failure", { status: 502 }, PASSWORD, "models.serverError"],
    ["a reply without tokens", { status: 200, json: { accessToken: "a" } }, PASSWORD, "models.invalidServerResponse"],
    ["a reply that is no JSON", { status: 200, raw: "<html>" }, PASSWORD, "models.invalidServerResponse"],
    ["a redirect", { status: 307, headers: { Location: "https://elsewhere.example/" } }, PASSWORD, "models.serverUnreachable"],
  ])("%s fails the sign-in and stores nothing", async (_name, reply, password, message) => {
    if (reply) rig.fake.script("POST /api/v1/auth/login", reply);
    await expect(client.login(EMAIL, password)).rejects.toThrow(message);
    expect(rig.secrets.get(tokenKey)).toBeUndefined();
  });

  it("discards a sign-in overlapped by a sign-out", async () => {
    const held = rig.fake.hold("POST /api/v1/auth/login");
    const login = client.login(EMAIL, PASSWORD);
    await held.arrived;
    client.logout();
    held.release();
    await expect(login).rejects.toThrow("account.loginDiscarded");
    expect(rig.secrets.get(tokenKey)).toBeUndefined();
    expect(client.signedIn).toBe(false);
  });

  it("a service that is not there is unreachable", async () => {
    await rig.fake.close();
    await expect(client.login(EMAIL, PASSWORD)).rejects.toThrow("models.serverUnreachable");
  });
});

describe("token renewal", () => {
  it("shares one renewal among concurrent 401s and sends each request once more with the new token", async () => {
    await signedIn();
    const old = (storedTokens() as { accessToken: string }).accessToken;
    rig.fake.expireAccessTokens();
    const results = await Promise.all([client.accountProfile(), client.accountProfile(), client.catalog()]);
    expect(results).toHaveLength(3);
    expect(rig.fake.requestsTo(REFRESH)).toHaveLength(1);
    const renewed = (storedTokens() as { accessToken: string }).accessToken;
    expect(renewed).not.toBe(old);
    const sent = [...rig.fake.requestsTo(ACCOUNT), ...rig.fake.requestsTo(CATALOG)].map((request) => request.bearer);
    expect(sent.filter((token) => token === old)).toHaveLength(3);
    expect(sent.filter((token) => token === renewed)).toHaveLength(3);
  });

  it("a 401 that arrives after another request renewed uses the stored token without renewing", async () => {
    await signedIn();
    rig.fake.expireAccessTokens();
    const held = rig.fake.hold(ACCOUNT);
    const late = client.accountProfile();
    await held.arrived;
    await client.catalog();
    expect(rig.fake.requestsTo(REFRESH)).toHaveLength(1);
    held.release();
    await expect(late).resolves.toMatchObject({ user: { email: EMAIL } });
    expect(rig.fake.requestsTo(REFRESH)).toHaveLength(1);
  });

  it("a second 401 after the renewal fails with the renewal failure, without another renewal", async () => {
    await signedIn();
    rig.fake.script(ACCOUNT, { status: 401 }, { status: 401 });
    await expect(client.accountProfile()).rejects.toThrow("account.renewalFailed");
    expect(rig.fake.requestsTo(REFRESH)).toHaveLength(1);
    expect(rig.fake.requestsTo(ACCOUNT)).toHaveLength(2);
    expect(client.signedIn).toBe(true);
  });

  it("a rejected renewal deletes the tokens, tells each listener once and fails every waiting request", async () => {
    await signedIn();
    const told: string[] = [];
    client.onSessionExpired(() => told.push("first"));
    const remove = client.onSessionExpired(() => told.push("removed"));
    client.onSessionExpired(() => {
      throw new Error("listener trouble");
    });
    client.onSessionExpired(() => told.push("last"));
    remove();
    rig.fake.expireAccessTokens();
    rig.fake.revokeRefreshTokens();
    const outcomes = await Promise.allSettled([client.accountProfile(), client.catalog(), client.accountProfile()]);
    for (const outcome of outcomes) {
      expect(outcome).toMatchObject({ status: "rejected", reason: { message: "reference.sessionExpiredPleaseSignInAgain.f0d2a969" } });
    }
    expect(rig.fake.requestsTo(REFRESH)).toHaveLength(1);
    expect(told).toEqual(["first", "last"]);
    expect(rig.repository.secret(tokenKey)).toBeUndefined();
    expect(client.signedIn).toBe(false);
    await expect(client.catalog()).rejects.toThrow("models.signInRequired");
  });

  it.each([
    [503, "models.serverError"],
    [429, "account.tooManyAttempts"],
    [400, "account.renewalFailed"],
  ])("a renewal answered %i keeps the tokens and fails with %s", async (status, message) => {
    await signedIn();
    const before = storedTokens();
    rig.fake.expireAccessTokens();
    rig.fake.script(REFRESH, { status });
    await expect(client.accountProfile()).rejects.toThrow(message);
    expect(storedTokens()).toEqual(before);
  });

  it("a sign-out during a request fails it with ACCOUNT_SESSION_CHANGED", async () => {
    await signedIn();
    const held = rig.fake.hold(CATALOG);
    const catalog = client.catalog();
    await held.arrived;
    client.logout();
    held.release();
    await expect(catalog).rejects.toThrow("ACCOUNT_SESSION_CHANGED");
  });

  it("a sign-out during the renewal stores nothing of it", async () => {
    await signedIn();
    rig.fake.expireAccessTokens();
    const held = rig.fake.hold(REFRESH);
    const profile = client.accountProfile();
    await held.arrived;
    client.logout();
    held.release();
    await expect(profile).rejects.toThrow("ACCOUNT_SESSION_CHANGED");
    expect(rig.secrets.get(tokenKey)).toBeUndefined();
  });

  it("stored tokens that cannot be decrypted end the session", async () => {
    await signedIn();
    const told: number[] = [];
    client.onSessionExpired(() => told.push(1));
    rig.encryption.decryptionFails = true;
    expect(client.signedIn).toBe(false);
    expect(client.endUnreadableSession()).toBe(true);
    expect(told).toEqual([1]);
    rig.encryption.decryptionFails = false;
    expect(rig.repository.secret(tokenKey)).toBeUndefined();
    expect(client.endUnreadableSession()).toBe(false);
  });

  it("a stored session of the wrong shape ends the session at the next request", async () => {
    rig.secrets.set(tokenKey, JSON.stringify({ accessToken: "a", refreshToken: "b", extra: 1 }));
    await expect(client.accountProfile()).rejects.toThrow("reference.sessionExpiredPleaseSignInAgain.f0d2a969");
    expect(rig.repository.secret(tokenKey)).toBeUndefined();
    expect(rig.fake.requests).toHaveLength(0);
  });
});

describe("requests and replies", () => {
  function paddedProfile(bytes: number): string {
    const text = JSON.stringify({ user: { id: 1, email: EMAIL, emailVerified: true } });
    return text + " ".repeat(bytes - text.length);
  }

  it.each([
    [maxReplyBytes, true],
    [maxReplyBytes + 1, false],
  ])("a reply of %i bytes is read: %s", async (bytes, read) => {
    await signedIn();
    rig.fake.script(ACCOUNT, { status: 200, raw: paddedProfile(bytes) });
    const profile = client.accountProfile();
    if (read) await expect(profile).resolves.toMatchObject({ user: { email: EMAIL } });
    else await expect(profile).rejects.toThrow("models.invalidServerResponse");
  });

  it.each([
    ["a redirect", { status: 302, headers: { Location: "/api/v1/elsewhere" } }, "models.serverUnreachable"],
    ["a dropped connection", { status: 200, drop: true }, "models.serverUnreachable"],
    ["a failed status", { status: 500 }, "models.fetchFailed"],
    ["a profile of the wrong shape", { status: 200, json: { user: { id: 0 } } }, "models.invalidServerResponse"],
    ["invalid UTF-8", { status: 200, raw: Buffer.from([0x7b, 0xff, 0x7d]) }, "models.invalidServerResponse"],
    ["an empty body", { status: 200, raw: "" }, "models.invalidServerResponse"],
  ])("%s fails with %s", async (_name, reply, message) => {
    await signedIn();
    rig.fake.script(ACCOUNT, reply);
    await expect(client.accountProfile()).rejects.toThrow(message);
  });

  it("refuses a download address of another host before sending anything", async () => {
    await signedIn();
    const sent = rig.fake.requests.length;
    const signal = new AbortController().signal;
    await expect(client.authorized("http://127.0.0.2:9/models/a.bin", signal)).rejects.toThrow("models.foreignDownloadAddress");
    expect(rig.fake.requests).toHaveLength(sent);
  });

  it("streams a download's body unread and ends it with the caller's abort", async () => {
    await signedIn();
    const bytes = Buffer.alloc(256 * 1024, 7);
    const normal = rig.fake.addModelFile("normal.bin", bytes);
    const response = await client.authorized(normal.url, new AbortController().signal);
    const chunks: Uint8Array[] = [];
    for await (const chunk of response.body) chunks.push(chunk);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);

    const truncated = rig.fake.addModelFile("truncated.bin", bytes, { behaviour: "truncated", chunkBytes: 1000 });
    const cut = await client.authorized(truncated.path, new AbortController().signal);
    await expect(drain(cut.body)).rejects.toThrow();

    const stalled = rig.fake.addModelFile("stalled.bin", bytes, { behaviour: "stalled", chunkBytes: 1000 });
    const cancel = new AbortController();
    const stalling = await client.authorized(stalled.path, cancel.signal);
    const reading = drain(stalling.body);
    cancel.abort(new Error("USER_CANCELLED"));
    await expect(reading).rejects.toThrow("USER_CANCELLED");

    const moved = rig.fake.addModelFile("moved.bin", bytes, { behaviour: "redirect", location: normal.url });
    await expect(client.authorized(moved.path, new AbortController().signal)).rejects.toThrow("models.serverUnreachable");
  });

  it("reports the caller's own abort, not a failure of the service", async () => {
    await signedIn();
    rig.fake.script(ACCOUNT, { status: 200, hang: true });
    const cancel = new AbortController();
    const request = client.authorized("/api/v1/account", cancel.signal);
    await waitFor(() => rig.fake.requestsTo(ACCOUNT).length === 1);
    cancel.abort(new Error("USER_CANCELLED"));
    await expect(request).rejects.toThrow("USER_CANCELLED");
  });

  it("a deadline of the client fires as a time-out", async () => {
    const clock = new ManualClock();
    const timed = rig.client({ clock });
    await timed.login(EMAIL, PASSWORD);
    rig.fake.script(ACCOUNT, { status: 200, hang: true });
    const profile = timed.accountProfile();
    await waitFor(() => rig.fake.requestsTo(ACCOUNT).length === 1);
    clock.advance(14_999);
    await flushAsync();
    expect(rig.fake.requestsTo(ACCOUNT)).toHaveLength(1);
    clock.advance(1);
    await expect(profile).rejects.toThrow("models.serverTimeout");
  });

  it("close aborts the requests in flight and raises the revision", async () => {
    await signedIn();
    rig.fake.script(ACCOUNT, { status: 200, hang: true });
    const profile = client.accountProfile();
    await waitFor(() => rig.fake.requestsTo(ACCOUNT).length === 1);
    const revision = client.revision;
    client.close();
    expect(client.revision).toBe(revision + 1);
    await expect(profile).rejects.toThrow("models.serverUnreachable");
  });

  it("deletes the account at the service", async () => {
    await signedIn();
    await client.deleteAccount();
    expect(rig.fake.account(EMAIL)).toBeUndefined();
    expect(rig.fake.requestsTo("DELETE /api/v1/account")).toHaveLength(1);
  });
});

describe("verification mails", () => {
  it.each([
    ["register", "POST /api/v1/auth/register", false, "sent"],
    ["register", "POST /api/v1/auth/register", true, "unavailable"],
    ["resendVerification", "POST /api/v1/auth/resend-verification", false, "sent"],
    ["resendVerification", "POST /api/v1/auth/resend-verification", true, "unavailable"],
  ] as const)("%s with a mail that fails: %s answers %s", async (operation, route, mailFails, outcome) => {
    rig.fake.mailFails = mailFails;
    const email = operation === "register" ? "new@example.com" : EMAIL;
    await expect(client[operation](email, PASSWORD)).resolves.toBe(outcome);
    expect(rig.fake.requestsTo(route)[0]?.bearer).toBeUndefined();
  });

  it.each([
    ["register", 200, "POST /api/v1/auth/register"],
    ["resendVerification", 201, "POST /api/v1/auth/resend-verification"],
  ] as const)("%s answered %i fails with ACCOUNT_VERIFICATION_FAILED", async (operation, status, route) => {
    rig.fake.script(route, { status, json: { message: "ok" } });
    await expect(client[operation]("new@example.com", PASSWORD)).rejects.toThrow("ACCOUNT_VERIFICATION_FAILED");
  });
});

describe("support tickets", () => {
  it("sends the body unchanged with its content type and answers the service's id", async () => {
    await signedIn();
    const metadata = Buffer.from(JSON.stringify({ category: "bug", subject: "s", message: "m" }));
    const envelope = Buffer.concat([Buffer.alloc(4), metadata, Buffer.from([0x1f, 0x8b, 0, 1, 2])]);
    envelope.writeUInt32BE(metadata.byteLength, 0);
    rig.fake.diagnosticsStored = false;
    await expect(client.supportTicket(envelope, SUPPORT_ENVELOPE_TYPE)).resolves.toEqual({
      id: "ticket-1",
      diagnosticsStored: false,
    });
    const [ticket] = rig.fake.tickets;
    expect(ticket?.metadata).toEqual({ category: "bug", subject: "s", message: "m" });
    expect(ticket?.attachment).toEqual(Buffer.from([0x1f, 0x8b, 0, 1, 2]));
    expect(rig.fake.requestsTo("POST /api/v1/support")[0]?.body.equals(envelope)).toBe(true);
  });

  it.each([
    [{ status: 413 }, "SUPPORT_TOO_LARGE"],
    [{ status: 500 }, "models.fetchFailed"],
    [{ status: 201, json: { id: "", diagnosticsStored: true } }, "models.invalidServerResponse"],
  ])("an answer %j fails with %s", async (reply, message) => {
    await signedIn();
    rig.fake.script("POST /api/v1/support", reply);
    await expect(client.supportTicket("{}", "application/json")).rejects.toThrow(message);
  });
});

describe("catalog", () => {
  const reasoning = [{ provider: "openai", id: "o4", reasoningEffort: "low" }];

  it("merges the product section, hides what it names and keeps the reasoning list when none comes", async () => {
    await signedIn();
    rig.fake.catalog = {
      models: [model("shared-a"), model("shared-b")],
      llmModels: reasoning,
      velmot2: { models: [model("own-a")], hiddenModels: ["shared-b"] },
      futureField: true,
    };
    expect((await client.catalog()).map((entry) => entry.id)).toEqual(["shared-a", "own-a"]);
    expect(client.hiddenModels.map((entry) => entry.id)).toEqual(["shared-b"]);
    expect(client.reasoningCatalog).toEqual(reasoning);

    rig.fake.catalog = { models: [model("shared-a")], llmModels: [] };
    expect((await client.catalog()).map((entry) => entry.id)).toEqual(["shared-a"]);
    expect(client.reasoningCatalog).toEqual(reasoning);
    expect(client.hiddenModels).toEqual([]);
  });

  it.each([
    ["a section repeating a shared id", { models: [model("a")], velmot2: { models: [model("a")] } }],
    ["a list that is no catalog", { models: "none" }],
    ["a shared list of 257 models", { models: Array.from({ length: 257 }, (_, i) => model(`m${i}`)) }],
    ["no JSON at all", "not json"],
  ])("%s fails with models.invalidCatalog and leaves the kept lists as they were", async (_name, reply) => {
    await signedIn();
    rig.fake.catalog = { models: [model("a"), model("b")], llmModels: reasoning, velmot2: { models: [], hiddenModels: ["b"] } };
    await client.catalog();
    const hidden = client.hiddenModels;
    const refused =
      typeof reply === "string"
        ? { status: 200, raw: reply }
        : { status: 200, json: { ...reply, llmModels: [{ provider: "x", id: "y" }] } };
    rig.fake.script(CATALOG, refused);
    await expect(client.catalog()).rejects.toThrow("models.invalidCatalog");
    expect(client.reasoningCatalog).toEqual(reasoning);
    expect(client.hiddenModels).toBe(hidden);
  });

  it("a failed request passes through unchanged", async () => {
    await signedIn();
    rig.fake.script(CATALOG, { status: 503 });
    await expect(client.catalog()).rejects.toThrow("models.fetchFailed");
  });
});

async function drain(body: AsyncIterable<Uint8Array>): Promise<number> {
  let total = 0;
  for await (const chunk of body) total += chunk.byteLength;
  return total;
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 500 && !condition(); round++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(condition()).toBe(true);
}
