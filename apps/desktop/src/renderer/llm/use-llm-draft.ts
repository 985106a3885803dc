import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { llmSettingsSchema, type LlmSettings } from "../../shared/settings/index.ts";
import type { ActionResult } from "../bridge.ts";
import type { SettingsWriter } from "../shell/index.ts";
import { hasUnsavedModeChanges, llmSettingsSnapshot, reconcileLlmDraft } from "./draft.ts";

export interface LlmDraft {
  draft: LlmSettings;
  /** Changes the draft; the change gets the draft of the moment. */
  edit: (change: (draft: LlmSettings) => LlmSettings) => void;
  dirty: boolean;
  /** Saves the draft whole, merged onto the stored record of the moment it is sent. */
  save: () => Promise<ActionResult>;
}

/**
 * The modes draft over the stored settings. It is carried over to every new stored
 * value, and saved through the window's settings writer as a merge onto the latest
 * stored record, so a field the draft never touched keeps whatever was stored last,
 * even when that arrived between the click and the send.
 */
export function useLlmDraft(stored: LlmSettings | null | undefined, writer: Pick<SettingsWriter, "writeLlm">): LlmDraft {
  const [draft, setDraft] = useState<LlmSettings>(() => stored ?? llmSettingsSchema.parse({}));
  const base = useRef<LlmSettings | null>(stored ?? null);
  const current = useRef(draft);
  current.current = draft;

  const snapshot = stored ? llmSettingsSnapshot(stored) : null;
  // Before paint: no frame may show the draft of the previous stored value.
  useLayoutEffect(() => {
    if (!stored) return;
    const previous = base.current;
    base.current = stored;
    if (previous !== null && llmSettingsSnapshot(previous) === snapshot) return;
    setDraft((own) => {
      const next = reconcileLlmDraft(own, previous, stored);
      current.current = next;
      return next;
    });
    // The snapshot decides: a new object with the same content is no new stored value.
  }, [snapshot]);

  const edit = useCallback((change: (draft: LlmSettings) => LlmSettings) => {
    setDraft((own) => {
      const next = change(own);
      current.current = next;
      return next;
    });
  }, []);

  const save = useCallback(() => {
    const own = current.current;
    const from = base.current;
    return writer.writeLlm((latest) => reconcileLlmDraft(own, from, latest));
  }, [writer]);

  return { draft, edit, dirty: hasUnsavedModeChanges(draft, stored), save };
}
