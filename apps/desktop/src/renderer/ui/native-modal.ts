import { useEffect, useRef, type RefObject } from "react";

/**
 * Keeps a native dialog element shown modally exactly while `open` is true. Escape
 * (the dialog's cancel) does not close it by itself: it calls `onCancel`, and the page
 * closes the dialog by clearing what it had pending, so the element never disagrees
 * with the page's state.
 */
export function useNativeModal(open: boolean, onCancel: () => void): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement | null>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const onCancelEvent = (event: Event) => {
      event.preventDefault();
      cancel.current();
    };
    dialog.addEventListener("cancel", onCancelEvent);
    return () => dialog.removeEventListener("cancel", onCancelEvent);
  }, []);

  return ref;
}
