import { actionRecord } from "../shared/actions/index.ts";
import { eventChannels, isSettingsShowTarget, oneWayChannels, requestChannels, type SettingsShowTarget } from "../shared/ipc/index.ts";

// The one object an app page (settings window, HUD, history window) gets of the main
// process. It is built over the page's side of the IPC, which the desktop shell's
// preload hands in; the page never sees that IPC itself, only these members.

/** A listener of the page-side IPC: the shell's event first, then the payload. */
export type RendererIpcListener = (event: unknown, payload?: unknown) => void;

/** What the bridge needs of the page-side IPC (Electron's renderer IPC has this shape). */
export interface RendererIpc {
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  send(channel: string, argument?: unknown): void;
  on(channel: string, listener: RendererIpcListener): unknown;
  removeListener(channel: string, listener: RendererIpcListener): unknown;
}

/** Removes exactly the listener it was returned for. */
export type BridgeUnsubscribe = () => void;

export interface VelmotBridge {
  overlayDrag(value: unknown): void;
  state(): Promise<unknown>;
  action(action: unknown): Promise<unknown>;
  statistics(period: unknown): Promise<unknown>;
  history(query: unknown): Promise<unknown>;
  onHistory(callback: () => void): BridgeUnsubscribe;
  onSettings(callback: (target: SettingsShowTarget) => void): BridgeUnsubscribe;
  onHotkeyCapture(callback: (event: unknown) => void): BridgeUnsubscribe;
  onSound(callback: (sound: unknown) => void): BridgeUnsubscribe;
  onAudioLevel(callback: (level: unknown) => void): BridgeUnsubscribe;
  onState(callback: (state: unknown) => void): BridgeUnsubscribe;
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
  // Every subscription gets a listener of its own, so that removing it cannot remove
  // another subscriber's, even one that passed the same callback.
  const subscribe = (channel: string, deliver: (payload: unknown) => void): BridgeUnsubscribe => {
    const listener: RendererIpcListener = (_event, payload) => deliver(payload);
    ipc.on(channel, listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      ipc.removeListener(channel, listener);
    };
  };

  const bridge: VelmotBridge = {
    overlayDrag: (value) => ipc.send(oneWayChannels.overlayDrag, value),
    state: () => ipc.invoke(requestChannels.state),
    action: (action) => ipc.invoke(requestChannels.action, actionRecord(action)),
    statistics: (period) => ipc.invoke(requestChannels.statistics, period),
    history: (query) => ipc.invoke(requestChannels.history, query),
    onHistory: (callback) => subscribe(eventChannels.history, () => callback()),
    onSettings: (callback) =>
      subscribe(eventChannels.settings, (target) => {
        if (isSettingsShowTarget(target)) callback(target);
      }),
    onHotkeyCapture: (callback) => subscribe(eventChannels.hotkeyCapture, callback),
    onSound: (callback) => subscribe(eventChannels.sound, callback),
    onAudioLevel: (callback) => subscribe(eventChannels.audioLevel, callback),
    onState: (callback) => subscribe(eventChannels.state, callback),
  };
  return Object.freeze(bridge);
}
