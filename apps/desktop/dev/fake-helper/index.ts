export * from "./scenario.ts";
export { FakeHelper, type FakeHelperHost, type RoleContext, type RoleBehaviour, type ReplyStep, type Job } from "./fake-helper.ts";
export { SystemRole } from "./system-role.ts";
export { InferenceRole } from "./inference-role.ts";
export { InProcessFakeHelper, startInProcessFakeHelper, type FakeScenarioInput } from "./in-process.ts";
export {
  spawnFakeHelper,
  fakeHelperLauncher,
  fakeHelperCommand,
  readRecording,
  FAKE_HELPER_MAIN,
  type FakeHelperProcess,
  type FakeHelperExit,
} from "./spawn.ts";
export { FrameLink } from "./link.ts";
