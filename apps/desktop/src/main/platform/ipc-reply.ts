import { codedError, errorMessage } from "../../shared/errors.ts";

// Electron rejects a page's invoke with "Error invoking remote method '<channel>':
// Error: <message>" when a main-side handler throws, and logs the throw in the main
// process. The page needs the message alone (a code or a text key), so main answers
// every request with this envelope instead and the preload unwraps it. Nothing here
// may import Node or Electron: the preload runs it in the page's process.

export type IpcReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** Runs a request handler and answers its outcome as an envelope; it never rejects. */
export async function replyOf(run: () => unknown): Promise<IpcReply> {
  try {
    return { ok: true, value: await run() };
  } catch (failure) {
    return { ok: false, message: errorMessage(failure) };
  }
}

/** The value an envelope carries; a failure throws an Error with its message; anything else is refused. */
export function unwrapReply(reply: unknown): unknown {
  if (typeof reply === "object" && reply !== null) {
    const record = reply as Record<string, unknown>;
    if (record.ok === true && "value" in record) return record.value;
    if (record.ok === false && typeof record.message === "string") throw new Error(record.message);
  }
  throw codedError("IPC_REPLY_INVALID");
}
