import { useId, type ReactNode } from "react";
import { Button } from "../base/index.ts";
import { cn } from "../base/index.ts";
import { useNativeModal } from "./native-modal.ts";

export interface ConfirmDialogProps {
  /** Shown modally while true; the content exists only while shown. */
  open: boolean;
  title: string;
  description?: ReactNode;
  /** A failure of the confirmed step, shown as an alert above the buttons. */
  error?: string | null | undefined;
  cancelLabel: string;
  confirmLabel: string;
  /** "destructive" for deletions, "default" for other far-reaching steps. */
  confirmVariant?: "default" | "destructive";
  cancelDisabled?: boolean;
  confirmDisabled?: boolean;
  /** Cancel and Escape. */
  onCancel: () => void;
  onConfirm: () => void;
  className?: string;
}

/**
 * The pages' question before a destructive or far-reaching step: a native modal dialog
 * with a title, an optional text and alert, Cancel and the confirming button.
 */
export function ConfirmDialog({
  open,
  title,
  description,
  error,
  cancelLabel,
  confirmLabel,
  confirmVariant = "default",
  cancelDisabled = false,
  confirmDisabled = false,
  onCancel,
  onConfirm,
  className,
}: ConfirmDialogProps) {
  const ref = useNativeModal(open, onCancel);
  const id = useId();
  const hasText = description !== undefined && description !== null && description !== "";
  return (
    <dialog
      ref={ref}
      className={cn("native-dialog", className)}
      aria-labelledby={`${id}-title`}
      aria-describedby={hasText ? `${id}-text` : undefined}
    >
      {open ? (
        <>
          <h2 id={`${id}-title`} className="native-dialog-title">
            {title}
          </h2>
          {hasText ? (
            <p id={`${id}-text`} className="native-dialog-text">
              {description}
            </p>
          ) : null}
          {error ? (
            <p role="alert" className="dialog-alert">
              {error}
            </p>
          ) : null}
          <div className="native-dialog-buttons">
            <Button variant="outline" disabled={cancelDisabled} onClick={onCancel}>
              {cancelLabel}
            </Button>
            <Button variant={confirmVariant} disabled={confirmDisabled} onClick={onConfirm}>
              {confirmLabel}
            </Button>
          </div>
        </>
      ) : null}
    </dialog>
  );
}
