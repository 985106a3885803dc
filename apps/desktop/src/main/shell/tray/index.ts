export { TrayShell } from "./tray.ts";
/** For tests. @internal */
export { type TrayServices } from "./tray.ts";
