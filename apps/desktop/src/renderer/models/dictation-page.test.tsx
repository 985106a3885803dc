// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot } from "../../../test/fake-velmot.ts";
import type { CatalogModelState, ModelsState } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { App } from "../shell/index.ts";
import { customModelFormatKey } from "./model-parts.tsx";
import "./index.ts";
import "../account/index.ts";

/**
 * The month argument counts from zero, so 11 is December. The same value serves as the faked
 * system time and as the default catalogFetchedAt, which gives a catalog an age of 0 unless a test
 * moves it back.
 */
const NOW = Date.UTC(2026, 11, 28, 10, 0, 0);
/**
 * The results sit on both sides of catalogReuseMs (300,000): minutes(4) is 240,000 and still
 * fresh, minutes(6) is 360,000 and too old.
 */
const minutes = (count: number) => count * 60_000;

/**
 * The defaults describe a model that can be downloaded but is not on disk yet; fields is spread
 * last, so a test names just what differs. The checksum is derived from the id: padded with zeros
 * to 64 characters, then non-hex characters become "a". "active" gives "acaaae" and 58 zeros.
 * Different ids can collide, since "a" and "m" both give "a" and 63 zeros, so tests that compare
 * checksums must set their own.
 */
function entry(id: string, fields: Partial<CatalogModelState> = {}): CatalogModelState {
  return {
    id,
    name: `Model ${id}`,
    description: `About ${id}`,
    language: "de",
    sizeBytes: 1000,
    sizeLabel: "1 KB",
    version: "1",
    sha256: id
      .padEnd(64, "0")
      .replace(/[^0-9a-f]/g, "a")
      .slice(0, 64),
    downloadURL: `https://models.invalid/${id}`,
    engine: "whisperCpp",
    format: "ggml",
    tags: ["fast"],
    installed: false,
    ...fields,
  };
}

/**
 * Starts from a signed-in user with no download or fetch running. The catalog is empty by default,
 * and an empty catalog is requested whatever its fetch time, so tests that expect no request have
 * to list an entry or stay signed out.
 */
function modelsView(fields: Partial<ModelsState> = {}): ModelsState {
  return { signedIn: true, loading: false, message: "", downloading: null, progress: 0, catalog: [], catalogFetchedAt: NOW, ...fields };
}

/**
 * The order of the spreads decides who wins: fields can replace inferenceEngines, while models
 * comes from the first parameter. Settings are merged key by key, so a test can change the engine
 * and keep language "en", which the English labels looked up below depend on.
 */
function stateWith(models: Partial<ModelsState>, fields: SampleStateOptions = {}): AppState {
  return sampleState({
    inferenceEngines: ["whisperCpp", "parakeet"],
    ...fields,
    models: modelsView(models),
    settings: { language: "en", engine: "whisperCpp", ...fields.settings },
  });
}

/**
 * Puts the fake on window before the first render, lets the app settle, then sends the settings
 * event that brings up the dictation page. Requests the page makes on becoming visible have
 * therefore been sent when this returns, so answers that must differ for them have to be
 * registered earlier.
 */
async function open(state: AppState): Promise<FakeVelmot> {
  const fake = new FakeVelmot({ state });
  window.velmot = fake;
  render(<App bridge={fake} />);
  await act(async () => {});
  await act(async () => fake.emitSettings("dictate"));
  return fake;
}

/**
 * These helpers query the document on each call, because a state update can replace the nodes. The
 * casts hide a possible null: card returns null for a model without a card, and some tests check
 * exactly that.
 */
const page = () => document.querySelector("[data-page-body=dictate]") as HTMLElement;
const card = (id: string) => page().querySelector(`[data-model="${id}"]`) as HTMLElement;
const notice = () => document.querySelector(".error-notice")?.textContent ?? null;
const flush = () => act(async () => {});

beforeEach(() => {
  // Faking Date alone fixes the catalog's age while real timers and promises keep running, so
  // awaiting act still settles.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Unmounting comes first, while the clock is still fixed and the bridge is still on window, so
  // effect cleanups run in the same surroundings as the test.
  cleanup();
  vi.useRealTimers();
  delete window.velmot;
});

describe("model cards", () => {
  const active = entry("active", { installed: true });
  // A null button means that no card is expected for the row. Two rows differ just in installed
  // while another model downloads: a second download is blocked, but enabling a copy already on
  // disk is not.
  it.each([
    ["not installed", entry("m"), {}, "Download", false],
    ["installed", entry("m", { installed: true }), {}, "Enable", false],
    ["withdrawn and installed", entry("m", { installed: true, withdrawn: true }), {}, "Enable", true],
    ["an engine the helper cannot run", entry("m", { engine: "whisperKit", format: "coreml" }), {}, "Download", true],
    ["not installed while another downloads", entry("m"), { downloading: "other" }, "Download", true],
    ["installed while another downloads", entry("m", { installed: true }), { downloading: "other" }, "Enable", false],
    ["installed while the catalog loads", entry("m", { installed: true }), { loading: true }, null, false],
  ] as const)("%s: %s button, disabled %s", async (_name, model, models, button, disabled) => {
    // The models overrides come after the catalog, and "other" is a real entry, so the rows with
    // downloading: "other" describe a download of a listed model.
    await open(stateWith({ catalog: [model, entry("other")], ...models }));
    // While the catalog loads, the loading card takes the place of the whole list, even though the
    // entries are still in the state.
    if (button === null) {
      expect(card("m")).toBeNull();
      return;
    }
    const found = within(card("m")).getByRole("button", { name: button }) as HTMLButtonElement;
    expect(found.disabled).toBe(disabled);
  });

  it("the active, loaded copy has no button until a newer version appears, which shows the Update chip", async () => {
    const fake = await open(stateWith({ catalog: [active], activeModelId: "active", activeModel: active, activeModelState: "loaded" }));
    expect(within(card("active")).queryByRole("button", { name: /Enable|Download/ })).toBeNull();
    expect(within(page()).getByText("Loaded")).toBeTruthy();
    // The catalog entry gets a new checksum while localModel keeps the old one. The card compares
    // the copy on disk with the active model, so it still counts as loaded and offers no Enable;
    // the differing catalog checksum is what brings up the Update chip.
    const newer = { ...active, sha256: "b".repeat(64), localModel: active };
    await act(async () => fake.update((state) => ({ ...state, models: { ...state.models, catalog: [newer] } })));
    expect(within(card("active")).queryByRole("button", { name: /Enable|Download/ })).toBeNull();
    await act(async () => fireEvent.click(within(card("active")).getByRole("button", { name: "Update" })));
    // An update is sent as an ordinary modelDownload with the same id; there is no separate action
    // for it.
    expect(fake.sent("modelDownload")).toEqual([{ type: "modelDownload", id: "active" }]);
  });

  it("a loading active model shows Enable again and Cancel loading, hidden while it is also downloaded", async () => {
    const fake = await open(stateWith({ catalog: [active], activeModelId: "active", activeModel: active, activeModelState: "loading" }));
    // The button disappears just for the state "loaded", so an active model that is still loading
    // can be selected again.
    expect(within(card("active")).getByRole("button", { name: "Enable" })).toBeTruthy();
    await act(async () => fireEvent.click(within(page()).getByRole("button", { name: "Cancel loading" })));
    expect(fake.sent("modelLoadCancel")).toHaveLength(1);
    // One model can be loading and downloading at once. The download wins in both places: the chip
    // of the active model reads Downloading, and its catalog card swaps the button for the
    // progress bar.
    await act(async () => fake.update((state) => ({ ...state, models: { ...state.models, downloading: "active", progress: 0.4 } })));
    expect(within(page()).queryByRole("button", { name: "Cancel loading" })).toBeNull();
    expect(within(page()).getByText("Downloading…")).toBeTruthy();
    expect((within(card("active")).getByRole("progressbar", { name: "Download progress" }) as HTMLProgressElement).value).toBeCloseTo(0.4);
  });

  it("a download shows as done only once the state says so, never from the answer", async () => {
    const fake = await open(stateWith({ catalog: [entry("m")] }));
    // The main process answers at once; the download itself goes on in the background.
    fake.respond("modelDownload", () => ({
      result: { ok: true },
      // The answer says ok while this state still has the model as not installed and its download
      // at 0. A card that trusted the answer would offer Enable here, so the next checks want the
      // progress bar instead.
      state: (state) => ({ ...state, models: { ...state.models, downloading: "m", progress: 0 } }),
    }));
    await act(async () => fireEvent.click(within(card("m")).getByRole("button", { name: "Download" })));
    expect(within(card("m")).queryByRole("button", { name: "Enable" })).toBeNull();
    expect(within(card("m")).getByRole("progressbar")).toBeTruthy();
    // This later state ends the download: downloading goes back to null and the entry is
    // installed. Both are needed, since the first removes the progress bar and the second turns
    // Download into Enable.
    await act(async () =>
      fake.update((state) => ({
        ...state,
        models: {
          ...state.models,
          downloading: null,
          message: "Model downloaded. You can select it now.",
          catalog: [entry("m", { installed: true })],
        },
      })),
    );
    expect(within(card("m")).getByRole("button", { name: "Enable" })).toBeTruthy();
    expect(within(page()).getByRole("status").textContent).toBe("Model downloaded. You can select it now.");
    await act(async () => fireEvent.click(within(card("m")).getByRole("button", { name: "Enable" })));
    expect(fake.sent("modelSelect")).toEqual([{ type: "modelSelect", id: "m" }]);
  });

  it("a refused action shows the main process's text and a success clears it", async () => {
    const fake = await open(stateWith({ catalog: [entry("m")] }));
    fake.fail("modelDownload", "A model download is already running.");
    await act(async () => fireEvent.click(within(card("m")).getByRole("button", { name: "Download" })));
    expect(notice()).toBe("A model download is already running.");
    // The second answer carries no error. The page then reports an empty text to its error sink,
    // and that is what removes the notice left by the first click.
    fake.respond("modelDownload", () => ({}));
    await act(async () => fireEvent.click(within(card("m")).getByRole("button", { name: "Download" })));
    expect(notice()).toBeNull();
  });

  it("signed out, only the installed models are listed and counted, and no catalog is asked for", async () => {
    // Of the three entries, "a" and "b" are on disk and "c" is not. Signed out, that leaves two
    // cards, and the fetch time of 0 would make the catalog stale if the page were allowed to ask.
    const catalog = [entry("a", { installed: true }), entry("b", { installed: true, tags: ["multilingual"] }), entry("c")];
    const fake = await open(stateWith({ signedIn: false, catalog, catalogFetchedAt: 0 }));
    expect(page().querySelectorAll("[data-model]")).toHaveLength(2);
    expect(within(page()).getByRole("button", { name: /^All/ }).getAttribute("aria-pressed")).toBe("true");
    expect(within(page()).queryByText("Not signed in")).toBeNull();
    expect(fake.sent("modelCatalog")).toHaveLength(0);
    // With just an entry that is not installed, nothing is left to list while signed out, so the
    // sign-in card with its account button appears instead of the list.
    await act(async () => fake.update((state) => ({ ...state, models: { ...state.models, catalog: [entry("c")] } })));
    expect(within(page()).getByText("Not signed in")).toBeTruthy();
    await act(async () => fireEvent.click(within(page()).getByRole("button", { name: "Go to account" })));
    expect(document.querySelector("[data-page=account][aria-current=page]")).not.toBeNull();
  });

  it("the vocabulary model never gets a card nor a count; filters count and empty filters are disabled", async () => {
    // The entry "vocab" is tagged "fast" on purpose: if it were counted, All would show 3 and Fast
    // 2 instead of 2 and 1.
    const catalog = [
      entry("a", { isDefault: true }),
      entry("b", { tags: ["accurate"] }),
      entry("vocab", { engine: "parakeetCtc", format: "coreml", tags: ["fast"] }),
    ];
    await open(stateWith({ catalog }));
    const chips = within(page()).getByRole("group", { name: "Model catalog" });
    const counts = Array.from(chips.querySelectorAll("button")).map(
      (chip) => `${chip.textContent}:${(chip as HTMLButtonElement).disabled}`,
    );
    // Chip text is the label directly followed by its count, then a colon and the disabled flag,
    // so "German0:true" is an empty, disabled filter. The entries have language "de" by default
    // and German still counts 0, so that field alone does not put a model there.
    expect(counts).toEqual(["All2:false", "Recommended1:false", "Fast1:false", "Precise1:false", "German0:true", "Multilingual0:true"]);
    expect(within(card("a")).getByRole("img", { name: "Recommended" })).toBeTruthy();
    expect(card("vocab")).toBeNull();
    await act(async () => fireEvent.click(within(chips).getByRole("button", { name: /Precise/ })));
    expect(Array.from(page().querySelectorAll("[data-model]")).map((node) => node.getAttribute("data-model"))).toEqual(["b"]);
  });
});

describe("catalog requests", () => {
  // An age of 240,000 ms is under the reuse time and sends nothing, 360,000 ms is over it and
  // sends one request. The last row shows that an empty catalog is requested however recent it is.
  it.each([
    ["fetched 4 minutes ago", minutes(4), [entry("a")], 0],
    ["fetched 6 minutes ago", minutes(6), [entry("a")], 1],
    ["empty, fetched just now", 0, [], 1],
  ])("a catalog %s: %s request(s)", async (_name, age, catalog, count) => {
    const fake = await open(stateWith({ catalog, catalogFetchedAt: NOW - age }));
    await flush();
    expect(fake.sent("modelCatalog")).toHaveLength(count);
  });

  it("waits for ready and for a running fetch, then asks once per visit", async () => {
    // Two gates are closed at the start, ready and loading. Opening the first must not send
    // anything yet; the request goes out once the second opens as well.
    const fake = await open(stateWith({ catalog: [], loading: true }, { ready: false }));
    expect(fake.sent("modelCatalog")).toHaveLength(0);
    await act(async () => fake.update((state) => ({ ...state, ready: true })));
    expect(fake.sent("modelCatalog")).toHaveLength(0);
    await act(async () => fake.update((state) => ({ ...state, models: { ...state.models, loading: false } })));
    // A change that has nothing to do with models renders the page again. The count staying at 1
    // proves that the decision is remembered for the visit and not taken on each render.
    await act(async () => fake.update((state) => ({ ...state, message: "again" })));
    expect(fake.sent("modelCatalog")).toHaveLength(1);
  });

  it("a new visit after the reuse time asks again; a failure of a request from an earlier visit is not reported", async () => {
    let release: () => void = () => undefined;
    // The open helper is not used here, because the held answer must be registered before the page
    // becomes visible and sends its request.
    const fake = new FakeVelmot({ state: stateWith({ catalog: [entry("a")], catalogFetchedAt: NOW - minutes(10) }) });
    fake.respond("modelCatalog", () => ({
      result: { ok: false, error: "Could not load the catalog." },
      until: new Promise<void>((resolve) => (release = resolve)),
    }));
    window.velmot = fake;
    render(<App bridge={fake} />);
    await flush();
    await act(async () => fake.emitSettings("dictate"));
    expect(fake.sent("modelCatalog")).toHaveLength(1);
    // Leaving the page ends the stretch the request belongs to, so the failure released next finds
    // a newer scope number and is dropped.
    await act(async () => fireEvent.click(document.querySelector("[data-page=sound]") as HTMLElement));
    await act(async () => release());
    expect(notice()).toBeNull();
    // From here on the request fails at once. The catalog is still ten minutes old, so the second
    // visit asks again, and this failure belongs to the current visit and is shown.
    fake.fail("modelCatalog", "Could not load the catalog.");
    await act(async () => fake.emitSettings("dictate"));
    await flush();
    expect(fake.sent("modelCatalog")).toHaveLength(2);
    expect(notice()).toBe("Could not load the catalog.");
  });

  it("signing in starts a new stretch; Try Again asks when nothing is listed", async () => {
    const fake = await open(stateWith({ signedIn: false, catalog: [] }));
    expect(fake.sent("modelCatalog")).toHaveLength(0);
    // The fetch time is now, but the catalog is still empty, so signing in leads to a request
    // while the page stays visible throughout.
    await act(async () => fake.update((state) => ({ ...state, models: { ...state.models, signedIn: true, catalogFetchedAt: NOW } })));
    expect(fake.sent("modelCatalog")).toHaveLength(1);
    // The button sends its action directly and is not held back by the one automatic request per
    // stretch, so the count rises to 2.
    await act(async () => fireEvent.click(within(page()).getByRole("button", { name: "Try Again" })));
    expect(fake.sent("modelCatalog")).toHaveLength(2);
  });
});

describe("menu and trash dialog", () => {
  const installed = [entry("a", { installed: true }), entry("b", { installed: true })];
  const menuButton = (id: string) => within(card(id)).getByRole("button", { name: `Model actions: Model ${id}` });

  it("opening a second menu closes the first; Escape closes and focuses the button", async () => {
    await open(stateWith({ catalog: installed }));
    await act(async () => fireEvent.click(menuButton("a")));
    expect(menuButton("a").getAttribute("aria-expanded")).toBe("true");
    // The click event fired here does not move the focus, so the first menu closes because the
    // page holds a single open menu id, not because of a blur.
    await act(async () => fireEvent.click(menuButton("b")));
    expect(menuButton("a").getAttribute("aria-expanded")).toBe("false");
    expect(within(card("b")).getByRole("menuitem", { name: "Show in folder" })).toBeTruthy();
    await act(async () => fireEvent.keyDown(within(card("b")).getByRole("menu"), { key: "Escape" }));
    expect(within(card("b")).queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(menuButton("b"));
  });

  it("Move to trash sends the id captured before the dialog closed; Cancel sends nothing", async () => {
    const fake = await open(stateWith({ catalog: installed }));
    await act(async () => fireEvent.click(menuButton("b")));
    await act(async () => fireEvent.click(within(card("b")).getByRole("menuitem", { name: "Delete" })));
    // Looked up on each call, so the checks see the dialog as it stands after the latest update.
    const dialog = () => page().querySelector("dialog") as HTMLDialogElement;
    expect(within(dialog()).getByText("Model b")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" })));
    expect(dialog().open).toBe(false);
    // Cancelling for "b" and then confirming for "a" shows that the first id does not linger:
    // exactly one modelTrash is sent, and it names "a".
    await act(async () => fireEvent.click(menuButton("a")));
    await act(async () => fireEvent.click(within(card("a")).getByRole("menuitem", { name: "Delete" })));
    await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Move to trash" })));
    expect(fake.sent("modelTrash")).toEqual([{ type: "modelTrash", id: "a" }]);
    expect(dialog().open).toBe(false);
  });

  it("Move to trash is disabled during a dictation; Delete while a download runs", async () => {
    const fake = await open(stateWith({ catalog: installed }));
    await act(async () => fireEvent.click(menuButton("a")));
    await act(async () => fireEvent.click(within(card("a")).getByRole("menuitem", { name: "Delete" })));
    // The dictation starts while the dialog is already open, so the confirm button has to react to
    // the state and cannot rely on the check made when Delete was clicked.
    await act(async () => fake.update((state) => ({ ...state, phase: "recording" })));
    expect(
      (within(page().querySelector("dialog") as HTMLElement).getByRole("button", { name: "Move to trash" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The phase is idle again, but a download of "c" runs. It is neither of the listed models, and
    // Delete is still blocked for "a": one running download blocks deletion on the other cards
    // too.
    await act(async () => fake.update((state) => ({ ...state, phase: "idle", models: { ...state.models, downloading: "c" } })));
    await act(async () => fireEvent.click(within(page().querySelector("dialog") as HTMLElement).getByRole("button", { name: "Cancel" })));
    await act(async () => fireEvent.click(menuButton("a")));
    expect((within(card("a")).getByRole("menuitem", { name: "Delete" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("own models", () => {
  // The platform matters just for parakeet, where win32 has its own hint. An undefined platform
  // falls back to the Mac text.
  it.each([
    ["whisperKit", "darwin", "dictation.customModelFormat.whisperKit"],
    ["parakeet", "win32", "dictation.customModelFormat.parakeetWindows"],
    ["parakeet", "darwin", "dictation.customModelFormat.parakeetMac"],
    ["parakeet", undefined, "dictation.customModelFormat.parakeetMac"],
    ["whisperCpp", "win32", "dictation.customModelFormat.whisperCpp"],
  ])("%s on %s hints %s", (engine, platform, key) => {
    expect(customModelFormatKey(engine, platform)).toBe(key);
  });

  it("offers only the announced engines, sends the choice and is disabled during a dictation", async () => {
    const fake = await open(stateWith({ catalog: [entry("a")] }));
    await act(async () => fireEvent.click(within(page()).getByRole("button", { name: "Own models" })));
    const select = within(page()).getByRole("combobox", { name: "Recognition engine" }) as HTMLSelectElement;
    // The options match the two engines that stateWith announces in inferenceEngines, in the same
    // order, shown under their display names.
    expect(Array.from(select.options).map((option) => option.text)).toEqual(["whisper.cpp", "Parakeet"]);
    await act(async () => fireEvent.change(select, { target: { value: "parakeet" } }));
    expect(fake.sent("engine")).toEqual([{ type: "engine", value: "parakeet" }]);
    await act(async () => fireEvent.click(within(page()).getByRole("button", { name: "Choose" })));
    expect(fake.sent("model")).toHaveLength(1);
    // The select found earlier is checked again, so the section must stay mounted and update in
    // place when the dictation starts.
    await act(async () => fake.update((state) => ({ ...state, phase: "recording" })));
    expect(select.disabled).toBe(true);
  });
});
