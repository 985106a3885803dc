// The page gives up a session when the main process stops sending heartbeats, but
// a computer that slept sent none either: a tick far too late shows how long the
// page stood still, and that stretch moves the last heartbeat forward.

export const WATCHDOG_TICK_MS = 1000;
export const WATCHDOG_SLEEP_GAP_MS = 5000;
export const PAGE_HEARTBEAT_TIMEOUT_MS = 10_000;

export interface WatchdogState {
  readonly lastTickMs: number;
  readonly lastHeartbeatMs: number;
}

export function watchdogStart(nowMs: number): WatchdogState {
  return { lastTickMs: nowMs, lastHeartbeatMs: nowMs };
}

export function watchdogHeartbeat(state: WatchdogState, nowMs: number): WatchdogState {
  return { ...state, lastHeartbeatMs: nowMs };
}

/** One tick: the state after it, and whether the heartbeats count as missing. */
export function watchdogTick(state: WatchdogState, nowMs: number): { state: WatchdogState; missing: boolean } {
  const gap = nowMs - state.lastTickMs;
  let lastHeartbeatMs = state.lastHeartbeatMs;
  if (gap > WATCHDOG_SLEEP_GAP_MS) {
    // The tick was due during the gap anyway, so one tick's worth of it was running time.
    lastHeartbeatMs = Math.min(nowMs, lastHeartbeatMs + (gap - WATCHDOG_TICK_MS));
  }
  return {
    state: { lastTickMs: nowMs, lastHeartbeatMs },
    missing: nowMs - lastHeartbeatMs >= PAGE_HEARTBEAT_TIMEOUT_MS,
  };
}
