/*
 * Exercises the language-model HTTP client end to end against loopback servers that record what
 * they receive and reply from scripts. One provider kit and one log folder serve every test, while
 * `client` builds a fresh transport per call, and the hook after each test resets the kit and
 * closes those transports. `request` gives a valid request that a test spoils in one or two
 * fields, and `failure` with `llmFailure` turns the expected rejection into a value to compare.
 * Tests of time limits run on a manual clock and first wait until the server has seen the request
 * or connection, since moving time earlier would hit a different phase.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, flushAsync } from "../../../test/manual-clock.ts";
import {
  KIT_REPLY,
  anthropicReply,
  providerError,
  requestJson,
  startProviderKit,
  type LoopbackServer,
  type ProviderKit,
} from "../../../dev/provider-kit/index.ts";
import type { HttpProvider } from "../../shared/settings/index.ts";
import type { Clock } from "../../shared/time.ts";
import { createMainStall } from "../ground/index.ts";
import { systemClock } from "../ground/index.ts";
import { Logger } from "../ground/index.ts";
import { HttpTransport } from "./http-transport.ts";
import { LlmHttpClient } from "./llm-client.ts";
import { LlmHttpError } from "./llm-errors.ts";
import type { HttpLlmRequest } from "./llm-plan.ts";

const KEY = "sk-kit-secret-4f1d9a";
/**
 * The EU test spreads this object and changes only the region, so the two routings differ in
 * nothing else.
 */
const routing = { region: "default", sort: "throughput", providerOrder: [], allowFallbacks: true, zdr: false } as const;

let kit: ProviderKit;
let logFolder: string;
let logger: Logger;
/**
 * Transports opened during the current test; their agents keep sockets alive, so each must be
 * closed explicitly.
 */
const transports: HttpTransport[] = [];

beforeAll(async () => {
  kit = await startProviderKit();
  logFolder = mkdtempSync(join(tmpdir(), "velmot-llm-log-"));
  logger = new Logger(logFolder);
});
afterEach(() => {
  // Request counts such as `toHaveLength(1)` are absolute, so they hold only if every test starts
  // with empty recordings.
  kit.reset();
  // `splice(0)` empties the list while handing over its entries, so no transport is closed a
  // second time after a later test.
  for (const transport of transports.splice(0)) transport.close();
});
afterAll(async () => {
  await kit.close();
  rmSync(logFolder, { recursive: true, force: true });
});

/**
 * Transport, stall and client share one clock, so a manual clock moves the connect timer and the
 * deadline together.
 */
function client(clock: Clock = systemClock): LlmHttpClient {
  const transport = kit.transport(clock);
  transports.push(transport);
  return new LlmHttpClient({ transport, mainStall: createMainStall(clock), clock, log: logger, origins: kit.origins });
}

/**
 * `extra` is spread last and therefore wins over the defaults: `{ token: "" }` yields a request
 * without a key. Ollama and the custom provider take their address from the request itself, the
 * others from the origins given to the client.
 */
function request(provider: HttpProvider, extra: Partial<HttpLlmRequest> = {}): HttpLlmRequest {
  return {
    provider,
    model: provider === "anthropic" ? "claude-sonnet-4" : provider === "gemini" ? "gemini-2.5-flash" : "kit-model",
    token: KEY,
    systemMessages: ["Fix the grammar."],
    text: "hello world",
    ...(provider === "ollama" ? { endpoint: kit.ollamaEndpoint } : {}),
    ...(provider === "customOpenAI" ? { endpoint: kit.customEndpoint } : {}),
    ...(provider === "openRouter" ? { openRouter: routing } : {}),
    ...extra,
  };
}

/**
 * Ollama and the custom server sit outside `kit.servers`; returning early for them narrows
 * `provider` to the keys that map holds.
 */
function serverOf(provider: HttpProvider): LoopbackServer {
  if (provider === "ollama") return kit.ollama;
  if (provider === "customOpenAI") return kit.custom;
  return kit.servers[provider];
}

/**
 * Both handlers go into one `then`, so the error thrown on an unexpected success is not caught by
 * the second handler and fails the test. With a chained `catch` it would come back as if it were
 * the failure under test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/**
 * Without a `status` argument the expected status is undefined, so a failure that does carry an
 * HTTP status will not match.
 */
function llmFailure(code: string, status?: number) {
  return expect.objectContaining({ name: "LlmHttpError", code, status });
}

describe("every provider against its loopback stand-in", () => {
  it.each<[HttpProvider, string]>([
    ["anthropic", "/v1/messages"],
    ["gemini", "/v1beta/models/gemini-2.5-flash:generateContent"],
    ["groq", "/openai/v1/chat/completions"],
    ["cerebras", "/v1/chat/completions"],
    ["openai", "/v1/chat/completions"],
    ["openRouter", "/api/v1/chat/completions"],
    ["ollama", "/api/chat"],
    ["customOpenAI", "/v1/chat/completions"],
  ])("%s posts to %s and returns the reply text", async (provider, path) => {
    await expect(client().processHttpLlm(request(provider))).resolves.toBe(KIT_REPLY);
    const server = serverOf(provider);
    // Only a POST to the exact path counts; if the client used another path, `sent` would be
    // undefined and the header check would fail.
    const chat = server.requests.filter((recorded) => recorded.method === "POST" && recorded.path === path);
    const sent = chat.at(-1);
    expect(sent?.headers["content-type"]).toBe("application/json");
    // Gemini names the model in the path, so its body is recognised by `contents` instead.
    expect(requestJson(sent!)).toMatchObject(provider === "gemini" ? { contents: expect.any(Array) } : { model: expect.any(String) });
    // No key ever rides in a URL.
    expect(server.requests.every((recorded) => !recorded.path.includes(KEY))).toBe(true);
  });

  it("sends the Gemini key in its header and the Anthropic key in x-api-key", async () => {
    await client().processHttpLlm(request("gemini"));
    expect(kit.servers.gemini.requests[0]?.headers["x-goog-api-key"]).toBe(KEY);
    expect(kit.servers.gemini.requests[0]?.path).not.toContain("?");
    await client().processHttpLlm(request("anthropic"));
    expect(kit.servers.anthropic.requests[0]?.headers).toMatchObject({ "x-api-key": KEY, "anthropic-version": "2023-06-01" });
  });

  it("reuses one kept-open connection for consecutive calls to an origin", async () => {
    // Both calls must go through the same client: a second one would bring its own transport,
    // whose agents share no sockets with the first.
    const llm = client();
    await llm.processHttpLlm(request("openai"));
    await llm.processHttpLlm(request("openai"));
    expect(kit.servers.openai.requests).toHaveLength(2);
    expect(kit.servers.openai.connections).toBe(1);
  });
});

describe("the send loop", () => {
  it("adapts an Anthropic request at most twice, then fails with http 400", async () => {
    // Each refusal triggers one change that the next body keeps. The first drops `temperature` and
    // `top_p` together, although the message names only one; the second drops `thinking` and
    // raises `max_tokens` from 4096 to 16384. The third 400 is reported, which makes three sends
    // in all.
    kit.servers.anthropic.script(
      "POST",
      "/v1/messages",
      providerError(400, "temperature is deprecated for this model"),
      providerError(400, "thinking.type.disabled is not supported"),
      providerError(400, "something else"),
    );
    const error = await failure(client().processHttpLlm(request("anthropic", { temperature: 0.3, topP: 0.9 })));
    expect(error).toEqual(llmFailure("http", 400));
    const bodies = kit.servers.anthropic.requests.map(requestJson);
    expect(bodies).toHaveLength(3);
    expect(bodies[0]).toMatchObject({ temperature: 0.3, top_p: 0.9, thinking: { type: "disabled" }, max_tokens: 4096 });
    expect(bodies[1]).not.toHaveProperty("temperature");
    expect(bodies[1]).not.toHaveProperty("top_p");
    expect(bodies[1]).toMatchObject({ thinking: { type: "disabled" }, max_tokens: 4096 });
    expect(bodies[2]).not.toHaveProperty("thinking");
    expect(bodies[2]).toMatchObject({ max_tokens: 16384 });
  });

  it("returns the reply of an adapted Anthropic send", async () => {
    kit.servers.anthropic.script("POST", "/v1/messages", providerError(400, "top_p deprecated"), anthropicReply("Fixed."));
    await expect(client().processHttpLlm(request("anthropic", { topP: 0.5 }))).resolves.toBe("Fixed.");
  });

  const euRouting = { ...routing, region: "eu" } as const;
  // Both cases answer 403; the wording of the message alone decides between the two codes.
  it.each([
    ["the plan wording", "Regional routing requires a Business or Enterprise plan", llmFailure("regionPlanRequired", 403)],
    ["another refusal", "Forbidden", llmFailure("http", 403)],
  ])("an EU 403 with %s", async (_name, message, expected) => {
    kit.servers.openRouterEu.script("POST", "/api/v1/chat/completions", providerError(403, message));
    const error = await failure(client().processHttpLlm(request("openRouter", { openRouter: euRouting })));
    expect(error).toEqual(expected);
    // A refused EU request must not be tried again on the server of the default region.
    expect(kit.servers.openRouter.requests).toHaveLength(0);
  });

  it.each<[string, Parameters<LoopbackServer["script"]>[2], unknown]>([
    ["a redirect is refused as network", { redirect: "https://127.0.0.1:1/elsewhere" }, llmFailure("network")],
    ["a 401 is http 401", providerError(401, "bad key"), llmFailure("http", 401)],
    ["a 500 is http 500", { status: 500, text: "oops" }, llmFailure("http", 500)],
    ["a reply that is not JSON is response", { text: "<html>hi</html>" }, llmFailure("response")],
    ["a reply without choices is response", { json: { choices: [] } }, llmFailure("response")],
  ])("%s", async (_name, step, expected) => {
    kit.servers.openai.script("POST", "/v1/chat/completions", step);
    expect(await failure(client().processHttpLlm(request("openai")))).toEqual(expected);
    // One recorded request shows that none of these failures leads to a retry.
    expect(kit.servers.openai.requests).toHaveLength(1);
  });

  it("an Anthropic reply with only blank text is response; an empty chat reply is returned as it is", async () => {
    kit.servers.anthropic.script("POST", "/v1/messages", anthropicReply("  \n"));
    expect(await failure(client().processHttpLlm(request("anthropic")))).toEqual(llmFailure("response"));
    kit.servers.openai.script("POST", "/v1/chat/completions", { json: { choices: [{ message: { content: "" } }] } });
    await expect(client().processHttpLlm(request("openai"))).resolves.toBe("");
  });

  it("a reply over the byte cap is response", async () => {
    // The cap is 8,388,608 bytes and is exceeded only by a larger size; with one byte per "x" this
    // body is the smallest that goes over it.
    kit.servers.openai.script("POST", "/v1/chat/completions", { text: "x".repeat(8 * 1024 * 1024 + 1) });
    expect(await failure(client().processHttpLlm(request("openai")))).toEqual(llmFailure("response"));
  });

  it("a refused connection is network", async () => {
    // Only the OpenAI origin is replaced, by a port expected to refuse connections. The client is
    // built by hand because `client` takes the kit's origins unchanged.
    const closed = { ...kit.origins, openai: "https://127.0.0.1:1" };
    const transport = kit.transport(systemClock);
    transports.push(transport);
    const llm = new LlmHttpClient({ transport, mainStall: createMainStall(systemClock), clock: systemClock, origins: closed });
    expect(await failure(llm.processHttpLlm(request("openai")))).toEqual(llmFailure("network"));
  });

  it("a configuration fault is reported before a missing key, and nothing is sent", async () => {
    // This request has two faults, a blank model and an empty key, so the code shows which check
    // comes first; the next line leaves only the key fault.
    expect(await failure(client().processHttpLlm(request("openai", { model: " ", token: "" })))).toEqual(llmFailure("configuration"));
    expect(await failure(client().processHttpLlm(request("openai", { token: "" })))).toEqual(llmFailure("keyMissing"));
    expect(kit.servers.openai.requests).toHaveLength(0);
  });
});

describe("cancellation and time limits", () => {
  it("the caller's cancellation wins, before the send, while waiting for headers and over a failure", async () => {
    const before = new AbortController();
    before.abort(new Error("USER_CANCELLED"));
    await expect(client().processHttpLlm(request("openai"), before.signal)).rejects.toThrow("USER_CANCELLED");

    kit.servers.openai.script("POST", "/v1/chat/completions", { hang: true });
    const during = new AbortController();
    const call = client().processHttpLlm(request("openai"), during.signal);
    // Without this wait the abort could land before the send and repeat the case above instead of
    // interrupting a request in flight.
    await kit.servers.openai.waitForRequests(1);
    during.abort(new Error("USER_CANCELLED"));
    const error = await failure(call);
    // The caller's own abort reason must come through, not wrapped in the client's error type.
    expect(error).toEqual(new Error("USER_CANCELLED"));
    expect(error).not.toBeInstanceOf(LlmHttpError);
  });

  it("the deadline on the stall clock ends a hanging call as network", async () => {
    const clock = new ManualClock();
    kit.servers.openai.script("POST", "/v1/chat/completions", { hang: true });
    const call = failure(client(clock).processHttpLlm(request("openai"), undefined, 30_000));
    await kit.servers.openai.waitForRequests(1);
    await clock.advanceAsync(29_000);
    await flushAsync();
    // 29,000 and 1,000 ms add up to exactly the 30,000 ms deadline passed to the call.
    clock.advance(1_000);
    expect(await call).toEqual(llmFailure("network"));
    // A timer left over here would mean that the connect limit or the deadline outlived its
    // request.
    expect(clock.pendingTimers).toBe(0);
  });

  it("the connect limit ends a host that never finishes TLS after three seconds", async () => {
    const clock = new ManualClock();
    const transport = kit.transport(clock);
    transports.push(transport);
    const silentOrigins = { ...kit.origins, anthropic: kit.silent.origin("https") };
    const llm = new LlmHttpClient({ transport, mainStall: createMainStall(clock), clock, origins: silentOrigins });
    const first = failure(llm.processHttpLlm(request("anthropic")));
    const second = failure(llm.processHttpLlm(request("anthropic")));
    // The first socket is still busy with its handshake, so the second request opens its own; both
    // must be up before time moves.
    await kit.silent.waitForConnections(2);
    clock.advance(2_999);
    await flushAsync();
    clock.advance(1);
    // Two identical requests each keep their own timer.
    await expect(first).resolves.toEqual(expect.objectContaining({ code: "network", detail: "CONNECT_TIMEOUT" }));
    await expect(second).resolves.toEqual(expect.objectContaining({ code: "network", detail: "CONNECT_TIMEOUT" }));
    expect(clock.pendingTimers).toBe(0);
  });

  it("a request on the wire is not ended by the connect limit", async () => {
    const clock = new ManualClock();
    kit.servers.openai.script("POST", "/v1/chat/completions", { hang: true });
    let settled = false;
    // The flag lets the test see that the call is still pending without awaiting it, which would
    // block.
    const call = failure(client(clock).processHttpLlm(request("openai"), undefined, 30_000)).finally(() => {
      settled = true;
    });
    await kit.servers.openai.waitForRequests(1);
    // Five seconds is well past the three-second connect limit, whose timer is disarmed once the
    // connection is secured and the request written. The 25 seconds added below reach the
    // 30-second deadline, and `detail` tells the two limits apart.
    await clock.advanceAsync(5_000);
    expect(settled).toBe(false);
    clock.advance(25_000);
    expect(await call).toEqual(expect.objectContaining({ code: "network", detail: "LLM_DEADLINE" }));
  });
});

describe("the log", () => {
  it("holds failures with codes and never an API key or a query", async () => {
    // The server echoes the key in its error text, so copying a provider's message into the log
    // would expose it.
    kit.servers.gemini.script("POST", /generateContent/, providerError(401, `bad key ${KEY}`));
    await failure(client().processHttpLlm(request("gemini")));
    // The logger is shared, so this reads what earlier tests wrote too, and the checks for the key
    // and for "?" cover those entries as well.
    const text = readFileSync(logger.file, "utf8");
    expect(text).toContain('"request-failed"');
    expect(text).not.toContain(KEY);
    expect(text).not.toContain("?");
  });
});
