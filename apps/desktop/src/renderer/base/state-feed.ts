import type { AppState } from "../../shared/state/index.ts";
import type { VelmotBridge } from "../bridge.ts";

/**
 * A window's one subscription to the state snapshots, together with its one request
 * for the current snapshot. The page opens it as it starts, so the first snapshot is
 * on its way while the view's code still loads and the view's first render can
 * already show it. Whatever arrives last, broadcast or answer, is the latest.
 */
export interface StateFeed {
  /** The latest snapshot, null until the first one arrives. */
  latest(): AppState | null;
  /**
   * Hands every snapshot from now on to `onState`, and the failure of the request to
   * `onFailure`; a request that failed already is reported at once.
   */
  follow(onState: (state: AppState) => void, onFailure: () => void): () => void;
  /** Ends the subscription; nothing is reported after it. */
  close(): void;
}

export function openStateFeed(bridge: VelmotBridge): StateFeed {
  let latest: AppState | null = null;
  let failed = false;
  let closed = false;
  const followers = new Set<{ onState: (state: AppState) => void; onFailure: () => void }>();
  const take = (next: AppState) => {
    if (closed) return;
    latest = next;
    for (const follower of [...followers]) follower.onState(next);
  };
  const stop = bridge.onState(take);
  bridge.state().then(take, () => {
    if (closed) return;
    failed = true;
    for (const follower of [...followers]) follower.onFailure();
  });
  return {
    latest: () => latest,
    follow(onState, onFailure) {
      const follower = { onState, onFailure };
      followers.add(follower);
      if (failed) onFailure();
      return () => void followers.delete(follower);
    },
    close() {
      closed = true;
      followers.clear();
      stop();
    },
  };
}
