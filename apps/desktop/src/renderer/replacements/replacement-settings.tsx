/*
 * Shows the settings page for find-and-replace rules: a searchable list with an editor, a category
 * filter and a tester. Rules and categories are read from the app state; changes leave as actions
 * through the useReplacementEditor hook and become visible once a new state comes in. The hook
 * holds the single draft, what is being edited and the last test result, while the filter, the
 * search and the test text live in the page component. That draft is edited by one form, shown
 * either in the card for a new rule or under the open row, which hands saving, deleting and moving
 * back to the hook.
 */
import * as Menu from "@radix-ui/react-dropdown-menu";
import { ArrowLeftRight, Check, ChevronDown, ChevronRight, FileDown, FileUp, Plus, Search } from "lucide-react";
import { useMemo, useRef, useState, type KeyboardEvent } from "react";
import type { ReplacementCategory, ReplacementFields, ReplacementRule } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import { Button, cn, ConfirmDialog, fillFirst, Switch, type ErrorSink } from "../ui/index.ts";
import { replacementCategoryColor, replacementCategoryHues, replacementCategoryTextColor } from "./category-colors.ts";
import { ReplacementCategorySettings } from "./category-settings.tsx";
import { categoryLabel, filterRules, markRuns, MAX_RULE_TEXT, MAX_TEST_TEXT, warningText } from "./rules.ts";
import { useReplacementEditor } from "./use-replacement-editor.ts";
import type { Translate } from "../base/index.ts";

/**
 * A null state means that none has arrived yet. The page then renders with empty lists, and the
 * tester's button stays disabled. Of the bridge just the action call is needed, so a host can pass
 * a small object.
 */
export interface ReplacementSettingsProps {
  state: AppState | null;
  t: Translate;
  onError: ErrorSink;
  bridge: Pick<VelmotBridge, "action">;
}

/**
 * Takes the place of an empty text in a rule preview, and closes the line of a row that is not
 * being edited.
 */
const dash = "—";

/**
 * Carries nothing but colour, so it is hidden from screen readers. Put the category's name beside
 * it wherever it is used.
 */
export function CategoryDot({ hue, className }: { hue: number; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn("inline-block size-2 shrink-0 rounded-full", className)}
      style={{ background: replacementCategoryColor(hue) }}
    />
  );
}

/**
 * Tells the controls of different rows apart for screen readers, as in "Delete: k8s". Callers pass
 * the stored rule, not the draft, so a control keeps its name while the user types.
 */
function named(label: string, rule: { sourceText: string }): string {
  return `${label}: ${rule.sourceText}`;
}

/**
 * Two separate locks come from the hook. The disabled flag covers what changes the stored rules,
 * and it is also set during a dictation. The busy flag alone governs Cancel and the tester, which
 * therefore stay usable while a dictation runs. Don't merge the two.
 */
export function ReplacementSettings({ state, t, onError, bridge }: ReplacementSettingsProps) {
  const {
    busy,
    disabled,
    run,
    draft,
    setDraft,
    editing,
    creating,
    startCreating,
    closeEditor,
    toggleEditor,
    submit,
    toggleActive,
    move,
    pendingDelete,
    deleteError,
    askToDelete,
    cancelDelete,
    confirmDelete,
    categoryDeleted,
    result,
    clearResult,
  } = useReplacementEditor(state, t, onError, bridge);
  // Holds a category id, or "" for no filter. A rule without a category also stores "", so this
  // value can't be used to list just the uncategorised rules.
  const [categoryFilter, setCategoryFilter] = useState("");
  const [managerOpen, setManagerOpen] = useState(false);
  // Carries the choice of "Manage categories" from the menu item to the moment the menu has
  // closed. A ref suits this because the close handler must see the value at once, without waiting
  // for a render.
  const openManagerAfterMenu = useRef(false);
  const filterButton = useRef<HTMLButtonElement>(null);
  const [search, setSearch] = useState("");
  // Belongs to the tester alone. It is kept apart from the draft, so opening or cancelling an
  // editor leaves it in place.
  const [testText, setTestText] = useState("");

  const rules: readonly ReplacementRule[] = state?.replacements ?? [];
  const categories: readonly ReplacementCategory[] = state?.replacementCategories ?? [];
  // Until a state has arrived, the search runs with German. Afterwards the language setting
  // decides.
  const language = state?.settings.language ?? "de";

  // Removes the deleted id from both places that may still hold it: the hook's draft and the
  // filter. The filter is compared inside the update, so a choice made while the deletion was
  // running is respected. Deleting "tech" resets a filter on "tech" but leaves one on "names"
  // alone.
  const onCategoryDeleted = (id: string) => {
    categoryDeleted(id);
    setCategoryFilter((current) => (current === id ? "" : current));
  };

  // Typing in the editor renders the whole page again, yet none of these inputs change with it, so
  // the list is not filtered anew for each keystroke.
  const listed = useMemo(
    () => filterRules(rules, categories, categoryFilter, search, language),
    [rules, categories, categoryFilter, search, language],
  );
  // Undefined when the filter is "". The filter button then reads "All categories" and shows no
  // dot.
  const filtered = categories.find((category) => category.id === categoryFilter);
  // Builds the form for the new-rule card (null) or for an open row. It is called as a plain
  // function on purpose: used as a component, it would be a new type on each render, and React
  // would remount the form and lose the focus while the user types.
  const editor = (rule: ReplacementRule | null) => (
    <RuleEditor
      draft={draft}
      setDraft={setDraft}
      rule={rule}
      rules={rules}
      categories={categories}
      disabled={disabled}
      busy={busy}
      t={t}
      onSubmit={submit}
      onCancel={closeEditor}
      onDelete={askToDelete}
      onMove={move}
    />
  );

  // The two messages exclude each other: one needs an empty rule list, the other needs rules of
  // which none is listed. Creating a rule hides the first, so the card does not share the page
  // with "No rules yet". An import clears the test result once it is done, since that result came
  // from the earlier rules.
  return (
    <section className="page-area flex flex-col gap-5" aria-labelledby="replacement-title">
      <span id="replacement-title" className="sr-only">
        {t("replacement.title")}
      </span>
      <header className="flex items-start justify-between gap-6">
        <div>
          <h2 className="page-title">{t("reference.findReplace.a5e2c3b0")}</h2>
          <p className="page-description">{t("reference.rulesAppliedAfterTranscriptionAndBeforeInsertionIdeal.c1bf052f")}</p>
        </div>
        <Button disabled={disabled} onClick={startCreating}>
          <Plus aria-hidden="true" size={15} />
          {t("replacement.newRule")}
        </Button>
      </header>

      <div className="flex items-center gap-2">
        <Menu.Root modal={false}>
          <Menu.Trigger asChild>
            <Button ref={filterButton} variant="outline" size="sm" data-testid="category-filter">
              {filtered ? <CategoryDot hue={filtered.hue} /> : null}
              <span className="max-w-44 truncate">{filtered ? filtered.name : t("reference.allCategories.5ed9ab4b")}</span>
              <ChevronDown aria-hidden="true" size={14} />
            </Button>
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Content
              align="start"
              sideOffset={4}
              className="menu-content z-50 min-w-52 rounded-lg border border-[var(--line-strong)] bg-[var(--panel)] p-1 shadow-[var(--shadow)]"
              onCloseAutoFocus={(event) => {
                // Choosing a filter or pressing Escape also ends here. Then Radix returns the
                // focus to the trigger as usual.
                if (!openManagerAfterMenu.current) return;
                // Keeps Radix from moving the focus itself. It is put on the filter button by hand
                // before the manager opens, so the dialog starts from an element that remains on
                // the page rather than from an item of the closed menu.
                event.preventDefault();
                // Without this reset, the next ordinary close of the menu would open the manager
                // again.
                openManagerAfterMenu.current = false;
                filterButton.current?.focus();
                setManagerOpen(true);
              }}
            >
              <Menu.RadioGroup value={categoryFilter} onValueChange={setCategoryFilter}>
                <FilterItem value="" label={t("reference.allCategories.5ed9ab4b")} count={rules.length} />
                {categories.map((category) => (
                  <FilterItem
                    key={category.id}
                    value={category.id}
                    label={category.name}
                    hue={category.hue}
                    count={rules.filter((rule) => rule.category === category.id).length}
                  />
                ))}
              </Menu.RadioGroup>
              <Menu.Separator className="my-1 h-px bg-[var(--line)]" />
              <Menu.Item
                disabled={disabled}
                className="menu-item flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 outline-none data-[disabled]:opacity-50 data-[highlighted]:bg-[var(--selected)]"
                onSelect={() => {
                  // Just notes the choice. Opening the dialog right here would make it compete for
                  // the focus with the menu, which is still closing.
                  openManagerAfterMenu.current = true;
                }}
              >
                <span className="w-4" />
                {t("reference.manageCategories.21b0d2fe")}…
              </Menu.Item>
            </Menu.Content>
          </Menu.Portal>
        </Menu.Root>
        <label className="relative flex-1">
          <Search
            aria-hidden="true"
            size={14}
            className="pointer-events-none absolute top-1/2 left-2.5 -translate-y-1/2 text-[var(--ink-tertiary)]"
          />
          <input
            type="search"
            className="rule-input w-full pl-8"
            placeholder={t("reference.searchRules.b6768fff")}
            aria-label={t("reference.searchRules.b6768fff")}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label={t("replacement.csvImport")}
          title={t("replacement.csvImport")}
          disabled={disabled}
          onClick={() => void run({ type: "replacementImport" }, clearResult)}
        >
          <FileDown aria-hidden="true" size={15} />
        </Button>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label={t("replacement.csvExport")}
          title={t("replacement.csvExport")}
          disabled={disabled || rules.length === 0}
          onClick={() => void run({ type: "replacementExport" })}
        >
          <FileUp aria-hidden="true" size={15} />
        </Button>
      </div>

      <ReplacementCategorySettings
        open={managerOpen}
        setOpen={setManagerOpen}
        categories={categories}
        rules={rules}
        disabled={disabled}
        t={t}
        run={run}
        onDeleted={onCategoryDeleted}
      />

      {creating ? (
        <div className="rule-card" data-testid="create-card">
          <div className="flex items-center gap-3 px-3 py-2.5">
            <Switch
              size="sm"
              checked={draft.isActive}
              aria-label={t("replacement.isActive")}
              disabled={disabled}
              onCheckedChange={(value) => setDraft((current) => ({ ...current, isActive: value }))}
            />
            <RulePreview source={draft.sourceText} target={draft.replacementText} />
          </div>
          {editor(null)}
        </div>
      ) : null}

      {!creating && rules.length === 0 ? (
        <div className="empty-state">
          <ArrowLeftRight aria-hidden="true" size={28} className="text-[var(--ink-tertiary)]" />
          <p className="font-semibold">{t("reference.noRulesYet.7d0f029f")}</p>
          <p className="text-muted max-w-sm text-center">{t("reference.createYourFirstReplacementRuleForProperNames.f57671fa")}</p>
          <Button disabled={disabled} onClick={startCreating}>
            <Plus aria-hidden="true" size={15} />
            {t("replacement.newRule")}
          </Button>
        </div>
      ) : null}

      {rules.length > 0 && listed.length === 0 ? (
        <div className="empty-state">
          <p className="font-semibold">{t("reference.noResults.6df7e9f7")}</p>
          <p className="text-muted">{t("reference.noEntryMatchesTheCurrentFilter.3557535c")}</p>
        </div>
      ) : null}

      {listed.length > 0 ? (
        <ol className="rule-list" aria-label={t("replacement.title")}>
          {listed.map((rule) => {
            // An open row shows the draft instead of the stored rule, so its switch and preview
            // follow what the user changes before it is saved. Its tag and flags are left out, as
            // the form below shows the same settings.
            const edited = editing === rule.id;
            // Undefined for a category that is no longer in the list. The row then still shows a
            // tag with the raw id, but without a dot.
            const category = categories.find((candidate) => candidate.id === rule.category);
            // The W flag is left out for a regex even if wordBoundary is stored as true, in line
            // with the editor, which turns that checkbox off for a regex. The rule id on the item
            // marks the row for lookups from outside.
            return (
              <li key={rule.id} data-rule-id={rule.id} aria-expanded={edited} className={cn("rule-row", edited && "rule-row-open")}>
                <div className="flex items-center gap-3 px-3 py-2">
                  <Switch
                    size="sm"
                    checked={edited ? draft.isActive : rule.isActive}
                    aria-label={named(t("replacement.isActive"), rule)}
                    disabled={disabled}
                    onCheckedChange={(value) => toggleActive(rule, value)}
                  />
                  <button
                    type="button"
                    className="rule-row-button"
                    aria-label={named(t("reference.edit.84e45ee7"), rule)}
                    disabled={disabled}
                    onClick={() => toggleEditor(rule)}
                  >
                    <RulePreview
                      source={edited ? draft.sourceText : rule.sourceText}
                      target={edited ? draft.replacementText : rule.replacementText}
                    />
                    {!edited && rule.category !== "" ? (
                      <span className="category-tag">
                        {category ? <CategoryDot hue={category.hue} /> : null}
                        <span className="truncate">{categoryLabel(rule.category, categories)}</span>
                      </span>
                    ) : null}
                    {!edited ? (
                      <span className="flex shrink-0 gap-1">
                        {rule.caseSensitive ? (
                          <span className="rule-flag" title={t("replacement.caseSensitive")}>
                            Aa
                          </span>
                        ) : null}
                        {rule.wordBoundary && !rule.isRegex ? (
                          <span className="rule-flag" title={t("replacement.wordBoundary")}>
                            W
                          </span>
                        ) : null}
                        {rule.isRegex ? (
                          <span className="rule-flag" title={t("replacement.isRegex")}>
                            .*
                          </span>
                        ) : null}
                      </span>
                    ) : null}
                    {!edited ? <span className="w-8 shrink-0 text-right text-[var(--ink-tertiary)]">{dash}</span> : null}
                    <ChevronRight
                      aria-hidden="true"
                      size={14}
                      className={cn("shrink-0 text-[var(--ink-tertiary)] transition-transform", edited && "rotate-90")}
                    />
                  </button>
                </div>
                {edited ? editor(rule) : null}
              </li>
            );
          })}
        </ol>
      ) : null}

      <details className="rule-card px-4 py-3">
        <summary className="cursor-pointer font-medium select-none">{t("replacement.test")}</summary>
        <form
          className="mt-3 flex flex-col gap-2"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would load the page anew.
            event.preventDefault();
            // Repeats the conditions that disable the button, so a submit event reaching the form
            // by another way starts no second test and none before a state has arrived.
            if (busy || state === null) return;
            // Tests the stored rules, not the open draft: the action carries nothing but the text.
            // The answer comes back as the hook's result.
            void run({ type: "replacementTest", text: testText });
          }}
        >
          <label className="text-muted text-xs font-medium" htmlFor="replacement-test-text">
            {t("replacement.testText")}
          </label>
          <textarea
            id="replacement-test-text"
            className="rule-input min-h-20 resize-y"
            maxLength={MAX_TEST_TEXT}
            disabled={busy}
            value={testText}
            onChange={(event) => {
              setTestText(event.target.value);
              // The result's match offsets fit just the text that was tested, so it must go as
              // soon as the text changes.
              clearResult();
            }}
          />
          <div>
            <Button type="submit" variant="secondary" size="sm" disabled={busy || state === null}>
              {t("replacement.test")}
            </Button>
          </div>
          {result ? (
            <div role="status" aria-live="polite" className="test-result">
              <h3 className="text-xs font-semibold">{t("replacement.result")}</h3>
              <p className="whitespace-pre-wrap" data-testid="test-result-text">
                {markRuns(result.text, result.matches).map((part, index) =>
                  part.marked ? <mark key={index}>{part.text}</mark> : part.text,
                )}
              </p>
              <p className="text-muted text-xs">{fillFirst(t("replacement.hits"), "{{count}}", result.hitCount)}</p>
              {warningText(result, rules, t) === null ? null : <p className="test-warning">{warningText(result, rules, t)}</p>}
            </div>
          ) : null}
        </form>
      </details>

      <ConfirmDialog
        open={pendingDelete !== null}
        title={t("reference.deleteReplacement.b61739c6")}
        error={deleteError}
        cancelLabel={t("reference.cancel.f7ff1178")}
        confirmLabel={t("reference.delete.6c2d3521")}
        confirmVariant="destructive"
        cancelDisabled={busy}
        confirmDisabled={disabled}
        onCancel={cancelDelete}
        onConfirm={() => void confirmDelete()}
      />
    </section>
  );
}

/**
 * An entry of the filter menu. Without a hue, as for "All categories", it has no dot. The check
 * mark sits in a slot of fixed width, since Radix renders the indicator just for the chosen entry
 * and the labels would shift otherwise. Label and count form one string, such as "Tech (1)".
 */
function FilterItem({ value, label, count, hue }: { value: string; label: string; count: number; hue?: number }) {
  return (
    <Menu.RadioItem
      value={value}
      className="menu-item flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 outline-none data-[highlighted]:bg-[var(--selected)]"
    >
      <span className="flex w-4 justify-center">
        <Menu.ItemIndicator>
          <Check aria-hidden="true" size={13} />
        </Menu.ItemIndicator>
      </span>
      {hue === undefined ? null : <CategoryDot hue={hue} />}
      <span className="truncate">{`${label} (${count})`}</span>
    </Menu.RadioItem>
  );
}

/**
 * Shows a dash for a side that is exactly empty. A text of spaces is printed as it is and looks
 * blank, although it is a valid search text.
 */
function RulePreview({ source, target }: { source: string; target: string }) {
  return (
    <span className="flex min-w-0 flex-1 items-center gap-2">
      <span className="truncate font-mono text-[12.5px]">{source === "" ? dash : source}</span>
      <span aria-hidden="true" className="text-[var(--ink-tertiary)]">
        →
      </span>
      <span className="truncate font-mono text-[12.5px]">{target === "" ? dash : target}</span>
    </span>
  );
}

/**
 * The form keeps no state of its own. The draft lives with the parent, so what was typed outlasts
 * a lock during a dictation and a change of the stored rules.
 */
interface RuleEditorProps {
  draft: ReplacementFields;
  /**
   * Takes an updating function rather than a finished draft, so that two changes in quick
   * succession build on each other instead of the second undoing the first.
   */
  setDraft: (update: (current: ReplacementFields) => ReplacementFields) => void;
  /** The stored rule being edited; null while creating. */
  rule: ReplacementRule | null;
  /**
   * The full list, not the filtered one. The ends of the list for the move buttons are worked out
   * from it.
   */
  rules: readonly ReplacementRule[];
  categories: readonly ReplacementCategory[];
  /**
   * Locks the fields, the chips and the buttons that change something. The draft itself is kept.
   */
  disabled: boolean;
  /**
   * Used for Cancel alone, so that a user can leave the editor while the rest is locked by a
   * dictation.
   */
  busy: boolean;
  t: Translate;
  onSubmit: () => void;
  onCancel: () => void;
  /**
   * Asks for the deletion and nothing more; the page's confirm dialog carries it out.
   */
  onDelete: (id: string) => void;
  /**
   * Moves by one place in the full list, -1 towards the start and 1 towards the end, also past
   * rules that the filter hides.
   */
  onMove: (id: string, direction: -1 | 1) => void;
}

/**
 * Edits the draft for a new or a stored rule. A null rule leaves out Delete and the move buttons,
 * as both need a stored id. Saving has two ways in, the Enter key in a text field and the form's
 * submit event, and both check canSubmit.
 */
function RuleEditor({
  draft,
  setDraft,
  rule,
  rules,
  categories,
  disabled,
  busy,
  t,
  onSubmit,
  onCancel,
  onDelete,
  onMove,
}: RuleEditorProps) {
  // The type parameter ties the value to its field, so set("isRegex", "yes") does not compile. The
  // other fields are copied from the latest draft.
  const set = <K extends keyof ReplacementFields>(key: K, value: ReplacementFields[K]) =>
    setDraft((current) => ({ ...current, [key]: value }));
  // Compares with the empty string and does not trim, since a single space is a valid search text.
  // An empty replacement does not block saving.
  const canSubmit = !disabled && draft.sourceText !== "";
  const enter = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the suggested characters. Treating it as
    // a submit would save a half-typed word.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Enter in a text field would also make the browser submit the form. Without this line,
    // onSubmit would run twice for one key press.
    event.preventDefault();
    if (canSubmit) onSubmit();
  };
  // Also false for "", the value for no category, so the chips below have to check for that
  // separately.
  const known = categories.some((category) => category.id === draft.category);
  // Lists "None", the categories, and one more chip if the draft names a category that is not in
  // the list. With a draft category of "gone", that last chip shows the raw id and is pressed, so
  // the user can see the value, and saving keeps it. The hue of the chips without a dot colours
  // just their pressed state.
  const chips: { value: string; name: string; hue: number; dot: boolean }[] = [
    { value: "", name: t("replacement.categoryNone"), hue: replacementCategoryHues[0], dot: false },
    ...categories.map((category) => ({ value: category.id, name: category.name, hue: category.hue, dot: true })),
    ...(draft.category !== "" && !known
      ? [{ value: draft.category, name: draft.category, hue: replacementCategoryHues[0], dot: false }]
      : []),
  ];
  // The place in the full list, or -1 for a new rule or one that has left the list; -1 disables
  // both directions. With three rules, index 0 can't move up, and index 2 can't move down because
  // 2 >= 3 - 1.
  const at = rule === null ? -1 : rules.findIndex((candidate) => candidate.id === rule.id);
  return (
    <form
      className="rule-editor"
      onSubmit={(event) => {
        // The Done button arrives here through the form's submit event. The browser's own
        // submission would load the page anew and lose the draft.
        event.preventDefault();
        if (canSubmit) onSubmit();
      }}
    >
      <div className="grid grid-cols-2 gap-3">
        <label className="flex flex-col gap-1">
          <span className="text-muted text-xs font-medium">{t("reference.find.dd097e77")}</span>
          <input
            className="rule-input font-mono"
            aria-label={t("replacement.source")}
            placeholder={t(draft.isRegex ? "replacement.regexPlaceholder" : "replacement.sourcePlaceholder")}
            maxLength={MAX_RULE_TEXT}
            autoFocus
            disabled={disabled}
            value={draft.sourceText}
            onChange={(event) => set("sourceText", event.target.value)}
            onKeyDown={enter}
          />
        </label>
        <label className="flex flex-col gap-1">
          <span className="text-muted text-xs font-medium">{t("reference.replaceWith.4f5c8545")}</span>
          <input
            className="rule-input font-mono"
            aria-label={t("replacement.target")}
            placeholder={t("replacement.targetPlaceholder")}
            maxLength={MAX_RULE_TEXT}
            disabled={disabled}
            value={draft.replacementText}
            onChange={(event) => set("replacementText", event.target.value)}
            onKeyDown={enter}
          />
        </label>
      </div>
      <fieldset className="flex flex-wrap items-center gap-1.5" disabled={disabled}>
        <legend className="text-muted mb-1 text-xs font-medium">{t("reference.category.52f2a87a")}</legend>
        {chips.map((chip) => {
          // The draft's category matches "None", a listed category or the extra chip, so there is
          // a pressed chip in each of these cases.
          const pressed = chip.value === draft.category;
          // The button type matters: a button inside a form submits by default, so picking a
          // category would save the rule at once. The key's prefix keeps the chips without a dot
          // apart from those of stored categories.
          return (
            <button
              key={`${chip.dot ? "c" : "x"}:${chip.value}`}
              type="button"
              className="category-chip"
              aria-pressed={pressed}
              style={
                pressed
                  ? {
                      background: `color-mix(in srgb, ${replacementCategoryColor(chip.hue)} 22%, transparent)`,
                      color: replacementCategoryTextColor(chip.hue),
                    }
                  : undefined
              }
              onClick={() => set("category", chip.value)}
            >
              {chip.dot ? <CategoryDot hue={chip.hue} /> : null}
              {chip.name}
            </button>
          );
        })}
      </fieldset>
      <div className="flex flex-wrap gap-4">
        {(
          [
            ["isRegex", "replacement.isRegex", false],
            ["caseSensitive", "replacement.caseSensitive", false],
            ["wordBoundary", "replacement.wordBoundary", draft.isRegex],
          ] as const
        ).map(([key, label, off]) => (
          <label key={key} className={cn("flex items-center gap-1.5", (disabled || off) && "opacity-50")}>
            <input type="checkbox" checked={draft[key]} disabled={disabled || off} onChange={(event) => set(key, event.target.checked)} />
            {t(label)}
          </label>
        ))}
      </div>
      <div className="flex items-center gap-2">
        {rule !== null ? (
          <>
            <Button
              type="button"
              variant="ghost"
              size="sm"
              className="text-[var(--danger)]"
              aria-label={named(t("reference.delete.6c2d3521"), rule)}
              disabled={disabled}
              onClick={() => onDelete(rule.id)}
            >
              {t("reference.delete.6c2d3521")}
            </Button>
            <details className="order-menu">
              <summary className="cursor-pointer text-xs select-none">{`${t("vocabulary.moveUp")} / ${t("vocabulary.moveDown")}`}</summary>
              <span className="ml-2 inline-flex gap-1">
                <Button
                  type="button"
                  variant="outline"
                  size="icon-sm"
                  aria-label={named(t("vocabulary.moveUp"), rule)}
                  disabled={disabled || at <= 0}
                  onClick={() => onMove(rule.id, -1)}
                >
                  ↑
                </Button>
                <Button
                  type="button"
                  variant="outline"
                  size="icon-sm"
                  aria-label={named(t("vocabulary.moveDown"), rule)}
                  disabled={disabled || at === -1 || at >= rules.length - 1}
                  onClick={() => onMove(rule.id, 1)}
                >
                  ↓
                </Button>
              </span>
            </details>
          </>
        ) : null}
        <span className="flex-1" />
        <Button type="button" variant="outline" size="sm" disabled={busy} onClick={onCancel}>
          {t("reference.cancel.f7ff1178")}
        </Button>
        <Button type="submit" size="sm" disabled={!canSubmit}>
          {t("reference.done.25d52d7e")}
        </Button>
      </div>
    </form>
  );
}
