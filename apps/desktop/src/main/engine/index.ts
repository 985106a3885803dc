export * from "./helper/index.ts";
