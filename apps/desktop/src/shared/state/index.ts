export * from "./capabilities.ts";
export * from "./settings-view.ts";
export * from "./state.ts";
export * from "./state-validation.ts";
