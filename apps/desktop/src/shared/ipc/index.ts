export * from "./channels.ts";
export type * from "./contract.ts";
