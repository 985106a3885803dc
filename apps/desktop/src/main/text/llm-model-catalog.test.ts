/*
 * Checks the model catalog's caching, ordering, cancelling and copying, and the lists it builds
 * for all providers from the settings. A scripted loader parks each call in `pending`, so a test
 * decides when and in which order fetches finish, and the length of `pending` tells how many
 * fetches were started. Time comes from a manual clock or a plain variable, so no test waits for
 * real time. Most tests ask the catalog, answer by index in `pending`, and then read back what was
 * cached through `available`.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/manual-clock.ts";
import { llmSettingsSchema, type HttpProvider, type LlmSettingsInput } from "../../shared/settings/index.ts";
import { LlmModelCatalog, llmModelLists, type ModelListLoader, type ModelListRequest } from "./llm-model-catalog.ts";
import { fallbackLlmModels, type LlmModel } from "./llm-models.ts";

/**
 * The endpoint key is left out when none is given, not set to undefined.
 */
const request = (provider: HttpProvider, endpoint?: string): ModelListRequest => ({
  provider,
  model: "",
  token: "key",
  systemMessages: [],
  text: "",
  ...(endpoint === undefined ? {} : { endpoint }),
});
/**
 * Builds new objects on each call, so an expected list never shares entries with the one under
 * test.
 */
const models = (...ids: string[]): LlmModel[] => ids.map((id) => ({ id, displayName: id }));

interface PendingLoad {
  readonly request: ModelListRequest;
  resolve(list: LlmModel[]): void;
  reject(error: unknown): void;
}

/** A loader whose every call waits until the test answers it. */
function scriptedLoader(): { loader: ModelListLoader; pending: PendingLoad[] } {
  // Calls are kept in start order. The entry is pushed synchronously, so tests can use
  // `pending[0]` right after calling `models` without awaiting; this relies on the catalog calling
  // its loader at once.
  const pending: PendingLoad[] = [];
  const loader: ModelListLoader = (asked, signal) =>
    new Promise<LlmModel[]>((resolve, reject) => {
      pending.push({ request: asked, resolve, reject });
      // Behaves like a real fetch on cancel; a later `resolve` from the test then has no effect.
      signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
    });
  return { loader, pending };
}

function catalogOn(clock: ManualClock): { catalog: LlmModelCatalog; pending: PendingLoad[] } {
  const { loader, pending } = scriptedLoader();
  return { catalog: new LlmModelCatalog(loader, () => clock.wallMs()), pending };
}

/**
 * Lets promise callbacks already queued run, five rounds deep, without any timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("the model catalog", () => {
  it("serves a list for 300 seconds, then fetches again; force always fetches", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    const first = catalog.models(request("groq"));
    pending[0]!.resolve(models("a"));
    await expect(first).resolves.toEqual(models("a"));

    // The list is now 299,999 ms old, one short of the limit, so it is served without a second
    // load.
    clock.advance(299_999);
    await expect(catalog.models(request("groq"))).resolves.toEqual(models("a"));
    expect(pending).toHaveLength(1);

    const forced = catalog.models(request("groq"), undefined, true);
    expect(pending).toHaveLength(2);
    pending[1]!.resolve(models("b"));
    await expect(forced).resolves.toEqual(models("b"));

    // The forced fetch stored "b" and restarted its age. Advancing by 300,000 makes it exactly
    // 300,000 ms old, which already counts as stale.
    clock.advance(300_000);
    const stale = catalog.models(request("groq"));
    expect(pending).toHaveLength(3);
    pending[2]!.resolve(models("c"));
    await expect(stale).resolves.toEqual(models("c"));
  });

  it("does not trust a list whose time lies in the future after the clock was set back", async () => {
    let now = 1_000_000;
    const { loader, pending } = scriptedLoader();
    const catalog = new LlmModelCatalog(loader, () => now);
    const first = catalog.models(request("groq"));
    pending[0]!.resolve(models("a"));
    await first;
    // The list was stored at 1,000,000 and the time is now 940,000, an age of -60,000. A bare "age
    // below 300,000" test would accept it.
    now -= 60_000;
    // Left unanswered on purpose: only the start of a second load matters here.
    void catalog.models(request("groq"));
    expect(pending).toHaveLength(2);
  });

  it("keeps lists apart by provider and endpoint, ignoring the endpoint of fixed providers", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    const ollamaA = catalog.models(request("ollama", "http://127.0.0.1:11434"));
    pending[0]!.resolve(models("llama3.2:latest"));
    await ollamaA;
    // Stored with an endpoint and read back below without one, which works only if the endpoint is
    // no part of a fixed provider's key.
    const groq = catalog.models(request("groq", "ignored"));
    pending[1]!.resolve(models("g"));
    await groq;
    expect(catalog.available(request("ollama", "http://127.0.0.1:11434"))).toEqual(models("llama3.2:latest"));
    // Another port is another key, and Ollama has no fallback models, so the list is empty.
    expect(catalog.available(request("ollama", "http://127.0.0.1:11435"))).toEqual([]);
    expect(catalog.available(request("groq"))).toEqual(models("g"));
  });

  it("gives the fallback list for an empty answer and for what was never fetched", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    expect(catalog.available(request("openai"))).toEqual(fallbackLlmModels("openai"));
    const empty = catalog.models(request("openai"));
    pending[0]!.resolve([]);
    await expect(empty).resolves.toEqual(fallbackLlmModels("openai"));
    // An empty answer is no error: a provider without fallback models just gets an empty list.
    const noFallback = catalog.models(request("openRouter"));
    pending[1]!.resolve([]);
    await expect(noFallback).resolves.toEqual([]);
  });

  it("caches no failure", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    const failed = catalog.models(request("groq"));
    pending[0]!.reject(new Error("LLM_NETWORK"));
    await expect(failed).rejects.toThrow("LLM_NETWORK");
    // After the failure nothing is stored, so the fallback shows, and the next call without force
    // has to load again.
    expect(catalog.available(request("groq"))).toEqual(fallbackLlmModels("groq"));
    void catalog.models(request("groq"));
    expect(pending).toHaveLength(2);
  });

  it("a clear during a fetch: the caller gets its list, the cache stays empty", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    const running = catalog.models(request("groq"));
    // The clear comes while the load is still open, so its result belongs to the time before the
    // clear and must not refill the cache.
    catalog.clear();
    pending[0]!.resolve(models("fresh"));
    await expect(running).resolves.toEqual(models("fresh"));
    expect(catalog.available(request("groq"))).toEqual(fallbackLlmModels("groq"));
  });

  it("the request started later decides what is cached, whichever finishes first", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    // Both calls are forced so that each starts its own load: `pending[0]` is the older one,
    // `pending[1]` the newer.
    const older = catalog.models(request("groq"), undefined, true);
    const newer = catalog.models(request("groq"), undefined, true);
    pending[1]!.resolve(models("newer"));
    await expect(newer).resolves.toEqual(models("newer"));
    pending[0]!.resolve(models("older"));
    // The older call gets the newer list as well, not its own answer, so a caller never shows
    // something older than the cache holds.
    await expect(older).resolves.toEqual(models("newer"));
    expect(catalog.available(request("groq"))).toEqual(models("newer"));

    // In the other order the newer one simply overwrites.
    const first = catalog.models(request("cerebras"), undefined, true);
    // `pending` goes on counting across providers, so these two loads are at indexes 2 and 3.
    const second = catalog.models(request("cerebras"), undefined, true);
    pending[2]!.resolve(models("first"));
    await expect(first).resolves.toEqual(models("first"));
    pending[3]!.resolve(models("second"));
    await expect(second).resolves.toEqual(models("second"));
    expect(catalog.available(request("cerebras"))).toEqual(models("second"));
  });

  it("a caller's cancel fails with its reason and stores nothing", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    const reason = new Error("page closed");
    const before = new AbortController();
    before.abort(reason);
    // `toBe` asks for the very same error object, not a wrapped one; the empty `pending` shows
    // that the loader was not even called.
    await expect(catalog.models(request("groq"), before.signal)).rejects.toBe(reason);
    expect(pending).toHaveLength(0);

    // A loader that ignores the signal and answers anyway.
    const { pending: ignoring } = scriptedLoader();
    const stubborn = new LlmModelCatalog(
      () => new Promise<LlmModel[]>((resolve, reject) => ignoring.push({ request: request("groq"), resolve, reject })),
      () => clock.wallMs(),
    );
    const controller = new AbortController();
    const running = stubborn.models(request("groq"), controller.signal);
    controller.abort(reason);
    // The load succeeds after the abort, so the catalog itself must check the signal before it
    // returns or stores the list.
    ignoring[0]!.resolve(models("late"));
    await expect(running).rejects.toBe(reason);
    expect(stubborn.available(request("groq"))).toEqual(fallbackLlmModels("groq"));
  });

  it("hands out and stores copies", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    const loaded = models("a");
    const running = catalog.models(request("groq"));
    pending[0]!.resolve(loaded);
    const given = await running;
    // Three objects are changed: the loader's, the one given to the caller and one from
    // `available`. If any were shared with the cache, the final checks would see the changed id.
    loaded[0]!.id = "changed by the loader";
    given[0]!.id = "changed by the caller";
    catalog.available(request("groq"))[0]!.id = "changed again";
    await settle();
    expect(catalog.available(request("groq"))).toEqual(models("a"));
    // Must come from the cache: a new load would stay unanswered and the test would time out.
    await expect(catalog.models(request("groq"))).resolves.toEqual(models("a"));
  });
});

describe("the lists of every provider", () => {
  // Runs the input through the schema, so a test names only the settings it is about.
  const settingsOf = (input: LlmSettingsInput) => llmSettingsSchema.parse(input);

  it("reads each endpoint provider under its stored endpoint, the fixed ones under none", async () => {
    const clock = new ManualClock();
    const { catalog, pending } = catalogOn(clock);
    for (const [provider, endpoint, id] of [
      ["ollama", "http://127.0.0.1:9999", "from-stored"],
      ["customOpenAI", "https://llm.example/v1/chat/completions", "from-default"],
      ["groq", undefined, "groq-model"],
    ] as const) {
      const running = catalog.models(request(provider, endpoint));
      // Each round starts one load, so the last entry is the current one. Awaiting it fills the
      // cache before the next provider.
      pending.at(-1)!.resolve(models(id));
      await running;
    }
    // Ollama has an entry in `providerEndpoints`. customOpenAI has none, so as the chosen provider
    // it takes the top-level `endpoint`.
    const settings = settingsOf({
      provider: "customOpenAI",
      endpoint: "https://llm.example/v1/chat/completions",
      providerEndpoints: { ollama: "http://127.0.0.1:9999" },
    });
    const lists = llmModelLists(catalog, settings);
    // Comparing arrays also fixes the order of the providers.
    expect(Object.keys(lists)).toEqual(["anthropic", "gemini", "groq", "cerebras", "openai", "openRouter", "ollama", "customOpenAI"]);
    expect(lists.ollama).toEqual(models("from-stored"));
    expect(lists.customOpenAI).toEqual(models("from-default"));
    expect(lists.groq).toEqual(models("groq-model"));
    // Gemini was never loaded, so its fallback list stands in.
    expect(lists.gemini).toEqual(fallbackLlmModels("gemini"));

    // A stored empty endpoint counts as the endpoint, even for the default provider.
    const emptied = settingsOf({
      provider: "customOpenAI",
      endpoint: "https://llm.example/v1/chat/completions",
      providerEndpoints: { customOpenAI: "" },
    });
    // The lookup uses the empty endpoint, for which nothing was loaded. Falling back to the
    // top-level one would have given "from-default".
    expect(catalog.lists(emptied).customOpenAI).toEqual([]);
  });
});
