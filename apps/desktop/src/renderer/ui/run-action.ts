import { useCallback, useEffect, useRef, useState } from "react";
import type { WindowActionType } from "../../shared/actions/index.ts";
import type { ActionRequest } from "../../shared/ipc/index.ts";
import type { ActionResult, ActionSuccess, VelmotBridge } from "../bridge.ts";

export type ErrorSink = (text: string) => void;

/** A request that is not a plain action record, e.g. a settings write that reads the latest stored value first. */
export type ActionSender<T extends WindowActionType = WindowActionType> = () => Promise<ActionResult<T>>;

export interface RunOptions<T extends WindowActionType = WindowActionType> {
  /** Runs after a successful answer, with that answer. */
  onSuccess?: (result: ActionSuccess<T>) => void;
  /** The text reported when the request was not delivered at all; nothing is reported without it. */
  rejectedText?: string;
  /** A request of the page's own that leaves its controls enabled (no busy flag). */
  background?: boolean;
  /** False: the answer goes to the caller only, which shows it in its own view. */
  report?: boolean;
}

export interface RunAction {
  /** The page's own (not background) request is running. */
  busy: boolean;
  /** Whether a request is running now, for a second click in the same frame that the busy flag cannot show yet. */
  running(): boolean;
  /** Sends one action the way every page does; answers the result, or null when the request was rejected. */
  run<T extends WindowActionType>(action: ActionRequest<T> | ActionSender<T>, options?: RunOptions<T>): Promise<ActionResult<T> | null>;
}

/**
 * Sends actions with a busy flag: a success reports "" (clearing the window's notice,
 * whoever raised it), a failure its text unchanged, and the flag drops whatever
 * happened. The flag is one per page, so overlapping runs keep it up until the last
 * one ends.
 */
export function useRunAction(bridge: Pick<VelmotBridge, "action">, onError: ErrorSink | undefined): RunAction {
  const [count, setCount] = useState(0);
  const inFlight = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(
    async <T extends WindowActionType>(
      action: ActionRequest<T> | ActionSender<T>,
      options: RunOptions<T> = {},
    ): Promise<ActionResult<T> | null> => {
      const { background = false, report = true } = options;
      inFlight.current += 1;
      if (!background) setCount((current) => current + 1);
      try {
        const result = await (typeof action === "function" ? action() : bridge.action(action));
        if (result.ok) {
          if (report) onError?.("");
          options.onSuccess?.(result);
        } else if (report) {
          onError?.(result.error);
        }
        return result;
      } catch {
        if (report && options.rejectedText !== undefined) onError?.(options.rejectedText);
        return null;
      } finally {
        inFlight.current -= 1;
        if (!background && mounted.current) setCount((current) => current - 1);
      }
    },
    [bridge, onError],
  );
  const running = useCallback(() => inFlight.current > 0, []);
  return { busy: count > 0, running, run };
}
