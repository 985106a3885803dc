// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot, type FakeAnswer } from "../../../test/fake-velmot.ts";
import { llmSettingsSchema, type LlmSettings, type LlmSettingsInput } from "../../shared/settings/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
// Registers the modes page, and with it the AI services page.
import "./index.ts";
import "../llm/index.ts";

beforeEach(() => {
  // Only these two timer functions are faked. Promises keep resolving on their own, so an awaited
  // act still flushes the bridge's answers, while delayed work waits for an explicit advance.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // Unmounting comes first, so that components clear their timers while the fake clock is still
  // installed and the bridge is still on window.
  cleanup();
  vi.useRealTimers();
  delete window.velmot;
});

/**
 * Known in advance because the settings use it as a key for trigger words, ordering and overrides.
 */
const ownId = "6a1e2f3c-4b5d-4e6f-8a9b-0c1d2e3f4a5b";
const groqModels = [
  { id: "llama-70b", displayName: "Llama 70B" },
  { id: "qwen-32b", displayName: "Qwen 32B" },
];

/**
 * The starting record of most tests: a Groq default, one mode of the user's own named Support that
 * inherits it, and the built-in summary mode with a provider override.
 */
const baseLlm: LlmSettingsInput = {
  enabled: true,
  provider: "groq",
  model: "llama-70b",
  customProfiles: [{ profileId: ownId, name: "Support", systemPrompt: "", taskInstruction: "", useRuleBuilder: true }],
  providerOverrides: { summary: { provider: "openai", model: "gpt-4o" } },
};

/**
 * Builds a state updater that replaces the llm record and copies the rest. The change receives the
 * record as it is when the update runs, so updates applied one after another build on each other.
 */
function withLlm(change: (llm: LlmSettings) => LlmSettings) {
  return (state: AppState): AppState => ({ ...state, settings: { ...state.settings, llm: change(state.settings.llm) } });
}

/**
 * Mounts the whole application and goes to the modes page. The options are merged one level deep:
 * a test that passes settings.llm replaces baseLlm entirely, which is why such tests spread it
 * into their own value.
 */
async function open(options: SampleStateOptions = {}): Promise<FakeVelmot> {
  const fake = new FakeVelmot({
    state: sampleState({
      secretPresence: { "llm.groq": true, "llm.openai": true },
      llmModels: groqModels,
      ...options,
      settings: { language: "en", llm: baseLlm, ...options.settings },
    }),
  });
  // Set before the render, because the components may look for the bridge on window as well as in
  // the prop.
  window.velmot = fake;
  render(<App bridge={fake} />);
  // An empty act lets the first effects and the promises they start settle, so the navigation is
  // there to be clicked.
  await act(async () => {});
  await act(async () => {
    fireEvent.click(document.querySelector("[data-page=modes]")!);
  });
  return fake;
}

/**
 * Looked up again on each call, so no test holds on to an element that a render has replaced.
 * Scoping to this page also keeps equal labels on the AI services page out of the queries.
 */
const page = () => document.querySelector("[data-page-body=modes]") as HTMLElement;
const inPage = () => within(page());
/**
 * What the fake main process holds now, as opposed to the draft that the page displays.
 */
const stored = (fake: FakeVelmot) => fake.current!.settings.llm;

/**
 * The async act waits for the handler's promises as well, so the expectation after a click sees
 * the answer of the bridge and not the pending state.
 */
async function click(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
}
async function change(element: Element, value: string) {
  await act(async () => {
    fireEvent.change(element, { target: { value } });
  });
}
async function openMode(name: string) {
  await click(inPage().getByRole("button", { name }));
}
/**
 * Advances the fake clock without real waiting, and runs promise callbacks between the timers that
 * fall due.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
const modeDialog = () => page().querySelector("dialog") as HTMLDialogElement;
/**
 * With hidden set, the query also matches buttons that are left out of the accessibility tree, so
 * it does not depend on how the test DOM rates the dialog's visibility.
 */
const dialogButton = (name: string) => within(modeDialog()).getByRole("button", { name, hidden: true });
/**
 * Serves as the sign of unsaved edits while the list is shown: null means that the draft equals
 * the store.
 */
const saveListButton = () => inPage().queryByRole("button", { name: "Save LLM settings" });
/**
 * A request without a background flag counts as a foreground one, because the flag is compared
 * with true before it is compared with the argument.
 */
const refreshes = (fake: FakeVelmot, background: boolean) =>
  fake.sent("llmModelsRefresh").filter((action) => (action.background === true) === background);

/** Answers of one action type held until the test settles them, one per call in call order. */
function deferred(fake: FakeVelmot, type: "llmModelsRefresh" | "llmDefaultSet") {
  // The array is returned while still empty and grows as calls arrive, so held[1] is the second
  // call no matter which one is settled first.
  const held: { action: unknown; settle: (answer: FakeAnswer) => void }[] = [];
  fake.respond(type, (action) => new Promise<FakeAnswer>((settle) => held.push({ action, settle })));
  return held;
}

describe("the draft and the store", () => {
  it("a clean draft follows every stored change", async () => {
    const fake = await open();
    // The mode hotkeys card reorders the modes and another page sets trigger words.
    await act(async () => fake.update(withLlm((llm) => ({ ...llm, profileOrder: ["summary", ownId], triggerWords: { summary: "kurz" } }))));
    // The stored order names only two modes. They come first in that order, and Standard, which it
    // does not mention, follows them.
    const names = Array.from(page().querySelectorAll(".mode-open"), (row) => row.getAttribute("aria-label"));
    expect(names.slice(0, 3)).toEqual(["Zusammenfassung", "Support", "Standard"]);
    expect(inPage().getByRole("button", { name: "Zusammenfassung" }).textContent).toContain("kurz");
    // Taking over a change from elsewhere must not count as an edit, otherwise the list would
    // offer to save what is already stored.
    expect(saveListButton()).toBeNull();
  });

  it("an edited draft keeps its edits, takes what others stored meanwhile, and saves both", async () => {
    const fake = await open();
    await openMode("Support");
    await change(inPage().getByLabelText("Trigger words: Support"), "hilfe");
    // Changes two fields that the draft has not touched, which is the case where both sides can be
    // kept.
    await act(async () => fake.update(withLlm((llm) => ({ ...llm, profileId: "summary", menuVisibility: { command: false } }))));
    expect((inPage().getByLabelText("Trigger words: Support") as HTMLInputElement).value).toBe("hilfe");
    await click(inPage().getByRole("button", { name: "Save" }));
    const [saved] = fake.sent("llmConfigure");
    // The sent record contains the newer stored values next to the local trigger word. Sending the
    // draft as it was when first edited would undo the other window's change.
    expect(saved!.value).toMatchObject({ profileId: "summary", menuVisibility: { command: false }, triggerWords: { [ownId]: "hilfe" } });
    expect((inPage().getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("an open mode that another window deleted closes back to the list", async () => {
    const fake = await open();
    await openMode("Support");
    // With its profile gone from the store, the open editor has nothing left to show, and staying
    // open would risk writing the mode back.
    await act(async () => fake.update(withLlm((llm) => ({ ...llm, customProfiles: [] }))));
    expect(inPage().queryByRole("tab")).toBeNull();
    expect(inPage().getByRole("button", { name: "Zusammenfassung" })).toBeTruthy();
  });

  it("the AI services page holds its provider cards while the draft has edits, which survive the visit", async () => {
    await open();
    await openMode("Support");
    await change(inPage().getByLabelText("Trigger words: Support"), "hilfe");
    await click(document.querySelector("[data-page=ai]")!);
    const ai = document.querySelector("[data-page-body=ai]") as HTMLElement;
    // The two pages share knowledge of the draft: provider cards are locked while it has edits, so
    // that two places do not change the same llm record at once.
    expect(within(ai).getByRole("status").textContent).toContain("Unsaved changes in Modes");
    expect((within(ai).getByRole("button", { name: "Groq configure" }) as HTMLButtonElement).disabled).toBe(true);
    await click(document.querySelector("[data-page=modes]")!);
    // The draft outlives the visit to the other page and is not rebuilt from the store on return.
    expect((inPage().getByLabelText("Trigger words: Support") as HTMLInputElement).value).toBe("hilfe");
  });

  it("a refused save keeps the draft dirty with its text", async () => {
    await open();
    await openMode("Support");
    // A name of spaces passes the input field and is refused only on saving, so this exercises the
    // path of a rejected record.
    await change(inPage().getByLabelText("Mode name"), "   ");
    await click(inPage().getByRole("button", { name: "Save" }));
    expect(document.querySelector(".error-notice")?.textContent).toContain("Invalid input");
    expect((inPage().getByLabelText("Mode name") as HTMLInputElement).value).toBe("   ");
    // Save stays enabled, which lets the user correct the name and try again without retyping the
    // other edits.
    expect((inPage().getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the default provider and model", () => {
  // They belong to the AI services page; the modes view is the list of modes alone.
  const aiPage = () => within(document.querySelector("[data-page-body=ai]") as HTMLElement);
  // Starts from the modes page like the other tests and then moves on, so both pages belong to the
  // same running application.
  async function openAi(): Promise<FakeVelmot> {
    const fake = await open();
    await click(document.querySelector("[data-page=ai]")!);
    return fake;
  }

  it("the modes list shows no default-model block and fetches no default model list, however long it is shown", async () => {
    const fake = await open();
    expect(inPage().queryByLabelText("Provider")).toBeNull();
    expect(inPage().queryByText("Default language model")).toBeNull();
    // Ten seconds of fake time would fire a delayed or repeated refresh, if the list had started
    // one.
    await wait(10_000);
    expect(refreshes(fake, true)).toEqual([]);
  });

  it("a refused default save returns the choice to the stored values", async () => {
    const fake = await openAi();
    fake.fail("llmDefaultSet", "Already recording.");
    const provider = aiPage().getByLabelText("Provider") as HTMLSelectElement;
    await change(provider, "openai");
    // A new provider is sent with an empty model, because the model chosen before belongs to the
    // old provider.
    expect(fake.sent("llmDefaultSet")).toEqual([{ type: "llmDefaultSet", provider: "openai", model: "" }]);
    // The select had already been changed by the user, so showing Groq again means that the
    // refusal reset it to the store's value.
    expect(provider.value).toBe("groq");
    expect((aiPage().getByLabelText("LLM model") as HTMLSelectElement).value).toBe("llama-70b");
    expect(document.querySelector(".error-notice")?.textContent).toContain("Already recording.");
  });

  it("overlapping saves: a refusal that arrives last restores what the store holds then, not what it held at the click", async () => {
    const fake = await openAi();
    // Holding the answers is what makes the two saves overlap, since the fake would otherwise
    // answer the first before the second is sent.
    const held = deferred(fake, "llmDefaultSet");
    // A function, because the select may be rendered anew between the steps.
    const model = () => aiPage().getByLabelText("LLM model") as HTMLSelectElement;
    await change(model(), "qwen-32b");
    await change(aiPage().getByLabelText("Provider"), "openai");
    expect(held).toHaveLength(2);
    // The provider change lands, then the model change is refused.
    await act(async () => held[1]!.settle({ state: withLlm((llm) => ({ ...llm, provider: "openai", model: "" })) }));
    // held[0] is the model change, sent while Groq was the provider. Restoring what was stored at
    // that click would bring back Groq and llama-70b, although the store has since moved to OpenAI
    // with no model.
    await act(async () => held[0]!.settle({ result: { ok: false, error: "Refused." } }));
    expect((aiPage().getByLabelText("Provider") as HTMLSelectElement).value).toBe("openai");
    expect(stored(fake)).toMatchObject({ provider: "openai", model: "" });
    // The default fields never make the modes draft dirty.
    expect(saveListButton()).toBeNull();
  });
});

describe("the model list of the edited mode", () => {
  it("an answer for an earlier choice is ignored, and a new provider takes its first model", async () => {
    const fake = await open();
    // Installed before the mode is opened, because opening it already asks for a model list.
    const held = deferred(fake, "llmModelsRefresh");
    await openMode("Support");
    const provider = inPage().getByLabelText("Mode provider");
    await change(provider, "openai");
    await change(provider, "groq");
    // Opening (inherited Groq), OpenAI, Groq again.
    expect(held.map((entry) => (entry.action as { provider: string }).provider)).toEqual(["groq", "openai", "groq"]);
    // The newest request is answered first and the two outdated ones after it. If the last arrival
    // won, the list would end up with "gpt", the answer for OpenAI.
    await act(async () => held[2]!.settle({ result: { ok: true, llmModels: groqModels } }));
    await act(async () => held[0]!.settle({ result: { ok: true, llmModels: [{ id: "stale", displayName: "Stale" }] } }));
    await act(async () => held[1]!.settle({ result: { ok: true, llmModels: [{ id: "gpt", displayName: "GPT" }] } }));
    const model = inPage().getByLabelText("Mode model") as HTMLSelectElement;
    // The empty first option stands for no model of its own. Neither "stale" nor "gpt" is in the
    // list, and the first real model, llama-70b, has been chosen.
    expect(Array.from(model.options, (option) => option.value)).toEqual(["", "llama-70b", "qwen-32b"]);
    expect(model.value).toBe("llama-70b");
  });

  it("a refresh that makes the main process configure does not start itself again", async () => {
    const fake = await open();
    // The foreground answer sets ready to false as well, imitating a main process that configures
    // itself because of the refresh. Background requests get a plain answer and leave the state
    // alone.
    fake.respond("llmModelsRefresh", (action) =>
      (action as { background?: boolean }).background === true
        ? {}
        : { result: { ok: true, llmModels: groqModels }, state: (state) => ({ ...state, ready: false }) },
    );
    await openMode("Support");
    // Ready goes up, down and up again. If the model list were fetched whenever ready changes,
    // each turn would add a request and the page would keep itself busy.
    await act(async () => fake.update((state) => ({ ...state, ready: true })));
    await act(async () => fake.update((state) => ({ ...state, ready: false })));
    await act(async () => fake.update((state) => ({ ...state, ready: true })));
    // The one request is the one made by opening the mode.
    expect(refreshes(fake, false)).toHaveLength(1);
  });
});

describe("delete and reset", () => {
  it("deleting a mode saves the stored record without it and returns to the list", async () => {
    // The stored trigger word belongs to the mode to be deleted, so the test can see whether its
    // leftovers are removed along with the profile.
    const fake = await open({ settings: { llm: { ...baseLlm, triggerWords: { [ownId]: "hilfe" } } } });
    await openMode("Support");
    // An unsaved edit is made first, to show that deleting works on the stored record and does not
    // carry the draft along.
    await change(inPage().getByLabelText("Trigger words: Support"), "hilfe, mehr");
    await click(inPage().getByRole("button", { name: "Delete" }));
    expect(modeDialog().open).toBe(true);
    await click(dialogButton("Delete"));
    const [sent] = fake.sent("llmConfigure");
    // Both the profile and the trigger words kept under its id are gone, and "hilfe, mehr" was not
    // sent.
    expect(sent!.value).toMatchObject({ customProfiles: [], triggerWords: {} });
    expect(modeDialog().open).toBe(false);
    expect(inPage().queryByRole("button", { name: "Support" })).toBeNull();
    // The unsaved edit disappears with its mode, so nothing remains to be saved.
    expect(saveListButton()).toBeNull();
  });

  it("resetting a built-in mode drops its prompt, sources, rules and sampling, and keeps its unsaved name-like edits", async () => {
    // Stored sampling gives the reset something to remove. The edits below then add one unsaved
    // value of the kind a reset drops, and two of the kind it keeps.
    const fake = await open({ settings: { llm: { ...baseLlm, sampling: { summary: { temperature: 1, topP: null, topK: null } } } } });
    await openMode("Zusammenfassung");
    await change(inPage().getByLabelText("Trigger words: Zusammenfassung"), "kurz");
    await change(inPage().getByLabelText("Mode provider"), "groq");
    await click(inPage().getByRole("button", { name: /Sampling/ }));
    await change(inPage().getByLabelText("Top K"), "20");
    await click(inPage().getByRole("button", { name: "Reset to default" }));
    await click(dialogButton("Reset"));
    // The first llmConfigure is the reset itself, as no Save was clicked before it.
    const [sent] = fake.sent("llmConfigure");
    // Only the reset is saved; the other edits stay in the draft, unsaved.
    expect(sent!.value).toMatchObject({ sampling: {}, triggerWords: {}, providerOverrides: baseLlm.providerOverrides });
    expect(modeDialog().open).toBe(false);
    // The 20 typed here was never stored, yet it is cleared too: the reset applies to the draft as
    // well as to the record.
    expect((inPage().getByLabelText("Top K") as HTMLInputElement).value).toBe("");
    expect((inPage().getByLabelText("Temperature") as HTMLInputElement).value).toBe("");
    // Trigger words and the provider are not part of a reset, so their edits are still waiting in
    // the form.
    expect((inPage().getByLabelText("Trigger words: Zusammenfassung") as HTMLInputElement).value).toBe("kurz");
    expect((inPage().getByLabelText("Mode provider") as HTMLSelectElement).value).toBe("groq");
    // The second save sends the kept edits. It must not bring the sampling back, which would
    // happen if the draft still carried the old values.
    await click(inPage().getByRole("button", { name: "Save" }));
    expect(stored(fake)).toMatchObject({
      sampling: {},
      triggerWords: { summary: "kurz" },
      providerOverrides: { summary: { provider: "groq" } },
    });
  });

  it("a refused delete keeps the dialog open and the draft untouched", async () => {
    const fake = await open();
    // Makes the store refuse the save, so the confirmation has been given but the mode still
    // exists.
    fake.fail("llmConfigure", "Already recording.");
    await openMode("Support");
    await click(inPage().getByRole("button", { name: "Delete" }));
    await click(dialogButton("Delete"));
    // The dialog closes on success only. Closing it here would look as if the mode had been
    // deleted.
    expect(modeDialog().open).toBe(true);
    await click(dialogButton("Cancel"));
    // Cancel leads back to the editor of the same mode, not to the list.
    expect(inPage().getByRole("heading", { name: /Support/ })).toBeTruthy();
  });

  it("a new mode never saved: Cancel returns to the list, Delete sends the stored record unchanged", async () => {
    const fake = await open();
    await click(inPage().getByRole("button", { name: "New mode" }));
    // The suggested name equals the label of the button that creates modes, which matters for the
    // query after Cancel.
    expect((inPage().getByLabelText("Mode name") as HTMLInputElement).value).toBe("New mode");
    await click(inPage().getByRole("button", { name: "Cancel" }));
    // queryByRole throws when several elements match. Finding a single button therefore also shows
    // that no row named "New mode" was left in the list.
    expect(inPage().queryByRole("button", { name: "New mode" })).not.toBeNull();
    expect(saveListButton()).toBeNull();
    await click(inPage().getByRole("button", { name: "New mode" }));
    await click(inPage().getByRole("button", { name: "Delete" }));
    await click(dialogButton("Delete"));
    // Parsing the sent value fills in the schema's defaults, so both sides have the same shape.
    // The equality shows that deleting an unsaved mode adds nothing to the record.
    expect(llmSettingsSchema.parse(fake.sent("llmConfigure")[0]!.value)).toEqual(stored(fake));
    expect(saveListButton()).toBeNull();
  });
});

describe("the editor", () => {
  // Three kinds of mode: the user's own, a built-in one with rules, and a built-in one with a
  // fixed prompt. In the table, name tells whether the name field is disabled, and processing
  // whether that group is shown.
  it.each([
    ["Support", { name: false, processing: true, tabs: ["General", "Context", "Rules"], footer: "Delete" }],
    ["E-Mail (Kontext)", { name: true, processing: true, tabs: ["General", "Context", "Rules"], footer: "Reset to default" }],
    ["Nice Guy", { name: true, processing: false, tabs: ["General", "Context", "System Prompt"], footer: "Reset to default" }],
  ])("%s", async (name, expected) => {
    await open();
    await openMode(name);
    expect((inPage().getByLabelText("Mode name") as HTMLInputElement).disabled).toBe(expected.name);
    expect(inPage().queryByRole("group", { name: "Processing" }) !== null).toBe(expected.processing);
    expect(
      inPage()
        .getAllByRole("tab")
        .map((tab) => tab.textContent),
    ).toEqual(expected.tabs);
    expect(inPage().getByRole("button", { name: expected.footer })).toBeTruthy();
    await click(inPage().getByRole("tab", { name: "Context" }));
    // Context sources can be switched only in the user's own mode. getAllByRole throws when it
    // finds no switch, so every cannot succeed on an empty list.
    const locked = name !== "Support";
    expect(
      inPage()
        .getAllByRole("switch")
        .every((toggle) => (toggle as HTMLButtonElement).disabled === locked),
    ).toBe(true);
  });

  it("Advanced shows the seeded prompt with its cache status; Standard brings the rules back", async () => {
    await open();
    await openMode("Support");
    // Choosing the extended mode swaps the third tab from Rules to System Prompt, which the next
    // click relies on.
    await change(inPage().getByLabelText("Prompt mode"), "extended");
    await click(inPage().getByRole("tab", { name: "System Prompt" }));
    const prompt = inPage().getByRole("textbox", { name: "System Prompt" }) as HTMLTextAreaElement;
    expect(prompt.value).toContain("## Rules");
    expect(inPage().getByRole("status").textContent).toMatch(/Cache prefix: \d+ characters/);
    // The placeholder stands in the first paragraph, and the words "Context: " before it are not
    // counted as a prefix, so the status changes to the warning.
    await change(prompt, "Context: {{clipboard}}");
    expect(inPage().getByRole("status").textContent).toContain("No cacheable prefix");
    await click(inPage().getByRole("tab", { name: "General" }));
    // The tab is swapped back even though the free prompt has been edited in between.
    await change(inPage().getByLabelText("Prompt mode"), "standard");
    expect(
      inPage()
        .getAllByRole("tab")
        .map((tab) => tab.textContent),
    ).toEqual(["General", "Context", "Rules"]);
  });

  it("the screen-recording hint asks for the permission only where it is missing", async () => {
    // Everything but screen capture is granted, so the hint can only be about that one permission.
    const fake = await open({
      capabilities: { platform: "darwin", microphone: "granted", paste: true, hotkey: true, screenCapture: false },
    });
    await openMode("Support");
    await click(inPage().getByRole("tab", { name: "Context" }));
    // The missing permission alone does not show the hint. A source that needs it has to be
    // switched on first, as the next click does.
    expect(page().querySelector("[data-hint]")).toBeNull();
    await click(inPage().getByRole("switch", { name: "Send a screenshot to an image-capable model" }));
    const hint = page().querySelector("[data-hint=screen-capture]")!;
    // The hint has to follow the group with the switch that caused it, so its place in the page is
    // checked and not just its presence.
    expect(hint.previousElementSibling?.textContent).toContain("Additional sources");
    await click(within(hint as HTMLElement).getByRole("button", { name: "Request permission" }));
    expect(fake.sent("permissions")).toEqual([{ type: "permissions", permission: "screenCapture" }]);
    // Requesting changes nothing on the page by itself. The hint goes away when the main process
    // reports the capability as granted.
    await act(async () => fake.update((state) => ({ ...state, capabilities: { ...state.capabilities!, screenCapture: true } })));
    expect(page().querySelector("[data-hint]")).toBeNull();
  });

  it("a list row's menu switch is saved at once", async () => {
    const fake = await open();
    // Unlike the fields in the editor, this switch does not go through the draft: no Save is
    // clicked before the store is read.
    await click(inPage().getByRole("switch", { name: "Show in menu: Command" }));
    // Only the switched mode is recorded. The others have no entry, so the object has a single
    // key.
    expect(stored(fake).menuVisibility).toEqual({ command: false });
    expect((inPage().getByRole("switch", { name: "Show in menu: Command" }) as HTMLButtonElement).getAttribute("aria-checked")).toBe(
      "false",
    );
  });
});
