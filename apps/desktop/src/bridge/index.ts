export { createVelmotBridge, VELMOT_BRIDGE_NAME, type RendererIpc } from "./velmot.ts";
/** For tests. @internal */
export { velmotBridgeMembers, type RendererIpcListener } from "./velmot.ts";
