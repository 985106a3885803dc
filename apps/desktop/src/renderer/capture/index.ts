export { CapturePage, microphoneConstraints } from "./capture-page.ts";
export type { CapturePageOptions } from "./capture-page.ts";
export { CaptureClock, NANOSECONDS_PER_FRAME } from "./capture-clock.ts";
export { startFailureCode } from "./start-failure.ts";
export * from "./processor-rules.ts";
export * from "./page-time.ts";
export * from "./watchdog.ts";
