import { isLocalizedMessage, type LocalizedMessage } from "../../shared/i18n/index.ts";
import type { LogWriter } from "../ground/index.ts";

// Failures become texts the user can read: a bare code is logged and replaced by the
// area's own text, since a code would be all the user sees.

/** Receives a message that had no text and was replaced by a fallback. */
export type UnlocalizedLog = (message: string) => void;

/** The `type` of an action that came from a page, when it has one. */
export function actionTypeOf(action: unknown): string | undefined {
  if (action === null || typeof action !== "object") return undefined;
  const type = (action as { type?: unknown }).type;
  return typeof type === "string" ? type : undefined;
}

/** The message kept in the models record: text keys and a session change as they are, anything else logged and replaced. */
export function knownMessage(error: unknown, fallback: LocalizedMessage, log: UnlocalizedLog): LocalizedMessage {
  if (!(error instanceof Error)) return fallback;
  if (error.message === "ACCOUNT_SESSION_CHANGED" || isLocalizedMessage(error.message)) return error.message;
  log(error.message);
  return fallback;
}

/** Action types are page input: only their first 64 characters reach the log. */
const LOGGED_TYPE_LENGTH = 64;

export function logUnlocalized(logger: LogWriter, action: unknown): UnlocalizedLog {
  const type = actionTypeOf(action);
  return (message) =>
    logger.write("main", "unlocalized-error", {
      ...(type === undefined ? {} : { action: type.slice(0, LOGGED_TYPE_LENGTH) }),
      message,
    });
}
