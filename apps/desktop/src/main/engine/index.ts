export * from "./helper/index.ts";
export * from "./transcript.ts";
export * from "./dictation/index.ts";
export * from "./stall-clock.ts";
export * from "./main-stall.ts";
export * from "./clock-offset.ts";
export * from "./notices.ts";
export * from "./hotkeys/index.ts";
