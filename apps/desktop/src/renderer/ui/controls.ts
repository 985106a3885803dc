import type { AppState } from "../../shared/state/index.ts";

export interface ControlRule {
  /** The page's own request is running. */
  busy?: boolean;
  /** Whether the state must be `ready` (pages that work without the helpers say false). */
  needsReady?: boolean;
  /** Whether the phase must be "idle". */
  needsIdle?: boolean;
}

/**
 * Whether a control that sends an action may be used: a state exists, it is ready and
 * idle as far as the page asks, and the page's own request is not running.
 */
export function controlsEnabled(
  state: AppState | null | undefined,
  { busy = false, needsReady = true, needsIdle = true }: ControlRule = {},
): boolean {
  if (!state || busy) return false;
  if (needsReady && !state.ready) return false;
  if (needsIdle && state.phase !== "idle") return false;
  return true;
}
