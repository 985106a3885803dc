// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
import "./index.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.velmot;
});

async function open(options: SampleStateOptions = {}, script?: (fake: FakeVelmot) => void): Promise<FakeVelmot> {
  const fake = new FakeVelmot({ state: sampleState({ ...options, settings: { language: "en", ...options.settings } }) });
  script?.(fake);
  // Background checks answer without changing anything unless a test scripts them.
  window.velmot = fake;
  render(<App bridge={fake} />);
  await act(async () => {});
  await act(async () => {
    fireEvent.click(document.querySelector("[data-page=ai]")!);
  });
  return fake;
}

const page = () => document.querySelector("[data-page-body=ai]") as HTMLElement;
const card = (provider: string) => page().querySelector(`[data-provider=${provider}]`) as HTMLElement;
const cardStatusText = (provider: string) => card(provider).querySelector(".provider-status")!.textContent;
const sentTypes = (fake: FakeVelmot) =>
  fake.actions
    .filter((entry) => entry.outcome === "served")
    .map((entry) => (entry.sent as { type: string }).type)
    .filter((type) => type.startsWith("llm") && type !== "llmModelsRefresh");

async function openCard(name: string) {
  await act(async () => {
    fireEvent.click(within(page()).getByRole("button", { name: `${name} configure` }));
  });
}
async function type(label: string, value: string) {
  await act(async () => {
    fireEvent.change(within(page()).getByLabelText(label), { target: { value } });
  });
}
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
async function leave(_fake: FakeVelmot) {
  await act(async () => {
    fireEvent.click(document.querySelector("[data-page=general]")!);
  });
  await act(async () => {});
}
const onAiPage = () => page() !== null && !page().hidden;

const withKey =
  (provider: string, present = true) =>
  (state: AppState): AppState => ({
    ...state,
    secretPresence: { ...state.secretPresence, [`llm.${provider}`]: present },
  });

describe("key auto-save", () => {
  it("saves a typed key once, 500 ms after the last keystroke", async () => {
    const fake = await open();
    fake.respond("llmKeySet", (action) => ({ state: withKey((action as { provider: string }).provider) }));
    await openCard("Groq");
    await type("API Key: Groq", "gsk-1");
    await wait(300);
    await type("API Key: Groq", "gsk-12");
    await wait(499);
    expect(fake.sent("llmKeySet")).toEqual([]);
    await wait(1);
    expect(fake.sent("llmKeySet")).toEqual([{ type: "llmKeySet", provider: "groq", value: "gsk-12" }]);
    await wait(2000);
    expect(fake.sent("llmKeySet")).toHaveLength(1);
    expect(within(page()).getByLabelText("API Key: Groq").getAttribute("placeholder")).toBe("•••••••• (saved)");
  });

  it("an emptied key field keeps the stored key: no deletion after the pause, none when leaving", async () => {
    const fake = await open({
      secretPresence: { "llm.openai": true },
      settings: { llm: { enabled: true, provider: "openai", model: "gpt-4o" } },
    });
    await openCard("OpenAI");
    await type("API Key: OpenAI", "sk-new");
    await type("API Key: OpenAI", "");
    await wait(2000);
    await leave(fake);
    expect(onAiPage()).toBe(false);
    expect(fake.sent("llmKeyDelete")).toEqual([]);
    expect(fake.sent("llmKeySet")).toEqual([]);
    expect(fake.current!.settings.llm.enabled).toBe(true);
  });

  it("a failed key is not sent again by the auto-save; leaving sends it again and stays on failure", async () => {
    const fake = await open();
    fake.fail("llmKeySet", "Secrets unavailable");
    await openCard("Cerebras");
    await type("API Key: Cerebras", "csk-1");
    await wait(500);
    await wait(3000);
    expect(fake.sent("llmKeySet")).toHaveLength(1);
    expect(document.body.textContent).toContain("Secrets unavailable");
    await leave(fake);
    expect(fake.sent("llmKeySet")).toHaveLength(2);
    expect(onAiPage()).toBe(true);
    fake.respond("llmKeySet", () => ({ state: withKey("cerebras") }));
    await leave(fake);
    expect(fake.sent("llmKeySet")).toHaveLength(3);
    expect(onAiPage()).toBe(false);
  });

  it("leaving with an unsaved key during a dictation reports it and stays", async () => {
    const fake = await open();
    await openCard("Gemini");
    await type("API Key: Gemini", "AIza-1");
    await act(async () => fake.update((state) => ({ ...state, phase: "recording" })));
    await wait(1000);
    await leave(fake);
    expect(onAiPage()).toBe(true);
    expect(fake.sent("llmKeySet")).toEqual([]);
    expect(document.body.textContent).toContain("You can leave this page once the key changes have been saved.");
  });

  it("opening another card first saves the typed key", async () => {
    const fake = await open();
    await openCard("Anthropic");
    await type("API Key: Anthropic", "sk-ant-1");
    await openCard("Groq");
    expect(fake.sent("llmKeySet")).toEqual([{ type: "llmKeySet", provider: "anthropic", value: "sk-ant-1" }]);
    expect(within(page()).queryByLabelText("API Key: Anthropic")).toBeNull();
    expect(within(page()).getByLabelText("API Key: Groq")).toBeTruthy();
  });
});

describe("test, delete and the Ollama switch", () => {
  it("Test saves the typed key, then fetches the list with force and shows ready at once", async () => {
    const fake = await open({ secretPresence: { "llm.openai": true } });
    await openCard("OpenAI");
    expect(cardStatusText("openai")).toBe("Unverified");
    await type("API Key: OpenAI", "sk-2");
    await act(async () => {
      fireEvent.click(within(card("openai")).getByRole("button", { name: "Test" }));
    });
    expect(sentTypes(fake)).toEqual(["llmKeySet"]);
    expect(fake.sent("llmModelsRefresh").at(-1)).toEqual({ type: "llmModelsRefresh", provider: "openai", force: true });
    expect(cardStatusText("openai")).toBe("Ready");
  });

  it("a failed test shows the card as an error with the failure text", async () => {
    const fake = await open({ secretPresence: { "llm.groq": true } });
    fake.respond("llmModelsRefresh", (action) =>
      (action as { force?: boolean }).force ? { result: { ok: false, error: "Connection failed" } } : {},
    );
    await openCard("Groq");
    await act(async () => {
      fireEvent.click(within(card("groq")).getByRole("button", { name: "Test" }));
    });
    expect(cardStatusText("groq")).toBe("Error");
    expect(document.body.textContent).toContain("Connection failed");
  });

  it("testing a typed endpoint stores it through the settings writer without reverting a change made meanwhile", async () => {
    const fake = await open({ settings: { llm: { providerEndpoints: { customOpenAI: "http://old:1/v1" } } } });
    await openCard("Custom OpenAI");
    await act(async () =>
      fake.update((state) => ({ ...state, settings: { ...state.settings, llm: { ...state.settings.llm, modeHotkeysEnabled: true } } })),
    );
    // The endpoint field sends each change on its own; the fake keeps the stored value.
    fake.respond("llmEndpointSet", () => ({ state: (state) => state }));
    await type("Endpoint URL: Custom OpenAI", "http://127.0.0.1:8080/v1/chat/completions");
    await act(async () => {
      fireEvent.click(within(card("customOpenAI")).getByRole("button", { name: "Test" }));
    });
    const [configure] = fake.sent("llmConfigure");
    expect(configure!.value.providerEndpoints.customOpenAI).toBe("http://127.0.0.1:8080/v1/chat/completions");
    expect(configure!.value.modeHotkeysEnabled).toBe(true);
    expect(fake.sent("llmModelsRefresh").at(-1)).toEqual({ type: "llmModelsRefresh", provider: "customOpenAI", force: true });
  });

  it("deleting the Ollama configuration deletes the token and restores the loopback endpoint", async () => {
    const fake = await open({ settings: { llm: { providerEndpoints: { ollama: "http://gpu:11434" } } } });
    await openCard("Ollama");
    await act(async () => {
      fireEvent.click(within(card("ollama")).getByRole("button", { name: "Delete configuration" }));
    });
    expect(sentTypes(fake)).toEqual(["llmKeyDelete", "llmEndpointSet"]);
    expect(fake.sent("llmEndpointSet")).toEqual([{ type: "llmEndpointSet", provider: "ollama", value: "http://localhost:11434" }]);
    expect((within(page()).getByLabelText("Endpoint URL: Ollama") as HTMLInputElement).value).toBe("http://localhost:11434");
  });

  it("a failed deletion stops the sequence", async () => {
    const fake = await open({ settings: { llm: { providerEndpoints: { customOpenAI: "http://x/v1" } } } });
    fake.fail("llmKeyDelete", "Busy");
    await openCard("Custom OpenAI");
    await act(async () => {
      fireEvent.click(within(card("customOpenAI")).getByRole("button", { name: "Delete configuration" }));
    });
    expect(sentTypes(fake)).toEqual(["llmKeyDelete"]);
  });

  it("a local Ollama address typed into the custom card moves to Ollama and keeps the model", async () => {
    const fake = await open({ settings: { llm: { provider: "customOpenAI", model: "llama3", endpoint: "http://lm:1/v1" } } });
    fake.respond("llmEndpointSet", (action, f) => ({
      state: {
        ...f.current!,
        settings: {
          ...f.current!.settings,
          llm: {
            ...f.current!.settings.llm,
            providerEndpoints: {
              ...f.current!.settings.llm.providerEndpoints,
              [(action as { provider: "ollama" }).provider]: (action as { value: string }).value,
            },
          },
        },
      },
    }));
    await openCard("Custom OpenAI");
    await type("Endpoint URL: Custom OpenAI", "http://localhost:11434/v1/chat/completions");
    await act(async () => {
      fireEvent.click(within(page()).getByRole("button", { name: "Use Ollama" }));
    });
    expect(fake.sent("llmEndpointSet").at(-1)).toEqual({ type: "llmEndpointSet", provider: "ollama", value: "http://localhost:11434" });
    expect(fake.sent("llmDefaultSet")).toEqual([{ type: "llmDefaultSet", provider: "ollama", model: "llama3" }]);
    expect(within(page()).getByLabelText("Endpoint URL: Ollama")).toBeTruthy();
  });
});

describe("endpoints and keys shown", () => {
  it("each endpoint change is sent as typed and marks the card unverified", async () => {
    const fake = await open({
      llmChecks: { ollama: "ready" },
      settings: { llm: { providerEndpoints: { ollama: "http://localhost:11434" } } },
    });
    expect(cardStatusText("ollama")).toBe("Ready");
    await openCard("Ollama");
    await type("Endpoint URL: Ollama", "http://gpu:1");
    await type("Endpoint URL: Ollama", "http://gpu:11434");
    expect(fake.sent("llmEndpointSet").map((action) => action.value)).toEqual(["http://gpu:1", "http://gpu:11434"]);
    expect(cardStatusText("ollama")).toBe("Unverified");
  });

  it("only one key is shown in clear text, and only one card is open", async () => {
    await open();
    await openCard("OpenAI");
    await type("API Key: OpenAI", "sk-1");
    const field = () => within(page()).getByLabelText("API Key: OpenAI") as HTMLInputElement;
    expect(field().type).toBe("password");
    await act(async () => {
      fireEvent.click(within(card("openai")).getByRole("button", { name: "Show key" }));
    });
    expect(field().type).toBe("text");
    await openCard("Groq");
    expect(page().querySelectorAll(".provider-details")).toHaveLength(1);
    expect(within(page()).queryByRole("button", { name: "Hide key" })).toBeNull();
  });
});

describe("statuses and the count", () => {
  it("counts the on-device model and providers whose check succeeded", async () => {
    const fake = await open({
      appleTextAvailable: true,
      secretPresence: { "llm.groq": true, "llm.openai": true },
      llmChecks: { groq: "ready", openai: "error" },
    });
    expect(cardStatusText("appleIntelligence")).toBe("Ready");
    expect(cardStatusText("groq")).toBe("Ready");
    expect(cardStatusText("openai")).toBe("Error");
    expect(cardStatusText("anthropic")).toBe("Not set up");
    expect(document.body.textContent).toContain("2 of 9");
    expect((within(page()).getByRole("button", { name: "Apple Intelligence configure" }) as HTMLButtonElement).disabled).toBe(true);
    void fake;
  });

  it("the background pass checks the set-up providers other than the default, one at a time", async () => {
    const fake = await open({
      secretPresence: { "llm.groq": true, "llm.openai": true, "llm.gemini": true },
      settings: { llm: { provider: "openai", model: "gpt-4o" } },
    });
    await act(async () => {});
    const refreshes = fake.sent("llmModelsRefresh");
    expect(refreshes).toContainEqual({ type: "llmModelsRefresh", provider: "openai", background: true });
    expect(refreshes.filter((action) => action.provider !== "openai")).toEqual([
      { type: "llmModelsRefresh", provider: "groq", background: true },
      { type: "llmModelsRefresh", provider: "gemini", background: true },
    ]);
  });

  it("an unreadable key shows its alert on the closed card", async () => {
    await open({ secretPresence: { "llm.openai": true }, unreadableSecrets: ["llm.openai"] });
    expect(within(card("openai")).getByRole("alert").textContent).toBe("API key can no longer be read – please enter it again.");
    expect(cardStatusText("openai")).toBe("Not set up");
  });
});

describe("the default model list", () => {
  const listed = [
    { id: "llama3.2:latest", displayName: "llama3.2:latest" },
    { id: "qwen3:8b", displayName: "qwen3:8b" },
  ];
  it("comes from the answer of the default provider's check, which the state's list never carries", async () => {
    await open(
      {
        settings: {
          llm: {
            provider: "ollama",
            model: "",
            endpoint: "http://127.0.0.1:11434",
            providerEndpoints: { ollama: "http://127.0.0.1:11434" },
          },
        },
      },
      (fake) => fake.respond("llmModelsRefresh", () => ({ result: { ok: true, llmModels: listed } })),
    );
    await act(async () => {});
    const picker = within(page()).getByLabelText("LLM model") as HTMLSelectElement;
    expect(Array.from(picker.options, (option) => option.value)).toEqual(["", "llama3.2:latest", "qwen3:8b"]);
  });

  it("a test of the default provider's card brings its list up to date", async () => {
    await open({ secretPresence: { "llm.groq": true }, settings: { llm: { provider: "groq", model: "" } } }, (fake) =>
      fake.respond("llmModelsRefresh", (action) => ({
        result: { ok: true, llmModels: (action as { force?: boolean }).force === true ? listed : listed.slice(0, 1) },
      })),
    );
    await act(async () => {});
    const options = () => Array.from((within(page()).getByLabelText("LLM model") as HTMLSelectElement).options, (option) => option.value);
    expect(options()).toEqual(["", "llama3.2:latest"]);
    await openCard("Groq");
    await act(async () => {
      fireEvent.click(within(card("groq")).getByRole("button", { name: "Test" }));
    });
    expect(options()).toEqual(["", "llama3.2:latest", "qwen3:8b"]);
  });

  it("offers the configured providers as the default, or asks to set one up first", async () => {
    const fake = await open({ secretPresence: { "llm.groq": true } });
    const choice = within(page()).getByLabelText("Provider") as HTMLSelectElement;
    expect(Array.from(choice.options, (option) => option.value)).toEqual(["", "groq"]);
    await act(async () => {
      fireEvent.change(choice, { target: { value: "groq" } });
    });
    expect(fake.sent("llmDefaultSet")).toEqual([{ type: "llmDefaultSet", provider: "groq", model: "" }]);
    cleanup();
    await open();
    expect(within(page()).queryByLabelText("Provider")).toBeNull();
    expect(page().textContent).toContain("Choose a provider");
  });
});
