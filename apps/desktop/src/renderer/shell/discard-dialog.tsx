import { ConfirmDialog } from "../ui/index.ts";
import type { Translate } from "../base/index.ts";

export interface DiscardDialogProps {
  open: boolean;
  t: Translate;
  onCancel: () => void;
  onDiscard: () => void;
}

/** Asks before leaving the language-model pages with unsaved edits; Escape keeps them like Cancel. */
export function DiscardDialog({ open, t, onCancel, onDiscard }: DiscardDialogProps) {
  return (
    <ConfirmDialog
      open={open}
      title={t("reference.discardChanges.d167672b")}
      description={t("reference.unsavedChangesWillBeLost.597ed9f6")}
      cancelLabel={t("reference.cancel.f7ff1178")}
      confirmLabel={t("reference.discard.594ca889")}
      onCancel={onCancel}
      onConfirm={onDiscard}
    />
  );
}
