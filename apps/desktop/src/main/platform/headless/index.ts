export {
  BUILT_PAGES,
  createHeadlessPlatform,
  HeadlessApp,
  type HeadlessPlatform,
  type HeadlessPlatformOptions,
  type HeadlessWindows,
} from "./platform.ts";
export { decodeTyped, HeadlessWindow } from "./window.ts";
export { handOverToHolder, instanceRunning, INSTANCE_LOCK_FILE } from "./instance-lock.ts";
export { headlessPortPair, HeadlessPort } from "./ports.ts";
export { StandInEncryption, STAND_IN_BACKEND, STAND_IN_KEY_FILE, type StandInEncryptionOptions } from "./encryption.ts";
export {
  HeadlessActivation,
  HeadlessClipboard,
  HeadlessDialogs,
  HeadlessDock,
  HeadlessKeyboard,
  HeadlessLoginItem,
  HeadlessMenu,
  HeadlessOutside,
  HeadlessPower,
  HeadlessScreen,
  HeadlessSystemFacts,
  HeadlessTray,
  HeadlessTrayIcon,
  type HeadlessErrorBox,
  type PhysicalKeyEvent,
} from "./services.ts";
