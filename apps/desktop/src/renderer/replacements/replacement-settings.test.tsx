// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleState, type SampleStateOptions } from "../../../test/app-state.ts";
import { FakeVelmot, type FakeAnswer } from "../../../test/fake-velmot.ts";
import type { WindowAction, WindowActionType } from "../../shared/actions/index.ts";
import { translate } from "../../shared/i18n/index.ts";
import type { ReplacementCategory, ReplacementFields, ReplacementRule } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import { ReplacementSettings } from "./replacement-settings.tsx";
import { emptyRule } from "./rules.ts";

// Unmounts the tree after a test. The queries below search the whole document, so elements left
// from an earlier test would be found as well.
afterEach(cleanup);

/**
 * Uses the real English texts, so the tests find elements by the words a user reads. mount() sets
 * the state's language to match.
 */
const t = (key: string) => translate("en", key);
/**
 * Pads the number to the twelve digits of the last group: uuid(2) ends in 000000000002.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Makes a stored rule from emptyRule, numbered from 1 while order counts from 0: rule(3, …) gets
 * order 2. The fields come last, so a test can override what stands before them, order excepted by
 * type or not as ReplacementFields allows.
 */
const rule = (n: number, sourceText: string, replacementText: string, fields: Partial<ReplacementFields> = {}): ReplacementRule => ({
  ...emptyRule,
  id: uuid(n),
  sourceText,
  replacementText,
  order: n - 1,
  ...fields,
});
const fiveCategories: ReplacementCategory[] = [
  { id: "names", name: "Names", hue: 258 },
  { id: "brands", name: "Brands", hue: 30 },
  { id: "tech", name: "Tech", hue: 200 },
  { id: "abbr", name: "Abbreviations", hue: 140 },
  { id: "typos", name: "Typos", hue: 350 },
];
/**
 * The third rule names a category that fiveCategories does not hold, which lets the tests cover a
 * rule whose category is unknown.
 */
const threeRules = [
  rule(1, "velmo", "Velmot", { category: "names" }),
  rule(2, "k8s", "Kubernetes", { category: "tech" }),
  rule(3, "teh", "the", { category: "gone" }),
];

/** Scripts one action type with its record narrowed to that type. */
function answer<T extends WindowActionType>(
  fake: FakeVelmot,
  type: T,
  respond: (action: Extract<WindowAction, { type: T }>, fake: FakeVelmot) => FakeAnswer | void,
): void {
  // The compiler can't link the type string to the record by itself, so the cast does it. It holds
  // as long as the fake calls a responder just for the type it was registered under.
  fake.respond(type, (action, self) => respond(action as Extract<WindowAction, { type: T }>, self));
}

/**
 * Stands in for the shell: it passes the fake's state down and renders again when that state
 * changes, so an action's effect reaches the component as a new prop. Errors go into the caller's
 * array.
 */
function Host({ fake, errors }: { fake: FakeVelmot; errors: string[] }) {
  const [state, setState] = useState<AppState | null>(fake.current);
  // What onState returns is handed to React as the effect's cleanup.
  useEffect(() => fake.onState(setState), [fake]);
  return <ReplacementSettings state={state} t={t} onError={(text) => errors.push(text)} bridge={fake} />;
}

/** A bridge whose rules and categories change as the store's do. */
function mount(options: SampleStateOptions = {}) {
  // Options replace the default categories, but the settings are merged one level deeper. Without
  // that, a test passing one setting would drop the English language and the text queries would
  // fail.
  const fake = new FakeVelmot({
    state: sampleState({ replacementCategories: fiveCategories, ...options, settings: { language: "en", ...options.settings } }),
  });
  // Added entries get numbers from 51 on, clear of the 1 to 3 used by the fixtures. Rules and
  // categories share the counter.
  let next = 50;
  // Turns a change of the rule list into a state update and renumbers order by position, so order
  // and array index agree after an add, a delete or a move.
  const rules = (change: (rules: ReplacementRule[]) => ReplacementRule[]) => ({
    state: (state: AppState) => ({ ...state, replacements: change(state.replacements).map((entry, order) => ({ ...entry, order })) }),
  });
  // The order of 0 given here doesn't last: rules() overwrites it with the new rule's place at the
  // end of the list.
  answer(fake, "replacementAdd", (action) => rules((list) => [...list, { ...action.rule, id: uuid((next += 1)), order: 0 }]));
  answer(fake, "replacementEdit", (action) =>
    rules((list) => list.map((entry) => (entry.id === action.id ? { ...entry, ...action.rule } : entry))),
  );
  answer(fake, "replacementDelete", (action) => rules((list) => list.filter((entry) => entry.id !== action.id)));
  // Rebuilds the list from the ids alone. A rule left out of them would vanish, so the component
  // has to send hidden rules' ids too.
  answer(fake, "replacementReorder", (action) => rules((list) => action.ids.map((id) => list.find((entry) => entry.id === id)!)));
  // Trims the name, unlike the edit below, which stores what it receives: the component sends a
  // new name as typed but a changed one already trimmed.
  answer(fake, "replacementCategoryAdd", (action) => ({
    state: (state) => ({
      ...state,
      replacementCategories: [
        ...state.replacementCategories,
        { id: `c${(next += 1)}`, name: action.category.name.trim(), hue: action.category.hue },
      ],
    }),
  }));
  answer(fake, "replacementCategoryEdit", (action) => ({
    state: (state) => ({
      ...state,
      replacementCategories: state.replacementCategories.map((entry) =>
        entry.id === action.id ? { id: entry.id, ...action.category } : entry,
      ),
    }),
  }));
  // Deleting a category also empties that category on the rules using it, so both changes arrive
  // in a single state.
  answer(fake, "replacementCategoryDelete", (action) => ({
    state: (state) => ({
      ...state,
      replacementCategories: state.replacementCategories.filter((entry) => entry.id !== action.id),
      replacements: state.replacements.map((entry) => (entry.category === action.id ? { ...entry, category: "" } : entry)),
    }),
  }));
  const errors: string[] = [];
  render(<Host fake={fake} errors={errors} />);
  return { fake, errors };
}

/**
 * The async act also waits for promises the click handler started, so state set after the bridge
 * has answered is rendered before the next assertion.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Gives the ids of the listed rules in document order, which lets one comparison check both the
 * filtering and the order.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("li[data-rule-id]")).map((row) => row.dataset.ruleId);

async function openFilterMenu() {
  const trigger = screen.getByTestId("category-filter");
  await act(async () => {
    // The Radix trigger opens on pointerdown with the main button and without Ctrl, so a plain
    // click event would not open the menu.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" });
  });
  // Falls back to the keyboard if the simulated pointer event did not open the menu.
  if (screen.queryByRole("menu") === null) await act(async () => fireEvent.keyDown(trigger, { key: "Enter" }));
  return screen.getByRole("menu");
}

/** Escape on a native modal dialog, as the browser reports it: a cancel event at the dialog. */
async function escape(dialog: HTMLElement) {
  await act(async () => {
    // The event is created without bubbling, so it has to be dispatched at the dialog element
    // itself. It is cancelable so that a handler can keep the dialog open.
    dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
  });
}

describe("creating and editing rules", () => {
  it("shows the empty state until a rule is being created, and adds exactly the draft's seven fields", async () => {
    const { fake } = mount();
    expect(screen.getByText("No rules yet")).toBeTruthy();
    expect(button("Export CSV")).toHaveProperty("disabled", true);
    expect(button("Import CSV")).toHaveProperty("disabled", false);
    // With no rules there are two such buttons, in the page header and in the empty state. The
    // first is the header's.
    await click(screen.getAllByRole("button", { name: "New rule" })[0]!);
    expect(screen.queryByText("No rules yet")).toBeNull();
    const done = button("Done");
    expect(done).toHaveProperty("disabled", true);
    // A single space is accepted as a search text, since the editor refuses just the empty string
    // and does not trim.
    fireEvent.change(screen.getByRole("textbox", { name: "Search text" }), { target: { value: " " } });
    expect(done).toHaveProperty("disabled", false);
    fireEvent.change(screen.getByRole("textbox", { name: "Search text" }), { target: { value: "velmo" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Replacement" }), { target: { value: "Velmot" } });
    await click(within(screen.getByRole("group", { name: "Category" })).getByRole("button", { name: "Tech" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Regex" }));
    expect(screen.getByRole("checkbox", { name: "Whole words only" })).toHaveProperty("disabled", true);
    // Enter is handled on keydown in the text fields. A simulated key press does not trigger the
    // browser's own form submission, so this checks that handler.
    await act(async () => fireEvent.keyDown(screen.getByRole("textbox", { name: "Replacement" }), { key: "Enter" }));
    // The draft's wordBoundary stays true although its checkbox is disabled for a regex. Neither
    // an id nor an order is sent, as the store assigns them.
    expect(fake.sent("replacementAdd")).toEqual([
      {
        type: "replacementAdd",
        rule: {
          sourceText: "velmo",
          replacementText: "Velmot",
          isRegex: true,
          isActive: true,
          caseSensitive: false,
          wordBoundary: true,
          category: "tech",
        },
      },
    ]);
    expect(screen.queryByTestId("create-card")).toBeNull();
    const row = document.querySelector<HTMLElement>("li[data-rule-id]")!;
    expect(within(row).getByTitle("Regex").textContent).toBe(".*");
    // The stored wordBoundary is still true here, but the row leaves out its flag for a regex.
    expect(within(row).queryByTitle("Whole words only")).toBeNull();
  });

  it("toggles a row at once, but only the draft while that row is edited", async () => {
    const { fake } = mount({ replacements: threeRules });
    await click(screen.getByRole("switch", { name: "Active: k8s" }));
    // Even a single toggle sends the full set of rule fields, not just isActive.
    expect(fake.sent("replacementEdit")).toEqual([
      {
        type: "replacementEdit",
        id: uuid(2),
        rule: { ...emptyRule, sourceText: "k8s", replacementText: "Kubernetes", category: "tech", isActive: false },
      },
    ]);
    await click(button("Edit: velmo"));
    await click(screen.getByRole("switch", { name: "Active: velmo" }));
    // The count is still the one edit from the k8s toggle: the switch of an open row changes the
    // draft, and Done sends it.
    expect(fake.sent("replacementEdit")).toHaveLength(1);
    expect(screen.getByRole("switch", { name: "Active: velmo" }).dataset.state).toBe("unchecked");
    await click(button("Done"));
    expect(fake.sent("replacementEdit")[1]!.rule.isActive).toBe(false);
  });

  it("a dictation that starts keeps the draft and leaves only Cancel and the tester usable", async () => {
    const { fake } = mount({ replacements: threeRules });
    await click(button("Edit: velmo"));
    fireEvent.change(screen.getByRole("textbox", { name: "Search text" }), { target: { value: "velmoo" } });
    // A phase other than idle arrives through the state, just as a dictation would report it, and
    // locks the editor without closing it.
    act(() => fake.update((state) => ({ ...state, phase: "recording" })));
    for (const name of ["Search text", "Replacement"]) expect(screen.getByRole("textbox", { name })).toHaveProperty("disabled", true);
    for (const name of ["Done", "Delete: velmo", "New rule", "Import CSV", "Export CSV", "Edit: k8s"])
      expect(button(name)).toHaveProperty("disabled", true);
    // Cancel and the tester depend on a running action, not on the phase. Neither of them changes
    // the stored rules.
    expect(button("Cancel")).toHaveProperty("disabled", false);
    expect(button("Test rules")).toHaveProperty("disabled", false);
    expect(screen.getByRole("textbox", { name: "Test text" })).toHaveProperty("maxLength", 1_000_000);
    act(() => fake.update((state) => ({ ...state, phase: "idle" })));
    expect(screen.getByRole("textbox", { name: "Search text" })).toHaveProperty("value", "velmoo");
    expect(button("Done")).toHaveProperty("disabled", false);
  });

  it("keeps a rule's unknown category: raw tag without a dot, an extra pressed chip, saved unchanged", async () => {
    const { fake } = mount({ replacements: threeRules });
    const row = document.querySelector<HTMLElement>(`li[data-rule-id="${uuid(3)}"]`)!;
    expect(row.querySelector(".category-tag")!.textContent).toBe("gone");
    // The dot is the tag's aria-hidden element. Its absence shows that no colour is made up for an
    // unknown category.
    expect(row.querySelector(".category-tag [aria-hidden]")).toBeNull();
    await click(button("Edit: teh"));
    const chip = within(screen.getByRole("group", { name: "Category" })).getByRole("button", { name: "gone" });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    // Saving without touching the chips must not replace the unknown id with an empty category.
    await click(button("Done"));
    expect(fake.sent("replacementEdit")[0]!.rule.category).toBe("gone");
  });

  it("deletes after confirmation; a failure stays in the dialog", async () => {
    const { fake } = mount({ replacements: threeRules });
    // Holds until the respond() call further down takes over for the same action type, so the
    // second click on Delete succeeds.
    fake.fail("replacementDelete", "Nope.");
    await click(button("Edit: k8s"));
    await click(button("Delete: k8s"));
    await click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    expect(within(screen.getByRole("dialog")).getByRole("alert").textContent).toBe("Nope.");
    fake.respond("replacementDelete", () => ({
      state: (state) => ({ ...state, replacements: state.replacements.filter((entry) => entry.id !== uuid(2)) }),
    }));
    await click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rows()).toEqual([uuid(1), uuid(3)]);
    // The deleted rule was open in the editor, so the editor has to close along with it.
    expect(screen.queryByRole("textbox", { name: "Search text" })).toBeNull();
  });
});

describe("filter, search and moves", () => {
  it("filters by the menu's category with counts, and moves past rules the filter hides", async () => {
    const { fake } = mount({ replacements: threeRules });
    const menu = await openFilterMenu();
    const items = within(menu)
      .getAllByRole("menuitemradio")
      .map((item) => item.textContent);
    // The counts come from the full rule list. The total of 3 includes the rule in the unknown
    // category, so the other counts add up to just 2.
    expect(items).toEqual(["All categories (3)", "Names (1)", "Brands (0)", "Tech (1)", "Abbreviations (0)", "Typos (0)"]);
    await click(within(menu).getByRole("menuitemradio", { name: "Tech (1)" }));
    expect(rows()).toEqual([uuid(2)]);
    expect(screen.getByTestId("category-filter").textContent).toContain("Tech");
    await click(button("Edit: k8s"));
    // The move buttons sit inside a details element, opened here by its summary.
    fireEvent.click(screen.getByText("Move up / Move down"));
    await click(button("Move down: k8s"));
    // The filter shows k8s alone, yet the move works on the full list: places 1, 2, 3 become 1, 3,
    // 2 as it changes places with the hidden rule after it.
    expect(fake.sent("replacementReorder")).toEqual([{ type: "replacementReorder", ids: [uuid(1), uuid(3), uuid(2)] }]);
    // The rule now has index 2 of 3, the last place, so it can move up but not down.
    expect(button("Move down: k8s")).toHaveProperty("disabled", true);
    expect(button("Move up: k8s")).toHaveProperty("disabled", false);
  });

  // The cases cover a match in the replacement text regardless of case, one through a category,
  // one through an unknown category's raw id, and a search without a match.
  it.each([
    ["KUB", [2]],
    ["names", [1]],
    ["gone", [3]],
    ["zzz", []],
  ])("search %j lists rules %j", (search, listed) => {
    mount({ replacements: threeRules });
    fireEvent.change(screen.getByRole("searchbox", { name: "Search rules…" }), { target: { value: search } });
    // map also passes the index as a second argument, which uuid ignores.
    expect(rows()).toEqual(listed.map(uuid));
    expect(screen.queryByText("No results") !== null).toBe(listed.length === 0);
  });
});

describe("the tester", () => {
  it("marks the matches, fills the rule literally, and drops the result on typing", async () => {
    // The search text holds a replacement pattern and a placeholder on purpose. Filled in with a
    // plain string replace, $& would turn into the matched placeholder, and a second pass could
    // fill {{count}}. The recording phase shows that testing works during a dictation.
    const rules = [rule(1, "$&{{count}}", "x")];
    const { fake } = mount({ replacements: rules, phase: "recording" });
    // The matches arrive unsorted and include an empty one, from 2 to 2. Offsets count UTF-16
    // units, so the emoji takes 2 and 3, and the match from 4 to 5 is the letter c.
    fake.respond("replacementTest", () => ({
      result: {
        ok: true,
        replacements: {
          text: "ab😀cd",
          matches: [
            { start: 4, end: 5 },
            { start: 0, end: 1 },
            { start: 2, end: 2 },
          ],
          hitCount: 3,
          warning: "timeout",
          ruleId: uuid(1),
        },
      },
    }));
    const text = screen.getByRole("textbox", { name: "Test text" });
    fireEvent.change(text, { target: { value: "ab😀cd" } });
    await click(button("Test rules"));
    expect(fake.sent("replacementTest")).toEqual([{ type: "replacementTest", text: "ab😀cd" }]);
    const shown = screen.getByTestId("test-result-text");
    // Sorted and with the empty match dropped, the text splits into a marked a, plain b with the
    // emoji, a marked c and plain d.
    expect(Array.from(shown.childNodes).map((node) => [node.nodeName, node.textContent])).toEqual([
      ["MARK", "a"],
      ["#text", "b😀"],
      ["MARK", "c"],
      ["#text", "d"],
    ]);
    // The number is the answer's hitCount, not the count of marks: three hits are reported while
    // two runs are marked.
    expect(screen.getByText("3 matches")).toBeTruthy();
    expect(screen.getByText("Rule “$&{{count}}” timed out. Raw text is preserved.")).toBeTruthy();
    // The offsets belong to the text that was tested, so one change of the input removes the
    // result.
    fireEvent.change(text, { target: { value: "ab" } });
    expect(screen.queryByTestId("test-result-text")).toBeNull();
  });
});

describe("the category manager", () => {
  async function openManager() {
    const menu = await openFilterMenu();
    await act(async () => fireEvent.click(within(menu).getByRole("menuitem", { name: "Manage categories…" })));
    // The menu hands over to the manager as it returns the focus, which it does a task later.
    return screen.findByRole("dialog", { name: "Manage categories" });
  }
  // The label carries the stored name, not the typed one: a field changed to Technology is still
  // found as Tech until the rename is stored.
  const nameField = (name: string) => screen.getByRole("textbox", { name: `Name: ${name}` });

  it("opens from the menu; a colour click while renaming sends one edit with both", async () => {
    const { fake } = mount({ replacements: threeRules });
    const dialog = await openManager();
    // Names and Tech have one rule each and the other three have none. The rule in the unknown
    // category counts nowhere.
    expect(within(dialog).getAllByText("1 rule")).toHaveLength(2);
    expect(within(dialog).getAllByText("0 rules")).toHaveLength(3);
    const field = nameField("Names");
    act(() => field.focus());
    fireEvent.change(field, { target: { value: "  People " } });
    // In a browser the mousedown comes first and would take the focus from the field, whose blur
    // also saves. The test sends both events to show that the name and the colour still leave as
    // one edit.
    fireEvent.mouseDown(within(dialog).getByRole("button", { name: "Change category colour: Names" }));
    await click(within(dialog).getByRole("button", { name: "Change category colour: Names" }));
    expect(fake.sent("replacementCategoryEdit")).toEqual([
      { type: "replacementCategoryEdit", id: "names", category: { name: "People", hue: 30 } },
    ]);
    // The pending name was saved with the colour, so leaving the field afterwards has nothing more
    // to send.
    await act(async () => fireEvent.blur(nameField("People")));
    expect(fake.sent("replacementCategoryEdit")).toHaveLength(1);
  });

  it("a blank rename reverts and sends nothing, also with a colour click", async () => {
    const { fake } = mount();
    const dialog = await openManager();
    fireEvent.change(nameField("Tech"), { target: { value: "   " } });
    // With a blank name pending, the colour click is dropped too: the field goes back to Tech and
    // no hue is sent.
    await click(within(dialog).getByRole("button", { name: "Change category colour: Tech" }));
    expect(nameField("Tech")).toHaveProperty("value", "Tech");
    fireEvent.change(nameField("Tech"), { target: { value: "" } });
    await act(async () => fireEvent.blur(nameField("Tech")));
    expect(nameField("Tech")).toHaveProperty("value", "Tech");
    expect(fake.sent("replacementCategoryEdit")).toEqual([]);
  });

  it("closing stops at the first failed rename and leaves the rest pending; Escape reverts one field, then closes", async () => {
    const { fake } = mount();
    fake.fail("replacementCategoryEdit", "This category no longer exists.");
    const dialog = await openManager();
    fireEvent.change(nameField("Names"), { target: { value: "People" } });
    fireEvent.change(nameField("Tech"), { target: { value: "Technology" } });
    await click(within(dialog).getByRole("button", { name: "Done" }));
    // Puts the focus on the failed field, so that the first Escape applies to it.
    act(() => nameField("Names").focus());
    // Renames go out in list order. Names fails first, so Tech is not tried and keeps its typed
    // text.
    expect(fake.sent("replacementCategoryEdit").map((action) => action.id)).toEqual(["names"]);
    expect(within(dialog).getByRole("alert").textContent).toBe("This category no longer exists.");
    expect(nameField("Tech")).toHaveProperty("value", "Technology");
    await escape(dialog);
    expect(nameField("Names")).toHaveProperty("value", "Names");
    expect(screen.getByRole("dialog", { name: "Manage categories" })).toBeTruthy();
    await escape(dialog);
    expect(screen.queryByRole("dialog", { name: "Manage categories" })).toBeNull();
    // Still the one edit from Done: neither Escape sends the pending Technology.
    expect(fake.sent("replacementCategoryEdit")).toHaveLength(1);
  });

  // The step follows a list, not arithmetic: 240 and 45 both lead to 258, while 350 leads to 90.
  it.each([
    [240, 258],
    [45, 258],
    [350, 90],
  ])("a category of hue %d steps to %d", async (hue, next) => {
    const { fake } = mount({ replacementCategories: [{ id: "x", name: "X", hue }] });
    const dialog = await openManager();
    await click(within(dialog).getByRole("button", { name: "Change category colour: X" }));
    expect(fake.sent("replacementCategoryEdit")).toEqual([
      { type: "replacementCategoryEdit", id: "x", category: { name: "X", hue: next } },
    ]);
  });

  it("adds with the next hue of the cycle offered afterwards", async () => {
    const { fake } = mount();
    const dialog = await openManager();
    const field = within(dialog).getByRole("textbox", { name: "Name" });
    fireEvent.change(field, { target: { value: " Places " } });
    // The submit event is dispatched at the field and bubbles up to its form.
    await act(async () => fireEvent.submit(field));
    // Sent as typed; the main process trims it.
    expect(fake.actions.map((entry) => entry.sent)).toEqual([{ type: "replacementCategoryAdd", category: { name: " Places ", hue: 258 } }]);
    expect(field).toHaveProperty("value", "");
    // Moves the offered colour one step on before the second add, so the hue sent next is the one
    // after the offered one.
    await click(within(dialog).getByRole("button", { name: "Change new category colour" }));
    fireEvent.change(field, { target: { value: "Next" } });
    await act(async () => fireEvent.submit(field));
    // After 310 (the seventh hue) comes 60.
    expect(fake.sent("replacementCategoryAdd")[1]!.category.hue).toBe(60);
  });

  it("deleting the filtered category resets the filter and the edited rule's category", async () => {
    const { fake } = mount({ replacements: threeRules });
    let menu = await openFilterMenu();
    await click(within(menu).getByRole("menuitemradio", { name: "Tech (1)" }));
    await click(button("Edit: k8s"));
    // The menu closed when Tech was chosen, so it has to be opened and looked up again; the
    // earlier element is gone.
    menu = await openFilterMenu();
    await act(async () => fireEvent.click(within(menu).getByRole("menuitem", { name: "Manage categories…" })));
    const dialog = await screen.findByRole("dialog", { name: "Manage categories" });
    await click(within(dialog).getByRole("button", { name: "Delete category: Tech" }));
    const confirm = screen.getByRole("dialog", { name: "Delete category?" });
    expect(
      within(confirm).getByText("This category is used by 1 rules. The rules remain, but their category assignment is removed."),
    ).toBeTruthy();
    await click(within(confirm).getByRole("button", { name: "Delete" }));
    expect(fake.sent("replacementCategoryDelete")).toEqual([{ type: "replacementCategoryDelete", id: "tech" }]);
    await escape(screen.getByRole("dialog", { name: "Manage categories" }));
    expect(screen.getByTestId("category-filter").textContent).toContain("All categories");
    expect(rows()).toEqual([uuid(1), uuid(2), uuid(3)]);
    // The editor of k8s is still open. Had its draft kept the deleted id, Done would write that id
    // back into the rule.
    const none = within(screen.getByRole("group", { name: "Category" })).getByRole("button", { name: "None" });
    expect(none.getAttribute("aria-pressed")).toBe("true");
  });
});
