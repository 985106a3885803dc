import { Button, useNativeModal } from "../ui/index.ts";

export interface DiscardDialogProps {
  open: boolean;
  t: (key: string) => string;
  onCancel: () => void;
  onDiscard: () => void;
}

/** Asks before leaving the language-model pages with unsaved edits; Escape keeps them like Cancel. */
export function DiscardDialog({ open, t, onCancel, onDiscard }: DiscardDialogProps) {
  const ref = useNativeModal(open, onCancel);
  return (
    <dialog ref={ref} className="native-dialog" aria-labelledby="discard-title" aria-describedby="discard-text">
      <h2 id="discard-title" className="native-dialog-title">
        {t("reference.discardChanges.d167672b")}
      </h2>
      <p id="discard-text" className="native-dialog-text">
        {t("reference.unsavedChangesWillBeLost.597ed9f6")}
      </p>
      <div className="native-dialog-buttons">
        <Button variant="outline" onClick={onCancel}>
          {t("reference.cancel.f7ff1178")}
        </Button>
        <Button variant="default" onClick={onDiscard}>
          {t("reference.discard.594ca889")}
        </Button>
      </div>
    </dialog>
  );
}
