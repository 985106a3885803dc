import * as SwitchPrimitive from "@radix-ui/react-switch";
import { cn } from "../base/index.ts";

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  size?: "default" | "sm";
  id?: string;
  className?: string;
}

export function Switch({ size = "default", className, onCheckedChange, disabled, ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      disabled={disabled ?? false}
      // The primitive already ignores clicks while disabled; the guard also covers a
      // value change that reaches it another way.
      onCheckedChange={(checked) => {
        if (!disabled) onCheckedChange(checked);
      }}
      className={cn("switch", className)}
      {...props}
    >
      <SwitchPrimitive.Thumb data-slot="switch-thumb" className="switch-thumb" />
    </SwitchPrimitive.Root>
  );
}
