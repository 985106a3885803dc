import { useCallback, useEffect, useRef, useState } from "react";
import type { WindowActionInput, WindowActionType } from "../../shared/actions/index.ts";
import type { ActionResult, VelmotBridge } from "../bridge.ts";

export type ErrorSink = (text: string) => void;

export interface RunOptions {
  /** Runs after a successful answer, with that answer. */
  onSuccess?: (result: ActionResult & { ok: true }) => void;
  /** The text reported when the request was not delivered at all; nothing is reported without it. */
  rejectedText?: string;
}

export interface RunAction {
  /** The page's own request is running. */
  busy: boolean;
  /** Sends one action the way every page does; answers the result, or null when the request was rejected. */
  run(action: WindowActionInput | WindowActionType, options?: RunOptions): Promise<ActionResult | null>;
}

/**
 * Sends actions with a busy flag: a success reports "" (clearing the window's notice,
 * whoever raised it), a failure its text unchanged, and the flag drops whatever
 * happened. The flag is one per page, so overlapping runs keep it up until the last
 * one ends.
 */
export function useRunAction(bridge: Pick<VelmotBridge, "action">, onError: ErrorSink | undefined): RunAction {
  const [running, setRunning] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(
    async (action: WindowActionInput | WindowActionType, options: RunOptions = {}): Promise<ActionResult | null> => {
      setRunning((count) => count + 1);
      try {
        const result = await bridge.action(action);
        if (result.ok) {
          onError?.("");
          options.onSuccess?.(result);
        } else {
          onError?.(result.error);
        }
        return result;
      } catch {
        if (options.rejectedText !== undefined) onError?.(options.rejectedText);
        return null;
      } finally {
        if (mounted.current) setRunning((count) => count - 1);
      }
    },
    [bridge, onError],
  );
  return { busy: running > 0, run };
}
