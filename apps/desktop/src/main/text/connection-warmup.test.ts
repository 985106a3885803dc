/*
 * Tests the warm-up that opens a connection ahead of a language-model request: which URL it goes
 * to, when it is sent or withheld, and that the next request uses its connection. The requests go
 * to the provider kit's local servers, started once for the file and reset after each test. Most
 * tests drive spacing and timeouts with a manual clock, so five seconds pass without waiting; the
 * test of connection reuse runs on the system clock. Transports must come from the helper below,
 * which registers them to be closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import { startProviderKit, type ProviderKit } from "../../../dev/provider-kit/index.ts";
import type { Clock } from "../../shared/time.ts";
import { createMainStall } from "../ground/index.ts";
import { systemClock } from "../ground/index.ts";
import { connectionWarmUrl, createConnectionWarmer, modeConnectionWarmup } from "./connection-warmup.ts";
import type { HttpTransport } from "./http-transport.ts";
import { LlmHttpClient } from "./llm-client.ts";
import type { EndpointRequest, LlmOrigins } from "./llm-endpoint.ts";

describe("where a warm-up goes", () => {
  const custom = (endpoint: string): EndpointRequest => ({ provider: "customOpenAI", model: "m", endpoint });

  it.each<[string, EndpointRequest, string | undefined]>([
    ["ollama, never", { provider: "ollama", model: "llama3.2", endpoint: "https://gpu.example/" }, undefined],
    ["openai at its chat endpoint", { provider: "openai", model: "gpt-4.1" }, "https://api.openai.com/v1/chat/completions"],
    ["anthropic", { provider: "anthropic", model: "claude" }, "https://api.anthropic.com/v1/messages"],
    ["groq", { provider: "groq", model: "llama" }, "https://api.groq.com/openai/v1/chat/completions"],
    ["gemini at its bare origin", { provider: "gemini", model: "gemini-2.5-flash" }, "https://generativelanguage.googleapis.com/"],
    [
      "the OpenRouter EU region at the EU host",
      {
        provider: "openRouter",
        model: "x",
        openRouter: { region: "eu" },
      },
      "https://eu.openrouter.ai/api/v1/chat/completions",
    ],
    [
      "a public HTTPS endpoint without its query",
      custom("https://llm.example/v1/chat/completions?key=s3cret"),
      "https://llm.example/v1/chat/completions",
    ],
    ["a 172.32 address is not private", custom("https://172.32.0.1/v1/chat/completions"), "https://172.32.0.1/v1/chat/completions"],
    ["plain HTTP on loopback", custom("http://127.0.0.1:8080/v1/chat/completions"), undefined],
    ["localhost over HTTPS", custom("https://LocalHost:8443/v1/chat/completions"), undefined],
    ["IPv6 loopback", custom("https://[::1]:8443/v1/chat/completions"), undefined],
    ["0.0.0.0", custom("https://0.0.0.0/v1/chat/completions"), undefined],
    ["a .local host", custom("https://studio.LOCAL/v1/chat/completions"), undefined],
    ["a 10. address", custom("https://10.1.2.3/v1/chat/completions"), undefined],
    ["a 192.168. address", custom("https://192.168.1.20/v1/chat/completions"), undefined],
    ["a 172.16 address", custom("https://172.16.0.9/v1/chat/completions"), undefined],
    ["a 172.31 address", custom("https://172.31.255.1/v1/chat/completions"), undefined],
  ])("%s", (_name, request, expected) => {
    // The optional chaining lets a withheld warm-up compare as plain undefined.
    expect(connectionWarmUrl(request)?.href).toBe(expected);
  });

  it("fails like the endpoint rules for an invalid configuration", () => {
    expect(() => connectionWarmUrl(custom(""))).toThrow("LLM_CONFIGURATION");
    // Plain HTTP to a private network address is an invalid configuration and throws, whereas
    // plain HTTP on loopback, in the table above, is valid and merely not warmed.
    expect(() => connectionWarmUrl(custom("http://192.168.1.20/v1/chat/completions"))).toThrow("LLM_CONFIGURATION");
  });
});

let kit: ProviderKit;
const transports: HttpTransport[] = [];
beforeAll(async () => {
  kit = await startProviderKit();
});
afterEach(() => {
  kit.reset();
  // Taking the entries out with splice empties the list, so the next test does not close these
  // transports again.
  for (const transport of transports.splice(0)) transport.close();
});
afterAll(async () => {
  await kit.close();
});

/**
 * Registers the transport for closing after the test, even when an assertion fails midway.
 */
function transportOn(clock: Clock): HttpTransport {
  const transport = kit.transport(clock);
  transports.push(transport);
  return transport;
}

const openai: EndpointRequest = { provider: "openai", model: "gpt-4.1" };

describe("warming a connection", () => {
  it("sends one bare HEAD, spaced five seconds per provider and origin", async () => {
    const clock = new ManualClock();
    // Sends groq to the openai server, so that two providers share one origin and the spacing can
    // be shown to depend on the provider as well.
    const origins: LlmOrigins = { ...kit.origins, groq: kit.origins.openai };
    const warm = createConnectionWarmer({ transport: transportOn(clock), clock, origins });
    await warm(openai);
    const server = kit.servers.openai;
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: "HEAD", path: "/v1/chat/completions", body: "" });
    // A warm-up needs only the connection, so no credentials go with it.
    expect(server.requests[0]?.headers).not.toHaveProperty("authorization");
    expect(server.requests[0]?.headers).not.toHaveProperty("content-type");

    // Three seconds after the first warm-up is within the spacing, so the next call sends nothing.
    clock.advance(3000);
    await warm(openai);
    expect(server.requests).toHaveLength(1);
    // Another provider at the same origin has its own spacing.
    await warm({ provider: "groq", model: "llama" });
    expect(server.requests.map((request) => request.path)).toEqual(["/v1/chat/completions", "/openai/v1/chat/completions"]);
    // Now six seconds after the first warm-up but only three after the withheld call. A third
    // request shows that a withheld call does not start the spacing again.
    clock.advance(3000);
    await warm(openai);
    expect(server.requests).toHaveLength(3);
  });

  it("warms Gemini at its origin, without a key or a query", async () => {
    const clock = new ManualClock();
    const warm = createConnectionWarmer({ transport: transportOn(clock), clock, origins: kit.origins });
    await warm({ provider: "gemini", model: "gemini-2.5-flash" });
    // The path is the bare root, without the model's name or a query.
    expect(kit.servers.gemini.requests.map((request) => [request.method, request.path])).toEqual([["HEAD", "/"]]);
    expect(kit.servers.gemini.requests[0]?.headers).not.toHaveProperty("x-goog-api-key");
  });

  it("sends nothing for a cancelled dictation, a local endpoint or a bad configuration", async () => {
    const clock = new ManualClock();
    const warm = createConnectionWarmer({ transport: transportOn(clock), clock, origins: kit.origins });
    const cancelled = new AbortController();
    // Aborted before the call, so nothing may reach the server, and the warmer still resolves
    // instead of rejecting.
    cancelled.abort(new Error("cancelled"));
    await expect(warm(openai, cancelled.signal)).resolves.toBeUndefined();
    await expect(warm({ provider: "ollama", model: "m", endpoint: kit.ollamaEndpoint })).resolves.toBeUndefined();
    await expect(warm({ provider: "customOpenAI", model: "m", endpoint: kit.customEndpoint })).resolves.toBeUndefined();
    // connectionWarmUrl throws for a bad configuration; the warmer must swallow that, because a
    // failed warm-up may not disturb the dictation.
    await expect(warm({ provider: "customOpenAI", model: "m", endpoint: "not a url" })).resolves.toBeUndefined();
    expect(kit.servers.openai.requests).toHaveLength(0);
    expect(kit.ollama.requests).toHaveLength(0);
    expect(kit.custom.requests).toHaveLength(0);
  });

  it("ends quietly when the signal fires or five seconds pass, and a failed attempt still counts", async () => {
    const clock = new ManualClock();
    const transport = transportOn(clock);
    let sends = 0;
    // Inherits everything from the real transport and replaces only send, so attempts that never
    // reach a server are counted too.
    const counting = Object.create(transport) as HttpTransport;
    counting.send = (options) => {
      sends += 1;
      return transport.send(options);
    };
    // The server leaves the HEAD unanswered, so a warm-up can end only through its signal or its
    // timeout.
    kit.servers.openai.script("HEAD", "/v1/chat/completions", { hang: true });
    const warm = createConnectionWarmer({ transport: counting, clock, origins: kit.origins });

    const controller = new AbortController();
    const aborted = warm(openai, controller.signal);
    // Waits until the request has arrived, so the abort hits one in flight and not one still to be
    // sent.
    await kit.servers.openai.waitForRequests(1);
    controller.abort(new Error("dictation cancelled"));
    await expect(aborted).resolves.toBeUndefined();

    // Exactly five seconds after the first attempt the spacing is over, so this call sends again.
    clock.advance(5000);
    const timedOut = warm(openai);
    // The number is the total since the reset: the aborted request and this one.
    await kit.servers.openai.waitForRequests(2);
    // Reaches the timeout of the hanging request, which nothing else would end.
    clock.advance(5000);
    await expect(timedOut).resolves.toBeUndefined();
    // Neither the aborted nor the timed-out warm-up may leave its timer behind.
    expect(clock.pendingTimers).toBe(0);

    // Points anthropic at a loopback port where the connection is meant to fail, so the attempt
    // ends in an error without any answer.
    const refused = createConnectionWarmer({
      transport: counting,
      clock,
      origins: { ...kit.origins, anthropic: "https://127.0.0.1:1" },
    });
    const anthropic: EndpointRequest = { provider: "anthropic", model: "claude" };
    await refused(anthropic);
    // One millisecond short of the spacing, so the second call is withheld although the first one
    // failed.
    clock.advance(4999);
    await refused(anthropic);
    // Two hanging requests to openai and one failed attempt at anthropic.
    expect(sends).toBe(3);
  });

  it("opens the connection the following request uses", async () => {
    // The warmer and the client must share this transport, because the kept connection belongs to
    // it.
    const transport = transportOn(systemClock);
    const warm = createConnectionWarmer({ transport, clock: systemClock, origins: kit.origins });
    const llm = new LlmHttpClient({ transport, mainStall: createMainStall(systemClock), clock: systemClock, origins: kit.origins });
    await warm(openai);
    expect(kit.servers.openai.connections).toBe(1);
    await llm.processHttpLlm({ provider: "openai", model: "gpt-4.1", token: "sk-warm", systemMessages: ["Fix it."], text: "hallo" });
    expect(kit.servers.openai.requests.map((request) => request.method)).toEqual(["HEAD", "POST"]);
    // Still one connection after the POST, so the POST went over the one that the HEAD opened.
    expect(kit.servers.openai.connections).toBe(1);
  });
});

describe("the warm-up of a mode", () => {
  it("exists only while warming is on, and warms with the mode's target alone", async () => {
    const clock = new ManualClock();
    const warm = createConnectionWarmer({ transport: transportOn(clock), clock, origins: kit.origins });
    // Carries a token, messages and a text besides the target, to show that none of them travels
    // with the warm-up.
    const request = { ...openai, token: "sk-not-sent", systemMessages: ["x"], text: "secret dictation" };
    // With the setting off there is no function at all, so a caller has to allow for undefined.
    expect(modeConnectionWarmup({ stopConnectionWarmupEnabled: false }, warm, request)).toBeUndefined();
    const operation = modeConnectionWarmup({ stopConnectionWarmupEnabled: true }, warm, request);
    // If the operation were undefined, this line would do nothing and the count below would fail.
    await operation?.();
    expect(kit.servers.openai.requests).toHaveLength(1);
    const sent = kit.servers.openai.requests[0]!;
    // Searches the whole recorded request, headers and path included, for the token.
    expect(JSON.stringify(sent)).not.toContain("sk-not-sent");
    expect(sent.body).toBe("");
  });
});
