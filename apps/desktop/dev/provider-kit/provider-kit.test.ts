/*
 * Runs one kit over real loopback sockets and checks both the servers' bookkeeping and their
 * default answers. The kit starts once for the whole suite, so scripts, recorded requests and
 * connection counts carry over from test to test until one calls `reset`. Each test makes its own
 * transport and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../../test/manual-clock.ts";
import { startProviderKit, type ProviderKit } from "./index.ts";

let kit: ProviderKit;
beforeAll(async () => {
  kit = await startProviderKit();
});
afterAll(async () => {
  await kit.close();
});

describe("the provider kit", () => {
  it("serves HTTPS trusted only through its certificate, records requests and counts connections", async () => {
    const transport = kit.transport(new ManualClock());
    const url = kit.servers.openai.url("/v1/models?x=1");
    // A string path is compared without its query, so this script takes "/v1/models?x=1" while the
    // record keeps the query. Methods must match exactly, hence the separate HEAD script.
    kit.servers.openai.script("GET", "/v1/models", { json: { data: [] } }).script("HEAD", "/v1/models", { status: 204 });
    const first = await transport.send({ method: "GET", url, headers: { "X-Test": "a" } });
    expect([first.status, await first.text()]).toStrictEqual([200, '{"data":[]}']);
    const head = await transport.send({ method: "HEAD", url });
    head.discard();
    expect(head.status).toBe(204);
    expect(head.timing.reusedConnection).toBe(true);
    expect(kit.servers.openai.requests.map((r) => [r.method, r.path, r.headers["x-test"]])).toStrictEqual([
      ["GET", "/v1/models?x=1", "a"],
      ["HEAD", "/v1/models?x=1", undefined],
    ]);
    // The count runs from the start of the kit or the last reset, so this test has to come before
    // others that connect to the same server.
    expect(kit.servers.openai.connections).toBe(1);
    transport.close();
  });

  it("is refused by a client that does not trust its certificate", async () => {
    const { HttpTransport } = await import("../../src/main/text/index.ts");
    const untrusting = new HttpTransport({ clock: new ManualClock() });
    await expect(untrusting.send({ method: "GET", url: kit.servers.openai.url("/") })).rejects.toMatchObject({
      code: expect.stringMatching(/CERT|SIGNED|ISSUER/),
    });
    untrusting.close();
  });

  it("gives every fixed origin its own loopback server", () => {
    const origins = Object.values(kit.origins);
    expect(new Set(origins).size).toBe(origins.length);
    expect(origins.every((origin) => origin.startsWith("https://127.0.0.1:"))).toBe(true);
    expect(kit.ollamaEndpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each(["openai", "groq", "cerebras", "openRouter", "anthropic", "gemini", "ollama", "customOpenAI"] as const)(
    "answers %s's list unscripted with models its filter keeps",
    async (provider) => {
      // Without this the empty list scripted for openai above would still win over the default
      // route, because the last step of a script stays.
      kit.reset();
      const { fetchLlmModels } = await import("../../src/main/text/index.ts");
      const clock = new ManualClock();
      const transport = kit.transport(clock);
      const endpoint = provider === "ollama" ? kit.ollamaEndpoint : provider === "customOpenAI" ? kit.customEndpoint : "";
      const request = { provider, model: "", endpoint, token: "kit-key", systemMessages: [], text: "" };
      const models = await fetchLlmModels(request, undefined, { transport, clock, origins: kit.origins });
      expect(models.length).toBeGreaterThan(0);
      transport.close();
    },
  );
});
