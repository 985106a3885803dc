export { TrayShell, type TrayServices } from "./tray.ts";
