import { randomUUID } from "node:crypto";
import { codedError } from "../../shared/errors.ts";
import type { RequestClient } from "../helper/index.ts";
import type { LocalProcessor } from "./text-processor.ts";

// The operating system's on-device text model, reached through the inference helper.
// Every call has its own session id, so a reply of an earlier, abandoned call never
// counts; whatever ends a call early tells the helper to stop working on it.

export function localTextProcessor(client: RequestClient, newSessionId: () => string = randomUUID): LocalProcessor {
  return async (text, systemPrompt, signal) => {
    if (signal.aborted) throw signal.reason;
    const sessionId = newSessionId();
    let cancelled = false;
    const cancel = (): void => {
      if (cancelled) return;
      cancelled = true;
      client.request("CancelTextProcessing", { sessionId }).catch(() => undefined);
    };
    let stopWaiting: (() => void) | undefined;
    // A cancelled dictation does not wait for the helper to notice the cancel.
    const aborted = new Promise<never>((_resolve, reject) => {
      stopWaiting = () => {
        cancel();
        reject(signal.reason);
      };
      signal.addEventListener("abort", stopWaiting, { once: true });
    });
    aborted.catch(() => undefined);
    try {
      const reply = await Promise.race([client.request("ProcessText", { sessionId, text, systemPrompt }), aborted]);
      if (signal.aborted) throw signal.reason;
      if (reply.messageType !== "TextProcessingResult" || reply.payload.sessionId !== sessionId) {
        throw codedError("RESPONSE_MISMATCH");
      }
      return reply.payload.text;
    } catch (error) {
      cancel();
      throw signal.aborted ? signal.reason : error;
    } finally {
      if (stopWaiting) signal.removeEventListener("abort", stopWaiting);
    }
  };
}
