import type { ReactNode } from "react";
import { cn } from "../base/index.ts";

export interface SettingRowProps {
  /** The setting's name; a label of the control when `htmlFor` names it. */
  title: ReactNode;
  /** A line under the title. */
  hint?: ReactNode;
  htmlFor?: string;
  className?: string;
  /** The control at the row's end. */
  children?: ReactNode;
}

/** One row of a settings card: the title (with its hint) at the start, the control at the end. */
export function SettingRow({ title, hint, htmlFor, className, children }: SettingRowProps) {
  const heading =
    htmlFor === undefined ? (
      <span className="setting-title">{title}</span>
    ) : (
      <label className="setting-title" htmlFor={htmlFor}>
        {title}
      </label>
    );
  return (
    <div className={cn("setting-row", className)}>
      {hint === undefined || hint === null ? (
        heading
      ) : (
        <span className="setting-text">
          {heading}
          <span className="setting-hint">{hint}</span>
        </span>
      )}
      {children}
    </div>
  );
}
