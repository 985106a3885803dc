export { createVelmotBridge, velmotBridgeMembers, VELMOT_BRIDGE_NAME, type RendererIpc, type RendererIpcListener } from "./velmot.ts";
