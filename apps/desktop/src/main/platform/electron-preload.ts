import { contextBridge, ipcRenderer } from "electron";
import { createVelmotBridge, VELMOT_BRIDGE_NAME, type RendererIpc } from "../../bridge/index.ts";
import { unwrapReply } from "./ipc-reply.ts";

// The app pages' preload (settings window, HUD, history window). It runs sandboxed, so
// it must be bundled into one CommonJS file with only "electron" left to require. The page
// gets the bridge object alone, never the IPC below it: listeners receive payloads
// without the shell's event, and requests reject with the main side's bare message.

const ipc: RendererIpc = {
  invoke: async (channel, argument) => unwrapReply(await ipcRenderer.invoke(channel, argument)),
  send: (channel, argument) => ipcRenderer.send(channel, argument),
  on: (channel, listener) => ipcRenderer.on(channel, listener),
  removeListener: (channel, listener) => ipcRenderer.removeListener(channel, listener),
};

contextBridge.exposeInMainWorld(VELMOT_BRIDGE_NAME, createVelmotBridge(ipc));
