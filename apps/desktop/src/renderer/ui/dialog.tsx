import * as DialogPrimitive from "@radix-ui/react-dialog";
import { XIcon } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { cn } from "../base/index.ts";

// The dialog parts over the dialog primitive. The primitive's own overlay locks
// scrolling by inserting a <style> element at run time, which the pages' content
// policy refuses (it admits one inline style, by its digest). The backdrop here is
// therefore a plain element of our own: the windows' pages never scroll as a whole,
// so the lock bought nothing, and focus trapping, Escape and the outside click still
// come from the primitive's content. Other primitives follow the same rule: menus
// and popovers are used non-modal, and the select primitive (whose content always
// locks scrolling) is not used at all.

export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

export function DialogPortal({ container, ...props }: ComponentProps<typeof DialogPrimitive.Portal>) {
  return <DialogPrimitive.Portal data-slot="dialog-portal" {...(container ? { container } : {})} {...props} />;
}

export function DialogOverlay({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="dialog-overlay"
      // The primitive turns pointer events off outside its layer; the backdrop takes
      // them back so that a click on it reaches the primitive as an outside click.
      className={cn("dialog-overlay pointer-events-auto fixed inset-0 z-50", className)}
      {...props}
    />
  );
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  portalContainer?: HTMLElement | null;
  closeLabel?: string;
  showCloseButton?: boolean;
  children?: ReactNode;
}

export function DialogContent({ portalContainer, closeLabel, showCloseButton = true, className, children, ...props }: DialogContentProps) {
  return (
    <DialogPortal container={portalContainer ?? undefined}>
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(
          "dialog-content fixed top-1/2 left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 p-6 sm:max-w-lg",
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton ? (
          <DialogPrimitive.Close data-slot="dialog-close" className="dialog-close-x" aria-label={closeLabel}>
            <XIcon aria-hidden="true" size={16} />
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={cn("text-lg leading-tight font-semibold", className)} {...props} />;
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={cn("text-muted text-sm", className)} {...props} />;
}
