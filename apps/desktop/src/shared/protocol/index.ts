export * from "./nanoseconds.ts";
export * from "./records.ts";
export * from "./message-types.ts";
export * from "./payloads.ts";
export * from "./message.ts";
export * from "./frame.ts";
