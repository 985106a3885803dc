import { useCallback, useState } from "react";
import type { WindowActionInput } from "../../shared/actions/index.ts";
import type { ReplacementFields, ReplacementRule } from "../../shared/records/index.ts";
import type { AppState } from "../../shared/state/index.ts";
import type { VelmotBridge } from "../bridge.ts";
import { useRunAction, type ErrorSink } from "../ui/index.ts";
import { emptyRule, movedIds, ruleFields, testResultOf, type TestResult } from "./rules.ts";
import type { Translate } from "../base/index.ts";

/** Sends one action of the page; answers nothing on success and the failure's text otherwise. */
export type RuleRunner = (action: WindowActionInput, onSuccess?: () => void) => Promise<string | undefined>;

export interface ReplacementEditor {
  busy: boolean;
  /** The page's controls are off: no state yet, a dictation running or a request on its way. */
  disabled: boolean;
  run: RuleRunner;
  /** The fields of the rule being created or edited. */
  draft: ReplacementFields;
  setDraft(update: (current: ReplacementFields) => ReplacementFields): void;
  /** The id of the rule whose editor is open. */
  editing: string | null;
  /** The editor of a new rule is open. */
  creating: boolean;
  startCreating(): void;
  closeEditor(): void;
  /** Opens a rule's editor, or closes it when it is open. */
  toggleEditor(rule: ReplacementRule): void;
  /** Saves the draft as a new rule or over the edited one. */
  submit(): void;
  toggleActive(rule: ReplacementRule, value: boolean): void;
  move(id: string, direction: -1 | 1): void;
  /** The rule the delete dialog asks about. */
  pendingDelete: string | null;
  deleteError: string | null;
  askToDelete(id: string): void;
  cancelDelete(): void;
  confirmDelete(): Promise<void>;
  /** A deleted category leaves the draft without it. */
  categoryDeleted(id: string): void;
  /** The last test's result, until the rules or the test text change. */
  result: TestResult | null;
  clearResult(): void;
}

/**
 * The rule editor's draft and its saving, moving and deleting. Every change to the
 * rules drops the last test's result, which the answer of a test sets again.
 */
export function useReplacementEditor(
  state: AppState | null,
  t: Translate,
  onError: ErrorSink,
  bridge: Pick<VelmotBridge, "action">,
): ReplacementEditor {
  const { busy, run: send } = useRunAction(bridge, onError);
  const [draft, setDraft] = useState<ReplacementFields>(emptyRule);
  const [editing, setEditing] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [result, setResult] = useState<TestResult | null>(null);

  const rules: readonly ReplacementRule[] = state?.replacements ?? [];
  const disabled = state === null || state.phase !== "idle" || busy;

  const run: RuleRunner = useCallback(
    async (action, onSuccess) => {
      const rejectedText = t("error.actionFailed");
      // Only the test run answers with data: the replaced text for the result panel.
      const answer =
        action.type === "replacementTest"
          ? await send(action, {
              rejectedText,
              onSuccess: (succeeded) => {
                onSuccess?.();
                setResult(testResultOf(succeeded.replacements));
              },
            })
          : await send(action, { rejectedText, onSuccess: () => onSuccess?.() });
      if (answer === null) return rejectedText;
      return answer.ok ? undefined : answer.error;
    },
    [send, t],
  );

  const closeEditor = () => {
    setDraft(emptyRule);
    setEditing(null);
    setCreating(false);
  };
  const startCreating = () => {
    setDraft(emptyRule);
    setEditing(null);
    setCreating(true);
    setResult(null);
  };
  const submit = () => {
    if (disabled || draft.sourceText === "") return;
    const action: WindowActionInput =
      editing === null ? { type: "replacementAdd", rule: draft } : { type: "replacementEdit", id: editing, rule: draft };
    void run(action, () => {
      closeEditor();
      setResult(null);
    });
  };
  const toggleActive = (rule: ReplacementRule, value: boolean) => {
    if (editing === rule.id) {
      setDraft((current) => ({ ...current, isActive: value }));
      return;
    }
    void run({ type: "replacementEdit", id: rule.id, rule: { ...ruleFields(rule), isActive: value } }, () => setResult(null));
  };
  const toggleEditor = (rule: ReplacementRule) => {
    if (editing === rule.id) {
      setEditing(null);
      setDraft(emptyRule);
      return;
    }
    setCreating(false);
    setEditing(rule.id);
    setDraft(ruleFields(rule));
  };
  const move = (id: string, direction: -1 | 1) => {
    const ids = movedIds(rules, id, direction);
    if (ids !== null) void run({ type: "replacementReorder", ids }, () => setResult(null));
  };
  const askToDelete = (id: string) => {
    setDeleteError(null);
    setPendingDelete(id);
  };
  const cancelDelete = () => {
    if (!busy) setPendingDelete(null);
  };
  const confirmDelete = async () => {
    if (pendingDelete === null) return;
    const id = pendingDelete;
    setDeleteError(null);
    const error = await run({ type: "replacementDelete", id }, () => {
      setResult(null);
      if (editing === id) {
        setEditing(null);
        setDraft(emptyRule);
      }
      setPendingDelete(null);
    });
    setDeleteError(error ?? null);
  };
  const categoryDeleted = (id: string) => {
    setDraft((current) => (current.category === id ? { ...current, category: "" } : current));
    setResult(null);
  };
  const clearResult = () => setResult(null);

  return {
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
  };
}
