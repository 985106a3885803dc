import { Slot } from "@radix-ui/react-slot";
import type { ButtonHTMLAttributes, Ref } from "react";
import { cn } from "./cn.ts";

export type ButtonVariant = "default" | "secondary" | "outline" | "ghost" | "destructive";
export type ButtonSize = "default" | "sm" | "icon-sm";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Hands the attributes to the single child element instead of rendering a button. */
  asChild?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

// The stylesheet draws buttons by their data attributes; these classes are only the
// common frame, so a page's own class name can still adjust one button.
const frame =
  "inline-flex shrink-0 cursor-pointer items-center justify-center gap-1.5 whitespace-nowrap rounded-md font-medium select-none " +
  "outline-none transition-colors focus-visible:ring-2 focus-visible:ring-accent/60 disabled:pointer-events-none disabled:opacity-50 " +
  "[&_svg]:pointer-events-none [&_svg]:shrink-0";

export function Button({ variant = "default", size = "default", asChild = false, className, type, ...props }: ButtonProps) {
  const Element = asChild ? Slot : "button";
  return (
    <Element
      data-slot="button"
      data-variant={variant}
      data-size={size}
      // The frame alone is already merged (a test holds it to that), so a plain button needs no merging.
      className={className === undefined ? frame : cn(frame, className)}
      {...(asChild ? {} : { type: type ?? "button" })}
      {...props}
    />
  );
}
