export * from "./transcript.ts";
export * from "./dictation/index.ts";
export * from "./notices.ts";
export * from "./pipeline/index.ts";
export * from "./hotkeys/index.ts";
