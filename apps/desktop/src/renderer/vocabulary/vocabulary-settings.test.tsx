// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot, type FakeAnswer } from "../../../test/fake-velmot.ts";
import type { WindowAction, WindowActionType } from "../../shared/actions/index.ts";
import { vocabularyKey, type VocabularyEntry } from "../../shared/records/index.ts";
import { translate } from "../../shared/i18n/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { VocabularySettings } from "./vocabulary-settings.tsx";

// Unmounts the page after each test; a page left behind would make the `getBy` queries of the next
// test find two matches.
afterEach(cleanup);

/**
 * Fixed to English, as is the mounted state's language by default, so the tests can look controls
 * up by their English labels.
 */
const t = (key: string) => translate("en", key);
/**
 * Pads the number to the last twelve digits: `uuid(2)` ends in 000000000002.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Ids count from 1 and orders from 0, so in `words("Kubernetes", "Velmot")` the second word has
 * `uuid(2)` and order 1.
 */
const words = (...list: string[]): VocabularyEntry[] => list.map((word, order) => ({ id: uuid(order + 1), word, order }));

/** Scripts one action type with its record narrowed to that type. */
function answer<T extends WindowActionType>(
  fake: FakeVelmot,
  type: T,
  respond: (action: Extract<WindowAction, { type: T }>, fake: FakeVelmot) => FakeAnswer | void,
): void {
  // The cast holds as long as the fake calls a responder only for the type it was registered
  // under.
  fake.respond(type, (action, self) => respond(action as Extract<WindowAction, { type: T }>, self));
}

/**
 * Stands in for the settings window: it feeds each state from the fake back into the page, so an
 * answered action changes what is on screen. Errors are collected in the caller's array.
 */
function Host({ fake, errors }: { fake: FakeVelmot; errors: string[] }) {
  const [state, setState] = useState<AppState | null>(fake.current);
  useEffect(() => fake.onState(setState), [fake]);
  return <VocabularySettings state={state} t={t} onError={(text) => errors.push(text)} bridge={fake} />;
}

/** A bridge whose dictionary behaves as the store's: trimmed words, one per key, at most `limit`. */
function mount(options: SampleStateOptions = {}, limit = 1024) {
  // `settings` comes after the spread of `options`; in the other order, a test that passes
  // settings would lose the English default.
  const fake = new FakeVelmot({ state: sampleState({ ...options, settings: { language: "en", ...options.settings } }) });
  // Added words get ids from `uuid(101)` on, clear of the low numbers the tests use for their own
  // entries and suggestions.
  let next = 100;
  answer(fake, "vocabularyAdd", (action, self) => {
    const current = self.current!.vocabulary;
    // Nothing is trimmed here: the first test expects the recorded action to hold the trimmed word
    // already.
    const word = action.word;
    // The duplicate check comes before the limit, so a known word is accepted without a state
    // change even when the dictionary is full.
    if (current.some((entry) => vocabularyKey(entry.word) === vocabularyKey(word))) return {};
    // With two words and a limit of 2, a third new word is refused with this text, which the page
    // should pass to `onError`.
    if (current.length >= limit) return { result: { ok: false, error: t("vocabulary.limit") } };
    // The new word goes last: with two entries present it gets order 2.
    return { state: (state) => ({ ...state, vocabulary: [...current, { id: uuid((next += 1)), word, order: current.length }] }) };
  });
  answer(fake, "vocabularyDelete", (action) => ({
    state: (state) => ({ ...state, vocabulary: state.vocabulary.filter((entry) => entry.id !== action.id) }),
  }));
  const errors: string[] = [];
  render(<Host fake={fake} errors={errors} />);
  return { fake, errors };
}

const field = () => screen.getByRole("textbox", { name: "New dictionary entry" });
/**
 * List items of the suggestions have no entry id and are filtered out. The delete button holds
 * only an icon, so the text content is the bare word.
 */
const chips = () =>
  screen
    .queryAllByRole("listitem")
    .filter((item) => item.dataset.entryId !== undefined)
    .map((item) => item.textContent);

describe("adding and deleting words", () => {
  it("sends the word as typed, clears the field, and a second spelling of the same word adds no chip", async () => {
    const { fake, errors } = mount();
    // The first add goes through the button and the second through the form's submit event, which
    // covers both ways in.
    fireEvent.change(field(), { target: { value: "  Velmot  " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add" })));
    expect(fake.sent("vocabularyAdd").map((action) => action.word)).toEqual(["Velmot"]);
    expect(field()).toHaveProperty("value", "");
    fireEvent.change(field(), { target: { value: "VELMOT" } });
    await act(async () => fireEvent.submit(field()));
    // The page does not look for duplicates itself: the second spelling is sent too, and the
    // answer without an error clears the field as a success does.
    expect(fake.sent("vocabularyAdd")).toHaveLength(2);
    expect(field()).toHaveProperty("value", "");
    expect(chips()).toEqual(["Velmot"]);
    expect(screen.getByText("1 Entry")).toBeTruthy();
    // Each successful action reports an empty string, which clears an earlier message; a refusal
    // reports its text instead.
    expect(errors).toEqual(["", ""]);
  });

  it("keeps the typed word when the add fails, and shows the refusal", async () => {
    // The dictionary starts full, two words at a limit of 2, so the next add is refused.
    const { fake, errors } = mount({ vocabulary: words("eins", "zwei") }, 2);
    fireEvent.change(field(), { target: { value: "drei" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add" })));
    expect(fake.sent("vocabularyAdd")).toHaveLength(1);
    expect(field()).toHaveProperty("value", "drei");
    expect(errors).toEqual([t("vocabulary.limit")]);
  });

  it("leaves Add off for a word of blanks, and Enter sends nothing", async () => {
    const { fake } = mount();
    fireEvent.change(field(), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Add" })).toHaveProperty("disabled", true);
    // Submitting the form directly goes past the disabled button, so this checks the guard inside
    // `add`.
    await act(async () => fireEvent.submit(field()));
    expect(fake.sent("vocabularyAdd")).toEqual([]);
  });

  it("deletes a word at once by its id", async () => {
    const { fake } = mount({ vocabulary: words("Kubernetes", "Velmot") });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete: Velmot" })));
    expect(fake.sent("vocabularyDelete").map((action) => action.id)).toEqual([uuid(2)]);
    expect(chips()).toEqual(["Kubernetes"]);
  });
});

describe("searching", () => {
  // The rows pin down the matching: case and accents are ignored and "ss" finds "ß", yet dotless
  // "ı" and dotted "İ" each find only their own word. An empty search lists all five.
  it.each([
    ["CAFE", ["Café", "cafe"]],
    ["strasse", ["Straße"]],
    ["ı", ["ılık"]],
    ["İ", ["İzmir"]],
    ["", ["Café", "cafe", "Straße", "ılık", "İzmir"]],
  ])("%j lists %j while the footer counts every word", (search, listed) => {
    mount({ vocabulary: words("Café", "cafe", "Straße", "ılık", "İzmir") });
    fireEvent.change(screen.getByRole("searchbox", { name: "Search dictionary" }), { target: { value: search } });
    expect(chips()).toEqual(listed);
    // The count comes from the whole dictionary, so it stays at 5 however few words are listed.
    expect(screen.getByText("5 Entries")).toBeTruthy();
  });

  it("says when nothing matches, and shows the empty state without words", () => {
    mount({ vocabulary: words("Velmot") });
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "xyz" } });
    expect(screen.getByText("No matching entries.")).toBeTruthy();
    // Unmounts the first page in the middle of the test; otherwise its search box would still be
    // there when the last line expects none.
    cleanup();
    mount();
    expect(screen.getByText("No entries yet")).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });
});

describe("switches and states", () => {
  it("turning the dictionary off hides the entries, not the correction section", async () => {
    const { fake } = mount({ vocabulary: words("Velmot") });
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: "Dictionary active" })));
    expect(fake.sent("vocabularyBoostingEnabled")).toEqual([{ type: "vocabularyBoostingEnabled", value: false }]);
    // `mount` scripts only adding and deleting, so the test pushes the changed setting itself, as
    // the application would after the action.
    act(() => fake.update((state) => ({ ...state, settings: { ...state.settings, vocabularyBoostingEnabled: false } })));
    expect(screen.queryByRole("textbox", { name: "New dictionary entry" })).toBeNull();
    expect(screen.queryByText("1 Entry")).toBeNull();
    expect(screen.getByRole("switch", { name: "Observe corrections after insertion" })).toBeTruthy();
  });

  it("during a dictation only the search stays usable", () => {
    // A word and a suggestion are included so that the delete, confirm and dismiss buttons exist
    // and are checked along with the switches.
    mount({
      phase: "recording",
      vocabulary: words("Velmot"),
      correctionLearningAvailable: true,
      correctionSuggestions: [{ id: uuid(9), original: "welmot", word: "Velmot" }],
    });
    const controls = [...screen.getAllByRole("switch"), ...screen.getAllByRole("button"), field()];
    // The cast only serves to read `disabled`, which the text field has as well.
    expect(controls.every((control) => (control as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByRole("searchbox")).toHaveProperty("disabled", false);
  });

  // The switch is disabled only when learning is both unavailable and off; the note depends on
  // availability alone.
  it.each([
    [true, false, false, "correction.description"],
    [false, false, true, "correction.unavailable"],
    // Learning left on where it no longer works (another recognition language) can still be turned off.
    [false, true, false, "correction.unavailable"],
  ])("available %s, on %s: switch disabled %s, note %s", async (available, on, disabled, note) => {
    const { fake } = mount({ correctionLearningAvailable: available, settings: { correctionLearningEnabled: on } });
    const toggle = screen.getByRole("switch", { name: "Observe corrections after insertion" });
    expect(toggle).toHaveProperty("disabled", disabled);
    expect(screen.getByText(t(note))).toBeTruthy();
    await act(async () => fireEvent.click(toggle));
    // An enabled switch sends the opposite of its current value, and a disabled one sends nothing.
    expect(fake.sent("correctionLearningEnabled")).toEqual(disabled ? [] : [{ type: "correctionLearningEnabled", value: !on }]);
  });

  it("confirms and dismisses suggestions by their id", async () => {
    const suggestions = [
      { id: uuid(7), original: "welmot", word: "Velmot" },
      { id: uuid(8), original: "kuber netis", word: "Kubernetes" },
    ];
    const { fake } = mount({
      correctionLearningAvailable: true,
      correctionSuggestions: suggestions,
      settings: { correctionLearningEnabled: true },
    });
    // Both rows are taken before the first click, so the test relies on the second staying in
    // place after the first is confirmed.
    const [first, second] = screen.getAllByRole("listitem").filter((item) => item.dataset.suggestionId !== undefined);
    expect(first!.textContent).toContain("welmot → Velmot");
    await act(async () => fireEvent.click(within(first!).getByRole("button", { name: "Add to dictionary" })));
    await act(async () => fireEvent.click(within(second!).getByRole("button", { name: "Dismiss" })));
    expect(fake.sent("correctionConfirm").map((action) => action.id)).toEqual([uuid(7)]);
    expect(fake.sent("correctionDismiss").map((action) => action.id)).toEqual([uuid(8)]);
  });

  // A hint is expected only for `parakeet` on `darwin` without the add-on, and its text changes
  // while the add-on downloads. One differing value in each of the last three rows removes it.
  it.each([
    ["darwin", "parakeet", "", null, "vocabulary.parakeetHint"],
    ["darwin", "parakeet", "", "ctc-en", "vocabulary.parakeetModelLoading"],
    ["darwin", "parakeet", "ctc-en", null, null],
    ["win32", "parakeet", "", null, null],
    ["darwin", "whisperKit", "", null, null],
  ] as const)("on %s with %s, add-on %j, downloading %j: hint %s", (platform, engine, vocabularyModel, downloading, hint) => {
    // The page finds this entry by its engine and compares its id with `downloading`, so "ctc-en"
    // must match the id in the table.
    const addOn = {
      id: "ctc-en",
      name: "Parakeet CTC",
      description: "",
      language: "en",
      sizeBytes: 85_000_000,
      sizeLabel: "85 MB",
      version: "1",
      sha256: "a".repeat(64),
      downloadURL: "https://example.invalid/ctc",
      engine: "parakeetCtc",
      installed: vocabularyModel !== "",
    };
    // The dictionary is switched off here, which also shows that the hint does not depend on the
    // entries section being drawn.
    mount({
      capabilities: { platform, microphone: "granted", paste: true, hotkey: true },
      models: { signedIn: true, loading: false, message: "", downloading, progress: 0, catalog: [addOn] },
      settings: { engine, vocabularyModel, vocabularyBoostingEnabled: false },
    });
    // Both texts are checked in each row, so showing the wrong hint fails as well as showing none;
    // a null `hint` expects neither.
    for (const key of ["vocabulary.parakeetHint", "vocabulary.parakeetModelLoading"]) {
      expect(screen.queryByText(t(key)) !== null).toBe(key === hint);
    }
  });
});
