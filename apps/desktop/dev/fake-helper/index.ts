export * from "./scenario.ts";
export { type FakeScenarioInput } from "./in-process.ts";
/** For tests. @internal */
export { InProcessFakeHelper, startInProcessFakeHelper } from "./in-process.ts";
export { FAKE_HELPER_MAIN } from "./spawn.ts";
/** For tests. @internal */
export { spawnFakeHelper, fakeHelperLauncher, readRecording, type FakeHelperProcess } from "./spawn.ts";
