import type { Clock } from "../time.ts";
import type { CaptureCommandInput } from "./schemas.ts";

// The page stops recording by itself when the main process goes quiet, so the host
// keeps a heartbeat going for as long as it lives, and probes the page in turn.

export const CAPTURE_HEARTBEAT_MS = 1000;
/** The host's "Clock" probe while the page is prepared and no probe is pending. */
export const CAPTURE_PROBE_MS = 2000;

export const heartbeatCommand: CaptureCommandInput = { type: "Heartbeat" };

/**
 * Sends "Heartbeat" every second and calls `probe` every two seconds (the host
 * decides there whether a probe is due); answers the stop of both timers.
 */
export function startCaptureLiveness(clock: Clock, send: (command: CaptureCommandInput) => void, probe?: () => void): () => void {
  const heartbeat = clock.setInterval(() => send(heartbeatCommand), CAPTURE_HEARTBEAT_MS);
  const probing = probe === undefined ? undefined : clock.setInterval(probe, CAPTURE_PROBE_MS);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    clock.clearInterval(heartbeat);
    if (probing !== undefined) clock.clearInterval(probing);
  };
}
