export { bootstrap } from "./bootstrap.tsx";
export { windowViewOf, type WindowView } from "./window-view.ts";
export { pageBridge, type ActionResult, type VelmotBridge, type SoundEvent, type HotkeyCaptureEvent, type OverlayDrag } from "./bridge.ts";
export {
  App,
  DiscardDialog,
  SettingsShell,
  SettingsWriter,
  useSettingsWriter,
  settingsPageViews,
  windowViews,
  type SettingsPageProps,
} from "./shell/index.ts";
export * from "./ui/index.ts";
