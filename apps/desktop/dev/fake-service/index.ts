export { FakeService } from "./fake-service.ts";
/** For tests. @internal */
export type { ModelFileOptions } from "./model-files.ts";
/** For tests. @internal */
export { SUPPORT_ENVELOPE_TYPE } from "./support-envelope.ts";
