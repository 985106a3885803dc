export * from "./wav-format.ts";
export * from "./audio-cut.ts";
export * from "./audio-session.ts";
export * from "./audio-directory.ts";
export * from "./native-samples.ts";
