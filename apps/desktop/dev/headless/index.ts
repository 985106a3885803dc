export { createHeadlessPlatform, type HeadlessPlatform } from "./platform.ts";
export { decodeTyped, HeadlessWindow } from "./window.ts";
export { BUILT_BRIDGE_FILE, useBuiltBridge } from "./page-script.ts";
/** For tests. @internal */
export { bundledBridge } from "./page-script.ts";
export { handOverToHolder, instanceRunning } from "./instance-lock.ts";
/** For tests. @internal */
export { headlessPortPair } from "./ports.ts";
/** For tests. @internal */
export { StandInEncryption, STAND_IN_KEY_FILE } from "./encryption.ts";
/** For tests. @internal */
export { HeadlessLoginItem } from "./services.ts";
export { type PhysicalKeyEvent } from "./services.ts";
