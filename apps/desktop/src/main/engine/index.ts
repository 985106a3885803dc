export * from "./helper/index.ts";
export * from "./transcript.ts";
