import { memo, type ReactNode } from "react";

export interface RetainedProps {
  live: boolean;
  children: ReactNode;
}

/**
 * Renders its children anew only while it is live (or just stopped or started being
 * live); while it stays not live it keeps its last output, so a hidden subtree does
 * not re-render for its parent. Components below it still run their own state,
 * subscriptions and timers.
 */
export const Retained = memo(
  function Retained({ children }: RetainedProps) {
    return <>{children}</>;
  },
  (before, after) => !before.live && !after.live,
);
