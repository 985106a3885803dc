export { FakeService } from "./fake-service.ts";
export type { ModelFileOptions } from "./model-files.ts";
export { SUPPORT_ENVELOPE_TYPE } from "./support-envelope.ts";
