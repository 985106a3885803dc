import { codedError } from "../../../shared/errors.ts";
import { replyOf } from "../ipc-reply.ts";
import type { MainIpc, SenderIdentity } from "../types.ts";
import type { ElectronRuntime } from "./runtime.ts";

/** Who sent a message, as the shell's sender checks read it. */
export function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): SenderIdentity {
  // A frame that navigated or went away meanwhile throws on access; it then names no URL and is no main frame.
  try {
    const frame = event.senderFrame;
    const main = event.sender.mainFrame;
    if (frame === null) return { windowId: event.sender.id, frameUrl: "", mainFrame: false };
    return {
      windowId: event.sender.id,
      frameUrl: frame.url,
      mainFrame: frame.processId === main.processId && frame.routingId === main.routingId,
    };
  } catch {
    return { windowId: event.sender.id, frameUrl: "", mainFrame: false };
  }
}

/** The main side of the pages' channels: one handler a channel, every answer in the reply envelope. */
export function electronIpc(ipcMain: ElectronRuntime["ipcMain"]): MainIpc {
  const handled = new Set<string>();
  return {
    handle(channel, handler) {
      if (handled.has(channel)) throw codedError("IPC_HANDLER_EXISTS", channel);
      handled.add(channel);
      ipcMain.handle(channel, (event, argument: unknown) => replyOf(() => handler(senderOf(event), argument)));
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        handled.delete(channel);
        ipcMain.removeHandler(channel);
      };
    },
    on(channel, listener) {
      const relay = (event: Electron.IpcMainEvent, argument: unknown): void => listener(senderOf(event), argument);
      ipcMain.on(channel, relay);
      return () => void ipcMain.off(channel, relay);
    },
  };
}
