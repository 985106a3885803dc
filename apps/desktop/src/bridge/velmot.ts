import type { WindowActionInput, WindowActionType } from "../shared/actions/index.ts";
import {
  actionRecord,
  eventChannels,
  isSettingsShowTarget,
  oneWayChannels,
  requestChannels,
  type ActionRequest,
  type ActionResult,
  type PageEvent,
  type PageEvents,
  type PageRequest,
  type PageRequestResult,
  type PageRequests,
  type Unsubscribe,
  type VelmotBridge,
} from "../shared/ipc/index.ts";

// The one object an app page (settings window, HUD, history window) gets of the main
// process. It is built over the page's side of the IPC, which the desktop shell's
// preload hands in (Electron's renderer IPC, or the headless shell's page socket); the
// page never sees that IPC itself, only these members. Only `shared/ipc` may be
// imported here: the preload bundles this file, and a schema library would swell it.

/** A listener of the page-side IPC: the shell's event first, then the payload. */
export type RendererIpcListener = (event: unknown, payload?: unknown) => void;

/** What the bridge needs of the page-side IPC (Electron's renderer IPC has this shape). */
export interface RendererIpc {
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  send(channel: string, argument?: unknown): void;
  on(channel: string, listener: RendererIpcListener): unknown;
  removeListener(channel: string, listener: RendererIpcListener): unknown;
}

/** The bridge's members in the order pages see them. @internal */
export const velmotBridgeMembers = [
  "overlayDrag",
  "state",
  "action",
  "statistics",
  "history",
  "onHistory",
  "onSettings",
  "onHotkeyCapture",
  "onSound",
  "onAudioLevel",
  "onState",
] as const satisfies readonly (keyof VelmotBridge)[];

/** The global name the bridge is exposed under. */
export const VELMOT_BRIDGE_NAME = "velmot";

export function createVelmotBridge(ipc: RendererIpc): VelmotBridge {
  // The main process answers each request with its channel's result; the page trusts it.
  // A request without an argument sends none, not an undefined one.
  const request = <K extends PageRequest>(name: K, ...argument: [] | [PageRequests[K]["argument"]]): Promise<PageRequestResult<K>> =>
    ipc.invoke(requestChannels[name], ...argument) as Promise<PageRequestResult<K>>;

  // Every subscription gets a listener of its own, so that removing it cannot remove
  // another subscriber's, even one that passed the same callback.
  const subscribe = <K extends PageEvent>(name: K, deliver: (payload: PageEvents[K]) => void): Unsubscribe => {
    const listener: RendererIpcListener = (_event, payload) => deliver(payload as PageEvents[K]);
    ipc.on(eventChannels[name], listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      ipc.removeListener(eventChannels[name], listener);
    };
  };

  const bridge: VelmotBridge = {
    overlayDrag: (value) => ipc.send(oneWayChannels.overlayDrag, value),
    state: () => request("state"),
    action: <T extends WindowActionType>(action: ActionRequest<T>) =>
      request("action", actionRecord(action) as WindowActionInput) as Promise<ActionResult<T>>,
    statistics: (period) => request("statistics", period),
    history: (query) => request("history", query),
    onHistory: (callback) => subscribe("history", () => callback()),
    onSettings: (callback) =>
      subscribe("settings", (target: unknown) => {
        if (isSettingsShowTarget(target)) callback(target);
      }),
    onHotkeyCapture: (callback) => subscribe("hotkeyCapture", callback),
    onSound: (callback) => subscribe("sound", callback),
    onAudioLevel: (callback) => subscribe("audioLevel", callback),
    onState: (callback) => subscribe("state", callback),
  };
  return Object.freeze(bridge);
}
