export * from "./languages.ts";
export * from "./sounds.ts";
export * from "./hotkeys.ts";
export * from "./llm.ts";
export * from "./llm-checks.ts";
export * from "./llm-operations.ts";
export * from "./settings.ts";
