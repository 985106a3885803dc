import { randomUUID } from "node:crypto";
import type { HelperPlatform } from "../../shared/protocol/index.ts";
import type { RequestClient } from "../helper/index.ts";

// Names visible in the texts around a dictation, found by the system helper, so the
// language model spells people and places the way the user's screen does. Names are
// optional context: a slow or failed extraction gives none and never costs the helper.

/** Finds names in the texts; fails only with the signal's reason. */
export type ContextNameExtractor = (texts: readonly string[], signal: AbortSignal) => Promise<string[]>;

/**
 * The name extractor over the system helper. Its deadline is the request table's for the
 * helper's platform; every call has its own session id, so a late reply of an earlier
 * call can never count.
 */
export function contextNameExtractor(
  client: RequestClient,
  language: () => string,
  platform: HelperPlatform,
  newSessionId: () => string = randomUUID,
): ContextNameExtractor {
  return async (texts, signal) => {
    if (signal.aborted) throw signal.reason;
    const sessionId = newSessionId();
    let cancelled = false;
    const cancel = (): void => {
      if (cancelled) return;
      cancelled = true;
      Promise.resolve()
        .then(() => client.request("CancelContextNames", { sessionId }))
        .catch(() => undefined);
    };
    let stopWaiting: (() => void) | undefined;
    const aborted = new Promise<"aborted">((resolve) => {
      stopWaiting = () => resolve("aborted");
      signal.addEventListener("abort", stopWaiting, { once: true });
    });
    try {
      const reply = await Promise.race([
        client.request("ExtractContextNames", { sessionId, texts: [...texts], language: language() }, { platform }),
        aborted,
      ]);
      if (reply === "aborted" || signal.aborted) {
        cancel();
        throw signal.reason;
      }
      const { payload } = reply;
      return reply.messageType === "ContextNamesExtracted" && payload.sessionId === sessionId && payload.available
        ? [...payload.names]
        : [];
    } catch {
      cancel();
      if (signal.aborted) throw signal.reason;
      return [];
    } finally {
      if (stopWaiting) signal.removeEventListener("abort", stopWaiting);
    }
  };
}
