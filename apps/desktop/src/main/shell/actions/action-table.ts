import type { PageWindow, WindowActionOf, WindowActionType } from "../../../shared/actions/index.ts";
import { codedError, errorCode } from "../../../shared/errors.ts";
import type { ActionResultData } from "../../../shared/ipc/index.ts";

// The shape of a group of window-action handlers: one function per action type, given
// the validated record and the window that sent it. The dispatcher takes such tables
// as they are, so each group of actions lives in a file of its own.

/** What a handler of type `T` gives back: the data fields its success adds to the answer, or nothing. */
export type ActionData<T extends WindowActionType> = T extends keyof ActionResultData ? ActionResultData[T] : void;

/** What a handler learns of the run besides its validated record. */
export interface ActionRun {
  /** The window whose page sent the action. */
  readonly sender: PageWindow;
}

/** Runs one action once the dispatcher let it through; fails with an `Error` whose message is a code or text key. */
export type ActionHandler<T extends WindowActionType> = (
  action: WindowActionOf<T>,
  run: ActionRun,
) => Promise<ActionData<T>> | ActionData<T>;

export type ActionHandlers = { readonly [T in WindowActionType]?: ActionHandler<T> };

/** The phase a dictation is in; "idle" when none runs. */
export interface PhaseReader {
  readonly phase: string;
}

/** Fails with the text key `key` unless no dictation runs. */
export function requireIdle(pipeline: PhaseReader, key = "error.alreadyRecording"): void {
  if (pipeline.phase !== "idle") throw codedError(key);
}

/**
 * Runs a store operation and turns its error codes into the text keys of the page;
 * a code without an entry is passed on unchanged.
 */
export function mapStoreCodes<T>(codes: Readonly<Record<string, string>>, operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    const code = errorCode(error);
    const key = code !== undefined && Object.hasOwn(codes, code) ? codes[code] : undefined;
    if (key !== undefined) throw codedError(key);
    throw error;
  }
}
