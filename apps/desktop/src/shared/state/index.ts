export * from "./capabilities.ts";
export * from "./settings-view.ts";
export * from "./state.ts";
export * from "./state-validation.ts";
export { quickStoredSetting } from "./settings-view-checks.ts";
export { UNSURE } from "./quick-checks.ts";
