import { codedError } from "../../../shared/errors.ts";
import type { PayloadOf, ReplyMessageOf, RequestType, TimeoutPolicy } from "../../../shared/protocol/index.ts";
import type { ProcessClient } from "./process-client.ts";
import type { SupervisorStatus } from "./supervisor.ts";

/**
 * The request-only face of a helper, handed to everything that talks to it. It fails
 * at once with "PROCESS_UNAVAILABLE" unless the helper is ready, instead of waiting
 * for a process that is starting, restarting or gone.
 */
export interface RequestClient {
  request<K extends RequestType>(
    type: K,
    payload: PayloadOf<K>,
    timeoutMs?: number,
    timeoutPolicy?: TimeoutPolicy,
  ): Promise<ReplyMessageOf<K>>;
}

/** What `requests` reads of a supervisor, at every call. */
export interface SupervisedHelper {
  readonly status: SupervisorStatus;
  readonly client: ProcessClient | undefined;
}

/** The request client over a supervisor's current process, looked up at every call. */
export function requests(supervisor: SupervisedHelper): RequestClient {
  return {
    request(type, payload, timeoutMs, timeoutPolicy) {
      const client = supervisor.client;
      if (supervisor.status !== "ready" || !client) return Promise.reject(codedError("PROCESS_UNAVAILABLE"));
      return client.request(type, payload, timeoutMs, timeoutPolicy);
    },
  };
}
