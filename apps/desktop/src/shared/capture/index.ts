export * from "./schemas.ts";
export * from "./port.ts";
export * from "./correlation.ts";
export * from "./clock-sync.ts";
export * from "./liveness.ts";
export * from "./diagnostics.ts";
