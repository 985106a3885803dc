// First of all: the schemas that the modules below and after them make take its setting.
import "./schema-mode.ts";
export * from "./clock.ts";
export * from "./stall-clock.ts";
export * from "./main-stall.ts";
export * from "./log/index.ts";
export * from "./clock-offset.ts";
