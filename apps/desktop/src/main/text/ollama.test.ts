/*
 * Drives the HTTP language-model client against a local provider kit and reads back the requests
 * the kit recorded, to check how Ollama models are loaded before a chat and when the memory notice
 * rises. One kit serves the whole file and is reset after each test, while the clients and their
 * transports are made per test. Load and chat share one path, so scripted replies to it are used
 * in order: the first goes to the load, the next to the chat. Tests of time limits pass a manual
 * clock, which moves only when advanced, whereas the kit's reply delays pass without it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import {
  ollamaChatReply,
  ollamaPsReply,
  ollamaRunningModel,
  requestJson,
  startProviderKit,
  type ProviderKit,
  type RecordedRequest,
} from "../../../dev/provider-kit/index.ts";
import type { Clock } from "../../shared/time.ts";
import { createMainStall } from "../ground/index.ts";
import { systemClock } from "../ground/index.ts";
import type { HttpTransport } from "./http-transport.ts";
import { LlmHttpClient } from "./llm-client.ts";
import type { HttpLlmRequest } from "./llm-plan.ts";

let kit: ProviderKit;
const transports: HttpTransport[] = [];

beforeAll(async () => {
  kit = await startProviderKit();
});
afterEach(() => {
  kit.reset();
  // Taking the transports out with splice empties the shared list, so a later test never closes an
  // earlier one's again.
  for (const transport of transports.splice(0)) transport.close();
});
afterAll(async () => {
  await kit.close();
});

function client(clock: Clock = systemClock): LlmHttpClient {
  // Transport, stall guard and client must share one clock, or advancing a manual one would move
  // only some of the time limits.
  const transport = kit.transport(clock);
  transports.push(transport);
  return new LlmHttpClient({ transport, mainStall: createMainStall(clock), clock, origins: kit.origins });
}

function ollamaRequest(model = "llama3"): HttpLlmRequest {
  return { provider: "ollama", model, endpoint: kit.ollamaEndpoint, systemMessages: ["Fix it."], text: "hi" };
}

/**
 * A load is a chat request with an empty message list. The path is compared first because the
 * memory query is a GET without a body to parse.
 */
const isLoad = (recorded: RecordedRequest): boolean =>
  recorded.path === "/api/chat" && (requestJson(recorded)["messages"] as unknown[]).length === 0;
const loads = (): RecordedRequest[] => kit.ollama.requests.filter(isLoad);
const chats = (): RecordedRequest[] => kit.ollama.requests.filter((r) => r.path === "/api/chat" && !isLoad(r));

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one call, so the error thrown for an unexpected success rejects the
  // result instead of being returned as the failure.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("model loads", () => {
  it("loads the model with the planned context before the chat request", async () => {
    await expect(client().processHttpLlm(ollamaRequest())).resolves.toBe("Kit reply.");
    // The short prompt needs little more than the 2048 reply tokens, so the context stays at its
    // floor of 32768.
    expect(loads().map(requestJson)).toStrictEqual([
      { model: "llama3", messages: [], stream: false, keep_alive: "30m", options: { num_ctx: 32768 } },
    ]);
    expect(kit.ollama.requests.findIndex(isLoad)).toBeLessThan(kit.ollama.requests.findIndex((r) => !isLoad(r) && r.path === "/api/chat"));
  });

  it("two calls during one load send one load request", async () => {
    // The delay keeps the load pending while the second call arrives, which then finds the same
    // endpoint, model and context length in the map and joins it.
    kit.ollama.script("POST", "/api/chat", { ...ollamaChatReply(), delayMs: 150 }, ollamaChatReply());
    const llm = client();
    const replies = await Promise.all([llm.processHttpLlm(ollamaRequest()), llm.processHttpLlm(ollamaRequest())]);
    expect(replies).toStrictEqual(["Kit reply.", "Kit reply."]);
    expect(loads()).toHaveLength(1);
    expect(chats()).toHaveLength(2);
  });

  it("calls that differ in context length load separately", async () => {
    const llm = client();
    // The context length is part of the load key. 70,000 bytes count as 35,000 tokens, and with
    // the 2048 reserve that exceeds 32,768, so this call doubles to 65,536 and cannot share the
    // other's load.
    await Promise.all([llm.processHttpLlm(ollamaRequest()), llm.processHttpLlm({ ...ollamaRequest(), text: "x".repeat(70_000) })]);
    expect(
      loads()
        .map((r) => (requestJson(r)["options"] as { num_ctx: number }).num_ctx)
        .sort(),
    ).toStrictEqual([32768, 65536]);
  });

  it("a deadline during the load is modelLoading; the load goes on and a later call joins it", async () => {
    const clock = new ManualClock();
    kit.ollama.script("POST", "/api/chat", { ...ollamaChatReply(), delayMs: 400 }, ollamaChatReply());
    const llm = client(clock);
    const first = failure(llm.processHttpLlm(ollamaRequest(), undefined, 180_000));
    await kit.ollama.waitForRequests(1);
    // This uses up the call's whole limit while the load is still held back. Only the waiting
    // ends; the load stays in the map for the next call.
    clock.advance(180_000);
    expect(await first).toEqual(expect.objectContaining({ code: "modelLoading" }));
    await expect(llm.processHttpLlm(ollamaRequest(), undefined, 180_000)).resolves.toBe("Kit reply.");
    // One load in total shows that the second call did not start its own.
    expect(loads()).toHaveLength(1);
  });

  it("a late load followed by a chat time-out is modelLoading, not network", async () => {
    const clock = new ManualClock();
    kit.ollama.script("POST", "/api/chat", { ...ollamaChatReply(), delayMs: 100 }, { hang: true });
    const call = failure(client(clock).processHttpLlm(ollamaRequest(), undefined, 180_000));
    await kit.ollama.waitForRequests(1);
    // The load has now taken 100,000 of 180,000 ms, more than half, which marks it as late.
    clock.advance(100_000);
    await vi.waitFor(() => expect(chats()).toHaveLength(1));
    // The remaining 80,000 ms run out during the chat, and the late load decides the error code.
    // The wait above makes sure the chat was really sent first.
    clock.advance(80_000);
    expect(await call).toEqual(expect.objectContaining({ code: "modelLoading" }));
  });

  it("a chat time-out after a quick load is network", async () => {
    const clock = new ManualClock();
    kit.ollama.script("POST", "/api/chat", ollamaChatReply(), { hang: true });
    const call = failure(client(clock).processHttpLlm(ollamaRequest(), undefined, 180_000));
    // On the manual clock the load took no time, so the full limit passes in the chat and the
    // time-out counts as a network failure.
    await vi.waitFor(() => expect(chats()).toHaveLength(1));
    clock.advance(180_000);
    expect(await call).toEqual(expect.objectContaining({ code: "network" }));
  });

  it("a refused load fails every joined caller with its status", async () => {
    kit.ollama.script("POST", "/api/chat", { status: 404, delayMs: 100, json: { error: "model not found" } });
    const llm = client();
    // Both callers wait on the same promise, so its single rejection reaches each of them, and
    // neither goes on to its chat.
    const results = await Promise.all([failure(llm.processHttpLlm(ollamaRequest())), failure(llm.processHttpLlm(ollamaRequest()))]);
    expect(results).toStrictEqual([
      expect.objectContaining({ code: "http", status: 404 }),
      expect.objectContaining({ code: "http", status: 404 }),
    ]);
    expect(loads()).toHaveLength(1);
    expect(chats()).toHaveLength(0);
  });

  it("a caller that cancels during the load gets its own cancellation", async () => {
    kit.ollama.script("POST", "/api/chat", { hang: true });
    const controller = new AbortController();
    const call = failure(client().processHttpLlm(ollamaRequest(), controller.signal));
    await kit.ollama.waitForRequests(1);
    const reason = new Error("USER_CANCELLED");
    controller.abort(reason);
    // Identity matters here: the caller must get its own abort reason, not the modelLoading error
    // that the wait raises when the request signal aborts.
    expect(await call).toBe(reason);
  });
});

describe("the memory notice", () => {
  it("is raised after a load whose model spills, once, for an untagged name", async () => {
    // The untagged name is compared as "llama3:latest", so the entry for the other model must not
    // match.
    kit.ollama.script("GET", "/api/ps", ollamaPsReply([ollamaRunningModel("other:7b"), ollamaRunningModel("llama3:latest", true)]));
    const llm = client();
    await llm.processHttpLlm(ollamaRequest());
    await vi.waitFor(() => expect(kit.ollama.requests.some((r) => r.path === "/api/ps")).toBe(true));
    // The load does not wait for the memory query, so the notice is polled. A take that finds
    // nothing changes nothing, and the padded name is trimmed before the lookup.
    await vi.waitFor(() => expect(llm.ollama.takeOllamaMemoryNotice({ endpoint: kit.ollamaEndpoint, model: " llama3 " })).toBe(true));
    expect(llm.ollama.takeOllamaMemoryNotice({ endpoint: kit.ollamaEndpoint, model: "llama3" })).toBe(false);
    expect(llm.ollama.takeOllamaMemoryNotice({ endpoint: "http://10.1.1.1:11434", model: "llama3" })).toBe(false);
  });

  it("rises again only after the model was seen fitting", async () => {
    const llm = client();
    const plan = llm.plan(ollamaRequest());
    const key = "load-key";
    const check = async (spilling: boolean): Promise<boolean> => {
      // Calling the check directly with one fixed key keeps the remembered spill state between
      // rounds without sending a load.
      kit.ollama.script("GET", "/api/ps", ollamaPsReply([ollamaRunningModel("llama3:latest", spilling)]));
      await llm.ollama.checkOllamaMemory(plan, "llama3", key);
      return llm.ollama.takeOllamaMemoryNotice({ endpoint: kit.ollamaEndpoint, model: "llama3" });
    };
    expect(await check(true)).toBe(true);
    // The model still spills, but the state under this key is already true, so no new notice is
    // added. The fitting round below sets it to false, which lets the last one rise.
    expect(await check(true)).toBe(false);
    expect(await check(false)).toBe(false);
    expect(await check(true)).toBe(true);
  });

  it.each([
    ["a 404", { status: 404 }],
    ["another reply shape", { json: { running: [] } }],
    ["a reply that is not JSON", { text: "nope" }],
  ])("a memory query with %s gives no notice and no failure", async (_name, step) => {
    const llm = client();
    kit.ollama.script("GET", "/api/ps", step);
    // The status, the schema and the JSON parser each stop one of these replies, and all three end
    // in a plain resolve.
    await expect(llm.ollama.checkOllamaMemory(llm.plan(ollamaRequest()), "llama3", "k")).resolves.toBeUndefined();
    expect(llm.ollama.takeOllamaMemoryNotice({ endpoint: kit.ollamaEndpoint, model: "llama3" })).toBe(false);
  });
});
