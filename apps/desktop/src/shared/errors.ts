// Failures travel as plain Errors whose message is a code ("FRAME_TOO_LARGE"),
// a code with a detail after a colon ("REQUEST_TIMEOUT:Transcribe"), or a text key
// ("error.alreadyRecording"). Translation happens only where a text is shown.

const CODE_PATTERN = /^[A-Z][A-Z0-9_]*(?::.*)?$/s;

/** Makes the Error for a code, with an optional detail after a colon. */
export function codedError(code: string, detail?: string): Error {
  return new Error(detail === undefined ? code : `${code}:${detail}`);
}

/** The message of a thrown value, or "UNKNOWN_ERROR" when it is not an Error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : "UNKNOWN_ERROR";
}

/** The code part of a coded failure ("REQUEST_TIMEOUT" for "REQUEST_TIMEOUT:Transcribe"). */
export function errorCode(error: unknown): string | undefined {
  if (!(error instanceof Error) || !CODE_PATTERN.test(error.message)) return undefined;
  const message = error.message;
  const colon = message.indexOf(":");
  return colon === -1 ? message : message.slice(0, colon);
}

/** Whether a thrown value is the coded failure `code` (with or without a detail). */
export function hasErrorCode(error: unknown, code: string): boolean {
  return errorCode(error) === code;
}
