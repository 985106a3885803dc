export { logCaptureTarget, type CaptureTargetObserver } from "./capture-target.ts";
export type { HelperProcess } from "./helper-process.ts";
export { logNativeLosses } from "./native-losses.ts";
export { ProcessClient, ProcessLostError } from "./process-client.ts";
export { requests, type RequestClient } from "./request-client.ts";
/** For tests. @internal */
export { type SupervisedHelper } from "./request-client.ts";
export { Supervisor, type RetryReason } from "./supervisor.ts";
/** For tests. @internal */
export { type LossDetails, type SupervisorStatus } from "./supervisor.ts";
export { helloDeadlineChecks } from "./supervisor-rules.ts";
export { executableKey, FirstStartMarker, firstStartMarkerFiles } from "./first-start-marker.ts";
export { helperArguments, helperExecutable, helperLauncher } from "./launch.ts";
export { warmUpFirstStarts, type WarmUpResult } from "./warm-up.ts";
export { Emitter } from "./emitter.ts";
