// The rule engine alone, for the replacement worker: it pulls in no schema library, so
// the worker loads in a few milliseconds.
export * from "./engine.ts";
export * from "./work.ts";
