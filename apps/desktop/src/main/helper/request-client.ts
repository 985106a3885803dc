import {
  requestTerms,
  type ConditionsArgument,
  type PayloadOf,
  type ReplyMessageOf,
  type RequestTermsLookup,
  type RequestType,
} from "../../shared/protocol/index.ts";
import { requestRefusal, type ProcessClient } from "./process-client.ts";
import type { SupervisorStatus } from "./supervisor.ts";

/**
 * The request-only face of a helper, handed to everything that talks to it. It fails
 * at once with "PROCESS_UNAVAILABLE" unless the helper is ready, instead of waiting
 * for a process that is starting, restarting or gone. Every request goes out with the
 * deadline and policy of its row in the request table; a caller gives only what that
 * row's deadline depends on (`request("Transcribe", payload, { audioMs })`).
 */
export interface RequestClient {
  request<K extends RequestType>(type: K, payload: PayloadOf<K>, ...conditions: ConditionsArgument<K>): Promise<ReplyMessageOf<K>>;
}

/** What `requests` reads of a supervisor, at every call. */
export interface SupervisedHelper {
  readonly status: SupervisorStatus;
  readonly client: ProcessClient | undefined;
}

/**
 * The request client over a supervisor's current process, looked up at every call.
 * `terms` exists for tests that shrink one budget; everything else keeps the table.
 */
export function requests(supervisor: SupervisedHelper, terms: RequestTermsLookup = requestTerms): RequestClient {
  return {
    request(type, payload, ...conditions) {
      const client = supervisor.client;
      if (supervisor.status !== "ready" || !client) return Promise.reject(requestRefusal("PROCESS_UNAVAILABLE"));
      const { timeoutMs, policy } = terms(type, ...conditions);
      return client.request(type, payload, timeoutMs, policy);
    },
  };
}
