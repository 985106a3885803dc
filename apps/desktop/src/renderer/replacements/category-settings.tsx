import { Trash2, XIcon } from "lucide-react";
import { useId, useRef, useState, type MouseEvent } from "react";
import type { ReplacementCategory, ReplacementRule } from "../../shared/records/index.ts";
import { Button, ConfirmDialog, fillFirst, useNativeModal } from "../ui/index.ts";
import { hueForNewCategory, nextReplacementCategoryHue, replacementCategoryColor } from "./category-colors.ts";
import type { RuleRunner } from "./use-replacement-editor.ts";
import type { Translate } from "../base/index.ts";

export interface ReplacementCategorySettingsProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  categories: readonly ReplacementCategory[];
  rules: readonly ReplacementRule[];
  disabled: boolean;
  t: Translate;
  run: RuleRunner;
  onDeleted: (id: string) => void;
}

const MAX_NAME = 256;
const firstHue = 258;

// Pressing these keeps the focus where it is, so a name field being edited does not
// commit on its own before the button's action decides what to commit.
const keepFocus = (event: MouseEvent) => event.preventDefault();

function Dot({ hue }: { hue: number }) {
  return <span aria-hidden="true" className="inline-block size-3 rounded-full" style={{ background: replacementCategoryColor(hue) }} />;
}

export function ReplacementCategorySettings({
  open,
  setOpen,
  categories,
  rules,
  disabled,
  t,
  run: pageRun,
  onDeleted,
}: ReplacementCategorySettingsProps) {
  const [draft, setDraft] = useState({ name: "", hue: firstHue });
  const [error, setError] = useState<string | null>(null);
  const [names, setNamesState] = useState<ReadonlyMap<string, string>>(new Map());
  // Renames are read by awaited steps that outlive one render; the ref is their truth.
  const namesRef = useRef(names);
  const [pendingDelete, setPendingDelete] = useState<ReplacementCategory | null>(null);

  const setNames = (update: (current: Map<string, string>) => void) => {
    const next = new Map(namesRef.current);
    update(next);
    namesRef.current = next;
    setNamesState(next);
  };
  const drop = (id: string) => setNames((current) => void current.delete(id));

  const run: RuleRunner = async (action, onSuccess) => {
    setError(null);
    const answer = await pageRun(action, onSuccess);
    setError(answer ?? null);
    return answer;
  };

  const usage = (id: string) => rules.filter((rule) => rule.category === id).length;

  /** Commits the category's pending rename, with a new hue if asked; answers whether the manager may go on. */
  const rename = async (category: ReplacementCategory, hue: number = category.hue): Promise<boolean> => {
    const name = (namesRef.current.get(category.id) ?? category.name).trim();
    if (name === "" || (name === category.name && hue === category.hue)) {
      drop(category.id);
      return true;
    }
    const failure = await run({ type: "replacementCategoryEdit", id: category.id, category: { name, hue } }, () => drop(category.id));
    return failure === undefined;
  };

  const reset = () => {
    setError(null);
    setDraft({ name: "", hue: firstHue });
    namesRef.current = new Map();
    setNamesState(namesRef.current);
    setPendingDelete(null);
  };

  const close = async () => {
    for (const category of categories) {
      if (!namesRef.current.has(category.id)) continue;
      if (!(await rename(category))) return;
    }
    reset();
    setOpen(false);
  };

  const add = () => {
    if (disabled || draft.name.trim() === "") return;
    const count = categories.length;
    void run({ type: "replacementCategoryAdd", category: { name: draft.name, hue: draft.hue } }, () =>
      setDraft({ name: "", hue: hueForNewCategory(count + 1) }),
    );
  };

  const confirmDelete = async () => {
    if (pendingDelete === null) return;
    const { id } = pendingDelete;
    await run({ type: "replacementCategoryDelete", id }, () => {
      onDeleted(id);
      drop(id);
      setPendingDelete(null);
    });
  };

  // Escape: the dialog hears it after the field; in a name field with a pending rename
  // it drops that rename only, elsewhere it closes without committing. A delete
  // confirmation above takes its own Escape.
  const escape = () => {
    const field = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.renameOf : undefined;
    if (field !== undefined && namesRef.current.has(field)) {
      drop(field);
      return;
    }
    reset();
    setOpen(false);
  };
  const ref = useNativeModal(open, escape);
  const id = useId();

  // The backdrop is the dialog element itself, outside its box.
  const onBackdrop = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target !== event.currentTarget) return false;
    const box = event.currentTarget.getBoundingClientRect();
    return event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
  };

  return (
    <>
      <dialog
        ref={ref}
        className="native-dialog category-manager"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
        onMouseDown={(event) => {
          if (onBackdrop(event)) keepFocus(event);
        }}
        onClick={(event) => {
          if (onBackdrop(event) && !disabled && pendingDelete === null) void close();
        }}
      >
        {open ? (
          <>
            <div className="flex items-start justify-between gap-4">
              <div className="flex flex-col gap-1">
                <h2 id={`${id}-title`} className="native-dialog-title">
                  {t("reference.manageCategories.21b0d2fe")}
                </h2>
                <p id={`${id}-text`} className="native-dialog-text">
                  {t("reference.helpYourselfOrganizeReplacementRulesColorsAppearAs.6a89e9f6")}
                </p>
              </div>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={t("reference.close.b808f6e9")}
                disabled={disabled}
                onMouseDown={keepFocus}
                onClick={() => void close()}
              >
                <XIcon aria-hidden="true" size={16} />
              </Button>
            </div>
            {error !== null && pendingDelete === null ? (
              <p role="alert" className="dialog-alert">
                {error}
              </p>
            ) : null}
            {categories.length === 0 ? (
              <p className="text-muted">{t("reference.noCategoriesYet.dd35e022")}</p>
            ) : (
              <ul className="flex max-h-72 flex-col gap-1 overflow-y-auto">
                {categories.map((category) => {
                  const count = usage(category.id);
                  return (
                    <li key={category.id} className="flex items-center gap-2" data-category-id={category.id}>
                      <button
                        type="button"
                        className="category-colour"
                        aria-label={`${t("reference.changeCategoryColour.ff079ee7")}: ${category.name}`}
                        aria-disabled={disabled}
                        onMouseDown={keepFocus}
                        onClick={() => {
                          if (!disabled) void rename(category, nextReplacementCategoryHue(category.hue));
                        }}
                      >
                        <Dot hue={category.hue} />
                      </button>
                      <input
                        className="rule-input flex-1"
                        aria-label={`${t("reference.name.dcd1d522")}: ${category.name}`}
                        data-rename-of={category.id}
                        maxLength={MAX_NAME}
                        readOnly={disabled}
                        value={names.get(category.id) ?? category.name}
                        onChange={(event) => {
                          const value = event.target.value;
                          setNames((current) => void current.set(category.id, value));
                        }}
                        onBlur={() => void rename(category)}
                        onKeyDown={(event) => {
                          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                            event.preventDefault();
                            event.currentTarget.blur();
                          }
                        }}
                      />
                      <span className="text-muted w-20 shrink-0 text-right text-xs">
                        {count === 1 ? t("reference.rule.74ab7770") : fillFirst(t("replacement.categoryUsage"), "{{count}}", count)}
                      </span>
                      <Button
                        variant="ghost"
                        size="icon-sm"
                        aria-label={`${t("replacement.categoryDelete")}: ${category.name}`}
                        aria-disabled={disabled}
                        onMouseDown={keepFocus}
                        onClick={() => {
                          if (!disabled) setPendingDelete(category);
                        }}
                      >
                        <Trash2 aria-hidden="true" size={14} />
                      </Button>
                    </li>
                  );
                })}
              </ul>
            )}
            <form
              className="flex items-center gap-2"
              onSubmit={(event) => {
                event.preventDefault();
                add();
              }}
            >
              <button
                type="button"
                className="category-colour"
                aria-label={t("reference.changeNewCategoryColour.71f5e225")}
                disabled={disabled}
                onClick={() => setDraft((current) => ({ ...current, hue: nextReplacementCategoryHue(current.hue) }))}
              >
                <Dot hue={draft.hue} />
              </button>
              <input
                className="rule-input flex-1"
                aria-label={t("reference.name.dcd1d522")}
                placeholder={t("reference.newCategory.6ee2782b")}
                maxLength={MAX_NAME}
                readOnly={disabled}
                value={draft.name}
                onChange={(event) => {
                  const name = event.target.value;
                  setDraft((current) => ({ ...current, name }));
                }}
              />
              <Button type="submit" size="sm" disabled={disabled || draft.name.trim() === ""}>
                {t("reference.add.cbb95cf0")}
              </Button>
            </form>
            <div className="flex justify-end">
              <Button variant="secondary" disabled={disabled} onMouseDown={keepFocus} onClick={() => void close()}>
                {t("reference.done.25d52d7e")}
              </Button>
            </div>
          </>
        ) : null}
      </dialog>
      <ConfirmDialog
        open={pendingDelete !== null}
        title={t("reference.deleteCategory.82a36493")}
        description={fillFirst(
          t("replacement.categoryDeleteDescription"),
          "{{count}}",
          pendingDelete === null ? 0 : usage(pendingDelete.id),
        )}
        error={error}
        cancelLabel={t("reference.cancel.f7ff1178")}
        confirmLabel={t("reference.delete.6c2d3521")}
        confirmVariant="destructive"
        cancelDisabled={disabled}
        confirmDisabled={disabled}
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => void confirmDelete()}
      />
    </>
  );
}
