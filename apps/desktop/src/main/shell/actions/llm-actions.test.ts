/*
 * Drives the registered AI actions with a simulated platform, a real settings repository and
 * provider servers on the loopback, then compares the answer with the stored record, the check
 * revisions, the model list in the action state and the requests the servers received. Platform
 * and provider kit are shared by the file; llmRig builds the rest for each test and resets the kit
 * when the test ends. A test seeds its AI settings through the `llm` option, which writes past the
 * actions and so leaves no trace in the revisions.
 */
import { afterAll, beforeAll, describe, expect, it, vi, type TestContext } from "vitest";
import { providerError, requestJson, startProviderKit, type ProviderKit } from "../../../../dev/provider-kit/index.ts";
import { shellActionRig, type ShellActionRigOptions } from "../../../../test/shell-action-rig.ts";
import { translate } from "../../../shared/i18n/index.ts";
import { currentLlmChecks, type LlmSettingsInput } from "../../../shared/settings/index.ts";
import type { LlmModeEntry } from "../../../shared/state/index.ts";
import { createMainStall } from "../../ground/index.ts";
import { systemClock } from "../../ground/index.ts";
import { createHeadlessPlatform, type HeadlessPlatform } from "../../../../dev/headless/index.ts";
import { fallbackLlmModels, LlmHttpClient, LlmModelCatalog, modelListLoader } from "../../text/index.ts";
import {
  createLlmActionState,
  createLlmCheckBook,
  currentHotkeyConfig,
  providerWebsites,
  registerLlmActions,
  reloadSettings,
} from "../index.ts";

let platform: HeadlessPlatform;
let kit: ProviderKit;
beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; the assignment happens once both
  // are up.
  [platform, kit] = await Promise.all([createHeadlessPlatform({ platform: "darwin" }), startProviderKit()]);
});
afterAll(async () => {
  await Promise.all([platform.close(), kit.close()]);
});

const text = (key: string): string => translate("en", key);
/**
 * The answer to an error with a translation key carries the translated text, so the expected value
 * is translated too. Errors thrown with a plain message, such as "STORE_FAILED", are compared as
 * they are.
 */
const failure = (key: string) => ({ ok: false, error: text(key) });

/**
 * Without a `system` option the rig has no helper, which is enough for actions that leave the
 * hotkey configuration alone. Tests that expect configurations at the helper pass `system`.
 */
async function llmRig(test: TestContext, options: ShellActionRigOptions & { llm?: LlmSettingsInput } = {}) {
  const rig = await shellActionRig(platform, options);
  const transport = kit.transport(systemClock);
  // The transport closes before the kit is reset and the rig goes last. The reset matters because
  // the kit outlives the test: scripted replies and recorded requests would otherwise reach the
  // next one.
  test.onTestFinished(async () => {
    transport.close();
    kit.reset();
    await rig.close();
  });
  // Client and catalog share one transport and take the kit's origins, so requests to named
  // providers go to the loopback servers instead of the public services.
  const client = new LlmHttpClient({ transport, mainStall: createMainStall(systemClock), clock: systemClock, origins: kit.origins });
  const catalog = new LlmModelCatalog(modelListLoader({ transport, clock: systemClock, origins: kit.origins }));
  const state = createLlmActionState();
  // One entry for each case of a mode choice: the null profile for no mode, an enabled profile and
  // a disabled one that must be refused.
  const modes: LlmModeEntry[] = [
    { profileId: null, name: "Off", enabled: true, selected: false },
    { profileId: "default", name: "Standard", enabled: true, selected: true },
    { profileId: "summary", name: "Summary", enabled: false, selected: false },
  ];
  // `answer` is what the tray replies to a selection and `asked` records the profile ids it was
  // given, so a test can tell a refusal by the tray from one that came earlier.
  const selection = { answer: true, asked: [] as (string | null)[] };
  registerLlmActions(rig.registry, {
    context: rig.context,
    state,
    catalog,
    checks: createLlmCheckBook(rig.context),
    llm: client,
    llmModes: () => modes,
    selectTrayMode: (profileId) => {
      selection.asked.push(profileId);
      return selection.answer;
    },
    origins: kit.origins,
  });
  // Written straight to the repository, so no action runs and no revision is raised. The reload
  // must follow, because the actions work with the settings held in the context.
  if (options.llm !== undefined) {
    rig.repository.setSetting("llm", options.llm);
    reloadSettings(rig.context);
  }
  const secrets = rig.context.need("secrets");
  return { rig, state, catalog, selection, secrets };
}

describe("the whole settings record from the AI pages", () => {
  it("runs two overlapping changes one after the other, so the helper and the store end with the same record", async (test) => {
    // Holding back the first reply keeps the first change waiting at the helper while the second
    // arrives. Run side by side, the two could store and send in different orders.
    const { rig } = await llmRig(test, { system: { replies: [{ to: "UpdateHotkeyConfig", nth: 1, delayMs: 300 }] } });
    const first = rig.send({ type: "llmConfigure", value: { modeHotkeysEnabled: true } });
    const second = rig.send({ type: "llmConfigure", value: { modeHotkeysEnabled: true, menuVisibility: { summary: false } } });
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }]);
    const stored = rig.repository.settings();
    expect(stored.llm.menuVisibility).toEqual({ summary: false });
    // The last configuration sent must match the record stored last; a mismatch would mean that
    // the helper listens for hotkeys of a record that was overwritten.
    expect(rig.hotkeyConfigs().at(-1)).toEqual(currentHotkeyConfig("darwin", stored));
    // One configuration for each change, so neither was dropped or rolled back.
    expect(rig.hotkeyConfigs()).toHaveLength(2);
  });

  it("puts the helper's previous configuration back when the record cannot be stored", async (test) => {
    const { rig } = await llmRig(test, { system: {} });
    // Taken before the action, as this is what the rollback has to send.
    const before = currentHotkeyConfig("darwin", rig.repository.settings());
    // Bound before the spy replaces the method, so that other settings still reach the real store.
    const original = rig.repository.setSetting.bind(rig.repository);
    vi.spyOn(rig.repository, "setSetting").mockImplementation((name, value) => {
      if (name === "llm") throw new Error("STORE_FAILED");
      original(name, value);
    });
    expect(await rig.send({ type: "llmConfigure", value: { modeHotkeysEnabled: true } })).toEqual({ ok: false, error: "STORE_FAILED" });
    // The new configuration, then the previous one after the store threw.
    expect(rig.hotkeyConfigs()).toHaveLength(2);
    expect(rig.hotkeyConfigs()[1]).toEqual(before);
    expect(rig.repository.settings().llm.modeHotkeysEnabled).toBe(false);
  });

  it("sends nothing to the helper when only prompts and trigger words change", async (test) => {
    // No system helper at all: a send would fail with "status.unavailable".
    const { rig } = await llmRig(test);
    // Neither field alters the hotkey configuration derived from the record, so the change can be
    // stored without a helper.
    const value = { promptOverrides: { default: { useRuleBuilder: false, systemPrompt: "Kurz." } }, triggerWords: { summary: "kurz" } };
    expect(await rig.send({ type: "llmConfigure", value })).toEqual({ ok: true });
    expect(rig.repository.settings().llm.promptOverrides.default?.systemPrompt).toBe("Kurz.");
  });

  it("refuses processing with an HTTP provider that has no key, and stores without checks while processing is off", async (test) => {
    const { rig, secrets } = await llmRig(test);
    const openai = { provider: "openai", model: "gpt-4o-mini" } as const;
    expect(await rig.send({ type: "llmConfigure", value: { ...openai, enabled: true } })).toEqual(failure("llm.configurationFailed"));
    // The refusal covers the whole record: provider and model are not kept either, although only
    // the missing key was at fault.
    expect(rig.repository.settings().llm.provider).toBeNull();
    // The same provider and model pass once processing is off, so a user can choose a provider
    // first and enter its key later.
    expect(await rig.send({ type: "llmConfigure", value: { ...openai, enabled: false } })).toEqual({ ok: true });
    // Keys are filed under "llm." followed by the provider id. With this one in place, the change
    // refused above goes through unaltered.
    secrets.set("llm.openai", "sk-test");
    expect(await rig.send({ type: "llmConfigure", value: { ...openai, enabled: true } })).toEqual({ ok: true });
    expect(rig.repository.settings().llm).toMatchObject({ ...openai, enabled: true });
  });

  it("raises the check revision of a provider whose endpoint changed and forgets the model lists", async (test) => {
    // The seeded endpoint raises no revision, so the count starts from nothing and the action's
    // change brings it to 1.
    const { rig, state } = await llmRig(test, { llm: { provider: "ollama", endpoint: "http://127.0.0.1:1" } });
    // An entry no provider returns, so an empty list afterwards can only come from the action
    // clearing it.
    state.llmModels = [{ id: "old", displayName: "old" }];
    expect(await rig.send({ type: "llmConfigure", value: { provider: "ollama", endpoint: "http://127.0.0.1:2" } })).toEqual({ ok: true });
    expect(rig.repository.settings().llmChecks).toEqual({ ollama: { revision: 1 } });
    expect(state.llmModels).toEqual([]);
  });
});

describe("keys, endpoints and routing", () => {
  // Processing goes off only when the deleted key belongs to the default provider and that
  // provider needs one. Ollama works without a key, and deleting Groq's key does not touch OpenAI
  // as the default.
  it.for([
    ["the default provider's key turns processing off", { provider: "openai", model: "gpt-4o-mini" }, "openai", false],
    ["an Ollama key leaves it on", { provider: "ollama", endpoint: "http://127.0.0.1:11434", model: "llama3.2" }, "ollama", true],
    ["another provider's key leaves it on", { provider: "openai", model: "gpt-4o-mini" }, "groq", true],
  ] as const)("deleting %s", async ([, llm, provider, enabled], test) => {
    const { rig, state, secrets } = await llmRig(test, { llm: { ...llm, enabled: true } });
    secrets.set(`llm.${provider}`, "key");
    state.llmModels = [{ id: "old", displayName: "old" }];
    expect(await rig.send({ type: "llmKeyDelete", provider })).toEqual({ ok: true });
    expect(secrets.get(`llm.${provider}`)).toBeUndefined();
    expect(rig.repository.settings().llm.enabled).toBe(enabled);
    // The revision rises in each row, also where processing stays on, because results checked with
    // the old key no longer hold.
    expect(rig.repository.settings().llmChecks[provider]?.revision).toBe(1);
    expect(state.llmModels).toEqual([]);
  });

  it("stores a key, an endpoint and a routing change with their revisions, and refuses them during a dictation", async (test) => {
    // The seeded address differs from the kit's, so the endpoint change below is a real one and
    // counts for the revision.
    const { rig, secrets } = await llmRig(test, { llm: { provider: "customOpenAI", endpoint: "http://127.0.0.1:1/v1/chat/completions" } });
    expect(await rig.send({ type: "llmKeySet", provider: "anthropic", value: "sk-ant" })).toEqual({ ok: true });
    expect(secrets.get("llm.anthropic")).toBe("sk-ant");
    expect(await rig.send({ type: "llmEndpointSet", provider: "customOpenAI", value: kit.customEndpoint })).toEqual({ ok: true });
    expect(await rig.send({ type: "llmOpenRouterRoutingSet", value: { region: "eu" } })).toEqual({ ok: true });
    // Names only `sort`; the region set just before has to survive, so routing values are merged
    // and not replaced.
    expect(await rig.send({ type: "llmOpenRouterRoutingSet", value: { sort: "price" } })).toEqual({ ok: true });
    const stored = rig.repository.settings();
    // The address of the default provider is held twice: as the active `endpoint` and under its
    // provider id, from where it can be restored later.
    expect(stored.llm).toMatchObject({ endpoint: kit.customEndpoint, providerEndpoints: { customOpenAI: kit.customEndpoint } });
    expect(stored.llm.openRouter).toMatchObject({ region: "eu", sort: "price" });
    // One change each brings anthropic and customOpenAI to 1. openRouter also stands at 1 after
    // two routing changes, so just one of them counts as outdating its checks.
    expect(stored.llmChecks).toEqual({ anthropic: { revision: 1 }, customOpenAI: { revision: 1 }, openRouter: { revision: 1 } });

    rig.pipeline.phase = "recording";
    // The phase decides here, not the value: even an empty record and an empty endpoint get the
    // same refusal.
    for (const value of [
      { type: "llmKeySet", provider: "anthropic", value: "other" },
      { type: "llmEndpointSet", provider: "ollama", value: "" },
      { type: "llmConfigure", value: {} },
    ]) {
      expect(await rig.send(value)).toEqual(failure("error.alreadyRecording"));
    }
    expect(secrets.get("llm.anthropic")).toBe("sk-ant");
  });

  it("keeps an endpoint provider's address when the default provider changes away and back", async (test) => {
    const { rig, state } = await llmRig(test, { llm: { provider: "ollama", endpoint: kit.ollamaEndpoint, model: "llama3.2" } });
    state.llmModels = [{ id: "old", displayName: "old" }];
    expect(await rig.send({ type: "llmDefaultSet", provider: "openai", model: "gpt-4o-mini" })).toEqual({ ok: true });
    // OpenAI has no address of its own to set, so `endpoint` is emptied, while Ollama's address
    // stays under its provider id.
    expect(rig.repository.settings().llm).toMatchObject({
      provider: "openai",
      endpoint: "",
      providerEndpoints: { ollama: kit.ollamaEndpoint },
    });
    expect(state.llmModels).toEqual([]);
    // The action names no endpoint, so the address checked below can only come from
    // providerEndpoints.
    expect(await rig.send({ type: "llmDefaultSet", provider: "ollama", model: "llama3.2" })).toEqual({ ok: true });
    expect(rig.repository.settings().llm).toMatchObject({ provider: "ollama", endpoint: kit.ollamaEndpoint });
  });

  it("opens the provider's fixed key page, and fails when the browser cannot be opened", async (test) => {
    const { rig } = await llmRig(test);
    expect(await rig.send({ type: "llmProviderWebsite", provider: "openRouter" })).toEqual({ ok: true });
    // The platform is shared by the file and may hold addresses opened earlier, so only the last
    // one is compared.
    expect(platform.outside.openedUrls.at(-1)).toBe(providerWebsites.openRouter);
    expect(Object.values(providerWebsites).every((url) => new URL(url).protocol === "https:")).toBe(true);
    platform.outside.failOpen = true;
    // The switch sits on the shared platform; left on, it would make opening a page fail in later
    // tests too.
    test.onTestFinished(() => {
      platform.outside.failOpen = false;
    });
    expect((await rig.send({ type: "llmProviderWebsite", provider: "groq" })).ok).toBe(false);
  });
});

describe("choosing a mode", () => {
  it("selects an enabled mode of the list through the tray's selection", async (test) => {
    const { rig, selection } = await llmRig(test);
    expect(await rig.send({ type: "llmModeSelect", profileId: "default" })).toEqual({ ok: true });
    expect(await rig.send({ type: "llmModeSelect", profileId: null })).toEqual({ ok: true });
    // Null is passed on as it is: it selects no mode and does not mean a missing argument.
    expect(selection.asked).toEqual(["default", null]);
  });

  // Each row has one reason to refuse. In the third the mode itself is fine and the tray's answer
  // decides; in the last only the sender and the idle phase do, hence the different message.
  it.for([
    ["a disabled mode", "summary", true, "idle", "settings", "llm.configurationFailed"],
    ["a mode the list does not hold", "nice_guy", true, "idle", "settings", "llm.configurationFailed"],
    ["a selection the tray refuses", "default", false, "idle", "settings", "llm.configurationFailed"],
    ["a choice from the HUD outside a recording", "default", true, "idle", "hud", "error.alreadyRecording"],
  ] as const)("refuses %s", async ([, profileId, answer, phase, from, key], test) => {
    const { rig, selection } = await llmRig(test);
    selection.answer = answer;
    rig.pipeline.phase = phase;
    expect(await rig.send({ type: "llmModeSelect", profileId }, from)).toEqual(failure(key));
  });

  it("takes a choice from the HUD while it records", async (test) => {
    const { rig } = await llmRig(test);
    // The counterpart of the last refused row: same mode and same sender, with the phase as the
    // only difference.
    rig.pipeline.phase = "recording";
    expect(await rig.send({ type: "llmModeSelect", profileId: "default" }, "hud")).toEqual({ ok: true });
  });
});

describe("model lists and the access test against the loopback providers", () => {
  const openaiList = { json: { object: "list", data: [{ id: "gpt-4o-mini" }, { id: "gpt-4.1" }] } };

  it("replaces the default provider's list, and a refresh that names a provider leaves it alone", async (test) => {
    const { rig, state, secrets } = await llmRig(test, { llm: { provider: "ollama", endpoint: kit.ollamaEndpoint } });
    const own = await rig.send({ type: "llmModelsRefresh" });
    // No reply is scripted for Ollama, so this model comes from the kit's own answer.
    expect(own).toMatchObject({ ok: true, llmModels: [{ id: "llama3.2:latest" }] });
    expect(state.llmModels).toMatchObject([{ id: "llama3.2:latest" }]);

    secrets.set("llm.openai", "sk-test");
    kit.servers.openai.script("GET", "/v1/models", openaiList);
    const named = await rig.send({ type: "llmModelsRefresh", provider: "openai" });
    // Sorting makes the comparison independent of the list's order. A failed answer turns the
    // expression into false, which fails the comparison as well.
    expect(named.ok && [...named.llmModels].map((model) => model.id).sort()).toEqual(["gpt-4.1", "gpt-4o-mini"]);
    expect(kit.servers.openai.requests[0]?.headers.authorization).toBe("Bearer sk-test");
    expect(state.llmModels).toMatchObject([{ id: "llama3.2:latest" }]);
    // Ollama's list was loaded as well but has no entry: the refresh that named its provider is
    // the one that left a check result.
    expect(currentLlmChecks(rig.repository.settings().llmChecks)).toEqual({ openai: "ready" });
    expect(rig.context.flags.configuring).toBe(false);
  });

  it("records a failed refresh and shows the known list for the default provider", async (test) => {
    const { rig, state, secrets } = await llmRig(test, { llm: { provider: "openai", model: "gpt-4o-mini" } });
    secrets.set("llm.openai", "sk-test");
    // The list request fails with a 500, which a valid key cannot prevent, so the error seen is
    // that of the connection.
    kit.servers.openai.script("GET", "/v1/models", providerError(500, "down"));
    expect(await rig.send({ type: "llmModelsRefresh", provider: "openai", force: true })).toEqual(failure("llm.connectionFailed"));
    expect(currentLlmChecks(rig.repository.settings().llmChecks)).toEqual({ openai: "error" });
    expect(await rig.send({ type: "llmModelsRefresh" })).toEqual(failure("llm.connectionFailed"));
    // The answer is a failure, yet the state is filled with the built-in list, so the default
    // provider still has models to choose from.
    expect(state.llmModels).toEqual(fallbackLlmModels("openai"));
  });

  it("answers an empty list without a default provider, even during a dictation", async (test) => {
    const { rig, state } = await llmRig(test);
    state.llmModels = [{ id: "old", displayName: "old" }];
    // There is no provider to ask, so the running dictation is no ground for a refusal, and the
    // old list is emptied all the same.
    rig.pipeline.phase = "recording";
    expect(await rig.send({ type: "llmModelsRefresh" })).toEqual({ ok: true, llmModels: [] });
    expect(state.llmModels).toEqual([]);
  });

  it("runs the access test through the default provider with processing forced on", async (test) => {
    // Processing is stored as off, so a request can reach the server only if the access test
    // overrides that.
    const { rig, state } = await llmRig(test, {
      llm: { enabled: false, provider: "customOpenAI", model: "kit-model", endpoint: kit.customEndpoint },
    });
    expect(await rig.send({ type: "llmTest" })).toEqual({ ok: true });
    expect(kit.custom.requests).toHaveLength(1);
    const body = requestJson(kit.custom.requests[0]!) as { model: string; messages: { content: string }[] };
    expect(body.model).toBe("kit-model");
    expect(body.messages.at(-1)?.content).toContain("Test.");
    // The controller must be gone after a success and, further down, after a failure; one left
    // behind would look like a test still running.
    expect(state.testController).toBeUndefined();

    // Replaces the kit's normal reply for this path, so the second run takes the failing branch
    // with unchanged settings.
    kit.custom.script("POST", "/v1/chat/completions", providerError(500, "down"));
    expect(await rig.send({ type: "llmTest" })).toEqual(failure("llm.connectionFailed"));
    expect(state.testController).toBeUndefined();
  });
});
