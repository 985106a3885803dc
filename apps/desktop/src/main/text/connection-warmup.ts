import { codedError } from "../../shared/errors.ts";
import type { LlmSettings } from "../../shared/settings/index.ts";
import type { Clock } from "../../shared/time.ts";
import type { HttpTransport } from "./http-transport.ts";
import { llmOrigins, validatedEndpoint, type EndpointRequest, type LlmOrigins } from "./llm-endpoint.ts";

/** Attempts per provider and origin are at least this far apart. */
export const WARMUP_SPACING_MS = 5000;
export const WARMUP_TIMEOUT_MS = 5000;
/** A HEAD reply has no body; a server that sends one anyway is cut off here. */
const WARMUP_REPLY_MAX_BYTES = 64 * 1024;

/** Opens the connection a following request of this provider will use; never fails. */
export type ConnectionWarmer = (request: EndpointRequest, signal?: AbortSignal) => Promise<void>;

export interface ConnectionWarmerDependencies {
  /** The transport the language-model requests use: only its kept connections make warming worth it. */
  readonly transport: HttpTransport;
  readonly clock: Clock;
  /** Milliseconds for the spacing of attempts; the clock's wall time unless given. */
  readonly now?: (() => number) | undefined;
  readonly origins?: LlmOrigins | undefined;
}

function bareHost(url: URL): string {
  const host = url.hostname.toLowerCase();
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

/** A host on this computer or, by its address or name, on the local network. */
export function isLocalNetworkHost(url: URL): boolean {
  const host = bareHost(url);
  if (host === "localhost" || host === "::1" || host === "0.0.0.0" || host.endsWith(".local")) return true;
  if (host.startsWith("127.") || host.startsWith("10.") || host.startsWith("192.168.")) return true;
  const [first, second] = host.split(".");
  if (first !== "172" || second === undefined || !/^\d+$/.test(second)) return false;
  const number = Number(second);
  return number >= 16 && number <= 31;
}

/**
 * Where a warm-up goes, or undefined where it is pointless or unwanted: Ollama and
 * local endpoints answer at once anyway, plain HTTP has no handshake worth saving,
 * and Gemini gets its bare origin so that nothing of the request travels.
 */
export function connectionWarmUrl(request: EndpointRequest, origins: LlmOrigins = llmOrigins): URL | undefined {
  if (request.provider === "ollama") return undefined;
  const endpoint = validatedEndpoint(request, origins);
  if (endpoint.protocol !== "https:") return undefined;
  if (request.provider === "gemini") return new URL("/", endpoint.origin);
  if (request.provider === "customOpenAI" && isLocalNetworkHost(endpoint)) return undefined;
  const target = new URL(endpoint.href);
  target.search = "";
  return target;
}

/**
 * The one warm-up function of the process. Each call sends at most one bare HEAD
 * request, without any of the request's headers, and throws the answer away.
 */
export function createConnectionWarmer(deps: ConnectionWarmerDependencies): ConnectionWarmer {
  const { transport, clock } = deps;
  const now = deps.now ?? (() => clock.wallMs());
  const origins = deps.origins ?? llmOrigins;
  const lastAttempts = new Map<string, number>();

  return async (request, signal) => {
    if (signal?.aborted) return;
    let target: URL | undefined;
    try {
      target = connectionWarmUrl(request, origins);
    } catch {
      return;
    }
    if (target === undefined) return;
    const key = `${request.provider}|${target.origin}`;
    const at = now();
    const last = lastAttempts.get(key);
    if (last !== undefined && at - last >= 0 && at - last < WARMUP_SPACING_MS) return;
    lastAttempts.set(key, at);

    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(codedError("WARMUP_TIMEOUT")), WARMUP_TIMEOUT_MS);
    const onCancel = (): void => controller.abort(signal?.reason);
    signal?.addEventListener("abort", onCancel, { once: true });
    try {
      const reply = await transport.send({ method: "HEAD", url: target, signal: controller.signal });
      // Waiting for the (empty) body's end puts the connection back into the pool
      // before the warm-up completes, so a request right after it finds it there.
      await reply.text(WARMUP_REPLY_MAX_BYTES);
    } catch {
      // Whatever goes wrong shows itself in the request that follows.
    } finally {
      clock.clearTimeout(timer);
      signal?.removeEventListener("abort", onCancel);
    }
  };
}

/**
 * The warm-up a mode's text processor carries: none when the user turned warming off.
 * It warms with the mode's provider, model, endpoint and routing only.
 */
export function modeConnectionWarmup(
  settings: Pick<LlmSettings, "stopConnectionWarmupEnabled">,
  warm: ConnectionWarmer,
  request: EndpointRequest,
): ((signal?: AbortSignal) => Promise<void>) | undefined {
  if (!settings.stopConnectionWarmupEnabled) return undefined;
  const target: EndpointRequest = {
    provider: request.provider,
    model: request.model,
    ...(request.endpoint === undefined ? {} : { endpoint: request.endpoint }),
    ...(request.openRouter === undefined ? {} : { openRouter: request.openRouter }),
  };
  return (signal) => warm(target, signal);
}
