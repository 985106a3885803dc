export * from "./clock.ts";
export * from "./stall-clock.ts";
export * from "./main-stall.ts";
export * from "./log/index.ts";
export * from "./clock-offset.ts";
