export { createHeadlessPlatform, type HeadlessPlatform } from "./platform.ts";
export { decodeTyped, HeadlessWindow } from "./window.ts";
export { headlessPortPair } from "./ports.ts";
export { StandInEncryption, STAND_IN_KEY_FILE } from "./encryption.ts";
export { HeadlessLoginItem } from "./services.ts";
