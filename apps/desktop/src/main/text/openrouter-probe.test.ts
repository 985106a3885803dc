/*
 * Checks the small request that tests whether OpenRouter's EU region accepts an account, using the
 * real client against local kit servers. The cases cover when no probe is sent, what it contains,
 * and which failures count as proof of access and which reach the caller. A probe that succeeds
 * and one whose failure is swallowed look the same from outside: both resolve to undefined.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { providerError, requestJson, startProviderKit, type ProviderKit, type RouteStep } from "../../../dev/provider-kit/index.ts";
import type { OpenRouterRouting } from "../../shared/settings/index.ts";
import { createMainStall } from "../ground/index.ts";
import { systemClock } from "../ground/index.ts";
import type { HttpTransport } from "./http-transport.ts";
import { LlmHttpClient } from "./llm-client.ts";
import type { HttpLlmRequest } from "./llm-plan.ts";

let kit: ProviderKit;
let transport: HttpTransport;
let llm: LlmHttpClient;

beforeAll(async () => {
  kit = await startProviderKit();
});
// A fresh transport per case: the kit's reset drops connections a kept one would still hold.
beforeEach(() => {
  transport = kit.transport(systemClock);
  // The kit's origins point the client at the local servers, so each provider's requests can be
  // counted separately.
  llm = new LlmHttpClient({ transport, mainStall: createMainStall(systemClock), clock: systemClock, origins: kit.origins });
});
afterEach(() => {
  transport.close();
  kit.reset();
});
afterAll(async () => {
  await kit.close();
});

const eu: OpenRouterRouting = { region: "eu", sort: "throughput", providerOrder: [], allowFallbacks: true, zdr: false };
function probeRequest(extra: Partial<HttpLlmRequest> = {}): HttpLlmRequest {
  // The overrides come last, so a case can replace any default. The system message and text are
  // there to be dropped by the probe.
  return { provider: "openRouter", model: "m", token: "k", openRouter: eu, systemMessages: ["x"], text: "dictated", ...extra };
}

describe("the EU region probe", () => {
  it.each<[string, Partial<HttpLlmRequest>]>([
    ["region default", { openRouter: { ...eu, region: "default" } }],
    ["another provider", { provider: "openai" }],
    ["an empty model", { model: " " }],
  ])("sends nothing with %s", async (_name, extra) => {
    await expect(llm.probeOpenRouterRegion(probeRequest(extra))).resolves.toBeUndefined();
    expect(kit.servers.openRouterEu.requests).toHaveLength(0);
    // The case with another provider would show up here if the probe let it through.
    expect(kit.servers.openai.requests).toHaveLength(0);
  });

  it("sends a tiny request to the EU endpoint", async () => {
    await expect(llm.probeOpenRouterRegion(probeRequest())).resolves.toBeUndefined();
    // The array must match in length too, so a system message left in the probe would fail this.
    expect(requestJson(kit.servers.openRouterEu.requests[0]!)).toMatchObject({
      messages: [{ role: "user", content: "Test." }],
      max_tokens: 16,
    });
  });

  // A 4xx status or an unusable reply means the region let the request in. The plan refusal is
  // also a 403 but carries its own code, so it passes on, as do a 503, which is not below 500, and
  // a redirect.
  it.each<[string, RouteStep, unknown]>([
    ["a 404 proves the region", providerError(404, "no such model"), undefined],
    ["an unusable reply proves the region", { text: "not json" }, undefined],
    [
      "a 403 with the plan wording",
      providerError(403, "In-region routing needs a business or enterprise plan"),
      expect.objectContaining({ code: "regionPlanRequired", status: 403 }),
    ],
    ["a 503", { status: 503 }, expect.objectContaining({ code: "http", status: 503 })],
    ["a redirect", { redirect: "/elsewhere" }, expect.objectContaining({ code: "network" })],
  ])("%s", async (_name, step, expected) => {
    kit.servers.openRouterEu.script("POST", "/api/v1/chat/completions", step);
    const outcome = await llm.probeOpenRouterRegion(probeRequest()).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(outcome).toEqual(expected);
  });

  it("a missing key passes on", async () => {
    // This code is neither an unusable reply nor an HTTP status, so the probe cannot take it as
    // proof.
    await expect(llm.probeOpenRouterRegion(probeRequest({ token: "" }))).rejects.toMatchObject({ code: "keyMissing" });
  });

  it("the caller's cancellation passes on", async () => {
    kit.servers.openRouterEu.script("POST", "/api/v1/chat/completions", { hang: true });
    const controller = new AbortController();
    const probe = llm.probeOpenRouterRegion(probeRequest(), controller.signal);
    // Waiting for the request makes the abort hit a call in flight. The probe looks at the signal
    // before it sorts the error, so the caller's reason wins.
    await kit.servers.openRouterEu.waitForRequests(1);
    controller.abort(new Error("USER_CANCELLED"));
    await expect(probe).rejects.toThrow("USER_CANCELLED");
  });
});
