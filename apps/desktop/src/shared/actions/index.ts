export * from "./members.ts";
export * from "./authorize.ts";
