export * from "./scenario.ts";
export { InProcessFakeHelper, startInProcessFakeHelper, type FakeScenarioInput } from "./in-process.ts";
export { spawnFakeHelper, fakeHelperLauncher, readRecording, FAKE_HELPER_MAIN, type FakeHelperProcess } from "./spawn.ts";
